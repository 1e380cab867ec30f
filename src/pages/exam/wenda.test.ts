/*
 * Mounts the question-and-answer feed under a fake clock and checks how it pages, refreshes,
 * recovers from an unanswered page and draws its cards. The fake server answers from a shared
 * table of pages, read at each request, so a test can replace a page's entries midway. openFeed()
 * brings the feed to the point where page 1 has been asked; loadMore() then stands in for
 * scrolling to the end. The server's address log shows which pages were asked and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { pageStack } from '@/kit/pageStack'
import { uiState } from '@/kit/ui'
import { closeApp, mountApp, openedPages } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import wenda from './wenda.vue'
import type { WendaItem } from './wenda'

/**
 * The number marks each field, so a card can be told by its question alone. The day is 2 followed
 * by the number's last digit: entry 1 is dated 2026-12-21 and entry 9 2026-12-29.
 */
const entry = (n: number, topic?: WendaItem['topic']): WendaItem => ({
  questionerAvatar: `https://img.example/a${n}.svg`,
  questioner: '考生' + n,
  updateTime: '2026-12-2' + (n % 10) + ' 09:30',
  topic,
  question: '问题' + n,
  dec: '答案' + n,
})

let pages: Record<number, unknown>
let server: ReturnType<typeof fakeServers>
let wrapper: VueWrapper

beforeEach(() => {
  // Only the timeout functions are faked. Replies and flushPromises still run for real, which lets
  // loadMore() finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  pages = { 1: [entry(1), entry(2)], 2: [entry(3)] }
  // Takes the page number from the query: "?page=2" looks up pages[2]. A number without an entry
  // in the table answers with an empty list, which is how a feed ends here.
  server = fakeServers({ 'GET /news/wd-list': (sent) => pages[Number(new URLSearchParams(sent.address.split('?')[1]).get('page'))] ?? [] })
})

// The app closes before the real timers return, so any timeout it clears on the way out still
// belongs to the fake clock.
afterEach(() => {
  closeApp()
  vi.useRealTimers()
})

async function openFeed() {
  wrapper = mountApp({ 'pages/exam/wenda': wenda })
  await pageStack.push('/pages/exam/wenda')
  await flushPromises()
  // Nothing is laid out here: each card counts 300 pixels.
  const rows = wrapper.find('.kit-paged-rows').element
  // The getter counts the children at each reading, so the height grows with the list: two cards
  // give 600. It has to be in place before the timers run, since they set off the first request.
  Object.defineProperty(rows, 'offsetHeight', { get: () => rows.children.length * 300, configurable: true })
  await vi.runAllTimersAsync()
  await flushPromises()
}

const asked = () => server.addresses()
const questions = () => wrapper.findAll('.album-cell__question').map((q) => q.text())
const vant = () => wrapper.findComponent(List)
/**
 * Emits Vant's load event directly, past the list component's own check for finished. That way a
 * test can show that the feed itself refuses to ask again after its end.
 */
const loadMore = async () => {
  vant().vm.$emit('load')
  await flushPromises()
}

