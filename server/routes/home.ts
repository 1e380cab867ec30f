// The exam service's home tab: the subjects of the user's subject choice with the exam type's
// countdown, the done counts, the chapter tree with the user's progress, clearing a section's
// answers, the paper lists, the material tab maps and the course list, and the pictures these
// replies name.
//
// Progress is read from the core `answers` table, which the runner's submit fills (one row per
// user and question, is_right 2 = right, 1 = wrong): a question counts as done when it has a row.
//
// Tables of this module (icons and cards from seed/home.json, library tabs from the subjects' files):
// - home_icons (subject_id, sort, name, icon, path, login_status): a subject's feature icons.
// - home_cards (subject_id, slot 1..3, title, color, back_img, title_desc, path, login_status):
//   the three feature cards.
// - library_tabs (id, subject_id, title, sort), library_files (tab_id, material_id, sort): the
//   tabs of the material library panel.
// - book_reads (user_id, book_id, read_num, updated_at): the page up to which a user last read a
//   file, as the PDF reader's "/exam-api/book/savelog" keeps it.

import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { serverOrigin } from '../app'
import { type DB, isMember, localDate, type UserRow, writeTransaction } from '../db'
import { fields, text } from '../schema'
import { SEED_DIR, loadSeed, readSeedFile } from '../seed'
import { notFound, type StandIn, svgReply } from '../standin'
import { escapeHtml, idOf as anyIdOf } from '../text'

const ART_DIR = join(SEED_DIR, 'home-art')

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS home_icons (
  subject_id   INTEGER NOT NULL REFERENCES subjects(id),
  sort         INTEGER NOT NULL,
  name         TEXT NOT NULL,
  icon         TEXT NOT NULL,
  path         TEXT NOT NULL,
  login_status INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (subject_id, sort)
);

CREATE TABLE IF NOT EXISTS home_cards (
  subject_id   INTEGER NOT NULL REFERENCES subjects(id),
  slot         INTEGER NOT NULL CHECK (slot IN (1, 2, 3)),
  title        TEXT NOT NULL,
  color        TEXT NOT NULL,
  back_img     TEXT NOT NULL,
  title_desc   TEXT NOT NULL DEFAULT '',
  path         TEXT NOT NULL,
  login_status INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (subject_id, slot)
);

