// The stand-ins of the operator's servers: the exam service, the main server and the app site,
// three Fastify instances over one SQLite database. Routes come from server/routes/*.ts.

import Fastify, { type FastifyError, type FastifyInstance, type FastifySchema } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import { dirname, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { readSharedSecrets, type SharedSecrets } from './config'
import { openDatabase, type DB } from './db'
import { loadRouteModules } from './modules'
import { badInputText, type FieldsProvider } from './schema'
import { SMS_LIMITS, type SmsLimits } from './sms'
import { fail, makeStandIn, type StandIn, type StandInServer } from './standin'
import { DEFAULT_PORTS as RUN_PORTS } from '../scripts/ports.mjs'

/** The stand-ins' ports when nothing moves them: the run's own (the app's is `npm start`'s). */
export const DEFAULT_PORTS = { exam: RUN_PORTS.exam, main: RUN_PORTS.main, site: RUN_PORTS.site }

export type ServerName = keyof typeof DEFAULT_PORTS

/** A route as registered: which server, its method and path, and the schema it checks. */
export interface RegisteredRoute {
  server: ServerName
  method: string
  url: string
  schema: FastifySchema | undefined
}

/** The origin one of the servers listens on; before it listens, the loopback one of its default port. */
export function serverOrigin(servers: Record<ServerName, Pick<FastifyInstance, 'server'>>, name: ServerName): string {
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
  /** The clock of the stand-ins (SMS limits and codes); Date.now by default. */
  now?: () => number
  /** Changes to the SMS limits of sms.ts (SMS_LIMITS), e.g. `{ perClient: [] }` for browsers that all come from 127.0.0.1. */
  smsLimits?: Partial<SmsLimits>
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
  exam: StandInServer
  main: StandInServer
  site: StandInServer
  db: DB
  standIn: StandIn
  /** Every route of the three servers (HEAD and CORS preflight routes aside), in the order registered. */
  routes: RegisteredRoute[]
  /** Listens on the given ports (defaults 8701, 8702, 8703; 0 = any free port) on 127.0.0.1. */
  listen(ports?: ListenOptions): Promise<Origins>
  close(): Promise<void>
}

export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(origin)
}

async function buildServer(name: ServerName, log: boolean, say: (line: string) => void, routes: RegisteredRoute[]): Promise<StandInServer> {
  const app = Fastify({ logger: false }).withTypeProvider<FieldsProvider>()
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ server: name, method, url: route.url, schema: route.schema })
    }
  })
  // Every refusal in the envelope: a field of the wrong type (the route's schema), a body that
  // does not parse, an unknown path. A fault of a handler is a 500, with its message in the log.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) say(`[${name}] ${req.method} ${req.url.split('?')[0]} failed: ${error.message}`)
    return reply.code(status).send(fail(status === 500 ? '服务器繁忙，请稍后重试' : badInputText(error)))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')))
  await app.register(formbody)
  // An empty form body parses to nothing; a route's body schema then sees no fields rather than no object.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {}
  })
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

  let exam: StandInServer | undefined
  let main: StandInServer | undefined
  let site: StandInServer | undefined
  const routes: RegisteredRoute[] = []
  try {
    exam = await buildServer('exam', log, say, routes)
    main = await buildServer('main', log, say, routes)
    site = await buildServer('site', log, say, routes)
    const standIn = makeStandIn({
      exam, main, site, db,
      config: {
        dataDir,
        secrets: opts.secrets ?? readSharedSecrets(),
        fontPaths: opts.fontPaths ?? FONT_PATHS,
        say,
        now: opts.now ?? Date.now,
        sms: { ...SMS_LIMITS, ...opts.smsLimits },
      },
    })
    for (const m of modules) await m.register(standIn)
    await Promise.all([exam.ready(), main.ready(), site.ready()])

    const servers = { exam, main, site }
    let closed = false
    return {
      ...servers,
      db,
      standIn,
      routes,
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
