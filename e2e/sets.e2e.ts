// Catalogue entries under a finger: a member composes a smart paper, practises it and hands it
// in; on a slow network quick taps compose one paper; a non-member's column grid leads the
// locked cards to the membership page.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, makeUser, openApp, pageOf, stillBox, type TestUser, topRoute, withDb } from './fixtures'

const ZHINENG = '/pages/exam/zhineng?module_id=101&title=智能组卷'

/**
 * answer holds the right letters run together, such as "AC", and is split where each option has to
 * be tapped.
 */
interface Question {
  id: number
  answer: string
}

/** The user's composed papers with their questions in order. */
const papersOf = (user: TestUser) =>
  withDb((db) => db.prepare('SELECT id FROM zhineng_papers WHERE user_id = ? ORDER BY id').pluck().all(user.id) as number[])
/**
 * The order matters: questions[i] is taken to be the slide with data-index i, so this sorting must
 * match the order in which the runner shows the paper.
 */
const questionsOf = (paper: number) =>
  withDb(
    (db) =>
      db
        .prepare('SELECT q.id, q.answer FROM zhineng_questions z JOIN questions q ON q.id = z.question_id WHERE z.paper_id = ? ORDER BY z.sort, z.question_id')
        .all(paper) as Question[],
  )

/**
 * Returns only once the parts are drawn, so callers may read or tap straight away.
 */
async function openPlan(page: Page) {
  const plan = pageOf(page, 'pages/exam/zhineng')
  await expect.poll(() => plan.locator('.part').count()).toBeGreaterThan(0)
  return plan
}

it('a member composes a smart paper, practises it and hands it in', async () => {
  const user = makeUser({ vip: true })
  const { page } = await openApp(ZHINENG, { user })
  const plan = await openPlan(page)
  expect(await plan.locator('.part-name').first().innerText()).toBe('1.教育学')
  expect(await plan.locator('.kit-nav-title').innerText()).toBe('智能组卷')

  await plan.getByText('立即组卷练习').tap()
  await expect.poll(() => page.locator('.kit-veil').innerText()).toContain('生成题库中')
  const runner = pageOf(page, 'pages/exam/listZhiNeng')
  const title = runner.locator('.runner-nav__title')
  // The paper is awaited in the database first, because its number of questions decides what the
  // title should say.
  await expect.poll(() => papersOf(user).length).toBe(1)
  const questions = questionsOf(papersOf(user)[0])
  // Two questions are answered and each is followed by a move to the next, so the paper must be
  // longer than that.
  expect(questions.length).toBeGreaterThan(3)
  await expect.poll(() => title.innerText(), { timeout: 10000 }).toBe(`1/${questions.length}`)

  // Two answers, one right and one wrong, each by a tap on an option.
  const slide = (i: number) => runner.locator(`.kit-swiper-slide[data-index="${i}"]`)
  for (const [i, right] of [[0, true], [1, false]] as const) {
    const q = questions[i]
    // The right case taps every letter of the answer. The wrong case taps one: "B" if the answer
    // contains "A", otherwise "A". For "AB" that is "B", wrong because it is incomplete.
    const letters = right ? q.answer.split('') : [q.answer.includes('A') ? 'B' : 'A']
    await expect.poll(() => title.innerText()).toBe(`${i + 1}/${questions.length}`)
    for (const letter of letters) await slide(i).locator(`.option[data-letter="${letter}"]`).first().tap()
    // Where there is a confirm button the choice counts only after it is tapped. count() does not
    // wait, so a card without the button goes straight on.
    if (await slide(i).locator('.multi-confirm').count()) await slide(i).locator('.multi-confirm').tap()
    // Appears for right and wrong answers alike, so one wait serves both rounds.
    await slide(i).getByText('正确答案是').waitFor()
    await runner.getByText('下一题', { exact: true }).tap()
  }

  await runner.getByText('答题卡', { exact: true }).tap()
  const card = pageOf(page, 'pages/exam/priticeCard')
  await expect.poll(() => card.locator('.card-circle').count()).toBe(questions.length)
  await card.getByText('确认交卷').tap()

  const result = pageOf(page, 'pages/exam/priticeResult')
  await result.locator('.result-summary').waitFor()
  // Counts the answered questions only; the rest of the paper was left blank and does not show
  // here.
  expect(await result.locator('.result-summary').innerText()).toMatch(/^共答2题，答对1题/)
  const records = withDb((db) => db.prepare('SELECT mod FROM pritice_records WHERE user_id = ?').all(user.id))
  // Exactly one record, and a smart paper's record carries the mod "zhangjie".
  expect(records).toEqual([{ mod: 'zhangjie' }])
  const answered = withDb((db) => db.prepare('SELECT question_id FROM answers WHERE user_id = ? ORDER BY question_id').pluck().all(user.id))
  // The database sorts by id while the paper has its own order, so the expectation is sorted too.
  // The comparator is needed because a plain sort compares as text and puts 10 before 9.
  expect(answered).toEqual([questions[0].id, questions[1].id].sort((a, b) => a - b))
})

