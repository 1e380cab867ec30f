/*
 * Mounts the list of paper types and the list of papers in one app against a fake server, then
 * checks the requests sent, the page on top, the dialog and the toast. A test calls open with a
 * route and the replies it wants changed, taps rows, and waits for settle before it looks. Both
 * pages are registered together, so a tap on a type leads on to the real paper list. The page
 * stack, uiState and the document are shared between tests, so closeApp has to run after each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { pageStack } from '@/kit/pageStack'
import { uiState } from '@/kit/ui'
import type { PaperItem } from '@/common/records'
import { closeApp, dialogShown, openPages, openedPages, settle, tapText } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import zhenti from './zhenti.vue'
import zhentiList from './zhenti-list.vue'

// Restoring the clock here as well keeps a test that fails halfway through its fake timers from
// leaving setTimeout frozen for the next one.
afterEach(() => {
  closeApp()
  vi.useRealTimers()
})

/**
 * Only these two routes get a component; the runner, the PDF page and the membership page are
 * checked by their address on the stack.
 */
const PAGES = { 'pages/exam/zhenti': zhenti, 'pages/exam/zhenti-list': zhentiList }
const TYPES = '/pages/exam/zhenti?type=2&subject_id=1&module_id=101&title=历年真题'
/**
 * This is the exact address the type page builds from the default paperType(): its title, its id 7
 * as paper_id, then type and subject_id. Changing those defaults means changing this too.
 */
const LIST = '/pages/exam/zhenti-list?title=全国真题&paper_id=7&type=2&subject_id=1'

const paperType = (over: Record<string, unknown> = {}) => ({ id: 7, title: '全国真题', type: 2, subject_id: 1, is_vip: 0, num: 3, all_count: 60, ...over })
/**
 * The defaults describe a free paper for the runner; ques_type "pdf" together with pdf_url sends
 * the tap to the PDF page instead.
 */
const paper = (over: Partial<PaperItem> = {}): PaperItem => ({ id: 31, title: '2025年教师招聘《教育综合知识》真题', is_vip: 0, all_count: 10, ques_type: 'ques', pdf_url: '', ...over })

type Handler = () => unknown

/**
 * The server is set up before the page opens, because the page asks for its list on opening. The
 * two pages check membership at different endpoints with different fields: the type page reads
 * is_vip from "/user/vip", the paper list reads isvip from "/exam-api/user/vip". Handlers left out
 * give one free row and a non-member.
 */
async function open(route: string, handlers: { types?: Handler; papers?: Handler; mainVip?: Handler; examVip?: Handler } = {}) {
  const server = fakeServers({
    'GET /exam-api/exam/zhenti-index': handlers.types ?? (() => [paperType()]),
    'GET /exam-api/exam/zhenti-list': handlers.papers ?? (() => [paper()]),
    'POST /user/vip': handlers.mainVip ?? (() => ({ is_vip: 0 })),
    'POST /exam-api/user/vip': handlers.examVip ?? (() => ({ isvip: 0 })),
  })
  const app = await openPages([route], PAGES)
  return { server, app }
}

/**
 * The last-child selector keeps to the page on top, so rows of a page lower in the stack are not
 * counted.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.kit-page:last-child .paper-row')]
/**
 * A row without the element gives null, which keeps a missing element apart from an empty one.
 */
const texts = (selector: string) => rows().map((row) => row.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null)
const badges = () => rows().map((row) => row.querySelector('.badge') !== null)
const tapRow = async (i = 0) => {
  rows()[i].click()
  await settle()
}
/**
 * Emits vant's load event by hand instead of scrolling; at(-1) picks the last list found in the
 * app.
 */
const loadMore = (app: VueWrapper) => app.findAllComponents(List).at(-1)!.vm.$emit('load')

