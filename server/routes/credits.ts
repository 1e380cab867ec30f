// The exam service's personal centre, credits and interview feed:
//   GET  /exam-api/exam/user             the personal tab's record (guests get the guest form)
//   GET  /exam-api/score/index           balance, sign-in strip and credit tasks
//   POST /exam-api/score/sign            the day's sign-in, once a day, credits by streak
//   POST /exam-api/score/takeout         a partner task's offer link
//   POST /exam-api/score/tk-takeout-score  a partner task's credits, once a day per partner
//   GET  /exam-api/score/log?page=       the credits log, newest first, paged
//   GET  /qx-api/index/mianshi           the interview page's icons, banner and tabs
//   GET  /qx-api/index/video-list        one page of a tab's videos; null past the end
// and the pictures these records name, under /static/credits/ and /static/mianshi/.
//
// Tables of this module: credit_log (../credits.ts, shared with every endpoint that gives or
// spends credits), credit_signs (one row per user and signed day, with the streak it made),
// credit_tasks (partner tasks done, per user and day), mianshi_tabs and mianshi_videos.

import type { FastifyRequest } from 'fastify'
import { ANSWER_DAY_CAP, addCredits, answerCreditsOn, creditTotals, migrateCredits } from '../credits'
import { type DB, isMember, localDate, type UserRow, writeTransaction } from '../db'
import { fields, lookUp, text } from '../schema'
import { readSeedFile } from '../seed'
import { notFound, type StandIn, svgReply } from '../standin'

/**
 * Serves as both the LIMIT and the step of the OFFSET in scoreLog, so the pages neither overlap
 * nor leave gaps.
 */
export const LOG_PAGE_SIZE = 15
export const VIDEO_PAGE_SIZE = 6
/**
 * Sets the length of the strip and where it starts again. It does not reset the streak or its
 * score: day 8 opens a new strip but still pays the capped 110.
 */
export const SIGN_CYCLE = 7
/** Credits of a partner task, once a day per partner. */
export const TAKEOUT_SCORE = 100

/** Credits of the sign-in that makes a streak of `streak` days: streak × 10 + 60, at most 110. */
export const signScore = (streak: number): number => Math.min(streak * 10 + 60, 110)

/**
 * Each key is used in four places: as the channal the app sends, as the task in credit_tasks, as
 * the channal in the score index, and after "task-" as a picture name. A new partner therefore
 * needs a matching picture in PICTURES.credits as well. The order of the entries is the order the
 * app receives, and the title is also the text written to the credits log.
 */
export const TAKEOUT = new Map<string, { title: string; link: string }>([
  ['elm', { title: '饿了么外卖红包', link: 'eleme://hongbao?from=tarvelo' }],
  ['meituan', { title: '美团外卖红包', link: 'imeituan://www.meituan.com/waimai/hongbao?from=tarvelo' }],
])

export function migrate(db: DB): void {
  migrateCredits(db)
  // The primary keys carry the once-a-day rules: one sign-in per user and day, and one row per
  // user, partner and day, which takeoutScore relies on to detect a repeat. IF NOT EXISTS lets
  // this run again on an existing database, but it also means that a column changed here does not
  // reach a table that is already there.
  db.exec(`
CREATE TABLE IF NOT EXISTS credit_signs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  streak  INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS credit_tasks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task    TEXT NOT NULL,
  day     TEXT NOT NULL,
  PRIMARY KEY (user_id, task, day)
);

CREATE TABLE IF NOT EXISTS mianshi_tabs (
  id    INTEGER PRIMARY KEY,
  cate  TEXT NOT NULL,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS mianshi_videos (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  tab_id INTEGER NOT NULL REFERENCES mianshi_tabs(id),
  title  TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS mianshi_videos_tab ON mianshi_videos(tab_id, sort);
`)
}

/**
 * The two named fields are the ones absolute() rewrites. Whatever else an entry holds passes
 * through to the app unchanged.
 */
