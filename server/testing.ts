// Fixtures for tests: stand-ins on free loopback ports over a fresh database, and signed-in
// users made without the SMS flow.
//
//   const servers = await startStandIns()
//   const user = createUser(servers.db, { vip: true })
//   await fetch(servers.examHost + '/static/examtime.json', { headers: { token: user.token! } })
//   await servers.close()

import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStandIns, type Origins } from './app'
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
  return db.prepare('SELECT * FROM users WHERE id = ?').get(lastInsertRowid) as UserRow
}

function freePhone(db: DB): string {
  for (;;) {
    const phone = '139' + String(randomInt(0, 1e8)).padStart(8, '0')
    if (!db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return phone
  }
}
