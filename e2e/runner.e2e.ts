// The question runner as a phone user meets it on a failing network, under a finger: a collect
// without a reply, answers given offline, a hand-in tapped again and again while the result
// page loads, the bar while a move waits for its batch, and the card's layout at 320 and 375 px.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, makeUser, openApp, pageOf, readStorage, type QuestionRow, sectionQuestions, stillBox, swipeAcross, type TestUser, withDb } from './fixtures'

/**
 * Read straight from the server's database, so it shows what was stored and not what the page
 * claims. pluck() gives bare ids instead of row objects, which lets a test compare with a plain
 * array such as [first.id].
 */
const collected = (user: TestUser) =>
  withDb((db) => db.prepare('SELECT question_id FROM collections WHERE user_id = ? ORDER BY question_id').pluck().all(user.id) as number[])
const wrongCounts = (user: TestUser) =>
  withDb((db) => db.prepare('SELECT question_id, wrong_count FROM wrong_questions WHERE user_id = ? ORDER BY question_id').all(user.id))

/**
 * Bundles the locators of one runner page, all scoped to its route, so a page of another route in
 * the same document cannot match. Locators are looked up anew at each use: one call serves a whole
 * test, may come before the page is there, and visible follows the swipes to whichever slide is
 * not aria-hidden.
 */
const runnerOf = (page: Page, route: string) => {
  const runner = pageOf(page, 'pages/exam/' + route)
  return {
    runner,
    title: runner.locator('.runner-nav__title'),
    visible: runner.locator('.kit-swiper-slide[aria-hidden="false"]'),
    star: runner.locator('[data-item="collect"] img'),
    bar: (label: string) => runner.locator('.runner-bar__item', { hasText: label }),
  }
}

/**
 * Counts over the whole document and not just the runner. Tests wait for 0 before they cut the
 * network or swipe, so that no veil takes the touch.
 */
const veils = (page: Page) => page.locator('.kit-veil').count()
const toast = (page: Page) => page.locator('.van-toast').last()
/**
 * Gives one letter that is not the full answer: "C" gives "A", "A" gives "B". For several letters
 * such as "AB" it gives "B", which is still wrong because it is incomplete.
 */
const wrongLetter = (q: QuestionRow) => (q.answer.startsWith('A') ? 'B' : 'A')

/** Where screenshots go when asked for (TARVELO_SHOTS names a folder). */
async function shot(page: Page, name: string) {
  // Without the variable nothing is written. With it, the recursive mkdir also accepts a folder
  // that already exists, so each shot may call it.
  const folder = process.env.TARVELO_SHOTS
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: join(folder, name + '.png') })
}

it('offline, 收藏 puts its star back and says so; online again it collects', async () => {
  const user = makeUser()
  const [first] = sectionQuestions(213)
  const { page, context } = await openApp('/pages/exam/listChapter?chapter_id=213', { user })
  const { title, star, bar } = runnerOf(page, 'listChapter')
  await expect.poll(() => title.innerText()).toBe('1/3')
  await expect.poll(() => veils(page)).toBe(0)

  // The cut comes after the title and the veils have settled, so the collect is the request that
  // meets the dead network.
  await context.setOffline(true)
  await bar('收藏').tap()
  await expect.poll(() => toast(page).innerText()).toBe('网络异常，请稍后重试')
  // The unlit star is also the state before the tap. The toast is awaited first, since otherwise
  // this poll could pass before the tap had any effect.
  await expect.poll(() => star.getAttribute('data-icon')).toBe('static/icon/star_n.png')
  expect(collected(user)).toEqual([])

  await context.setOffline(false)
  await bar('收藏').tap()
  await expect.poll(() => collected(user)).toEqual([first.id])
  expect(await star.getAttribute('data-icon')).toBe('static/icon/star_y.png')
})

