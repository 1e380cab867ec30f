// The exam service's catalogues that lead into practice besides the chapter tree:
//
//   GET /exam-api/exam/zhenti-index?paper_type=&subject_id=[&module_id=]  the paper types of a
//       subject and kind, each with its papers and questions counted; the papers of one type are
//       "/exam-api/exam/zhenti-list?...&paper_type_id=" (routes/home.ts)
//   GET /exam-api/exam/error-index?subject_id=     the user's wrong-question book
//   GET /exam-api/exam/collect-index?subject_id=   the user's favourite book
//   GET /static/paper-pdf/:id.pdf                  a paper given as a PDF: its questions, printed;
//       sent as a file host sends one, without any CORS header
//   GET /paper/view?id=                            (app site) the operator's page that draws a PDF
//       paper, with a button that posts "jump_path" to the paper's run; opened with "#post", it
//       posts at once, as a page that waits for no tap would (tests open it so from another origin)
//
// A book counts the questions of the user's `wrong_questions` (filled by the runner's submit)
// or `collections` (filled by collecting), by top-level chapter, with the book's total and
// the questions that came into it today. Without `subject_id` a book holds every subject.
//
// Tables of this module, from seed/catalogue.json: paper_types (id, subject_id, paper_type:
// the kind of papers.paper_type, title, is_vip, sort), and the column papers.paper_type_id that
// files each paper under its type. The seed also adds the papers that come as PDF documents.

import { serverOrigin } from '../app'
import { addColumnIfMissing, type DB } from '../db'
import { textPdf, type PdfLine } from '../pdf'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { notFound, type StandIn } from '../standin'
import { escapeHtml, idOf as anyIdOf, sitePage } from '../text'
import { subjectKeys, subjectOf } from './home'

const idOf = (text: string): number | undefined => anyIdOf(text.trim(), 9)

export const PDF_PATH = '/static/paper-pdf/'

interface CatalogueFile {
  paperTypes: { id: number; subjectId: number; paperType: 1 | 2 | 3; title: string; vip: number; papers: number[] }[]
  pdfPapers: { id: number; subjectId: number; paperType: 1 | 2 | 3; year?: number; title: string; duration?: number; vip?: boolean; questions: number[] }[]
}

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS paper_types (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  paper_type INTEGER NOT NULL CHECK (paper_type IN (1, 2, 3)),
  title      TEXT NOT NULL,
  is_vip     INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0
);
`)
  addColumnIfMissing(db, 'papers', 'paper_type_id', 'INTEGER REFERENCES paper_types(id)')
}

export function seed(db: DB): void {
  const file = readSeedFile<CatalogueFile>('catalogue.json')
  const nextSort = db.prepare<[], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM papers').pluck()
  const addPaper = db.prepare(
    `INSERT INTO papers (id, subject_id, paper_type, title, year, duration, is_vip, ques_type, pdf_url, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pdf', ?, ?)`,
  )
  const addQuestion = db.prepare('INSERT INTO paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)')
  for (const p of file.pdfPapers) {
    addPaper.run(p.id, p.subjectId, p.paperType, p.title, p.year ?? null, p.duration ?? 120, p.vip ? 1 : 0, `${PDF_PATH}${p.id}.pdf`, nextSort.get())
    p.questions.forEach((q, k) => addQuestion.run(p.id, q, k + 1))
  }
  const addType = db.prepare('INSERT INTO paper_types (id, subject_id, paper_type, title, is_vip, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const fileUnder = db.prepare('UPDATE papers SET paper_type_id = ? WHERE id = ? AND subject_id = ? AND paper_type = ?')
  file.paperTypes.forEach((t, i) => {
    addType.run(t.id, t.subjectId, t.paperType, t.title, t.vip, i + 1)
    for (const paper of t.papers) {
      if (fileUnder.run(t.id, paper, t.subjectId, t.paperType).changes !== 1) throw new Error(`paper type ${t.id}: paper ${paper} is not of its subject and kind`)
    }
  })
}

// ---- paper types ---------------------------------------------------------------------

export interface PaperTypeRow {
  id: number
  title: string
  type: number
  subject_id: number
  is_vip: number
  num: number
  all_count: number
}

