/*
 * Checks the handout course page: its load chain of membership, course and catalogue, and what a
 * tap on a lesson does. Open lessons go straight to the reading log and then the web page, while
 * locked ones ask the membership first. The helper server keeps the membership in a mutable state
 * object, so a test can change it between the load and a later tap. Most tests clear the recorded
 * requests after loading, so that only those caused by the tap are compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeApp, dialogShown, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { pageStack } from '@/kit/pageStack'
import { uiState } from '@/kit/ui'
import handout from './index.vue'

afterEach(closeApp)

const PAGES = { 'pages/book/index': handout }
const ROUTE = '/pages/book/index?id=3'
const INFO = { title: '教育法律法规速记课', sub_title: '教师必知的六部法律法规', description: '条文对比记忆', count: 6, study_num: 1532 }
/**
 * The extra fields are spread last and override the defaults. A plain lesson has log_status 1 and
 * an empty log_txt, which gives neither lock nor badge.
 */
const lesson = (id: number, extra: Record<string, unknown> = {}) => ({
  id, course_id: 3, title: `第${id}讲`, read_num: 1530, log_txt: '', log_status: 1, web_link: `http://127.0.0.1:8703/course/handout/${id}`, ...extra,
})
/**
 * Rows are counted across sections: 0 is lesson 301 with a badge, 1 is 302, and 2 is 305, the
 * locked one. Its log_status is the string '3' where the others hold a number, so the lock has to
 * work with a string. The last section has a title but no rows.
 */
const SECTIONS = [
  { title: '第一章 教育法律基础', sub_list: [lesson(301, { log_txt: '已读' }), lesson(302)] },
  { title: '第三章 义务教育', sub_list: [lesson(305, { log_status: '3', log_txt: '已读', web_link: '' })] },
  { title: '第四章 空章', sub_list: [] },
]

/**
 * Pass a boolean for a normal membership answer, sent as isvip 1 or 0, or a function to control
 * the whole reply, such as NO_REPLY. It is evaluated on every request, so assigning state.member
 * affects the next one.
 */
function handoutServer(member: boolean | (() => unknown)) {
  const state = { member }
  const server = fakeServers({
    'POST /exam-api/user/vip': () => (typeof state.member === 'function' ? state.member() : { isvip: state.member ? 1 : 0 }),
    'GET /course/a': () => INFO,
    'GET /course/d': () => SECTIONS,
    'GET /course/book-log': () => null,
  })
  return { ...server, state }
}

const lessonRows = () => [...top('.scroll-column__body').querySelectorAll<HTMLElement>('.lesson-row')]
/**
 * The rows are looked up again on each tap, as a reload may have drawn new elements. The index n
 * runs over all sections.
 */
const tapLesson = async (n: number) => {
  lessonRows()[n].click()
  await settle()
}

