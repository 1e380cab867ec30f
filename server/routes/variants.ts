// The exam service's other question lists, practised by the runner variants, and the credit
// exchange that unlocks one members-only question:
//
//   GET  /exam-api/exam/error-ques-ids?chapter_id=    the user's wrong questions of a chapter
//   GET  /exam-api/exam/collect-ques-ids?chapter_id=  the user's collected questions of a chapter
//   GET  /exam-api/exam/search-tem-ques-ids?id=       the questions of a test-point set
//   GET  /exam-api/exam/rand-ques?subject_id=&type=   a random draw of a subject's questions
//   GET  /exam-api/exam/search-ques-ids?keyword=      the questions whose stem holds the keyword
//   POST /exam-api/exam/ids-ques-ids   { ids }        the given questions, in the given order
//   GET  /exam-api/exam/zhenti-ques?paper_id=         the questions of a past or mock paper
//   GET  /exam-api/exam/zhineng-ques?id=              the questions of a smart paper (a composed one
//                                                     only to the user who composed it)
//   POST /exam-api/score/exchange-ques { ques_id }    spends EXCHANGE_CREDITS once and unlocks the
//                                                     question for the user (question_unlocks)
//
// Every list answers a `QuesIdList` ({ ques_ids: [{ id }], last_ques_id }); these runs do not
// resume, so `last_ques_id` is null. A chapter id names a section or a chapter with its sections.
//
// Tables of this module, from seed/variants.json:
// - search_tem_sets (id, subject_id, module_id, title, sub_title, path, sort) and
//   search_tem_questions (set_id, question_id, sort): the test-point sets;
// - zhineng_papers (id, user_id: null for a sample paper, subject_id, module_id, title,
//   created_at) and zhineng_questions (paper_id, question_id, sort): composed smart papers.

import { addCredits, migrateCredits } from '../credits'
import { type DB, isMember, type UserRow, writeTransaction } from '../db'
import { fields, text } from '../schema'
import { readSeedFile, type QuestionKind } from '../seed'
import type { StandIn } from '../standin'
import { idOf } from '../text'

/** Credits that unlock one members-only question. */
export const EXCHANGE_CREDITS = 20
export const EXCHANGE_TITLE = '兑换VIP题目'
/** Questions of one rule draw. */
export const RULE_DRAW = 20
/** Rule types that draw one kind of question; any other type draws from every kind. */
export const RULE_KINDS = new Map<string, QuestionKind>([['1', 'single'], ['2', 'multiple'], ['3', 'judge']])
/** The most questions a search or an ids list gives. */
export const MAX_LIST = 200
export const MAX_KEYWORD = 50

interface QuestionSetSeed {
  id: number
  subjectId: number
  moduleId: number
  title: string
  subTitle?: string
  path?: string
  questions: number[]
}

interface VariantsFile {
  searchTem: QuestionSetSeed[]
  zhineng: QuestionSetSeed[]
}

export function migrate(db: DB): void {
  migrateCredits(db)
  db.exec(`
CREATE TABLE IF NOT EXISTS search_tem_sets (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  module_id  INTEGER NOT NULL,
  title      TEXT NOT NULL,
  sub_title  TEXT NOT NULL DEFAULT '',
  path       TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS search_tem_questions (
  set_id      INTEGER NOT NULL REFERENCES search_tem_sets(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sort        INTEGER NOT NULL,
  PRIMARY KEY (set_id, question_id)
);
CREATE TABLE IF NOT EXISTS zhineng_papers (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  module_id  INTEGER NOT NULL,
  title      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS zhineng_questions (
  paper_id    INTEGER NOT NULL REFERENCES zhineng_papers(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sort        INTEGER NOT NULL,
  PRIMARY KEY (paper_id, question_id)
);
`)
}

