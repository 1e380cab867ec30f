/*
 * Runs the memo pages, a topic list and the swiped cards of one topic, on a fake exam service.
 * `points` feeds four lists keyed by the `act` a request carries, and `marks` answers the marking
 * request; tests replace these to hold back, empty or fail a reply. Most card tests begin with
 * `openCards`, which forgets the opening requests so that the exact request lists compared later
 * hold just what the taps caused. Timeouts run on a fake clock, which lets a test jump past the
 * loading veil.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/kit/pageStack'
import { ui, uiState } from '@/kit/ui'
import { closeApp, openPages, openRoutes, openedPages, settle, swipeTop, tapText, top } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import indexPage from './index.vue'
import detailPage from './detail.vue'

const PAGES = { 'pages/knowledge/index': indexPage, 'pages/knowledge/detail': detailPage }

type Point = { k_id: number; title: string; content: string; act?: string }
/**
 * The two-line content is there for the line breaks, and an empty `act` stands for a point not
 * learnt yet.
 */
const point = (k_id: number, act = ''): Point => ({ k_id, title: '考点' + k_id, content: `第一行${k_id}\n第二行`, act })

let points: Point[]
/**
 * Keyed by the request's `act`; the empty key serves a request that has none, which is the "全部"
 * tab.
 */
