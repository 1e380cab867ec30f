/*
 * Drives the search page and its result page in a test app against fake servers, checking what is
 * posted, what is drawn and which route opens next. The answers live in `history`, `cleared` and
 * `found`, which the handlers read at each request, so a test changes the server's mind by
 * assigning to them between two steps. `beforeEach` restores these answers and starts a new
 * request log. Much of the checking follows one search word from the box or a chip, through the
 * encoded `k` of the route, to the body of the search request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/kit/pageStack'
import { ui, uiState } from '@/kit/ui'
import { closeApp, openPages, openedPages, settle, tapText, top, typeInto } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import searchPage from './index.vue'
import resultPage from './result.vue'

const PAGES = { 'pages/search/index': searchPage, 'pages/search/result': resultPage }
const keywords = (...words: string[]) => words.map((keyword) => ({ keyword }))

let history: { history: unknown; recommend: unknown } | typeof NO_REPLY
let cleared: unknown
let found: unknown
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  // "a&b" is there because an unencoded `&` would end the word at "a" in the route's query.
  history = { history: keywords('皮亚杰', 'a&b'), recommend: keywords('教育目的', '最近发展区') }
  cleared = null
  found = { ques: [{ id: 1131, content: '维果茨基的“最近发展区”是指……', exam_type_txt: '判断题' }], ques_count: 1 }
  server = fakeServers({
    'POST /exam-api/exam/search-history': () => history,
    'POST /exam-api/exam/search-history-clear': () => cleared,
    'POST /exam-api/exam/search': () => found,
  })
})
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

const openSearch = () => openPages(['/pages/search/index'], PAGES)
const chipTexts = (group: string) => [...document.querySelectorAll(`.kit-page:last-child .${group} .chip`)].map((c) => c.textContent)
/**
 * Picks one path out of the log, so a test on the search is not disturbed by the history requests
 * of the page beneath.
 */
const posted = (path: string) => server.sent.filter((s) => s.path === path)

