// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { clockText, runningText } from './courses'

const servers = useStandIns()
/**
 * The default empty token makes the call as a guest. The body takes numbers as well as strings, so
 * a test can send a proper second such as 10 or a malformed one such as '2.5'.
 */
const exam = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) =>
  callStandIn(servers.examHost, method, path, token, body)
const main = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) =>
  callStandIn(servers.mainHost, method, path, token, body)
/**
 * Each call creates another user in the servers' own database, so two calls within a test give two
 * separate people. Keep the token in a variable when later requests must act as the same user.
 */
const user = (vip = false) => createUser(servers.db, { vip }).token!

/**
 * play_rent is the watched share in percent, rounded and capped at 100. The cast in outline checks
 * nothing at run time, so a changed field shows up only where a test compares it.
 */
type Lesson = { id: number; title: string; study_status: number; play_rent: number; play_time: number; duration: string }
const outline = async (token: string, course = 1) => (await exam('GET', `/exam-api/course/detail?course_id=${course}`, token)).data as Lesson[]
const report = (token: string, id: number | string, play_time: number | string) => exam('POST', '/exam-api/course/video-report', token, { id, play_time })
/**
 * log_status is 1 for a lesson the user may open and 3 for a locked one. read_num adds the users
 * with saved progress to the seeded number of plays.
 */
type VideoLesson = { id: number; title: string; read_num: number; log_txt: string; log_status: number }
const videoLessons = async (token: string, course = 1) => (await main('GET', `/course/b?id=${course}`, token)).data as VideoLesson[]

