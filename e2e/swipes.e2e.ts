// Swipes through the run's questions as a finger makes them, where the browser could take them
// over. A swipe back from the screen's left edge that lands while the long question card is
// still flinging: the browser then lets the first moves of the swipe go uncancelled. The run's
// swiper keeps the swipe all the same; neither the page's own back nor the browser's history
// back takes it, so no leave prompt comes up. And a tap that follows a swipe at once: Chromium
// sends no click for a tap that comes while the fling of a swipe still runs (whatever the
// touch-action), and the swiper does not cancel its moves, so the kit gives that tap its click.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fingerDrag, makeUser, openApp, pageOf, sectionQuestions, shownRoutes, stillBox, swipeAcross, withLongStem } from './fixtures'

/** A section of four questions that no other browser test opens. */
const SECTION = 230

/** Dialogs and sheets on screen (the run's leave prompt among them). */
const popups = (page: Page) => page.locator('.van-popup:visible').count()

it('a swipe back from the left edge while the long card still flings moves the run one question back, and nothing else', async () => {
  const user = makeUser()
  const [, second] = sectionQuestions(SECTION)
  await withLongStem(second.id, 300, async () => {
    const { page } = await openApp('/pages/exam/listChapter?chapter_id=' + SECTION, { user })
    const runner = pageOf(page, 'pages/exam/listChapter')
    const title = runner.locator('.runner-nav__title')
    await expect.poll(() => title.innerText()).toBe('1/4')
    await swipeAcross(page, runner.locator('.kit-swiper'), 'left')
    await expect.poll(() => title.innerText()).toBe('2/4')
    const address = await page.evaluate(() => location.hash)

    // A quick flick up the long card (its moves 8 ms apart, however busy the machine): it goes
    // on scrolling after the finger has lifted.
    const card = runner.locator('.kit-swiper-slide[data-index="1"] .exam-item')
    const box = await stillBox(card)
    const x = box.x + box.width / 2
    await fingerDrag(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.3 }, 5, 8)
    const lifted = await card.evaluate((el) => el.scrollTop)
    await page.waitForTimeout(60)

    // From the left edge to the right, while it still scrolls.
    const y = box.y + box.height / 3
    await fingerDrag(page, { x: 4, y }, { x: 250, y })
    expect(await card.evaluate((el) => el.scrollTop)).toBeGreaterThan(lifted)
    await expect.poll(() => title.innerText()).toBe('1/4')
    await page.waitForTimeout(500)
    expect(await popups(page)).toBe(0)
    expect(await shownRoutes(page)).toEqual(['pages/exam/listChapter'])
    expect(await page.evaluate(() => location.hash)).toBe(address)
  })
})

it('a tap right after a quick swipe answers, on the question it brought and on the bar below, though the browser still runs the swipe\'s fling', async () => {
  const { page } = await openApp('/pages/exam/listChapter?chapter_id=' + SECTION, { user: makeUser() })
  const runner = pageOf(page, 'pages/exam/listChapter')
  const title = runner.locator('.runner-nav__title')
  await expect.poll(() => title.innerText()).toBe('1/4')
  // A flick (its moves 8 ms apart): Chromium's fling after it runs for well over a second.
  const flick = async () => {
    const swiper = await stillBox(runner.locator('.kit-swiper'))
    const y = swiper.y + swiper.height / 3
    await fingerDrag(page, { x: swiper.x + swiper.width * 0.85, y }, { x: swiper.x + swiper.width * 0.15, y }, 5, 8)
  }
  for (const shown of ['2/4', '3/4']) {
    await flick()
    await expect.poll(() => title.innerText()).toBe(shown)
    const option = runner.locator('.kit-swiper-slide[aria-hidden="false"] .option').first()
    const box = await stillBox(option)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => option.getAttribute('data-mark')).not.toBe('0')
  }
  await flick()
  await expect.poll(() => title.innerText()).toBe('4/4')
  await runner.locator('.runner-bar__item', { hasText: '上一题' }).tap()
  await expect.poll(() => title.innerText()).toBe('3/4')
  // One tap, one answer: the option tapped on the third question stays as it was picked.
  expect(await runner.locator('.kit-swiper-slide[aria-hidden="false"] .option').first().getAttribute('data-mark')).not.toBe('0')
})