interface Entry {
  img?: string
  icon?: string
  [field: string]: unknown
}

interface CenterSeed {
  iconList: Entry[]
  items: Entry[]
}

/**
 * The parts of this file are used at different times: seed() copies tabs and their videos into
 * tables, while the endpoints send icons and ad1 straight from the file's content.
 */
interface MianshiSeed {
  icons: Entry[]
  ad1: Entry[]
  tabs: { id: number; cate: string; title: string; videos: string[] }[]
}

const readSeed = <T>(file: string): T => readSeedFile<T>(file)

/**
 * Fills the tab and video tables from the file. The inserts are plain and the tab ids come from
 * the file, so this expects empty tables: a second run would fail on the first tab's primary key.
 */
export function seed(db: DB): void {
  const { tabs } = readSeed<MianshiSeed>('mianshi.json')
  const tab = db.prepare('INSERT INTO mianshi_tabs (id, cate, title, sort) VALUES (?, ?, ?, ?)')
  const video = db.prepare('INSERT INTO mianshi_videos (tab_id, title, sort) VALUES (?, ?, ?)')
  // The position in the file becomes the sort value, counted from 1, so reordering the file's
  // lists reorders the app's tabs and videos in a newly seeded database. A tab goes in before its
  // videos because their tab_id refers to it.
  tabs.forEach((t, i) => {
    tab.run(t.id, t.cate, t.title, i + 1)
    t.videos.forEach((title, j) => video.run(t.id, title, j + 1))
  })
}

// ---- sign-in ---------------------------------------------------------------------------

export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  // Date carries a day of 0 back into the previous month: "2024-03-01" becomes year 2024, month
  // index 2, day 0, which is 2024-02-29. Noon is used so that a clock change around midnight
  // cannot push the result onto another date.
  return localDate(new Date(y, m - 1, d - 1, 12))
}

/** The streak that stands on `today`: today's when signed, else yesterday's, else 0. */
export function standingStreak(db: DB, userId: number, today: string): { streak: number; signedToday: boolean } {
  // pluck() makes get return the bare streak number and not a row, and undefined when the user did
  // not sign that day.
  const streakOn = (day: string) =>
    db.prepare<[number, string], number>('SELECT streak FROM credit_signs WHERE user_id = ? AND day = ?').pluck().get(userId, day)
  const todays = streakOn(today)
  if (todays !== undefined) return { streak: todays, signedToday: true }
  // One row back is enough because each row stores the running count. Yesterday's streak still
  // stands while today is unsigned; if yesterday is missing too, older rows are not looked at and
  // the count is 0.
  return { streak: streakOn(dayBefore(today)) ?? 0, signedToday: false }
}

export interface SignDay {
  day: string
  score: number
  is_sign: number
}

/** The strip of the current cycle of seven sign-in days, today marked "今天". */
export function dayList(streak: number, signedToday: boolean): SignDay[] {
  // The number of boxes already signed in this strip. A signed streak of 7 gives ((7 - 1) % 7) + 1
  // = 7, a full strip, where a plain 7 % 7 would show it empty on the very day it was completed.
  // Unsigned, the same 7 gives 0 and a new strip begins.
  const done = signedToday ? ((streak - 1) % SIGN_CYCLE) + 1 : streak % SIGN_CYCLE
  // The days that belong to earlier, completed strips. A signed streak of 9 has 2 done and 7
  // before, so the first box is scored as day 8 of the streak.
  const before = streak - done
  // Unsigned, today is the box after the last signed one. As done is then at most 6, the position
  // stays within the seven boxes.
  const todayAt = signedToday ? done : done + 1
  // Boxes after today show what the user would get by not missing a day. For a streak of 3 the
  // scores run 70, 80, 90, 100, 110, 110, 110.
  return Array.from({ length: SIGN_CYCLE }, (_, i) => ({
    day: i + 1 === todayAt ? '今天' : `第${i + 1}天`,
    score: signScore(before + i + 1),
    is_sign: i < done ? 1 : 0,
  }))
}

