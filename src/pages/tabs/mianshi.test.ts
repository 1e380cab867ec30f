/*
 * Drives the interview page against a fake server and checks which list pages it requests, which
 * video titles it draws, and when the end line, the tab row and the loading veil are up. The index
 * request is answered from `index`; all others go to the replaceable function `videos`, so a test
 * changes the replies by assigning that variable between two steps. `sent` collects the requests
 * and `veils` the titles handed to ui.showLoading; both start afresh before each test. No real
 * scrolling happens: the List's load event is emitted by hand, and flushPromises lets the replies
 * land before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import PagedList from '@/kit/components/PagedList.vue'
import { pageStack, stack } from '@/kit/pageStack'
import type { HttpRequest } from '@/kit/http'
import { storage } from '@/kit/storage'
import { ui, uiState } from '@/kit/ui'
import { layout } from '@/kit/layout'
import { closeApp, openPages } from '@/testing/app'
import { NO_REPLY, fakeServer } from '@/testing/network'
import mianshi from './mianshi.vue'

const INDEX = {
  icons: [
    { img: 'https://img.example/i1.svg', title: '结构化', path: '/pages/video/list?cate=jgh', path_item: '' },
    { img: 'https://img.example/i2.svg', title: '试讲', path: '/pages/video/list?cate=sj', path_item: '' },
  ],
  ad1: [{ img: 'https://img.example/b.svg', path: '/pages/user/equity' }],
  tabs: [
    { id: 11, cate: 'jgh', title: '结构化' },
    { id: 12, cate: 'sj', title: '试讲' },
  ],
}

const video = (title: string) => ({ img: 'https://img.example/c.svg', title, cate: '结构化', path: '/pages/video/play?id=' + title })

/**
 * What a test may answer to a list request. 'offline' is turned into NO_REPLY by the handler
 * below, and a promise lets the test hold the reply back and settle it at a chosen moment.
 */
type Answer = { data: unknown } | 'offline' | Promise<{ data: unknown } | 'offline'>
let index: unknown
let videos: (request: HttpRequest) => Answer
let sent: HttpRequest[]
let veils: string[]
let wrapper: VueWrapper

beforeEach(() => {
  sent = []
  veils = []
  index = INDEX
  // The one video is titled with the query of the request that fetched it, so titles() tells which
  // request each drawn video came from, for example "?pid=11&cate=jgh&page=2".
  videos = (request) => ({ data: [video(new URL(request.url).search)] })
  // The handler reads `index` and `videos` when a request arrives, so an assignment made later in
  // a test counts from the next request on. A request already waiting on a promise keeps its old
  // answer.
  sent = fakeServer(async (request) => {
    const answer = request.url.includes('/qx-api/index/mianshi') ? { data: index } : await videos(request)
    return answer === 'offline' ? NO_REPLY : { code: 1, msg: '', ...answer }
  }).sent
  // The real function has to be taken before the spy replaces it; calling ui.showLoading inside
  // the mock would call the mock again without end. Passing the call on keeps uiState.loading
  // working for the tests that look at it.
  const show = ui.showLoading
  vi.spyOn(ui, 'showLoading').mockImplementation((title, mask) => {
    veils.push(title ?? '')
    show(title, mask)
  })
})
afterEach(closeApp)

async function openPage() {
  wrapper = await openPages(['/pages/tabs/mianshi'], { 'pages/tabs/mianshi': mianshi })
}

/**
 * Cuts each list request down to what follows "video-list", that is its query with the question
 * mark, in the order sent.
 */
const listAsks = () => sent.filter((r) => r.url.includes('video-list')).map((r) => r.url.split('video-list')[1])
const titles = () => wrapper.findAll('.video-title').map((v) => v.text())
const endLine = () => wrapper.find('.end-line').exists()
/**
 * Stands for an arrival at the bottom of the list. It returns once the pending promises have run,
 * but a reply the test holds back is still out at that point.
 */
const reachEnd = async () => {
  wrapper.findComponent(List).vm.$emit('load')
  await flushPromises()
}
const tab = (at: number) => wrapper.findAll('.tab')[at]