describe('the handout course page', () => {
  it('asks the membership, then the course, then its catalogue, and draws them; the window is titled "讲义"', async () => {
    const server = handoutServer(false)
    await openPages([ROUTE], PAGES)
    // The order matters as well as the set: membership comes first.
    expect(server.addresses()).toEqual(['POST /exam-api/user/vip', 'GET /course/a?type=book&id=3', 'GET /course/d?id=3'])
    expect(uiState.loading).toBeNull()
    expect(document.title).toBe('讲义')
    // The band joins count 6 and study_num 1532 from INFO.
    expect(top('.course-header__band').textContent).toBe('共6讲共1532人已学习')
    expect([...top('.scroll-column__body').querySelectorAll('.section-title')].map((h) => h.textContent)).toEqual(['第一章 教育法律基础', '第三章 义务教育', '第四章 空章'])
    expect(lessonRows().map((r) => r.querySelector('.lesson-row__line')!.textContent)).toEqual(['1530人阅读', '1530人阅读', '1530人阅读'])
  })

  // Each pair is [badge text or null, lock shown], one for each lesson row. The third row of a
  // non-member has both, so a lock does not replace the badge.
  it.each([
    ['a user who is not a member sees badges and locks, both on one row', false, [['已读', false], [null, false], ['已读', true]]],
    ['a member sees neither', true, [[null, false], [null, false], [null, false]]],
  ])('%s', async (_case, member, marks) => {
    handoutServer(member)
    await openPages([ROUTE], PAGES)
    expect(lessonRows().map((r) => [r.querySelector('.lesson-row__badge')?.textContent ?? null, !!r.querySelector('.lesson-row__lock')])).toEqual(marks)
  })

  it('an open lesson sends the reading log, waits for it, and opens its web page with title and address as they come', async () => {
    const server = handoutServer(false)
    await openPages([ROUTE], PAGES)
    // Drops the three load requests so that the next comparison sees only the log.
    server.clear()
    await tapLesson(1)
    expect(server.addresses()).toEqual(['GET /course/book-log?id=302&course_id=3'])
    // The title and the address are put into the route without encoding.
    expect(openedPages().at(-1)).toBe('/pages/user/webview?title=第302讲&url=http://127.0.0.1:8703/course/handout/302')
  })

  it('a locked lesson asks the membership afresh on every tap and, for a user who is not a member, shows the dialog and sends no log', async () => {
    const server = handoutServer(false)
    await openPages([ROUTE], PAGES)
    server.clear()
    await tapLesson(2)
    // The dialog is closed before the second tap, and two membership requests in all show that the
    // earlier answer is not reused.
    await tapText('关闭')
    await tapLesson(2)
    expect(server.addresses()).toEqual(['POST /exam-api/user/vip', 'POST /exam-api/user/vip'])
    expect(dialogShown()).toBe('阅读课程内容需开通VIP')
    expect(openedPages()).toEqual(['/pages/tabs/thome', ROUTE])
  })

  it('"去开通" opens the membership page and leaves the dialog; back on the page it has loaded again under the dialog, and "关闭" closes it', async () => {
    const server = handoutServer(false)
    await openPages([ROUTE], PAGES)
    await tapLesson(2)
    await tapText('去开通')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    server.clear()
    // The user becomes a member while the other page is on top; returning triggers the full load
    // again, which picks this up.
    server.state.member = true
    pageStack.back(1)
    await settle()
    expect(server.addresses()).toEqual(['POST /exam-api/user/vip', 'GET /course/a?type=book&id=3', 'GET /course/d?id=3'])
    // The reload removes the lock from the row but leaves the open dialog alone; only 关闭 closes
    // it.
    expect(dialogShown()).toBe('阅读课程内容需开通VIP')
    expect(lessonRows()[2].querySelector('.lesson-row__lock')).toBeNull()
    await tapText('关闭')
    expect(dialogShown()).toBeNull()
  })

  // A member sees no lock on row 2, yet the tap still asks the membership, because the lesson's
  // log_status decides this and not the drawn mark.
  it('a locked lesson opens for a member after the membership answer, reading log first', async () => {
    const server = handoutServer(true)
    await openPages([ROUTE], PAGES)
    server.clear()
    await tapLesson(2)
    expect(server.addresses()).toEqual(['POST /exam-api/user/vip', 'GET /course/book-log?id=305&course_id=3'])
    // The address is left open in the pattern, as lesson 305 has an empty web_link.
    expect(openedPages().at(-1)).toMatch(/^\/pages\/user\/webview\?title=第305讲&url=/)
  })

  it('a locked lesson whose membership answer got no reply does not open and says the network failed', async () => {
    const server = handoutServer(false)
    await openPages([ROUTE], PAGES)
    // Changed only after the load has succeeded, so just the request made by the tap fails. No
    // answer must not be taken for "not a member", hence no dialog.
    server.state.member = () => NO_REPLY
    await tapLesson(2)
    expect(dialogShown()).toBeNull()
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    expect(openedPages()).toEqual(['/pages/tabs/thome', ROUTE])
  })

  it('a lesson whose reading log got no reply, or was refused, does not open', async () => {
    // The servers are faked directly here because handoutServer has a fixed log reply.
    let log: () => unknown = () => NO_REPLY
    fakeServers({ 'POST /exam-api/user/vip': () => ({ isvip: 0 }), 'GET /course/a': () => INFO, 'GET /course/d': () => SECTIONS, 'GET /course/book-log': () => log() })
    await openPages([ROUTE], PAGES)
    await tapLesson(0)
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    // A refusal carries code 0 and a message, and that message is shown in place of the network
    // text.
    log = () => bare({ code: 0, msg: '课时不存在', data: null })
    await tapLesson(0)
    expect(uiState.toast?.title).toBe('课时不存在')
    expect(openedPages()).toEqual(['/pages/tabs/thome', ROUTE])
  })

  it('a load whose membership answer got no reply lowers the veil, shows the failure and loads again on request', async () => {
    const server = handoutServer(() => NO_REPLY)
    await openPages([ROUTE], PAGES)
    expect(uiState.loading).toBeNull()
    // The chain stops at the first failure: course and catalogue are not requested.
    expect(server.addresses()).toEqual(['POST /exam-api/user/vip'])
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    server.state.member = false
    top('.load-failed button').click()
    await settle()
    expect(lessonRows()).toHaveLength(3)
  })
})