describe('the course player of the exam service', () => {
  it('gives a course its header and its lessons in order, with their lengths', async () => {
    const info = await exam('GET', '/exam-api/course/info?course_id=1')
    // The pattern leaves the exact running time open but still bounds it: below 60 seconds the
    // text has no minutes part, and from 3600 seconds on it switches to hours and minutes.
    expect(info.data).toEqual({ title: '教育学原理精讲', sub_title: '教招笔试教育学主干一次学通', num: 12, duration: expect.stringMatching(/^\d+分\d+秒$/) })
    const lessons = await outline('')
    // A lesson id is the course id times 100 plus its place, so course 1 runs from 1 * 100 + 1 =
    // 101 to 112. Reordering lessons in the catalogue gives them other ids.
    expect(lessons.map((l) => l.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112])
    expect(lessons[0]).toEqual({ id: 101, title: '教育与教育学的产生和发展', duration: '00:36', study_status: 0, play_rent: 0, play_time: 0 })
  })

  it('keeps the second each user watched a lesson to: the latest report holds, also after a seek back, and other users see none of it', async () => {
    const token = user()
    expect((await report(token, 101, 10)).msg).toBe('记录成功')
    // A report overwrites the saved second even when it is smaller, so 4 replaces 10. Both stay
    // below 34, the second from which this 36-second clip counts as finished.
    await report(token, 101, 4)
    const [first] = await outline(token)
    // The share comes from the latest second: 4 / 36 is 11.1 percent, rounded to 11.
    expect(first).toMatchObject({ study_status: 1, play_time: 4, play_rent: 11 })
    expect((await outline(user()))[0]).toMatchObject({ study_status: 0, play_time: 0 })
  })

  it('marks a lesson watched to its end: studied, no mark, starting again from 0; the course page of the main server says "已学" and "上次学到"', async () => {
    const token = user()
    // A lesson is finished from two seconds before its end, and the finished flag never falls back
    // on a later report. The percentage still uses the stored 24, which is why play_rent is 100
    // while play_time is sent as 0.
    await report(token, 102, 24)
    await report(token, 103, 6)
    const lessons = await outline(token)
    expect(lessons[1]).toMatchObject({ study_status: 2, play_time: 0, play_rent: 100 })
    expect(lessons[2]).toMatchObject({ study_status: 1, play_time: 6 })
    // The lesson with the newest report gets "上次学到" unless it is finished. Here 102 is finished
    // and 103 was reported after it, while 101 and 104 have no progress and stay blank.
    expect((await videoLessons(token)).slice(0, 4).map((l) => l.log_txt)).toEqual(['', '已学', '上次学到', ''])
  })

  // Each row breaks one rule and keeps the rest valid. Second 60 exceeds the limit of 36 + 1 for
  // lesson 101; '2.5' and the SQL text fail the digits-only pattern and become NaN, which is not
  // above 0. Lesson 301 exists but has no clip, so it is treated like an unknown lesson.
  it.each([
    ['an odd second', 101, 3],
    ['second 0', 101, 0],
    ['a second past the clip', 101, 60],
    ['a fraction', 101, '2.5'],
    ['not a number', 101, '2; DROP TABLE users'],
    ['no such lesson', 999, 2],
    ['a handout lesson', 301, 2],
  ])('refuses a report of %s', async (_case, id, second) => {
    const reply = await report(user(), id, second)
    expect(reply.code).toBe(0)
  })

  it('takes reports from signed-in users only, and on members-only lessons from members only', async () => {
    // The sign-in check runs before the lesson is looked up, so a guest gets 401, whereas a
    // signed-in user without membership gets an ordinary failure with a message.
    expect((await report('', 101, 2)).code).toBe(401)
    expect((await report(user(), 109, 2)).msg).toContain('会员')
    expect((await report(user(true), 109, 2)).code).toBe(1)
  })

  it('gives a lesson\'s clip, which the app site serves in parts; members-only clips only to members', async () => {
    const { data } = await exam('GET', '/exam-api/course/video?id=101')
    const url = (data as { url: string }).url
    expect(url).toBe(servers.siteHost + '/media/courses/lesson-101.webm')
    // Range ends are inclusive, so 0-3 asks for four bytes. Status 206 shows that the site
    // honoured the range instead of sending the whole file, which a player needs for seeking.
    const part = await fetch(url, { headers: { range: 'bytes=0-3' } })
    expect(part.status).toBe(206)
    // The four bytes that open every WebM (EBML) file.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    expect((await exam('GET', '/exam-api/course/video?id=109')).msg).toContain('会员')
    expect((await exam('GET', '/exam-api/course/video?id=109', user(true))).data).toEqual({ url: servers.siteHost + '/media/courses/lesson-109.webm' })
  })

  // Course 3 exists but is a handout, and lesson 301 exists but has no clip. The other two values
  // are not ids, so no row is looked up for them.
  it.each(['/exam-api/course/info?course_id=3', '/exam-api/course/info?course_id=x', '/exam-api/course/detail?course_id=', '/exam-api/course/video?id=301'])(
    '%s is no video course or lesson',
    async (path) => {
      expect((await exam('GET', path)).code).toBe(0)
    },
  )

  it('answers a value of the wrong shape with 400 and a message', async () => {
    // A repeated key is read as a list instead of a text, so the query schema rejects it before
    // the handler runs. Plain fetch is used because the HTTP status itself is checked.
    const reply = await fetch(servers.examHost + '/exam-api/course/detail?course_id=1&course_id=2')
    expect(reply.status).toBe(400)
    expect(((await reply.json()) as { msg: string }).msg).toContain('course_id')
  })
})

describe('courses that the catalogue does not detail', () => {
  it('have stock lessons as many as the course says, the last third for members, over the stock clip', async () => {
    // Seeding writes the number of lessons it created back to lesson_count, so the column agrees
    // with the rows even for a course that came without a count and got the fallback of 6.
    const count = servers.db.prepare('SELECT lesson_count FROM courses WHERE id = 1011').pluck().get() as number
    const lessons = await outline('', 1011)
    expect(lessons).toHaveLength(count)
    expect(lessons.slice(0, 2).map((l) => [l.id, l.title, l.duration])).toEqual([[101101, '课程导学与考情分析', '00:30'], [101102, '核心考点精讲（一）', '00:30']])
    // The first locked index is two thirds of the count, rounded up. With 10 lessons that is
    // ceil(6.67) = 7, so indexes 7 to 9 are locked and seven lessons stay open.
    expect((await videoLessons('', 1011)).map((l) => l.log_status)).toEqual(Array.from({ length: count }, (_, i) => (i >= Math.ceil((count * 2) / 3) ? 3 : 1)))
    expect((await exam('GET', '/exam-api/course/video?id=101101')).data).toEqual({ url: servers.siteHost + '/media/courses/stock.webm' })
    expect((await fetch(servers.siteHost + '/media/courses/stock.webm')).status).toBe(200)
  })
})

