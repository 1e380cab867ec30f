/*
 * Runs the video course page inside the real app frame, against a fake network whose answers a
 * test can change while the page is open. courseServer builds those answers from one state object,
 * openPages starts the app and pushes the course route, and taps then go through the DOM. Results
 * are read from the requested addresses, the page stack and the shared uiState with its veil and
 * toast. A test that cares only about what a tap sends calls server.clear() after the page has
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { settings } from '@/settings'
import { deferred } from '@/testing/deferred'
import videoCourse from './index.vue'

// Tests start signed out; those that need a user store one themselves before opening the page.
beforeEach(() => storage.removeSync('user'))
// The transport, the veil and the toasts are shared by the whole module graph, so without this
// they would carry over into the next test.
afterEach(closeApp)

const PAGES = { 'pages/video/index': videoCourse }
const ROUTE = '/pages/video/index?id=21'
const INFO = {
  image: 'https://img.example/21.svg', see_num: 2096, title: '结构化面试答题精讲', sub_title: '五类题型的答题思路与示范',
  description: '从评分标准到五类题型', is_vip: 0, is_have: 0,
}
/**
 * extra is spread last, so it overrides the defaults. lesson(2101) is an open lesson with read_num
 * 100 + 2101 = 2201.
 */
const lesson = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `第${id}讲`, read_num: 100 + id, log_txt: '', log_status: 1, ...extra })

/**
 * The default list holds one open lesson (log_status 1) and one locked (log_status 3).
 */
function courseServer(info: Record<string, unknown> = {}, lessons: unknown[] = [lesson(2101), lesson(2102, { log_status: 3 })]) {
  // The handlers below read state.info and call state.add anew for each request. Tests must
  // therefore assign to these fields, not replace the object, to change later answers.
  const state = { info: { ...INFO, ...info } as Record<string, unknown>, add: (): unknown => bare({ code: 1, msg: '已添加到我的课程', data: null }) }
  const server = fakeServers({
    'GET /course/a': () => state.info,
    'GET /course/b': () => lessons,
    'GET /course/acourse': () => state.add(),
    'POST /exam-api/user/vip': () => ({ isvip: 1 }),
  })
  return { ...server, state }
}

/**
 * top throws when the page has no lesson list, so a missing list fails by name instead of passing
 * as zero rows.
 */
const lessonRows = () => [...top('.lessons').querySelectorAll<HTMLElement>('.lesson-row')]
/**
 * Unlike lessonRows this gives null when the bar is absent, which is what the tests for a hidden
 * bar compare with.
 */
const addBar = () => document.querySelector('.kit-page:last-child .add-bar')

