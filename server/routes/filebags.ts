// File bags: packs of study materials per subject, and the bags each user collected.
//
//   POST /exam/subject-detail        (main; any keys, reads subject_id) the subject's card
//   POST /pdf/tem-list-by-subject    (main; subject_id, page) one page of the subject's bags
//   GET  /pdf/tem-info?id=           (main) a bag's card with the user's collect state
//   POST /pdf/file-bag-col           (main; tem_id, status: the new state) collects (1) or drops (0) a bag
//   GET  /pdf/files-bag-list-col?page=  (main) the user's collected bags, newest first
//
// Bags are rows of templates.ts's `doc_tems` (kind 'bag') and their materials rows of its
// `doc_items`, so that the article list and the article reader serve a bag as they serve a
// template. A bag's path is the route of the file-bag detail with its id and name.

import type { DB } from '../db'
import { serverOrigin } from '../app'
import { fields, text } from '../schema'
import { readSeedFile } from '../seed'
import type { StandIn } from '../standin'
import { idOf, pageOf } from '../text'
import { PAGE_SIZE, temItemCount, temOf, temStudyNum, type TemRow } from './templates'

/**
 * Creates only what bags add to the template tables. The primary key on user and bag allows one
 * collect per pair, which the collect route relies on. Collects refer to users with a cascade, but
 * tem_id has no foreign key, so nothing here ties a collect to an existing bag.
 */
export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS bag_subjects (
  subject_id INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  tags       TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS bag_collects (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tem_id     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, tem_id)
);
`)
}

/**
 * The type field decides which other fields exist. An article names only its arcId, tag and vip
 * flag, and has no title or study count of its own; html has both an id and an arcId.
 */
type MaterialSeed =
  | { type: 'article'; arcId: number; tag: string; vip: number }
  | { type: 'html'; id: number; arcId: number; title: string; tag: string; vip: number; studyNum: number; classTitle?: string; subjectTitle?: string }
  | { type: 'pdf' | 'path'; id: number; path?: string; title: string; tag: string; vip: number; studyNum: number }

/**
 * The order of the arrays is meaningful: seed turns the positions of bags and materials into their
 * sort values. Learners and studyNum are starting figures.
 */
interface BagSeed {
  subjects: {
    subjectId: number
    title: string
    tags: string
    bags: { id: number; name: string; image: string; keywords: string; learners: number; studyNum: number; materials: MaterialSeed[] }[]
  }[]
}

/**
 * Needs doc_tems and doc_items to exist already, besides the tables made above. The inserts are
 * plain, so a second run on the same database fails on the first repeated subject_id.
 */
export function seed(db: DB): void {
  const { subjects } = readSeedFile<BagSeed>('filebags.json')
  const addSubject = db.prepare('INSERT INTO bag_subjects (subject_id, title, tags) VALUES (?, ?, ?)')
  const addBag = db.prepare(
    `INSERT INTO doc_tems (id, kind, subject_id, title, image, keywords, learners, study_base, sort) VALUES (?, 'bag', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addItem = db.prepare(
    `INSERT INTO doc_items (tem_id, file_id, arc_id, title, tag, is_vip, file_type, path, class_title, subject_title, study_base, sort)
     VALUES (@tem, @file, @arc, @title, @tag, @vip, @type, @path, @classTitle, @subjectTitle, @study, @sort)`,
  )
  // Runs on across subjects instead of restarting. Lists filter by subject, so only the relative
  // order counts: if the first subject has three bags, the next subject's first bag gets 4.
  let sort = 0
  for (const subject of subjects) {
    addSubject.run(subject.subjectId, subject.title, subject.tags)
    for (const bag of subject.bags) {
      addBag.run(bag.id, subject.subjectId, bag.name, bag.image, bag.keywords, bag.learners, bag.studyNum, ++sort)
      bag.materials.forEach((m, k) => {
        // Fills the four columns that differ by type. An article uses its arcId as file id too and
        // stores an empty title and a zero study count; html keeps separate file and article ids;
        // pdf and path get article id 0.
        const own = m.type === 'article' ? { file: m.arcId, arc: m.arcId, title: '', study: 0 } : { file: m.id, arc: m.type === 'html' ? m.arcId : 0, title: m.title, study: m.studyNum }
        // The statement uses named parameters, and better-sqlite3 throws when one is missing, so
        // fields that a type lacks are passed as empty strings.
        addItem.run({
          tem: bag.id,
          ...own,
          tag: m.tag,
          vip: m.vip,
          type: m.type,
          path: m.type === 'path' ? (m.path ?? '') : '',
          classTitle: m.type === 'html' ? (m.classTitle ?? '') : '',
          subjectTitle: m.type === 'html' ? (m.subjectTitle ?? '') : '',
          sort: k + 1,
        })
      })
    }
  }
}

/**
 * Resolves the raw id of a request to a bag. Templates of other kinds share the table and its ids,
 * so without the kind check a request could collect or show a template that is no bag.
 */
const bagOf = (db: DB, text: string): TemRow | undefined => {
  const tem = temOf(db, idOf(text.trim()))
  return tem?.kind === 'bag' ? tem : undefined
}

/** The route of a bag's page. */
export const bagPath = (bag: Pick<TemRow, 'id' | 'title'>) => `/pages/file/temlist?id=${bag.id}&title=${bag.title}`

/**
 * Registers the five routes on the main server. The materials of a bag are not served here but by
 * the template routes on the exam server.
 */
