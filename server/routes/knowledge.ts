// The exam service's knowledge columns: study packs of one module, each with its summaries
// (the column page) and its questions (a practice topic).
//
//   GET /exam-api/exam/knowledge-list?module_id=               the module's columns, with the
//                                                              user's progress on each
//   GET /exam-api/exam/knowledge-markdown-index?knowlageId=    a column's header and sections
//   GET /exam-api/exam/huatu-teminfo?tem_id=                   a summary set's header and sections
//   GET /exam-api/exam/chapter-markdown-index?subject_id=&module_id=  a subject's chapter summaries
//
// A column is a test point: its questions are the point's (the topic runner asks
// "knowledge-ques?knowlageId=" with the column id), its entries are the chapter summaries that
// cover the point, the point's questions ("entity", by question id) and the summary sets that
// hold it ("huatu"). An entry counts as studied once the user has answered a question it covers.
// Opening a column or a topic is written to the account module's study_logs by the app.
//
// Table of this module: knowledge_columns (id = the test point's id, module_id, title, texts
// of the header, cover picture number, sort), from seed/knowledge.json.

import { serverOrigin } from '../app'
import type { DB, UserRow } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import type { StandIn } from '../standin'
import { idOf } from '../text'
import { subjectOfModule } from './sets'

/** The cover pictures of server/media: knowledge-cover-1.svg … */
export const COVERS = 4

interface KnowledgeFile {
  pack: {
    desc1: string
    desc2: string
    desc2txt: string
    sections: { chapters: string; questions: string; sets: string }
    chapterSuffix: string
    maxQuestions: number
  }
  huatu: { imgtitle: string; tag: string; desc1: string; desc2: string; desc2txt: string; summarySection: string }
  chapters: { imgtitle: string; name: string; tag: string; desc1: string; desc1txt: string; desc2: string; desc2txt: string }
  columns: { id: number; moduleId: number; cover: number; title: string; imgtitle: string; tag: string; desc1txt: string }[]
}