describe('the video catalogue', () => {
  it('gives a lesson with its course as category, its poster, clip and picture size; an interview video too', async () => {
    const lesson = await exam('GET', '/qx-api/index/video-detail?id=1101')
    expect(lesson.data).toEqual({
      title: '数与代数：整数与小数', cate: '小学数学学科知识精讲', img: servers.examHost + '/static/course-poster/lesson-1101.svg',
      video_file: servers.siteHost + '/media/courses/lesson-1101.webm', width: 320, height: 180,
    })
    const poster = await fetch((lesson.data as { img: string }).img)
    expect(poster.headers.get('content-type')).toBe('image/svg+xml')
    expect(await poster.text()).toContain('数与代数')
    // Lesson ids start above 100, so id 1 matches no lesson and the lookup goes on to the
    // interview videos. Their clip file is named after the tab, not the video, so videos of one
    // tab share a clip.
    const interview = await exam('GET', '/qx-api/index/video-detail?id=1')
    expect(interview.data).toMatchObject({ title: '结构化面试答题思路总览', cate: '结构化', video_file: servers.siteHost + '/media/courses/interview-1.webm', width: 320, height: 240 })
    expect((await fetch(servers.siteHost + '/media/courses/interview-1.webm')).status).toBe(200)
  })

  it('keeps members-only lessons for members and knows no other id', async () => {
    expect((await exam('GET', '/qx-api/index/video-detail?id=1107')).msg).toContain('会员')
    expect((await exam('GET', '/qx-api/index/video-detail?id=1107', user(true))).code).toBe(1)
    // 99999 is a well-formed id without a row in either table; 'abc' and the empty text are
    // rejected as ids before any lookup.
    for (const id of ['99999', 'abc', '']) expect((await exam('GET', '/qx-api/index/video-detail?id=' + id)).code).toBe(0)
  })
})

