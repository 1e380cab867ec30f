// Study files: the PDF reader's file information and page pictures, the reading position per
// user and file, the material library's study stages and the download page's packs and cards.
//
//   GET  /pdf/info?id=                       (main) the file: page count, page pictures, members flag
//   GET  /pdf/page/:id/:page                 (main) one page picture (SVG drawn from seed/books.json)
//   GET  /exam-api/book/log?book_id=         the user's last page of the file; null when none
//   POST /exam-api/book/savelog              { book_id, read_num } keeps the user's last page
//   GET  /exam-api/book/file-list?module_id=&flag=one|two|three   the files of a study stage
//   GET  /exam-api/book/down-index-bag?subject_id=&module_id=      the subject's free packs
//   GET  /exam-api/book/file-list-downtab?subject_id=&module_id=&title=   the cards of a tab
//   GET  /static/book-cover/:id              a file's cover picture
//
// Tables: `materials` gains `stage` (the library stage); book_bags (subject_id, title,
// down_path, down_com, sort) holds the packs. Reading positions live in `book_reads`, which the
// home module creates (the material panel shows them).

import { serverOrigin } from '../app'
import { addColumnIfMissing, type DB } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { notFound, type StandIn } from '../standin'
import { escapeHtml, idOf as anyIdOf } from '../text'
import { subjectOf } from './home'
import { fileInfo } from './signin'

/**
 * One section fills one page of the reader: the heading on top, then its numbered points.
 */
interface Section {
  heading: string
  points: string[]
}

/**
 * stages maps a stage name to material ids. The order of bags becomes the packs' sort order, and
 * files holds the text from which the page pictures are drawn.
 */
interface BooksSeed {
  stages: Record<string, number[]>
  bags: { subjectId: number; title: string; downPath: string; downCom: string }[]
  files: { id: number; sections: Section[] }[]
}

/**
 * The flags that the file list accepts, and the order in which seed applies them: an id listed
 * under two stages keeps the later one, because each update overwrites the stage before.
 */
const STAGES = ['one', 'two', 'three'] as const
/** The download page's tabs: the newest files first, the members-only ones, the free ones. */
const DOWN_TAB_SQL: [string, string][] = [
  ['最新资料', 'SELECT * FROM materials WHERE subject_id = ? ORDER BY id DESC'],
  ['会员资料', 'SELECT * FROM materials WHERE subject_id = ? AND vip = 1 ORDER BY sort, id'],
  ['免费资料', 'SELECT * FROM materials WHERE subject_id = ? AND vip = 0 ORDER BY sort, id'],
]

/**
 * Adds to the materials table and refers to subjects; neither is created here, so both have to
 * come from other modules.
 */
export function migrate(db: DB): void {
  // The empty default means "in no stage". The file list refuses an empty flag, so such files do
  // not show up there.
  addColumnIfMissing(db, 'materials', 'stage', "TEXT NOT NULL DEFAULT ''")
  db.exec(`
CREATE TABLE IF NOT EXISTS book_bags (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  title      TEXT NOT NULL,
  down_path  TEXT NOT NULL,
  down_com   TEXT NOT NULL,
  sort       INTEGER NOT NULL
);`)
}

/**
 * The stages are set with UPDATE, so the materials must be in the table already: an id without a
 * row changes nothing and raises no error. The packs are plain inserts with no unique key, so a
 * second run would add them all again.
 */
export function seed(db: DB): void {
  const data = readSeedFile<BooksSeed>('books.json')
  const setStage = db.prepare('UPDATE materials SET stage = ? WHERE id = ?')
  for (const stage of STAGES) for (const id of data.stages[stage] ?? []) setStage.run(stage, id)
  const bag = db.prepare('INSERT INTO book_bags (subject_id, title, down_path, down_com, sort) VALUES (?, ?, ?, ?, ?)')
  data.bags.forEach((b, i) => bag.run(b.subjectId, b.title, b.downPath, b.downCom, i + 1))
}

// ---- pictures ----

let sectionsById: Map<number, Section[]> | undefined
/** The sections of a file's pages, read once from the seed file. */
function sectionsOf(id: number): Section[] {
  // The map is kept for the life of the process, so a change to the seed file shows only after a
  // restart.
  sectionsById ??= new Map(readSeedFile<BooksSeed>('books.json').files.map((f) => [f.id, f.sections]))
  // A file without sections gets an empty list; its cover then has no contents entries, and its
  // other pages only the header and footer.
  return sectionsById.get(id) ?? []
}

