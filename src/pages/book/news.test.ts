/*
 * Mounts the question hub on a page stack with faked endpoints and checks its one request, the
 * rows it draws, where a tap leads, its failed state and its refusal of the back swipe. `open`
 * installs the fakes first, then mounts the page, fills the shared `wrapper` and hands back the
 * server so that a test can read the addresses asked. The card and row helpers read `wrapper`, so
 * they work only after `open` has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeApp, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import newsPage from './news.vue'
import timePage from '../exam/time.vue'

afterEach(closeApp)

/**
 * `is_hot` comes as the number 1, as the string '1' or not at all, and both present forms must
 * count as hot. The ids differ throughout, so the address opened by a tap tells which record was
 * used.
 */
const HUB = {
  hotKey: [{ id: 41, title: '报名条件', is_hot: 1 }, { id: 42, title: '面试流程' }],
  hotQuestion: [{ id: 43, title: '非师范专业可以报考教师招聘吗？', is_hot: '1' }, { id: 44, title: '笔试成绩多久公布？' }],
  otherQuestion: [{ id: 45, title: '体检不合格还能递补吗？' }],
}

let wrapper: VueWrapper
/**
 * Passing NO_REPLY or an empty object replaces the whole hub answer. The time endpoint is faked
 * here too, because the last test opens that page without installing fakes again.
 */
async function open(hub: unknown = HUB) {
  const server = fakeServers({ 'GET /exam-api/news/index': () => hub, 'GET /exam-api/norvale/time': () => [] })
  wrapper = await openPages(['/pages/book/news?type_id=3'], { 'pages/book/news': newsPage, 'pages/exam/time': timePage })
  return server
}

/**
 * The `exists()` check comes first because `text()` on a missing heading throws, and a card
 * without a heading would end the search.
 */
const card = (heading: string) => wrapper.findAll('.hub__card').find((c) => c.find('.hub__heading').exists() && c.find('.hub__heading').text() === heading)!
const rows = (heading: string) => card(heading).findAll('.hub__row').map((r) => r.text())

/** A finger from the page's left edge, 120 px to the right. */
function edgeSwipe(el: Element) {
  const at = (type: string, x: number) => {
    const touch = new Touch({ identifier: 3, target: el, clientX: x, clientY: 300 })
    // On touchend no finger is left on the screen, so `touches` is empty while `changedTouches`
    // still carries the point that was lifted.
    el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
  }
  at('touchstart', 5)
  at('touchmove', 65)
  at('touchmove', 125)
  at('touchend', 125)
}

describe('the question hub', () => {
  it('asks its one request with the query\'s type and draws the keys and both headings with their rows', async () => {
    const server = await open()
    expect(server.addresses()).toEqual(['GET /exam-api/news/index?type_id=3'])
    expect(wrapper.findAll('.hub__key').map((k) => [k.text(), k.classes('hub__key--hot')])).toEqual([['报名条件', true], ['面试流程', false]])
    expect(rows('热门问题')).toEqual(['非师范专业可以报考教师招聘吗？', '笔试成绩多久公布？'])
    expect(card('热门问题').findAll('.hub__row--hot')).toHaveLength(1)
    expect(rows('其他问题')).toEqual(['体检不合格还能递补吗？'])
  })

  it.each([
    ['a hot question', '笔试成绩多久公布？', 44],
    ['another question', '体检不合格还能递补吗？', 45],
    ['a hot key', '报名条件', 41],
  ])('%s opens its article in the Markdown reader', async (_row, text, id) => {
    await open()
    await tapText(text)
    expect(openedPages().at(-1)).toBe('/pages/exam/markDown?type=news&news_id=' + id)
  })

  it('keeps the two headings while the reply is on its way and when it holds nothing', async () => {
    await open({})
    expect(wrapper.findAll('.hub__heading').map((h) => h.text())).toEqual(['热门问题', '其他问题'])
    expect(wrapper.find('.hub__row').exists()).toBe(false)
    expect(wrapper.find('.hub__keys').exists()).toBe(false)
  })

  it('a request without a reply says so and loads again on request', async () => {
    const server = await open(NO_REPLY)
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    // The fakes are replaced while the page stays mounted. The retry is answered by the new ones,
    // so the first server's record still holds a single address at the end.
    fakeServers({ 'GET /exam-api/news/index': () => HUB })
    await tapText('重新加载')
    expect(rows('其他问题')).toEqual(['体检不合格还能递补吗？'])
    expect(server.addresses()).toEqual(['GET /exam-api/news/index?type_id=3'])
  })

  it('turns the back swipe away, where a page that allows it is left', async () => {
    await open()
    edgeSwipe(wrapper.find('.kit-page[data-route="pages/book/news"] .hub').element)
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/news?type_id=3')
    // Just the gesture is refused: the back button in the navigation bar must still leave the
    // page.
    await wrapper.find('.kit-page[data-route="pages/book/news"] .kit-nav-back').trigger('click')
    await settle()
    expect(openedPages().at(-1)).not.toContain('/pages/book/news')

    // The same gesture does leave the time page. Without this half, the check above would also
    // pass if the made-up touches had no effect anywhere.
    wrapper = await openPages(['/pages/exam/time'], { 'pages/exam/time': timePage })
    edgeSwipe(wrapper.find('.kit-page[data-route="pages/exam/time"] .time-tail').element)
    await settle()
    expect(openedPages().at(-1)).not.toBe('/pages/exam/time')
  })
})
