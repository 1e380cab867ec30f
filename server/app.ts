// The stand-ins of the operator's servers: the exam service, the main server and the app site,
// three Fastify instances over one SQLite database. Routes come from server/routes/*.ts.

import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import { dirname, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { readSharedSecrets, type SharedSecrets } from './config'
import { openDatabase, type DB } from './db'
import { loadRouteModules } from './modules'
import { makeStandIn, type StandIn } from './standin'

export const DEFAULT_PORTS = { exam: 8701, main: 8702, site: 8703 } as const

type ServerName = keyof typeof DEFAULT_PORTS

/** The origin one of the servers listens on; before it listens, the loopback one of its default port. */
export function serverOrigin(servers: Record<ServerName, FastifyInstance>, name: ServerName): string {
  const address = servers[name].server.address()
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host}:${address.port}`
  }
  return `http://127.0.0.1:${DEFAULT_PORTS[name]}`
}

/** Request headers the app sends; a browser asks for them in its CORS preflight. */
export const ALLOWED_HEADERS = ['content-type', 'token', 'tkType', 'mod', 'vesion', 'phoneModel', 'timestamp']

export const FONT_PATHS = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
]

export interface StandInOptions {
  dbPath: string
  /** One compact line per request (server, method, path without query, status, time). Off by default. */
  log?: boolean
  /** Folder of route modules; server/routes/ by default. */
  routesDir?: string
  fontPaths?: string[]
  secrets?: SharedSecrets
  /** Where the servers' own lines go (the SMS outbox, start-up); stdout by default. */
  say?: (line: string) => void
}

export interface ListenOptions {
  exam?: number
  main?: number
  site?: number
  host?: string
}

export interface Origins {
  examHost: string
  mainHost: string
  siteHost: string
}

export interface StandIns {
  exam: FastifyInstance
  main: FastifyInstance
  site: FastifyInstance
  db: DB
  standIn: StandIn
  /** Listens on the given ports (defaults 8701, 8702, 8703; 0 = any free port) on 127.0.0.1. */
  listen(ports?: ListenOptions): Promise<Origins>
  close(): Promise<void>
}

export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false
  return /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(origin)
}

async function buildServer(name: string, log: boolean, say: (line: string) => void): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  })
  if (log) {
    // Path only: a query may carry a token (signed article addresses); headers and bodies never appear.
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0]
      say(`[${name}] ${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }
  return app
}

export async function createStandIns(opts: StandInOptions): Promise<StandIns> {
  const say = opts.say ?? ((line: string) => process.stdout.write(line + '\n'))
  const log = opts.log ?? false
  const modules = await loadRouteModules(opts.routesDir)
  const db = openDatabase(opts.dbPath, modules)
  const dataDir = opts.dbPath === ':memory:' ? tmpdir() : dirname(resolve(opts.dbPath))

  let exam: FastifyInstance | undefined
  let main: FastifyInstance | undefined
  let site: FastifyInstance | undefined
  try {
    exam = await buildServer('exam', log, say)
    main = await buildServer('main', log, say)
    site = await buildServer('site', log, say)
    const standIn = makeStandIn({
      exam, main, site, db,
      config: { dataDir, secrets: opts.secrets ?? readSharedSecrets(), fontPaths: opts.fontPaths ?? FONT_PATHS, say },
    })
    for (const m of modules) await m.register(standIn)
    await Promise.all([exam.ready(), main.ready(), site.ready()])

    const servers = { exam, main, site }
    let closed = false
    return {
      ...servers,
      db,
      standIn,
      async listen(ports: ListenOptions = {}): Promise<Origins> {
        const host = ports.host ?? '127.0.0.1'
        const origin = async (name: ServerName) => {
          await servers[name].listen({ port: ports[name] ?? DEFAULT_PORTS[name], host })
          return serverOrigin(servers, name)
        }
        return { examHost: await origin('exam'), mainHost: await origin('main'), siteHost: await origin('site') }
      },
      async close() {
        if (closed) return
        closed = true
        await Promise.all(Object.values(servers).map((app) => app.close()))
        db.close()
      },
    }
  } catch (err) {
    await Promise.all([exam, main, site].map((app) => app?.close()))
    db.close()
    throw err
  }
}