/** Signs the user in for `today`: the credits given, or null when today is already signed. */
export function signIn(db: DB, userId: number, today: string): number | null {
  // The check for today, the new row and the credits belong in one transaction: apart, two
  // requests could both find the day unsigned, or a day could be recorded without its credits.
  // What the callback returns comes back from run().
  const run = writeTransaction(db, (): number | null => {
    const { streak, signedToday } = standingStreak(db, userId, today)
    if (signedToday) return null
    // A broken or first streak arrives as 0, so this makes it 1 and the score 70.
    const next = streak + 1
    db.prepare('INSERT INTO credit_signs (user_id, day, streak) VALUES (?, ?, ?)').run(userId, today, next)
    const score = signScore(next)
    addCredits(db, userId, score, '每日签到')
    return score
  })
  return run()
}

/** Marks a partner task done for `today` and gives its credits; false when it was done already. */
export function takeoutScore(db: DB, userId: number, channal: string, today: string): boolean {
  // An unknown partner and a repeated claim both come back as false. A caller that must tell them
  // apart has to check TAKEOUT first, as the endpoint does.
  const task = TAKEOUT.get(channal)
  if (!task) return false
  const run = writeTransaction(db, (): boolean => {
    // Marks and checks in one statement: when the row for this user, partner and day exists, the
    // insert is ignored and changes is 0, so the credits below are skipped.
    const { changes } = db.prepare('INSERT OR IGNORE INTO credit_tasks (user_id, task, day) VALUES (?, ?, ?)').run(userId, channal, today)
    if (changes) addCredits(db, userId, TAKEOUT_SCORE, task.title)
    return changes > 0
  })
  return run()
}

// ---- records ---------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Formats epoch milliseconds in the server's local time zone, not in UTC, like the days used for
 * sign-ins.
 */
export function timeText(ms: number): string {
  const at = new Date(ms)
  return `${localDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** A page number from a query value: a positive integer, else 1. */
function pageOrFirst(value: unknown): number {
  const n = Number(value)
  // Fractions, zero, negatives and text that is no number all fall back to page 1 and not to an
  // error. The upper bound keeps the OFFSET computed from the page small: at most 999,999 × 15
  // rows for the log.
  return Number.isInteger(n) && n >= 1 && n <= 1e6 ? n : 1
}

/** Picture addresses of the seed files are made absolute on the host the request came to. */
function absolute(req: FastifyRequest, entry: Entry): Entry {
  const origin = `${req.protocol}://${req.host}`
  // The entries are read once at start and shared by all requests. Writing into them would leave
  // the first caller's host in the answers to everyone after.
  const out = { ...entry }
  for (const key of ['img', 'icon'] as const) if (typeof out[key] === 'string' && out[key]!.startsWith('/')) out[key] = origin + out[key]
  return out
}

/** The user's chosen exam subject, e.g. "教师招聘·小学数学"; '' when none is chosen. */
export function typeName(db: DB, user: UserRow): string {
  // Covers both a null and a 0 subject id.
  if (!user.exam_subject_id) return ''
  try {
    // The inner joins climb from subject to class to type. If any of the three is absent there is
    // no row, and the name is left empty and not half filled.
    const row = db
      .prepare<[number], { type: string; grade: string; subject: string }>(
        `SELECT t.name AS type, c.name AS grade, s.name AS subject
           FROM kemu_subjects s JOIN kemu_classes c ON c.id = s.class_id JOIN kemu_types t ON t.id = c.type_id
          WHERE s.id = ?`,
      )
      .get(user.exam_subject_id)
    // The dot stands after the type alone; class and subject run together, as 小学 and 数学 do in
    // 小学数学.
    return row ? `${row.type}·${row.grade}${row.subject}` : ''
  } catch {
    // The subject catalogue is not there: nothing to name.
    return ''
  }
}

