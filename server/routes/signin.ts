// Sign-in by SMS code and the account: sending a code (to the local outbox: there is no SMS
// gateway), signing in (a new phone gets an account), cancelling the account, the exam
// subject choice, and the like and collect marks of file pages (the agreement pages that the
// login popup links to are served with the article pages, templates.ts).
//
// An SMS code is four random digits, sent within the limits of ../sms.ts (per number, per
// client address), valid for a few minutes and for one sign-in; wrong guesses count against
// the number and lock it past their budget. Codes and tokens appear only in the outbox line,
// never in the request log (which shows paths only).

import { appendFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { writeTransaction, type DB, type UserRow } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { migrateSms, smsDesk } from '../sms'
import { CODE, type StandIn } from '../standin'
import { collectArticle } from './templates'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const OUTBOX_FILE = 'outbox.log'

export function migrate(db: DB): void {
  migrateSms(db)
  db.exec(`
CREATE TABLE IF NOT EXISTS kemu_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS kemu_classes (
  id      INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES kemu_types(id),
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS kemu_subjects (
  id       INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES kemu_classes(id),
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS file_marks (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_id    INTEGER NOT NULL,
  tem_id     INTEGER NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('like', 'col')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, file_id, tem_id, kind)
);
CREATE INDEX IF NOT EXISTS file_marks_file ON file_marks(file_id, tem_id, kind);
`)
}

interface KemuSeed {
  types: { id: number; name: string; classes: { id: number; name: string; subjects: { id: number; name: string }[] }[] }[]
}

export function seed(db: DB): void {
  const data = readSeedFile<KemuSeed>('kemu.json')
  const type = db.prepare('INSERT INTO kemu_types (id, name, sort) VALUES (?, ?, ?)')
  const grade = db.prepare('INSERT INTO kemu_classes (id, type_id, name, sort) VALUES (?, ?, ?, ?)')
  const subject = db.prepare('INSERT INTO kemu_subjects (id, class_id, name, sort) VALUES (?, ?, ?, ?)')
  data.types.forEach((t, i) => {
    type.run(t.id, t.name, i + 1)
    t.classes.forEach((c, j) => {
      grade.run(c.id, t.id, c.name, j + 1)
      c.subjects.forEach((s, k) => subject.run(s.id, c.id, s.name, k + 1))
    })
  })
}

// ---- SMS codes ----

/** Puts a sent code in the outbox: the server's log and outbox.log in the database folder. */
function toOutbox(s: StandIn, phone: string, code: string): void {
  s.config.say(`[outbox] 短信验证码 ${phone}: ${code}`)
  appendFileSync(join(s.config.dataDir, OUTBOX_FILE), `${new Date(s.config.now()).toISOString()} ${phone} ${code}\n`)
}

/** The phone's account (made on its first sign-in) with a fresh token. */
export function signInPhone(db: DB, phone: string): UserRow {
  const token = randomBytes(24).toString('hex')
  const run = writeTransaction(db, () => {
    const known = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)
    if (known) db.prepare('UPDATE users SET token = ? WHERE id = ?').run(token, known.id)
    else
      db.prepare('INSERT INTO users (phone, token, nickname, created_at) VALUES (?, ?, ?, ?)').run(phone, token, `考生${phone.slice(-4)}`, Date.now())
    return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone)!
  })
  return run()
}

