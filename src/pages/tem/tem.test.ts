/*
 * Drives the challenge list and the topic page through the mounted app, with a fake network that
 * answers the one address these pages ask for. Before each test a fresh `server` is set up, whose
 * log then shows what was requested. The tests open pages, tap by text or selector, and compare
 * the page stack, the log and what the page shows. `topicPage` takes a snapshot that can be
 * compared between two openings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/kit/pageStack'
import { ui } from '@/kit/ui'
import { icon } from '@/common/icons'
import { settings } from '@/settings'
import { closeApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import { held } from '@/testing/timers'
import list from './list.vue'
import index from './index.vue'

const PAGES = { 'pages/tem/list': list, 'pages/tem/index': index }

let topic: () => unknown
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  topic = () => ({ id: 10001, title: '历史知识' })
  // The arrow calls `topic` when a request comes in, so each request gets a newly built object.
  server = fakeServers({ 'GET /course/i': () => topic() })
})
afterEach(() => {
  closeApp()
  // Puts back `ui.toast` after the share test, so that its spy does not stay on for later tests.
  vi.restoreAllMocks()
})

/** What the topic page shows, as text and picture addresses. */
const topicPage = () => {
  const page = top('.topic')
  return { text: page.textContent, pictures: [...page.querySelectorAll('img')].map((img) => img.getAttribute('src')) }
}

describe('the challenge list', () => {
  it('shows its two topics and sends nothing', async () => {
    await openPages(['/pages/tem/list'], PAGES)
    expect(top('.kit-nav-title').textContent).toBe('综合素质大挑战')
    const cards = [...document.querySelectorAll('.challenge__card')]
    expect(cards.map((c) => [c.querySelector('h2')!.textContent, c.querySelector('p')!.textContent, c.querySelector('img')!.getAttribute('src')])).toEqual([
      ['综合素质-历史知识', '1200道题目,50份文档资料,300分钟视频教材', settings.topicCoverFirst],
      ['教育知识-主观题剖析', '1200道题目,50份文档资料,300分钟视频教材', settings.topicCoverSecond],
    ])
    expect(server.addresses()).toEqual([])
  })

  it('either card opens the same topic page, which looks the same', async () => {
    await openPages(['/pages/tem/list'], PAGES)
    const shown: ReturnType<typeof topicPage>[] = []
    // The cards are looked up again in each round, and the list has to be back on top before the
    // second tap. The click starts at the paragraph and bubbles up through the card.
    for (const k of [0, 1]) {
      document.querySelectorAll<HTMLElement>('.challenge__card')[k].querySelector('p')!.click()
      await settle()
      expect(openedPages().at(-1)).toBe('/pages/tem/index?id=10001')
      shown.push(topicPage())
      pageStack.back()
      await settle()
    }
    expect(shown[1]).toEqual(shown[0])
    // Two openings give two requests: the second one asks again although the id is the same.
    expect(server.addresses()).toEqual(['GET /course/i', 'GET /course/i'])
  })

  it('"分享" opens nothing and says so', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await openPages(['/pages/tem/list'], PAGES)
    await tapText('分享')
    // The home tab lies under the opened page, so these two entries mean that the tap added none.
    expect(openedPages()).toEqual(['/pages/tabs/thome', '/pages/tem/list'])
    expect(toast).toHaveBeenCalledWith({ title: '暂不支持分享' })
  })
})

describe('the topic page', () => {
  it('asks for the topic once and shows its fixed sections; its buttons lead nowhere', async () => {
    await openPages(['/pages/tem/index?id=10001'], PAGES)
    expect(server.addresses()).toEqual(['GET /course/i'])
    expect(top('.kit-nav-title').textContent).toBe('历史知识')
    expect([...document.querySelectorAll('.topic-section h2')].map((h) => h.textContent)).toEqual(['历史知识-题库', '历史知识-资料', '历史知识-视频'])
    // `textContent` joins number and label without a space. The reply holds just an id and a
    // title, so these figures do not come from it.
    expect([...document.querySelectorAll('.topic__figure')].map((f) => f.textContent)).toEqual(['1202题库', '200已完成', '20%正确率'])
    expect([...document.querySelectorAll('.topic__doc')].map((d) => d.textContent)).toEqual(Array(3).fill('2019年中学教师资格证教育知识与能力真题及答案'))
    expect([...document.querySelectorAll('.topic__doc img')].map((i) => i.getAttribute('src'))).toEqual(Array(3).fill(icon('static/icon/word.png')))
    expect([...document.querySelectorAll('.topic__video img')].map((i) => i.getAttribute('src'))).toEqual([settings.topicCoverFirst, settings.topicCoverSecond])
    expect([...document.querySelectorAll('.topic-section__more')].map((m) => m.textContent)).toEqual(['查看全部资料', '查看更多视频'])
    for (const text of ['点击去刷题', '查看全部资料', '查看更多视频']) await tapText(text)
    expect(openedPages()).toEqual(['/pages/tabs/thome', '/pages/tem/index?id=10001'])
    expect(server.addresses()).toHaveLength(1)
  })

  it.each([
    ['answers', () => ({ id: 10001, title: '历史知识' })],
    ['gets no reply', () => NO_REPLY],
    ['is slow', () => held({ id: 10001 }).reply()],
  ])('looks the same when the topic %s', async (_case, answer) => {
    await openPages(['/pages/tem/list'], PAGES)
    await tapText('综合素质-历史知识')
    const answered = topicPage()
    pageStack.back()
    await settle()
    // The first card's page was captured with the default reply. The new server starts an empty
    // log, so the single address expected below belongs to the second card. In the slow case no
    // handle on the held reply is kept, so no step here releases it.
    server = fakeServers({ 'GET /course/i': answer })
    await tapText('教育知识-主观题剖析')
    expect(server.addresses()).toEqual(['GET /course/i'])
    expect(topicPage()).toEqual(answered)
  })
})
