import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // npm test runs the type check and the browser tests beside these: leave room for a busy machine.
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
