// The PDF reader under a finger: pages turned by swiping, the page reached kept for the next
// opening, zooming with a double tap and two fingers, panning a zoomed page, and a slow or
// silent network.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { emulateLatency, fingerDrag, makeUser, openApp, pageOf, shownRoutes, stillBox, swipeAcross, withDb } from './fixtures'

/** A free file of 24 pages, first in the home tab's material panel. */
const FILE = 1
/**
 * The free file shows this title in the home tab's list; the row is found by this text, so it has
 * to match the seeded data.
 */
const FILE_TITLE = '教育学核心考点精讲（2027版）'

/**
 * Returns locators, which look the element up anew at each use. `visible` therefore follows
 * whichever slide has aria-hidden="false" at that moment, so one call serves a whole run of page
 * turns.
 */
const readerOf = (page: Page) => {
  const reader = pageOf(page, 'pages/book/word')
  return {
    reader,
    counter: reader.locator('.kit-nav-title'),
    visible: reader.locator('.kit-swiper-slide[aria-hidden="false"]'),
    swiper: reader.locator('.kit-swiper'),
  }
}

/**
 * Reads the saved page straight from the database: `pluck` gives the bare number instead of a row,
 * and a user who has no row for this file yet gives null.
 */
const savedPage = (userId: number) =>
  withDb((db) => db.prepare('SELECT read_num FROM book_reads WHERE user_id = ? AND book_id = ?').pluck().get(userId, FILE)) ?? null

/** Whether the picture of the slide on screen has loaded. */
const pictureLoaded = (visible: Locator) => visible.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

it('reads a file to page 4 by swiping, leaves, and the next opening from the home tab starts on page 4', async () => {
  const user = makeUser()
  const { page } = await openApp('', { user })
  const home = pageOf(page, 'pages/tabs/thome')
  const subject = home.locator('.subject-page').first()
  await subject.locator('.section-tab', { hasText: '考点资料' }).tap()
  const row = subject.locator('.files .title-text', { hasText: FILE_TITLE }).first()
  await row.tap()

  const { counter, visible, swiper } = readerOf(page)
  await expect.poll(() => counter.innerText()).toBe('1/24')
  await expect.poll(() => pictureLoaded(visible)).toBe(true)
  expect(await visible.locator('img').getAttribute('alt')).toBe('第1页')

  // Each swipe waits for its own counter, so the next one cannot start while the last turn is
  // still under way. One swipe must move exactly one page.
  for (const next of ['2/24', '3/24', '4/24']) {
    await swipeAcross(page, swiper, 'left')
    await expect.poll(() => counter.innerText()).toBe(next)
  }
  await expect.poll(() => pictureLoaded(visible)).toBe(true)
  expect(await visible.locator('img').getAttribute('alt')).toBe('第4页')
  // However many of the 24 pages have been passed, the reader may hold at most three slides in the
  // DOM.
  expect(await pageOf(page, 'pages/book/word').locator('.kit-swiper-slide').count()).toBeLessThanOrEqual(3)
  // Polled, because the counter on screen does not tell whether the write has reached the
  // database. Leaving before this point could test an unsaved position.
  await expect.poll(() => savedPage(user.id)).toBe(4)

  await pageOf(page, 'pages/book/word').getByLabel('返回').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])

  // `row` is looked up again here, so it still works after the reader has been opened and closed.
  await row.tap()
  const again = readerOf(page)
  await expect.poll(() => again.counter.innerText()).toBe('4/24')
  expect(await again.visible.locator('img').getAttribute('alt')).toBe('第4页')
  await expect.poll(() => pictureLoaded(again.visible)).toBe(true)
  // Opening posts nothing: the position stays the page left.
  await page.waitForTimeout(300)
  expect(savedPage(user.id)).toBe(4)
})