CREATE TABLE IF NOT EXISTS library_tabs (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  title      TEXT NOT NULL,
  sort       INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS library_files (
  tab_id      INTEGER NOT NULL REFERENCES library_tabs(id),
  material_id INTEGER NOT NULL REFERENCES materials(id),
  sort        INTEGER NOT NULL,
  PRIMARY KEY (tab_id, material_id)
);

CREATE TABLE IF NOT EXISTS book_reads (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id    INTEGER NOT NULL,
  read_num   INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
`)
}

interface HomeSeed {
  icons: { name: string; icon: string; path: string; login?: number }[]
  cards: Record<'zhangjie1' | 'zhangjie2' | 'zhangjie3', { title: string; color: string; back_img: string; title_desc?: string; path: string; login?: number }>
}

export function seed(db: DB): void {
  const data = readSeedFile<HomeSeed>('home.json')
  const subjects = db.prepare<[], { id: number; module_id: number }>('SELECT id, module_id FROM subjects').all()
  const icon = db.prepare('INSERT INTO home_icons (subject_id, sort, name, icon, path, login_status) VALUES (?, ?, ?, ?, ?, ?)')
  const card = db.prepare('INSERT INTO home_cards (subject_id, slot, title, color, back_img, title_desc, path, login_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (const subject of subjects) {
    const fill = (path: string) => path.replaceAll('{subject_id}', String(subject.id)).replaceAll('{module_id}', String(subject.module_id))
    data.icons.forEach((i, n) => icon.run(subject.id, n + 1, i.name, i.icon, fill(i.path), i.login ?? 0))
    ;(['zhangjie1', 'zhangjie2', 'zhangjie3'] as const).forEach((slot, n) => {
      const c = data.cards[slot]
      card.run(subject.id, n + 1, c.title, c.color, c.back_img, c.title_desc ?? '', fill(c.path), c.login ?? 0)
    })
  }
  const tab = db.prepare('INSERT INTO library_tabs (subject_id, title, sort) VALUES (?, ?, ?)')
  const file = db.prepare('INSERT INTO library_files (tab_id, material_id, sort) VALUES (?, ?, ?)')
  for (const entry of loadSeed().library) {
    entry.tabs.forEach((t, n) => {
      const { lastInsertRowid } = tab.run(entry.subject_id, t.title, n + 1)
      t.files.forEach((id, k) => file.run(lastInsertRowid, id, k + 1))
    })
  }
}

// ---- reading the request ----

/** A whole positive id of at most nine digits, or undefined for anything else. */
const idOf = (text: string): number | undefined => anyIdOf(text, 9)

interface SubjectRow {
  id: number
  type_id: number
  choice_id: number
  title: string
  module_id: number
}

/** The query keys that name a subject. */
export const subjectKeys = { module_id: text(), subject_id: text() }

/** The subject that a request names by `module_id`, else by `subject_id`. */
export function subjectOf(db: DB, source: { module_id: string; subject_id: string }): SubjectRow | undefined {
  const moduleId = idOf(source.module_id.trim())
  if (moduleId !== undefined) return db.prepare<[number], SubjectRow>('SELECT * FROM subjects WHERE module_id = ?').get(moduleId)
  const subjectId = idOf(source.subject_id.trim())
  if (subjectId !== undefined) return db.prepare<[number], SubjectRow>('SELECT * FROM subjects WHERE id = ?').get(subjectId)
  return undefined
}

// ---- progress ----

interface Counts {
  right_count: number
  all_count: number
}

/** Right and done counts of the user's answers, per chapter row (sections and leaf chapters). */
function countsByChapter(db: DB, userId: number, subjectId: number): Map<number, Counts> {
  const rows = db
    .prepare<[number, number], { id: number } & Counts>(
      `SELECT q.chapter_id AS id, SUM(a.is_right = 2) AS right_count, COUNT(*) AS all_count
       FROM answers a JOIN questions q ON q.id = a.question_id
       WHERE a.user_id = ? AND q.subject_id = ?
       GROUP BY q.chapter_id`,
    )
    .all(userId, subjectId)
  return new Map(rows.map(({ id, right_count, all_count }) => [id, { right_count, all_count }]))
}

function moduleCounts(db: DB, userId: number | undefined, subject: SubjectRow): Counts {
  if (userId === undefined) return { right_count: 0, all_count: 0 }
  return (
    db
      .prepare<[number, number], Counts>(
        `SELECT COALESCE(SUM(a.is_right = 2), 0) AS right_count, COUNT(*) AS all_count
         FROM answers a JOIN questions q ON q.id = a.question_id
         WHERE a.user_id = ? AND q.subject_id = ?`,
      )
      .get(userId, subject.id) ?? { right_count: 0, all_count: 0 }
  )
}

// ---- the exam type ----

/** Days from today until the date (YYYY-MM-DD); 0 once it has passed or when there is none. */
export function daysUntil(date: string | null, today: string = localDate()): number {
  if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return 0
  const days = Math.round((Date.parse(date + 'T00:00:00Z') - Date.parse(today + 'T00:00:00Z')) / 86400000)
  return days > 0 ? days : 0
}

interface ExamTypeRow {
  id: number
  title: string
  subtitle: string
  exam_date: string | null
}

interface ShownChoice {
  type: ExamTypeRow
  /** The subjects of the choice, in tab order. */
  subjects: SubjectRow[]
  /** What the user studies, as the header names it, e.g. "初中语文". */
  heading: string
}

/**
 * What the home tab shows a user: the exam type and subjects of the user's subject choice; for a
 * guest, or a choice left unfinished or without content, the first choice of the user's exam
 * type (else of the first type).
 */
function shownChoice(db: DB, user: UserRow | undefined): ShownChoice | undefined {
  const types = db.prepare<[], ExamTypeRow>('SELECT id, title, subtitle, exam_date FROM exam_types ORDER BY sort, id').all()
  const ofChoice = db.prepare<[number], SubjectRow>('SELECT * FROM subjects WHERE choice_id = ? ORDER BY sort, id')
  let subjects = user?.exam_subject_id ? ofChoice.all(user.exam_subject_id) : []
  let type = types.find((t) => t.id === subjects[0]?.type_id)
  if (!type) {
    type = types.find((t) => t.id === user?.exam_type_id) ?? types[0]
    if (!type) return undefined
    const first = db.prepare<[number], SubjectRow>('SELECT * FROM subjects WHERE type_id = ? ORDER BY sort, id LIMIT 1').get(type.id)
    subjects = first ? ofChoice.all(first.choice_id) : []
  }
  const choiceId = subjects[0]?.choice_id
  return { type, subjects, heading: (choiceId && choiceHeading(db, choiceId)) || type.subtitle || type.title }
}

/** The grade and subject of a subject choice ("初中" and "语文" read "初中语文"); undefined when the catalogue lacks it. */
function choiceHeading(db: DB, choiceId: number): string | undefined {
  let row: { grade: string; subject: string } | undefined
  try {
    row = db
      .prepare<[number], { grade: string; subject: string }>(
        'SELECT c.name AS grade, s.name AS subject FROM kemu_subjects s JOIN kemu_classes c ON c.id = s.class_id WHERE s.id = ?',
      )
      .get(choiceId)
  } catch {
    // No subject-choice catalogue in this database.
    return undefined
  }
  if (!row) return undefined
  return row.subject.startsWith(row.grade) ? row.subject : row.grade + row.subject
}

// ---- pictures ----

const ART = new Map(
  readdirSync(ART_DIR)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => [f.slice(0, -4), readFileSync(join(ART_DIR, f), 'utf8')]),
)

const COVER_COLOURS = [['#4f7cff', '#7aa2ff'], ['#ff8a3d', '#ffb46b'], ['#25b07c', '#5fd3a5'], ['#9b6bff', '#c09cff']]

/** A course's cover: its title on a coloured ground. */
function coverSvg(id: number, title: string): string {
  const [from, to] = COVER_COLOURS[id % COVER_COLOURS.length]
  const lines = [title.slice(0, 7), title.slice(7, 14)].filter(Boolean)
  const text = lines.map((line, i) => `<text x="20" y="${70 + i * 36}" font-size="28" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeHtml(line)}</text>`).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="250" viewBox="0 0 280 250">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="280" height="250" rx="20" fill="url(#g)"/>${text}` +
    `<circle cx="224" cy="194" r="30" fill="#fff" opacity=".9"/><path d="M215 179v30l25-15z" fill="${from}"/></svg>`
  )
}

