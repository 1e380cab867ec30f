// The exam service's catalogue entries that lead into the runner variants, and the interview
// page's special materials:
//
//   POST /exam-api/exam/zhineng-index   (any keys; reads module_id)  the smart-paper plan: the
//                                       reply body itself is { decs, content, module_id }
//   POST /exam-api/exam/zhineng-add     { content: JSON rows of the plan, module_id } composes a
//                                       paper for the signed-in member; data = the paper's id
//   POST /exam-api/exam/rule-index      (any keys; reads subject_id, type) the rule text (HTML)
//   GET  /exam-api/exam/knowledge-monther?module_id=  the members-only sets with the user's progress
//   GET  /exam-api/exam/search-tem?module_id=&subject_id=  the subjective question sets
//   GET  /exam/get-mianshi-zhuti-v2     (main server) { list: [{ name, path }] }
//
// A composed paper is stored in the variants module's zhineng_papers with its owner; its
// questions are drawn per plan row from the row's chapter and kind, those the user has not
// answered right coming first. The members-only sets are the subject's chapters that hold
// members-only questions (the runner's "vipQuestion" source). Subjective sets live in the
// variants module's search_tem_sets; this module's seed adds more of them.

import { type DB, isMember, type UserRow, writeTransaction } from '../db'
import { fields, text } from '../schema'
import { KIND_LABEL, readSeedFile, type QuestionKind } from '../seed'
import type { StandIn } from '../standin'
import { escapeHtml, idOf } from '../text'
import { RULE_DRAW, RULE_KINDS } from './variants'

/** Rows one composition may carry, and questions one row may ask for. */
export const MAX_PLAN_ROWS = 30
export const MAX_ROW_QUESTIONS = 50
export const VIP_NEEDED = '使用智能组卷功能需开通VIP'

const KINDS: QuestionKind[] = ['single', 'multiple', 'judge']
const KIND_OF_LABEL = new Map(KINDS.map((kind) => [KIND_LABEL[kind], kind]))

interface SetsFile {
  smartPaper: {
    quota: Record<QuestionKind, number>
    points: Record<QuestionKind, number>
    secondsPerQuestion: Record<QuestionKind, number>
    decs: string
    title: string
  }
  rules: { intro: string; kinds: Record<string, string>; mixed: string; steps: string[]; unknown: string }
  subjectiveSets: { id: number; subjectId: number; moduleId: number; title: string; subTitle?: string; path?: string; questions: number[] }[]
  interviewTopics: { name: string; path: string }[]
}

let catalogueFile: SetsFile | undefined
/** The question-set seed file, read once. */
const readCatalogue = () => (catalogueFile ??= readSeedFile<SetsFile>('sets.json'))

export function seed(db: DB): void {
  const { subjectiveSets } = readCatalogue()
  const addSet = db.prepare('INSERT INTO search_tem_sets (id, subject_id, module_id, title, sub_title, path, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addQuestion = db.prepare('INSERT INTO search_tem_questions (set_id, question_id, sort) VALUES (?, ?, ?)')
  subjectiveSets.forEach((set, i) => {
    addSet.run(set.id, set.subjectId, set.moduleId, set.title, set.subTitle ?? '', set.path ?? '', 100 + i)
    set.questions.forEach((q, k) => addQuestion.run(set.id, q, k + 1))
  })
}

/** "{a}, {b}" with the values of `values` put in. */
const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => (Object.hasOwn(values, key) ? String(values[key]) : whole))

interface Subject {
  id: number
  title: string
  module_id: number
}

export function subjectOfModule(db: DB, text: string): Subject | undefined {
  const id = idOf(text.trim())
  return id === undefined ? undefined : db.prepare<[number], Subject>('SELECT id, title, module_id FROM subjects WHERE module_id = ?').get(id)
}

/** The subject a plan is for: the module asked for, else the user's chosen subject, else the first. */
function planSubject(db: DB, moduleText: string, user: UserRow | undefined): Subject | undefined {
  if (moduleText.trim()) return subjectOfModule(db, moduleText)
  const chosen = user?.exam_subject_id
  const own = chosen ? db.prepare<[number], Subject>('SELECT id, title, module_id FROM subjects WHERE id = ?').get(chosen) : undefined
  return own ?? db.prepare<[], Subject>('SELECT id, title, module_id FROM subjects ORDER BY sort, id LIMIT 1').get()
}

// ---- smart papers ----------------------------------------------------------------------

export interface PlanRow {
  chapter_name: string
  type: string
  num: number
  score: number
}

export interface SmartPlan {
  decs: string
  content: PlanRow[]
  module_id: number | string
}

