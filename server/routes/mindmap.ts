// Mind maps (思维导图) of the main server, with their pictures drawn here:
//
//   POST /mind-map/index?subject_id=&page=   the subject's maps, MIND_PAGE a page
//   GET  /mind-map/detail?mind_id=           one map; each call counts as a read
//   GET  <site>/mind-map/<id>.svg            the full picture of a map
//   GET  <site>/mind-map/<id>-cover.svg      its cover
//
// A members' map is locked (`show_vip` 1) to a user who is not a member; the full picture of
// a locked map is not handed out (`content_img` is empty and the cover stands in), nor of a map
// whose picture is not ready.
//
// Tables of this module, from seed/mindmap.json: mind_maps (id, subject_id, title, mind_desc,
// is_vip, read_num, has_picture, branches: JSON [{ name, leaves }], sort) and
// mind_map_subjects (subject_id, source_id): a subject that shows another one's maps.

import { serverOrigin } from '../app'
import { isMember, type DB } from '../db'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import { notFound, type StandIn, svgReply } from '../standin'
import { escapeHtml, idOf } from '../text'

/**
 * Both the LIMIT and the offset step of the index query, so page 3 starts after 8 rows.
 */
export const MIND_PAGE = 4

interface Branch {
  name: string
  leaves: string[]
}

/**
 * `sharedWith` runs from the source to its borrowers: the key is the subject that owns the maps,
 * the list holds the subjects that show them. A borrower may stand under one source only, because
 * `subject_id` is the primary key of `mind_map_subjects`.
 */
interface MindMapFile {
  sharedWith: Record<string, number[]>
  maps: { id: number; subjectId: number; vip: number; reads: number; title: string; desc: string; picture?: boolean; branches: Branch[] }[]
}

interface MapRow {
  id: number
  subject_id: number
  title: string
  mind_desc: string
  is_vip: number
  read_num: number
  has_picture: number
  branches: string
}

/**
 * Can be run again on an existing database, but `IF NOT EXISTS` leaves a table as it is: a column
 * added here does not reach a table that was created earlier.
 */
