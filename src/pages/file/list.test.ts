/*
 * Drives the materials library and its read-materials twin, which differ in endpoint, page title
 * and the name of tab 0. One fake server answers both through rows, which a test reassigns and
 * which gets the tab and chip types as a key plus the page number. holdDelays keeps the 500 ms
 * chip delay waiting until a test calls delays.elapse, so the state in between can be read. Many
 * tests compare the full list of requests, because a tab change, the chip reset it causes and the
 * end of a list could each start a load of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { List } from 'vant'
import { events } from '@/kit/events'
import { pageStack } from '@/kit/pageStack'
import { ui, uiState } from '@/kit/ui'
import { icon } from '@/common/icons'
import { closeApp, openPages, openedPages, settle, swipeTop, tapText, top } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import { held, holdDelays } from '@/testing/timers'
import list from './list.vue'
import mylist from './mylist.vue'

const PAGES = { 'pages/file/list': list, 'pages/file/mylist': mylist }

/**
 * A PDF is opened by its id and title, so url stays empty; the web materials below are opened by
 * their url.
 */
const pdf = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `讲义${id}`, file_type: 'pdf', url: '', vip: 0, flag: '', page_num: 30, down_times: 12, ...extra })
const web = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `文章${id}`, file_type: 'html', url: `https://site.example/a/${id}`, vip: 0, flag: '', page_num: 0, down_times: 88, ...extra })

/** The rows the fake server gives for a request's type and two_type ("xiaoxue/zhsz"). */
let rows: (key: string, page: number) => unknown
let server: ReturnType<typeof fakeServers>
let delays: ReturnType<typeof holdDelays>

beforeEach(() => {
  // Must be in place before a page opens, so that the page's 500 ms delays are caught.
  delays = holdDelays([500])
  // The key is appended to the titles, so a row such as "讲义1·xiaoxue/zhsz" tells which request
  // brought it. Pages after the first are empty.
  rows = (key, page) => (page === 1 ? [pdf(1), web(2)].map((r) => ({ ...r, title: `${r.title}·${key}` })) : [])
  // Tab 0 with "全部" sends two empty types and so has the key "/"; "小学" with "全部" has "xiaoxue/".
  const answer = (sent: { address: string }) => {
    const q = new URLSearchParams(sent.address.split('?')[1])
    return rows(`${q.get('type')}/${q.get('two_type')}`, Number(q.get('page')))
  }
  server = fakeServers({ 'GET /pdf/list': answer, 'GET /pdf/my-list': answer })
})
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

const asks = () => server.addresses()
/**
 * Other tabs' slides can be in the document too, so aria-hidden="false" limits this to the slide
 * on screen.
 */
const titles = () => [...document.querySelectorAll('.kit-swiper-slide[aria-hidden="false"] .cell__title')].map((e) => e.textContent)
const activeChip = () => top('.album__chips .chip.active').textContent
const currentTab = () => top('.album__tab--on').textContent
/** The list on screen reaches its end: it asks on. */
const reachEnd = async (wrapper: Awaited<ReturnType<typeof openPages>>) => {
  // Picks the list inside the visible slide, since a list belonging to another tab would load for
  // the wrong type.
  wrapper.findAllComponents(List).find((l) => l.element.closest('.kit-swiper-slide[aria-hidden="false"]'))!.vm.$emit('load')
  await settle()
}

describe('materials library: opening', () => {
  it('asks page 1 of tab 0 with "全部" once, without the veil, and shows its cards', async () => {
    const first = held([pdf(1)])
    // The reply is held so that the page can be checked while its first request is still out.
    rows = () => first.reply()
    const showLoading = vi.spyOn(ui, 'showLoading')
    await openPages(['/pages/file/list'], PAGES)
    // Empty types are sent as empty parameters, not left out.
    expect(asks()).toEqual(['GET /pdf/list?page=1&type=&two_type='])
    expect(uiState.loading).toBeNull()
    first.release()
    await settle()
    // uiState alone shows one moment; the spy proves that the veil was not raised at any time
    // during opening.
    expect(showLoading).not.toHaveBeenCalled()
    expect(titles()).toEqual(['讲义1'])
    expect(top('.kit-nav-title').textContent).toBe('电子资料')
    expect([...document.querySelectorAll('.album__tab')].map((e) => e.textContent)).toEqual(['最新', '小学', '中学', '幼儿', '面试', '考点', '真题', '教材'])
    expect([...document.querySelectorAll('.album__chips .chip')].map((e) => e.textContent)).toEqual(['全部', '综合素质', '教育知识与能力', '保教知识与能力'])
    expect(activeChip()).toBe('全部')
    // Still one request after the reply: a first page of a single card does not ask for page 2 by
    // itself.
    expect(asks()).toHaveLength(1)
  })

  it('the read materials ask "/pdf/my-list" and name tab 0 "全部"', async () => {
    await openPages(['/pages/file/mylist'], PAGES)
    expect(asks()).toEqual(['GET /pdf/my-list?page=1&type=&two_type='])
    expect(top('.kit-nav-title').textContent).toBe('已读资料')
    expect(currentTab()).toBe('全部')
    // Before the tap only the main tab reads "真题"; the chip of the same name arrives with that
    // tab.
    await tapText('真题')
    expect(asks().at(-1)).toBe('GET /pdf/my-list?page=1&type=zhenti&two_type=')
    expect([...document.querySelectorAll('.album__chips .chip')].map((e) => e.textContent)).toEqual(['全部', '真题', '模拟题'])
  })
})

