// The courses of both course families, their lessons and sample clips, and what each user
// studies of them.
//
// Exam service (the video courses of the home tab's panels and of the course list page):
//   GET  /exam-api/course/info?course_id=      a course's header: title, line, lessons, running time
//   GET  /exam-api/course/detail?course_id=    its lessons with the user's study state and saved second
//   GET  /exam-api/course/video?id=            a lesson's clip (members-only lessons for members)
//   POST /exam-api/course/video-report         id, play_time: the second the user has watched to
//   GET  /qx-api/index/video-detail?id=        a video of the catalogue: a lesson or an interview video
//   GET  /static/course-poster/:name.svg       the poster of a lesson or an interview video
// Main server (video courses and handouts as cards and pages, the user's own lists):
//   POST /course/l, POST /course/m             video / handout cards, chosen by cate, module_id, subject_id
//   GET  /course/mcourse?type=video|book       the user's own cards, newest first
//   GET  /course/a?type=video|book&id=         a course's header
//   GET  /course/b?id=                         a video course's lessons with the user's marks
//   GET  /course/d?id=                         a handout course's sections and lessons
//   GET  /course/acourse?type=video&course_id= adds a video course to the user's own
//   GET  /course/book-log?id=&course_id=       the user reads a handout lesson (the course joins "我的讲义")
//   GET  /course/cover/:id.svg                 a handout's cover
// App site:
//   GET  /course/handout/:id                   a handout lesson's web page
//
// Both families read the one catalogue: the `courses` rows (the subjects' seed files) with what
// seed/courses-catalogue.json adds; a course that it does not detail gets stock lessons over one
// stock clip. A lesson's id is its course's id times 100 plus its place;
// interview videos (credits module, `mianshi_videos`) keep their own small ids. Members-only
// lessons (`vip`) are sent with `log_status` 3 to users who are not members, and their clip
// and page addresses only to members.
//
// Tables of this module:
// - course_sections (id, course_id, title, sort): the sections of a handout course.
// - course_lessons (id, course_id, section_id, title, seconds, vip, plays, clip, width, height,
//   body, sort): the lessons; `plays` is the count before this stand-in's own users, `clip` the
//   file under server/media/, `body` a handout page's paragraphs as JSON.
// - course_progress (user_id, lesson_id, play_time, finished, updated_at): the second a user
//   has watched a lesson to, as the player reports it every two seconds.
// - my_courses (user_id, course_id, created_at): the user's own courses, video and handout.
// - course_reads (user_id, lesson_id, read_at): the handout lessons a user has read.

import { serverOrigin } from '../app'
import { addColumnIfMissing, type DB, isMember, type UserRow, writeTransaction } from '../db'
import { fields, text } from '../schema'
import { readSeedFile, SeedError } from '../seed'
import { notFound, type StandIn, svgReply } from '../standin'
import { escapeHtml, idOf as anyIdOf, sitePage } from '../text'

export function migrate(db: DB): void {
  addColumnIfMissing(db, 'courses', 'sub_title', "TEXT NOT NULL DEFAULT ''")
  addColumnIfMissing(db, 'courses', 'cate', "TEXT NOT NULL DEFAULT ''")
  addColumnIfMissing(db, 'courses', 'learners', 'INTEGER NOT NULL DEFAULT 0')
  db.exec(`
CREATE TABLE IF NOT EXISTS course_sections (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title     TEXT NOT NULL,
  sort      INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS course_lessons (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses(id),
  section_id INTEGER REFERENCES course_sections(id),
  title      TEXT NOT NULL,
  seconds    INTEGER NOT NULL DEFAULT 0,
  vip        INTEGER NOT NULL DEFAULT 0,
  plays      INTEGER NOT NULL DEFAULT 0,
  clip       TEXT NOT NULL DEFAULT '',
  width      INTEGER NOT NULL DEFAULT 0,
  height     INTEGER NOT NULL DEFAULT 0,
  body       TEXT NOT NULL DEFAULT '[]',
  sort       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS course_lessons_course ON course_lessons(course_id, sort);

CREATE TABLE IF NOT EXISTS course_progress (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id  INTEGER NOT NULL REFERENCES course_lessons(id),
  play_time  INTEGER NOT NULL,
  finished   INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE IF NOT EXISTS my_courses (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE IF NOT EXISTS course_reads (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES course_lessons(id),
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
`)
}

