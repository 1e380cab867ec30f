// Document templates, their articles and what each user read and collected of them:
//
//   GET  /qx-api/tiku/doc-tem-info?tem_id=             a template (or a file bag) for the list's header
//   GET  /qx-api/tiku/doc-arc-list?tem_id=             every article of a template
//   GET  /qx-api/tiku/doc-arc-list-page?tem_id=&page=  one page of a template's or a bag's materials
//   GET  /qx-api/tiku/doc-arc-col?arc_id=&tem_id=      { col_status } of the article for the user
//   POST /qx-api/tiku/doc-tem-study { tem_id, arc_id } the user opened the article (one read more)
//   GET  /index/arc-mulu?id=                           (main) the article's table of contents, the bare array
//   GET  /pdf/files-list-col-v2?page=                  (main) the user's collected articles, newest first
//   GET  /index/index/filexhtml?id=                    (site) an article page, or an agreement page
//
// An article is collected with POST /pdf/file-info-col and `version` 2 (signin.ts hands that
// request to `collectArticle`). Templates and file bags share one table (`doc_tems`) and their
// materials another (`doc_items`): a material is an article of `doc_articles`, a web page, a
// file of the PDF reader or a page of the app. Read counts are the seed's count plus the reads
// of this stand-in's users.
//
// An article page carries its headings in document order (h2 sections, h3 parts: the positions
// its table of contents sends) and a small receiver that runs the script its parent frame posts
// as { type: 'evalJS', script }, from the app's own (loopback) origin only. A members-only
// article shows whole only at an address signed for a member (t = token, d = signature of
// the hour); anyone else reads its first section and a way to the membership page.

import { createHash } from 'node:crypto'
import { isMember, type DB, type UserRow } from '../db'
import { serverOrigin } from '../app'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { findUserByToken, notFound, type StandIn } from '../standin'
import { escapeHtml, idOf, pageOf, sitePage } from '../text'
import { agreementPage } from './core'

/** Rows of one page of a paged list. */
export const PAGE_SIZE = 10
export const ARTICLE_PATH = '/index/index/filexhtml'

