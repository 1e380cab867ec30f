// The exam service's question practice: the three id lists of the chapter runner, the answer
// submission, collecting, the task gate before an explanation with its task links, the
// members-only sheet's data and the test-point summary allowance.
//
//   GET  /exam-api/exam/chapter-question-ids?chapter_id=   a section (or a chapter with its sections)
//   GET  /exam-api/exam/knowledge-ques?knowlageId=         the questions of a test point
//   GET  /exam-api/exam/knowledge-monther-ques?chapter_id= the members-only questions of a chapter
//   POST /exam-api/exam/submit        records an answer: answers, wrong_questions, progress, and
//                                     the answer's credits (creditAnswer of ../credits.ts)
//   POST /exam-api/exam/check-collect { id } → 1 collected / 0 not
//   POST /exam-api/exam/set-collect   flips the question's collect state
//   POST /exam-api/score/taskToast    the tasks that stand before an explanation (none for members
//                                     and for users who earned 80 credits today)
//   POST /exam-api/score/task-link    a task's link; { channal: "add_kefu" } the customer service's
//   POST /exam-api/score/task-queue   a task done: its credits, once a day
//   GET  /exam-api/ad/linshi-vip-detail, GET /exam-api/exam/entity-markdown-count
//   GET  /static/task/:id.svg         the tasks' pictures
//
// Progress rows: scope "chapter" (chapter_id), "knowledge" (a test point) or "vip_set" (a
// members-only set), each with the last question answered in that run; `last_ques_id` of the
// id lists is read from them.
//
// Tables of this module: practice_tasks (the credit tasks, from seed/practice.json) and
// practice_task_done (user, task, day). The seed also adds a long section (251), a
// members-only set (252) and the test point 29 to the core tables.

import { serverOrigin } from '../app'
import { addCredits, creditAnswer, migrateCredits } from '../credits'
import { type DB, isMember, localDate, type UserRow, writeTransaction } from '../db'
import { fields, text } from '../schema'
import { readSeedFile, normaliseQuestion, type SeedQuestion } from '../seed'
import { notFound, type StandIn, svgReply } from '../standin'
import { escapeHtml, idOf } from '../text'

/** Credits earned in a day that open the explanations without tasks. */
export const FREE_DAY_CREDITS = 80


interface PracticeFile {
  chapter: {
    id: number
    subjectId: number
    name: string
    sections: {
      id: number
      name: string
      questions?: SeedQuestion[]
      allVip?: boolean
      generate?: { idStart: number; count: number; point: number; multipleEvery: number; vipEvery: number }
    }[]
  }
  point: { id: number; subjectId: number; title: string; summary: string }
  tasks: { id: number; name: string; glyph: string; colour: string; linkType: string; link: string; title: string; credits: number }[]
  kefu: { linkType: string; link: string; title: string }
  vipDetail: Record<string, string>
}

const readPractice = (): PracticeFile => readSeedFile<PracticeFile>('practice.json')

export function migrate(db: DB): void {
  migrateCredits(db)
  db.exec(`
CREATE TABLE IF NOT EXISTS practice_tasks (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  glyph     TEXT NOT NULL,
  colour    TEXT NOT NULL,
  link_type TEXT NOT NULL,
  link      TEXT NOT NULL DEFAULT '',
  title     TEXT NOT NULL DEFAULT '',
  credits   INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS practice_task_done (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES practice_tasks(id),
  day     TEXT NOT NULL,
  PRIMARY KEY (user_id, task_id, day)
);
CREATE INDEX IF NOT EXISTS progress_lookup ON progress(user_id, scope, scope_id);
CREATE INDEX IF NOT EXISTS questions_point ON questions(test_point_id);
`)
}

// ---- seed: the long section of sums --------------------------------------------------

/** A small fixed pseudo-random sequence, so that the generated section is the same on every reset. */
function sequence(seed: number): () => number {
  let x = seed >>> 0
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    return x / 2 ** 32
  }
}

const OPS = ['+', '−', '×', '÷'] as const

