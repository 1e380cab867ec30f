/*
 * Opens the template article list in the test app against fake servers and checks its requests,
 * its header and cards, and the membership question before a members-only article. The answers
 * live in shared variables that are refilled before each test and read when a request comes in, so
 * a test can change them before opening the page or before a retry. Tests then tap cards and judge
 * the outcome by the request log, the open pages, the dialog and the loading veil.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { settings } from '@/settings'
import type { DocArcItem, DocTemInfo } from '@/common/records'
import { closeApp, dialogShown, openPages, openedPages, settle, tapText } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import { deferred } from '@/testing/deferred'
import temIndex from './temIndex.vue'

const ROUTE = '/pages/book/temIndex?tem_id=1'

/**
 * The three answers below accept NO_REPLY in place of data, which makes that one request go
 * unanswered while the others still work.
 */
let info: DocTemInfo | typeof NO_REPLY
let articles: DocArcItem[] | typeof NO_REPLY
let member: boolean | typeof NO_REPLY
let server: ReturnType<typeof fakeServers>

/**
 * is_vip is unknown here so that a case can pass text or undefined as well as a number. The extra
 * fields are spread last and win over the defaults.
 */
const article = (arc_id: number, is_vip: unknown, more: Partial<DocArcItem> = {}): DocArcItem => ({ id: arc_id, tem_id: 1, arc_id, title: '文章' + arc_id, is_vip: is_vip as DocArcItem['is_vip'], study_num: 10, ...more })

beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
  info = { title: '教育学主观题答题模板', title_desc: '简答题、论述题的答题框架', easy_type: '高频必考', arc_count: 12, study_num: 1862, chapter_id: 113, real_level_id: 2 }
  // One article per kind of is_vip: 0, 1 sent as text, 2 and absent. Tests address them by index,
  // so the order must stay: card 1 is the members-only one.
  articles = [article(5001, 0, { tag: '高频', study_status: 1 }), article(5003, '1'), article(5004, 2), article(5005, undefined)]
  member = false
  // The handlers are functions that read the variables at request time; plain values would freeze
  // the answers set above.
  server = fakeServers({
    'GET /qx-api/tiku/doc-tem-info': () => info,
    'GET /qx-api/tiku/doc-arc-list': () => articles,
    'POST /exam-api/user/vip': () => (member === NO_REPLY ? NO_REPLY : { isvip: member ? 1 : 0 }),
  })
})
afterEach(closeApp)

/**
 * The stack starts with the home tab below this page, so two open pages mean that a tap opened
 * nothing.
 */
const open = () => openPages([ROUTE], { 'pages/book/temIndex': temIndex })
/**
 * Looked up afresh on each call, because the cards are drawn again after a reload.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.tem .arc-card')]
const tapCard = async (i: number) => {
  cards()[i].click()
  await settle()
}
/**
 * The article id appears twice, as arc_id and inside the url value, which is added unescaped as
 * the last key.
 */
const readerOf = (arc: number) => `/pages/book/temArc?tem_id=1&arc_id=${arc}&url=${settings.appSiteHost}/index/index/filexhtml?id=${arc}`
/**
 * Counts exact matches only, so a membership request with a query would not be counted.
 */
const vipAsked = () => server.addresses().filter((a) => a === 'POST /exam-api/user/vip').length