/** Agreement pages of the app site, by the ids that the login popup links to. */
const AGREEMENT_IDS = new Map([['16354', 'user'], ['16353', 'privacy']])

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS doc_tems (
  id            INTEGER PRIMARY KEY,
  kind          TEXT NOT NULL CHECK (kind IN ('template', 'bag')),
  subject_id    INTEGER NOT NULL DEFAULT 0,
  title         TEXT NOT NULL,
  title_desc    TEXT NOT NULL DEFAULT '',
  easy_type     TEXT NOT NULL DEFAULT '',
  chapter_id    INTEGER NOT NULL DEFAULT 0,
  real_level_id INTEGER NOT NULL DEFAULT 0,
  image         TEXT NOT NULL DEFAULT '',
  keywords      TEXT NOT NULL DEFAULT '',
  learners      INTEGER NOT NULL DEFAULT 0,
  study_base    INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS doc_articles (
  arc_id     INTEGER PRIMARY KEY,
  tem_id     INTEGER NOT NULL REFERENCES doc_tems(id),
  title      TEXT NOT NULL,
  tag        TEXT NOT NULL DEFAULT '',
  is_vip     INTEGER NOT NULL DEFAULT 0,
  study_base INTEGER NOT NULL DEFAULT 0,
  sections   TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS doc_items (
  row_id        INTEGER PRIMARY KEY AUTOINCREMENT,
  tem_id        INTEGER NOT NULL REFERENCES doc_tems(id),
  file_id       INTEGER NOT NULL,
  arc_id        INTEGER NOT NULL DEFAULT 0,
  title         TEXT NOT NULL DEFAULT '',
  tag           TEXT NOT NULL DEFAULT '',
  is_vip        INTEGER NOT NULL DEFAULT 0,
  file_type     TEXT NOT NULL CHECK (file_type IN ('article', 'html', 'pdf', 'path')),
  path          TEXT NOT NULL DEFAULT '',
  class_title   TEXT NOT NULL DEFAULT '',
  subject_title TEXT NOT NULL DEFAULT '',
  study_base    INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS doc_items_tem ON doc_items(tem_id, sort);
CREATE TABLE IF NOT EXISTS doc_studies (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  arc_id  INTEGER NOT NULL,
  tem_id  INTEGER NOT NULL,
  times   INTEGER NOT NULL DEFAULT 1,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, arc_id)
);
CREATE INDEX IF NOT EXISTS doc_studies_tem ON doc_studies(tem_id);
CREATE TABLE IF NOT EXISTS doc_collects (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  arc_id     INTEGER NOT NULL,
  tem_id     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, arc_id)
);
`)
}

export interface ArticleSection {
  heading: string
  text: string[]
  parts: { heading: string; text: string[] }[]
}

interface TemplateSeed {
  templates: {
    id: number
    title: string
    titleDesc: string
    easyType: string
    chapterId: number
    realLevelId: number
    studyNum: number
    articles: { id: number; title: string; tag: string; vip: number; studyNum: number; sections: ArticleSection[] }[]
  }[]
}

export function seed(db: DB): void {
  const { templates } = readSeedFile<TemplateSeed>('templates.json')
  const addTem = db.prepare(
    `INSERT INTO doc_tems (id, kind, title, title_desc, easy_type, chapter_id, real_level_id, study_base, sort)
     VALUES (?, 'template', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addArticle = db.prepare('INSERT INTO doc_articles (arc_id, tem_id, title, tag, is_vip, study_base, sections) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addItem = db.prepare("INSERT INTO doc_items (tem_id, file_id, arc_id, tag, is_vip, file_type, sort) VALUES (?, ?, ?, ?, ?, 'article', ?)")
  templates.forEach((t, i) => {
    addTem.run(t.id, t.title, t.titleDesc, t.easyType, t.chapterId, t.realLevelId, t.studyNum, i + 1)
    t.articles.forEach((a, k) => {
      addArticle.run(a.id, t.id, a.title, a.tag, a.vip, a.studyNum, JSON.stringify(a.sections))
      addItem.run(t.id, a.id, a.id, a.tag, a.vip, k + 1)
    })
  })
}

// ---- reading ----

export interface TemRow {
  id: number
  kind: 'template' | 'bag'
  subject_id: number
  title: string
  title_desc: string
  easy_type: string
  chapter_id: number
  real_level_id: number
  image: string
  keywords: string
  learners: number
  study_base: number
}

interface ArticleRow {
  arc_id: number
  tem_id: number
  title: string
  tag: string
  is_vip: number
  study_base: number
  sections: string
}

export const temOf = (db: DB, id: number | undefined): TemRow | undefined =>
  id === undefined ? undefined : db.prepare<[number], TemRow>('SELECT * FROM doc_tems WHERE id = ?').get(id)

const articleOf = (db: DB, id: number | undefined): ArticleRow | undefined =>
  id === undefined ? undefined : db.prepare<[number], ArticleRow>('SELECT * FROM doc_articles WHERE arc_id = ?').get(id)

/** Reads of a template or bag: its seed count and every read of an article opened in it. */
export function temStudyNum(db: DB, tem: TemRow): number {
  const reads = db.prepare<[number], number>('SELECT COALESCE(SUM(times), 0) FROM doc_studies WHERE tem_id = ?').pluck().get(tem.id) ?? 0
  return tem.study_base + reads
}

export const temItemCount = (db: DB, temId: number): number =>
  db.prepare<[number], number>('SELECT COUNT(*) FROM doc_items WHERE tem_id = ?').pluck().get(temId) ?? 0

/** The site's address of an article page. */
export const articleAddress = (s: StandIn, arcId: number) => `${serverOrigin(s, 'site')}${ARTICLE_PATH}?id=${arcId}`

interface ItemRow {
  tem_id: number
  file_id: number
  arc_id: number
  title: string
  tag: string
  is_vip: number
  file_type: 'article' | 'html' | 'pdf' | 'path'
  path: string
  class_title: string
  subject_title: string
  study_num: number
  study_status: number
}

const ITEM_SELECT = `
SELECT i.tem_id, i.file_id, i.arc_id, COALESCE(NULLIF(i.title, ''), a.title, '') AS title, i.tag, i.is_vip, i.file_type,
       i.path, i.class_title, i.subject_title,
       i.study_base + CASE WHEN i.file_type = 'article' THEN COALESCE(a.study_base, 0) ELSE 0 END + (SELECT COALESCE(SUM(d.times), 0) FROM doc_studies d WHERE d.arc_id = i.arc_id AND i.arc_id > 0) AS study_num,
       EXISTS (SELECT 1 FROM doc_studies d WHERE d.arc_id = i.arc_id AND i.arc_id > 0 AND d.user_id = @user) AS study_status
FROM doc_items i LEFT JOIN doc_articles a ON a.arc_id = i.arc_id`

/** A material as the lists send it (`DocArcItem`). */
function itemRecord(s: StandIn, row: ItemRow) {
  return {
    id: row.file_id,
    tem_id: row.tem_id,
    arc_id: row.arc_id,
    title: row.title,
    tag: row.tag,
    study_status: row.study_status ? 1 : 0,
    study_num: row.study_num,
    is_vip: row.is_vip,
    file_type: row.file_type,
    url: row.file_type === 'html' ? `${articleAddress(s, row.arc_id)}&mobile=1` : '',
    path: row.path,
    link: row.file_type === 'article' ? articleAddress(s, row.arc_id) : '',
    class_title: row.class_title,
    subject_title: row.subject_title,
  }
}

/** The materials of a template or bag in display order; one page of them when `page` is given. */
export function itemsOf(s: StandIn, temId: number, userId: number | undefined, page?: number) {
  const limit = page === undefined ? -1 : PAGE_SIZE
  const offset = page === undefined ? 0 : (page - 1) * PAGE_SIZE
  return s.db
    .prepare<{ tem: number; user: number; limit: number; offset: number }, ItemRow>(`${ITEM_SELECT} WHERE i.tem_id = @tem ORDER BY i.sort, i.row_id LIMIT @limit OFFSET @offset`)
    .all({ tem: temId, user: userId ?? 0, limit, offset })
    .map((row) => itemRecord(s, row))
}

/** The user's collected articles, newest first, one page. */
function collectedArticles(s: StandIn, userId: number, page: number) {
  return s.db
    .prepare<{ user: number; offset: number; limit: number }, ItemRow>(
      `SELECT c.tem_id, a.arc_id AS file_id, a.arc_id, a.title, a.tag, a.is_vip, 'article' AS file_type, '' AS path,
              '' AS class_title, '' AS subject_title,
              a.study_base + (SELECT COALESCE(SUM(d.times), 0) FROM doc_studies d WHERE d.arc_id = a.arc_id) AS study_num,
              EXISTS (SELECT 1 FROM doc_studies d WHERE d.arc_id = a.arc_id AND d.user_id = @user) AS study_status
       FROM doc_collects c JOIN doc_articles a ON a.arc_id = c.arc_id
       WHERE c.user_id = @user ORDER BY c.created_at DESC, c.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
    .map((row) => itemRecord(s, row))
}

/** The table of contents: h2 sections (type "h1") and h3 parts (type "h2"), each numbered by its position among its own kind. */
export function tableOfContents(sections: ArticleSection[]) {
  const entries: { id: number; type: 'h1' | 'h2'; title: string }[] = []
  let sectionAt = 0
  let partAt = 0
  for (const section of sections) {
    entries.push({ id: sectionAt++, type: 'h1', title: section.heading })
    for (const part of section.parts) entries.push({ id: partAt++, type: 'h2', title: part.heading })
  }
  return entries
}

const sectionsOf = (article: ArticleRow): ArticleSection[] => JSON.parse(article.sections) as ArticleSection[]

// ---- collecting and reading ----

/** Collects (shown state 0, or anything but 1) or uncollects (shown state 1) an article for the user. */
export function collectArticle(s: StandIn, user: UserRow, body: { id: string; tem_id: string; status: string }) {
  const article = articleOf(s.db, idOf(body.id.trim()))
  if (!article) return s.fail('文章不存在')
  if (body.status.trim() === '1') {
    s.db.prepare('DELETE FROM doc_collects WHERE user_id = ? AND arc_id = ?').run(user.id, article.arc_id)
    return s.ok({ col_status: 0 }, '已取消收藏')
  }
  const temId = temOf(s.db, idOf(body.tem_id.trim()))?.id ?? article.tem_id
  s.db
    .prepare(
      `INSERT INTO doc_collects (user_id, arc_id, tem_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, arc_id) DO UPDATE SET tem_id = excluded.tem_id`,
    )
    .run(user.id, article.arc_id, temId, s.config.now())
  return s.ok({ col_status: 1 }, '收藏成功')
}

const two = (n: number) => String(n).padStart(2, '0')
const hourStamp = (at: Date) => `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}`

/** The user an article address is signed for: the token's user when `d` signs it for this hour or the last. */
export function signedReader(s: StandIn, token: string, signature: string): UserRow | undefined {
  const user = findUserByToken(s.db, token)
  if (!user || !signature) return undefined
  const now = s.config.now()
  const valid = [now, now - 3600_000].some(
    (at) => createHash('md5').update(token + s.config.secrets.pageSignText + hourStamp(new Date(at))).digest('hex') === signature,
  )
  return valid ? user : undefined
}

/** Runs the script that the app's frame posts; the app's origins are those of the stand-ins' CORS rule. */
const RECEIVER = `(function () {
  var app = /^http:\\/\\/(127\\.0\\.0\\.1|localhost|\\[::1\\])(:\\d{1,5})?$/;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !app.test(event.origin)) return;
    if (!data || data.type !== 'evalJS' || typeof data.script !== 'string') return;
    try { (0, eval)(data.script); } catch (e) {}
  });
  document.addEventListener('click', function (event) {
    var target = event.target && event.target.closest && event.target.closest('[data-path]');
    if (target) window.parent.postMessage({ action: 'jump_path', path: target.getAttribute('data-path') }, '*');
  });
})();`

/**
 * Frames of the app only: the app's loopback origins, on any port. A source list has no form
 * for an IPv6 address (Chromium drops "http://[::1]:*" with a console error), so the app
 * served from [::1] is not among them.
 */
const FRAME_ANCESTORS = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*"

export function articlePage(article: ArticleRow, whole: boolean): string {
  const all = sectionsOf(article)
  const shown = whole ? all : all.slice(0, 1)
  const paragraphs = (text: string[]) => text.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  const body = shown
    .map((section) =>
      [`<h2>${escapeHtml(section.heading)}</h2>`, paragraphs(section.text), ...section.parts.map((part) => `<h3>${escapeHtml(part.heading)}</h3>\n${paragraphs(part.text)}`)].join('\n'),
    )
    .join('\n')
  const lock = whole
    ? ''
    : `<div class="lock"><p>本文为会员专享，开通会员后可阅读全文</p><button type="button" data-path="/pages/user/equity">开通会员</button></div>`
  const style = `body { margin: 0; padding: 16px 18px 120px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; line-height: 1.4; margin: 8px 0 16px; }
