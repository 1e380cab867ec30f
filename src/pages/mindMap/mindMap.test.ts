/*
 * Mounts the mind-map list and picture pages in a test app and checks the requests they send
 * against what they draw. Each group keeps its server data in a variable (`pages` or `detail`)
 * that the fake handler reads when a request comes in, so a test can reassign it before opening a
 * page or between two loads. The fakes are installed in `beforeEach`, ahead of any mount, because
 * the page asks for its data as it opens. Results are read from the document, the log of sent
 * requests, `uiState` and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { device } from '@/kit/device'
import { pageStack } from '@/kit/pageStack'
import { uiState } from '@/kit/ui'
import { closeApp, mountApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import indexPage from './index.vue'
import picPage from './pic.vue'

const PAGES = { 'pages/mindMap/index': indexPage, 'pages/mindMap/pic': picPage }
/**
 * `is_vip` is `unknown` so that a test can send a number, its text or null. The read count follows
 * from the id: card 4 is read 104 times.
 */
const card = (mind_id: number, is_vip: unknown = 0) => ({ mind_id, title: '导图' + mind_id, cover_img: `https://site.example/cover/${mind_id}.svg`, is_vip, read_num: 100 + mind_id })

// The app is closed first, while the fake clock and the stubs its pages were using still stand;
// the real ones come back afterwards.
afterEach(() => {
  closeApp()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('mind-map list', () => {
  let pages: Record<number, unknown>
  let server: ReturnType<typeof fakeServers>
  let app: ReturnType<typeof mountApp>

  beforeEach(() => {
    // Fakes just the two timer functions, so the 300 ms wait can be stepped through. With
    // `shouldAdvanceTime` the fake clock also moves along with real time, so code waiting on some
    // other timeout does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // The flags mix numbers, text, null and an unknown 2. Page 5 does hold a card, so a list that
    // went one page too far would show 导图9 as an extra title.
    pages = { 1: [card(1, 1), card(2, 0)], 2: [card(3, '1'), card(4, 2)], 3: [card(5, '0'), card(6, null)], 4: [card(7)], 5: [card(9)] }
    // The page number is read from the address, not the body. A page that is missing from `pages`
    // or set to null is answered with an empty list.
    server = fakeServers({ 'POST /mind-map/index': (s) => pages[Number(new URLSearchParams(s.address.split('?')[1]).get('page'))] ?? [] })
  })

  /** Lets the reply in and the 300 ms pass before its cards are applied. */
  const apply = async () => {
    // The reply has to be in before the clock moves: the 300 ms timer starts from it, and an
    // advance made earlier would pass before that timer existed.
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }
  // With `wait` false the list is left in the middle of its first load, for tests that look at the
  // veil or at the wait itself.
  const open = async (route = '/pages/mindMap/index?subject_id=1&from=home', wait = true) => {
    app = mountApp(PAGES)
    await pageStack.start()
    await pageStack.push(route)
    if (wait) await apply()
  }
  const loadMore = async () => {
    // Emits the event of the vant list directly, since without a layout no scrolling can bring it
    // about.
    app.findComponent(List).vm.$emit('load')
    await apply()
  }
  const titles = () => [...document.querySelectorAll('.kit-page:last-child .card-title')].map((t) => t.textContent)
  const pagesAsked = () => server.sent.map((s) => new URLSearchParams(s.address.split('?')[1]).get('page'))

  it('asks pages 1 to 4 with the whole query as the body, never page 5', async () => {
    await open(undefined, false)
    expect(uiState.loading?.title).toBe('加载中')
    await apply()
    expect(uiState.loading).toBeNull()
    // Five loads although three pages remain: they ask for pages 2, 3 and 4, and the last two must
    // send nothing.
    for (let i = 0; i < 5; i++) await loadMore()
    expect(server.sent.map((s) => s.address)).toEqual([1, 2, 3, 4].map((p) => `/mind-map/index?subject_id=1&page=${p}`))
    // `from` travels in the body but not in the address, while `page` is in the address and not in
    // the body.
    expect(server.sent.map((s) => [s.method, s.body])).toEqual(Array(4).fill(['POST', { subject_id: '1', from: 'home' }]))
    expect(titles().sort()).toEqual(['导图1', '导图2', '导图3', '导图4', '导图5', '导图6', '导图7'])
    expect(document.body.textContent).toContain('没有更多了')
  })

  it('applies the cards 300 ms after their reply, the veil already down', async () => {
    await open(undefined, false)
    await flushPromises()
    // 250 ms and then 60 ms fall on either side of the 300. The gap of 50 leaves room for the fake
    // clock running on by itself between the steps.
    await vi.advanceTimersByTimeAsync(250)
    expect(uiState.loading).toBeNull()
    expect(titles()).toEqual([])
    await vi.advanceTimersByTimeAsync(60)
    await settle()
    expect(titles()).toEqual(['导图1', '导图2'])
  })

  it('with 6 cards that reach just past the screen and an empty page 2, asks page 3 without a pull', async () => {
    pages = { 1: [1, 2, 3, 4, 5, 6].map((n) => card(n)), 2: [], 3: [card(7)] }
    await open(undefined, false)
    // Nothing is laid out here: a screen 700 pixels high, the cards 60 pixels past its end.
    const scroller = document.querySelector('.kit-page:last-child .kit-paged')!
    const rows = document.querySelector('.kit-page:last-child .kit-paged-rows')!
    Object.defineProperties(scroller, { clientHeight: { value: 700, configurable: true }, scrollHeight: { value: 760, configurable: true } })
    // A getter, so the height follows the cards drawn at that moment: 720 with the six of page 1,
    // 840 once the seventh is there.
    Object.defineProperty(rows, 'offsetHeight', { get: () => rows.querySelectorAll('.card').length * 120, configurable: true })
    // One round for each page: a single `apply` lets through one reply and the wait that follows
    // it.
    await apply()
    await apply()
    await apply()
    // (Still at its end after page 3 here, it goes on to page 4, the last.)
    expect(pagesAsked().slice(0, 3)).toEqual(['1', '2', '3'])
    expect(titles()).toHaveLength(7)
  })

  it('appends nothing for an empty page 2 and asks page 3 next; a pull after the end starts again at page 1', async () => {
    // The handler turns this null into an empty list, so page 2 arrives as a page without cards.
    pages[2] = null
    await open()
    await loadMore()
    expect(titles()).toHaveLength(2)
    // Pages 3 and 4 are asked for; the third load finds the end reached and sends nothing.
    for (let i = 0; i < 3; i++) await loadMore()
    expect(pagesAsked()).toEqual(['1', '2', '3', '4'])
    pages[1] = [card(11)]
    app.findComponent(PullRefresh).vm.$emit('refresh')
    await apply()
    expect(titles()).toEqual(['导图11'])
    // Asking for page 2 here shows that the refresh also reset the page counter, and that the list
    // is no longer marked as finished.
    await loadMore()
    expect(pagesAsked()).toEqual(['1', '2', '3', '4', '1', '2'])
  })

  it('tags "会员" for 1 or "1", "试看" for 0, none for anything else; a card opens its map whatever it is', async () => {
    // The sixth card sets `is_vip` by spreading, because `card(6, undefined)` would fall back to
    // the default 0 and be tagged as a trial.
    pages[1] = [card(1, 1), card(2, '1'), card(3, 0), card(4, 2), card(5, null), { ...card(6), is_vip: undefined }]
    await open()
    const cards = [...document.querySelectorAll('.kit-page:last-child .card')]
    const tags = Object.fromEntries(cards.map((c) => [c.querySelector('.card-title')?.textContent, c.querySelector('.card-tag')?.textContent ?? '']))
    expect(tags).toEqual({ 导图1: '会员', 导图2: '会员', 导图3: '试看', 导图4: '', 导图5: '', 导图6: '' })
    expect(cards.map((c) => c.querySelector('.card-reads')?.textContent).sort()).toEqual(['阅读量:101', '阅读量:102', '阅读量:103', '阅读量:104', '阅读量:105', '阅读量:106'])
    await tapText('导图4')
    expect(openedPages().at(-1)).toBe('/pages/mindMap/pic?mind_id=4')
  })

  it('shows the empty state for a subject without maps, and the retry text after no reply', async () => {
    pages[1] = []
    pages[2] = []
    await open()
    await apply()
    expect(top('.empty-state').textContent).toBe('暂无思维导图')
    // The first app has to go before a second one is mounted in the same test; the one opened
    // below is closed by `afterEach`.
    closeApp()
    server = fakeServers({ 'POST /mind-map/index': () => NO_REPLY })
    await open()
    expect(uiState.loading).toBeNull()
    expect(document.body.textContent).toContain('加载失败，点击重试')
    expect(document.querySelector('.empty-state')).toBeNull()
  })
})

describe('mind-map picture', () => {
  const MAP = 'https://site.example/mind-map/1.svg'
  const COVER = 'https://site.example/mind-map/1-cover.svg'
  let detail: Record<string, unknown> | typeof NO_REPLY
  let downloads: string[]
  let server: ReturnType<typeof fakeServers>

  beforeEach(() => {
    detail = { title: '教育与教育学', mind_desc: '教育的本质与起源', cover_img: COVER, content_img: MAP, show_vip: 0 }
    downloads = []
    // Records each address asked for and builds a new `Response` every time, as the body of a
    // response can be read just once.
    vi.stubGlobal('fetch', async (url: string) => {
      downloads.push(url)
      return new Response('<svg>导图</svg>', { status: 200 })
    })
    server = fakeServers({ 'GET /mind-map/detail': () => detail })
  })

  const open = () => openPages(['/pages/mindMap/pic?mind_id=1'], PAGES)
  const picture = () => document.querySelector<HTMLImageElement>('.kit-page:last-child .picture, .kit-page:last-child .locked-picture')

  it('shows the stored copy of the picture and previews that same picture', async () => {
    const made: Blob[] = []
    // Taken before the spy is set. Calling `URL.createObjectURL` inside the mock would call the
    // mock again without end.
    const create = URL.createObjectURL.bind(URL)
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob)
      return create(blob as Blob)
    })
    const preview = vi.spyOn(device, 'previewImage').mockImplementation(() => {})
    await open()
    expect(server.addresses()).toEqual(['GET /mind-map/detail?mind_id=1'])
    expect(downloads).toEqual([MAP])
    expect(picture()!.src).toMatch(/^blob:/)
    // A blob address says nothing of its content, so the blob kept by the spy is read to show that
    // it holds the downloaded picture.
    expect(await made[0].text()).toBe('<svg>导图</svg>')
    expect(top('.title').textContent).toBe('教育与教育学')
    expect(top('.desc').textContent).toBe('教育的本质与起源')
    expect(uiState.loading).toBeNull()
    picture()!.click()
    expect(preview).toHaveBeenCalledWith([picture()!.src], 0)
  })

  it('downloads nothing on a second visit of the map, and lets go of the shown address on leaving', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await open()
    const first = picture()!.src
    pageStack.back()
    await settle()
    expect(revoke).toHaveBeenCalledWith(first)
    await pageStack.push('/pages/mindMap/pic?mind_id=1')
    await settle()
    // Still the single download of the first visit, although the first address was revoked: the
    // second visit makes a new address from the stored copy.
    expect(downloads).toEqual([MAP])
    expect(picture()!.src).toMatch(/^blob:/)
  })

  it.each([
    ['is empty', { content_img: '' }],
    ['is absent', { content_img: undefined }],
  ])('shows and previews the cover when content_img %s, with no download', async (_, change) => {
    // The cast is needed because `detail` may also be the `NO_REPLY` symbol, which the type
    // checker does not let through a spread.
    detail = { ...(detail as object), ...change }
    const preview = vi.spyOn(device, 'previewImage').mockImplementation(() => {})
    await open()
    expect(downloads).toEqual([])
    expect(picture()!.getAttribute('src')).toBe(COVER)
    picture()!.click()
    expect(preview).toHaveBeenCalledWith([COVER], 0)
  })

  it('shows the cover when the download fails', async () => {
    // `fetch` resolves on a 404 too, so the failure shows in the status alone and the body "gone"
    // must not be taken for a picture.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    await open()
    expect(picture()!.getAttribute('src')).toBe(COVER)
  })

  it('locks a map with show_vip "1": a dark band of the picture, no preview, and "开通会员" opens the membership page', async () => {
    detail = { ...(detail as object), show_vip: '1', content_img: '' }
    const preview = vi.spyOn(device, 'previewImage')
    await open()
    expect(top('.locked-veil p').textContent).toBe('购买会员后可解锁此知识导图')
    expect(picture()!.getAttribute('src')).toBe(COVER)
    expect(document.querySelector('.kit-page:last-child .picture')).toBeNull()
    top('.locked').click()
    expect(preview).not.toHaveBeenCalled()
    await tapText('开通会员')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
  })

  // Neither value is 0 or 1, so both the open and the locked picture stay away while the title is
  // still drawn.
  it.each([2, undefined])('shows no picture for show_vip %s', async (show_vip) => {
    detail = { ...(detail as object), show_vip }
    await open()
    expect(picture()).toBeNull()
    expect(top('.title').textContent).toBe('教育与教育学')
  })

  it('lowers the veil and offers to load again when the map got no reply', async () => {
    detail = NO_REPLY
    await open()
    expect(uiState.loading).toBeNull()
    expect(top('.load-failed p').textContent).toBe('网络异常，请稍后重试')
    detail = { title: '教育与教育学', mind_desc: '', cover_img: COVER, content_img: MAP, show_vip: 0 }
    await tapText('重新加载')
    expect(picture()!.src).toMatch(/^blob:/)
  })

  it('shows the veil "图片加载中" while the map loads', async () => {
    let release!: () => void
    // The reply hangs until `release` is called. `release` gets its value when the request
    // arrives, so calling it any earlier would fail.
    server = fakeServers({ 'GET /mind-map/detail': () => new Promise((resolve) => (release = () => resolve(detail))) })
    const opening = open()
    // This group runs on the real clock; the 30 ms give the page time to open and send its
    // request, which sets `release`.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(uiState.loading?.title).toBe('图片加载中')
    release()
    await opening
    await settle()
    expect(uiState.loading).toBeNull()
  })
})
