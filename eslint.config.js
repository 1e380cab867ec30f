// Lint: the recommended JavaScript, TypeScript and Vue sets, and the layer rule.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './scripts/lint/layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    plugins: { layers },
    rules: {
      'layers/downward': 'error',
      // Layout of templates is the house's own; names of pages, components and events are the
      // ones the app's routes and components carry (pinyin, camelCase events).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      // Optional props are typed: an absent one is undefined.
      'vue/require-default-prop': 'off',
      // Chinese text carries the ideographic space.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Server HTML is drawn only through the kit's two sanitising views.
    files: ['**/*.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    files: ['src/kit/components/RichText.vue', 'src/kit/components/MarkdownView.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The stand-ins' tests read the JSON of replies as it comes.
    files: ['server/**/*.test.ts', 'server/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests and the test harness may reach any layer.
    files: ['**/*.test.ts', 'src/testing/**', 'src/test-setup.ts'],
    rules: { 'layers/downward': 'off' },
  },
)