// ---- the catalogue ----

interface LessonSeed {
  title: string
  vip?: boolean
  /** Length of the sample clip (video lessons). */
  seconds?: number
  /** Paragraphs of the web page (handout lessons). */
  body?: string[]
}

interface CourseSeed {
  /** A course of the subjects' seed files. */
  id: number
  subTitle?: string
  cate?: string
  learners?: number
  lessons?: LessonSeed[]
  sections?: { title: string; lessons: LessonSeed[] }[]
}

interface CatalogueSeed {
  /** Interview tab id to the title drawn on its sample clip. */
  interview: Record<string, string>
  courses: CourseSeed[]
}

/** Sample clips are 320×180; the interview clips 320×240. */
const CLIP_SIZE = { width: 320, height: 180 }
const INTERVIEW_CLIP_SIZE = { width: 320, height: 240 }

/** Lesson names of a course that the catalogue does not detail, in order. */
const STOCK_LESSONS = [
  '课程导学与考情分析', '核心考点精讲（一）', '核心考点精讲（二）', '核心考点精讲（三）', '核心考点精讲（四）',
  '重难点突破（一）', '重难点突破（二）', '易错易混辨析', '真题精讲（一）', '真题精讲（二）',
  '答题方法与技巧', '高频考点串讲', '模拟题精讲', '考前冲刺串讲', '考前押题点拨', '课程总结与复习建议',
]
/** Length of the stock sample clip (server/media/courses/stock.webm). */
const STOCK_SECONDS = 30

/** The lessons of a course that the catalogue does not detail: stock names, the last third for members. */
export function stockLessons(course: { id: number; kind: string; description: string; lesson_count: number }): LessonSeed[] {
  const count = course.lesson_count > 0 ? course.lesson_count : 6
  return Array.from({ length: count }, (_, i) => ({
    title: i < STOCK_LESSONS.length ? STOCK_LESSONS[i] : `第${i + 1}讲`,
    vip: i >= Math.ceil((count * 2) / 3),
    seconds: STOCK_SECONDS,
    body: [course.description || '本讲讲义配合视频课程使用，建议先通读再做章节练习。'],
  }))
}

export function seed(db: DB): void {
  const { courses } = readSeedFile<CatalogueSeed>('courses-catalogue.json')
  const existing = db.prepare<[number], { kind: string }>('SELECT kind FROM courses WHERE id = ?')
  const update = db.prepare('UPDATE courses SET sub_title = ?, cate = ?, learners = ?, lesson_count = ? WHERE id = ?')
  const section = db.prepare('INSERT INTO course_sections (course_id, title, sort) VALUES (?, ?, ?)')
  const lesson = db.prepare(
    `INSERT INTO course_lessons (id, course_id, section_id, title, seconds, vip, plays, clip, width, height, body, sort)
     VALUES (@id, @course_id, @section_id, @title, @seconds, @vip, @plays, @clip, @width, @height, @body, @sort)`,
  )
  const detailed = new Set(courses.map((c) => c.id))
  const others = db
    .prepare<[], { id: number; kind: string; description: string; lesson_count: number }>('SELECT id, kind, description, lesson_count FROM courses ORDER BY id')
    .all()
    .filter((c) => !detailed.has(c.id))
  const stock: CourseSeed[] = others.map((c) => {
    const lessons = stockLessons(c)
    // Some hundreds to some thousands of learners, the same for a course on every start.
    const learners = 600 + ((c.id * 37) % 2400)
    return c.kind === 'handout' ? { id: c.id, learners, sections: [{ title: '讲义目录', lessons }] } : { id: c.id, learners, lessons }
  })
  for (const c of [...courses, ...stock]) {
    const kind = existing.get(c.id)?.kind
    if (kind !== 'video' && kind !== 'handout') throw new SeedError(`course ${c.id}: no such course in the subjects' seed files`)
    const groups = kind === 'video' ? [{ title: '', lessons: c.lessons ?? [] }] : (c.sections ?? [])
    const count = groups.reduce((n, g) => n + g.lessons.length, 0)
    const learners = c.learners ?? 0
    update.run(c.subTitle ?? '', c.cate ?? '', learners, count, c.id)
    let place = 0
    groups.forEach((g, n) => {
      const sectionId = kind === 'handout' ? Number(section.run(c.id, g.title, n + 1).lastInsertRowid) : null
      for (const l of g.lessons) {
        place++
        const id = c.id * 100 + place
        lesson.run({
          id, course_id: c.id, section_id: sectionId, title: l.title, seconds: l.seconds ?? 0, vip: l.vip ? 1 : 0,
          // Earlier lessons are watched more: each place keeps nine tenths of the one before.
          plays: Math.round(learners * 0.9 ** (place - 1)),
          clip: kind !== 'video' ? '' : detailed.has(c.id) ? `courses/lesson-${id}.webm` : 'courses/stock.webm',
          width: kind === 'video' ? CLIP_SIZE.width : 0,
          height: kind === 'video' ? CLIP_SIZE.height : 0,
          body: JSON.stringify(l.body ?? []), sort: place,
        })
      }
    })
  }
}

