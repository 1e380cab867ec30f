// The electronic materials library: PDF handouts and web-page materials filed by exam stage
// and kind, newest first, a page of ten at a time; the materials a user has read; the
// web-page materials' articles on the app site.
//
//   GET /pdf/list?page=&type=&two_type=      (main) every material of the stage and kind ('' = any)
//   GET /pdf/my-list?page=&type=&two_type=   (main) those the user of the token has read in the
//                                            PDF reader, last read first; none for a guest
//   GET /library/article/:id                 (site) the article of a web-page material
//
// Table `library_entries`: one row per material of the library. A "pdf" row names the reader's
// file in `materials` (its id is the id the reader opens); an "html" row carries its own title
// and article. The read count is the seeded count plus the users who opened the file in the
// reader (`book_reads`, kept by the reader's "/exam-api/book/savelog").

import { serverOrigin } from '../app'
import type { DB } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { notFound, type StandIn } from '../standin'
import { idOf, pageOf } from '../text'
import { textPage } from './core'

export const LIBRARY_PAGE_SIZE = 10

type Section = [string, string]

interface LibrarySeed {
  pdf: { materialId: number; type: string; twoType: string; hot: boolean; reads: number; date: string }[]
  html: { id: number; type: string; twoType: string; vip: boolean; hot: boolean; reads: number; date: string; title: string; sections: Section[] }[]
}

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS library_entries (
  id          INTEGER PRIMARY KEY,
  file_type   TEXT NOT NULL CHECK (file_type IN ('pdf', 'html')),
  material_id INTEGER UNIQUE REFERENCES materials(id),
  title       TEXT NOT NULL DEFAULT '',
  type        TEXT NOT NULL,
  two_type    TEXT NOT NULL,
  vip         INTEGER NOT NULL DEFAULT 0,
  hot         INTEGER NOT NULL DEFAULT 0,
  reads       INTEGER NOT NULL DEFAULT 0,
  published   TEXT NOT NULL,
  article     TEXT NOT NULL DEFAULT '[]'
);`)
}

export function seed(db: DB): void {
  const data = readSeedFile<LibrarySeed>('library.json')
  const insert = db.prepare(
    'INSERT INTO library_entries (id, file_type, material_id, title, type, two_type, vip, hot, reads, published, article) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // A PDF row takes the id of its file, so the reader opens it by the id the list gives.
  for (const p of data.pdf) insert.run(p.materialId, 'pdf', p.materialId, '', p.type, p.twoType, 0, p.hot ? 1 : 0, p.reads, p.date, '[]')
  for (const h of data.html) insert.run(h.id, 'html', null, h.title, h.type, h.twoType, h.vip ? 1 : 0, h.hot ? 1 : 0, h.reads, h.date, JSON.stringify(h.sections))
}

interface EntryRow {
  id: number
  file_type: 'pdf' | 'html'
  title: string
  vip: number
  hot: number
  page_num: number
  down_times: number
}

/** What a list row reads of an entry; a PDF's title, pages and members flag are its file's. */
const ENTRY_COLUMNS = `e.id, e.file_type, COALESCE(m.title, e.title) AS title, COALESCE(m.vip, e.vip) AS vip, e.hot,
  COALESCE(m.image_num, 0) AS page_num,
  e.reads + (SELECT COUNT(*) FROM book_reads r WHERE r.book_id = e.material_id) AS down_times`
const FILTER = `(@type = '' OR e.type = @type) AND (@two = '' OR e.two_type = @two)`

interface ListParams {
  type: string
  two: string
  size: number
  offset: number
}

const listQuery = fields({ page: text(), type: text({ max: 40 }), two_type: text({ max: 40 }) })

export default function library(s: StandIn): void {
  const { db } = s
  const all = db.prepare<[ListParams], EntryRow>(
    `SELECT ${ENTRY_COLUMNS} FROM library_entries e LEFT JOIN materials m ON m.id = e.material_id
     WHERE ${FILTER} ORDER BY e.published DESC, e.id DESC LIMIT @size OFFSET @offset`,
  )
  const read = db.prepare<[ListParams & { user: number }], EntryRow>(
    `SELECT ${ENTRY_COLUMNS} FROM library_entries e JOIN materials m ON m.id = e.material_id
     JOIN book_reads b ON b.book_id = e.material_id AND b.user_id = @user
     WHERE ${FILTER} ORDER BY b.updated_at DESC, e.id DESC LIMIT @size OFFSET @offset`,
  )
  const article = db.prepare<[number], { title: string; article: string }>("SELECT title, article FROM library_entries WHERE id = ? AND file_type = 'html'")

  const articleUrl = (id: number) => `${serverOrigin(s, 'site')}/library/article/${id}`
  const item = (row: EntryRow) => ({
    id: row.id,
    title: row.title,
    file_type: row.file_type,
    url: row.file_type === 'html' ? articleUrl(row.id) : '',
    vip: row.vip,
    flag: row.hot ? 'hot' : '',
    page_num: row.page_num,
    down_times: row.down_times,
  })
  /** The filter and window of a request; page 1 for a page left out or not a number. */
  const paramsOf = (query: { page: string; type: string; two_type: string }): ListParams => ({
    type: query.type.trim(),
    two: query.two_type.trim(),
    size: LIBRARY_PAGE_SIZE,
    offset: ((pageOf(query.page) ?? 1) - 1) * LIBRARY_PAGE_SIZE,
  })

  s.main.get('/pdf/list', { schema: { querystring: listQuery } }, async (req) => {
    return s.ok(all.all(paramsOf(req.query)).map(item))
  })

  s.main.get('/pdf/my-list', { schema: { querystring: listQuery } }, async (req) => {
    const user = s.userOf(req)
    if (!user) return s.ok([])
    return s.ok(read.all({ ...paramsOf(req.query), user: user.id }).map(item))
  })

  s.site.get('/library/article/:id', { schema: { params: fields({ id: text({ required: true }) }) } }, async (req, reply) => {
    const id = idOf(req.params.id, 9)
    const row = id === undefined ? undefined : article.get(id)
    if (!row) return notFound(reply)
    const sections = JSON.parse(row.article) as Section[]
    return reply.type('text/html; charset=utf-8').send(textPage(row.title, sections))
  })
}
