// The ports of a local run, and the build settings that follow them.
//
// `npm start` serves the app on 8700 and the stand-ins on 8701 (exam service), 8702 (main
// server) and 8703 (app site). TARVELO_PORT moves all four together: the app on that port, the
// stand-ins on the next three. TARVELO_APP_PORT, TARVELO_EXAM_PORT, TARVELO_MAIN_PORT and
// TARVELO_SITE_PORT each set one (over TARVELO_PORT).
//
// The build's settings that name a stand-in at its default address (`.env`'s
// http://127.0.0.1:8701, ...) are moved to the port it listens on, so that the app calls the
// stand-ins of its own run and not whatever else listens on the default ports.

export const DEFAULT_PORTS = { app: 8700, exam: 8701, main: 8702, site: 8703 }

const VARIABLES = { app: 'TARVELO_APP_PORT', exam: 'TARVELO_EXAM_PORT', main: 'TARVELO_MAIN_PORT', site: 'TARVELO_SITE_PORT' }

function portOf(name, raw) {
  const text = String(raw).trim()
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} is not a port: ${raw}`)
  return port
}

/** The four ports that the environment asks for (0 lets the system choose one, as for a test). */
export function portsOf(env = process.env) {
  const given = (name) => env[name] !== undefined && env[name] !== ''
  const base = given('TARVELO_PORT') ? portOf('TARVELO_PORT', env.TARVELO_PORT) : undefined
  if (base !== undefined && (base === 0 || base + 3 > 65535)) throw new Error(`TARVELO_PORT leaves no room for the four ports from it: ${env.TARVELO_PORT}`)
  const ports = {}
  Object.keys(DEFAULT_PORTS).forEach((server, k) => {
    const name = VARIABLES[server]
    ports[server] = given(name) ? portOf(name, env[name]) : base !== undefined ? base + k : DEFAULT_PORTS[server]
  })
  return ports
}

/** "http://127.0.0.1:8701" and the rest of the address after it, for an address at a default port. */
const AT_DEFAULT = /^http:\/\/127\.0\.0\.1:(\d+)(?=$|[/?#])/

/**
 * The settings among `settings` whose value names a stand-in at its default port, moved to
 * the stand-ins that listen at `origins` (a test run's or a benchmark's, on ports of their own).
 */
export function movedToStandIns(settings, origins) {
  const portOf = (origin) => Number(new URL(origin).port)
  return movedSettings(settings, { ...DEFAULT_PORTS, exam: portOf(origins.examHost), main: portOf(origins.mainHost), site: portOf(origins.siteHost) })
}

/**
 * The settings among `settings` (name to value) whose value names a server of the run at its
 * default port, each moved to that server's port in `ports`: only the values that change.
 */
export function movedSettings(settings, ports) {
  const byDefault = new Map(Object.entries(DEFAULT_PORTS).map(([server, port]) => [String(port), server]))
  const moved = {}
  for (const [name, value] of Object.entries(settings)) {
    const match = AT_DEFAULT.exec(String(value))
    const server = match && byDefault.get(match[1])
    if (!server || ports[server] === DEFAULT_PORTS[server]) continue
    moved[name] = `http://127.0.0.1:${ports[server]}` + String(value).slice(match[0].length)
  }
  return moved
}

/**
 * What a build against the run's stand-ins changes in its environment: the moved settings,
 * less those that `env` sets itself (a value given on the command line is the build's).
 */
export function followPorts(settings, ports, env = process.env) {
  return Object.fromEntries(Object.entries(movedSettings(settings, ports)).filter(([name]) => env[name] === undefined))
}