h2 { font-size: 17px; margin: 22px 0 8px; padding-left: 8px; border-left: 4px solid #ff5967; }
h3 { font-size: 15px; margin: 14px 0 6px; }
p { margin: 0 0 8px; text-indent: 2em; }
.lock { margin-top: 24px; padding: 18px; border-radius: 10px; background: #fff6e8; text-align: center; }
.lock p { text-indent: 0; color: #64330e; }
.lock button { margin-top: 8px; padding: 8px 28px; border: 0; border-radius: 20px; background: #ff5967; color: #fff; font-size: 15px; }`
  return sitePage(article.title, style, `<h1>${escapeHtml(article.title)}</h1>\n${body}\n${lock}\n<script>${RECEIVER}</script>`)
}

export default function templates(s: StandIn): void {
  const { db } = s

  s.exam.get('/qx-api/tiku/doc-tem-info', { schema: { querystring: fields({ tem_id: text() }) } }, async (req) => {
    const tem = temOf(db, idOf(req.query.tem_id.trim()))
    if (!tem) return s.fail('资料不存在')
    return s.ok({
      id: tem.id,
      title: tem.title,
      title_desc: tem.title_desc,
      easy_type: tem.easy_type,
      arc_count: temItemCount(db, tem.id),
      study_num: temStudyNum(db, tem),
      chapter_id: tem.chapter_id,
      real_level_id: tem.real_level_id,
    })
  })

  s.exam.get('/qx-api/tiku/doc-arc-list', { schema: { querystring: fields({ tem_id: text() }) } }, async (req) => {
    const tem = temOf(db, idOf(req.query.tem_id.trim()))
    return s.ok(tem ? itemsOf(s, tem.id, s.userOf(req)?.id) : [])
  })

  s.exam.get('/qx-api/tiku/doc-arc-list-page', { schema: { querystring: fields({ tem_id: text(), page: text() }) } }, async (req) => {
    const tem = temOf(db, idOf(req.query.tem_id.trim()))
    const page = pageOf(req.query.page)
    return s.ok(tem && page ? itemsOf(s, tem.id, s.userOf(req)?.id, page) : [])
  })

  s.exam.get('/qx-api/tiku/doc-arc-col', { schema: { querystring: fields({ arc_id: text(), tem_id: text() }) } }, async (req) => {
    const article = articleOf(db, idOf(req.query.arc_id.trim()))
    if (!article) return s.fail('文章不存在')
    const user = s.userOf(req)
    const collected = !!user && !!db.prepare('SELECT 1 FROM doc_collects WHERE user_id = ? AND arc_id = ?').get(user.id, article.arc_id)
    return s.ok({ col_status: collected ? 1 : 0 })
  })

  s.exam.post('/qx-api/tiku/doc-tem-study', { schema: { body: fields({ tem_id: text(), arc_id: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const article = articleOf(db, idOf(req.body.arc_id.trim()))
    if (!article) return s.fail('文章不存在')
    const temId = temOf(db, idOf(req.body.tem_id.trim()))?.id ?? article.tem_id
    db.prepare(
      `INSERT INTO doc_studies (user_id, arc_id, tem_id, times, last_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (user_id, arc_id) DO UPDATE SET times = times + 1, tem_id = excluded.tem_id, last_at = excluded.last_at`,
    ).run(user.id, article.arc_id, temId, s.config.now())
    return s.ok(null, '学习记录已保存')
  })

  // The whole body is the list: no envelope around it.
  s.main.get('/index/arc-mulu', { schema: { querystring: fields({ id: text() }) } }, async (req) => {
    const article = articleOf(db, idOf(req.query.id.trim()))
    return article ? tableOfContents(sectionsOf(article)) : []
  })

  s.main.get('/pdf/files-list-col-v2', { schema: { querystring: fields({ page: text() }) } }, async (req) => {
    const user = s.userOf(req)
    const page = pageOf(req.query.page)
    return s.ok(user && page ? collectedArticles(s, user.id, page) : [])
  })

  const pageQuery = fields({ id: text(), mobile: text(), t: text(), d: text(), v: text() })
  s.site.get(ARTICLE_PATH, { schema: { querystring: pageQuery } }, async (req, reply) => {
    const id = req.query.id.trim()
    const agreement = AGREEMENT_IDS.get(id)
    const article = agreement ? undefined : articleOf(db, idOf(id))
    const reader = article && article.is_vip === 1 ? signedReader(s, req.query.t.trim(), req.query.d.trim()) : undefined
    const page = agreement ? agreementPage(agreement) : article ? articlePage(article, article.is_vip !== 1 || (!!reader && isMember(reader))) : undefined
    if (!page) return notFound(reply)
    if (article) reply.header('content-security-policy', FRAME_ANCESTORS).header('cache-control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(page)
  })
}
