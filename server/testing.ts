// Fixtures for tests: stand-ins on free loopback ports over a fresh database, signed-in
// users made without the SMS flow, and requests sent as the app sends them.
//
//   const servers = await startStandIns()
//   const user = createUser(servers.db, { vip: true })
//   await fetch(servers.examHost + '/static/examtime.json', { headers: { token: user.token! } })
//   await servers.close()
//
// A test file that shares one set of stand-ins among its tests: `const servers = useStandIns()`.

import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { createStandIns, type Origins, type StandInOptions } from './app'
import type { SharedSecrets } from './config'
import { localDate, type DB, type UserRow } from './db'
import type { StandIn } from './standin'

export interface TestStandIns extends Origins {
  db: DB
  standIn: StandIn
  /** Folder of the database file. */
  dataDir: string
  /** Lines the servers wrote to their own log (the SMS outbox among them). */
  lines: string[]
  close(): Promise<void>
}

export interface StartOptions {
  /** Database file to use; by default a new one in a temporary folder that `close` removes. */
  dbPath?: string
  /** Request log lines into `lines`. */
  log?: boolean
  secrets?: SharedSecrets
  routesDir?: string
  fontPaths?: string[]
  /** The stand-ins' clock (see StandInOptions.now). */
  now?: () => number
  smsLimits?: StandInOptions['smsLimits']
}

export async function startStandIns(opts: StartOptions = {}): Promise<TestStandIns> {
  const tempDir = opts.dbPath ? undefined : mkdtempSync(join(tmpdir(), 'tarvelo-test-'))
  const dbPath = opts.dbPath ?? join(tempDir!, 'tarvelo.db')
  const lines: string[] = []
  try {
    const servers = await createStandIns({
      dbPath,
      log: opts.log ?? false,
      secrets: opts.secrets,
      routesDir: opts.routesDir,
      fontPaths: opts.fontPaths,
      now: opts.now,
      smsLimits: opts.smsLimits,
      say: (line) => lines.push(line),
    })
    let origins: Origins
    try {
      origins = await servers.listen({ exam: 0, main: 0, site: 0, host: '127.0.0.1' })
    } catch (err) {
      await servers.close()
      throw err
    }
    return {
      ...origins,
      db: servers.db,
      standIn: servers.standIn,
      dataDir: servers.standIn.config.dataDir,
      lines,
      async close() {
        await servers.close()
        if (tempDir) rmSync(tempDir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
    throw err
  }
}

/**
 * The stand-ins of one test file: started before its first test and closed after its last.
 * The object is empty until then; its fields are read inside the tests.
 */
export function useStandIns(opts: StartOptions = {}): TestStandIns {
  const servers = {} as TestStandIns
  beforeAll(async () => {
    Object.assign(servers, await startStandIns(opts))
  })
  afterAll(() => servers.close?.())
  return servers
}

/** Form fields as a request body: each value as text. */
export const formBody = (body: Record<string, string | number>) => new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()

/** The envelope of a stand-in's reply. */
export interface Reply {
  code: number
  msg: string
  data: any
}

/** A request as the app sends it: the token header and, for a POST, the fields as a form; the reply's JSON. */
export async function callStandIn(origin: string, method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}): Promise<Reply> {
  const reply = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: method === 'POST' ? formBody(body) : undefined,
  })
  return (await reply.json()) as Reply
}

export interface NewUser {
  vip?: boolean
  phone?: string
  credits?: number
  nickname?: string
}

/** Inserts a signed-in user with a fresh random token and gives back the row. */
export function createUser(db: DB, opts: NewUser = {}): UserRow {
  const token = randomBytes(24).toString('hex')
  const phone = opts.phone ?? freePhone(db)
  const vipEnd = new Date()
  vipEnd.setFullYear(vipEnd.getFullYear() + 1)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (phone, token, nickname, is_vip, vip_end, credits, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(phone, token, opts.nickname ?? `考生${phone.slice(-4)}`, opts.vip ? 1 : 0, opts.vip ? localDate(vipEnd) : null, opts.credits ?? 0, Date.now())
  return db.prepare<[number | bigint], UserRow>('SELECT * FROM users WHERE id = ?').get(lastInsertRowid)!
}

function freePhone(db: DB): string {
  for (;;) {
    const phone = '139' + String(randomInt(0, 1e8)).padStart(8, '0')
    if (!db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return phone
  }
}
