/*
 * Covers the general course list and the signed-in user's own list, which draw the same kind of
 * cards. Tests set up the server answer, open one of the pages, and read the cards of the topmost
 * page through rows(). They check how route queries become the request body, where a tapped card
 * leads, when the link to the user's list appears, and how empty and failed loads look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeApp, openPages, openedPages, settle, top } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { webWindowState } from '@/kit/device'
import videoList from './list.vue'
import videoMylist from './mylist.vue'

// Both values live outside the page. A user or web address left by one test would otherwise be
// seen by the next.
beforeEach(() => {
  storage.removeSync('user')
  webWindowState.url = ''
})
afterEach(closeApp)

const PAGES = { 'pages/video/list': videoList, 'pages/video/mylist': videoMylist }
const card = (title: string, path: string, cate_count: number | string = 12) => ({
  image: 'https://img.example/c.svg', title, font_txt: '面试', cate_count, see_num: 2096, path,
})
/**
 * One path inside the app and one web address, so a tap on each takes a different way out. The
 * lesson counts 12 and 4 tell the two cards apart.
 */
const CARDS = [card('结构化面试答题精讲', '/pages/video/index?id=21'), card('外部课程', 'https://course.example/v/9', 4)]

const rows = () => [...top('.video-cards').querySelectorAll<HTMLElement>('.row')]
/**
 * Searches the topmost page only and gives null when there is no right item.
 */
const rightItem = () => document.querySelector<HTMLElement>('.kit-page:last-child .bar-right')

describe('the video course lists', () => {
  it.each([
    ['two query keys post exactly those fields', '/pages/video/list?cate=jiegouhua&module_id=102', { cate: 'jiegouhua', module_id: '102' }],
    ['no query posts an empty body', '/pages/video/list', {}],
  ])('%s', async (_case, route, body) => {
    const server = fakeServers({ 'POST /course/l': () => CARDS })
    await openPages([route], PAGES)
    // Compares the whole body, so a further field with a value would fail. Query values arrive as
    // text: module_id is '102', not 102.
    expect(server.sent.map((s) => [s.method, s.path, s.body])).toEqual([['POST', '/course/l', body]])
  })

  it('draws each card with its lesson line and learners; a tap opens its path, a web address in the web window', async () => {
    fakeServers({ 'POST /course/l': () => CARDS })
    await openPages(['/pages/video/list?cate=jiegouhua'], PAGES)
    expect(rows().map((r) => r.querySelector('.line')!.textContent)).toEqual(['面试｜共12节课程', '面试｜共4节课程'])
    expect(rows()[0].querySelector('.learners')!.textContent).toBe('2096人已学')
    // The web address is tapped first because it leaves the list on top. The other card puts a new
    // page over it, after which rows() would no longer find these cards.
    rows()[1].click()
    await settle()
    expect(webWindowState.url).toBe('https://course.example/v/9')
    rows()[0].click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/video/index?id=21')
  })

  it('shows no right item to a signed-out user', async () => {
    fakeServers({ 'POST /course/l': () => CARDS })
    await openPages(['/pages/video/list'], PAGES)
    expect(rightItem()).toBeNull()
  })

  it('shows "我的课程" at the right for a signed-in user once the cards are in, and it opens the user\'s list', async () => {
    storage.setSync('user', { token: 'tok', userid: 1 })
    // The two lists answer with different cards: 5 lessons in the user's list against 12 and 4
    // here. The single line checked at the end can only come from the second request.
    const server = fakeServers({ 'POST /course/l': () => CARDS, 'GET /course/mcourse': () => [card('小学数学试讲示范课', '/pages/video/index?id=12', 5)] })
    await openPages(['/pages/video/list'], PAGES)
    expect(rightItem()!.textContent).toBe('我的课程')
    rightItem()!.click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/video/mylist')
    expect(server.addresses().at(-1)).toBe('GET /course/mcourse?type=video')
    expect(top('.video-cards').classList.contains('mine')).toBe(true)
    expect(rows().map((r) => r.querySelector('.line')!.textContent)).toEqual(['面试｜共5节课程'])
  })

  it('an empty list shows the bar and no card, and no text; the top panel stays closed', async () => {
    fakeServers({ 'POST /course/l': () => [] })
    await openPages(['/pages/video/list'], PAGES)
    expect(rows()).toEqual([])
    expect(top('.scroll-column__body').textContent!.trim()).toBe('')
    expect(document.querySelector('.top-pop')).toBeNull()
  })

  it('a list that got no reply lowers the veil and loads again on request', async () => {
    // Starts without a reply and is swapped before the retry, so the same handler serves both
    // attempts.
    let answer: () => unknown = () => NO_REPLY
    fakeServers({ 'GET /course/mcourse': () => answer() })
    await openPages(['/pages/video/mylist'], PAGES)
    expect(uiState.loading).toBeNull()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    answer = () => CARDS
    top('.load-failed button').click()
    await settle()
    expect(rows()).toHaveLength(2)
  })
})