export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS mind_maps (
  id          INTEGER PRIMARY KEY,
  subject_id  INTEGER NOT NULL,
  title       TEXT NOT NULL,
  mind_desc   TEXT NOT NULL,
  is_vip      INTEGER NOT NULL DEFAULT 0,
  read_num    INTEGER NOT NULL DEFAULT 0,
  has_picture INTEGER NOT NULL DEFAULT 1,
  branches    TEXT NOT NULL,
  sort        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mind_maps_subject ON mind_maps(subject_id, sort);
CREATE TABLE IF NOT EXISTS mind_map_subjects (
  subject_id INTEGER PRIMARY KEY,
  source_id  INTEGER NOT NULL
);`)
}

/**
 * Expects empty tables: the ids come from the file and the inserts are plain, so a second run
 * fails on the primary key.
 */
export function seed(db: DB): void {
  const file = readSeedFile<MindMapFile>('mindmap.json')
  const insert = db.prepare('INSERT INTO mind_maps (id, subject_id, title, mind_desc, is_vip, read_num, has_picture, branches, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // `sort` is the position in the whole file, counted from 1 across all subjects. Only an explicit
  // `picture: false` marks a map as not ready; a map without the field has its picture.
  file.maps.forEach((m, i) => insert.run(m.id, m.subjectId, m.title, m.desc, m.vip, m.reads, m.picture === false ? 0 : 1, JSON.stringify(m.branches), i + 1))
  const share = db.prepare('INSERT INTO mind_map_subjects (subject_id, source_id) VALUES (?, ?)')
  // JSON object keys arrive as strings, hence the conversion of the source id.
  for (const [source, subjects] of Object.entries(file.sharedWith)) for (const subject of subjects) share.run(subject, Number(source))
}

// ---- the pictures ----

const PALETTE = ['#ff7a45', '#36a3f7', '#2fbf71', '#9b6bff', '#f5a623', '#ef5da8']
const COVERS = [['#5b8cff', '#8fb2ff'], ['#ff8a5b', '#ffb88f'], ['#2fbf8f', '#7ddcb8'], ['#8f6bff', '#b9a2ff'], ['#f0a030', '#f7c66b']]

/** Width of a line of text at a font size: CJK characters a full em, others half. */
const widthOf = (line: string, size: number) => [...line].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? size : size * 0.55), 0)

/**
 * `y` is the middle of the line, not its baseline. The text is escaped here, so callers pass it
 * raw; escaping it earlier as well would show the entities in the picture.
 */
const label = (x: number, y: number, size: number, colour: string, line: string, weight = 'normal') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${colour}" dominant-baseline="middle" font-family="sans-serif">${escapeHtml(line)}</text>`

/**
 * Both control points sit at the middle x, each at the height of its own end, so the line leaves
 * and arrives horizontally. From (100, 50) to (200, 90) the path is M100 50C150 50 150 90 200 90.
 */
const curve = (x1: number, y1: number, x2: number, y2: number, colour: string) => {
  const mid = (x1 + x2) / 2
  return `<path d="M${x1} ${y1}C${mid} ${y1} ${mid} ${y2} ${x2} ${y2}" fill="none" stroke="${colour}" stroke-width="2.5"/>`
}

/** The full map: the title at the left, its branches in a column, each branch's leaves beside it. */
export function mapSvg(title: string, branches: Branch[]): string {
  const row = 44
  const gap = 22
  // A branch without leaves still takes one row. The drawing loop below counts its rows the same
  // way, and the two must agree or the branches run past the picture's height.
  const rows = branches.reduce((n, b) => n + Math.max(1, b.leaves.length), 0)
  // 30 above and 30 below the rows, with gaps only between branches. Branches of 3 and 0 leaves
  // make 4 rows: 60 + 4 * 44 + 22 = 258.
  const height = 60 + rows * row + Math.max(0, branches.length - 1) * gap
  const rootW = Math.max(160, widthOf(title, 26) + 48)
  const branchX = 30 + rootW + 70
  // The trailing 120 is the least width and also keeps the result finite for a map without
  // branches, where `Math.max()` of nothing is -Infinity. The 100 for the leaves does the same.
  const branchW = Math.max(...branches.map((b) => widthOf(b.name, 20) + 36), 120)
  const leafX = branchX + branchW + 60
  const leafW = Math.max(...branches.flatMap((b) => b.leaves.map((l) => widthOf(l, 17) + 28)), 100)
  const width = leafX + leafW + 30
  const rootY = height / 2
  const parts: string[] = []
  let y = 30
  branches.forEach((branch, i) => {
    const colour = PALETTE[i % PALETTE.length]
    const n = Math.max(1, branch.leaves.length)
    // The branch is centred on its own rows: the first branch with 3 leaves has its middle at 30 +
    // 132 / 2 = 96.
    const by = y + (n * row) / 2
    parts.push(curve(30 + rootW, rootY, branchX, by, colour))
    parts.push(`<rect x="${branchX}" y="${by - 19}" width="${branchW}" height="38" rx="19" fill="${colour}"/>`)
    parts.push(label(branchX + 18, by + 1, 20, '#fff', branch.name, 'bold'))
    branch.leaves.forEach((leaf, k) => {
      const ly = y + k * row + row / 2
      parts.push(curve(branchX + branchW, by, leafX, ly, colour))
      // Each leaf box is as wide as its own text; `leafW`, the widest of them, only sets the width
      // of the picture.
      parts.push(`<rect x="${leafX}" y="${ly - 16}" width="${widthOf(leaf, 17) + 28}" height="32" rx="6" fill="#fff" stroke="${colour}" stroke-width="1.5"/>`)
      parts.push(label(leafX + 14, ly + 1, 17, '#333', leaf))
    })
    // The gap added after the last branch has no effect, since the height was worked out before
    // the loop.
    y += n * row + gap
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(width)}" height="${height}" viewBox="0 0 ${Math.round(width)} ${height}">` +
    `<rect width="100%" height="100%" fill="#f7f9fc"/>` +
    `<rect x="30" y="${rootY - 30}" width="${rootW}" height="60" rx="12" fill="#1f3a68"/>` +
    label(54, rootY + 1, 26, '#fff', title, 'bold') +
    parts.join('') +
    `</svg>`
  )
}

/** A map's cover: its title on a coloured card over a sketch of branches; its height varies by map. */
export function coverSvg(id: number, title: string, branches: Branch[]): string {
  // The colours follow from the id, so a map keeps its cover from request to request: id 7 takes
  // pair 7 % 5 = 2.
  const [from, to] = COVERS[id % COVERS.length]
  // One of four heights, 320, 360, 400 or 440. For id 7, 259 % 4 = 3 gives 440.
  const height = 320 + ((id * 37) % 4) * 40
  // Breaks the title every seven characters; the `u` flag counts whole code points, so a surrogate
  // pair is not cut in two. An empty title matches nothing and becomes one blank line.
  const lines = title.match(/.{1,7}/gu) ?? ['']
  const heading = lines.map((line, i) => label(26, 60 + i * 40, 30, '#fff', line, 'bold')).join('')
  const top = 80 + lines.length * 40
  const shown = branches.slice(0, 4)
  // The space between heading and footer is shared evenly by at most four branches. With a height
  // of 320 and a one-line title, `top` is 120 and four branches get (320 - 120 - 40) / 4 = 40
  // each. The lower bound of 1 avoids a division by zero.
  const step = (height - top - 40) / Math.max(1, shown.length)
  const sketch = shown
    .map((b, i) => {
      const y = top + step * (i + 0.5)
      // The box is held between 110 and 170 wide, so it ends at 290 at the latest, inside the 300
      // of the cover.
      return curve(60, top + (height - top - 40) / 2, 120, y, '#ffffffaa') + `<rect x="120" y="${y - 14}" width="${Math.min(170, Math.max(110, widthOf(b.name, 15) + 28))}" height="28" rx="14" fill="#ffffff33"/>` + label(134, y + 1, 15, '#fff', b.name)
    })
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="${height}" viewBox="0 0 300 ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="300" height="${height}" fill="url(#g)"/>${heading}` +
    `<circle cx="60" cy="${top + (height - top - 40) / 2}" r="12" fill="#fff"/>${sketch}` +
    label(26, height - 22, 16, '#ffffffcc', '思维导图') +
    `</svg>`
  )
}

// ---- the endpoints ----

export default function mindMaps(s: StandIn): void {
  const { db } = s
  // A function, so that the origin is looked up when a request needs it and not while the routes
  // are being registered.
  const site = () => serverOrigin(s, 'site')
  const byId = db.prepare<[number], MapRow>('SELECT * FROM mind_maps WHERE id = ?')
  const cover = (id: number) => `${site()}/mind-map/${id}-cover.svg`

  s.main.post('/mind-map/index', { schema: { querystring: fields({ subject_id: text(), page: text() }) } }, async (req) => {
    const subject = idOf(req.query.subject_id.trim())
    // A blank page means the first one, while text that is no number stays undefined and gets an
    // empty list.
    const page = idOf(req.query.page.trim(), 6) ?? (req.query.page.trim() === '' ? 1 : undefined)
    if (subject === undefined || page === undefined) return s.ok([])
    // A subject listed as a borrower shows its source's maps in place of its own. The lookup goes
    // one step: a source that borrows in turn is not followed.
    const source = db.prepare<[number], number>('SELECT source_id FROM mind_map_subjects WHERE subject_id = ?').pluck().get(subject) ?? subject
    const rows = db
      .prepare<[number, number, number], MapRow>('SELECT * FROM mind_maps WHERE subject_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(source, MIND_PAGE, (page - 1) * MIND_PAGE)
    return s.ok(rows.map((m) => ({ mind_id: m.id, title: m.title, cover_img: cover(m.id), is_vip: m.is_vip, read_num: m.read_num })))
  })

  s.main.get('/mind-map/detail', { schema: { querystring: fields({ mind_id: text() }) } }, async (req) => {
    const id = idOf(req.query.mind_id.trim())
    const map = id === undefined ? undefined : byId.get(id)
    if (!map) return s.fail('导图不存在')
    // Counted before the lock is looked at, so opening a locked map is a read too. An unknown id
    // has already been answered and changes nothing.
    db.prepare('UPDATE mind_maps SET read_num = read_num + 1 WHERE id = ?').run(map.id)
    const user = s.userOf(req)
    // A guest has no user and is treated like a non-member.
    const locked = map.is_vip === 1 && !(user && isMember(user))
    return s.ok({
      title: map.title,
      mind_desc: map.mind_desc,
      cover_img: cover(map.id),
      content_img: locked || !map.has_picture ? '' : `${site()}/mind-map/${map.id}.svg`,
      show_vip: locked ? 1 : 0,
    })
  })

  s.site.get('/mind-map/:name', { schema: { params: fields({ name: text({ required: true }) }) } }, async (req, reply) => {
    // `kind` is undefined for the full picture. A name of any other form gives an empty array, so
    // `idText` is undefined as well and the reply is not found.
    const [, idText, kind] = /^(\d{1,9})(-cover)?\.svg$/.exec(req.params.name) ?? []
    const map = idText ? byId.get(Number(idText)) : undefined
    // A map whose picture is not ready still has its cover; only the full picture is refused.
    if (!map || (!kind && !map.has_picture)) return notFound(reply)
    const branches = JSON.parse(map.branches) as Branch[]
    const svg = kind ? coverSvg(map.id, map.title, branches) : mapSvg(map.title, branches)
    return svgReply(reply, svg)
  })
}