describe('materials library: tabs and chips', () => {
  it('a chip loads its tab 500 ms later with the rows gone at once; a swipe to the next tab then loads once, at "全部"', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('小学')
    // A tab change asks at once, without the 500 ms that a chip waits.
    expect(asks().at(-1)).toBe('GET /pdf/list?page=1&type=xiaoxue&two_type=')
    expect(titles()).toEqual(['讲义1·xiaoxue/', '文章2·xiaoxue/'])

    await tapText('综合素质')
    expect(activeChip()).toBe('综合素质')
    expect(titles()).toEqual([])
    expect(uiState.loading?.title).toBe('加载中')
    // Still the two requests of the tabs: the chip has cleared the rows and raised the veil, but
    // its own request waits for the delay.
    expect(asks()).toHaveLength(2)
    expect(delays.waiting()).toEqual([500])
    await delays.elapse()
    expect(asks()).toEqual(['GET /pdf/list?page=1&type=&two_type=', 'GET /pdf/list?page=1&type=xiaoxue&two_type=', 'GET /pdf/list?page=1&type=xiaoxue&two_type=zhsz'])
    expect(titles()).toEqual(['讲义1·xiaoxue/zhsz', '文章2·xiaoxue/zhsz'])
    expect(uiState.loading).toBeNull()

    // A swipe to the left moves on to the next tab, here from 小学 to 中学.
    await swipeTop(-300)
    expect(currentTab()).toBe('中学')
    expect(activeChip()).toBe('全部')
    expect(asks().at(-1)).toBe('GET /pdf/list?page=1&type=zhongxue&two_type=')
    // One load for the tab and its reset chip, none 500 ms later, none for the tab left behind.
    expect(delays.waiting()).toEqual([])
    await delays.elapse()
    // The four are the opening, 小学, its chip and 中学; a load started by the chip reset would be a
    // fifth.
    expect(asks()).toHaveLength(4)
    expect(titles()).toEqual(['讲义1·zhongxue/', '文章2·zhongxue/'])

    // Back on "小学" its chip is "全部" again.
    await swipeTop(300)
    expect(currentTab()).toBe('小学')
    expect(activeChip()).toBe('全部')
    expect(asks().at(-1)).toBe('GET /pdf/list?page=1&type=xiaoxue&two_type=')
    expect(asks()).toHaveLength(5)
  })

  it('a tap on a tab that resets a chip loads once too', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('保教知识与能力')
    await delays.elapse()
    await tapText('幼儿')
    // The tab change resets the chip to "全部", and that reset must not schedule a delayed load as a
    // tap on the chip would.
    expect(delays.waiting()).toEqual([])
    expect(asks().slice(1)).toEqual(['GET /pdf/list?page=1&type=&two_type=bjzs', 'GET /pdf/list?page=1&type=youer&two_type='])
    expect(activeChip()).toBe('全部')
  })

  it('a tap on the active chip, or on the current tab, sends nothing', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('全部')
    await tapText('最新')
    expect(delays.waiting()).toEqual([])
    // A tap without effect must not raise the veil either, as no reply would come to lower it.
    expect(uiState.loading).toBeNull()
    await tapText('综合素质')
    await delays.elapse()
    // The chip became active with the first tap, so this one has to be ignored.
    await tapText('综合素质')
    expect(delays.waiting()).toEqual([])
    expect(asks()).toEqual(['GET /pdf/list?page=1&type=&two_type=', 'GET /pdf/list?page=1&type=&two_type=zhsz'])
  })

  it('chips tapped in turn load the last one only, under the veil until its reply; a tab change during the wait cancels the chip load', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('综合素质')
    // The second chip replaces the waiting load of the first, so elapse sends jyzs alone.
    await tapText('教育知识与能力')
    expect(uiState.loading?.title).toBe('加载中')
    await delays.elapse()
    expect(uiState.loading).toBeNull()
    expect(asks().slice(1)).toEqual(['GET /pdf/list?page=1&type=&two_type=jyzs'])
    await tapText('综合素质')
    // The tab change drops the pending chip load; otherwise elapse would send a second request,
    // for zhsz.
    await tapText('面试')
    await delays.elapse()
    expect(asks().slice(2)).toEqual(['GET /pdf/list?page=1&type=mianshi&two_type='])
    expect(titles()).toEqual(['讲义1·mianshi/', '文章2·mianshi/'])
  })

  it('a tab seen before reloads from page 1 under the veil, which goes when the reply is in', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('考点')
    const again = held([pdf(9)])
    // Only tab 0 with "全部" gets the held reply; it is set after 考点 has loaded, so it serves the
    // return alone.
    rows = (key) => (key === '/' ? again.reply() : [])
    await tapText('最新')
    expect(asks().at(-1)).toBe('GET /pdf/list?page=1&type=&two_type=')
    // Unlike the first opening, the return to a tab raises the veil.
    expect(uiState.loading?.title).toBe('加载中')
    again.release()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(titles()).toEqual(['讲义9'])
  })

  it('a chip tapped while a short list asks its next page keeps the veil up until the chip\'s own reply', async () => {
    // Stands for page 2 of the short list, kept in flight while the chip is tapped.
    const more = held([])
    rows = (_key, page) => (page === 1 ? [pdf(1)] : more.reply())
    const wrapper = await openPages(['/pages/file/list'], PAGES)
    await tapText('幼儿')
    await reachEnd(wrapper)
    expect(asks().slice(-2)).toEqual(['GET /pdf/list?page=1&type=youer&two_type=', 'GET /pdf/list?page=2&type=youer&two_type='])
    await tapText('保教知识与能力')
    expect(uiState.loading?.title).toBe('加载中')
    // The outdated page 2 arrives during the chip's wait. It must neither lower the veil nor put
    // rows back, as the chip's own request has not even gone out.
    more.release()
    await settle()
    expect(uiState.loading?.title).toBe('加载中')
    expect(titles()).toEqual([])
    await delays.elapse()
    expect(asks().at(-1)).toBe('GET /pdf/list?page=1&type=youer&two_type=bjzs')
    expect(uiState.loading).toBeNull()
    expect(titles()).toEqual(['讲义1'])
  })

  it('the list of a tab left behind, answering late, leaves the veil to the tab shown', async () => {
    const more = held([])
    const next = held([pdf(7)])
    // Any page after the first gets more, 小学 gets next, and the rest one card; this lets the two
    // replies be released in the wrong order.
    rows = (key, page) => (page > 1 ? more.reply() : key === 'xiaoxue/' ? next.reply() : [pdf(1)])
    const wrapper = await openPages(['/pages/file/list'], PAGES)
    await reachEnd(wrapper)
    expect(asks().at(-1)).toBe('GET /pdf/list?page=2&type=&two_type=')
    await tapText('小学')
    // Tab 0 answers only after 小学 has asked. Were the veil lowered by just any reply, it would go
    // here with 小学 still loading.
    more.release()
    await settle()
    expect(uiState.loading?.title).toBe('加载中')
    next.release()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(titles()).toEqual(['讲义7'])
  })

  it('leaving the page while a chip load waits sends nothing more', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('综合素质')
    await pageStack.back()
    await settle()
    // Runs a delay that might have outlived the page; the single request below shows that leaving
    // cancelled it.
    await delays.elapse()
    expect(asks()).toEqual(['GET /pdf/list?page=1&type=&two_type='])
  })

  it('a load without a reply lowers the veil and offers to load again; the rows shown stay', async () => {
    await openPages(['/pages/file/list'], PAGES)
    await tapText('小学')
    // Set after both tabs have loaded, so only the return to tab 0 fails.
    rows = () => NO_REPLY
    await tapText('最新')
    expect(uiState.loading).toBeNull()
    // A failed reload keeps the rows of the earlier visit, whereas a chip tap clears them before
    // it asks.
    expect(titles()).toEqual(['讲义1·/', '文章2·/'])
    expect(top('.kit-swiper-slide[aria-hidden="false"] .van-list__error-text').textContent).toBe('加载失败，点击重试')
  })

  it('a page without rows shows the empty state', async () => {
    rows = () => []
    await openPages(['/pages/file/list'], PAGES)
    expect(top('.kit-swiper-slide[aria-hidden="false"] .empty-state').textContent).toBe('暂无资料')
  })
})