let knowledgeFile: KnowledgeFile | undefined
/** The knowledge seed file, read once. */
const readKnowledge = () => (knowledgeFile ??= readSeedFile<KnowledgeFile>('knowledge.json'))

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS knowledge_columns (
  id        INTEGER PRIMARY KEY,
  module_id INTEGER NOT NULL,
  title     TEXT NOT NULL,
  imgtitle  TEXT NOT NULL DEFAULT '',
  tag       TEXT NOT NULL DEFAULT '',
  desc1txt  TEXT NOT NULL DEFAULT '',
  cover     INTEGER NOT NULL DEFAULT 1,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS knowledge_columns_module ON knowledge_columns(module_id, sort);
`)
}

export function seed(db: DB): void {
  const add = db.prepare('INSERT INTO knowledge_columns (id, module_id, title, imgtitle, tag, desc1txt, cover, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  readKnowledge().columns.forEach((c, i) => add.run(c.id, c.moduleId, c.title, c.imgtitle, c.tag, c.desc1txt, c.cover, i + 1))
}

export interface ColumnRow {
  id: number
  module_id: number
  title: string
  imgtitle: string
  tag: string
  desc1txt: string
  cover: number
}

export interface Entry {
  id: number
  name: string
  type?: 'huatu' | 'entity'
  ques_id?: number
  is_vip: 0 | 1
  study_status: 0 | 1
}

export interface Section {
  name: string
  child: Entry[]
}

/** The questions the user has answered, to mark entries studied. */
const answeredBy = (db: DB, user: UserRow | undefined): Set<number> =>
  new Set(user ? db.prepare<[number], number>('SELECT question_id FROM answers WHERE user_id = ?').pluck().all(user.id) : [])

const studied = (ids: number[], answered: Set<number>): 0 | 1 => (ids.some((id) => answered.has(id)) ? 1 : 0)

/** A question's stem as an entry name: its first characters. */
const stemName = (content: string) => {
  const plain = content.replace(/\s+/g, ' ').trim()
  return plain.length > 24 ? plain.slice(0, 24) + '…' : plain
}

function chapterQuestionIds(db: DB, chapterId: number): number[] {
  return db.prepare<{ id: number }, number>('SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE c.id = @id OR c.parent_id = @id').pluck().all({ id: chapterId })
}

function pointQuestions(db: DB, pointId: number, limit: number) {
  return db
    .prepare<[number, number], { id: number; content: string; is_vip: number }>(
      `SELECT q.id, q.content, q.is_vip FROM questions q JOIN chapters c ON c.id = q.chapter_id
        WHERE q.test_point_id = ? ORDER BY c.sort, q.sort, q.id LIMIT ?`,
    )
    .all(pointId, limit)
}

/** Entries of the questions of a point, each opening that question's test-point summary. */
function questionEntries(db: DB, pointId: number, answered: Set<number>): Entry[] {
  return pointQuestions(db, pointId, readKnowledge().pack.maxQuestions).map((q) => ({
    id: q.id, name: stemName(q.content), type: 'entity', ques_id: q.id, is_vip: q.is_vip === 1 ? 1 : 0, study_status: answered.has(q.id) ? 1 : 0,
  }))
}

/** The sections of a column: chapter summaries, the point's questions, the summary sets. */
export function columnSections(db: DB, pointId: number, user: UserRow | undefined): Section[] {
  const { pack } = readKnowledge()
  const answered = answeredBy(db, user)
  const chapters = db
    .prepare<[number], { id: number; name: string }>(
      `SELECT c.id, c.name FROM chapters c JOIN questions q ON q.chapter_id = c.id
        WHERE q.test_point_id = ? GROUP BY c.id ORDER BY MIN(c.sort), c.id`,
    )
    .all(pointId)
    .map((c): Entry => ({ id: c.id, name: c.name + pack.chapterSuffix, is_vip: 0, study_status: studied(chapterQuestionIds(db, c.id), answered) }))
  const sets = db
    .prepare<[number], { id: number; title: string }>(
      'SELECT s.id, s.title FROM markdown_sets s JOIN markdown_set_points p ON p.set_id = s.id WHERE p.point_id = ? ORDER BY s.sort, s.id',
    )
    .all(pointId)
    .map((s): Entry => ({ id: s.id, name: s.title, type: 'huatu', is_vip: 1, study_status: studied(setQuestionIds(db, s.id), answered) }))
  return [
    { name: pack.sections.chapters, child: chapters },
    { name: pack.sections.questions, child: questionEntries(db, pointId, answered) },
    { name: pack.sections.sets, child: sets },
  ].filter((section) => section.child.length > 0)
}

function setQuestionIds(db: DB, setId: number): number[] {
  return db
    .prepare<[number], number>('SELECT q.id FROM markdown_set_points p JOIN questions q ON q.test_point_id = p.point_id WHERE p.set_id = ?')
    .pluck()
    .all(setId)
}

const entryCount = (sections: Section[]) => sections.reduce((sum, s) => sum + s.child.length, 0)

/** The user's progress on a column's questions; null when nothing is answered yet. */
export function columnFinish(db: DB, pointId: number, user: UserRow | undefined) {
  if (!user) return null
  const done = db
    .prepare<[number, number], { right: number | null; all: number }>(
      'SELECT SUM(a.is_right = 2) AS right, COUNT(*) AS "all" FROM answers a JOIN questions q ON q.id = a.question_id WHERE a.user_id = ? AND q.test_point_id = ?',
    )
    .get(user.id, pointId)
  return done && done.all > 0 ? { right_count: done.right ?? 0, all_count: done.all } : null
}

const coverOf = (s: StandIn, n: number) => `${serverOrigin(s, 'site')}/media/knowledge-cover-${((Math.max(1, n) - 1) % COVERS) + 1}.svg`

/** How many questions the column's test point has. */
export const columnQuestionCount = (db: DB, columnId: number): number =>
  db.prepare<[number], number>('SELECT COUNT(*) FROM questions WHERE test_point_id = ?').pluck().get(columnId) ?? 0

/** A column as the column grid and the study record draw it: cover, title and its two counts. */
export function columnCard(s: StandIn, c: ColumnRow) {
  return { id: c.id, title: c.title, cover_img: coverOf(s, c.cover), ques_count: columnQuestionCount(s.db, c.id), mother_ques_count: entryCount(columnSections(s.db, c.id, undefined)) }
}

export default function knowledge(s: StandIn): void {
  const { db } = s
  const file = readKnowledge()
  const cover = (n: number) => coverOf(s, n)
  const columnOf = db.prepare<[number], ColumnRow>('SELECT * FROM knowledge_columns WHERE id = ?')

  s.exam.get('/exam-api/exam/knowledge-list', { schema: { querystring: fields({ module_id: text() }) } }, async (req) => {
    const moduleId = idOf(req.query.module_id.trim())
    if (moduleId === undefined) return s.ok([])
    const user = s.userOf(req)
    const columns = db.prepare<[number], ColumnRow>('SELECT * FROM knowledge_columns WHERE module_id = ? ORDER BY sort, id').all(moduleId)
    return s.ok(columns.map((c) => ({ ...columnCard(s, c), finish: columnFinish(db, c.id, user) })))
  })

  s.exam.get('/exam-api/exam/knowledge-markdown-index', { schema: { querystring: fields({ knowlageId: text() }) } }, async (req) => {
    const id = idOf(req.query.knowlageId.trim())
    const column = id === undefined ? undefined : columnOf.get(id)
    if (!column) return s.fail('栏目不存在')
    const list = columnSections(db, column.id, s.userOf(req))
    const { pack } = file
    return s.ok({
      info: {
        img: cover(column.cover), imgtitle: column.imgtitle, name: column.title, num: entryCount(list), tag: column.tag,
        desc1: pack.desc1, desc1txt: column.desc1txt, desc2: pack.desc2, desc2txt: pack.desc2txt,
      },
      list,
    })
  })

  s.exam.get('/exam-api/exam/huatu-teminfo', { schema: { querystring: fields({ tem_id: text() }) } }, async (req) => {
    const id = idOf(req.query.tem_id.trim())
    const set = id === undefined ? undefined : db.prepare<[number], { id: number; title: string; intro: string }>('SELECT id, title, intro FROM markdown_sets WHERE id = ?').get(id)
    if (!set) return s.fail('考点总结不存在')
    const answered = answeredBy(db, s.userOf(req))
    const points = db
      .prepare<[number], { id: number; title: string }>('SELECT t.id, t.title FROM markdown_set_points p JOIN test_points t ON t.id = p.point_id WHERE p.set_id = ? ORDER BY p.sort')
      .all(set.id)
    const list: Section[] = [
      { name: file.huatu.summarySection, child: [{ id: set.id, name: set.title, type: 'huatu', is_vip: 0, study_status: studied(setQuestionIds(db, set.id), answered) }] },
      ...points.map((p) => ({ name: p.title, child: questionEntries(db, p.id, answered) })).filter((section) => section.child.length > 0),
    ]
    const { huatu } = file
    return s.ok({
      info: {
        img: cover(set.id), imgtitle: huatu.imgtitle, name: set.title, num: entryCount(list), tag: huatu.tag,
        desc1: huatu.desc1, desc1txt: set.intro.replace(/<[^>]*>|\*\*/g, ''), desc2: huatu.desc2, desc2txt: huatu.desc2txt,
      },
      list,
    })
  })

  s.exam.get('/exam-api/exam/chapter-markdown-index', { schema: { querystring: fields({ subject_id: text(), module_id: text() }) } }, async (req) => {
    const subject = subjectOfModule(db, req.query.module_id)
    if (!subject || String(subject.id) !== req.query.subject_id.trim()) return s.fail('题库不存在')
    const answered = answeredBy(db, s.userOf(req))
    const withSummary = db.prepare<{ id: number }, number>(
      'SELECT COUNT(*) FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE (c.id = @id OR c.parent_id = @id) AND q.test_point_id IS NOT NULL',
    ).pluck()
    const tops = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM chapters WHERE subject_id = ? AND parent_id IS NULL ORDER BY sort, id').all(subject.id)
    const sectionsOf = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM chapters WHERE parent_id = ? ORDER BY sort, id')
    const tree: Section[] = tops
      .map((top) => {
        const parts = sectionsOf.all(top.id)
        const entries = (parts.length ? parts : [top]).filter((c) => (withSummary.get({ id: c.id }) ?? 0) > 0)
        // The first summary of every chapter is free to try.
        const child = entries.map((c, k): Entry => ({ id: c.id, name: c.name, is_vip: k === 0 ? 0 : 1, study_status: studied(chapterQuestionIds(db, c.id), answered) }))
        return { name: top.name, child }
      })
      .filter((section) => section.child.length > 0)
    const { chapters } = file
    return s.ok({
      info: {
        img: cover(subject.id), imgtitle: chapters.imgtitle, name: chapters.name.replace('{subject}', subject.title), num: entryCount(tree), tag: chapters.tag,
        desc1: chapters.desc1, desc1txt: chapters.desc1txt, desc2: chapters.desc2, desc2txt: chapters.desc2txt,
      },
      tree,
    })
  })
}