/** Breaks a text into lines of at most `width` full-width characters (other characters count half). */
export function wrap(line: string, width: number): string[] {
  // The lines are filled greedily, character by character and without regard to words. The loop
  // walks code points, so a character made of two code units is never split.
  const out: string[] = []
  let current = ''
  let used = 0
  for (const char of line) {
    // Characters below U+2E80, where the CJK blocks begin, count 0.55, slightly over half: four of
    // them take 2.2 and no longer fit a width of 2.
    const w = char.charCodeAt(0) < 0x2e80 ? 0.55 : 1
    // The check for a started line keeps an empty line from being pushed when a single character
    // is wider than the whole width.
    if (used + w > width && current) {
      out.push(current)
      current = ''
      used = 0
    }
    current += char
    used += w
  }
  // An empty text gives no lines at all, not one empty line.
  if (current) out.push(current)
  return out
}

/**
 * The size of a page in the picture's own units; the coordinates and font sizes in pageSvg are
 * measured in them.
 */
const PAGE_W = 750
const PAGE_H = 1060
/**
 * Only the body is escaped. The colour and `extra` go into the tag as they are, so they must be
 * fixed text from this file, and `extra` must begin with a space to stand apart from the attribute
 * before it.
 */
const textAt = (x: number, y: number, size: number, fill: string, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="sans-serif"${extra}>${escapeHtml(body)}</text>`

/**
 * A row of the materials table. image_num is the number of pages, which bounds the page route and
 * the saved positions; vip is 1 for a members-only file and 0 for a free one.
 */
export interface FileRow {
  id: number
  subject_id: number
  title: string
  file_type: string
  file_type_str: string
  image_num: number
  vip: number
  like_num: number
  intro: string
}

/** A file as the file lists give it. */
export const fileItem = (m: FileRow) => ({
  id: m.id,
  title: m.title,
  file_type: m.file_type,
  file_type_str: m.file_type_str,
  image_num: m.image_num,
  vip: m.vip,
  like_num: m.like_num,
})

/** Page `page` of the file as an SVG picture: the cover with the contents, then the sections in turn. */
export function pageSvg(file: FileRow, page: number): string {
  const sections = sectionsOf(file.id)
  const parts: string[] = [`<rect width="${PAGE_W}" height="${PAGE_H}" fill="#fff"/>`, `<rect width="${PAGE_W}" height="64" fill="#f4f6fb"/>`]
  // The header keeps only the title's first line. At 26 characters of size 22 it ends near x 612,
  // which leaves room for the file type, set right-aligned to end at 710.
  parts.push(textAt(40, 42, 22, '#8a93a6', wrap(file.title, 26)[0]), textAt(710, 42, 22, '#8a93a6', file.file_type_str, ' text-anchor="end"'))
  // The baseline of the next text. Each block below moves it on by its own line height, so blocks
  // can be added or dropped without new coordinates; the text has to end above the footer at 1020.
  let y = 150
  if (page === 1) {
    // The width passed to wrap goes with the font size: 15 characters of size 44 take 660 and,
    // starting at 60, end at 720 of 750. A larger font needs a smaller width.
    for (const line of wrap(file.title, 15)) {
      parts.push(textAt(60, y, 44, '#1f2a44', line, ' font-weight="bold"'))
      y += 62
    }
    // After the loop y already stands a whole line below the title, so the bar is drawn 20 above
    // it.
    parts.push(`<rect x="60" y="${y - 20}" width="120" height="8" rx="4" fill="#ff5967"/>`)
    y += 40
    for (const line of wrap(file.intro, 22)) {
      parts.push(textAt(60, y, 28, '#555', line))
      y += 46
    }
    y += 40
    parts.push(textAt(60, y, 32, '#1f2a44', '目  录', ' font-weight="bold"'))
    y += 56
    sections.forEach((section, i) => {
      parts.push(textAt(60, y, 28, '#333', `${i + 1}. ${section.heading}`))
      y += 50
    })
  } else if (sections.length) {
    // The pages after the cover go through the sections and start over when they run out. With
    // four sections, page 5 gives round 0 and index 3, the last section; page 6 gives round 1 and
    // index 0, the first section again, now marked as revision. The branch needs at least one
    // section, since the remainder by 0 is no index.
    const round = Math.floor((page - 2) / sections.length)
    const index = (page - 2) % sections.length
    const section = sections[index]
    parts.push(textAt(60, y, 36, '#1f2a44', `${index + 1}. ${section.heading}${round ? '（复习）' : ''}`, ' font-weight="bold"'))
    y += 70
    section.points.forEach((point, i) => {
      // Only a point's first line carries its number, at x 60; the lines that follow are indented
      // to 100. With 21 characters of size 28 even those end at 688, inside the page.
      wrap(point, 21).forEach((line, k) => {
        parts.push(textAt(k ? 100 : 60, y, 28, '#333', k ? line : `${i + 1}）${line}`))
        y += 46
      })
      // Extra space between points, so that the next one starts 72 below the last line and not 46.
      y += 26
    })
  }
  // Drawn for every page, whether or not the file has sections. The total is the table's page
  // count, not the number of sections.
  parts.push(textAt(PAGE_W / 2, PAGE_H - 40, 24, '#a0a6b2', `— ${page} / ${file.image_num} —`, ' text-anchor="middle"'))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}" height="${PAGE_H}" viewBox="0 0 ${PAGE_W} ${PAGE_H}">${parts.join('')}</svg>`
}