/** Question `n` of the generated section: mostly single choice, every `multipleEvery`-th multiple choice. */
export function sumQuestion(id: number, n: number, gen: { point: number; multipleEvery: number; vipEvery: number }): SeedQuestion {
  const rand = sequence(id * 7919)
  const pick = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const vip = gen.vipEvery > 0 && n % gen.vipEvery === gen.vipEvery - 1
  if (gen.multipleEvery > 0 && n % gen.multipleEvery === gen.multipleEvery - 1) {
    const a = pick(21, 79)
    const b = pick(12, 59)
    const k = pick(3, 9)
    const total = a + b
    const options = [`${a} + ${b}`, `${a} + ${b + k}`, `${total + k} − ${k}`, `${total} − ${k}`]
    return {
      id, kind: 'multiple', point: gen.point, vip,
      content: `下列算式中，计算结果等于 ${total} 的有（　）。`,
      options, answer: 'AC',
      analysis: `${a} + ${b} = ${total}，${total + k} − ${k} = ${total}；${a} + ${b + k} = ${total + k}，${total} − ${k} = ${total - k}。`,
    }
  }
  const op = OPS[n % 4]
  let a = pick(12, 99)
  let b = pick(11, 49)
  if (op === '×') b = pick(3, 19)
  let result: number
  if (op === '+') result = a + b
  else if (op === '−') {
    if (a < b) [a, b] = [b, a]
    if (a === b) a += 10
    result = a - b
  } else if (op === '×') result = a * b
  else {
    b = pick(3, 12)
    result = pick(4, 30)
    a = result * b
  }
  const wrong = [result + 1, result - 1, result + 10, result - 10, result + 2].filter((v) => v > 0 && v !== result)
  const distractors = [...new Set(wrong)].slice(0, 3)
  const at = n % 4
  const options = distractors.map(String)
  options.splice(at, 0, String(result))
  return {
    id, kind: 'single', point: gen.point, vip,
    content: `计算：${a} ${op} ${b} =（　）`,
    options, answer: String.fromCharCode(65 + at),
    analysis: `按${op === '+' || op === '−' ? '加减' : '乘除'}法的计算法则：${a} ${op} ${b} = ${result}。`,
  }
}

