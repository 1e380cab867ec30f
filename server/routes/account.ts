// The exam service's account helpers: the signed question-detail list, the membership answer,
// jump links and the study record.
//
// Tables of this module:
// - question_unlocks (user_id, question_id): members-only questions that a user has unlocked
//   (with credits); the question list sends them open. The exchange endpoint writes here.
// - jump_links: targets of "/exam-api/tool/get-jump-link", seeded from seed/jump-links.json.
// - study_logs: what users studied, as "/exam-api/user/save-user-study-log" records it.
//
// The question list checks its signature (MD5 of time, ids, the shared text and time again)
// and its time as the operator's server does; the shared text is never printed.

import { createHash, timingSafeEqual } from 'node:crypto'
import { isMember, type DB, type UserRow } from '../db'
import { fields, text } from '../schema'
import { KIND_LABEL, readSeedFile, type QuestionKind } from '../seed'
import type { StandIn } from '../standin'

/** How far a request's time may lie from the server's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000
/** The most ids one question-list request may ask for. */
export const MAX_IDS = 100

export const STUDY_PLACES = ['videoCourse', 'videoCourseIndex', 'knowlegeIndex', 'knowlegeZhuantiIndex'] as const

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS question_unlocks (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);

CREATE TABLE IF NOT EXISTS jump_links (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  channal TEXT NOT NULL,
  ref_id  TEXT,
  type    TEXT NOT NULL,
  path    TEXT NOT NULL,
  UNIQUE (channal, ref_id)
);

CREATE TABLE IF NOT EXISTS study_logs (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pid        INTEGER NOT NULL,
  data_from  TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS study_logs_user ON study_logs(user_id, data_from, created_at);
`)
}

interface JumpLinkSeed {
  channal: string
  id?: string
  type: 'inner' | 'other'
  path: string
}

export function seed(db: DB): void {
  const { links } = readSeedFile<{ links: JumpLinkSeed[] }>('jump-links.json')
  const insert = db.prepare('INSERT INTO jump_links (channal, ref_id, type, path) VALUES (?, ?, ?, ?)')
  for (const link of links) insert.run(link.channal, link.id ?? null, link.type, link.path)
}

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export type Refusal = { ok: false; msg: string }

/** Checks a question-list request; gives the ids in the asked order, or why it is refused. */
export function checkQuestionRequest(
  body: { ids: string; time: string; sign: string },
  quesSignText: string,
  now = Date.now(),
): { ok: true; ids: number[] } | Refusal {
  const { ids, time } = body
  const sign = body.sign.toLowerCase()
  if (!/^\d+(,\d+)*$/.test(ids)) return { ok: false, msg: '参数错误' }
  if (!/^\d{1,15}$/.test(time) || !/^[0-9a-f]{32}$/.test(sign)) return { ok: false, msg: '签名错误' }
  const expected = Buffer.from(md5hex(time + ids + quesSignText + time))
  if (!quesSignText || !timingSafeEqual(expected, Buffer.from(sign))) return { ok: false, msg: '签名错误' }
  if (Math.abs(now - Number(time)) > MAX_CLOCK_SKEW_MS) return { ok: false, msg: '请求已过期，请校准手机时间后重试' }
  const list = ids.split(',').map(Number)
  if (list.length > MAX_IDS) return { ok: false, msg: '一次最多获取' + MAX_IDS + '道题' }
  return { ok: true, ids: list }
}

interface QuestionJoin {
  id: number
  kind: QuestionKind
  content: string
  html_content: string | null
  image_list: string | null
  typeint: number
  options: string
  answer: string
  analysis: string
  is_vip: number
  point_summary: string | null
  point_count: number
  collected: number
  unlocked: number
}

function parseList(text: string | null): unknown[] {
  if (!text) return []
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** The question records of the ids, one per id in the asked order; unknown ids are left out. */
export function questionDetails(db: DB, ids: number[], user: UserRow | undefined): Record<string, unknown>[] {
  const rows = db
    .prepare<{ ids: string; user: number }, QuestionJoin>(
      `SELECT q.id, q.kind, q.content, q.html_content, q.image_list, q.typeint, q.options, q.answer, q.analysis, q.is_vip,
              p.summary AS point_summary,
              (SELECT COUNT(*) FROM questions o WHERE o.test_point_id = q.test_point_id) AS point_count,
              EXISTS (SELECT 1 FROM collections c WHERE c.user_id = @user AND c.question_id = q.id) AS collected,
              EXISTS (SELECT 1 FROM question_unlocks u WHERE u.user_id = @user AND u.question_id = q.id) AS unlocked
         FROM questions q LEFT JOIN test_points p ON p.id = q.test_point_id
        WHERE q.id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ ids: JSON.stringify(ids), user: user?.id ?? -1 })
  const byId = new Map(rows.map((row) => [row.id, row]))
  const member = !!user && isMember(user)
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    const locked = row.is_vip === 1 && !member && !row.unlocked
    const hasPoint = row.point_summary !== null
    return [{
      id: row.id,
      content: row.content,
      imageList: parseList(row.image_list),
      htmlContent: row.html_content ?? '',
      exam_type_txt: KIND_LABEL[row.kind],
      typeint: row.typeint,
      option_list: parseList(row.options).map((option) => ({ sel_name_html: '', ...(option as object), sel_resule: 0 })),
      answer: row.answer,
      // A locked question keeps its explanation and test point on the server.
      analysis: locked ? '' : row.analysis,
      markdown_status: hasPoint && !locked ? 1 : 0,
      markdown: hasPoint && !locked ? row.point_summary : '',
      markdown_qnum: hasPoint ? row.point_count : 0,
      show_exchange: locked ? 1 : 0,
      collect_status: row.collected ? 1 : 0,
    }]
  })
}