const COVER_COLOURS = ['#4f7cff', '#ff7a45', '#36b37e', '#8e5cf7', '#ff5967']

/**
 * The title gets at most three lines of seven characters, with baselines at 98, 128 and 158; what
 * is left over is cut, so it never reaches the grey bars from 200 down.
 */
function coverSvg(file: FileRow): string {
  // The id picks the colour, so a file keeps the same cover on each request: file 7 gives 7 % 5 =
  // 2, the green one.
  const colour = COVER_COLOURS[file.id % COVER_COLOURS.length]
  const lines = wrap(file.title, 7).slice(0, 3)
  const title = lines.map((line, i) => textAt(18, 98 + i * 30, 22, '#1f2a44', line, ' font-weight="bold"')).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="260" viewBox="0 0 200 260">` +
    `<rect width="200" height="260" fill="#fff"/><rect width="200" height="64" fill="${colour}"/>` +
    textAt(18, 42, 20, '#fff', file.file_type_str + '资料', ' font-weight="bold"') +
    title +
    `<rect x="18" y="200" width="164" height="6" rx="3" fill="#eef0f5"/><rect x="18" y="216" width="120" height="6" rx="3" fill="#eef0f5"/></svg>`
  )
}

// ---- the endpoints ----

const idOf = (value: string): number | undefined => anyIdOf(value.trim(), 9)

const SVG = 'image/svg+xml'

/**
 * The statements below are prepared when the routes are registered, and SQLite checks table names
 * at that point, so the tables must exist before this runs.
 */
export default function books(s: StandIn): void {
  const { db } = s
  const fileById = db.prepare<[number], FileRow>('SELECT * FROM materials WHERE id = ?')
  // Gives undefined both for a text that is no id and for an id without a row, so the handlers
  // need one check for the two cases.
  const fileOf = (value: string) => {
    const id = idOf(value)
    return id === undefined ? undefined : fileById.get(id)
  }
  // The addresses are absolute because pages and covers are served by different hosts: pages by
  // main, covers by exam.
  const pageUrl = (id: number, page: number) => `${serverOrigin(s, 'main')}/pdf/page/${id}/${page}.svg`
  const coverUrl = (id: number) => `${serverOrigin(s, 'exam')}/static/book-cover/${id}.svg`
  // The tab title from a request only looks up a prepared statement in this map and never becomes
  // part of the SQL. A title that is not a key gives undefined.
  const downTab = new Map(DOWN_TAB_SQL.map(([title, sql]) => [title, db.prepare<[number], FileRow>(sql)]))

  s.main.get('/pdf/info', { schema: { querystring: fields({ id: text() }) } }, async (req) => {
    const file = fileOf(req.query.id)
    if (!file) return s.fail('资料不存在')
    const pages = Array.from({ length: file.image_num }, (_, i) => ({ page: i + 1, url: pageUrl(file.id, i + 1) }))
    return s.ok({
      id: file.id,
      title: file.title,
      page_num: file.image_num,
      images: pages,
      vip: file.vip,
      collect_status: fileInfo(db, file.id, 0, s.userOf(req)?.id).col_status,
      pdf_file: '',
    })
  })

  s.main.get('/pdf/page/:id/:page', { schema: { params: fields({ id: text({ required: true }), page: text({ required: true }) }) } }, async (req, reply) => {
    const file = fileOf(req.params.id)
    // The page arrives as "7.svg", the form that pageUrl builds; the ending is taken off before
    // the number is parsed.
    const page = idOf(req.params.page.replace(/\.svg$/, ''))
    if (!file || page === undefined || page > file.image_num) return notFound(reply)
    // Clients may keep the picture for a day, so a change to the drawing or the seed text can take
    // that long to be seen.
    return reply.type(SVG).header('cache-control', 'public, max-age=86400').send(pageSvg(file, page))
  })

  s.exam.get('/static/book-cover/:name', { schema: { params: fields({ name: text({ required: true }) }) } }, async (req, reply) => {
    const file = fileOf(req.params.name.replace(/\.svg$/, ''))
    if (!file) return notFound(reply)
    return reply.type(SVG).header('cache-control', 'public, max-age=86400').send(coverSvg(file))
  })

  s.exam.get('/exam-api/book/log', { schema: { querystring: fields({ book_id: text() }) } }, async (req) => {
    const user = s.userOf(req)
    const bookId = idOf(req.query.book_id)
    // The id is checked before the user, so a guest with a malformed id is refused and does not
    // get null. Whether the file exists is not looked up: an unknown number gives null, like a
    // file not yet opened.
    if (bookId === undefined) return s.fail('参数错误')
    // A guest has no saved position: the reader starts at the first page.
    if (!user) return s.ok(null)
    const read = db.prepare<[number, number], { read_num: number }>('SELECT read_num FROM book_reads WHERE user_id = ? AND book_id = ?').get(user.id, bookId)
    return s.ok(read ? { read_num: read.read_num } : null)
  })

  s.exam.post('/exam-api/book/savelog', { schema: { body: fields({ book_id: text(), read_num: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    // requireUser has been handed the reply to answer a guest with, so the handler returns that
    // reply and adds nothing to it.
    if (!user) return reply
    const file = fileOf(req.body.book_id)
    const page = idOf(req.body.read_num)
    // The page must lie within the file, so that a stored position can be opened again: for a file
    // of 30 pages, 30 is kept and 31 refused.
    if (!file || page === undefined || page > file.image_num) return s.fail('参数错误')
    // One row per user and file. The conflict clause needs a unique key on exactly these two
    // columns in book_reads. The newest save replaces the old one even when its page is lower: 3,
    // 8, 5 leaves 5.
    db.prepare(
      `INSERT INTO book_reads (user_id, book_id, read_num, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, book_id) DO UPDATE SET read_num = excluded.read_num, updated_at = excluded.updated_at`,
    ).run(user.id, file.id, page, Date.now())
    return s.ok(null, '保存成功')
  })

  s.exam.get('/exam-api/book/file-list', { schema: { querystring: fields({ module_id: text(), flag: text() }) } }, async (req) => {
    // This request has no subject_id, so an empty one is filled in for subjectOf, and the module
    // decides the subject.
    const subject = subjectOf(db, { subject_id: '', ...req.query })
    const flag = req.query.flag.trim()
    // The flag is compared with the known stages before the query; an empty flag would otherwise
    // match the files that are in no stage.
    if (!subject || !(STAGES as readonly string[]).includes(flag)) return s.ok([])
    const rows = db
      .prepare<[number, string], FileRow>('SELECT * FROM materials WHERE subject_id = ? AND stage = ? ORDER BY sort, id')
      .all(subject.id, flag)
      .map(fileItem)
    return s.ok(rows)
  })

  const subjectQuery = fields({ subject_id: text(), module_id: text() })
  s.exam.get('/exam-api/book/down-index-bag', { schema: { querystring: subjectQuery } }, async (req) => {
    const subject = subjectOf(db, req.query)
    // An unknown subject is answered with an empty list, as success, so the page shows no packs
    // and no error.
    if (!subject) return s.ok([])
    return s.ok(db.prepare('SELECT title, down_path, down_com FROM book_bags WHERE subject_id = ? ORDER BY sort').all(subject.id))
  })

  s.exam.get('/exam-api/book/file-list-downtab', { schema: { querystring: fields({ subject_id: text(), module_id: text(), title: text() }) } }, async (req) => {
    const subject = subjectOf(db, req.query)
    // Surrounding spaces in the title are ignored, but otherwise it must match a tab exactly; an
    // unknown tab gives an empty list, like an unknown subject.
    const tab = downTab.get(req.query.title.trim())
    if (!subject || !tab) return s.ok([])
    return s.ok(tab.all(subject.id).map((m) => ({ title: m.title, first_img: coverUrl(m.id), file_type: m.file_type, path: `/pages/book/word?id=${m.id}&title=${m.title}` })))
  })
}
