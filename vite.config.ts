/*
 * Sets up the Vite dev server, the preview and the build around one page registry. REGISTRY
 * supplies the routes for the first-screen plugin and the page files for chunk splitting, and its
 * first entry becomes the entry tab, so its order matters. A production build checks the merged
 * settings first and throws before any plugin is created.
 */
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { insecureAddresses, readSettings } from './src/settings.ts'
import { ownHostsOnly } from './scripts/vite/ownHosts.ts'
import { compressed } from './scripts/vite/compressed.ts'
import { firstScreen } from './scripts/vite/firstScreen.ts'
import { chunkGraph } from './scripts/vite/chunkGraph.ts'
import { sharedChunks } from './scripts/vite/sharedChunks.ts'
import { REGISTRY } from './src/pages.ts'

export default defineConfig(({ mode, command }) => {
  // The later spread wins: a VITE_ variable in the process environment overrides the same key from
  // an env file.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) }
  // Any non-empty value turns the check off, even "0" or "false". It is read from the process
  // environment, so an env file can't set it.
  if (command === 'build' && mode === 'production' && !process.env.TARVELO_ALLOW_HTTP) {
    const bad = insecureAddresses(readSettings(env))
    if (bad.length) throw new Error(`These settings must be https (or loopback): ${bad.join(', ')}`)
  }
  return {
    base: './',
    plugins: [
      vue(),
      ...ownHostsOnly(),
      firstScreen({ routes: REGISTRY.map((page) => page.route), startup: 'src/startup.ts', barOf }),
      chunkGraph(),
      compressed(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      manifest: true,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          codeSplitting: sharedChunks({
            root: fileURLToPath(new URL('.', import.meta.url)),
            startup: 'src/startup.ts',
            entryTab: `src/${REGISTRY[0].route}.vue`,
            pages: REGISTRY.map((page) => `src/${page.route}.vue`),
          }),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 8700 },
  }
})

/** The native bar of a route, which the boot screen of a deep link to it draws. */
function barOf(route: string) {
  const page = REGISTRY.find((entry) => entry.route === route)
  // An unknown route also ends here, since `page` is then undefined.
  if (page?.header !== 'native') return undefined
  return { title: page.barTitle ?? '', background: page.barBackground, text: page.barText === 'white' ? '#fff' : '#000', align: page.barAlign }
}

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value
  return out
}