it('a first load without a reply says the network failed, runs no clock, and loads on 重新加载', async () => {
  const user = makeUser()
  const { page } = await openApp('', { user })
  await pageOf(page, 'pages/tabs/thome').locator('.zhangjie').first().waitFor()
  // Only this one request is dropped, and before the run is opened. The context stays online, so
  // the runner's own code can still load and show the failure.
  await page.route('**/exam-api/exam/chapter-question-ids**', (r) => r.abort('internetdisconnected'))
  // A change of hash moves within the running app, with no reload of the document.
  await page.evaluate(() => (location.hash = '#/pages/exam/listChapter?chapter_id=241'))
  const { runner, title } = runnerOf(page, 'listChapter')
  await expect.poll(() => runner.locator('.load-failed').innerText()).toContain('网络异常，请稍后重试')
  // A failed load must not be mistaken for an empty chapter, which has a message of its own.
  expect(await runner.getByText('暂无可练习的题目').count()).toBe(0)
  // Longer than a second, so a clock that was running by mistake would have left 00:00 by now.
  await page.waitForTimeout(1200)
  expect(await runner.locator('.runner-nav__clock').innerText()).toBe('00:00')
  await shot(page, 'load-failed')

  await page.unroute('**/exam-api/exam/chapter-question-ids**')
  await runner.getByText('重新加载').tap()
  await expect.poll(() => title.innerText()).toBe('1/2')
  expect(await runner.locator('.load-failed').count()).toBe(0)
  // The clock has to tick at least once before it differs from 00:00, hence a limit of several
  // seconds.
  await expect.poll(() => runner.locator('.runner-nav__clock').innerText(), { timeout: 4000 }).not.toBe('00:00')
})

it('two answers given offline are kept through a reload and reach the database once each when the network is back', async () => {
  const user = makeUser()
  // two single-choice questions first
  const questions = sectionQuestions(122)
  const route = '/pages/exam/listChapter?chapter_id=122'
  const { page, context } = await openApp(route, { user })
  const { title, visible, bar } = runnerOf(page, 'listChapter')
  await expect.poll(() => title.innerText()).toBe('1/3')
  await expect.poll(() => veils(page)).toBe(0)

  await context.setOffline(true)
  // The title is awaited at the top of each round, so visible already means the card of question i
  // when its option is tapped.
  for (const [i, q] of questions.slice(0, 2).entries()) {
    await expect.poll(() => title.innerText()).toBe(`${i + 1}/3`)
    await visible.locator(`.option[data-letter="${wrongLetter(q)}"]`).tap()
    await expect.poll(() => visible.locator('.answer__line').innerText()).toContain('回答错误')
    await expect.poll(() => toast(page).innerText()).toContain('答案已保存')
    // Only the first round moves on; the run stays on the second question when the page goes.
    if (i === 0) await bar('下一题').tap()
  }
  // The outbox keeps the answers in the order they were given. Its ids are strings, so they are
  // turned into numbers before the comparison with the database's.
  const kept = (await readStorage(page, 'exam_submit_outbox')) as { body: { id: string } }[]
  expect(kept.map((k) => Number(k.body.id))).toEqual([questions[0].id, questions[1].id])
  expect(wrongCounts(user)).toEqual([])

  // The page goes, and with the network back the app is opened again at the run.
  await page.goto('about:blank')
  // The network returns only once the old page has gone, so that page cannot send the answers
  // itself. They have to come out of storage.
  await context.setOffline(false)
  // Coming from a blank page this is a full load and not a mere change of hash, so the app starts
  // afresh.
  await page.goto(addressOf(route))
  // The rows come sorted by question id, so this list relies on the first question having the
  // lower id.
  await expect.poll(() => wrongCounts(user)).toEqual([
    { question_id: questions[0].id, wrong_count: 1 },
    { question_id: questions[1].id, wrong_count: 1 },
  ])
  await expect.poll(() => readStorage(page, 'exam_submit_outbox')).toBe('')
  // Once each: nothing goes out again later.
  await page.waitForTimeout(3500)
  // A second delivery that raised a count above 1, or added a row, would fail here.
  expect(wrongCounts(user)).toEqual([
    { question_id: questions[0].id, wrong_count: 1 },
    { question_id: questions[1].id, wrong_count: 1 },
  ])
})