let lists: Record<string, () => unknown>
let marks: () => unknown
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  // Fakes timeouts alone and lets their clock move along with real time, so code that waits on a
  // timeout still goes on without a manual advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  points = [point(301), point(302, 'finish'), point(303, 'replay'), point(304), point(305), point(306, 'finish')]
  // Filters at the time of the request, so a test that assigns new `points` changes all four
  // lists. With these six, replay gives 303, finish gives 302 and 306, and none gives 301, 304 and
  // 305.
  const of = (act: string) => () => points.filter((p) => (act === 'none' ? !p.act : p.act === act))
  lists = { '': () => points, replay: of('replay'), finish: of('finish'), none: of('none') }
  marks = () => null
  // The list handler takes `act` from the address and looks the function up per request, so an
  // entry of `lists` can be swapped while the page is open. The counts are fixed: marking a point
  // doesn't alter them, and tests look at whether they are asked for again.
  server = fakeServers({
    'GET /qx-api/knowledge/topic-list': () => ({ list: [{ topic_id: 3, topic_title: '课程与教学' }, { topic_id: 4, topic_title: '学习理论' }], last: null }),
    'GET /qx-api/knowledge/know-list': (s) => lists[new URLSearchParams(s.address.split('?')[1]).get('act') ?? '']!(),
    'GET /qx-api/knowledge/know-num': () => ({ all_num: 6, replay: 1, finish: 2, none: 3 }),
    'GET /qx-api/knowledge/know-act': () => marks(),
  })
})
afterEach(() => {
  // Closes the pages while the fake clock is still installed, then gives the real timers back.
  closeApp()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const openCards = async () => {
  await openPages(['/pages/knowledge/detail?topic_id=3'], PAGES)
  // Drops the opening's list and count requests from the record.
  server.clear()
}
const visible = () => top('.kit-swiper-slide[aria-hidden="false"]')
const counter = () => top('.counter').textContent
/**
 * Looks in the last page of the stack alone, as a page below may still be in the DOM. The label is
 * compared by itself because a tab also holds its count.
 */
const tab = (label: string) => [...document.querySelectorAll<HTMLElement>('.kit-page:last-child .tab')].find((t) => t.querySelector('.tab-label')?.textContent === label)!
const counts = () => [...document.querySelectorAll('.kit-page:last-child .tab-count')].map((c) => c.textContent)
const button = (label: string) => [...document.querySelectorAll<HTMLElement>('.kit-page:last-child .mark')].find((b) => b.textContent === label)!
const tap = async (el: HTMLElement) => {
  el.click()
  await settle()
}

describe('memo cards', () => {
  it('opens on "全部": the list without act and the counts, the first card and the counter', async () => {
    await openPages(['/pages/knowledge/detail?topic_id=3'], PAGES)
    // An exact list in order: opening asks for the points first and for the counts twice.
    expect(server.addresses()).toEqual([
      'GET /qx-api/knowledge/know-list?topic_id=3',
      'GET /qx-api/knowledge/know-num?topic_id=3',
      'GET /qx-api/knowledge/know-num?topic_id=3',
    ])
    expect(tab('全部').classList.contains('active')).toBe(true)
    // In tab order: all 6, to review 1, remembered 2, not learnt 3.
    expect(counts()).toEqual(['6', '1', '2', '3'])
    expect(visible().querySelector('.card-title')?.textContent).toBe('知识点1.考点301')
    expect(counter()).toBe('考点:1/6')
    // The veil is still up although the replies are in and the cards drawn; it falls once the fake
    // clock has moved on by 1000 ms.
    expect(uiState.loading?.title).toBe('加载中')
    await vi.advanceTimersByTimeAsync(1000)
    expect(uiState.loading).toBeNull()
  })

  it('draws the content as plain text with its line breaks, never as HTML', async () => {
    // If the content were set as HTML, the image would become an element and its `onerror` could
    // run. Finding the same string as text proves that the tags stay characters.
    points = [{ k_id: 1, title: '<b>标题</b>', content: '<img src=x onerror="window.__memo=1">第一行\n第二行' }]
    await openCards()
    const text = visible().querySelector<HTMLElement>('.card-text')!
    expect(text.querySelector('img, b')).toBeNull()
    expect(text.textContent).toBe('<img src=x onerror="window.__memo=1">第一行\n第二行')
    expect(visible().querySelector('.card-title')?.textContent).toBe('知识点1.<b>标题</b>')
  })

  it.each([
    ['再复习', '&act=replay', '考点:1/1'],
    ['已记住', '&act=finish', '考点:1/2'],
    ['未学', '&act=none', '考点:1/3'],
    ['全部', '', '考点:1/6'],
  ])('"%s" lights at once, asks its list, then the counts, and shows its first card', async (label, act, shown) => {
    await openCards()
    // Moves to the second card first, so that a counter starting at 1 afterwards proves the jump
    // back to the first card.
    await swipeTop(-300)
    expect(counter()).toBe('考点:2/6')
    let release!: () => void
    // Keeps the original list function before replacing it; the replacement answers with its
    // result only when `release` is called. The tab's colour is therefore checked while the reply
    // is still out.
    const held = lists[act.replace('&act=', '')]!
    lists[act.replace('&act=', '')] = () => new Promise((resolve) => (release = () => resolve(held())))
    tab(label).click()
    await settle()
    expect(tab(label).classList.contains('active')).toBe(true)
    release()
    await settle()
    expect(server.addresses()).toEqual([`GET /qx-api/knowledge/know-list?topic_id=3${act}`, 'GET /qx-api/knowledge/know-num?topic_id=3'])
    expect(counter()).toBe(shown)
  })

  it('drops a list reply that comes after a later tab tap', async () => {
    await openCards()
    let releaseReplay!: () => void
    // Holds the "再复习" reply until "未学" has loaded its three points. If the late reply were taken,
    // the counter would turn to "考点:1/1" and the card to 考点303.
    lists.replay = () => new Promise((resolve) => (releaseReplay = () => resolve([point(303, 'replay')])))
    tab('再复习').click()
    await settle()
    tab('未学').click()
    await settle()
    expect(counter()).toBe('考点:1/3')
    releaseReplay()
    await settle()
    expect(tab('未学').classList.contains('active')).toBe(true)
    expect(counter()).toBe('考点:1/3')
    expect(visible().querySelector('.card-title')?.textContent).toBe('知识点1.考点301')
  })

  it('"记住了" greys at once, sends act=finish and then the counts; a repeat tap only toasts', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await openCards()
    await tap(button('记住了'))
    // The counts come after the mark, so they are asked for once the server has had the new state.
    expect(server.addresses()).toEqual(['GET /qx-api/knowledge/know-act?k_id=301&act=finish', 'GET /qx-api/knowledge/know-num?topic_id=3'])
    expect(button('记住了').classList.contains('done')).toBe(true)
    expect(button('再复习').classList.contains('done')).toBe(false)
    // With the record emptied, the second tap has to leave it empty: a point already marked this
    // way isn't sent again.
    server.clear()
    await tap(button('记住了'))
    expect(server.addresses()).toEqual([])
    expect(toast).toHaveBeenLastCalledWith({ title: '已添加到已学会', icon: 'none', duration: 2000 })
  })

  it('"再复习" after "记住了" sends both marks, swaps the colours and reloads the counts each time; a repeat only toasts', async () => {
    await openCards()
    await tap(button('记住了'))
    await tap(button('再复习'))
    expect(server.addresses()).toEqual([
      'GET /qx-api/knowledge/know-act?k_id=301&act=finish',
      'GET /qx-api/knowledge/know-num?topic_id=3',
      'GET /qx-api/knowledge/know-act?k_id=301&act=replay',
      'GET /qx-api/knowledge/know-num?topic_id=3',
    ])
    expect([button('再复习').classList.contains('done'), button('记住了').classList.contains('done')]).toEqual([true, false])
    await tap(button('再复习'))
    expect(uiState.toast?.title).toBe('已添加到再复习')
    // Still the four requests from above, so the repeated "再复习" added none.
    expect(server.sent).toHaveLength(4)
  })

  it('keeps a mark on its card when the user swipes away and back, and keeps a marked point in the "未学" list', async () => {
    await openCards()
    // "未学" holds 301, 304 and 305. Marking 301 leaves the counter at "1/3", so the list isn't
    // filtered again by a mark made on the page.
    await tap(tab('未学'))
    await tap(button('记住了'))
    expect(counter()).toBe('考点:1/3')
    await swipeTop(-300)
    // Now on 304, which has no mark: the colour belongs to the point, not to the button.
    expect(button('记住了').classList.contains('done')).toBe(false)
    await swipeTop(300)
    expect(visible().querySelector('.card-title')?.textContent).toBe('知识点1.考点301')
    expect(button('记住了').classList.contains('done')).toBe(true)
  })

  // Both failures undo the mark, but the message differs: a refusal shows the server's own `msg`,
  // a missing reply the general network text.
  it.each([
    ['no reply', NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', bare({ code: 401, msg: '请先登录', data: null }), '请先登录'],
  ])('takes the mark back after %s, says so and leaves the counts', async (_, answer, text) => {
    marks = () => answer
    await openCards()
    await tap(button('记住了'))
    expect(button('记住了').classList.contains('done')).toBe(false)
    expect(uiState.toast?.title).toBe(text)
    // Only the failed mark was sent; the counts aren't asked for again, as nothing changed on the
    // server.
    expect(server.addresses()).toEqual(['GET /qx-api/knowledge/know-act?k_id=301&act=finish'])
  })

  it('empties the swiper on an empty list; the marks then send nothing', async () => {
    // The service may send null in place of a list, and the page has to treat it as empty.
    lists.replay = () => null
    await openCards()
    await tap(tab('再复习'))
    // Clears the tab's own requests, so the check at the end sees just what the two mark buttons
    // send.
    server.clear()
    expect(document.querySelector('.kit-page:last-child .kit-swiper')).toBeNull()
    expect(top('.empty-state').textContent).toBe('这里还没有考点')
    expect(counter()).toBe('考点:0/0')
    await tap(button('记住了'))
    await tap(button('再复习'))
    expect(server.sent).toEqual([])
  })

  it('keeps what it shows after a failed tab load, says so and lowers the veil', async () => {
    await openCards()
    // Swapped in after the opening, so the first list is there to be kept: the counter stays at
    // "1/6" and no request for counts follows the failed list.
    lists.finish = () => NO_REPLY
    await tap(tab('已记住'))
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    expect(counter()).toBe('考点:1/6')
    expect(server.addresses()).toEqual(['GET /qx-api/knowledge/know-list?topic_id=3&act=finish'])
  })

  it('offers to load again when the first list got no reply', async () => {
    lists[''] = () => NO_REPLY
    await openCards()
    expect(top('.load-failed p').textContent).toBe('网络异常，请稍后重试')
    // Repairs the reply before the retry, which asks the same list without `act`.
    lists[''] = () => points
    await tapText('重新加载')
    expect(counter()).toBe('考点:1/6')
  })

  it('turns the system back away; its back item returns to the topic list', async () => {
    await openPages(['/pages/knowledge/index'], PAGES)
    await tapText('课程与教学')
    expect(openedPages().at(-1)).toBe('/pages/knowledge/detail?topic_id=3')
    // False means that the page refused the system back, and the route check confirms that it is
    // still on top. The page's own back item has to work all the same.
    expect(pageStack.backPress()).toBe(false)
    expect(openRoutes().at(-1)).toBe('pages/knowledge/detail')
    await tap(top('.kit-nav-back'))
    expect(openRoutes().at(-1)).toBe('pages/knowledge/index')
  })
})

describe('memo topics', () => {
  it('asks page 1 once, shows every topic with the same two grey lines, and the system back works', async () => {
    await openPages(['/pages/knowledge/index'], PAGES)
    expect(server.addresses()).toEqual(['GET /qx-api/knowledge/topic-list?page=1'])
    expect(uiState.loading).toBeNull()
    const rows = [...document.querySelectorAll('.kit-page:last-child .topic')].map((r) => [r.querySelector('.topic-title')?.textContent, r.querySelector('.topic-meta')?.textContent])
    // Both topics show the same numbers: the topic list's reply carries only ids and titles.
    expect(rows).toEqual([['课程与教学', '19个知识点459人阅读'], ['学习理论', '19个知识点459人阅读']])
    expect(top('.kit-nav-title').textContent).toBe('考点速记')
    // True here, in contrast to the card page, which refuses the same press.
    expect(pageStack.backPress()).toBe(true)
  })

  it.each([
    ['the topic marked last', { topic_id: 4, topic_title: '学习理论' }, '学习理论', '/pages/knowledge/detail?topic_id=4'],
    ['the first topic for a user without marks', null, '还没有学习记录', '/pages/knowledge/detail?topic_id=3'],
  ])('"继续练习" opens %s', async (_, last, label, route) => {
    // Replaces the whole server before the page opens, because the one from `beforeEach` has
    // `last` fixed to null. Without a last topic the label says so, and the button falls back to
    // the first entry, id 3.
    server = fakeServers({ 'GET /qx-api/knowledge/topic-list': () => ({ list: [{ topic_id: 3, topic_title: '课程与教学' }, { topic_id: 4, topic_title: '学习理论' }], last }) })
    await openPages(['/pages/knowledge/index'], PAGES)
    expect(top('.last-topic').textContent).toBe(label)
    await tapText('继续练习')
    expect(openedPages().at(-1)).toBe(route)
  })

  it('says there are no topics, or that the load failed and offers it again', async () => {
    server = fakeServers({ 'GET /qx-api/knowledge/topic-list': () => NO_REPLY })
    await openPages(['/pages/knowledge/index'], PAGES)
    expect(top('.load-failed p').textContent).toBe('网络异常，请稍后重试')
    // A failed load must not pass for an empty one: neither the "no topics" text nor the continue
    // button may appear.
    expect(document.querySelector('.empty-state')).toBeNull()
    expect(document.querySelector('.last-go')).toBeNull()
    // The new server has to be in place before the retry. Its reply has an empty list and no
    // `last` at all, which the page must accept.
    server = fakeServers({ 'GET /qx-api/knowledge/topic-list': () => ({ list: [] }) })
    await tapText('重新加载')
    expect(top('.empty-state').textContent).toBe('暂无考点速记')
  })
})
