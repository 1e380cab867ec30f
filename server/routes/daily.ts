// The exam service's daily practice sets and its Markdown documents: the test-point summaries
// of a chapter, of a summary set and of a single question, and the news articles.
//
// Tables of this module (content from seed/daily.json):
// - daily_sets (id, subject_id, name, sort), daily_set_questions (set_id, question_id, sort):
//   the daily sets of a subject and their questions in practice order.
// - markdown_sets (id, title, intro, sort), markdown_set_points (set_id, point_id, sort): the
//   summary sets ("huatu"), each an introduction followed by the summaries of its test points.
// - markdown_news (id, title, content): news articles written in Markdown.
//
// Summaries are built on the core `test_points` table: a chapter's summary gathers the test
// points of the questions in the chapter and its sections, in question order; a question's
// summary is its own test point's.

import type { DB, UserRow } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import type { StandIn } from '../standin'
import { idOf } from '../text'
import { questionDetails } from './account'

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS daily_sets (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS daily_set_questions (
  set_id      INTEGER NOT NULL REFERENCES daily_sets(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sort        INTEGER NOT NULL,
  PRIMARY KEY (set_id, question_id)
);
CREATE TABLE IF NOT EXISTS markdown_sets (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS markdown_set_points (
  set_id   INTEGER NOT NULL REFERENCES markdown_sets(id),
  point_id INTEGER NOT NULL REFERENCES test_points(id),
  sort     INTEGER NOT NULL,
  PRIMARY KEY (set_id, point_id)
);
CREATE TABLE IF NOT EXISTS markdown_news (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL
);
`)
}

interface DailySeed {
  sets: { id: number; subjectId: number; name: string; questions: number[] }[]
  summarySets: { id: number; title: string; intro?: string; points: number[] }[]
  news: { id: number; title: string; content: string }[]
}

export function seed(db: DB): void {
  const data = readSeedFile<DailySeed>('daily.json')
  const set = db.prepare('INSERT INTO daily_sets (id, subject_id, name, sort) VALUES (?, ?, ?, ?)')
  const question = db.prepare('INSERT INTO daily_set_questions (set_id, question_id, sort) VALUES (?, ?, ?)')
  data.sets.forEach((s, n) => {
    set.run(s.id, s.subjectId, s.name, n + 1)
    s.questions.forEach((id, k) => question.run(s.id, id, k + 1))
  })
  const summary = db.prepare('INSERT INTO markdown_sets (id, title, intro, sort) VALUES (?, ?, ?, ?)')
  const point = db.prepare('INSERT INTO markdown_set_points (set_id, point_id, sort) VALUES (?, ?, ?)')
  data.summarySets.forEach((s, n) => {
    summary.run(s.id, s.title, s.intro ?? '', n + 1)
    s.points.forEach((id, k) => point.run(s.id, id, k + 1))
  })
  const news = db.prepare('INSERT INTO markdown_news (id, title, content) VALUES (?, ?, ?)')
  for (const a of data.news) news.run(a.id, a.title, a.content)
}

// ---- reading the request ----

/** A query value as a whole positive id of at most nine digits. */
const idParam = (value: string) => idOf(value.trim(), 9)

// ---- daily sets ----

export function dailySets(db: DB, subjectId: number): { name: string; pritice_id: number }[] {
  return db.prepare<[number], { name: string; pritice_id: number }>('SELECT name, id AS pritice_id FROM daily_sets WHERE subject_id = ? ORDER BY sort, id').all(subjectId)
}

/** The set's question records in practice order, as the signed question request sends them. */
export function dailyQuestions(db: DB, setId: number, user: UserRow | undefined): Record<string, unknown>[] {
  const ids = db.prepare<[number], number>('SELECT question_id FROM daily_set_questions WHERE set_id = ? ORDER BY sort').pluck().all(setId)
  return questionDetails(db, ids, user)
}

// ---- Markdown documents ----

export interface MarkdownDoc {
  title: string
  content: string
}

interface PointRow {
  title: string
  summary: string
}

/** Several test points as one document: each under its own heading. */
const joinPoints = (points: PointRow[]) => points.map((p) => `### ${p.title}\n\n${p.summary}`).join('\n\n')

export function chapterSummary(db: DB, chapterId: number): MarkdownDoc | undefined {
  const chapter = db.prepare<[number], { name: string }>('SELECT name FROM chapters WHERE id = ?').get(chapterId)
  if (!chapter) return undefined
  const points = db
    .prepare<{ id: number }, PointRow>(
      `SELECT p.title, p.summary FROM test_points p
         JOIN questions q ON q.test_point_id = p.id
         JOIN chapters c ON c.id = q.chapter_id
        WHERE c.id = @id OR c.parent_id = @id
        GROUP BY p.id
        ORDER BY MIN(c.sort), MIN(q.sort), MIN(q.id)`,
    )
    .all({ id: chapterId })
  if (!points.length) return undefined
  return { title: `${chapter.name}考点总结`, content: points.length === 1 ? points[0].summary : joinPoints(points) }
}

export function setSummary(db: DB, setId: number): MarkdownDoc | undefined {
  const set = db.prepare<[number], { title: string; intro: string }>('SELECT title, intro FROM markdown_sets WHERE id = ?').get(setId)
  if (!set) return undefined
  const points = db
    .prepare<[number], PointRow>(
      `SELECT p.title, p.summary FROM markdown_set_points s JOIN test_points p ON p.id = s.point_id
        WHERE s.set_id = ? ORDER BY s.sort`,
    )
    .all(setId)
  return { title: set.title, content: [set.intro, joinPoints(points)].filter(Boolean).join('\n\n') }
}

type QuestionSummary = MarkdownDoc | 'locked' | undefined

/** A question's test point; 'locked' for a members-only question the user has not unlocked. */
export function questionSummary(db: DB, questionId: number, user: UserRow | undefined): QuestionSummary {
  const [record] = questionDetails(db, [questionId], user)
  if (!record) return undefined
  if (Number(record.show_exchange) > 0) return 'locked'
  const point = db.prepare<[number], PointRow>('SELECT p.title, p.summary FROM questions q JOIN test_points p ON p.id = q.test_point_id WHERE q.id = ?').get(questionId)
  return point ? { title: point.title, content: point.summary } : undefined
}

export function newsArticle(db: DB, id: number): MarkdownDoc | undefined {
  return db.prepare<[number], MarkdownDoc>('SELECT title, content FROM markdown_news WHERE id = ?').get(id)
}

const NO_SUMMARY = '暂无考点总结'

export default function daily(s: StandIn): void {
  s.exam.get('/qx-api/tiku/pritice-index', { schema: { querystring: fields({ subject_id: text() }) } }, async (req) => {
    const subjectId = idParam(req.query.subject_id)
    return s.ok(subjectId === undefined ? [] : dailySets(s.db, subjectId))
  })

  s.exam.get('/qx-api/tiku/pritice-ques', { schema: { querystring: fields({ p_id: text() }) } }, async (req) => {
    const setId = idParam(req.query.p_id)
    return s.ok(setId === undefined ? [] : dailyQuestions(s.db, setId, s.userOf(req)))
  })

  s.exam.get('/exam-api/exam/chapter-markdown', { schema: { querystring: fields({ chapter_id: text() }) } }, async (req) => {
    const id = idParam(req.query.chapter_id)
    const doc = id === undefined ? undefined : chapterSummary(s.db, id)
    return doc ? s.ok(doc) : s.fail(NO_SUMMARY)
  })

  s.exam.get('/exam-api/exam/huatu-markdown', { schema: { querystring: fields({ huatu_id: text() }) } }, async (req) => {
    const id = idParam(req.query.huatu_id)
    const doc = id === undefined ? undefined : setSummary(s.db, id)
    return doc ? s.ok(doc) : s.fail(NO_SUMMARY)
  })

  s.exam.get('/exam-api/exam/entity-markdown', { schema: { querystring: fields({ ques_id: text() }) } }, async (req) => {
    const id = idParam(req.query.ques_id)
    const doc = id === undefined ? undefined : questionSummary(s.db, id, s.userOf(req))
    if (doc === 'locked') return s.fail('开通会员后可查看本题考点总结')
    return doc ? s.ok(doc) : s.fail(NO_SUMMARY)
  })

  s.exam.get('/exam-api/news/info', { schema: { querystring: fields({ id: text() }) } }, async (req) => {
    const id = idParam(req.query.id)
    const doc = id === undefined ? undefined : newsArticle(s.db, id)
    return doc ? s.ok(doc) : s.fail('文章不存在')
  })
}