describe('the video course page', () => {
  it('loads the course under the veil, then its lessons; the window is titled "课程"', async () => {
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    // The exact list also fixes the order, course before lessons, and rules out further requests
    // during loading.
    expect(server.addresses()).toEqual(['GET /course/a?type=video&id=21', 'GET /course/b?id=21'])
    expect(uiState.loading).toBeNull()
    expect(document.title).toBe('课程')
    expect(top('.kit-nav-title').textContent).toBe('视频')
    expect(top('.title').textContent).toBe('结构化面试答题精讲')
    expect(top('.cover-count__num').textContent).toBe('2096')
    expect(lessonRows().map((r) => r.querySelector('.lesson-row__line')!.textContent)).toEqual(['播放量:2201', '播放量:2202'])
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
  ])('is_vip %j shows the membership banner: %s', async (is_vip, shown) => {
    courseServer({ is_vip })
    await openPages([ROUTE], PAGES)
    expect(!!document.querySelector('.kit-page:last-child .vip-bar')).toBe(shown)
    // With the banner hidden there is nothing to tap, so the cases with is_vip 1 end here.
    if (!shown) return
    expect(top('.vip-bar img').getAttribute('src')).toBe(settings.videoVipBanner)
    await tapText('立即开通会员,看1000+VIP专属内容')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
  })

  it.each([
    ['已学', '已学'],
    ['上次学到', '上次学到'],
    ['学习中', null],
    ['', null],
  ])('a lesson marked %j shows the badge %j', async (log_txt, badge) => {
    courseServer({}, [lesson(1, { log_txt })])
    await openPages([ROUTE], PAGES)
    // A missing badge becomes null, while a badge drawn empty would read '' and fail the two null
    // cases.
    expect(lessonRows()[0].querySelector('.lesson-row__badge')?.textContent ?? null).toBe(badge)
  })

  it('a locked lesson opens the membership page without asking the membership, also for a member', async () => {
    storage.setSync('user', { token: 'tok', userid: 1 })
    // The status comes as text here and as the number 3 in the default list; both have to lock the
    // lesson.
    const server = courseServer({ is_vip: 1 }, [lesson(1, { log_status: '3' })])
    await openPages([ROUTE], PAGES)
    expect(lessonRows()[0].querySelector('.lesson-row__lock')).toBeTruthy()
    server.clear()
    lessonRows()[0].querySelector<HTMLElement>('.lesson-row__main')!.click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    // The fake network would answer a membership request with isvip 1, so an empty list shows that
    // the page decided by the lesson's status alone.
    expect(server.addresses()).toEqual([])
  })

  it('an open lesson opens the player with its id on top of the page, also for a signed-out user', async () => {
    courseServer()
    await openPages([ROUTE], PAGES)
    expect(lessonRows()[0].querySelector('.lesson-row__lock')).toBeNull()
    lessonRows()[0].querySelector<HTMLElement>('.lesson-row__main')!.click()
    await settle()
    // Two entries are compared to show that the course page stays under the player, which is a
    // placeholder here because PAGES holds only the course page.
    expect(openedPages().slice(-2)).toEqual([ROUTE, '/pages/video/play?id=2101'])
    expect(uiState.loading).toBeNull()
  })

  it('"添加到我的课程" asks a signed-out user to sign in in the popup and sends nothing', async () => {
    const server = courseServer({ is_have: '0' })
    await openPages([ROUTE], PAGES)
    server.clear()
    await tapText('添加到我的课程')
    expect(server.addresses()).toEqual([])
    expect(document.querySelector('.kit-page:last-child .van-popup input')).toBeTruthy()
  })

  it('adds the course once however often it is tapped, shows the server\'s message and reloads without the veil: the bar goes', async () => {
    storage.setSync('user', { token: 'tok', userid: 1 })
    const server = courseServer({ is_have: '0' })
    await openPages([ROUTE], PAGES)
    let release!: () => void
    // release gets its value only when the add request arrives and runs this function, so it must
    // not be called before a tap has been settled. Until then the add stays pending.
    server.state.add = () => new Promise((resolve) => (release = () => resolve(bare({ code: 1, msg: '已添加到我的课程', data: null }))))
    server.clear()
    const button = addBar()!.querySelector('button')!
    // Two taps in the same tick come before any redraw, and the third follows after the page has
    // settled with the request still pending. All three together may send one request.
    button.click()
    button.click()
    await settle()
    button.click()
    await settle()
    expect(server.addresses()).toEqual(['GET /course/acourse?type=video&course_id=21'])
    // Set before the reply is released, because the reload that follows the reply reads it:
    // is_have 1 is what takes the bar away.
    server.state.info = { ...INFO, is_have: 1 }
    release()
    await settle()
    expect(uiState.toast).toEqual({ title: '已添加到我的课程', icon: 'success' })
    // The list was not cleared since the first tap, so it shows the single add followed by the
    // full reload.
    expect(server.addresses()).toEqual(['GET /course/acourse?type=video&course_id=21', 'GET /course/a?type=video&id=21', 'GET /course/b?id=21'])
    expect(addBar()).toBeNull()
  })

  it('an add that got no reply tells the network failed, not the server\'s message, and can be tapped again', async () => {
    storage.setSync('user', { token: 'tok', userid: 1 })
    const server = courseServer()
    server.state.add = () => NO_REPLY
    await openPages([ROUTE], PAGES)
    server.clear()
    await tapText('添加到我的课程')
    expect(uiState.toast).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(server.addresses()).toEqual(['GET /course/acourse?type=video&course_id=21'])
    await tapText('添加到我的课程')
    // One add for each tap makes two; a course reload after the failed add would make the list
    // longer.
    expect(server.addresses()).toHaveLength(2)
  })

  it.each<[string, () => unknown, string]>([
    ['its reply', () => bare({ code: 1, msg: '已添加到我的课程', data: null }), '已添加到我的课程'],
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
  ])('"添加到我的课程" raises the veil at the tap while the add waits; the veil goes with %s', async (_case, answer, toast) => {
    storage.setSync('user', { token: 'tok', userid: 1 })
    const server = courseServer()
    await openPages([ROUTE], PAGES)
    const reply = deferred()
    // The answer is worked out only after reply resolves, so the same test covers a proper reply
    // and none at all.
    server.state.add = () => reply.promise.then(answer)
    addBar()!.querySelector('button')!.click()
    await settle()
    // settle has let several rounds of timers pass, so the veil is seen standing during the wait,
    // not just flashing at the tap.
    expect(uiState.loading?.title).toBe('加载中')
    reply.resolve()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe(toast)
  })

  it('a course that got no reply lowers the veil, says so and loads again on request', async () => {
    // The handler calls whatever answer holds at the time of the request, so the first load fails
    // and the retry gets INFO.
    let answer: () => unknown = () => NO_REPLY
    fakeServers({ 'GET /course/a': () => answer(), 'GET /course/b': () => [lesson(1)] })
    await openPages([ROUTE], PAGES)
    expect(uiState.loading).toBeNull()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    expect(addBar()).toBeNull()
    answer = () => INFO
    top('.load-failed button').click()
    await settle()
    // The one row proves that the retry went on to fetch the lessons after the course.
    expect(lessonRows()).toHaveLength(1)
  })
})
