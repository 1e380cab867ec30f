// Knowledge memos under a finger: a topic's cards swiped through, a point marked and found
// under its tab, the back key turned away, and a mark on a slow network and on none.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, fingerDrag, makeUser, openApp, pageOf, shownRoutes, stillBox, swipeAcross, withDb } from './fixtures'

/**
 * Reads the stored mark itself, not what the page shows: "finish", "replay", or null when the user
 * has no row for the point.
 */
const markOf = (userId: number, pointId: number) => withDb((db) => db.prepare('SELECT act FROM know_marks WHERE user_id = ? AND point_id = ?').pluck().get(userId, pointId)) ?? null

const cardsOf = (page: Page) => {
  const cards = pageOf(page, 'pages/knowledge/detail')
  return {
    cards,
    counter: cards.locator('.counter'),
    visible: cards.locator('.kit-swiper-slide[aria-hidden="false"]'),
    swiper: cards.locator('.kit-swiper'),
    // The label is matched inside the tab, so the count next to it plays no part in the search.
    tab: (label: string) => cards.locator('.tab', { has: page.locator('.tab-label', { hasText: label }) }),
    button: (label: string) => cards.locator('.mark', { hasText: label }),
  }
}

it('swipes through a topic’s cards, marks one remembered, finds it under "已记住"; the back key stays, the back item leaves', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/knowledge/index', { user })
  const topics = pageOf(page, 'pages/knowledge/index')
  await topics.getByText('教育学基础：教育与教育学').tap()
  const { cards, counter, visible, swiper, tab, button } = cardsOf(page)
  await expect.poll(() => counter.innerText()).toBe('考点:1/7')
  await expect.poll(() => tab('全部').locator('.tab-count').innerText()).toBe('7')
  expect(await visible.locator('.card-title').innerText()).toBe('知识点1.教育的本质')
  // The veil stays a second after the list is in.
  await expect.poll(() => cards.locator('.kit-veil').count()).toBe(0)

  // A swipe to the left goes one card on, and a swipe to the right goes one back.
  await swipeAcross(page, swiper, 'left')
  await expect.poll(() => counter.innerText()).toBe('考点:2/7')
  await swipeAcross(page, swiper, 'left')
  await expect.poll(() => counter.innerText()).toBe('考点:3/7')
  expect(await visible.locator('.card-title').innerText()).toBe('知识点3.教育起源的四种学说')
  // The point's text keeps its lines.
  expect((await visible.locator('.card-text').innerText()).split('\n')).toHaveLength(4)
  await swipeAcross(page, swiper, 'right')
  await expect.poll(() => counter.innerText()).toBe('考点:2/7')
  // A finger moving up and down is the card's own: no card changes.
  const box = await stillBox(swiper)
  // The finger climbs from 70% to 20% of the swiper's height and drifts only 10 px sideways, so
  // the movement is clearly vertical.
  await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + box.height * 0.7 }, { x: box.x + box.width / 2 + 10, y: box.y + box.height * 0.2 })
  // A fixed wait, because polling for an unchanged counter would succeed at once, before a wrong
  // card change could show.
  await page.waitForTimeout(350)
  expect(await counter.innerText()).toBe('考点:2/7')

  await button('记住了').tap()
  // Point 102 is the second card, the one on view after the swipe back.
  await expect.poll(() => markOf(user.id, 102)).toBe('finish')
  await expect.poll(() => tab('已记住').locator('.tab-count').innerText()).toBe('1')
  // One of the seven points has moved to "已记住", which leaves six.
  expect(await tab('未学').locator('.tab-count').innerText()).toBe('6')

  await tab('已记住').tap()
  await expect.poll(() => counter.innerText()).toBe('考点:1/1')
  // The number in the title is the card's place under the open tab: this was the second card of
  // "全部" and is the first here.
  expect(await visible.locator('.card-title').innerText()).toBe('知识点1.教育的社会属性')
  expect(await tab('已记住').evaluate((el) => el.classList.contains('active'))).toBe(true)

  // The page must stay, so again there is nothing to poll for, and the route is read after a fixed
  // wait.
  await page.goBack()
  await page.waitForTimeout(300)
  expect(await shownRoutes(page)).toEqual(['pages/knowledge/detail'])
  await pageOf(page, 'pages/knowledge/detail').getByLabel('返回').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/knowledge/index'])
  // The topic list loaded once, when it opened.
  expect(await topics.locator('.last-topic').innerText()).toBe('还没有学习记录')
})

it('on a slow network a mark shows at once and the counts follow; a mark that gets no reply goes back', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/knowledge/detail?topic_id=4', { user })
  const { cards, counter, tab, button } = cardsOf(page)
  await expect.poll(() => counter.innerText()).toBe('考点:1/6')
  await expect.poll(() => cards.locator('.kit-veil').count()).toBe(0)
  // The opening requests must have ended before the latency is set, so that it delays only the
  // mark.
  await expect.poll(() => tab('再复习').locator('.tab-count').innerText()).toBe('0')
  await emulateLatency(page, 700)
  await button('再复习').tap()
  // Read without polling: the button must change before the reply comes, while the count below
  // still shows 0.
  expect(await button('再复习').evaluate((el) => el.classList.contains('done'))).toBe(true)
  expect(await tab('再复习').locator('.tab-count').innerText()).toBe('0')
  await expect.poll(() => tab('再复习').locator('.tab-count').innerText(), { timeout: 15000 }).toBe('1')
  // The first card of topic 4 is point 401, and its mark is stored by the time the count has
  // changed.
  expect(markOf(user.id, 401)).toBe('replay')
  await emulateLatency(page, 0)

  // Only the request that stores a mark is cut off; the rest of the app stays online.
  await page.route('**/qx-api/knowledge/know-act**', (route) => route.abort())
  await button('记住了').tap()
  await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('网络异常')
  // The button returns to the mark it had before, not to no mark at all, and the stored value is
  // still "replay".
  expect(await button('记住了').evaluate((el) => el.classList.contains('done'))).toBe(false)
  expect(await button('再复习').evaluate((el) => el.classList.contains('done'))).toBe(true)
  expect(markOf(user.id, 401)).toBe('replay')
})