describe('materials library: cards', () => {
  const cell = (k: number) => document.querySelectorAll<HTMLElement>('.kit-swiper-slide[aria-hidden="false"] .cell')[k]

  // The columns are the item, the text of its counters, the member badge, the hot badge and the
  // address a tap opens. A PDF shows pages and reads, a web page the bare read count, another kind
  // no counters. vip counts as 1 or "1". A null address means that the tap leaves the user on the
  // list.
  it.each([
    ['a PDF', pdf(4, { title: '真题解析', vip: 1, flag: 'hot', page_num: 30, down_times: 3105 }), '共30页阅读量:3105次', true, true, '/pages/book/word?id=4&title=真题解析'],
    ['a web page', web(7, { vip: '1', down_times: 88 }), '88', true, false, '/pages/user/webview?url=https://site.example/a/7'],
    ['a free PDF', pdf(5, { page_num: '12', down_times: 0 }), '共12页阅读量:0次', false, false, '/pages/book/word?id=5&title=讲义5'],
    ['another kind', { id: 9, title: '表格', file_type: 'excel', vip: 1, down_times: 5, page_num: 3 }, '', true, false, null],
  ])('%s card: its counters and badges; its title and counters open it, "全文" does not', async (_case, item, counts, vip, hot, route) => {
    rows = () => [item]
    await openPages(['/pages/file/list'], PAGES)
    const card = cell(0)
    expect(card.querySelector('.cell__counts')!.textContent).toBe(counts)
    expect(card.querySelector('.cell__read')!.getAttribute('src')).toBe(icon('static/icon/rd.png'))
    expect(!!card.querySelector('.cell__vip')).toBe(vip)
    expect(!!card.querySelector('.cell__badge img')).toBe(hot)
    expect(card.querySelector('.cell__full')!.textContent).toBe('全文')

    const before = openedPages()
    // "全文" looks like a link but must leave the stack exactly as it was.
    card.querySelector<HTMLElement>('.cell__full')!.click()
    await settle()
    expect(openedPages()).toEqual(before)
    card.querySelector<HTMLElement>('.cell__title')!.click()
    await settle()
    expect(openedPages().at(-1)).toBe(route ?? '/pages/file/list')
    if (route) {
      // Going back first makes the second tap prove itself; otherwise the address opened by the
      // title would still be on top. The card found earlier is used again.
      await pageStack.back()
      await settle()
      card.querySelector<HTMLElement>('.cell__counts')!.click()
      await settle()
      expect(openedPages().at(-1)).toBe(route)
    }
  })

  it('the read materials show a web page\'s read count bare', async () => {
    rows = () => [web(3, { down_times: 415 })]
    await openPages(['/pages/file/mylist'], PAGES)
    expect(cell(0).querySelector('.cell__counts')!.textContent).toBe('415')
    // Checks the whole card, so the label cannot turn up outside the counters either.
    expect(cell(0).textContent).not.toContain('阅读量')
  })
})

describe('materials library: the preview close event', () => {
  it('shows the event in a toast of 3 seconds while the page is open; a page opened twice shows it once', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await openPages(['/pages/file/list'], PAGES)
    // Leaving and opening the page again would double the toast if the first visit had left its
    // listener behind.
    await pageStack.back()
    await settle()
    await pageStack.push('pages/file/list')
    await settle()
    events.emit('SealEventCloseFile', { viewer: 'document', url: 'https://site.example/1.pdf' })
    // The payload follows the fixed words as JSON text, and comparing all calls proves a single
    // toast.
    expect(toast.mock.calls).toEqual([[{ title: 'SealEventCloseFile文件关闭事件：{"viewer":"document","url":"https://site.example/1.pdf"}', duration: 3000 }]])
    await pageStack.back()
    await settle()
    // With the page closed nobody may react, so the count stays at the one toast from before.
    events.emit('SealEventCloseFile', { viewer: 'image', url: '' })
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