async function submit(text: string) {
  await typeInto(top('.box-input'), text)
  // Stands for the search key of the keyboard. It is cancelable like a browser's own submit event,
  // so a handler that prevents the default has its usual effect.
  top('.box').dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

describe('search page', () => {
  it('asks for the history on every show and draws what the server now returns', async () => {
    await openSearch()
    expect(server.addresses()).toEqual(['POST /exam-api/exam/search-history'])
    expect(posted('/exam-api/exam/search-history')[0].body).toEqual({})
    expect(chipTexts('history')).toEqual(['皮亚杰', 'a&b'])
    expect(chipTexts('recommend')).toEqual(['教育目的', '最近发展区'])

    await tapText('教育目的')
    expect(openedPages().at(-1)).toBe('/pages/search/result?k=' + encodeURIComponent('教育目的'))
    // Plays a server that has now recorded the tapped word. Going back shows the page again, and
    // that must fetch these lists instead of keeping the ones already drawn.
    history = { history: keywords('教育目的', '皮亚杰', 'a&b'), recommend: [] }
    pageStack.back()
    await settle()
    expect(posted('/exam-api/exam/search-history')).toHaveLength(2)
    expect(chipTexts('history')).toEqual(['教育目的', '皮亚杰', 'a&b'])
    expect(document.body.textContent).not.toContain('推荐搜索')
  })

  it('shows only the bar and the box when the server keeps nothing', async () => {
    // One list is empty and the other null; both must leave out their heading as well as their
    // chips, since the body has to be blank.
    history = { history: [], recommend: null }
    await openSearch()
    expect(top('.body').textContent?.trim()).toBe('')
    expect(top('.box-input').getAttribute('placeholder')).toBe('搜索题目')
  })

  it('opens the result with an empty word when the search key is pressed on an empty box, and the result posts it', async () => {
    await openSearch()
    await submit('')
    expect(openedPages().at(-1)).toBe('/pages/search/result?k=')
    // The empty word is still sent as a `keyword` of '', neither dropped from the body nor held
    // back by the page.
    expect(posted('/exam-api/exam/search').map((s) => s.body)).toEqual([{ keyword: '' }])
  })

  // Each word breaks under a different mistake: `&` and `#` cut an unencoded query short, and
  // trimming would eat the outer spaces. "60%_" travels as "60%25_"; decoding it once gives the
  // word back, while a second decoding would throw on "%_".
  it.each(['a&b=c', 'C#语言', '60%_', ' 空 格 '])('brings the typed word %j whole to the server', async (word) => {
    await openSearch()
    await submit(word)
    expect(posted('/exam-api/exam/search').map((s) => s.body)).toEqual([{ keyword: word }])
    expect(top('.kit-nav-title').textContent).toBe('搜索结果')
  })

  it('brings a chip’s word with "&" whole to the server', async () => {
    await openSearch()
    await tapText('a&b')
    expect(posted('/exam-api/exam/search').map((s) => s.body)).toEqual([{ keyword: 'a&b' }])
  })

  it('clears at once: posts, toasts success for 2000 ms and reloads the lists', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await openSearch()
    // Set after the page has drawn its first lists, so the new ones can come only from the reload
    // that follows the clear.
    history = { history: [], recommend: keywords('教育目的') }
    top('.clear').click()
    await settle()
    expect(server.addresses()).toEqual(['POST /exam-api/exam/search-history', 'POST /exam-api/exam/search-history-clear', 'POST /exam-api/exam/search-history'])
    expect(toast).toHaveBeenCalledWith({ title: '清除成功', icon: 'success', duration: 2000 })
    expect(document.body.textContent).not.toContain('搜索历史')
    expect(chipTexts('recommend')).toEqual(['教育目的'])
  })

  it('draws again what the server still returns after a clear', async () => {
    await openSearch()
    top('.clear').click()
    await settle()
    expect(uiState.toast?.title).toBe('清除成功')
    // `history` was left as it was, so the chips must return: the page draws the server's answer
    // and does not just empty its own list.
    expect(chipTexts('history')).toEqual(['皮亚杰', 'a&b'])
  })

  it.each([
    ['no reply', NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', bare({ code: 0, msg: '请先登录', data: null }), '请先登录'],
  ])('keeps the lists and says so after a clear that got %s', async (_, answer, text) => {
    await openSearch()
    // Replaces the servers once the lists are drawn. The new log starts empty, so the single
    // address expected below also proves that a failed clear does not reload the history.
    server = fakeServers({ 'POST /exam-api/exam/search-history-clear': () => answer })
    top('.clear').click()
    await settle()
    expect(uiState.toast?.title).toBe(text)
    expect(server.addresses()).toEqual(['POST /exam-api/exam/search-history-clear'])
    expect(chipTexts('history')).toEqual(['皮亚杰', 'a&b'])
  })

  it('offers to load again when the history got no reply', async () => {
    history = NO_REPLY
    await openSearch()
    expect(top('.load-failed p').textContent).toBe('搜索历史加载失败')
    // The handler reads `history` anew at each request, so the retry gets this answer from the
    // same fake server.
    history = { history: keywords('课程'), recommend: [] }
    await tapText('重新加载')
    expect(chipTexts('history')).toEqual(['课程'])
    expect(document.querySelector('.load-failed')).toBeNull()
  })
})

describe('search result page', () => {
  // `k` goes into the route as given: callers encode it themselves, or leave it plain to test that
  // case.
  const openResult = (k: string) => openPages(['/pages/search/result?k=' + k], PAGES)

  it('posts the word once, shows the count and the rows with the word marked, under the tab "题目"', async () => {
    await openResult(encodeURIComponent('最近发展区'))
    expect(server.addresses()).toEqual(['POST /exam-api/exam/search'])
    expect(top('.tab.active').textContent).toBe('题目')
    expect(top('.total').textContent).toBe('共找到 1 道相关题目')
    expect(top('.row-type').textContent).toBe('判断题')
    expect(top('.row-text em').textContent).toBe('最近发展区')
    // The text is compared whole as well, so marking the word must neither lose nor repeat any of
    // the sentence around it.
    expect(top('.row-text').textContent).toBe('维果茨基的“最近发展区”是指……')
    expect(uiState.loading).toBeNull()
  })

  it('reads a word that came unencoded as it stands', async () => {
    await openResult('教育')
    expect(posted('/exam-api/exam/search')[0].body).toEqual({ keyword: '教育' })
  })

  // The two routes differ in `ids`: a row adds the id of its question, 1131, and the button leaves
  // it out. In both, "a&b#c" has to become "a%26b%23c", or the query would end at the `&`.
  it.each([
    ['a row', '.row', '/pages/exam/listSearch?keyword=a%26b%23c&pid=0&ids=1131'],
    ['"开始练习"', '.practise', '/pages/exam/listSearch?keyword=a%26b%23c&pid=0'],
  ])('%s opens the search runner with the word encoded and the practised set 0', async (_, target, route) => {
    // The spy is in place before the result page opens, and opening may itself push a route, so
    // the last call is the one compared.
    const navigate = vi.spyOn(pageStack, 'push')
    await openResult(encodeURIComponent('a&b#c'))
    top(target).click()
    await settle()
    expect(navigate).toHaveBeenLastCalledWith(route)
  })

  it('says nothing was found, and offers no practice', async () => {
    found = { ques: [], ques_count: 0 }
    await openResult('zzz')
    expect(top('.empty-state').textContent).toBe('没有找到相关题目，换个关键词试试')
    expect(document.querySelector('.practise')).toBeNull()
  })

  // The refusal comes with status 400, yet the message in its body must be shown and not the
  // general network text.
  it.each([
    ['no reply', NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', bare({ code: 0, msg: '参数 keyword 格式有误', data: null }, 400), '参数 keyword 格式有误'],
  ])('says the search failed after %s and searches again on "重新加载"', async (_, answer, text) => {
    found = answer
    await openResult('课程')
    expect(top('.load-failed p').textContent).toBe(text)
    expect(document.querySelector('.empty-state')).toBeNull()
    expect(uiState.loading).toBeNull()
    // The second answer is an empty result, so the retry must swap the failure text for the empty
    // state, which was absent after the failure.
    found = { ques: [], ques_count: 0 }
    await tapText('重新加载')
    expect(posted('/exam-api/exam/search')).toHaveLength(2)
    expect(top('.empty-state')).toBeTruthy()
  })
})
