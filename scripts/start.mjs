// npm start: builds the app when its build is missing, older than its sources or made with
// other settings, then runs both stand-in servers and a static server for dist/. The ports
// come from TARVELO_PORT and TARVELO_*_PORT (scripts/ports.mjs); the build's addresses of the
// stand-ins follow them.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { followPorts, portsOf } from './ports.mjs'
import { changedSettings, dropStamp, readStamp, stampOf, writeStamp } from './stamp.mjs'

const newest = (path) => {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

let ports
try {
  ports = portsOf()
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

// The build's settings as Vite reads them (.env files, then the environment), the stand-ins'
// addresses moved to this run's ports.
const loaded = loadEnv('production', process.cwd(), 'VITE_')
const moved = followPorts(loaded, ports)
const stamp = stampOf({ ...loaded, ...moved })

const sources = ['src', 'index.html', '.env', 'vite.config.ts', 'scripts/vite', 'scripts/compress.mjs', 'package.json'].filter(existsSync)
const dist = process.env.TARVELO_DIST || 'dist'

/** Why dist/ must be built again; '' when it was built from these sources with these settings. */
function reasonToBuild() {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) return 'no build yet'
  if (statSync(index).mtimeMs < Math.max(...sources.map(newest))) return 'sources changed'
  const before = readStamp(dist)
  if (!before) return 'no record of its settings'
  const changed = changedSettings(before, stamp)
  return changed.length ? 'settings changed: ' + changed.join(', ') : ''
}

const why = reasonToBuild()
if (why) {
  console.log(`Building the app (${why})`)
  dropStamp(dist)
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, ...moved } })
  if (result.status !== 0) process.exit(result.status ?? 1)
  writeStamp(dist, stamp)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    TARVELO_DIST: dist,
    TARVELO_APP_PORT: String(ports.app),
    TARVELO_EXAM_PORT: String(ports.exam),
    TARVELO_MAIN_PORT: String(ports.main),
    TARVELO_SITE_PORT: String(ports.site),
  },
})
// The address is named once every server listens, however long the database takes to open.
server.on('message', (message) => {
  if (message === 'listening') console.log(`\nTarvelo: open http://127.0.0.1:${ports.app}/ in a browser at phone size (375 x 812)\n`)
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