it('on a 700 ms network three quick taps compose one paper and open one runner', async () => {
  const user = makeUser({ vip: true })
  const { page } = await openApp(ZHINENG, { user })
  const plan = await openPlan(page)
  // A finger taps where the button is, whether a veil covers it by then or not.
  const box = await stillBox(plan.getByText('立即组卷练习'))
  // Set after the plan has loaded and the button is measured, so the delay falls on what the taps
  // set off.
  await emulateLatency(page, 700)
  // Taps 80 ms apart all come before the first reply can be back, which is when a second paper
  // could be started.
  for (let k = 0; k < 3; k++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(80)
  }
  const runner = pageOf(page, 'pages/exam/listZhiNeng')
  await expect.poll(() => runner.locator('.runner-nav__title').innerText(), { timeout: 20000 }).toMatch(/^1\/\d+$/)
  expect(papersOf(user)).toHaveLength(1)
  // One paper could still be opened twice, so the runner pages are counted as well.
  expect(await page.locator('.kit-page[data-route="pages/exam/listZhiNeng"]').count()).toBe(1)
})

it('a non-member taps "立即组卷练习" and meets the member dialog; nothing is composed', async () => {
  const user = makeUser()
  const { page } = await openApp(ZHINENG, { user })
  const plan = await openPlan(page)
  await plan.getByText('立即组卷练习').tap()
  // The dialog is awaited before the database is read; otherwise "no paper" could be true only
  // because the tap had not been handled yet.
  await expect.poll(() => page.getByText('使用智能组卷功能需开通VIP').isVisible()).toBe(true)
  expect(papersOf(user)).toEqual([])
})

it('a non-member\'s first two columns open and are logged; the third leads to the membership page', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/exam/konwlegeList?module_id=101', { user })
  const grid = pageOf(page, 'pages/exam/konwlegeList')
  const cards = grid.locator('.knowledge-card')
  await expect.poll(() => cards.count()).toBe(9)
  // Nine cards with seven locks leave two open, which are the cards at index 0 and 1.
  await expect.poll(() => grid.locator('.knowledge-card__lock').count()).toBe(7)

  await cards.nth(1).tap()
  const column = pageOf(page, 'pages/exam/konwlege')
  await expect.poll(() => column.locator('.name').innerText()).toBe('教育学的产生与发展')
  await expect.poll(() => column.locator('.section').count()).toBe(3)
  expect(await column.locator('.section').first().locator('.entry-number').first().innerText()).toBe('01')
  // Polled, since the log row may be written after the column is already drawn.
  await expect
    .poll(() => withDb((db) => db.prepare('SELECT pid, data_from FROM study_logs WHERE user_id = ?').all(user.id)))
    .toEqual([{ pid: 2, data_from: 'knowlegeIndex' }])

  await column.locator('.kit-nav-back').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/exam/konwlegeList')
  // Index 2 is the third card, the first one behind a lock.
  await cards.nth(2).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/user/equity')
  // Still the one row from the second column: a locked card is not logged as studied.
  expect(withDb((db) => db.prepare('SELECT COUNT(*) FROM study_logs WHERE user_id = ?').pluck().get(user.id))).toBe(1)
})

/** The contrast ratio of two CSS colours "rgb(r, g, b)" (WCAG's relative luminance). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers, so an alpha value is ignored and both colours have to be
    // opaque for the ratio to hold.
    const [r, g, b] = colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
      const c = Number(v) / 255
      // Turns the stored channel value into linear light; the weights below apply only to that.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // The lighter one goes on top, so the order of the arguments does not matter and the result is
  // never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05)
}

it('a non-member\'s locked practice topics stay readable, the lock beside their text, and lead to the membership page', async () => {
  const { page } = await openApp('/pages/exam/konwlegeZhuanti?module_id=101', { user: makeUser() })
  const list = pageOf(page, 'pages/exam/konwlegeZhuanti')
  const topics = list.locator('.knowledge-topic')
  await expect.poll(() => topics.count()).toBe(9)
  await expect.poll(() => list.locator('.knowledge-topic__lock').count()).toBe(3)

  const locked = topics.nth(6)
  // elementFromPoint works in viewport coordinates and finds nothing outside the screen, so the
  // topic is brought into view before anything is measured.
  await locked.scrollIntoViewIfNeeded()
  const lock = await stillBox(locked.locator('.knowledge-topic__lock'))
  for (const part of ['knowledge-topic__title', 'knowledge-topic__done']) {
    const text = await stillBox(locked.locator('.' + part))
    // Two boxes are apart when one lies wholly right of, left of, below or above the other; a
    // shared edge is allowed.
    const apart = lock.x >= text.x + text.width || lock.x + lock.width <= text.x || lock.y >= text.y + text.height || lock.y + lock.height <= text.y
    expect(apart, part).toBe(true)
    // Nothing is drawn over the text: the point in its middle finds the text itself.
    const found = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [text.x + text.width / 2, text.y + text.height / 2])
    // Without an element at the point the class is an empty text, which fails here instead of
    // throwing.
    expect(found).toContain(part)
  }
  const colours = await locked.evaluate((topic) => ({
    title: getComputedStyle(topic.querySelector('.knowledge-topic__title')!).color,
    ground: getComputedStyle(topic).backgroundColor,
    opacity: getComputedStyle(topic).opacity,
  }))
  expect(contrast(colours.title, colours.ground)).toBeGreaterThanOrEqual(4.5)
  // The contrast is worked out from the plain colours and knows nothing of opacity. A faded topic
  // would pass it and still be hard to read, so full opacity is checked separately.
  expect(colours.opacity).toBe('1')

  await locked.tap()
  await expect.poll(() => topRoute(page)).toBe('pages/user/equity')
})