describe('the template article list', () => {
  it('asks the template, then its articles, and shows the header and a card per article', async () => {
    await open()
    expect(server.addresses()).toEqual(['GET /qx-api/tiku/doc-tem-info?tem_id=1', 'GET /qx-api/tiku/doc-arc-list?tem_id=1'])
    expect(uiState.loading).toBeNull()
    expect(document.querySelector('.tem__title')?.textContent).toBe('教育学主观题答题模板')
    expect([...document.querySelectorAll('.tem__meta span')].map((e) => e.textContent)).toEqual(['考试比重:高频必考', '资料量:12篇', '阅读量:1862'])
    // A card without a corner badge counts as an empty string, which keeps the four results in
    // line with the four articles.
    expect(cards().map((c) => c.querySelector('.arc-card__corner')?.textContent ?? '')).toEqual(['试看', '会员', '', ''])
    // The badges' texts run together: study_status 1 gives "已学过", the tag gives "高频" and study_num
    // gives the reading count.
    expect(cards()[0].querySelector('.arc-card__badges')?.textContent).toBe('已学过高频阅读量:10')
  })

  it.each([
    ['0', 0],
    ['absent', undefined],
    ['negative', -3],
  ])('shows no "练习配套题库" for a chapter id %s', async (_case, chapter_id) => {
    info = { ...(info as DocTemInfo), chapter_id }
    await open()
    expect(document.querySelector('.tem__practice')).toBeNull()
  })

  it('"练习配套题库" opens the practice route, which no page serves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open()
    await tapText('练习配套题库')
    // Only the path and the presence of a query are checked, not the query's keys.
    expect(warn).toHaveBeenCalledWith('no page for route', expect.stringMatching(/^\/pages\/exam\/next\?/))
    expect(openedPages()).toEqual(['/pages/tabs/thome', ROUTE])
  })

  it('the top panel is up on opening and goes on a tap outside it', async () => {
    await open()
    const panel = () => document.querySelector<HTMLElement>('.tem .top-pop')
    expect(panel()?.style.display).not.toBe('none')
    document.querySelector<HTMLElement>('.tem .van-overlay')!.click()
    await settle()
    // The panel is hidden by its style and stays in the document, so its display is what tells.
    expect(panel()?.style.display).toBe('none')
  })

  it('a template that got no reply asks no articles, lowers the veil and offers to load again', async () => {
    info = NO_REPLY
    await open()
    expect(server.addresses()).toEqual(['GET /qx-api/tiku/doc-tem-info?tem_id=1'])
    expect(uiState.loading).toBeNull()
    // The articles could be answered all along; four cards after the retry show that it runs both
    // requests, not just the template's.
    info = { title: '教育学主观题答题模板' }
    await tapText('重新加载')
    expect(cards()).toHaveLength(4)
  })
})

describe('opening an article', () => {
  it('a free, a trial-less or a badge-less article opens at once, without a membership request', async () => {
    await open()
    // The readers pile up on the stack, yet the list below stays in the document, so its cards can
    // still be tapped.
    for (const [i, arc] of [[0, 5001], [2, 5004], [3, 5005]]) {
      await tapCard(i)
      expect(openedPages().at(-1)).toBe(readerOf(arc))
    }
    expect(vipAsked()).toBe(0)
  })

  it('a members-only article: a non-member gets "充值会员" with "去充值", which opens the membership page and stays up', async () => {
    await open()
    await tapCard(1)
    expect(vipAsked()).toBe(1)
    expect(dialogShown()).toBe('阅读课程内容需充值VIP')
    expect(document.querySelector('.alert__title')?.textContent).toBe('充值会员')
    expect([...document.querySelectorAll('.alert__btn')].map((b) => b.textContent)).toEqual(['关闭', '去充值'])
    expect(openedPages()).toHaveLength(2)
    await tapText('去充值')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    // The dialog belongs to the list page and is not closed by going to the membership page.
    expect(dialogShown()).toBe('阅读课程内容需充值VIP')
  })

  it('a member asks once per tap and reads it', async () => {
    member = true
    await open()
    await tapCard(1)
    await tapCard(1)
    // Two taps give two requests: the first answer is not kept for the second tap.
    expect(vipAsked()).toBe(2)
    expect(openedPages().at(-1)).toBe(readerOf(5003))
  })

  it.each([
    ['a member', true, 1],
    ['a non-member', false, 0],
    ['no answer', NO_REPLY, 0],
  ] as const)('a members-only article raises the veil at the tap while the membership is asked; for %s it goes with the answer', async (_case, answer, readers) => {
    await open()
    // Holds the membership answer back until resolve(), so the veil can be seen between tap and
    // answer. This server is set up after open(), when the page's own requests are already done.
    const asked = deferred()
    fakeServers({ 'POST /exam-api/user/vip': () => asked.promise.then(() => (answer === NO_REPLY ? NO_REPLY : { isvip: answer ? 1 : 0 })) })
    await tapCard(1)
    expect(uiState.loading?.title).toBe('加载中')
    asked.resolve()
    await settle()
    expect(uiState.loading).toBeNull()
    // Counting the readers covers both outcomes: one for a member, none otherwise.
    expect(openedPages().filter((route) => route === readerOf(5003))).toHaveLength(readers)
  })

  it('a membership that got no answer opens nothing', async () => {
    member = NO_REPLY
    await open()
    await tapCard(1)
    expect(openedPages()).toHaveLength(2)
    // No answer differs from a "no": the recharge dialog is not shown either.
    expect(dialogShown()).toBeNull()
  })
})
