// Knowledge memos (考点速记): topics of short points that a user marks as remembered or to be
// reviewed again. The marks and the counts are the user's own.
//
//   GET /qx-api/knowledge/topic-list?page=          the topics, TOPIC_PAGE a page; `last`: the
//                                                   topic the user marked a point of last
//   GET /qx-api/knowledge/know-list?topic_id=&act=  the topic's points with the user's marks;
//                                                   `act` finish / replay / none filters by mark
//   GET /qx-api/knowledge/know-num?topic_id=        the topic's counts by mark
//   GET /qx-api/knowledge/know-act?k_id=&act=       marks a point finish or replay (signed in)
//
// Tables of this module, from seed/memos.json:
// - know_topics (id, title, sort) and know_points (id, topic_id, title, content, sort);
// - know_marks (user_id, point_id, act, marked_at): one mark per user and point.

import type { DB } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import type { StandIn } from '../standin'
import { idOf } from '../text'

export const TOPIC_PAGE = 20
/** The two marks; a point without one is not learnt yet ("none"). */
export const MARKS = new Set(['finish', 'replay'])

interface MemosFile {
  topics: { id: number; title: string; points: { title: string; content: string }[] }[]
}

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS know_topics (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS know_points (
  id       INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES know_topics(id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  sort     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS know_points_topic ON know_points(topic_id, sort);
CREATE TABLE IF NOT EXISTS know_marks (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  point_id  INTEGER NOT NULL REFERENCES know_points(id) ON DELETE CASCADE,
  act       TEXT NOT NULL CHECK (act IN ('finish', 'replay')),
  marked_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, point_id)
);`)
}

export function seed(db: DB): void {
  const file = readSeedFile<MemosFile>('memos.json')
  const topic = db.prepare('INSERT INTO know_topics (id, title, sort) VALUES (?, ?, ?)')
  const point = db.prepare('INSERT INTO know_points (id, topic_id, title, content, sort) VALUES (?, ?, ?, ?, ?)')
  file.topics.forEach((t, i) => {
    topic.run(t.id, t.title, i + 1)
    // A point's id tells its topic: topic 3's second point is 302.
    t.points.forEach((p, k) => point.run(t.id * 100 + k + 1, t.id, p.title, p.content, k + 1))
  })
}

interface PointRow {
  k_id: number
  title: string
  content: string
  act: string | null
}

export default function memos(s: StandIn): void {
  const { db } = s

  s.exam.get('/qx-api/knowledge/topic-list', { schema: { querystring: fields({ page: text() }) } }, async (req) => {
    const page = req.query.page.trim() === '' ? 1 : idOf(req.query.page.trim(), 6)
    const list =
      page === undefined
        ? []
        : db
            .prepare<[number, number], { topic_id: number; topic_title: string }>('SELECT id AS topic_id, title AS topic_title FROM know_topics ORDER BY sort, id LIMIT ? OFFSET ?')
            .all(TOPIC_PAGE, (page - 1) * TOPIC_PAGE)
    const user = s.userOf(req)
    const last = user
      ? db
          .prepare<[number], { topic_id: number; topic_title: string }>(
            `SELECT t.id AS topic_id, t.title AS topic_title FROM know_marks m JOIN know_points p ON p.id = m.point_id JOIN know_topics t ON t.id = p.topic_id
             WHERE m.user_id = ? ORDER BY m.marked_at DESC, m.rowid DESC LIMIT 1`,
          )
          .get(user.id)
      : undefined
    return s.ok({ list, last: last ?? null })
  })

  const pointsOf = db.prepare<[number, number], PointRow>(
    `SELECT p.id AS k_id, p.title, p.content, m.act FROM know_points p LEFT JOIN know_marks m ON m.point_id = p.id AND m.user_id = ?
     WHERE p.topic_id = ? ORDER BY p.sort, p.id`,
  )
  /** The topic's points with the user's marks; a guest's are all unmarked. */
  const points = (userId: number | undefined, topicId: number) =>
    pointsOf.all(userId ?? 0, topicId).map((row) => ({ ...row, act: row.act ?? '' }))

  const topicQuery = fields({ topic_id: text(), act: text() })
  s.exam.get('/qx-api/knowledge/know-list', { schema: { querystring: topicQuery } }, async (req) => {
    const topic = idOf(req.query.topic_id.trim())
    if (topic === undefined) return s.ok([])
    const act = req.query.act.trim()
    const all = points(s.userOf(req)?.id, topic)
    if (!act) return s.ok(all)
    return s.ok(all.filter((p) => (act === 'none' ? !MARKS.has(p.act) : p.act === act)))
  })

  s.exam.get('/qx-api/knowledge/know-num', { schema: { querystring: fields({ topic_id: text() }) } }, async (req) => {
    const topic = idOf(req.query.topic_id.trim())
    const all = topic === undefined ? [] : points(s.userOf(req)?.id, topic)
    const count = (act: string) => all.filter((p) => p.act === act).length
    return s.ok({ all_num: all.length, replay: count('replay'), finish: count('finish'), none: all.length - count('replay') - count('finish') })
  })

  s.exam.get('/qx-api/knowledge/know-act', { schema: { querystring: fields({ k_id: text(), act: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const act = req.query.act.trim()
    if (!MARKS.has(act)) return s.fail('参数错误')
    const point = idOf(req.query.k_id.trim())
    if (point === undefined || !db.prepare<[number]>('SELECT 1 FROM know_points WHERE id = ?').get(point)) return s.fail('考点不存在')
    // REPLACE writes a new row, so the newest mark also has the newest row at equal times.
    db.prepare('INSERT OR REPLACE INTO know_marks (user_id, point_id, act, marked_at) VALUES (?, ?, ?, ?)').run(user.id, point, act, s.config.now())
    return s.ok(null)
  })
}
