// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { addCredits, creditTotals } from '../credits'
import { localDate } from '../db'
import { dayBefore, dayList, LOG_PAGE_SIZE, signScore, VIDEO_PAGE_SIZE } from './credits'

const servers = useStandIns()
/**
 * An empty token makes the call as a guest, which the 401 cases below rely on, and the empty
 * default body lets the sign-in POST be sent with no fields.
 */
const call = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) => callStandIn(servers.examHost, method, path, token, body)

/**
 * Taken once when the tests load. The sign-in rows written below fit the server's idea of today
 * and yesterday as long as its own clock gives this same local date.
 */
const today = localDate()
/**
 * Writes sign-in rows straight into the table, past signIn, so a streak can be set up without
 * giving any credits. The streak numbers are stored as passed and not checked against the days,
 * and a day repeated for one user breaks the table's primary key.
 */
const signedDays = (userId: number, streaks: [string, number][]) => {
  const insert = servers.db.prepare('INSERT INTO credit_signs (user_id, day, streak) VALUES (?, ?, ?)')
  for (const [day, streak] of streaks) insert.run(userId, day, streak)
}

describe('addCredits', () => {
  it('changes the balance and logs each change; refuses a spend beyond the balance', () => {
    const user = createUser(servers.db, { credits: 30 })
    expect(addCredits(servers.db, user.id, 10, '每日签到')).toBe(40)
    expect(addCredits(servers.db, user.id, -20, '兑换VIP题目')).toBe(20)
    // One credit more than the 20 left. The refusal is null and not an exception, and the log
    // compared at the end has no row for it.
    expect(addCredits(servers.db, user.id, -21, '兑换VIP题目')).toBeNull()
    expect(addCredits(servers.db, 999999, 5, 'nobody')).toBeNull()
    // A change of zero is treated as a caller's mistake and throws, unlike the two refusals above,
    // which return null.
    expect(() => addCredits(servers.db, user.id, 0, 'nothing')).toThrow(RangeError)
    // The totals come from two places: all is the balance, 30 + 10 - 20 = 20, while earned and
    // spent add up the logged changes alone. The opening 30 was never logged, so earned minus
    // spent does not equal the balance. Spent is given as a positive number.
    expect(creditTotals(servers.db, user.id)).toEqual({ all: 20, earned: 10, spent: 20 })
    const titles = servers.db.prepare('SELECT title, delta FROM credit_log WHERE user_id = ? ORDER BY id').all(user.id)
    expect(titles).toEqual([{ title: '每日签到', delta: 10 }, { title: '兑换VIP题目', delta: -20 }])
  })
})