describe('interview page', () => {
  it('loads the index, then page 1 of the first tab without a veil', async () => {
    await openPage()
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/qx-api/index/mianshi', '/qx-api/index/video-list'])
    expect(listAsks()).toEqual(['?pid=11&cate=jgh&page=1'])
    expect(veils).toEqual([])
    expect(tab(0).classes('active')).toBe(true)
    expect(wrapper.findAll('.icon').map((i) => i.text())).toEqual(['结构化', '试讲'])
    expect(wrapper.find('.banner').exists()).toBe(true)
    expect(titles()).toEqual(['?pid=11&cate=jgh&page=1'])
  })

  it('at the end shows "加载中", asks the next page and appends it', async () => {
    await openPage()
    await reachEnd()
    expect(veils).toEqual(['加载中'])
    // `veils` remembers that the veil was raised; this shows that it is down again once the reply
    // has been handled.
    expect(uiState.loading).toBeNull()
    expect(listAsks().at(-1)).toBe('?pid=11&cate=jgh&page=2')
    expect(titles()).toHaveLength(2)
  })

  it('ends with the end line on a null payload but not on an empty array, and asks on at the next arrival', async () => {
    await openPage()
    videos = () => ({ data: [] })
    await reachEnd()
    expect(endLine()).toBe(false)
    expect(titles()).toHaveLength(1)
    videos = () => ({ data: null })
    await reachEnd()
    expect(endLine()).toBe(true)
    expect(wrapper.find('.end-line').text()).toBe('已经到底啦，去其他页面看看吧')
    expect(titles()).toHaveLength(1)
    await reachEnd()
    // The first page is sliced off. The empty page 2 and the null page 3 both move the page number
    // on, and the end line does not stop the asking: the third arrival requests page 4.
    expect(listAsks().slice(1)).toEqual(['?pid=11&cate=jgh&page=2', '?pid=11&cate=jgh&page=3', '?pid=11&cate=jgh&page=4'])
    expect(endLine()).toBe(true)
  })

  it('asks the same page again after a failed load-more', async () => {
    await openPage()
    videos = () => 'offline'
    await reachEnd()
    expect(uiState.loading).toBeNull()
    videos = (request) => ({ data: [video(new URL(request.url).search)] })
    await reachEnd()
    // Only a page that was answered moves the number on, so the failed page 2 is asked for twice
    // and page 3 not yet.
    expect(listAsks().slice(1)).toEqual(['?pid=11&cate=jgh&page=2', '?pid=11&cate=jgh&page=2'])
    expect(titles()).toEqual(['?pid=11&cate=jgh&page=1', '?pid=11&cate=jgh&page=2'])
  })

  it('a tab change clears the end line and starts from page 1; a tap on the active tab does nothing', async () => {
    await openPage()
    videos = () => ({ data: null })
    await reachEnd()
    expect(endLine()).toBe(true)

    // The first tab is already active, so the veil count stays at the one from reachEnd and the
    // requests at two, pages 1 and 2.
    await tab(0).trigger('click')
    await flushPromises()
    expect(veils).toEqual(['加载中'])
    expect(listAsks()).toHaveLength(2)

    videos = (request) => ({ data: [video(new URL(request.url).search)] })
    await tab(1).trigger('click')
    await flushPromises()
    expect(veils).toEqual(['加载中', '加载中'])
    expect(listAsks().at(-1)).toBe('?pid=12&cate=sj&page=1')
    expect(endLine()).toBe(false)
    expect(titles()).toEqual(['?pid=12&cate=sj&page=1'])
    expect(tab(1).classes('active')).toBe(true)
  })

  it('a null page of the tab left behind, answering late, shows no end line under the new tab', async () => {
    await openPage()
    let release!: () => void
    // The executor runs when the page sends its request, during reachEnd, so `release` is set
    // before it is called further down.
    videos = () => new Promise((resolve) => (release = () => resolve({ data: null })))
    await reachEnd()
    // Affects the new tab's request alone; the page 2 request of the first tab still hangs on the
    // promise above.
    videos = (request) => ({ data: [video(new URL(request.url).search)] })
    await tab(1).trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    expect(titles()).toEqual(['?pid=12&cate=sj&page=1'])
    expect(endLine()).toBe(false)
  })

  it('after pages 1 to 3 of a tab, a switch whose page 1 fails retries page 1 of the new tab', async () => {
    await openPage()
    await reachEnd()
    await reachEnd()
    expect(listAsks()).toEqual(['?pid=11&cate=jgh&page=1', '?pid=11&cate=jgh&page=2', '?pid=11&cate=jgh&page=3'])
    videos = () => 'offline'
    await tab(1).trigger('click')
    await flushPromises()
    // The switch empties the list at once, so the three videos of the old tab do not linger when
    // the new tab's page 1 fails.
    expect(titles()).toEqual([])
    videos = (request) => ({ data: [video(new URL(request.url).search)] })
    await reachEnd()
    // Three pages of the first tab are skipped. Both remaining requests are for page 1 of the
    // second tab: the number starts over on the switch and does not carry on from 3, and the
    // failure leaves it there.
    expect(listAsks().slice(3)).toEqual(['?pid=12&cate=sj&page=1', '?pid=12&cate=sj&page=1'])
    expect(titles()).toEqual(['?pid=12&cate=sj&page=1'])
    await reachEnd()
    expect(listAsks().at(-1)).toBe('?pid=12&cate=sj&page=2')
  })

  it('drops a reply for a tab that is no longer active', async () => {
    await openPage()
    let late!: (answer: { data: unknown }) => void
    videos = () => new Promise((resolve) => (late = resolve))
    await reachEnd() // page 2 of the first tab, still out
    videos = (request) => ({ data: [video(new URL(request.url).search)] })
    await tab(1).trigger('click')
    await flushPromises()
    late({ data: [video('late page 2 of tab 1')] })
    await flushPromises()
    expect(titles()).toEqual(['?pid=12&cate=sj&page=1'])
  })

  it.each([
    ['a reply', { data: [video('late page 2 of tab 1')] }],
    ['no reply', 'offline' as const],
  ])('keeps the veil of a tab change up when %s comes for the tab left, and lowers it with the new tab\'s reply', async (_, stale) => {
    await openPage()
    let late!: (answer: Answer) => void
    videos = () => new Promise((resolve) => (late = resolve))
    await reachEnd() // page 2 of the first tab, still out
    // The tab click sends another request through the same `videos`, which overwrites `late` with
    // the new tab's resolver. The one for page 2 of the first tab must be saved before that.
    const early = late
    await tab(1).trigger('click')
    await flushPromises()
    expect(listAsks().at(-1)).toBe('?pid=12&cate=sj&page=1')
    early(stale as Answer)
    await flushPromises()
    // The stale answer has arrived, yet the veil now belongs to the request of the new tab, which
    // is still open.
    expect(uiState.loading).toEqual({ title: '加载中', mask: true })
    late({ data: [video('page 1 of tab 2')] })
    await flushPromises()
    expect(uiState.loading).toBeNull()
    expect(titles()).toEqual(['page 1 of tab 2'])
  })

  it('takes the tab row away past the status bar plus 360 pixels and brings it back', async () => {
    layout.statusBarHeight = 20
    await openPage()
    const list = wrapper.findComponent(PagedList)
    // With a status bar of 20 the limit is 20 + 360 = 380. At 381 the row goes, at exactly 380 it
    // is back, so the comparison is strict.
    list.vm.$emit('scroll', 381)
    await flushPromises()
    expect(wrapper.find('.tabs').exists()).toBe(false)
    list.vm.$emit('scroll', 380)
    await flushPromises()
    expect(wrapper.find('.tabs').exists()).toBe(true)
    // The layout object is shared with the other tests, so the height is put back.
    layout.statusBarHeight = 0
  })

  it('opens the search page for a guest, and icons, banner and videos by their path', async () => {
    await openPage()
    expect(storage.getSync('user')).toBe('')
    const opens = [wrapper.find('.search'), wrapper.find('.icon'), wrapper.find('.van-swipe-item'), wrapper.find('.video')]
    const routes: string[] = []
    for (const target of opens) {
      await target.trigger('click')
      await flushPromises()
      // The stack keeps route and query apart, so the question mark is added here and also stands
      // after routes without a query.
      routes.push(stack.pages.at(-1)!.route + '?' + stack.pages.at(-1)!.queryText)
      // Returns to the tab, so that the next target is tapped from there and the top of the stack
      // is the page it opened.
      pageStack.back()
    }
    // The last entry has two question marks because the video's id is its title, which is itself
    // the query of the list request.
    expect(routes).toEqual(['pages/search/index?', 'pages/video/list?cate=jgh', 'pages/user/equity?', 'pages/video/play?id=?pid=11&cate=jgh&page=1'])
  })

  // After the label come whether the banner shows, whether the icons show, and how many list
  // requests go out. Without tabs there is no pid to ask for, hence 0.
  it.each([
    ['no banner entries and no icons', { ...INDEX, ad1: [], icons: undefined }, false, false, 1],
    ['no tabs', { ...INDEX, tabs: [] }, true, true, 0],
  ])('an index with %s', async (_label, reply, banner, icons, asks) => {
    // Must come before openPage, since the page asks for the index as it opens.
    index = reply
    await openPage()
    expect(wrapper.find('.banner').exists()).toBe(banner)
    expect(wrapper.find('.icons').exists()).toBe(icons)
    expect(listAsks()).toHaveLength(asks)
  })
})
