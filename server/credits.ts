// The credits ledger of the exam service. The balance lives on `users.credits`; every change
// of it goes through `addCredits`, which writes one row of `credit_log` in the same
// transaction, so the credits log shows gains (sign-in, partner tasks) and spends (question
// exchange) alike.
//
//   import { addCredits } from '../credits'
//   const balance = addCredits(s.db, user.id, -20, '兑换VIP题目')
//   if (balance === null) return s.fail('学分不足')

import type { DB } from './db'

export const CREDITS_SCHEMA = `
CREATE TABLE IF NOT EXISTS credit_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta      INTEGER NOT NULL CHECK (delta <> 0),
  title      TEXT NOT NULL,
  path       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS credit_log_user ON credit_log(user_id, id);
`

export function migrateCredits(db: DB): void {
  db.exec(CREDITS_SCHEMA)
}

/**
 * Adds `delta` credits (a non-zero integer; negative to spend) to the user's balance and logs
 * it under `title` (and an optional page route or address that the log row opens). Answers
 * the new balance, or null when nothing changed: an unknown user, or a spend larger than
 * the balance.
 */
export function addCredits(db: DB, userId: number, delta: number, title: string, path = '', at = Date.now()): number | null {
  if (!Number.isInteger(delta) || delta === 0) throw new RangeError('credits change must be a non-zero integer: ' + delta)
  const change = db.transaction((): number | null => {
    const { changes } = db
      .prepare('UPDATE users SET credits = credits + ? WHERE id = ? AND credits + ? >= 0')
      .run(delta, userId, delta)
    if (!changes) return null
    db.prepare('INSERT INTO credit_log (user_id, delta, title, path, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, delta, title, path, at)
    return db.prepare<[number], number>('SELECT credits FROM users WHERE id = ?').pluck().get(userId) ?? 0
  })
  return change()
}

export interface CreditTotals {
  /** The balance. */
  all: number
  /** Credits earned in all. */
  earned: number
  /** Credits spent in all (a positive number). */
  spent: number
}

export function creditTotals(db: DB, userId: number): CreditTotals {
  const balance = db.prepare<[number], { credits: number }>('SELECT credits FROM users WHERE id = ?').get(userId)
  const sums = db
    .prepare<[number], { earned: number; spent: number }>(
      `SELECT COALESCE(SUM(CASE WHEN delta > 0 THEN delta END), 0) AS earned,
              COALESCE(-SUM(CASE WHEN delta < 0 THEN delta END), 0) AS spent
         FROM credit_log WHERE user_id = ?`,
    )
    .get(userId)
  return { all: balance?.credits ?? 0, earned: sums?.earned ?? 0, spent: sums?.spent ?? 0 }
}