export function seed(db: DB): void {
  const file = readSeedFile<VariantsFile>('variants.json')
  const addSet = db.prepare('INSERT INTO search_tem_sets (id, subject_id, module_id, title, sub_title, path, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addSetQuestion = db.prepare('INSERT INTO search_tem_questions (set_id, question_id, sort) VALUES (?, ?, ?)')
  file.searchTem.forEach((set, i) => {
    addSet.run(set.id, set.subjectId, set.moduleId, set.title, set.subTitle ?? '', set.path ?? '', i + 1)
    set.questions.forEach((q, k) => addSetQuestion.run(set.id, q, k + 1))
  })
  const addPaper = db.prepare('INSERT INTO zhineng_papers (id, user_id, subject_id, module_id, title, created_at) VALUES (?, NULL, ?, ?, ?, ?)')
  const addPaperQuestion = db.prepare('INSERT INTO zhineng_questions (paper_id, question_id, sort) VALUES (?, ?, ?)')
  for (const paper of file.zhineng) {
    addPaper.run(paper.id, paper.subjectId, paper.moduleId, paper.title, Date.now())
    paper.questions.forEach((q, k) => addPaperQuestion.run(paper.id, q, k + 1))
  }
}

// ---- reading requests --------------------------------------------------------------

/** "3, 5,3,x,9" → [3, 5, 9]: the positive ids of a comma list, first occurrence kept. */
export function parseIds(text: string): number[] {
  const out: number[] = []
  for (const part of text.split(',')) {
    const id = idOf(part.trim())
    if (id !== undefined && !out.includes(id)) out.push(id)
    if (out.length >= MAX_LIST) break
  }
  return out
}

/** The text as a LIKE pattern that matches it literally anywhere (escape character "\"). */
export const containsPattern = (text: string): string => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

// ---- the lists ---------------------------------------------------------------------

/** Questions of a chapter (or a section), in chapter order. */
const IN_CHAPTER = `JOIN questions q ON q.id = b.question_id JOIN chapters c ON c.id = q.chapter_id
  WHERE b.user_id = @user AND (c.id = @id OR c.parent_id = @id)
  ORDER BY c.id <> @id, c.sort, c.id, q.sort, q.id`

export function wrongQuestionIds(db: DB, userId: number, chapterId: number): number[] {
  return db.prepare<{ user: number; id: number }, number>(`SELECT q.id FROM wrong_questions b ${IN_CHAPTER}`).pluck().all({ user: userId, id: chapterId })
}

export function collectedQuestionIds(db: DB, userId: number, chapterId: number): number[] {
  return db.prepare<{ user: number; id: number }, number>(`SELECT q.id FROM collections b ${IN_CHAPTER}`).pluck().all({ user: userId, id: chapterId })
}

export function setQuestionIds(db: DB, setId: number): number[] {
  return db.prepare<[number], number>('SELECT question_id FROM search_tem_questions WHERE set_id = ? ORDER BY sort, question_id').pluck().all(setId)
}

export function paperQuestionIds(db: DB, paperId: number): number[] {
  return db.prepare<[number], number>('SELECT question_id FROM paper_questions WHERE paper_id = ? ORDER BY sort, question_id').pluck().all(paperId)
}

/** A smart paper's questions: a composed paper's only for the user who composed it, a sample paper's for anyone. */
export function smartPaperQuestionIds(db: DB, paperId: number, userId: number | undefined): number[] {
  return db
    .prepare<[number, number], number>(
      `SELECT z.question_id FROM zhineng_questions z JOIN zhineng_papers p ON p.id = z.paper_id
        WHERE z.paper_id = ? AND (p.user_id IS NULL OR p.user_id = ?) ORDER BY z.sort, z.question_id`,
    )
    .pluck()
    .all(paperId, userId ?? 0)
}

/** A random draw of RULE_DRAW questions of the subject, of the rule type's kind. */
export function ruleQuestionIds(db: DB, subjectId: number, type: string): number[] {
  const kind = RULE_KINDS.get(type) ?? null
  return db
    .prepare<{ subject: number; kind: QuestionKind | null; n: number }, number>(
      'SELECT id FROM questions WHERE subject_id = @subject AND (@kind IS NULL OR kind = @kind) ORDER BY random() LIMIT @n',
    )
    .pluck()
    .all({ subject: subjectId, kind, n: RULE_DRAW })
}

/** Questions whose stem holds the keyword, in bank order. */
export function searchQuestionIds(db: DB, keyword: string): number[] {
  const text = keyword.trim().slice(0, MAX_KEYWORD)
  if (!text) return []
  return db
    .prepare<[string], number>(`SELECT id FROM questions WHERE content LIKE ? ESCAPE '\\' ORDER BY subject_id, id LIMIT ${MAX_LIST}`)
    .pluck()
    .all(containsPattern(text))
}

/** The ids that name questions, in the given order. */
export function existingQuestionIds(db: DB, ids: number[]): number[] {
  const known = new Set(db.prepare<[string], number>('SELECT id FROM questions WHERE id IN (SELECT value FROM json_each(?))').pluck().all(JSON.stringify(ids)))
  return ids.filter((id) => known.has(id))
}

// ---- the exchange ------------------------------------------------------------------

export type ExchangeOutcome = { status: 1; spent: number } | { status: 0; msg: string }

/**
 * Unlocks a members-only question for the user, spending EXCHANGE_CREDITS once. A question
 * that is open to the user already (not members-only, a member, unlocked before) costs nothing.
 */
export function exchangeQuestion(db: DB, userId: number, questionId: number): ExchangeOutcome {
  return writeTransaction(db, (): ExchangeOutcome => {
    const question = db.prepare<[number], { is_vip: number }>('SELECT is_vip FROM questions WHERE id = ?').get(questionId)
    if (!question) return { status: 0, msg: '题目不存在' }
    const user = db.prepare<[number], Pick<UserRow, 'is_vip' | 'vip_end' | 'credits'>>('SELECT is_vip, vip_end, credits FROM users WHERE id = ?').get(userId)
    if (!user) return { status: 0, msg: '请先登录' }
    const unlocked = !!db.prepare('SELECT 1 FROM question_unlocks WHERE user_id = ? AND question_id = ?').get(userId, questionId)
    if (question.is_vip !== 1 || isMember(user) || unlocked) return { status: 1, spent: 0 }
    if (addCredits(db, userId, -EXCHANGE_CREDITS, EXCHANGE_TITLE) === null) {
      return { status: 0, msg: `学分不足，兑换本题需要${EXCHANGE_CREDITS}学分，当前学分${user.credits}，去完成任务赚学分吧` }
    }
    db.prepare('INSERT INTO question_unlocks (user_id, question_id, created_at) VALUES (?, ?, ?)').run(userId, questionId, Date.now())
    return { status: 1, spent: EXCHANGE_CREDITS }
  })()
}

// ---- the endpoints ------------------------------------------------------------------

export default function variants(s: StandIn): void {
  const { db } = s
  const list = (ids: number[]) => s.ok({ ques_ids: ids.map((id) => ({ id })), last_ques_id: null })
  const empty = () => list([])

  /** The list of an id given as text, or the empty list for text that is no id. */
  const listOf = (text: string, ids: (id: number) => number[]) => {
    const id = idOf(text.trim())
    return id === undefined ? empty() : list(ids(id))
  }

  // The signed-in user's own lists, by a chapter id.
  const chapterQuery = { schema: { querystring: fields({ chapter_id: text() }) } }
  for (const [path, ids] of [['/exam-api/exam/error-ques-ids', wrongQuestionIds], ['/exam-api/exam/collect-ques-ids', collectedQuestionIds]] as const) {
    s.exam.get(path, chapterQuery, async (req, reply) => {
      const user = s.requireUser(req, reply)
      if (!user) return reply
      return listOf(req.query.chapter_id, (chapter) => ids(db, user.id, chapter))
    })
  }

  const idQuery = { schema: { querystring: fields({ id: text() }) } }
  s.exam.get('/exam-api/exam/search-tem-ques-ids', idQuery, async (req) => listOf(req.query.id, (id) => setQuestionIds(db, id)))
  s.exam.get('/exam-api/exam/zhineng-ques', idQuery, async (req) => listOf(req.query.id, (id) => smartPaperQuestionIds(db, id, s.userOf(req)?.id)))
  s.exam.get('/exam-api/exam/zhenti-ques', { schema: { querystring: fields({ paper_id: text() }) } }, async (req) =>
    listOf(req.query.paper_id, (id) => paperQuestionIds(db, id)),
  )

  s.exam.get('/exam-api/exam/rand-ques', { schema: { querystring: fields({ subject_id: text(), type: text() }) } }, async (req) =>
    listOf(req.query.subject_id, (subject) => ruleQuestionIds(db, subject, req.query.type.trim())),
  )

  s.exam.get('/exam-api/exam/search-ques-ids', { schema: { querystring: fields({ keyword: text() }) } }, async (req) =>
    list(searchQuestionIds(db, req.query.keyword)),
  )

  s.exam.post('/exam-api/exam/ids-ques-ids', { schema: { body: fields({ ids: text() }) } }, async (req) => list(existingQuestionIds(db, parseIds(req.body.ids))))

  s.exam.post('/exam-api/score/exchange-ques', { schema: { body: fields({ ques_id: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const question = idOf(req.body.ques_id.trim())
    const outcome: ExchangeOutcome = question === undefined ? { status: 0, msg: '题目不存在' } : exchangeQuestion(db, user.id, question)
    if (outcome.status === 1) return s.ok({ status: 1, msg: '兑换成功' }, '兑换成功')
    return s.fail(outcome.msg, 0, { status: 0, msg: outcome.msg })
  })
}
