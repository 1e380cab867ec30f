// The app under a finger and on a slow or silent network, as a phone user meets it: swipes
// between questions over cards that scroll on their own, taps on a 700 ms network, and
// requests that never get a reply.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, fingerDrag, makeUser, openApp, pageOf, sectionQuestions, shownRoutes, stillBox, swipeAcross, withDb, withLongStem } from './fixtures'

/** A section of six questions that no other browser test practises. */
const SECTION = 252

const veils = (page: Page) => page.locator('.kit-veil').count()

it('a finger swipe moves a chapter run both ways; an upright drag scrolls the long card and moves nothing; back shows the run in place', async () => {
  const user = makeUser()
  const [first] = sectionQuestions(SECTION)
  await withLongStem(first.id, 120, async () => {
    const { page } = await openApp('/pages/exam/listChapter?chapter_id=' + SECTION, { user })
    const runner = pageOf(page, 'pages/exam/listChapter')
    const title = runner.locator('.runner-nav__title')
    const visible = runner.locator('.kit-swiper-slide[aria-hidden="false"]')
    await expect.poll(() => title.innerText()).toBe('1/6')
    await expect.poll(() => veils(page)).toBe(0)

    // The first card is longer than the screen: an upright drag scrolls it, the run stays.
    const card = visible.locator('.exam-item')
    // This difference is the furthest the card can scroll; more than 300 px leaves ample room for
    // the 100 px checked after the drag.
    await expect.poll(() => card.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(300)
    const box = await stillBox(card)
    // The finger drifts 6 px sideways, as a real one does. On a card 600 px high it travels 360 px
    // up, so the run has to take the gesture as upright despite the drift.
    await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + box.height * 0.8 }, { x: box.x + box.width / 2 + 6, y: box.y + box.height * 0.2 })
    await expect.poll(() => card.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    // The title already reads 1/6, so a poll would pass at once; the wait gives a wrongly started
    // slide change time to show.
    await page.waitForTimeout(350)
    expect(await title.innerText()).toBe('1/6')
    // The slide index counts from 0 and the title from 1, so index 0 goes with 1/6, and further
    // down index 1 with 2/6.
    expect(await visible.getAttribute('data-index')).toBe('0')

    // Sideways, from the middle of that scrolling card: forward twice, back once.
    const swiper = runner.locator('.kit-swiper')
    await swipeAcross(page, swiper, 'left')
    await expect.poll(() => title.innerText()).toBe('2/6')
    await swipeAcross(page, swiper, 'left')
    await expect.poll(() => title.innerText()).toBe('3/6')
    await swipeAcross(page, swiper, 'right')
    await expect.poll(() => title.innerText()).toBe('2/6')
    await expect.poll(() => visible.getAttribute('data-index')).toBe('1')

    // Back from the answer card shows the run as it was: in place from the first frame on.
    await runner.getByText('答题卡', { exact: true }).tap()
    const answerCard = pageOf(page, 'pages/exam/priticeCard')
    await expect.poll(() => answerCard.locator('.card-circle').count()).toBe(6)
    await page.waitForTimeout(400)
    // The back is called inside the page so that sampling starts with it; a call from the test
    // side could miss the first frames. For 400 ms the left edge is read once per animation frame.
    const lefts = await page.evaluate(async () => {
      const seen: number[] = []
      const run = document.querySelector<HTMLElement>('.kit-page[data-route="pages/exam/listChapter"]')!
      history.back()
      const until = performance.now() + 400
      while (performance.now() < until) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        // Frames in which the run is still hidden are skipped, as a hidden element measures 0 and
        // would look in place. A page sliding in would leave values such as 390 or 120 in the
        // list.
        if (run.style.display !== 'none') seen.push(Math.round(run.getBoundingClientRect().left))
      }
      return seen
    })
    expect(lefts.length).toBeGreaterThan(0)
    // As a set, the samples of all frames shrink to one value, so a single frame off the left edge
    // fails the test.
    expect(new Set(lefts)).toEqual(new Set([0]))
    expect(await title.innerText()).toBe('2/6')
  })
})

it('a finger swipe moves the wrong-question review forward and back', async () => {
  const user = makeUser()
  const questions = sectionQuestions(SECTION).slice(0, 3)
  // The practice record is written straight to the database, so no run has to be played first. Its
  // three items carry is_right 1, the value for a wrong answer, which is what the review of type
  // "error" shows. The record's all_count is 6, yet the title must count the 3 items.
  const record = withDb((db) => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO pritice_records (user_id, mod, pid, title, all_count, practised, created_at) VALUES (?, 'zhangjie', ?, '章节练习', 6, NULL, ?)")
      .run(user.id, String(SECTION), Date.now())
    const item = db.prepare("INSERT INTO pritice_record_items (record_id, position, question_id, is_right, sel_resule, sel_id, entry_json) VALUES (?, ?, ?, 1, 1, '', '{}')")
    questions.forEach((q, position) => item.run(lastInsertRowid, position, q.id))
    return Number(lastInsertRowid)
  })
  const { page } = await openApp(`/pages/exam/priticeJiexi?pritice_id=${record}&type=error`, { user })
  const review = pageOf(page, 'pages/exam/priticeJiexi')
  const title = review.locator('.runner-nav__title')
  // Checks the title and the visible slide together, so a title that moves without its card is
  // caught. shows(1) expects 2/3 and the first 12 characters of the second question.
  const shows = async (k: number) => {
    await expect.poll(() => title.innerText()).toBe(`${k + 1}/3`)
    await expect.poll(() => review.locator('.kit-swiper-slide[aria-hidden="false"]').innerText()).toContain(questions[k].content.trim().slice(0, 12))
  }
  await shows(0)
  const swiper = review.locator('.kit-swiper')
  await swipeAcross(page, swiper, 'left')
  await shows(1)
  await swipeAcross(page, swiper, 'left')
  await shows(2)
  await swipeAcross(page, swiper, 'right')
  await shows(1)
})

