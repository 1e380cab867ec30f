// The hand-in of a practice run, its result and its explanation review:
//   POST /exam-api/exam/pritice-record-add      stores a record from `ques_json`, answers its id
//   GET  /exam-api/exam/pritice-record-result   the record's figures, its answer card and title
//   GET  /exam-api/exam/jiexi-ques              the record's questions, all or the wrong ones
//
// Tables of this module:
// - pritice_records: one row per hand-in (the user, `mod`, `pid`, `title`) with the practised
//   list's question ids (`practised`, JSON; null when `pid` names no list that fits the
//   entries) and its length (`all_count`; the number of entries when no list is known).
// - pritice_record_items: the handed-in entries, one row per answered question, by the
//   entry's 0-based position in the practised list; `entry_json` keeps the whole entry.
//
// A record belongs to the user who handed it in: the other two endpoints answer only its owner.

import { writeTransaction, type DB } from '../db'
import { fields, text } from '../schema'
import type { StandIn } from '../standin'
import { textOf } from '../text'
import { runQuestionIds } from './practice'

/** The most entries one hand-in may carry. */
export const MAX_ENTRIES = 2000
/** The most characters of `mod`, `pid` and `title`. */
const MAX_TEXT = 200

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS pritice_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mod        TEXT NOT NULL DEFAULT '',
  pid        TEXT NOT NULL DEFAULT '',
  title      TEXT NOT NULL DEFAULT '',
  all_count  INTEGER NOT NULL,
  practised  TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pritice_records_user ON pritice_records(user_id, created_at);

