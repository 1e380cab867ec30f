/*
 * Drives the question runs in a browser and compares what they show with the rows the server
 * stores. The first test carries one user through three runs: a wrong answer and a collect made in
 * the chapter run must turn up in the runs that list them. The other two walk a past paper to its
 * first members-only question and try to exchange credits for it, once with enough and once with
 * too few. Expected questions are read from the database, so their order there has to match the
 * order of the run.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeUser, openApp, type QuestionRow, sectionQuestions, withDb } from './fixtures'

/** Section 112 (教育学的产生与发展) of chapter 110. */
const SECTION = 112
const CHAPTER = 110
/** A past paper that holds members-only questions. */
const PAPER = 2


/**
 * Locators are looked up again at each use, so one set stays good while the run moves on. Scoping
 * by route keeps other open pages out, and `visible` picks the slide on show from those the swiper
 * holds.
 */
const runnerOf = (page: Page, route: string) => {
  const runner = page.locator(`.kit-page[data-route="pages/exam/${route}"]`)
  return {
    runner,
    title: runner.locator('.runner-nav__title'),
    visible: runner.locator('.kit-swiper-slide[aria-hidden="false"]'),
    bar: (item: string) => runner.locator('.runner-bar__item', { hasText: item }),
  }
}

it('a wrong answer in a chapter run is in its wrong-question run; a collected question is in the favourites run', async () => {
  const user = makeUser()
  const [first, second] = sectionQuestions(SECTION)

  // The chapter run: the first question answered wrongly, the second collected.
  const chapter = await openApp('/pages/exam/listChapter?chapter_id=' + SECTION, { user })
  {
    const { title, visible, bar, runner } = runnerOf(chapter.page, 'listChapter')
    await expect.poll(() => title.innerText()).toMatch(/^1\/\d+$/)
    await expect.poll(() => visible.innerText()).toContain(first.content)
    // Any letter but the right one: an answer of C gives A, and an answer of A gives B.
    const wrong = first.answer === 'A' ? 'B' : 'A'
    await visible.locator(`.option[data-letter="${wrong}"]`).click()
    await expect.poll(() => visible.locator('.answer__line').innerText()).toContain('回答错误')
    // Comparing the full list also shows that no other question was recorded for this new user.
    await expect.poll(() => withDb((db) => db.prepare('SELECT question_id FROM wrong_questions WHERE user_id = ?').all(user.id))).toEqual([{ question_id: first.id }])

    await bar('下一题').click()
    // The run must have reached question 2 before the star is clicked: the button belongs to the
    // runner, not to a slide, so an early click could collect the first question.
    await expect.poll(() => title.innerText()).toMatch(/^2\//)
    await runner.locator('[data-item="collect"]').click()
    await expect.poll(() => withDb((db) => db.prepare('SELECT question_id FROM collections WHERE user_id = ?').all(user.id))).toEqual([{ question_id: second.id }])
  }

  // The wrong-question run of that section holds the question answered wrongly.
  const cuoti = await openApp('/pages/exam/listCuoTi?chapter_id=' + SECTION, { user })
  {
    const { title, visible } = runnerOf(cuoti.page, 'listCuoTi')
    await expect.poll(() => title.innerText()).toBe('1/1')
    await expect.poll(() => visible.innerText()).toContain(first.content)
  }

  // The favourites run of the whole chapter holds the collected one, with its star lit.
  const shoucang = await openApp('/pages/exam/listShouCang?chapter_id=' + CHAPTER, { user })
  {
    const { title, visible, runner } = runnerOf(shoucang.page, 'listShouCang')
    // The question was collected under section 112 but is asked for by chapter 110, so the run has
    // to gather the sections beneath a chapter.
    await expect.poll(() => title.innerText()).toBe('1/1')
    await expect.poll(() => visible.innerText()).toContain(second.content)
    await expect.poll(() => runner.locator('[data-item="collect"] img').getAttribute('data-icon')).toBe('static/icon/star_y.png')
  }
})

/** The paper's questions in order, and the position of its first members-only question. */
function paperQuestions(): { questions: QuestionRow[]; locked: number } {
  const questions = withDb(
    (db) =>
      db
        .prepare('SELECT q.id, q.content, q.answer, q.is_vip FROM paper_questions p JOIN questions q ON q.id = p.question_id WHERE p.paper_id = ? ORDER BY p.sort, q.id')
        .all(PAPER) as QuestionRow[],
  )
  const locked = questions.findIndex((q) => q.is_vip === 1)
  // `findIndex` answers -1 when nothing matches; without this check the walk would take no steps
  // and fail later with a less telling message.
  expect(locked).toBeGreaterThanOrEqual(0)
  return { questions, locked }
}

/**
 * `at` counts from 0 and the title from 1: with `at` 3 the loop clicks three times and ends on
 * `4/count`. Waiting for the title after each click keeps clicks from running ahead of the slides.
 */
async function openLockedQuestion(page: Page, at: number, count: number) {
  const { title, visible, bar } = runnerOf(page, 'listZhenTi')
  await expect.poll(() => title.innerText()).toBe(`1/${count}`)
  for (let i = 0; i < at; i++) {
    await bar('下一题').click()
    await expect.poll(() => title.innerText()).toBe(`${i + 2}/${count}`)
  }
  await expect.poll(() => visible.locator('.tip').count()).toBe(1)
  // On a locked question 解析 brings up the exchange prompt, which both callers answer themselves.
  await bar('解析').click()
  await expect.poll(() => page.getByText('当前题目为VIP题库,请确认是否使用20学分兑换当前题目').isVisible()).toBe(true)
}

it('a members-only question of a past paper is unlocked with 20 credits, once', async () => {
  const user = makeUser({ credits: 30 })
  const { questions, locked } = paperQuestions()
  const question = questions[locked]
  const { page } = await openApp(`/pages/exam/listZhenTi?title=真题模拟题&paper_id=${PAPER}`, { user })
  const { visible } = runnerOf(page, 'listZhenTi')
  await openLockedQuestion(page, locked, questions.length)
  await page.getByText('确认兑换').click()
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '兑换成功' }).isVisible()).toBe(true)
  // The question comes again, open: no banner, no lock panel.
  await expect.poll(() => visible.locator('.tip').count()).toBe(0)
  expect(await visible.innerText()).toContain(question.content)
  // 30 credits less the price of 20 leaves 10; a second charge would show here and as another row
  // in the log.
  expect(withDb((db) => db.prepare('SELECT credits FROM users WHERE id = ?').get(user.id))).toEqual({ credits: 10 })
  expect(withDb((db) => db.prepare('SELECT question_id FROM question_unlocks WHERE user_id = ?').all(user.id))).toEqual([{ question_id: question.id }])
  expect(withDb((db) => db.prepare('SELECT delta, title FROM credit_log WHERE user_id = ?').all(user.id))).toEqual([{ delta: -20, title: '兑换VIP题目' }])

  // Answering it now shows the explanation, not the lock.
  const wrong = question.answer.startsWith('A') ? 'B' : 'A'
  // An answer can have several letters, hence `startsWith`: ABD gives B, BC gives A. A single
  // letter out of several is still a wrong answer.
  await visible.locator(`.option[data-letter="${wrong}"]`).first().click()
  // Only questions with several answers have a confirm button; for the others the click on the
  // option is enough.
  if (await visible.locator('.multi-confirm').count()) await visible.locator('.multi-confirm').click()
  await expect.poll(() => visible.locator('.answer__heading').first().innerText()).toBe('答案')
  expect(await visible.locator('.lock').count()).toBe(0)
  expect(await page.getByText('确认兑换').isVisible()).toBe(false)
})

it('an exchange with too few credits shows the server\'s message and leads to the member tab', async () => {
  const user = makeUser({ credits: 5 })
  const { questions, locked } = paperQuestions()
  const { page } = await openApp(`/pages/exam/listZhenTi?paper_id=${PAPER}`, { user })
  await openLockedQuestion(page, locked, questions.length)
  await page.getByText('确认兑换').click()
  await expect.poll(() => page.locator('.list-variant__error').innerText()).toContain('学分不足')
  // 5 credits do not cover the 20, and the refusal must leave them untouched.
  expect(withDb((db) => db.prepare('SELECT credits FROM users WHERE id = ?').get(user.id))).toEqual({ credits: 5 })
  await page.getByText('去赚学分').click()
  await expect.poll(() => page.locator('.kit-page[data-route="pages/tabs/daka"]').isVisible()).toBe(true)
  // A count of 0 asks for more than a hidden page: the run must have left the document when the
  // tab opened.
  expect(await page.locator('.kit-page[data-route="pages/exam/listZhenTi"]').count()).toBe(0)
})