describe('paper types', () => {
  it('asks for the types of the kind and subject, with the module the route names, and draws them', async () => {
    // The second type sends its counts as text, and '2' and '40' must print just as numbers do:
    // "2/40".
    const { server } = await open(TYPES, { types: () => [paperType(), paperType({ id: 8, title: '地方真题', is_vip: 1, num: '2', all_count: '40' })] })
    // Comparing the whole array also proves that the list was asked for once.
    expect(server.addresses()).toEqual(['GET /exam-api/exam/zhenti-index?paper_type=2&subject_id=1&module_id=101'])
    expect(uiState.loading).toBeNull()
    expect(document.querySelector('.kit-page:last-child .kit-nav-title')?.textContent).toBe('历年真题')
    expect(texts('.title')).toEqual(['全国真题', '地方真题'])
    expect(texts('.line')).toEqual(['3/60(试卷量/题库量)', '2/40(试卷量/题库量)'])
    expect(badges()).toEqual([false, true])
  })

  it('without a module in its route asks without one', async () => {
    const { server } = await open('/pages/exam/zhenti?type=1&subject_id=2&title=模拟考试')
    expect(server.addresses()).toEqual(['GET /exam-api/exam/zhenti-index?paper_type=1&subject_id=2'])
  })

  it('a free type opens its paper list at once, without asking', async () => {
    const { server } = await open(TYPES)
    await tapRow()
    // Both membership paths contain "vip", so this filter would catch a question to either
    // endpoint.
    expect(server.addresses().filter((a) => a.includes('vip'))).toEqual([])
    expect(openedPages().at(-1)).toBe(LIST)
  })

  // The columns are is_vip of the type, the reply, whether the badge shows and whether the list
  // opens. Values 1 and 2 both lead to the question, but only 1 draws a badge. Just 0 or "0" in
  // the reply refuses; a reply without the field lets the user through.
  it.each([
    ['is_vip 1, not a member (0)', 1, { is_vip: 0 }, true, false],
    ['is_vip 1, not a member ("0")', 1, { is_vip: '0' }, true, false],
    ['is_vip 1, a member (1)', 1, { is_vip: 1 }, true, true],
    ['is_vip 2, a member: asked, no badge', 2, { is_vip: 1 }, false, true],
    ['is_vip 2, not a member: asked, no badge', 2, { is_vip: 0 }, false, false],
    ['is_vip 1, an answer without the field', 1, {}, true, true],
  ])('%s', async (_case, vip, answer, badge, opens) => {
    const { server } = await open(TYPES, { types: () => [paperType({ is_vip: vip })], mainVip: () => answer })
    expect(badges()).toEqual([badge])
    await tapRow()
    expect(server.addresses().filter((a) => a.includes('vip'))).toEqual(['POST /user/vip'])
    expect(openedPages().at(-1)).toBe(opens ? LIST : TYPES)
    expect(dialogShown()).toBe(opens ? null : '开通VIP权限可练习本套模拟题')
  })

  it.each([
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', () => bare({ code: 0, msg: '服务繁忙' }, 500), '服务繁忙'],
    ['a reply without payload', () => null, '操作失败，请稍后重试'],
  ])('a membership check with %s is a failed check: it says so and opens nothing', async (_case, mainVip, toast) => {
    await open(TYPES, { types: () => [paperType({ is_vip: 1 })], mainVip })
    await tapRow()
    expect(openedPages().at(-1)).toBe(TYPES)
    // A failed check must not pass for "not a member", which would raise the dialog.
    expect(dialogShown()).toBeNull()
    expect(uiState.toast?.title).toBe(toast)
  })
  it('a second tap while the membership check is out does nothing', async () => {
    // The handler assigns release when the request reaches it, so the settle before release() is
    // needed; without it release could still be undefined.
    let release!: () => void
    const { server } = await open(TYPES, { types: () => [paperType({ is_vip: 1 })], mainVip: () => new Promise((resolve) => (release = () => resolve({ is_vip: 1 }))) })
    // Spying after open leaves the push count to the taps alone.
    const push = vi.spyOn(pageStack, 'push')
    rows()[0].click()
    rows()[0].click()
    await settle()
    release()
    await settle()
    expect(server.addresses().filter((a) => a.includes('vip'))).toEqual(['POST /user/vip'])
    expect(push).toHaveBeenCalledTimes(1)
    expect(openedPages().at(-1)).toBe(LIST)
  })
})