it('a double tap zooms a page; zoomed, a sideways drag pans it and turns nothing; at scale 1 a swipe turns the page; two fingers zoom too', async () => {
  const user = makeUser()
  const { page } = await openApp(`/pages/book/word?id=${FILE}`, { user })
  const { counter, visible, swiper } = readerOf(page)
  await expect.poll(() => counter.innerText()).toBe('1/24')
  await expect.poll(() => pictureLoaded(visible)).toBe(true)
  const zoom = visible.locator('.kit-zoom')
  const box = await stillBox(zoom)
  // The point lies in the middle across but only a third of the way down. The taps, the drag and
  // the pinch below all work from these fixed coordinates.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 3 }

  // Two taps 80 ms apart at the same point make up the double tap; the pause keeps them two
  // separate touches.
  await page.touchscreen.tap(centre.x, centre.y)
  await page.waitForTimeout(80)
  await page.touchscreen.tap(centre.x, centre.y)
  await expect.poll(() => zoom.getAttribute('data-scale')).toBe('2')
  // Read after the zoom, as the baseline for the drag. The finger travels 120 px to the right,
  // from centre.x - 60 to centre.x + 60, which must lower scrollLeft by more than 40.
  const left = await zoom.evaluate((el) => el.scrollLeft)

  // Zoomed: the finger pans the page to the right (the view scrolls), the counter stays.
  await fingerDrag(page, { x: centre.x - 60, y: centre.y }, { x: centre.x + 60, y: centre.y }, 10)
  await expect.poll(() => zoom.evaluate((el) => el.scrollLeft)).toBeLessThan(left - 40)
  // A poll for an unchanged counter would pass at once, so the test first leaves time for a
  // wrongly started page turn to show.
  await page.waitForTimeout(350)
  expect(await counter.innerText()).toBe('1/24')

  // Back to scale 1: a swipe turns the page.
  await page.touchscreen.tap(centre.x, centre.y)
  await page.waitForTimeout(80)
  await page.touchscreen.tap(centre.x, centre.y)
  // The swipe has to wait for scale 1: while the page is zoomed, the same movement would pan it.
  await expect.poll(() => zoom.getAttribute('data-scale')).toBe('1')
  await swipeAcross(page, swiper, 'left')
  await expect.poll(() => counter.innerText()).toBe('2/24')

  // Two fingers spread apart zoom the page on screen and turn nothing.
  const cdp = await page.context().newCDPSession(page)
  // Both fingers sit at equal distances from the point, so a gap of 60 puts them at centre.x - 30
  // and centre.x + 30. The ids stay the same through all events, which ties each move to its
  // finger.
  const pair = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ]
  // Playwright's touchscreen only taps with one finger, so the pinch is sent through the DevTools
  // protocol. The gap grows from 60 to 150, a factor of 2.5, hence a scale above 2 is expected.
  // The empty list at the end lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(60) })
  for (const gap of [90, 120, 150]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pair(gap) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const pinched = visible.locator('.kit-zoom')
  await expect.poll(() => pinched.getAttribute('data-scale').then(Number)).toBeGreaterThan(2)
  await page.waitForTimeout(350)
  expect(await counter.innerText()).toBe('2/24')
  await expect.poll(() => savedPage(user.id)).toBe(2)
})

it('on a slow network the veil "加载资源中" stands until the file is in; a file that never answers still lets the back leave', { tags: ['timed'] }, async () => {
  const user = makeUser()
  const { page } = await openApp('', { user })
  await pageOf(page, 'pages/tabs/thome').locator('.zhangjie').first().waitFor()
  // Slowed only after the home tab has drawn its content, so the delay falls on the reader's
  // opening.
  await emulateLatency(page, 700)
  // Changing the hash keeps the running app and its home tab beneath the reader; a fresh load
  // would leave the back button no such page to return to.
  await page.evaluate((hash) => (location.hash = hash), `#/pages/book/word?id=${FILE}`)
  const { reader, counter } = readerOf(page)
  await expect.poll(() => reader.locator('.kit-veil').innerText()).toBe('加载资源中')
  await expect.poll(() => counter.innerText(), { timeout: 15000 }).toBe('1/24')
  expect(await reader.locator('.kit-veil').count()).toBe(0)
  await reader.getByLabel('返回').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])

  await emulateLatency(page, 0)
  // The handler neither answers, continues nor aborts the request, so it stays pending for good.
  await page.route('**/pdf/info**', () => {})
  await page.evaluate((hash) => (location.hash = hash), `#/pages/book/word?id=${FILE}`)
  await expect.poll(() => reader.locator('.kit-veil').innerText()).toBe('加载资源中')
  await reader.getByLabel('返回').tap()
  // The short limit shows that leaving does not wait for the pending request.
  await expect.poll(() => shownRoutes(page), { timeout: 1000 }).toEqual(['pages/tabs/thome'])
  // Counted over the whole page, not just the reader, so a veil left over the home tab would be
  // found too.
  expect(await page.locator('.kit-veil').count()).toBe(0)
})