export function centerUser(db: DB, user: UserRow | undefined, avatar: string): Record<string, unknown> {
  if (!user) return { avatar }
  // This one answer decides both VIP fields, so for a user who is not a member now a stored end
  // date is not sent.
  const member = isMember(user)
  return {
    userid: user.id,
    avatar: user.avatar || avatar,
    nickname: user.nickname,
    is_vip: member ? 1 : 0,
    vip_end_date: member ? user.vip_end ?? '' : '',
    type_name: typeName(db, user),
  }
}

/**
 * Gathers one user's credits page from the balance totals, the standing streak and the day's task
 * rows. The day and the picture addresses are passed in, so nothing here depends on a request or
 * reads the clock, and all parts speak of the same day.
 */
export function scoreIndex(db: DB, user: UserRow, today: string, picture: (name: string) => string) {
  const totals = creditTotals(db, user.id)
  const { streak, signedToday } = standingStreak(db, user.id, today)
  const done = (task: string) =>
    db.prepare<[number, string, string]>('SELECT 1 FROM credit_tasks WHERE user_id = ? AND task = ? AND day = ?').get(user.id, task, today) ? 1 : 0
  // The sign-in task names today's reward in either state: signed on a streak of 3 it shows the 90
  // just given, unsigned on a streak of 3 it shows the 100 that day 4 will give. The question task
  // counts as finished once the day's answer credits reach their cap.
  return {
    score_count: { all_score: totals.all, inc_score: totals.earned, dnc_score: totals.spent },
    sign_day: streak,
    is_sign: signedToday ? 1 : 0,
    day_list: dayList(streak, signedToday),
    score_task: [
      { icon: picture('task-sign'), title: '每日签到', txt: `+${signScore(signedToday ? streak : streak + 1)}学分`, finish: signedToday ? 1 : 0, channal: 'sign' },
      { icon: picture('task-question'), title: '刷题领学分', txt: `每天最高${ANSWER_DAY_CAP}学分`, finish: answerCreditsOn(db, user.id, today) >= ANSWER_DAY_CAP ? 1 : 0, channal: 'question' },
      ...[...TAKEOUT].map(([channal, task]) => ({
        icon: picture('task-' + channal), title: task.title, txt: `+${TAKEOUT_SCORE}学分`, finish: done(channal), channal,
      })),
    ],
  }
}

/**
 * Expects a page of 1 or more, which pageOrFirst guarantees: page 1 has offset 0, page 2 offset
 * 15. Row ids grow with each entry, so descending id puts the latest change first.
 */