export function seed(db: DB): void {
  const file = readPractice()
  const { chapter, point } = file
  db.prepare('INSERT INTO test_points (id, subject_id, title, summary) VALUES (?, ?, ?, ?)').run(point.id, point.subjectId, point.title, point.summary)
  const sort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM chapters WHERE subject_id = ? AND parent_id IS NULL').pluck().get(chapter.subjectId) ?? 1
  const addChapter = db.prepare('INSERT INTO chapters (id, subject_id, parent_id, name, chapter_type, sort) VALUES (?, ?, ?, ?, ?, ?)')
  addChapter.run(chapter.id, chapter.subjectId, null, chapter.name, 'chapter', sort)
  const addQuestion = db.prepare(
    `INSERT INTO questions (id, subject_id, chapter_id, kind, content, options, answer, analysis, test_point_id, is_vip, sort)
     VALUES (@id, @subject_id, @chapter_id, @kind, @content, @options, @answer, @analysis, @test_point_id, @is_vip, @sort)`,
  )
  chapter.sections.forEach((section, i) => {
    addChapter.run(section.id, chapter.subjectId, chapter.id, section.name, 'chapter', i + 1)
    const list = [...(section.questions ?? [])]
    const gen = section.generate
    if (gen) for (let n = 0; n < gen.count; n++) list.push(sumQuestion(gen.idStart + n, n, gen))
    list.forEach((q, k) => {
      const { options, answer } = normaliseQuestion(q)
      addQuestion.run({
        id: q.id, subject_id: chapter.subjectId, chapter_id: section.id, kind: q.kind, content: q.content,
        options: JSON.stringify(options), answer, analysis: q.analysis ?? '',
        test_point_id: q.point ?? null, is_vip: q.vip || section.allVip ? 1 : 0, sort: k + 1,
      })
    })
  })
  const addTask = db.prepare('INSERT INTO practice_tasks (id, name, glyph, colour, link_type, link, title, credits, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  file.tasks.forEach((t, i) => addTask.run(t.id, t.name, t.glyph, t.colour, t.linkType, t.link, t.title, t.credits, i + 1))
}

// ---- reading requests --------------------------------------------------------------

// ---- runs --------------------------------------------------------------------------

export type Scope = 'chapter' | 'knowledge' | 'vip_set'

/** The questions of a run, in practice order. */
export function runQuestionIds(db: DB, scope: Scope, id: number): number[] {
  const sql = {
    // A section, or a chapter: its own questions, then its sections' in their order.
    chapter: `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
               WHERE c.id = @id OR c.parent_id = @id
               ORDER BY c.id <> @id, c.sort, c.id, q.sort, q.id`,
    knowledge: `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
                 WHERE q.test_point_id = @id
                 ORDER BY q.subject_id, c.parent_id, c.sort, q.sort, q.id`,
    vip_set: `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
               WHERE (c.id = @id OR c.parent_id = @id) AND q.is_vip = 1
               ORDER BY c.id <> @id, c.sort, c.id, q.sort, q.id`,
  }[scope]
  return db.prepare<{ id: number }, number>(sql).pluck().all({ id })
}

function lastQuestion(db: DB, user: UserRow | undefined, scope: Scope, id: number): number | null {
  if (!user) return null
  return db.prepare<[number, Scope, number], number | null>('SELECT last_question_id FROM progress WHERE user_id = ? AND scope = ? AND scope_id = ?').pluck().get(user.id, scope, id) ?? null
}

/** The runner's query fields that a submitted answer carries. */
export interface RunFields {
  source: string
  knowlage_id: string
  chapter_id: string
}

/** The scope of a submitted answer, from the runner's query fields. */
export function scopeOfSubmit(body: RunFields): { scope: Scope; id: number } | undefined {
  const source = body.source.trim()
  const key = idOf((source ? body.knowlage_id : body.chapter_id).trim())
  if (key === undefined) return undefined
  if (source === 'knowlegeZhuanti') return { scope: 'knowledge', id: key }
  if (source === 'vipQuestion') return { scope: 'vip_set', id: key }
  return source ? undefined : { scope: 'chapter', id: key }
}

function inRun(db: DB, scope: Scope, id: number, questionId: number): boolean {
  const sql = {
    chapter: `SELECT 1 FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE q.id = @q AND (c.id = @id OR c.parent_id = @id)`,
    knowledge: `SELECT 1 FROM questions q WHERE q.id = @q AND q.test_point_id = @id`,
    vip_set: `SELECT 1 FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE q.id = @q AND q.is_vip = 1 AND (c.id = @id OR c.parent_id = @id)`,
  }[scope]
  return !!db.prepare(sql).get({ q: questionId, id })
}

/**
 * Records an answer as the exam service does: the answer, the wrong-question book, the run's
 * progress and the answer's credits. Answers the credits given.
 */
export function recordAnswer(db: DB, user: UserRow, questionId: number, isRight: 1 | 2, body: RunFields, now = Date.now()): number {
  return writeTransaction(db, (): number => {
    db.prepare(
      `INSERT INTO answers (user_id, question_id, sel_id, is_right, answered_at) VALUES (?, ?, '', ?, ?)
       ON CONFLICT (user_id, question_id) DO UPDATE SET is_right = excluded.is_right, answered_at = excluded.answered_at`,
    ).run(user.id, questionId, isRight, now)
    if (isRight === 1) {
      db.prepare(
        `INSERT INTO wrong_questions (user_id, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (user_id, question_id) DO UPDATE SET wrong_count = wrong_count + 1, last_wrong_at = excluded.last_wrong_at`,
      ).run(user.id, questionId, now)
    }
    const run = scopeOfSubmit(body)
    if (run && inRun(db, run.scope, run.id, questionId)) {
      db.prepare(
        `INSERT INTO progress (user_id, scope, scope_id, last_question_id, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, scope, scope_id) DO UPDATE SET last_question_id = excluded.last_question_id, updated_at = excluded.updated_at`,
      ).run(user.id, run.scope, run.id, questionId, now)
    }
    return creditAnswer(db, user.id, questionId, isRight, now)
  })()
}

// ---- tasks -----------------------------------------------------------------------

interface TaskRow {
  id: number
  name: string
  glyph: string
  colour: string
  link_type: string
  link: string
  title: string
  credits: number
}

function earnedToday(db: DB, userId: number, now = new Date()): number {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  return db.prepare<[number, number], number>('SELECT COALESCE(SUM(delta), 0) FROM credit_log WHERE user_id = ? AND delta > 0 AND created_at >= ?').pluck().get(userId, start) ?? 0
}

/** The tasks before an explanation: none for members and for users who earned enough credits today. */
export function tasksFor(db: DB, user: UserRow | undefined): TaskRow[] {
  if (user && (isMember(user) || earnedToday(db, user.id) >= FREE_DAY_CREDITS)) return []
  const tasks = db.prepare<[], TaskRow>('SELECT * FROM practice_tasks ORDER BY sort, id').all()
  if (!user) return tasks
  const done = new Set(db.prepare<[number, string], number>('SELECT task_id FROM practice_task_done WHERE user_id = ? AND day = ?').pluck().all(user.id, localDate()))
  return tasks.filter((t) => !done.has(t.id))
}

function taskSvg(task: TaskRow): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 90 90">` +
    `<circle cx="45" cy="45" r="45" fill="${escapeHtml(task.colour)}"/>` +
    `<text x="45" y="58" text-anchor="middle" font-size="38" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeHtml(task.glyph)}</text></svg>`
  )
}

// ---- the endpoints ------------------------------------------------------------------

