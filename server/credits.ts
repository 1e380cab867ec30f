// The credits ledger of the exam service. The balance lives on `users.credits`; every change
// of it goes through `addCredits`, which writes one row of `credit_log` in the same
// transaction, so the credits log shows gains (sign-in, partner tasks, answers) and spends
// (question exchange) alike. `answer_credits` keeps the questions whose answers earned credits.
//
//   import { addCredits } from '../credits'
//   const balance = addCredits(s.db, user.id, -20, '兑换VIP题目')
//   if (balance === null) return s.fail('学分不足')

import { type DB, localDate, writeTransaction } from './db'

/** "刷题领学分": credits of a question's first answer, right and wrong, and the most that answers earn in a day. */
export const ANSWER_CREDITS = { right: 5, wrong: 2 } as const
export const ANSWER_DAY_CAP = 100
export const ANSWER_TITLES = { right: '刷题答对一题', wrong: '刷题答错一题' } as const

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
CREATE TABLE IF NOT EXISTS answer_credits (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  day         TEXT NOT NULL,
  credits     INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE INDEX IF NOT EXISTS answer_credits_day ON answer_credits(user_id, day);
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
  const change = writeTransaction(db, (): number | null => {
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

/** Credits that answers earned the user on the day (YYYY-MM-DD). */
export function answerCreditsOn(db: DB, userId: number, day: string): number {
  return db.prepare<[number, string], number>('SELECT COALESCE(SUM(credits), 0) FROM answer_credits WHERE user_id = ? AND day = ?').pluck().get(userId, day) ?? 0
}

/**
 * The credits of "刷题领学分" for an answer: the first answer to a question earns 5 when right
 * and 2 when wrong, as far as the day's ANSWER_DAY_CAP allows; a question earns once. Answers
 * the credits given (0 for none).
 */
export function creditAnswer(db: DB, userId: number, questionId: number, isRight: 1 | 2, now = Date.now()): number {
  if (db.prepare<[number, number]>('SELECT 1 FROM answer_credits WHERE user_id = ? AND question_id = ?').get(userId, questionId)) return 0
  const day = localDate(new Date(now))
  const kind = isRight === 2 ? 'right' : 'wrong'
  const credits = Math.min(ANSWER_CREDITS[kind], ANSWER_DAY_CAP - answerCreditsOn(db, userId, day))
  if (credits <= 0) return 0
  db.prepare('INSERT INTO answer_credits (user_id, question_id, day, credits) VALUES (?, ?, ?, ?)').run(userId, questionId, day, credits)
  addCredits(db, userId, credits, ANSWER_TITLES[kind], '', now)
  return credits
}