CREATE TABLE IF NOT EXISTS pritice_record_items (
  record_id   INTEGER NOT NULL REFERENCES pritice_records(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  is_right    INTEGER NOT NULL CHECK (is_right IN (1, 2)),
  sel_resule  INTEGER NOT NULL CHECK (sel_resule IN (1, 2)),
  sel_id      TEXT NOT NULL DEFAULT '',
  entry_json  TEXT NOT NULL,
  PRIMARY KEY (record_id, position)
);
`)
}

/** One handed-in entry as it is stored. */
export interface HandedEntry {
  position: number
  question_id: number
  is_right: 1 | 2
  sel_resule: 1 | 2
  sel_id: string
  entry: Record<string, unknown>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** A whole number ≥ 0 given as a number or its decimal text; undefined otherwise. */
function whole(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

/**
 * Reads `ques_json`: the answered entries (`is_right` 1 or 2), each at its 0-based `index`.
 * Entries not answered are left out, as the app leaves them out. Gives why it is refused.
 */
export function readHandIn(json: unknown): { ok: true; entries: HandedEntry[] } | { ok: false; msg: string } {
  let list: unknown
  try {
    list = JSON.parse(typeof json === 'string' && json ? json : '[]')
  } catch {
    return { ok: false, msg: '答题数据有误' }
  }
  if (!Array.isArray(list)) return { ok: false, msg: '答题数据有误' }
  if (list.length > MAX_ENTRIES) return { ok: false, msg: '答题数据过多' }
  const entries: HandedEntry[] = []
  const taken = new Set<number>()
  for (const [at, raw] of list.entries()) {
    if (!isRecord(raw)) return { ok: false, msg: '答题数据有误' }
    const right = whole(raw.is_right)
    if (!right) continue
    const id = whole(raw.id)
    const position = raw.index === undefined ? at : whole(raw.index)
    if (id === undefined || position === undefined || (right !== 1 && right !== 2) || taken.has(position)) {
      return { ok: false, msg: '答题数据有误' }
    }
    taken.add(position)
    const result = whole(raw.sel_resule)
    entries.push({
      position,
      question_id: id,
      is_right: right,
      sel_resule: result === 1 || result === 2 ? result : right,
      sel_id: textOf(raw.sel_id).slice(0, 20),
      entry: { ...raw, index: position },
    })
  }
  return { ok: true, entries: entries.sort((a, b) => a.position - b.position) }
}

function paperQuestionIds(db: DB, paperId: number): number[] {
  return db.prepare<[number], number>('SELECT question_id FROM paper_questions WHERE paper_id = ? ORDER BY sort').pluck().all(paperId)
}

/**
 * The practised list that the hand-in came from, when `pid` names one that fits it (every
 * entry's question at its position): a chapter's run as the chapter runner gets it, or a
 * paper. Undefined when none fits: the record then counts the handed-in entries alone.
 */
export function practisedIds(db: DB, pid: string, entries: HandedEntry[]): number[] | undefined {
  const id = whole(pid)
  if (id === undefined) return undefined
  const fits = (ids: number[]) => ids.length > 0 && entries.every((e) => ids[e.position] === e.question_id)
  return [runQuestionIds(db, 'chapter', id), paperQuestionIds(db, id)].find(fits)
}

interface RecordRow {
  id: number
  title: string
  all_count: number
  practised: string | null
}

interface ItemRow {
  position: number
  question_id: number
  is_right: number
  sel_resule: number
  sel_id: string
  entry_json: string
}

function itemsOf(db: DB, recordId: number): ItemRow[] {
  return db
    .prepare<[number], ItemRow>('SELECT position, question_id, is_right, sel_resule, sel_id, entry_json FROM pritice_record_items WHERE record_id = ? ORDER BY position')
    .all(recordId)
}

function entryOf(item: ItemRow): Record<string, unknown> {
  try {
    const entry = JSON.parse(item.entry_json)
    if (isRecord(entry)) return { ...entry, id: item.question_id, is_right: item.is_right, index: item.position }
  } catch {
    // the stored fields below still say what counts
  }
  return { id: item.question_id, is_right: item.is_right, index: item.position }
}

/** The fraction of right answers among the record's questions, to four places. */
export const rightRate = (right: number, all: number): number => (all > 0 ? Math.round((right / all) * 10000) / 10000 : 0)

export default function handin(s: StandIn): void {
  const { db } = s

  const ownRecord = (userId: number, raw: string): RecordRow | undefined => {
    const id = whole(raw)
    if (id === undefined) return undefined
    return db.prepare<[number, number], RecordRow>('SELECT id, title, all_count, practised FROM pritice_records WHERE id = ? AND user_id = ?').get(id, userId)
  }

  const handInBody = fields({ ques_json: text(), pid: text(), mod: text(), title: text() })
  s.exam.post('/exam-api/exam/pritice-record-add', { schema: { body: handInBody } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const { body } = req
    const read = readHandIn(body.ques_json)
    if (!read.ok) return s.fail(read.msg)
    const { entries } = read
    const known = db.prepare<[number]>('SELECT 1 FROM questions WHERE id = ?')
    if (entries.some((e) => !known.get(e.question_id))) return s.fail('题目不存在')
    const pid = body.pid.slice(0, MAX_TEXT)
    const practised = practisedIds(db, pid, entries)
    const allCount = practised ? practised.length : entries.length
    const id = writeTransaction(db, () => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO pritice_records (user_id, mod, pid, title, all_count, practised, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.id, body.mod.slice(0, MAX_TEXT), pid, body.title.slice(0, MAX_TEXT), allCount, practised ? JSON.stringify(practised) : null, Date.now())
      const insert = db.prepare(
        'INSERT INTO pritice_record_items (record_id, position, question_id, is_right, sel_resule, sel_id, entry_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      for (const e of entries) insert.run(lastInsertRowid, e.position, e.question_id, e.is_right, e.sel_resule, e.sel_id, JSON.stringify(e.entry))
      return Number(lastInsertRowid)
    })()
    return s.ok({ id })
  })

  s.exam.get('/exam-api/exam/pritice-record-result', { schema: { querystring: fields({ pritice_id: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const record = ownRecord(user.id, req.query.pritice_id)
    if (!record) return s.fail('练习记录不存在')
    const items = itemsOf(db, record.id)
    const byPosition = new Map(items.map((item) => [item.position, item]))
    const practised = record.practised ? (JSON.parse(record.practised) as number[]) : undefined
    // The record's answer card: the practised list with what was answered, when it is known.
    const ques_list = practised
      ? practised.map((qid, position) => {
          const item = byPosition.get(position)
          return item ? entryOf(item) : { id: qid, is_right: 0, index: position }
        })
      : items.map(entryOf)
    const doCount = items.length
    const rightCount = items.filter((i) => i.is_right === 2).length
    return s.ok({
      ques_list,
      rent: { all_count: record.all_count, do_count: doCount, right_count: rightCount, right_rent: rightRate(rightCount, record.all_count) },
      info: { title: record.title },
    })
  })

  s.exam.get('/exam-api/exam/jiexi-ques', { schema: { querystring: fields({ pritice_id: text(), type: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const { query } = req
    const record = ownRecord(user.id, query.pritice_id)
    if (!record) return s.fail('练习记录不存在', 0, { ques_ids: [], last_ques_id: null })
    const wrongOnly = query.type === 'error'
    const ques_ids = itemsOf(db, record.id)
      .filter((item) => !wrongOnly || item.is_right === 1)
      .map((item) => ({ ...entryOf(item), sel_resule: item.sel_resule, sel_id: item.sel_id }))
    return s.ok({ ques_ids, last_ques_id: null })
  })
}
