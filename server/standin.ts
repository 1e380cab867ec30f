// What every route module receives: the three servers, the database and the shared helpers.

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { SharedSecrets } from './config'
import type { DB, UserRow } from './db'
import type { FieldsProvider } from './schema'
import type { SmsLimits } from './sms'

/** One of the three servers, its routes typed by their `fields(...)` schemas (see schema.ts). */
export type StandInServer = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, FieldsProvider>

/** The JSON body of (almost) every reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Codes the app reads. Everything else is read from `data` without a code test. */
export const CODE = {
  /** An ordinary reply. */
  OK: 1,
  /** Success of sending an SMS code and of signing in. */
  SIGNED_IN: 10000,
  /** A refused membership order. */
  ORDER_REFUSED: 201,
  /** No user for the request's token. */
  NOT_SIGNED_IN: 401,
  /** A request the server turns down (bad input, wrong code, no credits...). */
  REFUSED: 0,
} as const

export function ok<T>(data: T, msg = 'success', code: number = CODE.OK): Envelope<T> {
  return { code, msg, data }
}

export function fail<T = null>(msg: string, code: number = CODE.REFUSED, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** A plain-text 404: a picture or file that is not there. */
export const notFound = (reply: FastifyReply, text = 'not found') => reply.code(404).type('text/plain; charset=utf-8').send(text)

/** An SVG picture, kept a day by the phone. */
export const svgReply = (reply: FastifyReply, svg: string) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)

/** The `token` header of a request, or '' when it is missing. */
export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  const value = Array.isArray(raw) ? raw[0] : raw
  return (value ?? '').trim()
}

export function findUserByToken(db: DB, token: string): UserRow | undefined {
  if (!token) return undefined
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE token = ?').get(token)
}

export interface StandInConfig {
  /** Folder of the database file: where the stand-ins keep files of their own (the SMS outbox). */
  dataDir: string
  /** Signing texts shared with the app. Never log them. */
  secrets: SharedSecrets
  /** TTF files tried in order for the number font. */
  fontPaths: string[]
  /** Prints a line to the server's own log (stdout), whatever the request logging. */
  say: (line: string) => void
  /** The servers' clock in milliseconds (Date.now unless a test sets one). */
  now: () => number
  /** Limits of the SMS sign-in codes. */
  sms: SmsLimits
}

export interface StandIn {
  exam: StandInServer
  main: StandInServer
  site: StandInServer
  db: DB
  config: StandInConfig
  ok: typeof ok
  fail: typeof fail
  /** The user whose token is the request's `token` header; undefined for an empty or unknown token. */
  userOf(req: FastifyRequest): UserRow | undefined
  /**
   * The signed-in user, or undefined after answering the request with
   * `{ code: 401, msg: "请先登录", data: null }`. A handler then returns `reply`:
   *
   *   const user = s.requireUser(req, reply)
   *   if (!user) return reply
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): UserRow | undefined
}

export type RouteModule = (s: StandIn) => void | Promise<void>

export function makeStandIn(parts: Pick<StandIn, 'exam' | 'main' | 'site' | 'db' | 'config'>): StandIn {
  const { db } = parts
  const userOf = (req: FastifyRequest) => findUserByToken(db, tokenOf(req))
  return {
    ...parts,
    ok,
    fail,
    userOf,
    requireUser(req, reply) {
      const user = userOf(req)
      if (!user) reply.send(fail('请先登录', CODE.NOT_SIGNED_IN))
      return user
    },
  }
}