describe('video courses of the main server', () => {
  type Card = { id: number; title: string; font_txt: string; cate_count: number; see_num: number; path: string; image: string }
  const cards = async (body: Record<string, string> = {}, token = '') => (await main('POST', '/course/l', token, body)).data as Card[]

  // Filters narrow the list one after another, so every key given must match. A module is first
  // resolved to its subject; when that fails, as with '102 OR 1=1', no course matches and the list
  // is empty instead of unfiltered. Unknown keys such as from have no effect.
  it.each([
    ['an interview category', { cate: 'jiegouhua' }, [21]],
    ['a module', { module_id: '102' }, [11, 12, 21, 22]],
    ['a module and a category', { module_id: '102', cate: 'shijiang' }, [12]],
    ['a subject', { subject_id: '1' }, [1, 2]],
    ['keys it does not know besides', { cate: 'dabian', from: 'mianshi' }, [22]],
    ['a module that is no number', { module_id: '102 OR 1=1' }, []],
    ['a category nobody has', { cate: 'shuoke' }, []],
  ])('lists the video courses chosen by %s', async (_case, body, ids) => {
    expect((await cards(body)).map((c) => c.id)).toEqual(ids)
  })

  it('lists every video course for an empty body', async () => {
    const all = (await cards()).map((c) => c.id)
    expect(all).toEqual(expect.arrayContaining([1, 2, 11, 12, 21, 22]))
    // The count from the table, together with the ids above, catches both a missing course and a
    // handout slipping into the list.
    expect(all).toHaveLength(servers.db.prepare("SELECT COUNT(*) FROM courses WHERE kind = 'video'").pluck().get() as number)
  })

  it('draws a card with the lesson count and a path to the course page', async () => {
    const [card] = await cards({ cate: 'jiegouhua' })
    expect(card).toEqual({
      id: 21, image: servers.examHost + '/static/course-cover/21.svg', title: '结构化面试答题精讲', font_txt: '面试', cate_count: 6,
      see_num: expect.any(Number), path: '/pages/video/index?id=21',
    })
    expect((await fetch(card.image)).status).toBe(200)
  })

  it('adds a course to the user\'s own once; the course page and "我的课程" show it, for that user only', async () => {
    const token = user()
    expect((await main('GET', '/course/a?type=video&id=12', token)).data).toMatchObject({ title: '小学数学试讲示范课', is_vip: 0, is_have: 0 })
    expect((await main('GET', '/course/acourse?type=video&course_id=12', token)).msg).toBe('已添加到我的课程')
    // The user and course pair is the primary key and the insert ignores a duplicate, so the
    // second call changes no row; that number of changes picks the message.
    expect((await main('GET', '/course/acourse?type=video&course_id=12', token)).msg).toBe('该课程已在我的课程中')
    expect((await main('GET', '/course/a?type=video&id=12', token)).data).toMatchObject({ is_have: 1 })
    const mine = (await main('GET', '/course/mcourse?type=video', token)).data as Card[]
    expect(mine.map((c) => c.id)).toEqual([12])
    expect((await main('GET', '/course/mcourse?type=video', user())).data).toEqual([])
    // Reading the own list as a guest is no error and gives an empty list, unlike adding a course,
    // which requires a sign-in.
    expect((await main('GET', '/course/mcourse?type=video')).data).toEqual([])
  })

  it('adds nothing for a guest, for a handout or for a course that does not exist', async () => {
    expect((await main('GET', '/course/acourse?type=video&course_id=12')).code).toBe(401)
    // This endpoint takes only type=video, so a book is refused whatever its id; handouts join the
    // own list through the reading log.
    expect((await main('GET', '/course/acourse?type=book&course_id=3', user())).code).toBe(0)
    expect((await main('GET', '/course/acourse?type=video&course_id=77', user())).code).toBe(0)
  })

  it('locks members-only lessons for users who are not members, and tells members by is_vip', async () => {
    const guest = await videoLessons('', 11)
    expect(guest.map((l) => l.log_status)).toEqual([1, 1, 1, 1, 1, 1, 3, 3, 3, 3])
    expect((await videoLessons(user(true), 11)).every((l) => l.log_status === 1)).toBe(true)
    expect((await main('GET', '/course/a?type=video&id=11', user(true))).data).toMatchObject({ is_vip: 1 })
    expect((await main('GET', '/course/a?type=video&id=3')).code).toBe(0)
  })
})