/** Questions of a subject by top-level chapter and kind, in chapter order. */
function chapterKinds(db: DB, subjectId: number) {
  return db
    .prepare<[number], { id: number; name: string; kind: QuestionKind; n: number }>(
      `SELECT top.id, top.name, q.kind, COUNT(*) AS n FROM chapters top
         JOIN chapters c ON c.id = top.id OR c.parent_id = top.id
         JOIN questions q ON q.chapter_id = c.id
        WHERE top.subject_id = ? AND top.parent_id IS NULL
        GROUP BY top.id, q.kind
        ORDER BY top.sort, top.id, CASE q.kind WHEN 'single' THEN 1 WHEN 'multiple' THEN 2 ELSE 3 END`,
    )
    .all(subjectId)
}

/** The plan of a subject's paper: per chapter and kind up to the quota, with its points. */
export function smartPlan(db: DB, subject: Subject | undefined, moduleText: string): SmartPlan {
  const { smartPaper } = readCatalogue()
  if (!subject) return { decs: '暂无该题库的组卷方案', content: [], module_id: moduleText }
  const content: PlanRow[] = []
  let seconds = 0
  for (const row of chapterKinds(db, subject.id)) {
    const num = Math.min(row.n, smartPaper.quota[row.kind])
    if (num <= 0) continue
    content.push({ chapter_name: row.name, type: KIND_LABEL[row.kind], num, score: num * smartPaper.points[row.kind] })
    seconds += num * smartPaper.secondsPerQuestion[row.kind]
  }
  const count = content.reduce((sum, row) => sum + row.num, 0)
  const score = content.reduce((sum, row) => sum + row.score, 0)
  return { decs: fill(smartPaper.decs, { count, score, minutes: Math.ceil(seconds / 60) }), content, module_id: subject.module_id }
}

type Parsed = { ok: true; rows: { chapter: string; kind: QuestionKind; num: number }[] } | { ok: false; msg: string }

/** The plan rows a composition sends back, as JSON text; refused when any row is not one. */
export function parsePlan(content: string): Parsed {
  const bad: Parsed = { ok: false, msg: '组卷内容有误' }
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return bad
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_PLAN_ROWS) return bad
  const rows: { chapter: string; kind: QuestionKind; num: number }[] = []
  for (const row of value as unknown[]) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return bad
    const { chapter_name: chapter, type, num } = row as Record<string, unknown>
    const kind = typeof type === 'string' ? KIND_OF_LABEL.get(type) : undefined
    const count = typeof num === 'number' || typeof num === 'string' ? Number(num) : NaN
    if (typeof chapter !== 'string' || !chapter || !kind || !Number.isInteger(count) || count < 1 || count > MAX_ROW_QUESTIONS) return bad
    rows.push({ chapter, kind, num: count })
  }
  return { ok: true, rows }
}

type Composed = { ok: true; id: number } | { ok: false; msg: string }

/** Composes and stores a paper for the user from the plan rows; the new paper's id. */
export function composePaper(db: DB, user: UserRow, subject: Subject, content: string): Composed {
  const parsed = parsePlan(content)
  if (!parsed.ok) return parsed
  const chapters = new Map(
    db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM chapters WHERE subject_id = ? AND parent_id IS NULL').all(subject.id).map((c) => [c.name, c.id]),
  )
  const candidates = db.prepare<{ user: number; chapter: number; kind: string }, number>(
    `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
       LEFT JOIN answers a ON a.question_id = q.id AND a.user_id = @user
      WHERE (c.id = @chapter OR c.parent_id = @chapter) AND q.kind = @kind
      ORDER BY COALESCE(a.is_right = 2, 0), random()`,
  )
  const picked: number[] = []
  for (const row of parsed.rows) {
    const chapter = chapters.get(row.chapter)
    if (chapter === undefined) return { ok: false, msg: '组卷内容有误' }
    const fresh = candidates.pluck().all({ user: user.id, chapter, kind: row.kind }).filter((id) => !picked.includes(id))
    picked.push(...fresh.slice(0, row.num))
  }
  if (!picked.length) return { ok: false, msg: '题库中暂无可组卷的题目' }
  const title = fill(readCatalogue().smartPaper.title, { subject: subject.title })
  const id = writeTransaction(db, () => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO zhineng_papers (user_id, subject_id, module_id, title, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, subject.id, subject.module_id, title, Date.now())
    const add = db.prepare('INSERT INTO zhineng_questions (paper_id, question_id, sort) VALUES (?, ?, ?)')
    picked.forEach((question, k) => add.run(lastInsertRowid, question, k + 1))
    return Number(lastInsertRowid)
  })()
  return { ok: true, id }
}

// ---- rules -----------------------------------------------------------------------------