export function paperTypes(db: DB, subjectId: number, kind: number): PaperTypeRow[] {
  return db
    .prepare<[number, number], PaperTypeRow>(
      `SELECT t.id, t.title, t.paper_type AS type, t.subject_id, t.is_vip,
              (SELECT COUNT(*) FROM papers p WHERE p.paper_type_id = t.id) AS num,
              (SELECT COUNT(*) FROM papers p JOIN paper_questions pq ON pq.paper_id = p.id WHERE p.paper_type_id = t.id) AS all_count
       FROM paper_types t WHERE t.subject_id = ? AND t.paper_type = ? ORDER BY t.sort, t.id`,
    )
    .all(subjectId, kind)
}

// ---- the books -----------------------------------------------------------------------

export type BookName = 'error' | 'collect'

/** Each book's table, and the column that says when a question came into it (ms). */
const BOOK_TABLES: Record<BookName, { table: string; at: string }> = {
  error: { table: 'wrong_questions', at: 'last_wrong_at' },
  collect: { table: 'collections', at: 'created_at' },
}

export interface BookChapter {
  chapter_id: number
  chapter_name: string
  module_name: string
  c: number
}

export interface BookIndex {
  chapter: BookChapter[]
  record: { total_count: number; today_count: number }
}

/** Midnight of the local day, in ms. */
function startOfDay(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** The user's book, of one subject or (null) of all. */
export function bookIndex(db: DB, book: BookName, userId: number, subjectId: number | null, now = Date.now()): BookIndex {
  const { table, at } = BOOK_TABLES[book]
  const params = { user: userId, subject: subjectId, today: startOfDay(now) }
  const chapter = db
    .prepare<Omit<typeof params, 'today'>, BookChapter>(
      `SELECT top.id AS chapter_id, top.name AS chapter_name, s.title AS module_name, COUNT(*) AS c
       FROM ${table} b
       JOIN questions q ON q.id = b.question_id
       JOIN chapters c ON c.id = q.chapter_id
       JOIN chapters top ON top.id = COALESCE(c.parent_id, c.id)
       JOIN subjects s ON s.id = q.subject_id
       WHERE b.user_id = @user AND (@subject IS NULL OR q.subject_id = @subject)
       GROUP BY top.id ORDER BY s.sort, s.id, top.sort, top.id`,
    )
    .all({ user: userId, subject: subjectId })
  const record = db
    .prepare<typeof params, BookIndex['record']>(
      `SELECT COUNT(*) AS total_count, COALESCE(SUM(b.${at} >= @today), 0) AS today_count
       FROM ${table} b JOIN questions q ON q.id = b.question_id
       WHERE b.user_id = @user AND (@subject IS NULL OR q.subject_id = @subject)`,
    )
    .get(params)!
  return { chapter, record }
}

// ---- a paper as a PDF ----------------------------------------------------------------

const KIND_NAMES: Record<string, string> = { single: '单项选择题', multiple: '多项选择题', judge: '判断题' }

interface PaperQuestionRow {
  kind: string
  content: string
  options: string
  answer: string
}

/** The paper's questions printed as a PDF, grouped by kind, with the answers at the end. */
export function paperPdf(db: DB, paperId: number): Buffer | undefined {
  const paper = db.prepare<[number], { title: string; duration: number }>("SELECT title, duration FROM papers WHERE id = ? AND ques_type = 'pdf'").get(paperId)
  if (!paper) return undefined
  const questions = db
    .prepare<[number], PaperQuestionRow>(
      `SELECT q.kind, q.content, q.options, q.answer FROM paper_questions pq JOIN questions q ON q.id = pq.question_id
       WHERE pq.paper_id = ? ORDER BY pq.sort, q.id`,
    )
    .all(paperId)
  const lines: PdfLine[] = [
    { text: paper.title, size: 15 },
    { text: `（考试时间：${paper.duration}分钟　共${questions.length}题）`, size: 10, before: 4 },
  ]
  const answers: string[] = []
  let n = 0
  for (const kind of Object.keys(KIND_NAMES)) {
    const group = questions.filter((q) => q.kind === kind)
    if (!group.length) continue
    lines.push({ text: KIND_NAMES[kind], size: 12, before: 14 })
    for (const q of group) {
      n += 1
      answers.push(`${n}.${q.answer}`)
      lines.push({ text: `${n}. ${q.content}`, before: 8 })
      let options: { sel_id?: string; sel_name?: string }[] = []
      try {
        options = JSON.parse(q.options) as typeof options
      } catch {
        options = []
      }
      for (const option of Array.isArray(options) ? options : []) lines.push({ text: `　　${option.sel_id ?? ''}. ${option.sel_name ?? ''}` })
    }
  }
  lines.push({ text: '参考答案', size: 12, before: 18 }, { text: answers.join('　'), before: 4 })
  return textPdf(paper.title, lines)
}

// ---- the endpoints -------------------------------------------------------------------

export default function catalogue(s: StandIn): void {
  const { db } = s

  s.exam.get('/exam-api/exam/zhenti-index', { schema: { querystring: fields({ paper_type: text(), ...subjectKeys }) } }, async (req) => {
    const kind = idOf(req.query.paper_type)
    const subject = subjectOf(db, req.query)
    if (!subject || kind === undefined) return s.ok([])
    return s.ok(paperTypes(db, subject.id, kind))
  })

  const bookQuery = { schema: { querystring: fields({ subject_id: text() }) } }
  for (const [book, path] of [['error', '/exam-api/exam/error-index'], ['collect', '/exam-api/exam/collect-index']] as const) {
    s.exam.get(path, bookQuery, async (req, reply) => {
      const user = s.requireUser(req, reply)
      if (!user) return reply
      const asked = req.query.subject_id.trim()
      const subjectId = asked ? idOf(asked) : null
      // A subject id that names no subject gives an empty book.
      return s.ok(bookIndex(db, book, user.id, subjectId === undefined ? -1 : subjectId))
    })
  }

  s.exam.get(PDF_PATH + ':name', { schema: { params: fields({ name: text({ required: true }) }) }, config: { cors: false } }, async (req, reply) => {
    const match = /^(\d{1,9})\.pdf$/.exec(req.params.name)
    const pdf = match ? paperPdf(db, Number(match[1])) : undefined
    if (!pdf) return notFound(reply)
    return reply.type('application/pdf').header('cache-control', 'public, max-age=86400').send(pdf)
  })

  s.site.get('/paper/view', { schema: { querystring: fields({ id: text() }) } }, async (req, reply) => {
    const id = idOf(req.query.id)
    const paper = id === undefined ? undefined : db.prepare<[number], { id: number; title: string }>("SELECT id, title FROM papers WHERE id = ? AND ques_type = 'pdf'").get(id)
    if (!paper) return notFound(reply)
    return reply.type('text/html; charset=utf-8').send(paperViewPage(paper, serverOrigin(s, 'exam') + PDF_PATH + paper.id + '.pdf'))
  })
}

const VIEW_STYLE = `body { margin: 0; display: flex; flex-direction: column; height: 100vh; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
h1 { margin: 0; padding: 10px 16px; font-size: 16px; }
iframe { flex: 1; width: 100%; border: 0; }
button { margin: 10px 16px 90px; padding: 10px; border: 0; border-radius: 20px; background: #ff5967; color: #fff; font-size: 15px; }`

/** The operator's page of a PDF paper: the PDF in the browser's viewer, and the way to practise it in the app. */
function paperViewPage(paper: { id: number; title: string }, pdf: string): string {
  const run = `/pages/exam/listZhenTi?title=真题模拟题&paper_id=${paper.id}`
  return sitePage(
    paper.title,
    VIEW_STYLE,
    `<h1>${escapeHtml(paper.title)}</h1>
<iframe src="${escapeHtml(pdf)}" title="${escapeHtml(paper.title)}"></iframe>
<button type="button" data-path="${escapeHtml(run)}" onclick="post(this.dataset.path)">在线练习本套试题</button>
<script>
function post(path) { parent.postMessage({ action: 'jump_path', path: path }, '*') }
if (location.hash === '#post') post(document.querySelector('button').dataset.path)
</script>`,
  )
}
