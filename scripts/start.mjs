// npm start: builds the app when its build is missing or older than its sources, then runs
// both stand-in servers and a static server for dist/.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A folder's own time counts beside its contents' times, so removing a file also makes the sources
 * newer than the build.
 */
const newest = (path) => {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}
/**
 * Paths that do not exist are dropped first, because `statSync` in `newest` would throw on them.
 */
const sources = ['src', 'index.html', '.env', 'vite.config.ts', 'scripts/vite', 'scripts/compress.mjs', 'package.json'].filter(existsSync)
const dist = process.env.TARVELO_DIST || 'dist'
/**
 * A missing build gets time 0, older than any source, which forces a build.
 */
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
if (built < Math.max(...sources.map(newest))) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
  // The status is null when a signal ended the build; that counts as failure 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const appPort = process.env.TARVELO_APP_PORT ?? '8700'
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TARVELO_DIST: dist, TARVELO_APP_PORT: appPort },
})
setTimeout(() => console.log(`\nTarvelo: open http://127.0.0.1:${appPort}/ in a browser at phone size (375 x 812)\n`), 1500)
// The signal is only passed on; this process ends when the server's exit handler runs.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
