// Study materials shared as network-disk links, for the network-disk page.
//
//   GET /qx-api/index/baidu-list            the packs: id, icon, title
//   GET /qx-api/index/baidu-detail?id=      one pack: icon, title, tip, msg, link; a members-only
//                                           pack gives its link to members only ('' otherwise,
//                                           with the button text that leads to the membership)
//   GET /static/baidu/:id.svg               a pack's tile picture
//
// Table `baidu_packs` (id, title, tip, link, vip, colour, sort).

import { serverOrigin } from '../app'
import { isMember, type DB } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { notFound, type StandIn, svgReply } from '../standin'
import { escapeHtml, idOf } from '../text'

interface BaiduSeed {
  packs: { id: number; title: string; tip: string; link: string; vip: boolean; colour: string }[]
}

interface PackRow {
  id: number
  title: string
  tip: string
  link: string
  vip: number
  colour: string
}

export const COPY_TEXT = '复制网盘链接'
export const JOIN_TEXT = '开通会员免费领取'

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS baidu_packs (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL,
  tip    TEXT NOT NULL,
  link   TEXT NOT NULL,
  vip    INTEGER NOT NULL DEFAULT 0,
  colour TEXT NOT NULL,
  sort   INTEGER NOT NULL
);`)
}

export function seed(db: DB): void {
  const insert = db.prepare('INSERT INTO baidu_packs (id, title, tip, link, vip, colour, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  readSeedFile<BaiduSeed>('baidu.json').packs.forEach((p, i) => insert.run(p.id, p.title, p.tip, p.link, p.vip ? 1 : 0, p.colour, i + 1))
}

/** A pack's tile: a tinted disk folder with a cloud. */
export function packSvg(pack: Pick<PackRow, 'colour'>): string {
  const colour = /^#[0-9a-f]{6}$/i.test(pack.colour) ? pack.colour : '#4f7cff'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<path d="M14 34a8 8 0 0 1 8-8h26l10 10h40a8 8 0 0 1 8 8v46a8 8 0 0 1-8 8H22a8 8 0 0 1-8-8z" fill="${escapeHtml(colour)}"/>` +
    `<rect x="14" y="44" width="92" height="54" rx="8" fill="#fff" fill-opacity=".22"/>` +
    `<path d="M44 84h34a12 12 0 0 0 1-24 16 16 0 0 0-30 3 10.5 10.5 0 0 0-5 21z" fill="#fff"/>` +
    `</svg>`
  )
}

export default function baidu(s: StandIn): void {
  const { db } = s
  const packs = db.prepare<[], PackRow>('SELECT * FROM baidu_packs ORDER BY sort, id')
  const packById = db.prepare<[number], PackRow>('SELECT * FROM baidu_packs WHERE id = ?')
  const packOf = (value: string) => {
    const id = idOf(value.trim(), 9)
    return id === undefined ? undefined : packById.get(id)
  }
  const iconUrl = (id: number) => `${serverOrigin(s, 'exam')}/static/baidu/${id}.svg`

  s.exam.get('/qx-api/index/baidu-list', async () => s.ok(packs.all().map((p) => ({ id: p.id, icon: iconUrl(p.id), title: p.title }))))

  s.exam.get('/qx-api/index/baidu-detail', { schema: { querystring: fields({ id: text() }) } }, async (req) => {
    const pack = packOf(req.query.id)
    if (!pack) return s.fail('资料不存在')
    const user = s.userOf(req)
    const link = !pack.vip || (user && isMember(user)) ? pack.link : ''
    return s.ok({ icon: iconUrl(pack.id), title: pack.title, tip: pack.tip, msg: link ? COPY_TEXT : JOIN_TEXT, link })
  })

  s.exam.get('/static/baidu/:name', { schema: { params: fields({ name: text({ required: true }) }) } }, async (req, reply) => {
    const pack = packOf(req.params.name.replace(/\.svg$/, ''))
    if (!pack) return notFound(reply)
    return svgReply(reply, packSvg(pack))
  })
}