/** Removes the user and every row that belongs to them, in any table. */
export function deleteAccount(db: DB, user: UserRow): void {
  const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"'
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all()
    .filter((name) => name !== 'users')
  const columnsOf: Record<string, unknown> = { ...user }
  const run = writeTransaction(db, () => {
    // Checked at commit, so the order of the deletions does not matter.
    db.pragma('defer_foreign_keys = ON')
    for (const table of tables) {
      const keys = new Map<string, unknown>()
      for (const fk of db.prepare<[], { table: string; from: string; to: string | null }>(`PRAGMA foreign_key_list(${quote(table)})`).all()) {
        if (fk.table === 'users') keys.set(fk.from, fk.to && Object.hasOwn(columnsOf, fk.to) ? columnsOf[fk.to] : user.id)
      }
      const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${quote(table)})`).all()
      if (!keys.has('user_id') && columns.some((c) => c.name === 'user_id')) keys.set('user_id', user.id)
      for (const [column, value] of keys) db.prepare(`DELETE FROM ${quote(table)} WHERE ${quote(column)} = ?`).run(value)
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
  })
  run()
}

// ---- the exam subject choice ----

export function kemuCatalogue(db: DB) {
  const types = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM kemu_types ORDER BY sort, id').all()
  const classes = db.prepare<[], { id: number; type_id: number; name: string }>('SELECT id, type_id, name FROM kemu_classes ORDER BY sort, id').all()
  const subjects = db.prepare<[], { id: number; class_id: number; name: string }>('SELECT id, class_id, name FROM kemu_subjects ORDER BY sort, id').all()
  return types.map((t) => ({
    id: t.id,
    name: t.name,
    class: classes
      .filter((c) => c.type_id === t.id)
      .map((c) => ({ id: c.id, name: c.name, subject: subjects.filter((x) => x.class_id === c.id).map(({ id, name }) => ({ id, name })) })),
  }))
}

/** Whether the subject belongs to the grade and the grade to the category. */
export function isKemuChoice(db: DB, typeId: number, classId: number, subjectId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM kemu_subjects s JOIN kemu_classes c ON c.id = s.class_id
       WHERE s.id = ? AND c.id = ? AND c.type_id = ?`,
    )
    .get(subjectId, classId, typeId)
}

// ---- like and collect marks of file pages ----

type MarkKind = 'like' | 'col'

const positiveInt = (text: string): number | undefined => (/^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined)
const nonNegativeInt = (text: string): number | undefined => (/^\d{1,9}$/.test(text) ? Number(text) : undefined)

function fileKey(source: { id: string; tem_id: string }): { fileId: number; temId: number } | undefined {
  const fileId = positiveInt(source.id.trim())
  const temId = nonNegativeInt(source.tem_id.trim() || '0')
  return fileId !== undefined && temId !== undefined ? { fileId, temId } : undefined
}

export function fileInfo(db: DB, fileId: number, temId: number, userId?: number) {
  const count = (kind: MarkKind) =>
    db.prepare<[number, number, MarkKind], number>('SELECT COUNT(*) FROM file_marks WHERE file_id = ? AND tem_id = ? AND kind = ?').pluck().get(fileId, temId, kind) ?? 0
  const has = (kind: MarkKind) =>
    userId !== undefined &&
    !!db.prepare('SELECT 1 FROM file_marks WHERE user_id = ? AND file_id = ? AND tem_id = ? AND kind = ?').get(userId, fileId, temId, kind)
  const base = db.prepare<[number], number>('SELECT like_num FROM materials WHERE id = ?').pluck().get(fileId) ?? 0
  return {
    id: fileId,
    tem_id: temId,
    like_status: has('like') ? 1 : 0,
    col_status: has('col') ? 1 : 0,
    like_num: base + count('like'),
    col_num: count('col'),
  }
}

/** The app sends the state it showed; the mark becomes its opposite. */
export function setMark(db: DB, userId: number, fileId: number, temId: number, kind: MarkKind, shown: string): void {
  if (shown === '1') db.prepare('DELETE FROM file_marks WHERE user_id = ? AND file_id = ? AND tem_id = ? AND kind = ?').run(userId, fileId, temId, kind)
  else db.prepare('INSERT OR IGNORE INTO file_marks (user_id, file_id, tem_id, kind, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, fileId, temId, kind, Date.now())
}

export default function signin(s: StandIn): void {
  const { db } = s
  const sms = smsDesk(db, s.config.sms, s.config.now)

  s.exam.post('/exam-api/user/send-code', { schema: { body: fields({ phone: text(), sendAction: text() }) } }, async (req) => {
    const phone = req.body.phone.trim()
    if (!PHONE_PATTERN.test(phone)) return s.fail('手机号输入有误')
    const sent = sms.send(phone, req.ip)
    if (!sent.ok) return s.fail(sent.msg)
    toOutbox(s, phone, sent.code)
    return s.ok(null, '验证码已发送', CODE.SIGNED_IN)
  })

  s.exam.post('/exam-api/user/login', { schema: { body: fields({ phone: text(), code: text() }) } }, async (req) => {
    const phone = req.body.phone.trim()
    const code = req.body.code.trim()
    if (!PHONE_PATTERN.test(phone)) return s.fail('手机号输入有误')
    // A code of another form is no guess: it is refused without counting against the number.
    if (!/^\d{4}$/.test(code)) return s.fail('验证码错误或已失效，请重新获取')
    const checked = sms.check(phone, code)
    if (!checked.ok) return s.fail(checked.msg)
    const user = signInPhone(db, phone)
    return s.ok({ token: user.token, userid: user.id, mobile: user.phone, nickname: user.nickname, avatar: user.avatar }, '登录成功', CODE.SIGNED_IN)
  })

  s.exam.get('/exam-api/user/login-close', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    deleteAccount(db, user)
    return s.ok(null, '注销成功')
  })

  s.exam.get('/exam-api/exam/kemu', async (req) => {
    const user = s.userOf(req)
    const typeList = kemuCatalogue(db)
    if (!user) return s.ok({ typeList })
    return s.ok({ typeList, userStudy: { type_id: user.exam_type_id, class_id: user.exam_class_id, subject_id: user.exam_subject_id } })
  })

  const kemuBody = fields({ type_id: text(), class_id: text(), subject_id: text() })
  s.exam.post('/exam-api/exam/set-kemu', { schema: { body: kemuBody } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const [typeId, classId, subjectId] = [req.body.type_id, req.body.class_id, req.body.subject_id].map((value) => positiveInt(value.trim()))
    if (typeId === undefined || classId === undefined || subjectId === undefined || !isKemuChoice(db, typeId, classId, subjectId)) {
      return s.fail('请选择科目')
    }
    db.prepare('UPDATE users SET exam_type_id = ?, exam_class_id = ?, exam_subject_id = ? WHERE id = ?').run(typeId, classId, subjectId, user.id)
    return s.ok(null, '设置成功')
  })

  s.main.get('/pdf/file-info', { schema: { querystring: fields({ id: text(), tem_id: text() }) } }, async (req) => {
    const key = fileKey(req.query)
    if (!key) return s.fail('参数错误')
    return s.ok(fileInfo(db, key.fileId, key.temId, s.userOf(req)?.id))
  })

  for (const [path, kind] of [['/pdf/file-info-like', 'like'], ['/pdf/file-info-col', 'col']] as const) {
    s.main.post(path, { schema: { body: fields({ id: text(), tem_id: text(), status: text(), version: text() }) } }, async (req, reply) => {
      const user = s.requireUser(req, reply)
      if (!user) return reply
      // Version 2 collects a template article (the article reader's star).
      if (kind === 'col' && req.body.version.trim() === '2') return collectArticle(s, user, req.body)
      const key = fileKey(req.body)
      if (!key) return s.fail('参数错误')
      setMark(db, user.id, key.fileId, key.temId, kind, req.body.status.trim())
      return s.ok(fileInfo(db, key.fileId, key.temId, user.id))
    })
  }
}