export default function filebags(s: StandIn): void {
  const { db } = s
  // An image that starts with a slash is a path on the site server and gets that origin in front;
  // any other value is passed on as it is.
  const picture = (image: string) => (image.startsWith('/') ? serverOrigin(s, 'site') + image : image)
  // Without a user id the query is skipped and the answer is false, so a guest sees every bag as
  // not collected.
  const collected = (userId: number | undefined, temId: number) =>
    userId !== undefined && !!db.prepare('SELECT 1 FROM bag_collects WHERE user_id = ? AND tem_id = ?').get(userId, temId)

  s.main.post('/exam/subject-detail', { schema: { body: fields({ subject_id: text() }) } }, async (req) => {
    const id = idOf(req.body.subject_id.trim())
    const subject = id === undefined ? undefined : db.prepare<[number], { subject_id: number; title: string; tags: string }>('SELECT * FROM bag_subjects WHERE subject_id = ?').get(id)
    if (!subject) return s.fail('科目不存在')
    // Counts materials over all bags of the subject, not the bags themselves. A subject without
    // materials gives 0.
    const files =
      db
        .prepare<[number], number>("SELECT COUNT(*) FROM doc_items i JOIN doc_tems t ON t.id = i.tem_id WHERE t.kind = 'bag' AND t.subject_id = ?")
        .pluck()
        .get(subject.subject_id) ?? 0
    return s.ok({ subject_id: subject.subject_id, title: subject.title, tags: subject.tags, file_num: files })
  })

  s.main.post('/pdf/tem-list-by-subject', { schema: { body: fields({ subject_id: text(), page: text() }) } }, async (req) => {
    const id = idOf(req.body.subject_id.trim())
    const page = pageOf(req.body.page)
    // A bad page must stop here: SQLite treats a negative OFFSET as 0, so page 0 would otherwise
    // return the first page again. Page 1 has offset 0, page 2 has offset PAGE_SIZE.
    if (id === undefined || page === undefined) return s.ok([])
    const bags = db
      .prepare<[number, number, number], TemRow>("SELECT * FROM doc_tems WHERE kind = 'bag' AND subject_id = ? ORDER BY sort, id LIMIT ? OFFSET ?")
      .all(id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // The item count and the study number are worked out separately for each bag, so the cost
    // grows with the page size, not with the total number of bags.
    return s.ok(bags.map((bag) => ({ id: bag.id, name: bag.title, arc_count: temItemCount(db, bag.id), study_num: temStudyNum(db, bag), path: bagPath(bag) })))
  })

  s.main.get('/pdf/tem-info', { schema: { querystring: fields({ id: text() }) } }, async (req) => {
    const bag = bagOf(db, req.query.id)
    if (!bag) return s.fail('资料包不存在')
    return s.ok({ id: bag.id, image: picture(bag.image), title: bag.title, study_num: temStudyNum(db, bag), col_status: collected(s.userOf(req)?.id, bag.id) ? 1 : 0 })
  })

  s.main.post('/pdf/file-bag-col', { schema: { body: fields({ tem_id: text(), status: text() }) } }, async (req, reply) => {
    // Runs before the parameters are looked at, so a guest gets the sign-in refusal even when the
    // bag or the status is invalid too.
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const bag = bagOf(db, req.body.tem_id)
    const status = req.body.status.trim()
    // The status is compared as trimmed text, so only an exact 0 or 1 passes; an empty value, 2 or
    // 01 is refused before anything is written.
    if (!bag || (status !== '0' && status !== '1')) return s.fail('参数错误')
    // Collecting twice is harmless: the repeated pair is ignored and the first created_at stays,
    // so the bag keeps its place in the list. Dropping it and collecting it again writes a new
    // time and moves it to the front.
    if (status === '1') db.prepare('INSERT OR IGNORE INTO bag_collects (user_id, tem_id, created_at) VALUES (?, ?, ?)').run(user.id, bag.id, s.config.now())
    else db.prepare('DELETE FROM bag_collects WHERE user_id = ? AND tem_id = ?').run(user.id, bag.id)
    // Echoes the state asked for, which also holds when nothing changed, as when dropping a bag
    // that was not collected.
    return s.ok({ col_status: Number(status) }, status === '1' ? '收藏成功' : '已取消收藏')
  })

  s.main.get('/pdf/files-bag-list-col', { schema: { querystring: fields({ page: text() }) } }, async (req) => {
    const user = s.userOf(req)
    const page = pageOf(req.query.page)
    // A guest gets an empty list here, whereas the collect route refuses one.
    if (!user || page === undefined) return s.ok([])
    // Collects made at the same time are ordered by rowid, so the pages stay stable. The kind is
    // not checked again, because the collect route stores only bags.
    const bags = db
      .prepare<[number, number, number], TemRow>(
        `SELECT t.* FROM bag_collects c JOIN doc_tems t ON t.id = c.tem_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const collects = db.prepare<[number], number>('SELECT COUNT(*) FROM bag_collects WHERE tem_id = ?').pluck()
    // Adds the collects of all users, not just this one, to the seeded figure: 1288 seeded
    // learners and one collect give 1289.
    const learners = (bag: TemRow) => bag.learners + (collects.get(bag.id) ?? 0)
    return s.ok(bags.map((bag) => ({ id: bag.id, name: bag.title, keywords: bag.keywords, count: learners(bag), path: bagPath(bag) })))
  })
}