// ---- the endpoints ----

export default function home(s: StandIn): void {
  const { db } = s
  const art = (name: string) => (name ? `${serverOrigin(s, 'exam')}/static/home/${name}.svg` : '')

  const nameParams = { schema: { params: fields({ name: text({ required: true }) }) } }
  s.exam.get('/static/home/:name', nameParams, async (req, reply) => {
    const svg = ART.get(req.params.name.replace(/\.svg$/, ''))
    if (!svg) return notFound(reply)
    return svgReply(reply, svg)
  })

  s.exam.get('/static/course-cover/:name', nameParams, async (req, reply) => {
    const id = idOf(req.params.name.replace(/\.svg$/, ''))
    const course = id === undefined ? undefined : db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM courses WHERE id = ?').get(id)
    if (!course) return notFound(reply)
    return svgReply(reply, coverSvg(course.id, course.title))
  })

  s.exam.get('/exam-api/exam/index', async (req) => {
    const user = s.userOf(req)
    const shown = shownChoice(db, user)
    if (!shown) return s.ok({ info: {}, day: 0, typeInfo: '', subject: [] })
    const { type, subjects, heading } = shown
    const questionCount = db.prepare<[number], number>('SELECT COUNT(*) FROM questions WHERE subject_id = ?').pluck()
    const icons = db.prepare<[number], { name: string; icon: string; path: string; login_status: number }>(
      'SELECT name, icon, path, login_status FROM home_icons WHERE subject_id = ? ORDER BY sort',
    )
    type CardRow = { slot: number; title: string; color: string; back_img: string; title_desc: string; path: string; login_status: number }
    const cards = db.prepare<[number], CardRow>('SELECT * FROM home_cards WHERE subject_id = ? ORDER BY slot')
    return s.ok({
      // The app makes its panels anew when the type title changes: it names the choice as well.
      info: { type_id: type.id, type_title: `${type.title}·${heading}`, exam_date: type.exam_date },
      day: daysUntil(type.exam_date),
      typeInfo: heading,
      subject: subjects.map((subject) => {
        const entry: Record<string, unknown> = { title: subject.title, subject_id: subject.id, module_id: subject.module_id }
        const iconRows = icons.all(subject.id)
        if (iconRows.length) {
          entry.top_icon = iconRows.map((i) => ({ icon: art(i.icon), name: i.name, path: i.path, item: { login_status: i.login_status } }))
        }
        const cardRows = cards.all(subject.id)
        if (cardRows.length === 3) {
          const [one, two, three] = cardRows
          const look = (c: CardRow) => ({ title: c.title, color: c.color, back_img: art(c.back_img), path: c.path })
          entry.zhangjie1 = { ...look(one), all_count: questionCount.get(subject.id) ?? 0, login_status: one.login_status }
          entry.zhangjie2 = { ...look(two), title_desc: two.title_desc }
          entry.zhangjie3 = { ...look(three), title_desc: three.title_desc }
        }
        return entry
      }),
    })
  })

  s.exam.post('/exam-api/exam/index-count', { schema: { body: fields({ module_ids: text() }) } }, async (req) => {
    const user = s.userOf(req)
    const ids = req.body.module_ids.split(',').map((id) => idOf(id.trim())).filter((id): id is number => id !== undefined)
    const bySubject = db.prepare<[number], SubjectRow>('SELECT * FROM subjects WHERE module_id = ?')
    const out: Record<string, Counts> = {}
    for (const id of ids) {
      const subject = bySubject.get(id)
      if (subject) out[id] = moduleCounts(db, user?.id, subject)
    }
    return s.ok(out)
  })

  s.exam.get('/exam-api/exam/chapter-index', { schema: { querystring: fields(subjectKeys) } }, async (req) => {
    const user = s.userOf(req)
    const subject = subjectOf(db, req.query)
    if (!subject) return s.ok({ tree: [], finish: {}, is_vip: user && isMember(user) ? 1 : 0, module: { all_count: 0, vip_count: 0 }, last: null })
    const chapters = db
      .prepare<[number], { id: number; parent_id: number | null; name: string; chapter_type: string }>(
        'SELECT id, parent_id, name, chapter_type FROM chapters WHERE subject_id = ? ORDER BY sort, id',
      )
      .all(subject.id)
    const totals = new Map(
      db
        .prepare<[number], [number, number]>('SELECT chapter_id, COUNT(*) FROM questions WHERE subject_id = ? GROUP BY chapter_id')
        .raw()
        .all(subject.id),
    )
    const done = user ? countsByChapter(db, user.id, subject.id) : new Map<number, Counts>()
    const finish: Record<string, Counts> = {}
    type TreeNode = { id: number; name: string; chapter_type: string; all_count: number; child: TreeNode[] | null }
    const node = (c: (typeof chapters)[number]): TreeNode => {
      const sections = chapters.filter((x) => x.parent_id === c.id)
      const child: TreeNode[] | null = sections.length ? sections.map(node) : null
      const parts: number[] = child ? sections.map((x) => x.id) : [c.id]
      const all = parts.reduce((n, id) => n + (totals.get(id) ?? 0), 0)
      const mine = parts.map((id) => done.get(id)).filter((x): x is Counts => !!x)
      if (mine.length) {
        finish[c.id] = mine.reduce((a, b) => ({ right_count: a.right_count + b.right_count, all_count: a.all_count + b.all_count }), { right_count: 0, all_count: 0 })
      }
      return { id: c.id, name: c.name, chapter_type: c.chapter_type, all_count: all, child }
    }
    const tree = chapters.filter((c) => c.parent_id === null).map(node)
    const module = db
      .prepare<[number], { all_count: number; vip_count: number }>(
        'SELECT COUNT(*) AS all_count, COALESCE(SUM(is_vip = 1), 0) AS vip_count FROM questions WHERE subject_id = ?',
      )
      .get(subject.id)
    // The chapter or section of the user's latest chapter run (not a paper's or a book's).
    const last = user
      ? db
          .prepare<[number, number], { chapter_id: number; name: string }>(
            `SELECT c.id AS chapter_id, c.name FROM progress p JOIN chapters c ON c.id = p.scope_id
             WHERE p.user_id = ? AND p.scope = 'chapter' AND c.subject_id = ? ORDER BY p.updated_at DESC, p.rowid DESC LIMIT 1`,
          )
          .get(user.id, subject.id)
      : undefined
    return s.ok({ tree, finish, is_vip: user && isMember(user) ? 1 : 0, module, last: last ?? null })
  })

  s.exam.post('/exam-api/exam/clean-ques-log', { schema: { body: fields({ chapter_id: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const chapterId = idOf(req.body.chapter_id.trim())
    if (chapterId === undefined) return s.fail('参数错误')
    const scope = [chapterId, ...db.prepare<[number], number>('SELECT id FROM chapters WHERE parent_id = ?').pluck().all(chapterId)]
    const marks = scope.map(() => '?').join(', ')
    writeTransaction(db, () => {
      db.prepare(`DELETE FROM answers WHERE user_id = ? AND question_id IN (SELECT id FROM questions WHERE chapter_id IN (${marks}))`).run(user.id, ...scope)
      db.prepare(`DELETE FROM progress WHERE user_id = ? AND scope = 'chapter' AND scope_id IN (${marks})`).run(user.id, ...scope)
    })()
    return s.ok(null, '清除成功')
  })

  // With `paper_type_id`, the papers of that paper type only (papers.paper_type_id, routes/catalogue.ts).
  s.exam.get('/exam-api/exam/zhenti-list', { schema: { querystring: fields({ paper_type: text(), paper_type_id: text(), ...subjectKeys }) } }, async (req) => {
    const paperType = idOf(req.query.paper_type.trim())
    const subject = subjectOf(db, req.query)
    const typeText = req.query.paper_type_id.trim()
    const typeId = typeText ? idOf(typeText) : null
    if (!subject || paperType === undefined || typeId === undefined) return s.ok([])
    const rows = db
      .prepare<{ subject: number; kind: number; type: number | null }, { pdf_url: string }>(
        `SELECT p.id, p.title, p.is_vip, p.ques_type, p.pdf_url,
                (SELECT COUNT(*) FROM paper_questions pq WHERE pq.paper_id = p.id) AS all_count
         FROM papers p WHERE p.subject_id = @subject AND p.paper_type = @kind AND (@type IS NULL OR p.paper_type_id = @type)
         ORDER BY p.sort, p.id`,
      )
      .all({ subject: subject.id, kind: paperType, type: typeId })
    // A PDF kept by the exam service is named by its path.
    return s.ok(rows.map((p) => (p.pdf_url.startsWith('/') ? { ...p, pdf_url: serverOrigin(s, 'exam') + p.pdf_url } : p)))
  })

  s.exam.get('/exam-api/book/tab', { schema: { querystring: fields({ tab: text(), ...subjectKeys }) } }, async (req) => {
    const user = s.userOf(req)
    const subject = subjectOf(db, req.query)
    if (!subject) return s.ok({})
    const reads = new Map(user ? db.prepare<[number], [number, number]>('SELECT book_id, read_num FROM book_reads WHERE user_id = ?').raw().all(user.id) : [])
    type MaterialRow = { id: number; tab: string; title: string; file_type: string; file_type_str: string; image_num: number; vip: number; like_num: number }
    const item = (m: MaterialRow) => ({
      id: m.id, title: m.title, file_type: m.file_type, file_type_str: m.file_type_str, image_num: m.image_num,
      user_read_num: reads.get(m.id) ?? 0, vip: m.vip, like_num: m.like_num,
    })
    const out: Record<string, ReturnType<typeof item>[]> = {}
    if (req.query.tab.trim() === '2') {
      const tabs = db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM library_tabs WHERE subject_id = ? ORDER BY sort, id').all(subject.id)
      const files = db.prepare<[number], MaterialRow>('SELECT m.* FROM library_files f JOIN materials m ON m.id = f.material_id WHERE f.tab_id = ? ORDER BY f.sort')
      for (const tab of tabs) out[tab.title] = files.all(tab.id).map(item)
    } else {
      for (const m of db.prepare<[number], MaterialRow>('SELECT * FROM materials WHERE subject_id = ? ORDER BY sort, id').all(subject.id)) {
        ;(out[m.tab] ??= []).push(item(m))
      }
    }
    return s.ok(out)
  })

  s.exam.get('/exam-api/course/list', { schema: { querystring: fields(subjectKeys) } }, async (req) => {
    const subject = subjectOf(db, req.query)
    if (!subject) return s.ok([])
    const rows = db
      .prepare<[number], CourseRow>("SELECT id, title, tag, description, source, cover_img FROM courses WHERE subject_id = ? AND kind = 'video' ORDER BY sort, id")
      .all(subject.id)
    return s.ok(rows.map((c) => courseItem(s, c)))
  })
}

export interface CourseRow {
  id: number
  title: string
  tag: string
  description: string
  source: string
  cover_img: string
}

/** A video course as a course row of the app: its cover (drawn when it has none) and its page. */
export const courseItem = (s: StandIn, c: CourseRow) => ({
  id: c.id, title: c.title, tag: c.tag, description: c.description, source: c.source,
  cover_img: c.cover_img || `${serverOrigin(s, 'exam')}/static/course-cover/${c.id}.svg`,
  app_path: `/pages/book/courseDetail?id=${c.id}`,
})
