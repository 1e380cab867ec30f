/*
 * Runs one suite over two question books, the wrong-question book and the favourite book, which
 * behave alike and differ in routes, endpoints and wording. Those differences sit in `BOOKS`, and
 * `describe.each` feeds each entry to the same tests. `open` starts a fake server for the entry's
 * endpoint, opens its page and returns the server, so a test can count requests. `text` then reads
 * the drawn page for comparison with the entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/kit/pageStack'
import { ui, uiState } from '@/kit/ui'
import { closeApp, openPages, openedPages, settle, tapText } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import cuoti from './cuoti.vue'
import shoucang from './shoucang.vue'

afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

/**
 * `cards` follows document order: total, its hint, today's count, its hint, so indexes 0 and 2 are
 * the titles with numbers. `today` and `runner` are prefixes; the map id or chapter id is appended
 * to them.
 */
const BOOKS = [
  {
    name: 'wrong-question book',
    route: '/pages/exam/cuoti',
    load: '/exam-api/exam/error-index',
    title: '错题库',
    cards: ['共错题12题', '反复练习错题，增强记忆', '今日错题3题', '现在巩固，更有利于记忆哟!'],
    button: '巩固错题',
    none: '您今天还没有错题',
    today: '/pages/exam/list?type=error&to_day=1&map_id=',
    runner: '/pages/exam/listCuoTi?chapter_id=',
  },
  {
    name: 'favourite book',
    route: '/pages/exam/shoucang',
    load: '/exam-api/exam/collect-index',
    title: '收藏题库',
    cards: ['共收藏12题', '反复练习，增强记忆', '今日收藏3题', '现在巩固，更有利于记忆哟!'],
    button: '回顾收藏',
    none: '您今天还未收藏题目',
    today: '/pages/exam/list?type=collect&to_day=1&map_id=',
    runner: '/pages/exam/listShouCang?chapter_id=',
  },
] as const

type Book = (typeof BOOKS)[number]

/**
 * The chapters mix numeric and string ids and counts (110 and '210', 7 and '5'), so both forms
 * must display and navigate alike.
 */
const bookIndex = (record: Record<string, unknown> = { total_count: 12, today_count: 3 }) => ({
  chapter: [
    { chapter_id: 110, chapter_name: '教育学', module_name: '教育综合知识', c: 7 },
    { chapter_id: '210', chapter_name: '数与代数', module_name: '学科专业知识', c: '5' },
  ],
  record,
})

/**
 * `reply` is called for each request, so a closure over a changing variable can fail first and
 * succeed on the retry.
 */
async function open(book: Book, reply: () => unknown = () => bookIndex(), query = '?subject_id=1&map_id=9') {
  const server = fakeServers({ [`GET ${book.load}`]: reply })
  await openPages([book.route + query], { 'pages/exam/cuoti': cuoti, 'pages/exam/shoucang': shoucang })
  return server
}

/**
 * Removes all whitespace, so line breaks and indentation in the templates cannot affect a
 * comparison.
 */
const text = (selector: string) => [...document.querySelectorAll('.book ' + selector)].map((el) => el.textContent!.replace(/\s+/g, '').trim())

describe.each(BOOKS)('the $name', (book) => {
  it('loads the book of the subject once and shows its counts and chapters', async () => {
    // The page's query also holds `map_id`, but only `subject_id` goes to the server.
    const server = await open(book)
    // The request data goes out as the query (the kit's transport writes it into the address).
    expect(server.sent.map((r) => [r.method, r.path, r.body])).toEqual([['GET', book.load, { subject_id: '1' }]])
    expect(uiState.loading).toBeNull()
    expect(text('.kit-nav-title')).toEqual([book.title])
    expect(text('.card-main > div')).toEqual(book.cards)
    expect(text('.card-button')).toEqual([book.button])
    expect(text('.section-title')).toEqual(['按章节练习'])
    expect(text('.chapter')).toEqual(['教育学【教育综合知识】7题', '数与代数【学科专业知识】5题'])
  })

  it('a chapter opens the book\'s runner on it; coming back asks nothing again', async () => {
    const server = await open(book)
    // Index 1 is the chapter whose id is the string '210'.
    document.querySelectorAll<HTMLElement>('.book .chapter')[1].click()
    await settle()
    expect(openedPages().at(-1)).toBe(book.runner + '210')
    pageStack.back()
    await settle()
    // Still one request: returning shows the page already loaded instead of loading it anew.
    expect(server.sent).toHaveLength(1)
  })

  it.each([
    ['0', { total_count: 2, today_count: 0 }],
    ['"0"', { total_count: 2, today_count: '0' }],
    ['-1', { total_count: 2, today_count: -1 }],
  ])(`today_count %s: the today button toasts "${book.none}" for 2000 ms and opens nothing`, async (_case, record) => {
    const toast = vi.spyOn(ui, 'toast')
    const push = vi.spyOn(pageStack, 'push')
    await open(book, () => bookIndex(record))
    // Drops any push made while opening the page, so the check below concerns the button alone.
    push.mockClear()
    await tapText(book.button)
    expect(toast).toHaveBeenCalledWith({ title: book.none, icon: 'none', duration: 2000 })
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    ['a count of today\'s questions', { total_count: 12, today_count: 3 }],
    ['a record without today_count', { total_count: 12 }],
  ])('with %s the today button asks for its route, which the app does not have: nothing opens', async (_case, record) => {
    const push = vi.spyOn(pageStack, 'push')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open(book, () => bookIndex(record))
    push.mockClear()
    await tapText(book.button)
    // `map_id` from the page's query ends the route, here '9'. A record without `today_count` also
    // gets this far: only a count known to be zero or less stops the button.
    expect(push).toHaveBeenCalledWith(book.today + '9')
    // No page answers to the route, so the warning is the only result and the book stays on top.
    expect(warn).toHaveBeenCalledWith('no page for route', book.today + '9')
    expect(openedPages().at(-1)).toBe(book.route + '?subject_id=1&map_id=9')
  })

  it('a book without chapters shows both cards and the section title alone', async () => {
    await open(book, () => ({ chapter: [], record: { total_count: 0, today_count: 0 } }))
    expect(text('.card')).toHaveLength(2)
    expect(text('.section-title')).toEqual(['按章节练习'])
    expect(text('.chapter')).toEqual([])
  })

  it('a load without reply shows the cards with empty counts, says so, and loads again on "重新加载"', async () => {
    let answer: unknown = NO_REPLY
    const server = await open(book, () => answer, '')
    // Without a query the body is an empty object, with no `subject_id` key holding undefined.
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([[book.load, {}]])
    expect(uiState.loading).toBeNull()
    // Empty counts leave just the wording: '共错题12题' becomes '共错题题' and '今日错题3题' becomes '今日错题题'.
    expect(text('.card-title')).toEqual([book.cards[0].replace('12', ''), book.cards[2].replace('3', '')])
    expect(text('.load-failed p')).toEqual(['网络异常，请稍后重试'])
    answer = bookIndex()
    await tapText('重新加载')
    expect(text('.chapter')).toHaveLength(2)
    // The successful retry must also remove the failure block, not merely add the chapters.
    expect(text('.load-failed')).toEqual([])
  })
})

it('a refusal shows the server\'s message in place of the chapters', async () => {
  // The server does answer here, with code 401 and no data, so its own `msg` is shown instead of
  // the network wording.
  await open(BOOKS[0], () => bare({ code: 401, msg: '请先登录', data: null }))
  expect(text('.load-failed p')).toEqual(['请先登录'])
  expect(text('.chapter')).toEqual([])
})