export default function practice(s: StandIn): void {
  const { db } = s
  const file = readPractice()

  /** A run's id list, by the id given as text, with the user's last question of the run. */
  const idList = (scope: Scope, text: string, user: UserRow | undefined) => {
    const id = idOf(text.trim())
    if (id === undefined) return s.ok({ ques_ids: [], last_ques_id: null })
    const ids = runQuestionIds(db, scope, id)
    return s.ok({ ques_ids: ids.map((q) => ({ id: q })), last_ques_id: lastQuestion(db, user, scope, id) })
  }
  const chapterQuery = { schema: { querystring: fields({ chapter_id: text() }) } }
  s.exam.get('/exam-api/exam/chapter-question-ids', chapterQuery, async (req) => idList('chapter', req.query.chapter_id, s.userOf(req)))
  s.exam.get('/exam-api/exam/knowledge-ques', { schema: { querystring: fields({ knowlageId: text() }) } }, async (req) =>
    idList('knowledge', req.query.knowlageId, s.userOf(req)),
  )
  s.exam.get('/exam-api/exam/knowledge-monther-ques', chapterQuery, async (req) => idList('vip_set', req.query.chapter_id, s.userOf(req)))

  const questionExists = db.prepare<[number]>('SELECT 1 FROM questions WHERE id = ?')
  const questionOf = (text: string): number | undefined => {
    const id = idOf(text.trim())
    return id !== undefined && questionExists.get(id) ? id : undefined
  }

  const submitBody = fields({ id: text(), is_right: text(), source: text(), knowlage_id: text(), chapter_id: text() })
  s.exam.post('/exam-api/exam/submit', { schema: { body: submitBody } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const question = questionOf(req.body.id)
    const isRight = Number(req.body.is_right.trim())
    if (question === undefined || (isRight !== 1 && isRight !== 2)) return s.fail('参数错误')
    recordAnswer(db, user, question, isRight, req.body, s.config.now())
    return s.ok(null, '提交成功')
  })

  const collected = (userId: number, question: number) => !!db.prepare<[number, number]>('SELECT 1 FROM collections WHERE user_id = ? AND question_id = ?').get(userId, question)

  const questionBody = { schema: { body: fields({ id: text() }) } }
  s.exam.post('/exam-api/exam/check-collect', questionBody, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const question = questionOf(req.body.id)
    if (question === undefined) return s.fail('题目不存在', 0, 0)
    return s.ok(collected(user.id, question) ? 1 : 0)
  })

  s.exam.post('/exam-api/exam/set-collect', questionBody, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const question = questionOf(req.body.id)
    if (question === undefined) return s.fail('题目不存在')
    if (collected(user.id, question)) {
      db.prepare('DELETE FROM collections WHERE user_id = ? AND question_id = ?').run(user.id, question)
      return s.ok({ collect_status: 0 }, '已取消收藏')
    }
    db.prepare('INSERT INTO collections (user_id, question_id, created_at) VALUES (?, ?, ?)').run(user.id, question, Date.now())
    return s.ok({ collect_status: 1 }, '收藏成功')
  })

  const taskRecord = (t: TaskRow) => ({ id: t.id, name: t.name, icon: `${serverOrigin(s, 'exam')}/static/task/${t.id}.svg`, channal: 'ques_task' })

  s.exam.post('/exam-api/score/taskToast', async (req) => s.ok({ task: tasksFor(db, s.userOf(req)).map(taskRecord) }))

  const taskById = db.prepare<[number], TaskRow>('SELECT * FROM practice_tasks WHERE id = ?')
  const taskOf = (text: string) => {
    const id = idOf(text.trim())
    return id === undefined ? undefined : taskById.get(id)
  }

  s.exam.post('/exam-api/score/task-link', { schema: { body: fields({ id: text(), channal: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    if (req.body.channal.trim() === 'add_kefu') return s.ok({ link_type: file.kefu.linkType, link: file.kefu.link, title: file.kefu.title })
    const task = taskOf(req.body.id)
    if (!task) return s.fail('任务不存在')
    return s.ok({ link_type: task.link_type, link: task.link, title: task.title })
  })

  s.exam.post('/exam-api/score/task-queue', { schema: { body: fields({ id: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const task = taskOf(req.body.id)
    if (!task) return s.fail('任务不存在')
    const day = localDate()
    const fresh = db.prepare('INSERT OR IGNORE INTO practice_task_done (user_id, task_id, day) VALUES (?, ?, ?)').run(user.id, task.id, day).changes > 0
    if (fresh && task.credits > 0) addCredits(db, user.id, task.credits, '完成任务：' + task.name)
    return s.ok(null, fresh ? '任务已完成' : '今日已完成该任务')
  })

  s.exam.get('/static/task/:name', { schema: { params: fields({ name: text({ required: true }) }) } }, async (req, reply) => {
    const task = taskOf(req.params.name.replace(/\.svg$/, ''))
    if (!task) return notFound(reply)
    return svgReply(reply, taskSvg(task))
  })

  s.exam.get('/exam-api/ad/linshi-vip-detail', async () => s.ok(file.vipDetail))

  s.exam.get('/exam-api/exam/entity-markdown-count', async (req) => {
    const user = s.userOf(req)
    if (!user || !isMember(user)) return s.ok(0)
    return s.ok(db.prepare<[], number>('SELECT COUNT(*) FROM test_points').pluck().get() || 1)
  })
}