// ---- reading the catalogue ----

interface CourseRow {
  id: number
  subject_id: number
  kind: 'video' | 'handout'
  title: string
  tag: string
  description: string
  source: string
  sub_title: string
  cate: string
  learners: number
}

interface LessonRow {
  id: number
  course_id: number
  section_id: number | null
  title: string
  seconds: number
  vip: number
  plays: number
  clip: string
  width: number
  height: number
  body: string
}

interface ProgressRow {
  lesson_id: number
  play_time: number
  finished: number
  updated_at: number
}

/** A whole positive id of at most nine digits, or undefined for anything else. */
const idOf = (value: string): number | undefined => anyIdOf(value.trim(), 9)

/** "mm:ss" of a lesson's length. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** A course's running time as a display text: "6分24秒", "1小时5分". */
export function runningText(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  if (hours) return `${hours}小时${minutes}分`
  return minutes ? `${minutes}分${seconds % 60}秒` : `${seconds}秒`
}

/** Members-only lessons are locked for users who are not members. */
const locked = (lesson: Pick<LessonRow, 'vip'>, user: UserRow | undefined) => lesson.vip === 1 && !(user && isMember(user))

const LOCKED_VIDEO = '本节为会员专享课程，开通会员后即可观看'
const LOCKED_HANDOUT = '本节为会员专享讲义，开通会员后即可阅读'

const COLOURS = [['#3d44ef', '#7a80ff'], ['#ff8a3d', '#ffb46b'], ['#25b07c', '#5fd3a5'], ['#9b6bff', '#c09cff']]

/** Lines of at most `size` characters, at most `count` of them. */
const linesOf = (title: string, size: number, count: number) =>
  Array.from({ length: count }, (_, i) => [...title].slice(i * size, (i + 1) * size).join('')).filter(Boolean)

/** A poster: the video's title on the course's colour, as wide as its clip. */
function posterSvg(title: string, colour: number, size: { width: number; height: number }): string {
  const [from, to] = COLOURS[colour % COLOURS.length]
  const { width, height } = size
  const lines = linesOf(title, 14, 2)
  const text = lines
    .map((line, i) => `<text x="${width / 2}" y="${height / 2 - (lines.length - 1) * 14 + i * 28}" text-anchor="middle" font-size="20" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeHtml(line)}</text>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${text}</svg>`
  )
}

/** A handout's cover: a book of the course's colour with its title down the front. */
function coverSvg(course: Pick<CourseRow, 'id' | 'title'>): string {
  const [from, to] = COLOURS[course.id % COLOURS.length]
  const lines = linesOf(course.title, 5, 3)
  const text = lines.map((line, i) => `<text x="40" y="${96 + i * 40}" font-size="30" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeHtml(line)}</text>`).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="300" viewBox="0 0 220 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="220" height="300" rx="12" fill="url(#g)"/><rect x="16" width="8" height="300" fill="#000" opacity=".12"/>` +
    `<rect x="40" y="36" width="56" height="24" rx="12" fill="#fff" opacity=".9"/><text x="68" y="53" text-anchor="middle" font-size="14" fill="${from}" font-family="sans-serif">讲义</text>` +
    `${text}<text x="40" y="270" font-size="14" fill="#fff" opacity=".85" font-family="sans-serif">Tarvelo 笔记讲义</text></svg>`
  )
}