export function scoreLog(db: DB, userId: number, page: number) {
  const rows = db
    .prepare<[number, number, number], { id: number; delta: number; title: string; path: string; created_at: number }>(
      'SELECT id, delta, title, path, created_at FROM credit_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, LOG_PAGE_SIZE, (page - 1) * LOG_PAGE_SIZE)
  return rows.map((row) => ({
    id: row.id,
    sign_str: row.title,
    createtime: timeText(row.created_at),
    // A gain is sent bare with score_type 1 (the app puts "+" before it); a spend keeps its sign.
    score: row.delta,
    score_type: row.delta > 0 ? 1 : 2,
    path: row.path,
  }))
}

/**
 * Answers null both for an unknown tab and for a page past the last video. The cover callback is
 * given the video's id, so a video keeps its picture whichever page it appears on.
 */
export function videoPage(db: DB, tabId: number, page: number, cover: (n: number) => string) {
  const tab = db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM mianshi_tabs WHERE id = ?').get(tabId)
  if (!tab) return null
  // The id settles ties in sort; without it, videos of equal sort could change places between two
  // page requests.
  const rows = db
    .prepare<[number, number, number], { id: number; title: string }>('SELECT id, title FROM mianshi_videos WHERE tab_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(tab.id, VIDEO_PAGE_SIZE, (page - 1) * VIDEO_PAGE_SIZE)
  if (!rows.length) return null
  return rows.map((row) => ({ id: row.id, img: cover(row.id), title: row.title, cate: tab.title, path: '/pages/video/play?id=' + row.id }))
}

// ---- pictures ----------------------------------------------------------------------------

/** White glyphs on a 24 × 24 grid. */
const GLYPHS: Record<string, string> = {
  cross: '<rect x="5" y="3" width="14" height="18" rx="2" fill="none" stroke="#fff" stroke-width="2"/><path d="M9 9l6 6M15 9l-6 6" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  star: '<path d="M12 2.8l2.8 5.8 6.4.9-4.6 4.5 1.1 6.3L12 17.3l-5.7 3 1.1-6.3-4.6-4.5 6.4-.9z" fill="#fff"/>',
  coin: '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M12 7l3.5 5-3.5 5-3.5-5z" fill="#fff"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15" rx="2" fill="none" stroke="#fff" stroke-width="2"/><path d="M3.5 10h17M8 3v4M16 3v4" stroke="#fff" stroke-width="2" stroke-linecap="round"/><path d="M8.5 15l2.3 2 4.5-4.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  folder: '<path d="M3 6.5h6.5l2 2H21V19H3z" fill="#fff"/>',
  clock: '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M12 7v5l3.5 2" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  headset: '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2" fill="none" stroke="#fff" stroke-width="2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5" fill="#fff"/><rect x="16.5" y="13" width="4" height="6" rx="1.5" fill="#fff"/>',
  pencil: '<path d="M4 20l1.2-4.8L15.5 4.9l3.6 3.6L8.8 18.8z" fill="#fff"/>',
  bolt: '<path d="M13.5 2.5L5 14h6l-1.5 7.5L19 10h-6z" fill="#fff"/>',
  bag: '<path d="M5 8h14l-1 12H6z" fill="#fff"/><path d="M9 10V7a3 3 0 0 1 6 0v3" fill="none" stroke="#fff" stroke-width="1.8"/>',
  chat: '<path d="M3.5 5h12v8.5H8L4.5 16.5V13.5h-1z" fill="#fff"/><path d="M17.5 8.5h3v8.5h-1v3l-3.5-3h-6v-2" fill="none" stroke="#fff" stroke-width="1.6"/>',
  board: '<rect x="3" y="4" width="18" height="12" rx="1.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M8 20l3-4M16 20l-3-4M7 9h6M7 12h9" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  book: '<path d="M3.5 5.5c3-1 6-1 8.5 1 2.5-2 5.5-2 8.5-1v13c-3-1-6-1-8.5 1-2.5-2-5.5-2-8.5-1z" fill="#fff"/><path d="M12 6.5v13" stroke="#7aa6ff" stroke-width="1"/>',
  person: '<circle cx="12" cy="9" r="4" fill="#fff"/><path d="M4.5 21c0-4.4 3.4-7 7.5-7s7.5 2.6 7.5 7z" fill="#fff"/>',
}

/**
 * The 24-unit glyph is scaled by 1.1667 to 28 units and moved by 10, which centres it on the
 * 48-unit tile. The glyph name must be a key of GLYPHS: it is typed as a plain string, so a
 * misspelt one compiles and puts the word "undefined" into the picture.
 */
const tile = (color: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="14" fill="${color}"/><g transform="translate(10 10) scale(1.1667)">${GLYPHS[glyph]}</g></svg>`

/**
 * Pairs of gradient start and end colours. The length of this list sets both how many cover
 * pictures exist and the remainder the video list uses to choose one, so pairs can be added here
 * alone.
 */
const COVER_COLOURS = [['#4f7cff', '#7fb0ff'], ['#ff7a45', '#ffb17a'], ['#2bb673', '#7fe0aa'], ['#8a5cf6', '#c3a6ff'], ['#f5a623', '#ffd27a'], ['#ef4b6c', '#ff9fb0']]

function cover(n: number): string {
  const [from, to] = COVER_COLOURS[n % COVER_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="320" height="200" fill="url(#g)"/><circle cx="270" cy="40" r="60" fill="#fff" opacity=".12"/><rect x="36" y="128" width="120" height="10" rx="5" fill="#fff" opacity=".5"/><rect x="36" y="148" width="80" height="10" rx="5" fill="#fff" opacity=".35"/><circle cx="160" cy="88" r="30" fill="#000" opacity=".25"/><path d="M152 74l24 14-24 14z" fill="#fff"/></svg>`
}

function banner(from: string, to: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 180"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="690" height="180" rx="20" fill="url(#g)"/><circle cx="600" cy="30" r="90" fill="#fff" opacity=".12"/><circle cx="640" cy="160" r="50" fill="#fff" opacity=".1"/><rect x="48" y="56" width="260" height="22" rx="11" fill="#fff" opacity=".9"/><rect x="48" y="96" width="180" height="16" rx="8" fill="#fff" opacity=".6"/><g transform="translate(470 40) scale(4)">${GLYPHS[glyph]}</g></svg>`
}

/**
 * The person glyph has two white shapes, so the replacement needs the g flag; without it the head
 * alone would turn grey. Scaled by 1.3333 the glyph is 32 units wide, with a margin of 8 on each
 * side.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#dfe6f3"/><g transform="translate(8 8) scale(1.3333)">${GLYPHS.person.replace(/#fff/g, '#9aabc8')}</g></svg>`

/**
 * The outer keys are the folders under /static/ and the inner ones the file names without ".svg".
 * The pictures are built once, as the module loads, so the glyphs, colours and helpers they use
 * must be defined above. The names are referred to by the seed files, by scoreIndex and by the
 * video list, and renaming one here breaks its picture there.
 */
export const PICTURES: Record<string, Record<string, string>> = {
  credits: {
    avatar,
    'tool-cuoti': tile('#ff6b6b', 'cross'),
    'tool-shoucang': tile('#ffb020', 'star'),
    'tool-score': tile('#ff6e18', 'coin'),
    'tool-time': tile('#4f7cff', 'calendar'),
    'tool-ziliao': tile('#2bb673', 'folder'),
    'tool-study': tile('#8a5cf6', 'clock'),
    'tool-kefu': tile('#19b4c9', 'headset'),
    'task-sign': tile('#ff6e18', 'calendar'),
    'task-question': tile('#4f7cff', 'pencil'),
    'task-elm': tile('#1f8fff', 'bolt'),
    'task-meituan': tile('#ffc300', 'bag'),
  },
  mianshi: {
    'icon-jiegouhua': tile('#4f7cff', 'chat'),
    'icon-shijiang': tile('#ff7a45', 'board'),
    'icon-ziliao': tile('#2bb673', 'book'),
    'icon-time': tile('#8a5cf6', 'calendar'),
    'banner-1': banner('#2f2f3a', '#6b5a3a', 'star'),
    'banner-2': banner('#3a6df0', '#7fb0ff', 'board'),
    ...Object.fromEntries(COVER_COLOURS.map((_, i) => [`cover-${i}`, cover(i)])),
  },
}

// ---- endpoints ---------------------------------------------------------------------------

export default function credits(s: StandIn): void {
  // Both seed files are read once, when the routes are set up, so a change to them shows after a
  // restart. The interview tabs are the exception in use: they are served from the database.
  const center = readSeed<CenterSeed>('usercenter.json')
  const interview = readSeed<MianshiSeed>('mianshi.json')
  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`
  // A function and not a value, so the day moves on while the server runs. It takes the time from
  // the configured clock, which all the sign-in and task endpoints here share.
  const today = () => localDate(new Date(s.config.now()))

  for (const [folder, pictures] of Object.entries(PICTURES)) {
    s.exam.get(`/static/${folder}/:name`, { schema: { params: fields({ name: text({ required: true }) }) } }, async (req, reply) => {
      // The suffix is optional: "avatar.svg" and "avatar" find the same picture.
      const svg = lookUp(pictures, req.params.name.replace(/\.svg$/, ''))
      if (!svg) return notFound(reply)
      return svgReply(reply, svg)
    })
  }

  s.exam.get('/exam-api/exam/user', async (req) => {
    // No sign-in is demanded here; without a user, centerUser returns the guest form with the
    // default avatar.
    const user = s.userOf(req)
    return s.ok({
      user: centerUser(s.db, user, origin(req) + '/static/credits/avatar.svg'),
      iconList: center.iconList.map((entry) => absolute(req, entry)),
      items: center.items,
    })
  })

  s.exam.get('/exam-api/score/index', async (req, reply) => {
    const user = s.requireUser(req, reply)
    // By now requireUser has sent the refusal. Returning the reply tells Fastify that the answer
    // is taken care of; this same step opens each handler that needs a user.
    if (!user) return reply
    return s.ok(scoreIndex(s.db, user, today(), (name) => `${origin(req)}/static/credits/${name}.svg`))
  })

  s.exam.post('/exam-api/score/sign', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const score = signIn(s.db, user.id, today())
    // null means today was signed before. Both outcomes are successful answers with a text in
    // data.msg, but a score is included just when credits were given.
    return score === null
      ? s.ok({ msg: '今日已签到，明天再来吧' }, '今日已签到')
      : s.ok({ msg: `签到成功，获得${score}学分`, score })
  })

  // Shared by the two partner endpoints. The app may send more of the task record, such as its
  // title or reward text, but the handlers read channal alone.
  const channalBody = { schema: { body: fields({ channal: text() }) } }
  s.exam.post('/exam-api/score/takeout', channalBody, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const task = TAKEOUT.get(req.body.channal)
    return task ? s.ok({ app_link: task.link }) : s.fail('任务不存在', 0, { app_link: '' })
  })

  s.exam.post('/exam-api/score/tk-takeout-score', channalBody, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const { channal } = req.body
    // Checked before the claim because takeoutScore also returns false for an unknown partner,
    // which would otherwise be reported as already claimed today.
    if (!TAKEOUT.has(channal)) return s.fail('任务不存在')
    return takeoutScore(s.db, user.id, channal, today())
      ? s.ok({ score: TAKEOUT_SCORE }, `获得${TAKEOUT_SCORE}学分`)
      : s.ok({ score: 0 }, '今日已领取')
  })

  // The page is declared as text and turned into a number by pageOrFirst, so an odd value yields
  // page 1 and not a refused request.
  s.exam.get('/exam-api/score/log', { schema: { querystring: fields({ page: text() }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    return s.ok(scoreLog(s.db, user.id, pageOrFirst(req.query.page)))
  })

  s.exam.get('/qx-api/index/mianshi', async (req) => {
    // The id of each tab is what the app sends back as pid to the video list.
    const tabs = s.db.prepare('SELECT id, cate, title FROM mianshi_tabs ORDER BY sort, id').all()
    return s.ok({
      icons: interview.icons.map((entry) => absolute(req, entry)),
      ad1: interview.ad1.map((entry) => absolute(req, entry)),
      tabs,
    })
  })

  s.exam.get('/qx-api/index/video-list', { schema: { querystring: fields({ pid: text(), page: text() }) } }, async (req) => {
    const pid = Number(req.query.pid)
    // Text such as "x" becomes NaN and is answered with null before the database is asked.
    if (!Number.isInteger(pid)) return s.ok(null)
    const page = pageOrFirst(req.query.page)
    // The remainder maps any video id onto an existing cover: with six colour pairs, video 14 gets
    // cover-2.
    return s.ok(videoPage(s.db, pid, page, (n) => `${origin(req)}/static/mianshi/cover-${n % COVER_COLOURS.length}.svg`))
  })
}
