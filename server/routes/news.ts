// The question hub of the exam service and the main server's question-and-answer feed.
//
//   GET /exam-api/news/index?type_id=    the hub of a type: { hotKey, hotQuestion, otherQuestion },
//                                        rows { id: the news article, title, is_hot }; a hot key's
//                                        title is its short label
//   GET /news/wd-list?page=              (main) the feed, ten entries a page from page 1; a page
//                                        past the end is an empty list
//
// Every hub row is a news article of the daily module's markdown_news (the Markdown reader
// loads it by id); this module adds the hub's own articles there.
//
// Tables: news_hub_rows (type_id, kind 'key' | 'hot' | 'other', news_id, label: a hot key's, is_hot, sort) and
// wenda_entries (questioner, avatar: picture number, update_time, topic_id / topic_name: null
// when the entry has no topic, question, answer, sort), from seed/news.json.

import { serverOrigin } from '../app'
import type { DB } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import type { StandIn } from '../standin'
import { idOf, pageOf } from '../text'

interface NewsSeed {
  pageSize: number
  articles: { id: number; title: string; content: string }[]
  hubs: { typeId: number; keys: [number, number, string][]; hot: [number, number][]; other: [number, number][] }[]
  wenda: { questioner: string; avatar: number; updateTime: string; topic?: { id: number; name: string }; question: string; answer: string }[]
}

const readNews = () => readSeedFile<NewsSeed>('news.json')

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS news_hub_rows (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL,
  kind    TEXT NOT NULL CHECK (kind IN ('key', 'hot', 'other')),
  news_id INTEGER NOT NULL,
  label   TEXT,
  is_hot  INTEGER NOT NULL DEFAULT 0,
  sort    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_hub_rows_type ON news_hub_rows(type_id, kind, sort);
CREATE TABLE IF NOT EXISTS wenda_entries (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  questioner  TEXT NOT NULL,
  avatar      INTEGER NOT NULL,
  update_time TEXT NOT NULL,
  topic_id    INTEGER,
  topic_name  TEXT,
  question    TEXT NOT NULL,
  answer      TEXT NOT NULL,
  sort        INTEGER NOT NULL
);`)
}

export function seed(db: DB): void {
  const data = readNews()
  const article = db.prepare('INSERT INTO markdown_news (id, title, content) VALUES (?, ?, ?)')
  for (const a of data.articles) article.run(a.id, a.title, a.content)
  const row = db.prepare('INSERT INTO news_hub_rows (type_id, kind, news_id, label, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)')
  for (const hub of data.hubs) {
    hub.keys.forEach(([newsId, hot, label], i) => row.run(hub.typeId, 'key', newsId, label, hot ? 1 : 0, i + 1))
    for (const [kind, rows] of [['hot', hub.hot], ['other', hub.other]] as const) {
      rows.forEach(([newsId, hot], i) => row.run(hub.typeId, kind, newsId, null, hot ? 1 : 0, i + 1))
    }
  }
  const entry = db.prepare('INSERT INTO wenda_entries (questioner, avatar, update_time, topic_id, topic_name, question, answer, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  data.wenda.forEach((e, i) => entry.run(e.questioner, e.avatar, e.updateTime, e.topic?.id ?? null, e.topic?.name ?? null, e.question, e.answer, i + 1))
}

interface WendaRow {
  questioner: string
  avatar: number
  update_time: string
  topic_id: number | null
  topic_name: string | null
  question: string
  answer: string
}

export default function news(s: StandIn): void {
  const { db } = s
  const pageSize = readNews().pageSize
  const hubRows = db.prepare<[number, string], { id: number; title: string; is_hot: number }>(
    `SELECT n.id, COALESCE(r.label, n.title) AS title, r.is_hot FROM news_hub_rows r JOIN markdown_news n ON n.id = r.news_id
      WHERE r.type_id = ? AND r.kind = ? ORDER BY r.sort, r.id`,
  )
  const wendaPage = db.prepare<[number, number], WendaRow>('SELECT * FROM wenda_entries ORDER BY sort, id LIMIT ? OFFSET ?')

  s.exam.get('/exam-api/news/index', { schema: { querystring: fields({ type_id: text() }) } }, async (req) => {
    const type = idOf(req.query.type_id.trim()) ?? 0
    return s.ok({ hotKey: hubRows.all(type, 'key'), hotQuestion: hubRows.all(type, 'hot'), otherQuestion: hubRows.all(type, 'other') })
  })

  s.main.get('/news/wd-list', { schema: { querystring: fields({ page: text() }) } }, async (req) => {
    const page = pageOf(req.query.page) ?? 1
    const avatar = (n: number) => `${serverOrigin(s, 'site')}/media/wenda-avatar-${n}.svg`
    return s.ok(
      wendaPage.all(pageSize, (page - 1) * pageSize).map((e) => ({
        questionerAvatar: avatar(e.avatar),
        questioner: e.questioner,
        updateTime: e.update_time,
        ...(e.topic_id === null ? {} : { topic: { id: e.topic_id, name: e.topic_name ?? '' } }),
        question: e.question,
        dec: e.answer,
      })),
    )
  })
}