it('"确认交卷" tapped 15 times while the result page loads slowly makes one record', async () => {
  const user = makeUser()
  const [first] = sectionQuestions(132)
  const { page } = await openApp('/pages/exam/listChapter?chapter_id=132', { user })
  const { title, visible, bar } = runnerOf(page, 'listChapter')
  await expect.poll(() => title.innerText()).toBe('1/3')
  // The whole answer is used as one option's letter, so the section's first question must be
  // single choice: "AC" would match no option.
  await visible.locator(`.option[data-letter="${first.answer}"]`).tap()
  await expect.poll(() => visible.locator('.answer__line').innerText()).toContain('回答正确')
  await bar('答题卡').tap()
  const card = pageOf(page, 'pages/exam/priticeCard')
  await expect.poll(() => card.locator('.card-circle').count()).toBe(3)

  // The result page's code takes two seconds to arrive.
  await page.route(/\/priticeResult-[^/]*\.js$/, async (r) => {
    // Only the result page's script is held. The card page stays in front meanwhile and goes on
    // receiving the taps.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    await r.continue()
  })
  // Measured once, then tapped by coordinates. A locator's tap would wait until the button can be
  // reached, and so would not repeat what an impatient finger does.
  const box = await stillBox(card.locator('.card-submit'))
  // The pauses add up to 15 × 40 = 600 ms, well inside the two seconds for which the script is
  // held.
  for (let k = 0; k < 15; k++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(40)
  }
  const result = pageOf(page, 'pages/exam/priticeResult')
  await expect.poll(() => result.locator('.result-heading').first().innerText()).toBe('考试情况')
  // Leaves time for a late second record or page to turn up before the counts are read.
  await page.waitForTimeout(500)
  expect(withDb((db) => db.prepare('SELECT count(*) FROM pritice_records WHERE user_id = ?').pluck().get(user.id))).toBe(1)
  // Counts the page elements of this route whether in front or not, so a second copy lying under
  // the first would show.
  expect(await page.locator('.kit-page[data-route="pages/exam/priticeResult"]').count()).toBe(1)
})

it('in listCuoTi with an edge batch held back, 收藏 on the card on screen collects that card\'s question', async () => {
  const user = makeUser()
  const questions = sectionQuestions(251).slice(0, 8)
  withDb((db) => {
    // The rows must be there before the app opens the list. All eight get nearly the same time,
    // and the test relies on the runner showing them in the section's order: questions[3] is the
    // fourth card.
    const insert = db.prepare('INSERT INTO wrong_questions (user_id, question_id, wrong_count, last_wrong_at) VALUES (?, ?, 1, ?)')
    for (const q of questions) insert.run(user.id, q.id, Date.now())
  })
  const { page } = await openApp('/pages/exam/listCuoTi?chapter_id=251', { user })
  const { runner, title, visible, bar, star } = runnerOf(page, 'listCuoTi')
  await expect.poll(() => title.innerText()).toBe('1/8')
  await expect.poll(() => veils(page)).toBe(0)
  const swiper = runner.locator('.kit-swiper')
  // Each swipe is followed by a wait for the title, so the next one does not start in the middle
  // of a move.
  await swipeAcross(page, swiper, 'left')
  await expect.poll(() => title.innerText()).toBe('2/8')
  await swipeAcross(page, swiper, 'left')
  await expect.poll(() => title.innerText()).toBe('3/8')

  // The batch that the next move waits for is held back.
  let release!: () => void
  // The executor runs at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve))
  // Each request for a batch waits on the same promise. After release() it stays resolved, and
  // later batches pass without delay.
  await page.route('**/exam-api/exam/question-list', async (r) => {
    await held
    await r.continue()
  })
  await swipeAcross(page, swiper, 'left')
  // data-index counts from 0, so "3" is the fourth card. The title still says 3/8, because it
  // moves on only when the batch is in.
  await expect.poll(() => visible.getAttribute('data-index')).toBe('3')
  expect(await title.innerText()).toBe('3/8')

  // Card and title disagree at this moment. Going by the title would collect questions[2]; the
  // card under the finger is questions[3].
  await bar('收藏').tap()
  await expect.poll(() => collected(user)).toEqual([questions[3].id])
  expect(await star.getAttribute('data-icon')).toBe('static/icon/star_y.png')
  release()
  await expect.poll(() => title.innerText()).toBe('4/8')
  // Read again after the title has caught up: the arriving batch must not put the star back.
  expect(await star.getAttribute('data-icon')).toBe('static/icon/star_y.png')
})