/** The rule text of a random draw, as HTML whose every server value is escaped. */
export function ruleText(db: DB, subjectText: string, type: string): string {
  const { rules } = readCatalogue()
  const subjectId = idOf(subjectText.trim())
  const subject = subjectId === undefined ? undefined : db.prepare<[number], { title: string }>('SELECT title FROM subjects WHERE id = ?').get(subjectId)
  if (!subject || subjectId === undefined) return rules.unknown
  const kindText = type.trim()
  const kind = RULE_KINDS.get(kindText) ?? null
  const available =
    db.prepare<{ subject: number; kind: string | null }, number>('SELECT COUNT(*) FROM questions WHERE subject_id = @subject AND (@kind IS NULL OR kind = @kind)').pluck().get({ subject: subjectId, kind }) ?? 0
  const kindName = kind ? (Object.hasOwn(rules.kinds, kindText) ? rules.kinds[kindText] : KIND_LABEL[kind]) : rules.mixed
  const intro = fill(rules.intro, { subject: escapeHtml(subject.title), count: Math.min(RULE_DRAW, available), kind: escapeHtml(kindName) })
  return intro + '<ol>' + rules.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('') + '</ol>'
}

// ---- members-only sets ------------------------------------------------------------------

export interface MotherSet {
  name: string
  chapter_id: number
  ques_count: number
  finish: { right_count: number; all_count: number } | null
}

/** The subject's chapters that hold members-only questions, with the user's answers to them. */
export function motherSets(db: DB, subjectId: number, user: UserRow | undefined): MotherSet[] {
  const sets = db
    .prepare<[number], { id: number; name: string; n: number }>(
      `SELECT top.id, top.name, COUNT(q.id) AS n FROM chapters top
         JOIN chapters c ON c.id = top.id OR c.parent_id = top.id
         JOIN questions q ON q.chapter_id = c.id AND q.is_vip = 1
        WHERE top.subject_id = ? AND top.parent_id IS NULL
        GROUP BY top.id ORDER BY top.sort, top.id`,
    )
    .all(subjectId)
  const progress = db.prepare<{ user: number; id: number }, { right: number | null; done: number }>(
    `SELECT SUM(a.is_right = 2) AS right, COUNT(a.question_id) AS done FROM answers a
       JOIN questions q ON q.id = a.question_id AND q.is_vip = 1
       JOIN chapters c ON c.id = q.chapter_id
      WHERE a.user_id = @user AND (c.id = @id OR c.parent_id = @id)`,
  )
  return sets.map((set) => {
    const done = user ? progress.get({ user: user.id, id: set.id }) : undefined
    const finish = done && done.done > 0 ? { right_count: done.right ?? 0, all_count: done.done } : null
    return { name: set.name, chapter_id: set.id, ques_count: set.n, finish }
  })
}

// ---- the endpoints -----------------------------------------------------------------------

export default function sets(s: StandIn): void {
  const { db } = s
  const file = readCatalogue()

  // The plan's request carries the opener's whole query: only module_id is read.
  s.exam.post('/exam-api/exam/zhineng-index', { schema: { body: fields({ module_id: text() }) } }, async (req) => {
    const moduleText = req.body.module_id
    return smartPlan(db, planSubject(db, moduleText, s.userOf(req)), moduleText)
  })

  s.exam.post('/exam-api/exam/zhineng-add', { schema: { body: fields({ content: text({ max: 20000 }), module_id: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    if (!isMember(user)) return s.fail(VIP_NEEDED)
    const subject = subjectOfModule(db, req.body.module_id)
    if (!subject) return s.fail('题库不存在')
    const composed = composePaper(db, user, subject, req.body.content)
    return composed.ok ? s.ok(composed.id, '组卷成功') : s.fail(composed.msg)
  })

  s.exam.post('/exam-api/exam/rule-index', { schema: { body: fields({ subject_id: text(), type: text() }) } }, async (req) =>
    s.ok(ruleText(db, req.body.subject_id, req.body.type)),
  )

  s.exam.get('/exam-api/exam/knowledge-monther', { schema: { querystring: fields({ module_id: text() }) } }, async (req) => {
    const subject = subjectOfModule(db, req.query.module_id)
    const list = subject ? motherSets(db, subject.id, s.userOf(req)) : []
    return s.ok({ list, quescount: list.reduce((sum, set) => sum + set.ques_count, 0) })
  })

  s.exam.get('/exam-api/exam/search-tem', { schema: { querystring: fields({ module_id: text(), subject_id: text() }) } }, async (req) => {
    const moduleId = idOf(req.query.module_id.trim())
    const subjectId = idOf(req.query.subject_id.trim())
    if (moduleId === undefined || subjectId === undefined) return s.ok([])
    return s.ok(
      db
        .prepare<[number, number], { id: number; title: string; sub_title: string; path: string }>(
          'SELECT id, title, sub_title, path FROM search_tem_sets WHERE module_id = ? AND subject_id = ? ORDER BY sort, id',
        )
        .all(moduleId, subjectId),
    )
  })

  s.main.get('/exam/get-mianshi-zhuti-v2', async () => s.ok({ list: file.interviewTopics }))
}