/** The jump link of a request body: the row of its channal and id, else its channal's general row. */
export function jumpLinkOf(db: DB, body: { channal: string; id: string }): { type: string; path: string } | undefined {
  const { channal, id } = body
  if (!channal) return undefined
  const row = db
    .prepare<[string, string], { type: string; path: string }>(
      'SELECT type, path FROM jump_links WHERE channal = ? AND (ref_id = ? OR ref_id IS NULL) ORDER BY ref_id IS NULL LIMIT 1',
    )
    .get(channal, id)
  if (!row) return undefined
  if (row.path.includes('{id}') && !/^\d+$/.test(id)) return undefined
  return { type: row.type, path: row.path.split('{id}').join(id) }
}

export default function account(s: StandIn): void {
  s.exam.post('/exam-api/exam/question-list', { schema: { body: fields({ ids: text(), time: text(), sign: text() }) } }, async (req) => {
    const checked = checkQuestionRequest(req.body, s.config.secrets.quesSignText)
    if (!checked.ok) return s.fail(checked.msg, 0, [])
    return s.ok(questionDetails(s.db, checked.ids, s.userOf(req)))
  })

  s.exam.post('/exam-api/user/vip', async (req) => {
    const user = s.userOf(req)
    return s.ok({ isvip: user && isMember(user) ? 1 : 0 })
  })

  s.exam.post('/exam-api/tool/get-jump-link', { schema: { body: fields({ channal: text(), id: text() }) } }, async (req, reply) => {
    const { channal } = req.body
    if (channal === '资料下载') {
      // A material's download link is for signed-in users, and for members when the material is.
      const user = s.requireUser(req, reply)
      if (!user) return reply
      const material = s.db.prepare<[number], { vip: number }>('SELECT vip FROM materials WHERE id = ?').get(Number(req.body.id) || 0)
      if (!material) return s.fail('资料不存在')
      if (material.vip === 1 && !isMember(user)) return s.fail('开通会员后可下载该资料')
    }
    const link = jumpLinkOf(s.db, req.body)
    return link ? s.ok(link) : s.fail('链接不存在')
  })

  s.exam.post('/exam-api/user/save-user-study-log', { schema: { body: fields({ pid: text(), data_from: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const { pid, data_from: place } = req.body
    if (!/^\d{1,12}$/.test(pid) || !(STUDY_PLACES as readonly string[]).includes(place)) return s.fail('参数错误')
    s.db.prepare('INSERT INTO study_logs (user_id, pid, data_from, created_at) VALUES (?, ?, ?, ?)').run(user.id, Number(pid), place, Date.now())
    return s.ok(null, '记录成功')
  })
}
