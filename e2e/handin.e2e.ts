import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeUser, openApp, pageOf, sectionQuestions, swipeAcross, topRoute, withDb } from './fixtures'

/** The long section of sums: 120 questions, single choice where these tests answer. */
const SECTION = 251

/** A finger drags the visible card to the left: the next question. */
const swipeLeft = (page: Page) => swipeAcross(page, page.locator('.kit-page:visible .kit-swiper').last(), 'left')

it('a chapter run is handed in from its answer card, and the wrong-question review shows exactly the wrong ones', async () => {
  const user = makeUser()
  const questions = sectionQuestions(SECTION)
  expect(questions).toHaveLength(120)
  const { page } = await openApp('/pages/exam/listChapter?chapter_id=' + SECTION, { user })
  const runner = pageOf(page, 'pages/exam/listChapter')
  const title = runner.locator('.runner-nav__title')
  const slide = (i: number) => runner.locator(`.kit-swiper-slide[data-index="${i}"]`)

  /** Answers question i (0-based, the visible one) right or wrong. */
  const answer = async (i: number, right: boolean) => {
    const letter = right ? questions[i].answer : questions[i].answer === 'A' ? 'B' : 'A'
    await slide(i).locator(`.option[data-letter="${letter}"]`).click()
    await slide(i).getByText('正确答案是').waitFor()
  }
  const next = () => runner.getByText('下一题', { exact: true }).click()

  await expect.poll(() => title.innerText()).toBe('1/120')
  const results = [true, false, true, false, false]
  for (const [i, right] of results.entries()) {
    await expect.poll(() => title.innerText()).toBe(`${i + 1}/120`)
    await answer(i, right)
    await next()
  }

  // "答题卡": a tap on a number lands the runner on that question.
  await runner.getByText('答题卡', { exact: true }).click()
  const card = pageOf(page, 'pages/exam/priticeCard')
  await expect.poll(() => card.locator('.card-circle').count()).toBe(120)
  await card.locator('.card-circle[data-index="12"]').click()
  await expect.poll(() => topRoute(page)).toBe('pages/exam/listChapter')
  await expect.poll(() => title.innerText()).toBe('12/120')
  await expect.poll(() => slide(11).innerText()).toContain(questions[11].content)
  await answer(11, true)

  // Back to the card: it shows the results so far; "确认交卷" hands them in.
  await runner.getByText('答题卡', { exact: true }).click()
  const circles = card.locator('.card-circle')
  await expect.poll(() => circles.count()).toBe(120)
  const classes = await circles.evaluateAll((els) => els.slice(0, 13).map((el) => el.className.replace(/card-circle|data-v-\S+/g, '').trim()))
  expect(classes).toEqual(['right', 'wrong', 'right', 'wrong', 'wrong', 'none', 'none', 'none', 'none', 'none', 'none', 'right', 'none'])
  await card.getByText('确认交卷').click()

  const result = pageOf(page, 'pages/exam/priticeResult')
  await result.locator('.result-summary').waitFor()
  expect(await result.locator('.result-figure').allInnerTexts()).toEqual(['共答题\n120题', '答对\n3题', '答错\n3题', '正确率\n2.5%'])
  expect(await result.locator('.result-summary').innerText()).toBe('共答6题，答对3题，正确率2.5%')
  expect(await result.locator('.result-title').innerText()).toBe('章节练习')
  expect(await result.locator('.result-circle').count()).toBe(120)
  const records = withDb((db) => db.prepare('SELECT id, mod, pid, title FROM pritice_records WHERE user_id = ?').all(user.id))
  expect(records).toEqual([{ id: expect.any(Number), mod: 'zhangjie', pid: String(SECTION), title: '章节练习' }])

  // "错题解析": the three wrong questions, each with its answer block open.
  await result.getByText('错题解析').click()
  const review = pageOf(page, 'pages/exam/priticeJiexi')
  const reviewTitle = review.locator('.runner-nav__title')
  const wrong = [1, 3, 4].map((i) => questions[i])
  for (const [k, question] of wrong.entries()) {
    if (k > 0) await swipeLeft(page)
    await expect.poll(() => reviewTitle.innerText()).toBe(`${k + 1}/3`)
    const visible = review.locator(`.kit-swiper-slide[data-index="${k}"]`)
    await expect.poll(() => visible.innerText()).toContain(question.content)
    expect(await visible.innerText()).toContain('正确答案是' + question.answer)
  }
  await swipeLeft(page)
  await expect.poll(() => reviewTitle.innerText()).toBe('3/3')
  expect(await review.locator('.runner-bar').count()).toBe(0)

  // Back to the result, and from there past the card and the runner.
  await review.locator('.runner-nav__back').click()
  await result.locator('.runner-nav__back').click()
  await expect.poll(() => page.locator('.kit-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual(['pages/tabs/thome'])
})