describe('papers of a type', () => {
  it('opened from the type page asks for the papers of that type, without a module', async () => {
    const { server } = await open(TYPES)
    await tapRow()
    // The route of the type page held module_id=101, yet the request of the list opened from it
    // has none.
    expect(server.addresses().at(-1)).toBe('GET /exam-api/exam/zhenti-list?paper_type=2&subject_id=1&paper_type_id=7')
    expect(document.querySelector('.kit-page:last-child .kit-nav-title')?.textContent).toBe('全国真题')
    expect(texts('.title')).toEqual(['2025年教师招聘《教育综合知识》真题'])
    expect(texts('.line')).toEqual(['共10题'])
  })

  it('opened by a server path with a module adds it', async () => {
    // The extra c=1 of the route must not reach the request.
    const { server } = await open(LIST + '&module_id=101&c=1')
    expect(server.addresses()).toEqual(['GET /exam-api/exam/zhenti-list?paper_type=2&subject_id=1&paper_type_id=7&module_id=101'])
  })

  // Unlike on the type page, is_vip 2 asks nothing here. The text "1" counts as 1, and badge and
  // question go together.
  it.each([
    ['a free paper', 0, false],
    ['is_vip 2', 2, false],
    ['is_vip 1', 1, true],
    ['is_vip "1"', '1', true],
  ])('%s: a member reaches the runner titled "真题模拟题", asked only for is_vip 1', async (_case, vip, asks) => {
    // The paper gets a title of its own to show that the runner's title is fixed and not taken
    // from the paper.
    const { server } = await open(LIST, { papers: () => [paper({ is_vip: vip, title: '自己的标题' })], examVip: () => ({ isvip: 1 }) })
    expect(badges()).toEqual([asks])
    await tapRow()
    expect(server.addresses().filter((a) => a.includes('vip'))).toEqual(asks ? ['POST /exam-api/user/vip'] : [])
    expect(openedPages().at(-1)).toBe('/pages/exam/listZhenTi?title=真题模拟题&paper_id=31')
  })

  it('a PDF paper opens its PDF page with the whole address; a members-only one is checked first', async () => {
    // The address has a query of its own. Cut at its "&", url would end at "sign=ab" and lose
    // "exp=9", so query.url is compared whole below.
    const pdf = 'https://cdn.example/papers/2024.pdf?sign=ab&exp=9'
    const { server } = await open(LIST, { papers: () => [paper({ ques_type: 'pdf', pdf_url: pdf }), paper({ id: 32, ques_type: 'pdf', pdf_url: pdf, is_vip: 1 })] })
    await tapRow(0)
    expect(openedPages().at(-1)).toBe('/pages/webview/examPage?url=' + pdf)
    expect(pageStack.topPage()?.query.url).toBe(pdf)
    // The list has to be on top again before the second tap, since rows() reads only the top page.
    pageStack.back()
    await settle()
    await tapRow(1)
    expect(server.addresses().filter((a) => a.includes('vip'))).toEqual(['POST /exam-api/user/vip'])
    expect(dialogShown()).toBe('开通VIP权限可练习本套模拟题')
    expect(openedPages().at(-1)).toBe(LIST)
  })

  it('a failed isVip opens nothing', async () => {
    await open(LIST, { papers: () => [paper({ is_vip: 1 })], examVip: () => NO_REPLY })
    await tapRow()
    expect(openedPages().at(-1)).toBe(LIST)
    expect(dialogShown()).toBeNull()
  })

  it('the member dialog is still up when the user comes back from the membership page; "关闭" closes it', async () => {
    await open(LIST, { papers: () => [paper({ is_vip: 1 })] })
    await tapRow()
    expect(document.querySelector('.alert__title')?.textContent).toBe('会员特权')
    await tapText('去开通')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    pageStack.back()
    await settle()
    expect(openedPages().at(-1)).toBe(LIST)
    // Neither opening the membership page nor coming back takes the dialog down; that is left to
    // "关闭".
    expect(dialogShown()).toBe('开通VIP权限可练习本套模拟题')
    await tapText('关闭')
    expect(dialogShown()).toBeNull()
  })
})

describe('both lists', () => {
  it.each([
    ['paper types', TYPES, 'zhenti-index'],
    ['papers', LIST, 'zhenti-list'],
  ])('%s: the end of the list waits 500 ms, then reads "没有更多啦"; no pull-to-refresh, no more requests', async (_case, route, path) => {
    const { server, app } = await open(route)
    expect(app.findAllComponents(PullRefresh).at(-1)!.props('disabled')).toBe(true)
    // Faking starts only after the page has opened, so the first load runs on the real clock, and
    // only setTimeout is held.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    loadMore(app)
    // Nothing may show at 499 ms; the single millisecond added next completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(document.querySelector('.kit-page:last-child')!.textContent).not.toContain('没有更多啦')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await settle()
    expect(document.querySelector('.kit-page:last-child')!.textContent).toContain('没有更多啦')
    // The one request is the first load; the load event at the end of the list added none.
    expect(server.addresses().filter((a) => a.includes(path))).toHaveLength(1)
  })

  it.each([
    ['paper types', TYPES, 'types'],
    ['papers', LIST, 'papers'],
  ])('%s: a list that got no reply lowers the veil and offers to load again', async (_case, route, which) => {
    // The handler reads this variable at request time, so assigning it later changes the reply to
    // the retry without a new server.
    let answer: unknown = NO_REPLY
    const { server } = await open(route, { [which]: () => answer })
    expect(uiState.loading).toBeNull()
    expect(rows()).toHaveLength(0)
    // A failure must not look like an empty list, so the empty state stays away.
    expect(document.querySelector('.kit-page:last-child .empty-state')).toBeNull()
    answer = which === 'types' ? [paperType()] : [paper()]
    await tapText('加载失败，点击重试')
    expect(rows()).toHaveLength(1)
    expect(server.addresses()).toHaveLength(2)
  })

  it('an empty list shows the empty state', async () => {
    await open(TYPES, { types: () => [] })
    expect(document.querySelector('.kit-page:last-child .empty-state')?.textContent).toBe('暂无试卷')
  })

  it('returning from the runner shows the same list without asking again', async () => {
    const { server } = await open(LIST)
    await tapRow()
    pageStack.back()
    await settle()
    expect(server.addresses()).toEqual(['GET /exam-api/exam/zhenti-list?paper_type=2&subject_id=1&paper_type_id=7'])
    expect(rows()).toHaveLength(1)
  })
})