describe('sign-in', () => {
  // The cap is met at day 5, since 5 × 10 + 60 = 110. Days 7 and 12 show that the score stays
  // there and does not start again with a new week.
  it.each([
    [1, 70], [2, 80], [5, 110], [7, 110], [12, 110],
  ])('a streak of %i days gives %i credits', (streak, score) => {
    expect(signScore(streak)).toBe(score)
  })

  it('signs once a day: the second sign-in is refused and the index shows the day signed', async () => {
    const user = createUser(servers.db, { credits: 5 })
    const before = await call('GET', '/exam-api/score/index', user.token!)
    expect(before.data).toMatchObject({ is_sign: 0, sign_day: 0, score_count: { all_score: 5, inc_score: 0, dnc_score: 0 } })
    // With no streak, today is the first box of the strip, and its score is what signing in would
    // give, not something already received.
    expect(before.data.day_list[0]).toEqual({ day: '今天', score: 70, is_sign: 0 })

    const first = await call('POST', '/exam-api/score/sign', user.token!)
    expect(first.data.msg).toBe('签到成功，获得70学分')
    const second = await call('POST', '/exam-api/score/sign', user.token!)
    // A refused sign-in is still an ordinary answer with its text in data.msg, so the message is
    // what tells the two calls apart.
    expect(second.data.msg).toBe('今日已签到，明天再来吧')

    const after = await call('GET', '/exam-api/score/index', user.token!)
    // 5 + 70 = 75, so the second call added nothing.
    expect(after.data).toMatchObject({ is_sign: 1, sign_day: 1, score_count: { all_score: 75, inc_score: 70 } })
    expect(after.data.day_list[0]).toEqual({ day: '今天', score: 70, is_sign: 1 })
    expect(after.data.score_task.find((t: any) => t.channal === 'sign').finish).toBe(1)
  })

  it('continues a streak from yesterday and starts again after a missed day', async () => {
    const going = createUser(servers.db)
    // Yesterday's row carries the running count of 2, so today becomes day 3 and gives 3 × 10 + 60
    // = 90.
    signedDays(going.id, [[dayBefore(dayBefore(today)), 1], [dayBefore(today), 2]])
    expect((await call('POST', '/exam-api/score/sign', going.token!)).data.msg).toBe('签到成功，获得90学分')
    expect((await call('GET', '/exam-api/score/index', going.token!)).data.sign_day).toBe(3)

    const broken = createUser(servers.db)
    // The last signed day is two days ago. The lookup goes back no further than yesterday, so the
    // 4 is not found, the index shows 0 and the next sign-in pays the first-day 70.
    signedDays(broken.id, [[dayBefore(dayBefore(today)), 4]])
    expect((await call('GET', '/exam-api/score/index', broken.token!)).data.sign_day).toBe(0)
    expect((await call('POST', '/exam-api/score/sign', broken.token!)).data.msg).toBe('签到成功，获得70学分')
  })

  // The rows sit on the edges of the seven-day cycle. A streak of 7 signed today still shows the
  // full strip, but the next morning the same 7 opens an empty one. Its first box is then day 8 of
  // the streak, worth the capped 110 and not 70.
  it.each([
    // streak, signed today, signed badges, position of today, first day's score
    [0, false, 0, 1, 70],
    [3, false, 3, 4, 70],
    [3, true, 3, 3, 70],
    [7, true, 7, 7, 70],
    [7, false, 0, 1, 110],
    [9, true, 2, 2, 110],
  ])('the strip for a streak of %i (signed today: %s)', (streak, signed, badges, todayAt, first) => {
    const days = dayList(streak, signed)
    expect(days).toHaveLength(7)
    expect(days.filter((d) => d.is_sign === 1)).toHaveLength(badges)
    // findIndex is counted from 0 and the table from 1. A strip without today would give 0, which
    // matches no row of the table.
    expect(days.findIndex((d) => d.day === '今天') + 1).toBe(todayAt)
    expect(days[0].score).toBe(first)
  })

  it('asks a guest to sign in', async () => {
    // The const assertion keeps each method as a literal type; as a plain string it would not be
    // accepted by call.
    for (const [method, path] of [['GET', '/exam-api/score/index'], ['POST', '/exam-api/score/sign'], ['GET', '/exam-api/score/log?page=1']] as const) {
      expect(await call(method, path)).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })
})

describe('partner tasks', () => {
  it('answers the partner link and gives the credits once a day per partner', async () => {
    const user = createUser(servers.db)
    expect((await call('POST', '/exam-api/score/takeout', user.token!, { channal: 'elm', title: '饿了么外卖红包' })).data.app_link).toMatch(/^eleme:\/\//)
    expect((await call('POST', '/exam-api/score/takeout', user.token!, { channal: 'meituan' })).data.app_link).toMatch(/^imeituan:\/\//)
    // An unknown partner still gets an app_link, an empty one, so an app that reads the field
    // finds a string.
    expect((await call('POST', '/exam-api/score/takeout', user.token!, { channal: 'other' })).data.app_link).toBe('')

    // The task record comes back as the body; its reward text is not believed.
    const body = { channal: 'elm', txt: '+100000学分', finish: 0 }
    expect((await call('POST', '/exam-api/score/tk-takeout-score', user.token!, body)).data.score).toBe(100)
    // Here the text is in the answer's outer msg, where the sign-in tests read it from data.msg.
    expect((await call('POST', '/exam-api/score/tk-takeout-score', user.token!, body)).msg).toBe('今日已领取')
    expect((await call('POST', '/exam-api/score/tk-takeout-score', user.token!, { channal: 'meituan' })).data.score).toBe(100)
    expect((await call('POST', '/exam-api/score/tk-takeout-score', user.token!, { channal: 'nope' })).code).toBe(0)

    const index = await call('GET', '/exam-api/score/index', user.token!)
    // Two partners at 100 each. The repeated claim and the unknown partner left the balance alone.
    expect(index.data.score_count.all_score).toBe(200)
    // Sign-in and questions come first, then the partners in the order the TAKEOUT map lists them.
    expect(index.data.score_task.map((t: any) => [t.channal, t.finish])).toEqual([['sign', 0], ['question', 0], ['elm', 1], ['meituan', 1]])
  })
})

describe('credits log', () => {
  it('pages the log newest first, gains with score_type 1 and spends keeping their sign', async () => {
    const user = createUser(servers.db, { credits: 100 })
    // Fifteen gains and the spend below make 16 rows, one more than a page holds. Page 1 is the
    // spend and gains 15 down to 2, which leaves gain 1 alone on page 2.
    for (let i = 1; i <= LOG_PAGE_SIZE; i++) addCredits(servers.db, user.id, 10, `奖励${i}`)
    addCredits(servers.db, user.id, -20, '兑换VIP题目', '/pages/exam/listCuoTi')

    const first = await call('GET', '/exam-api/score/log?page=1', user.token!)
    expect(first.data).toHaveLength(LOG_PAGE_SIZE)
    expect(first.data[0]).toMatchObject({ sign_str: '兑换VIP题目', score: -20, score_type: 2, path: '/pages/exam/listCuoTi' })
    expect(first.data[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(first.data[1]).toMatchObject({ sign_str: `奖励${LOG_PAGE_SIZE}`, score: 10, score_type: 1 })

    const second = await call('GET', '/exam-api/score/log?page=2', user.token!)
    expect(second.data.map((row: any) => row.sign_str)).toEqual(['奖励1'])
    // Past the end the log answers an empty list, whereas the video list further down answers
    // null.
    expect((await call('GET', '/exam-api/score/log?page=3', user.token!)).data).toEqual([])
    // A page that is no number is page 1.
    expect((await call('GET', '/exam-api/score/log?page=1%20OR%201=1', user.token!)).data).toHaveLength(LOG_PAGE_SIZE)
  })
})

describe('personal centre', () => {
  it('gives a guest the guest form and a user their header', async () => {
    const guest = await call('GET', '/exam-api/exam/user')
    // The exact key list matters: a guest's record has no nickname or VIP fields, not even empty
    // ones.
    expect(Object.keys(guest.data.user)).toEqual(['avatar'])
    expect(guest.data.iconList.length).toBeGreaterThan(0)
    expect(guest.data.iconList[0].icon).toBe(servers.examHost + '/static/credits/tool-cuoti.svg')
    expect(guest.data.items.some((item: any) => item.name === '设置科目')).toBe(true)

    const member = createUser(servers.db, { vip: true, nickname: '王老师' })
    // Sets the subject directly in the table; the type_name expected below is then put together
    // from the subject's type, class and name.
    servers.db.prepare('UPDATE users SET exam_subject_id = 102 WHERE id = ?').run(member.id)
    const { data } = await call('GET', '/exam-api/exam/user', member.token!)
    expect(data.user).toMatchObject({ userid: member.id, nickname: '王老师', is_vip: 1, vip_end_date: member.vip_end, type_name: '教师招聘·小学数学' })

    const plain = createUser(servers.db)
    expect((await call('GET', '/exam-api/exam/user', plain.token!)).data.user).toMatchObject({ is_vip: 0, vip_end_date: '', type_name: '' })
  })

  it('serves the pictures it names, and nothing else', async () => {
    const { data } = await call('GET', '/exam-api/exam/user')
    const picture = await fetch(data.user.avatar)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
    expect(await picture.text()).toContain('<svg')
    // The encoded slash keeps this a single path segment, so it reaches the picture route as a
    // name. Names are looked up in a table in memory and not on disk, so it finds nothing.
    expect((await fetch(servers.examHost + '/static/credits/..%2Fdb.ts')).status).toBe(404)
    // Plain objects inherit a property of this name; a bare index into the table would find it and
    // not answer 404.
    expect((await fetch(servers.examHost + '/static/credits/constructor')).status).toBe(404)
  })
})

describe('interview feed', () => {
  it('answers the tabs and pages their videos, null past the end', async () => {
    const index = await call('GET', '/qx-api/index/mianshi')
    expect(index.data.tabs.map((t: any) => t.title)).toEqual(['结构化', '试讲', '答辩', '说课'])
    expect(index.data.icons).toHaveLength(4)
    // The pattern leaves the port open and checks that the relative address in the seed file was
    // made absolute.
    expect(index.data.ad1[0].img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/mianshi\/banner-1\.svg$/)

    const tab = index.data.tabs[0]
    const page = (n: number | string) => call('GET', `/qx-api/index/video-list?pid=${tab.id}&cate=${tab.cate}&page=${n}`)
    const one = await page(1)
    expect(one.data).toHaveLength(VIDEO_PAGE_SIZE)
    // The cate of a video is its tab's title, not the short cate key sent in the query.
    expect(one.data[0]).toMatchObject({ title: '结构化面试答题思路总览', cate: '结构化', path: expect.stringMatching(/^\/pages\/video\/play\?id=\d+$/) })
    const three = await page(3)
    // The first tab has 14 videos, so two full pages of 6 leave 2 for the third, and page 4 is
    // past the end.
    expect(three.data).toHaveLength(14 - 2 * VIDEO_PAGE_SIZE)
    expect((await page(4)).data).toBeNull()
    expect((await call('GET', '/qx-api/index/video-list?pid=4&cate=shuoke&page=1')).data).toBeNull()
    // A pid that is no number gets the same null as a tab with nothing to show, not an error.
    expect((await call('GET', '/qx-api/index/video-list?pid=x&page=1')).data).toBeNull()
  })
})