it('the type badge fits the room before the stem, and the test-point preview stays in its box, at 320 and 375 px', async () => {
  const user = makeUser()
  const [first] = sectionQuestions(113)
  const { page } = await openApp('/pages/exam/listChapter?chapter_id=113', { user })
  const { title, visible } = runnerOf(page, 'listChapter')
  await expect.poll(() => title.innerText()).toBe('1/3')
  // The test-point box is awaited after the answer, so the question has to be answered before
  // there is anything to measure.
  await visible.locator(`.option[data-letter="${wrongLetter(first)}"]`).tap()
  await visible.locator('.point').waitFor()
  for (const width of [320, 375]) {
    await page.setViewportSize({ width, height: 760 })
    await page.waitForTimeout(200)
    // Runs inside the browser, so it sees none of the test's variables and hands back plain
    // numbers, strings and booleans.
    const geometry = await visible.evaluate((slide) => {
      const stem = slide.querySelector<HTMLElement>('.stem--text')!
      const badge = stem.querySelector<HTMLElement>('.badge')!.getBoundingClientRect()
      const room = stem.querySelector<HTMLElement>('.stem__room')!
      // The stem's text must follow the room directly. A text node has no box of its own, so a
      // range over its first character is measured instead.
      const text = room.nextSibling as Text
      const range = document.createRange()
      range.setStart(text, 0)
      range.setEnd(text, 1)
      const char = range.getBoundingClientRect()
      const box = slide.querySelector<HTMLElement>('.point')!
      const inner = box.getBoundingClientRect()
      // Elements without width are skipped, and half a pixel is allowed for rounding.
      const spills = [...box.querySelectorAll<HTMLElement>('.kit-markdown *')].filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.left < inner.left - 0.5 || r.right > inner.right + 0.5)
      }).length
      const band = box.querySelector<HTMLElement>('.point__band')!
      const edge = band.getBoundingClientRect()
      return {
        badgeRight: badge.right,
        badgeLeft: badge.left,
        stemLeft: stem.getBoundingClientRect().left,
        charLeft: char.left,
        charTop: char.top,
        badgeBottom: badge.bottom,
        badgeTop: badge.top,
        charBottom: char.bottom,
        spills,
        overflow: box.scrollWidth - box.clientWidth,
        bandInside: edge.left >= inner.left && edge.right <= inner.right && Math.abs(edge.bottom - inner.bottom) < 1,
        ground: getComputedStyle(box).backgroundColor,
        band: getComputedStyle(band).backgroundImage,
      }
    })
    // the badge lies over the room, left of the stem's first character, on its line
    expect(geometry.badgeLeft).toBeGreaterThanOrEqual(geometry.stemLeft - 0.5)
    expect(geometry.badgeRight).toBeLessThanOrEqual(geometry.charLeft)
    // Two spans overlap when each begins before the other ends; this line and the next check that
    // for the heights of badge and character.
    expect(geometry.badgeTop).toBeLessThan(geometry.charBottom)
    expect(geometry.badgeBottom).toBeGreaterThan(geometry.charTop)
    // nothing of the test point sticks out of its grey box
    expect(geometry.spills).toBe(0)
    // scrollWidth also counts content that is clipped from view, so this catches an overflow that
    // cannot be seen.
    expect(geometry.overflow).toBeLessThanOrEqual(0)
    // the band at its foot fades the text into the box's own grey, from clear at its top edge
    expect(geometry.bandInside).toBe(true)
    expect(geometry.ground).toBe('rgb(250, 250, 250)')
    // The pattern ends after the second colour, so the place where the fade reaches 0.9 is left
    // open.
    expect(geometry.band).toMatch(/^linear-gradient\(rgba\(250, 250, 250, 0\) 0px, rgba\(250, 250, 250, 0\.9\)/)
    await visible.locator('.point').scrollIntoViewIfNeeded()
    await shot(page, `card-${width}`)
  }
})