describe('the question-and-answer feed', () => {
  it('asks page 1 right after set-up, without a veil, and draws each entry as a card', async () => {
    // Repeats the first steps of openFeed() by hand, because it has to look at the log before the
    // timers run.
    wrapper = mountApp({ 'pages/exam/wenda': wenda })
    await pageStack.push('/pages/exam/wenda')
    await flushPromises()
    expect(asked()).toEqual([])
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(asked()).toEqual(['GET /news/wd-list?page=1'])
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.kit-nav-title').text()).toBe('有问有答')
    const card = wrapper.find('.album-cell')
    expect(card.find('.album-cell__avatar').attributes('src')).toBe('https://img.example/a1.svg')
    expect(card.find('.album-cell__name').text()).toBe('考生1')
    expect(card.find('.album-cell__time').text()).toBe('2026-12-21 09:30')
    expect(card.find('.album-cell__answer .comment-text').text()).toBe('答案1')
    expect(card.find('.comment-text').attributes('style')).toContain('calc(var(--rpx) * 618)')
    // The entry has no tag field, so these two tags do not come from the reply.
    expect(card.findAll('.album-cell__tag').map((t) => t.text())).toEqual(['#小学', '#综合素质'])
  })

  it('appends the pages in order; an empty later page ends the list and nothing more is asked', async () => {
    await openFeed()
    await loadMore()
    expect(questions()).toEqual(['问题1', '问题2', '问题3'])
    // One entry on page 2 is enough to keep the list open; its length is not compared with page 1.
    expect(vant().props('finished')).toBe(false)
    // Page 3 is not in the table and comes back empty, which ends the list. The load after it adds
    // no fourth address.
    await loadMore()
    expect(vant().props('finished')).toBe(true)
    expect(wrapper.text()).toContain('没有更多了')
    await loadMore()
    expect(asked()).toEqual(['GET /news/wd-list?page=1', 'GET /news/wd-list?page=2', 'GET /news/wd-list?page=3'])
  })

  it.each([
    ['an empty list', []],
    ['no payload', null],
  ])('page 1 with %s keeps the list open: load-more asks page 2, and an empty page 2 ends it', async (_case, first) => {
    pages = { 1: first, 2: [] }
    await openFeed()
    expect(questions()).toEqual([])
    // An empty first page leaves the list open, unlike an empty later one, so a further load still
    // goes out and asks page 2.
    expect(vant().props('finished')).toBe(false)
    expect(vant().props('disabled')).toBe(false)
    await loadMore()
    expect(asked()).toEqual(['GET /news/wd-list?page=1', 'GET /news/wd-list?page=2'])
    expect(vant().props('finished')).toBe(true)
    await loadMore()
    expect(asked()).toHaveLength(2)
  })

  it('an empty page 1 followed by a full page 2 shows page 2\'s entries', async () => {
    pages = { 1: [], 2: [entry(7)] }
    await openFeed()
    await loadMore()
    expect(questions()).toEqual(['问题7'])
    expect(vant().props('finished')).toBe(false)
  })

  it.each([
    ['no topic', undefined, false],
    ['topic id 0', { id: 0, name: '不显示' }, false],
    ['topic id "0"', { id: '0', name: '不显示' }, false],
    ['topic id "12"', { id: '12', name: '教育学原理' }, true],
    ['topic id 12', { id: 12, name: '教育学原理' }, true],
    ['a topic that is no record', '教育学原理', false],
  ])('an entry with %s shows "来自" only for an id above 0', async (_case, topic, shown) => {
    // The cast lets through topics that break the type, such as a bare string, which has no id and
    // so shows no source.
    pages = { 1: [entry(1, topic as WendaItem['topic'])] }
    await openFeed()
    const time = wrapper.find('.album-cell__time').text()
    expect(time.includes('来自')).toBe(shown)
    // The time and the source are read as one text, with nothing between them.
    if (shown) expect(time).toBe('2026-12-21 09:30来自教育学原理')
  })

  it.each([
    ['an empty name', { id: 12, name: '' }],
    ['no name', { id: '3' }],
  ])('an entry whose topic has an id above 0 and %s still shows "来自"', async (_case, topic) => {
    // The id alone decides whether the source is drawn; a missing or empty name just leaves
    // nothing after "来自".
    pages = { 1: [entry(1, topic as WendaItem['topic'])] }
    await openFeed()
    expect(wrapper.find('.album-cell__time').text()).toBe('2026-12-21 09:30来自')
    expect(wrapper.find('.album-cell__topic').exists()).toBe(true)
  })

  it('pull-to-refresh asks page 1 again and replaces the entries, open for load-more again', async () => {
    await openFeed()
    await loadMore()
    await loadMore()
    expect(vant().props('finished')).toBe(true)
    // Only page 1 changes, so seeing entry 9 alone proves that the refresh drops the entries of
    // the earlier pages instead of adding to them.
    pages[1] = [entry(9)]
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(asked().at(-1)).toBe('GET /news/wd-list?page=1')
    expect(questions()).toEqual(['问题9'])
    expect(vant().props('finished')).toBe(false)
  })

  it('a later page without a reply keeps the entries shown and offers to ask it again', async () => {
    pages[2] = NO_REPLY
    await openFeed()
    await loadMore()
    expect(questions()).toEqual(['问题1', '问题2'])
    expect(wrapper.text()).toContain('加载失败，点击重试')
    // The page is answered from now on. The retry must ask page 2 again and not page 3, or entry 3
    // would be missing from the list.
    pages[2] = [entry(3)]
    // Uses the error line that Vant draws, as a user would, rather than the direct event of
    // loadMore().
    await wrapper.find('.van-list__error-text').trigger('click')
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(asked().at(-1)).toBe('GET /news/wd-list?page=2')
    expect(questions()).toEqual(['问题1', '问题2', '问题3'])
  })

  it('taps on any part of a card open nothing and ask nothing', async () => {
    await openFeed()
    // The pages open before the taps are the measure; together with the single logged request they
    // show that the taps had no effect.
    const before = openedPages()
    for (const part of ['.album-cell__avatar', '.album-cell__name', '.album-cell__time', '.album-cell__question', '.comment-text', '.album-cell__tag']) {
      await wrapper.find(part).trigger('click')
    }
    await flushPromises()
    expect(openedPages()).toEqual(before)
    expect(asked()).toEqual(['GET /news/wd-list?page=1'])
  })
})