describe('handout courses of the main server', () => {
  type Section = { title: string; sub_list: { id: number; course_id: number; title: string; read_num: number; log_txt: string; log_status: number; web_link: string }[] }
  const catalogue = async (token = '', id = 3) => (await main('GET', `/course/d?id=${id}`, token)).data as Section[]

  it('lists the handouts as cards, all of them for an empty body', async () => {
    const all = (await main('POST', '/course/m')).data as { id: number; path: string; image: string; sub_title: string }[]
    expect(all.map((c) => c.id)).toEqual([3, 4, 5, 13])
    expect(all[0]).toMatchObject({ path: '/pages/book/index?id=3', image: servers.mainHost + '/course/cover/3.svg', sub_title: '教师必知的六部法律法规' })
    expect((await fetch(all[0].image)).headers.get('content-type')).toBe('image/svg+xml')
    // Module 102 also has video courses, such as 11 and 12, but the kind is fixed by the endpoint
    // before the filters apply.
    expect(((await main('POST', '/course/m', '', { module_id: '102' })).data as { id: number }[]).map((c) => c.id)).toEqual([13])
  })

  it('gives the course header with its lesson and learner counts, and its sections in order', async () => {
    expect((await main('GET', '/course/a?type=book&id=3')).data).toMatchObject({ title: '教育法律法规速记课', count: 6, study_num: expect.any(Number) })
    const sections = await catalogue()
    expect(sections.map((s) => s.title)).toEqual(['第一章 教育法律基础', '第二章 教师与学生', '第三章 义务教育与学生安全'])
    // Places are counted through the whole course and do not restart in a section, so the second
    // section begins with 303.
    expect(sections.map((s) => s.sub_list.map((l) => l.id))).toEqual([[301, 302], [303, 304], [305, 306]])
  })

  it('keeps members-only pages from users who are not members: locked, without their address, no reading log', async () => {
    const token = user()
    const locked = (await catalogue(token))[2].sub_list[0]
    expect(locked).toMatchObject({ id: 305, log_status: 3, web_link: '' })
    // The refusal comes before anything is written, so a locked lesson leaves neither a read mark
    // nor a handout in the user's own list.
    expect((await main('GET', '/course/book-log?id=305&course_id=3', token)).msg).toContain('会员')
    const open = (await catalogue(user(true)))[2].sub_list[0]
    expect(open).toMatchObject({ log_status: 1, web_link: servers.siteHost + '/course/handout/305' })
  })

  it('a reading log marks the lesson read, counts its reader and puts the handout into the user\'s own', async () => {
    const token = user()
    const before = (await catalogue(token))[0].sub_list[0]
    expect(before.log_txt).toBe('')
    expect((await main('GET', '/course/book-log?id=301&course_id=3', token)).code).toBe(1)
    const after = (await catalogue(token))[0].sub_list[0]
    // read_num is the seeded plays plus one row per reader, so it is compared with the earlier
    // value. Reading the lesson again would only renew the time of the same row.
    expect(after).toMatchObject({ log_txt: '已读', read_num: before.read_num + 1 })
    expect(((await main('GET', '/course/mcourse?type=book', token)).data as { id: number }[]).map((c) => c.id)).toEqual([3])
    // A guest may read an open lesson; nothing is kept.
    expect((await main('GET', '/course/book-log?id=302&course_id=3')).code).toBe(1)
  })

  // Lesson 301 belongs to course 3, not 4, and course 1 is a video course, so its lesson 101 has
  // no reading log even though the two ids match.
  it.each(['id=301&course_id=4', 'id=101&course_id=1', 'id=abc&course_id=3', 'id=&course_id='])('refuses the reading log %s', async (query) => {
    expect((await main('GET', '/course/book-log?' + query, user())).code).toBe(0)
  })

  it('serves a lesson\'s web page on the app site with its text escaped', async () => {
    const reply = await fetch(servers.siteHost + '/course/handout/302')
    expect(reply.headers.get('content-type')).toContain('text/html')
    const page = await reply.text()
    expect(page).toContain('<h1>《中华人民共和国教育法》要点</h1>')
    expect(page).toContain('教育的“母法”')
    // Lesson 101 exists, but its course is not a handout, so the page is not found.
    expect((await fetch(servers.siteHost + '/course/handout/101')).status).toBe(404)
  })
})

describe('display texts', () => {
  // Lesson times never roll over into hours: 3900 seconds are 65 full minutes, hence 65:00. A
  // course text does use hours and then drops the seconds: 3900 is one hour and 300 seconds, hence
  // 1小时5分.
  it.each([
    [36, '00:36', '36秒'],
    [384, '06:24', '6分24秒'],
    [3900, '65:00', '1小时5分'],
  ])('%i seconds read %s as a lesson and %s as a course', (seconds, lesson, course) => {
    expect(clockText(seconds)).toBe(lesson)
    expect(runningText(seconds)).toBe(course)
  })
})
