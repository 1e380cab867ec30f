// SMS sign-in codes as an SMS sign-in service keeps them: sends limited per phone number and
// per client address, wrong guesses counted against the phone number over a time window (a
// new code does not reset them), a lock past that budget, and codes that are used once and
// expire. The clock is the caller's (`now`), so that tests move it instead of waiting.
//
// A four-digit code leaves 10 000 possibilities. With the default limits a number gets at
// most 10 codes a day and 5 wrong guesses an hour before it is locked for an hour, so a
// guesser has at most about 50 tries a day at one number (see sms.test.ts).

import { randomInt } from 'node:crypto'
import { writeTransaction, type DB } from './db'

/** At most `max` events within any `windowMs`. */
export interface Budget {
  windowMs: number
  max: number
}

export interface SmsLimits {
  /** How long a code stays valid. */
  codeTtlMs: number
  /** Codes sent to one phone number. */
  perPhone: Budget[]
  /** Codes sent at the request of one client address (any numbers). */
  perClient: Budget[]
  /** Wrong guesses at one phone number; the one that reaches `max` locks the number. */
  wrongGuesses: Budget
  /** How long a number stays locked: no code is sent to it and no guess is checked. */
  lockMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_LIMITS: SmsLimits = {
  codeTtlMs: 5 * MINUTE,
  perPhone: [
    { windowMs: MINUTE, max: 1 },
    { windowMs: HOUR, max: 5 },
    { windowMs: DAY, max: 10 },
  ],
  perClient: [
    { windowMs: MINUTE, max: 5 },
    { windowMs: HOUR, max: 30 },
    { windowMs: DAY, max: 100 },
  ],
  wrongGuesses: { windowMs: HOUR, max: 5 },
  lockMs: HOUR,
}

export function migrateSms(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS sms_codes (
  phone      TEXT PRIMARY KEY,
  code       TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_sends (
  phone   TEXT NOT NULL,
  client  TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends(phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_client ON sms_sends(client, sent_at);
CREATE TABLE IF NOT EXISTS sms_misses (
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_misses_phone ON sms_misses(phone, at);
CREATE TABLE IF NOT EXISTS sms_locks (
  phone TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
`)
}

/** A wait as the refusal says it: seconds, minutes or hours, rounded up. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

export type SmsOutcome<T> = ({ ok: true } & T) | { ok: false; msg: string }

/** The SMS desk over the database, with its limits and clock. */
export function smsDesk(db: DB, limits: SmsLimits, now: () => number) {
  const longest = Math.max(0, ...[...limits.perPhone, ...limits.perClient].map((b) => b.windowMs))
  const sendsOf = {
    phone: db.prepare<[string, number], number>('SELECT sent_at FROM sms_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at').pluck(),
    client: db.prepare<[string, number], number>('SELECT sent_at FROM sms_sends WHERE client = ? AND sent_at > ? ORDER BY sent_at').pluck(),
  }
  const lockOf = db.prepare<[string, number], number>('SELECT until FROM sms_locks WHERE phone = ? AND until > ?').pluck()

  /** How long until the budgets allow one more event, given the times of the events so far; 0 = now. */
  function waitFor(budgets: Budget[], times: number[], at: number): number {
    let wait = 0
    for (const { windowMs, max } of budgets) {
      const inWindow = times.filter((t) => t > at - windowMs)
      if (inWindow.length >= max) wait = Math.max(wait, inWindow[inWindow.length - max] + windowMs - at, 1)
    }
    return wait
  }

  const lockedText = (until: number, at: number) => `验证码错误次数过多，该手机号已锁定，请${waitText(until - at)}后再试`

  /** A new code for the phone, asked for from the client address, unless a limit refuses it. */
  const send = writeTransaction(db, (phone: string, client: string): SmsOutcome<{ code: string }> => {
    const at = now()
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(at - longest)
    const until = lockOf.get(phone, at)
    if (until !== undefined) return { ok: false, msg: lockedText(until, at) }
    const phoneWait = waitFor(limits.perPhone, sendsOf.phone.all(phone, at - longest), at)
    if (phoneWait > 0) {
      const [first] = limits.perPhone
      return { ok: false, msg: first && phoneWait <= first.windowMs ? `发送过于频繁，请${waitText(phoneWait)}后再试` : `该手机号获取验证码次数过多，请${waitText(phoneWait)}后再试` }
    }
    const clientWait = waitFor(limits.perClient, sendsOf.client.all(client, at - longest), at)
    if (clientWait > 0) return { ok: false, msg: `当前网络获取验证码过于频繁，请${waitText(clientWait)}后再试` }
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    db.prepare(
      `INSERT INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
    ).run(phone, code, at + limits.codeTtlMs)
    db.prepare('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)').run(phone, client, at)
    return { ok: true, code }
  })

  /**
   * Checks a guess at the phone's code. A right one is used up and clears the wrong guesses; a
   * wrong one counts against the number, and the one that spends the budget locks it (its code
   * is void then). While the number is locked no guess is checked, the right one included.
   */
  const check = writeTransaction(db, (phone: string, guess: string): SmsOutcome<object> => {
    const at = now()
    const until = lockOf.get(phone, at)
    if (until !== undefined) return { ok: false, msg: lockedText(until, at) }
    const row = db.prepare<[string], { code: string; expires_at: number }>('SELECT code, expires_at FROM sms_codes WHERE phone = ?').get(phone)
    const live = row && row.expires_at > at ? row : undefined
    if (live && live.code === guess) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      db.prepare('DELETE FROM sms_misses WHERE phone = ?').run(phone)
      return { ok: true }
    }
    const { windowMs, max } = limits.wrongGuesses
    db.prepare('DELETE FROM sms_misses WHERE phone = ? AND at <= ?').run(phone, at - windowMs)
    db.prepare('INSERT INTO sms_misses (phone, at) VALUES (?, ?)').run(phone, at)
    const misses = db.prepare<[string], number>('SELECT COUNT(*) FROM sms_misses WHERE phone = ?').pluck().get(phone) ?? 0
    if (misses >= max) {
      db.prepare('INSERT INTO sms_locks (phone, until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET until = excluded.until').run(phone, at + limits.lockMs)
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
      db.prepare('DELETE FROM sms_misses WHERE phone = ?').run(phone)
      return { ok: false, msg: lockedText(at + limits.lockMs, at) }
    }
    if (!live) return { ok: false, msg: '验证码错误或已失效，请重新获取' }
    return { ok: false, msg: `验证码错误，还可尝试${max - misses}次` }
  })

  return { send, check }
}

export type SmsDesk = ReturnType<typeof smsDesk>