it('on a 700 ms network three quick taps on a section open one run, whose frame shows within 100 ms', { tags: ['timed'] }, async () => {
  const user = makeUser()
  const { page } = await openApp('', { user })
  const home = pageOf(page, 'pages/tabs/thome')
  const chapter = home.locator('.subject-page').first().locator('.zhangjie .chapter', { hasText: '教育学' }).first()
  await chapter.locator('.row').tap()
  const section = chapter.locator('.section', { hasText: '第1节 教育与教育学' }).locator('.main')
  await section.waitFor()
  // Measured before the network slows, since the taps below go to fixed coordinates and not to an
  // element that may be covered by then.
  const box = await stillBox(section)

  await emulateLatency(page, 700)
  await page.evaluate(() => {
    const marks: { tap?: number; frame?: number } = {}
    ;(window as unknown as { marks: typeof marks }).marks = marks
    // The tap is made when the finger lifts: from there on the time is the app's.
    document.addEventListener('touchend', () => (marks.tap ??= performance.now()), { capture: true })
    // Notes the moment the run's page enters the document, with or without its questions. The
    // check for undefined keeps the first time when later changes call the observer again.
    new MutationObserver(() => {
      if (marks.frame === undefined && document.querySelector('.kit-page[data-route="pages/exam/listChapter"]')) marks.frame = performance.now()
    }).observe(document.body, { childList: true, subtree: true })
  })
  // The taps are about 60 ms apart, so all three fall well inside the 700 ms before a reply can
  // come.
  for (let k = 0; k < 3; k++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(60)
  }
  const marks = await page.evaluate(() => (window as unknown as { marks: { tap?: number; frame?: number } }).marks)
  // If either mark is missing the difference is NaN, which is not less than 100, so the test fails
  // and does not pass by accident.
  expect(marks.frame! - marks.tap!).toBeLessThan(100)

  const runner = pageOf(page, 'pages/exam/listChapter')
  await expect.poll(() => runner.locator('.runner-nav__title').innerText(), { timeout: 20000 }).toMatch(/^1\/\d+$/)
  // One page in the document means that the second and third tap stacked no further run; otherwise
  // the single leave below would uncover another one.
  expect(await page.locator('.kit-page[data-route="pages/exam/listChapter"]').count()).toBe(1)

  // One leave brings the home tab back.
  await emulateLatency(page, 0)
  await runner.locator('.runner-nav__back').tap()
  await page.getByText('仍然退出').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
})

it('a first request that never gets a reply: the back leaves the page within a second and no veil stays', { tags: ['timed'] }, async () => {
  const user = makeUser()
  const { page } = await openApp('', { user })
  await pageOf(page, 'pages/tabs/thome').locator('.zhangjie').first().waitFor()
  // A handler that neither answers, continues nor aborts leaves the request pending, which plays
  // the silent server. Both are set after the home tab has loaded.
  await page.route('**/exam-api/exam/kemu**', () => {})
  await page.route('**/exam-api/exam/chapter-question-ids**', () => {})
  // Opens a route by its hash and returns once the loading veil is up, so that each leave happens
  // while the request hangs. The selector needs the bare route: "/pages/user/kemu" becomes
  // "pages/user/kemu", and a query is cut off.
  const open = async (route: string) => {
    await page.evaluate((hash) => (location.hash = hash), '#' + route)
    await expect.poll(() => page.locator(`.kit-page[data-route="${route.slice(1).split('?')[0]}"] .kit-veil`).innerText()).toBe('加载中')
  }
  // This timeout is the promised second: each poll that uses it fails if the home tab is not alone
  // on screen by then.
  const home = { timeout: 1000 }

  // The bar's own back, under the veil's band.
  await open('/pages/user/kemu')
  await pageOf(page, 'pages/user/kemu').getByLabel('返回').tap()
  await expect.poll(() => shownRoutes(page), home).toEqual(['pages/tabs/thome'])
  expect(await veils(page)).toBe(0)

  // The browser's back.
  await open('/pages/user/kemu')
  await page.goBack()
  await expect.poll(() => shownRoutes(page), home).toEqual(['pages/tabs/thome'])
  expect(await veils(page)).toBe(0)

  // A run asks before it is left; its dialog stands over the veil.
  await open('/pages/exam/listChapter?chapter_id=' + SECTION)
  await pageOf(page, 'pages/exam/listChapter').locator('.runner-nav__back').tap()
  await page.getByText('仍然退出').tap()
  await expect.poll(() => shownRoutes(page), home).toEqual(['pages/tabs/thome'])
  expect(await veils(page)).toBe(0)
  // The home tab takes taps again.
  await pageOf(page, 'pages/tabs/thome').locator('.zhangjie .chapter .row').first().tap()
})