/** A handout lesson's web page. */
function handoutPage(course: Pick<CourseRow, 'title'>, lesson: Pick<LessonRow, 'title' | 'body'>): string {
  let paragraphs: unknown
  try {
    paragraphs = JSON.parse(lesson.body)
  } catch {
    paragraphs = []
  }
  const body = (Array.isArray(paragraphs) ? paragraphs : []).filter((p): p is string => typeof p === 'string').map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  return sitePage(lesson.title, HANDOUT_STYLE, `<h1>${escapeHtml(lesson.title)}</h1><div class="course">${escapeHtml(course.title)}</div>\n${body}`)
}

const HANDOUT_STYLE = `body { margin: 0; padding: 20px 18px 40px; font: 16px/1.8 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; }
h1 { margin: 0 0 4px; font-size: 21px; line-height: 1.4; color: #1a1a1a; }
.course { margin: 0 0 18px; font-size: 13px; color: #999; }
p { margin: 0 0 14px; text-indent: 2em; }`

// ---- the endpoints ----

export default function courses(s: StandIn): void {
  const { db } = s
  const origin = (name: 'exam' | 'main' | 'site') => serverOrigin(s, name)

  const courseById = db.prepare<[number], CourseRow>('SELECT * FROM courses WHERE id = ?')
  const lessonById = db.prepare<[number], LessonRow>('SELECT * FROM course_lessons WHERE id = ?')
  const lessonsOf = db.prepare<[number], LessonRow>('SELECT * FROM course_lessons WHERE course_id = ? ORDER BY sort')
  const progressOf = db.prepare<[number, number], ProgressRow>(
    'SELECT p.lesson_id, p.play_time, p.finished, p.updated_at FROM course_progress p JOIN course_lessons l ON l.id = p.lesson_id WHERE p.user_id = ? AND l.course_id = ?',
  )
  const readsOf = db.prepare<[number, number], number>(
    'SELECT r.lesson_id FROM course_reads r JOIN course_lessons l ON l.id = r.lesson_id WHERE r.user_id = ? AND l.course_id = ?',
  ).pluck()
  const watchers = db.prepare<[number], number>(
    'SELECT COUNT(DISTINCT p.user_id) FROM course_progress p JOIN course_lessons l ON l.id = p.lesson_id WHERE l.course_id = ?',
  ).pluck()
  const readers = db.prepare<[number], number>(
    'SELECT COUNT(DISTINCT r.user_id) FROM course_reads r JOIN course_lessons l ON l.id = r.lesson_id WHERE l.course_id = ?',
  ).pluck()
  const lessonWatchers = db.prepare<[number], number>('SELECT COUNT(*) FROM course_progress WHERE lesson_id = ?').pluck()
  const lessonReaders = db.prepare<[number], number>('SELECT COUNT(*) FROM course_reads WHERE lesson_id = ?').pluck()
  const owned = db.prepare<[number, number], number>('SELECT 1 FROM my_courses WHERE user_id = ? AND course_id = ?').pluck()

  const videoCourse = (id: string) => {
    const n = idOf(id)
    const course = n === undefined ? undefined : courseById.get(n)
    return course?.kind === 'video' ? course : undefined
  }
  const handoutCourse = (id: string) => {
    const n = idOf(id)
    const course = n === undefined ? undefined : courseById.get(n)
    return course?.kind === 'handout' ? course : undefined
  }
  const clipAddress = (clip: string) => `${origin('site')}/media/${clip}`
  const posterAddress = (name: string) => `${origin('exam')}/static/course-poster/${name}.svg`

  /** The interview video of an id, when the interview tables are there. */
  const interviewVideo = (id: number) => {
    try {
      return db
        .prepare<[number], { id: number; title: string; tab_id: number; tab: string }>(
          'SELECT v.id, v.title, v.tab_id, t.title AS tab FROM mianshi_videos v JOIN mianshi_tabs t ON t.id = v.tab_id WHERE v.id = ?',
        )
        .get(id)
    } catch {
      return undefined
    }
  }

  // ---- exam service: the course player ----

  const courseQuery = { schema: { querystring: fields({ course_id: text({ max: 20 }) }) } }
  const idQuery = { schema: { querystring: fields({ id: text({ max: 20 }) }) } }

  s.exam.get('/exam-api/course/info', courseQuery, async (req) => {
    const course = videoCourse(req.query.course_id)
    if (!course) return s.fail('课程不存在')
    const lessons = lessonsOf.all(course.id)
    return s.ok({
      title: course.title,
      sub_title: course.sub_title,
      num: lessons.length,
      duration: runningText(lessons.reduce((n, l) => n + l.seconds, 0)),
    })
  })

  s.exam.get('/exam-api/course/detail', courseQuery, async (req) => {
    const course = videoCourse(req.query.course_id)
    if (!course) return s.fail('课程不存在')
    const user = s.userOf(req)
    const progress = new Map(user ? progressOf.all(user.id, course.id).map((p) => [p.lesson_id, p]) : [])
    return s.ok(
      lessonsOf.all(course.id).map((l) => {
        const p = progress.get(l.id)
        return {
          id: l.id,
          title: l.title,
          duration: clockText(l.seconds),
          // 0 not studied, 1 studied part-way, 2 watched to the end (and shown without a mark).
          study_status: !p ? 0 : p.finished ? 2 : 1,
          play_rent: p ? Math.min(100, Math.round((p.play_time / Math.max(1, l.seconds)) * 100)) : 0,
          // A lesson watched to the end starts again from its beginning.
          play_time: p && !p.finished ? p.play_time : 0,
        }
      }),
    )
  })

  s.exam.get('/exam-api/course/video', idQuery, async (req) => {
    const n = idOf(req.query.id)
    const lesson = n === undefined ? undefined : lessonById.get(n)
    if (!lesson || !lesson.clip) return s.fail('课时不存在')
    if (locked(lesson, s.userOf(req))) return s.fail(LOCKED_VIDEO)
    return s.ok({ url: clipAddress(lesson.clip) })
  })

  s.exam.post('/exam-api/course/video-report', { schema: { body: fields({ id: text({ max: 20 }), play_time: text({ max: 20 }) }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const n = idOf(req.body.id)
    const lesson = n === undefined ? undefined : lessonById.get(n)
    if (!lesson || !lesson.clip) return s.fail('课时不存在')
    if (locked(lesson, user)) return s.fail(LOCKED_VIDEO)
    const second = /^\d{1,6}$/.test(req.body.play_time.trim()) ? Number(req.body.play_time.trim()) : NaN
    // The player reports whole even seconds within the clip (its last one may round up to the end).
    if (!(second > 0) || second % 2 !== 0 || second > lesson.seconds + 1) return s.fail('参数错误')
    const finished = second >= lesson.seconds - 2 ? 1 : 0
    db.prepare(
      `INSERT INTO course_progress (user_id, lesson_id, play_time, finished, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, lesson_id) DO UPDATE SET play_time = excluded.play_time,
         finished = MAX(finished, excluded.finished), updated_at = excluded.updated_at`,
    ).run(user.id, lesson.id, second, finished, Date.now())
    return s.ok(null, '记录成功')
  })

  s.exam.get('/qx-api/index/video-detail', idQuery, async (req) => {
    const n = idOf(req.query.id)
    const lesson = n === undefined ? undefined : lessonById.get(n)
    if (lesson?.clip) {
      if (locked(lesson, s.userOf(req))) return s.fail(LOCKED_VIDEO)
      const course = courseById.get(lesson.course_id)!
      return s.ok({
        title: lesson.title, cate: course.title, img: posterAddress(`lesson-${lesson.id}`),
        video_file: clipAddress(lesson.clip), width: lesson.width, height: lesson.height,
      })
    }
    const video = n === undefined ? undefined : interviewVideo(n)
    if (!video) return s.fail('视频不存在')
    return s.ok({
      title: video.title, cate: video.tab, img: posterAddress(`interview-${video.id}`),
      video_file: clipAddress(`courses/interview-${video.tab_id}.webm`), ...INTERVIEW_CLIP_SIZE,
    })
  })

  const nameParams = { schema: { params: fields({ name: text({ required: true, max: 40 }) }) } }
  s.exam.get('/static/course-poster/:name', nameParams, async (req, reply) => {
    const [, kind, id] = /^(lesson|interview)-(\d{1,9})\.svg$/.exec(req.params.name) ?? []
    let svg: string | undefined
    if (kind === 'lesson') {
      const lesson = lessonById.get(Number(id))
      if (lesson?.clip) svg = posterSvg(lesson.title, lesson.course_id, lesson)
    } else if (kind === 'interview') {
      const video = interviewVideo(Number(id))
      if (video) svg = posterSvg(video.title, video.tab_id, INTERVIEW_CLIP_SIZE)
    }
    if (!svg) return notFound(reply)
    return svgReply(reply, svg)
  })

  // ---- main server: cards ----

  const subjectByModule = db.prepare<[number], number>('SELECT id FROM subjects WHERE module_id = ?').pluck()
  const subjectById = db.prepare<[number], number>('SELECT id FROM subjects WHERE id = ?').pluck()
  const choice = { cate: text({ max: 40 }), module_id: text({ max: 20 }), subject_id: text({ max: 20 }) }

  /** The courses of a kind that a card list's body chooses; every key given must match. */
  function chosen(kind: CourseRow['kind'], body: { cate: string; module_id: string; subject_id: string }): CourseRow[] {
    let rows = db.prepare<[string], CourseRow>('SELECT * FROM courses WHERE kind = ? ORDER BY sort, id').all(kind)
    const cate = body.cate.trim()
    if (cate) rows = rows.filter((c) => c.cate === cate)
    for (const [value, subjectOf] of [[body.module_id, subjectByModule], [body.subject_id, subjectById]] as const) {
      if (!value.trim()) continue
      const id = idOf(value)
      const subject = id === undefined ? undefined : subjectOf.get(id)
      rows = rows.filter((c) => c.subject_id === subject)
    }
    return rows
  }

  const videoCard = (c: CourseRow) => ({
    id: c.id,
    image: `${origin('exam')}/static/course-cover/${c.id}.svg`,
    title: c.title,
    font_txt: c.tag || '精品课',
    cate_count: lessonsOf.all(c.id).length,
    see_num: c.learners + watchers.get(c.id)!,
    path: `/pages/video/index?id=${c.id}`,
  })
  const handoutCard = (c: CourseRow) => ({
    id: c.id,
    image: `${origin('main')}/course/cover/${c.id}.svg`,
    see_num: c.learners + readers.get(c.id)!,
    title: c.title,
    sub_title: c.sub_title,
    description: c.description,
    path: `/pages/book/index?id=${c.id}`,
  })

  s.main.post('/course/l', { schema: { body: fields(choice) } }, async (req) => s.ok(chosen('video', req.body).map(videoCard)))
  s.main.post('/course/m', { schema: { body: fields(choice) } }, async (req) => s.ok(chosen('handout', req.body).map(handoutCard)))

  s.main.get('/course/mcourse', { schema: { querystring: fields({ type: text({ max: 20 }) }) } }, async (req) => {
    const user = s.userOf(req)
    const kind = req.query.type === 'video' ? 'video' : req.query.type === 'book' ? 'handout' : undefined
    if (!user || !kind) return s.ok([])
    const rows = db
      .prepare<[number, string], CourseRow>(
        'SELECT c.* FROM my_courses m JOIN courses c ON c.id = m.course_id WHERE m.user_id = ? AND c.kind = ? ORDER BY m.created_at DESC, c.sort',
      )
      .all(user.id, kind)
    return s.ok(rows.map((c) => (kind === 'video' ? videoCard(c) : handoutCard(c))))
  })

  // ---- main server: course pages ----

  s.main.get('/course/a', { schema: { querystring: fields({ type: text({ max: 20 }), id: text({ max: 20 }) }) } }, async (req) => {
    const user = s.userOf(req)
    if (req.query.type === 'video') {
      const course = videoCourse(req.query.id)
      if (!course) return s.fail('课程不存在')
      return s.ok({
        title: course.title, sub_title: course.sub_title, description: course.description,
        image: `${origin('exam')}/static/course-cover/${course.id}.svg`,
        see_num: course.learners + watchers.get(course.id)!,
        is_vip: user && isMember(user) ? 1 : 0,
        is_have: user && owned.get(user.id, course.id) ? 1 : 0,
      })
    }
    if (req.query.type === 'book') {
      const course = handoutCourse(req.query.id)
      if (!course) return s.fail('课程不存在')
      return s.ok({
        title: course.title, sub_title: course.sub_title, description: course.description,
        count: lessonsOf.all(course.id).length, study_num: course.learners + readers.get(course.id)!,
      })
    }
    return s.fail('参数错误')
  })

  s.main.get('/course/b', idQuery, async (req) => {
    const course = videoCourse(req.query.id)
    if (!course) return s.fail('课程不存在')
    const user = s.userOf(req)
    const progress = user ? progressOf.all(user.id, course.id) : []
    const done = new Set(progress.filter((p) => p.finished).map((p) => p.lesson_id))
    // "上次学到" marks the lesson watched last, while it is not watched to the end.
    const last = progress.reduce<ProgressRow | undefined>((a, p) => (!a || p.updated_at > a.updated_at ? p : a), undefined)
    return s.ok(
      lessonsOf.all(course.id).map((l) => ({
        id: l.id,
        title: l.title,
        read_num: l.plays + lessonWatchers.get(l.id)!,
        log_txt: done.has(l.id) ? '已学' : last?.lesson_id === l.id ? '上次学到' : '',
        log_status: locked(l, user) ? 3 : 1,
      })),
    )
  })

  s.main.get('/course/d', idQuery, async (req) => {
    const course = handoutCourse(req.query.id)
    if (!course) return s.fail('课程不存在')
    const user = s.userOf(req)
    const read = new Set(user ? readsOf.all(user.id, course.id) : [])
    const sections = db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM course_sections WHERE course_id = ? ORDER BY sort').all(course.id)
    const lessons = lessonsOf.all(course.id)
    return s.ok(
      sections.map((section) => ({
        title: section.title,
        sub_list: lessons
          .filter((l) => l.section_id === section.id)
          .map((l) => ({
            id: l.id,
            course_id: course.id,
            title: l.title,
            read_num: l.plays + lessonReaders.get(l.id)!,
            log_txt: read.has(l.id) ? '已读' : '',
            log_status: locked(l, user) ? 3 : 1,
            web_link: locked(l, user) ? '' : `${origin('site')}/course/handout/${l.id}`,
          })),
      })),
    )
  })

  s.main.get('/course/acourse', { schema: { querystring: fields({ type: text({ max: 20 }), course_id: text({ max: 20 }) }) } }, async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const course = req.query.type === 'video' ? videoCourse(req.query.course_id) : undefined
    if (!course) return s.fail('课程不存在')
    const { changes } = db.prepare('INSERT OR IGNORE INTO my_courses (user_id, course_id, created_at) VALUES (?, ?, ?)').run(user.id, course.id, Date.now())
    return s.ok(null, changes ? '已添加到我的课程' : '该课程已在我的课程中')
  })

  s.main.get('/course/book-log', { schema: { querystring: fields({ id: text({ max: 20 }), course_id: text({ max: 20 }) }) } }, async (req) => {
    const n = idOf(req.query.id)
    const lesson = n === undefined ? undefined : lessonById.get(n)
    const course = lesson ? handoutCourse(req.query.course_id) : undefined
    if (!lesson || !course || lesson.course_id !== course.id) return s.fail('课时不存在')
    const user = s.userOf(req)
    if (locked(lesson, user)) return s.fail(LOCKED_HANDOUT)
    if (user) {
      const now = Date.now()
      writeTransaction(db, () => {
        db.prepare('INSERT INTO course_reads (user_id, lesson_id, read_at) VALUES (?, ?, ?) ON CONFLICT (user_id, lesson_id) DO UPDATE SET read_at = excluded.read_at').run(user.id, lesson.id, now)
        // A handout the user reads joins the user's own handouts.
        db.prepare('INSERT OR IGNORE INTO my_courses (user_id, course_id, created_at) VALUES (?, ?, ?)').run(user.id, course.id, now)
      })()
    }
    return s.ok(null, '记录成功')
  })

  s.main.get('/course/cover/:name', nameParams, async (req, reply) => {
    const course = handoutCourse(req.params.name.replace(/\.svg$/, ''))
    if (!course) return notFound(reply)
    return svgReply(reply, coverSvg(course))
  })

  // ---- app site: handout pages ----

  s.site.get('/course/handout/:name', nameParams, async (req, reply) => {
    const n = idOf(req.params.name)
    const lesson = n === undefined ? undefined : lessonById.get(n)
    const course = lesson ? handoutCourse(String(lesson.course_id)) : undefined
    if (!lesson || !course) return notFound(reply)
    return reply.type('text/html; charset=utf-8').send(handoutPage(course, lesson))
  })
}
