/*
 * Covers the public handout list and the user's own list, which both draw cards from a server
 * reply. The first posts its route query as the body, the second fetches with a fixed type, and
 * each leads to the other through a button. Signing in is simulated by writing the user to
 * storage, so storage and the web window address are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { webWindowState } from '@/kit/device'
import bookList from './list.vue'
import bookMylist from './mylist.vue'

// Starts each test signed out; one case below stores a user, which would otherwise still be there
// for the next test.
beforeEach(() => {
  storage.removeSync('user')
  webWindowState.url = ''
})
afterEach(closeApp)

const PAGES = { 'pages/book/list': bookList, 'pages/book/mylist': bookMylist }
const card = (title: string, path: string) => ({
  image: 'https://img.example/b.svg', see_num: 1532, title, sub_title: '教师必知的六部法律法规', description: '条文对比记忆', path,
})
const CARDS = [card('教育法律法规速记课', '/pages/book/index?id=3'), card('外部讲义', 'https://notes.example/h/1')]

const cards = () => [...top('.scroll-column__body').querySelectorAll<HTMLElement>('.card')]
/**
 * Looks only in the last page element, the topmost one, since covered pages can stay in the DOM.
 * It gives null when there is no right item, which the signed-out case relies on.
 */
const rightItem = () => document.querySelector<HTMLElement>('.kit-page:last-child .bar-right')

describe('the handout course list', () => {
  // Query values arrive as strings, so module_id=101 is posted as '101' and not as a number; the
  // Chinese tag passes unchanged.
  it.each([
    ['posts the route\'s query as its body', '/pages/book/list?module_id=101&tag=讲义', { module_id: '101', tag: '讲义' }],
    ['posts an empty body without a query', '/pages/book/list', {}],
  ])('%s', async (_case, route, body) => {
    const server = fakeServers({ 'POST /course/m': () => CARDS })
    await openPages([route], PAGES)
    expect(server.sent.map((s) => [s.method, s.path, s.body])).toEqual([['POST', '/course/m', body]])
    expect(uiState.loading).toBeNull()
  })

  it('draws the cards in order, each opening its path; a web address opens in the web window', async () => {
    fakeServers({ 'POST /course/m': () => CARDS })
    await openPages(['/pages/book/list'], PAGES)
    expect(cards().map((c) => [c.querySelector('.title')!.textContent, c.querySelector('.cover-count__num')!.textContent])).toEqual([
      ['教育法律法规速记课', '1532'],
      ['外部讲义', '1532'],
    ])
    // The web address is clicked first because it leaves this list on top; after the in-app card,
    // cards() would look in a different page.
    cards()[1].click()
    await settle()
    expect(webWindowState.url).toBe('https://notes.example/h/1')
    cards()[0].click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/index?id=3')
  })

  it.each([
    ['a signed-out user sees no right item', false, null],
    ['a signed-in user sees "我的讲义"', true, '我的讲义'],
  ])('%s', async (_case, signedIn, text) => {
    // The user must be stored before the page opens, so that the page finds it when it first
    // draws.
    if (signedIn) storage.setSync('user', { token: 'tok', userid: 1 })
    // The second reply is needed in the signed-in case, where the tap opens the user's own list
    // and that page loads at once.
    fakeServers({ 'POST /course/m': () => CARDS, 'GET /course/mcourse': () => [] })
    await openPages(['/pages/book/list'], PAGES)
    expect(rightItem()?.textContent ?? null).toBe(text)
    if (!signedIn) return
    rightItem()!.click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/mylist')
  })

  it('a list that got no reply says so and loads again on request', async () => {
    // Read again for each request, so the retry gets the cards while the first load fails.
    let answer: () => unknown = () => NO_REPLY
    fakeServers({ 'POST /course/m': () => answer() })
    await openPages(['/pages/book/list'], PAGES)
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    answer = () => CARDS
    top('.load-failed button').click()
    await settle()
    expect(cards()).toHaveLength(2)
  })
})

describe('the user\'s handout list', () => {
  it('shows its empty state under the veil until the reply is in; "去添加讲义" pushes the handout list without a query', async () => {
    // Holds the resolve function of the pending reply, so the test decides when the answer
    // arrives. The ! tells TypeScript it will be assigned, which happens inside the handler once
    // the page has asked.
    let release!: (cards: unknown) => void
    const server = fakeServers({
      'GET /course/mcourse': () => new Promise((resolve) => (release = resolve)),
      'POST /course/m': () => CARDS,
    })
    await openPages(['/pages/book/mylist'], PAGES)
    // The request is still open here, so the veil and the empty state are visible together.
    expect(uiState.loading?.title).toBe('加载中')
    expect(top('.empty').textContent).toContain('您还未添加讲义课程')
    release([])
    await settle()
    expect(uiState.loading).toBeNull()
    expect(top('.empty').textContent).toContain('您还未添加讲义课程')
    await tapText('去添加讲义')
    // The two last entries show that the handout list was pushed on top of the user's list and did
    // not replace it.
    expect(openedPages().slice(-2)).toEqual(['/pages/book/mylist', '/pages/book/list'])
    // No query on the pushed route means an empty body, as in the direct case above.
    expect(server.sent.at(-1)).toMatchObject({ method: 'POST', path: '/course/m', body: {} })
  })

  it('lists the user\'s handouts as cards', async () => {
    // Just the first card is sent, so a single title is expected.
    const server = fakeServers({ 'GET /course/mcourse': () => CARDS.slice(0, 1) })
    await openPages(['/pages/book/mylist'], PAGES)
    expect(server.addresses()).toEqual(['GET /course/mcourse?type=book'])
    expect(cards().map((c) => c.querySelector('.title')!.textContent)).toEqual(['教育法律法规速记课'])
    expect(document.querySelector('.kit-page:last-child .bar-right')).toBeNull()
  })

  it('a list that got no reply shows the failure, not the empty state', async () => {
    fakeServers({ 'GET /course/mcourse': () => NO_REPLY })
    await openPages(['/pages/book/mylist'], PAGES)
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    // Before a reply the empty state is visible, so a failed load has to take it away; otherwise
    // the user would be told that there are no handouts.
    expect(document.querySelector('.kit-page:last-child .empty')).toBeNull()
  })
})
