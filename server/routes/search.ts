// Question search with a history kept per user:
//
//   POST /exam-api/exam/search-history         the user's past searches and the recommended ones
//   POST /exam-api/exam/search-history-clear   forgets the user's past searches
//   POST /exam-api/exam/search   { keyword }   the questions whose stem holds the keyword; a
//                                              signed-in user's keyword joins the history
//
// The keyword is matched literally ("%" and "_" are text like any other), the statements
// bind it. Guests search too; they have no history.
//
// Tables of this module:
// - search_history (user_id, keyword, searched_at): one row per user and keyword, the newest first;
// - search_recommend (keyword, sort): from seed/search.json.

import { writeTransaction, type DB } from '../db'
import { fields, text } from '../schema'
import { KIND_LABEL, readSeedFile, type QuestionKind } from '../seed'
import type { StandIn } from '../standin'
import { containsPattern, MAX_KEYWORD, searchQuestionIds } from './variants'

/** The most past searches a user's history holds. */
export const MAX_HISTORY = 10

interface SearchFile {
  recommend: string[]
}

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS search_history (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keyword     TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, keyword)
);
CREATE TABLE IF NOT EXISTS search_recommend (
  keyword TEXT NOT NULL PRIMARY KEY,
  sort    INTEGER NOT NULL
);`)
}

export function seed(db: DB): void {
  const file = readSeedFile<SearchFile>('search.json')
  const insert = db.prepare('INSERT INTO search_recommend (keyword, sort) VALUES (?, ?)')
  file.recommend.forEach((keyword, i) => insert.run(keyword, i + 1))
}

/** The keyword as the search reads it: trimmed, at most MAX_KEYWORD characters. */
export const searchWord = (keyword: string): string => keyword.trim().slice(0, MAX_KEYWORD)

/** Keeps the keyword as the user's newest search, and at most MAX_HISTORY of them. */
export function remember(db: DB, userId: number, keyword: string, at: number): void {
  writeTransaction(db, () => {
    // A new row each time, so that the newest search also has the newest row at equal times.
    db.prepare('DELETE FROM search_history WHERE user_id = ? AND keyword = ?').run(userId, keyword)
    db.prepare('INSERT INTO search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)').run(userId, keyword, at)
    db.prepare(
      'DELETE FROM search_history WHERE user_id = ? AND keyword NOT IN (SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?)',
    ).run(userId, userId, MAX_HISTORY)
  })()
}

interface HitRow {
  id: number
  content: string
  kind: QuestionKind
  is_vip: number
}

export default function search(s: StandIn): void {
  const { db } = s
  const keywords = (rows: string[]) => rows.map((keyword) => ({ keyword }))

  s.exam.post('/exam-api/exam/search-history', async (req) => {
    const user = s.userOf(req)
    const history = user
      ? db.prepare<[number], string>('SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, rowid DESC').pluck().all(user.id)
      : []
    const recommend = db.prepare<[], string>('SELECT keyword FROM search_recommend ORDER BY sort').pluck().all()
    return s.ok({ history: keywords(history), recommend: keywords(recommend) })
  })

  s.exam.post('/exam-api/exam/search-history-clear', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    db.prepare('DELETE FROM search_history WHERE user_id = ?').run(user.id)
    return s.ok(null, '清除成功')
  })

  const hit = db.prepare<[number], HitRow>('SELECT id, content, kind, is_vip FROM questions WHERE id = ?')
  const hitCount = db.prepare<[string], number>(`SELECT COUNT(*) FROM questions WHERE content LIKE ? ESCAPE '\\'`).pluck()

  s.exam.post('/exam-api/exam/search', { schema: { body: fields({ keyword: text() }) } }, async (req) => {
    const word = searchWord(req.body.keyword)
    const user = s.userOf(req)
    if (user && word) remember(db, user.id, word, s.config.now())
    if (!word) return s.ok({ ques: [], ques_count: 0 })
    const ques = searchQuestionIds(db, word).flatMap((id) => {
      const row = hit.get(id)
      return row ? [{ id: row.id, content: row.content, exam_type_txt: KIND_LABEL[row.kind], is_vip: row.is_vip }] : []
    })
    return s.ok({ ques, ques_count: hitCount.get(containsPattern(word)) ?? 0 })
  })
}
