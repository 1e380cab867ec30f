import { expect, it } from 'vitest'
import { openApp, pageOf, sectionQuestions, signInThroughPages, topRoute, withDb } from './fixtures'

/** Section 1 of the chapter "教育学" of the first subject. */
const SECTION = 111

const flat = (text: string) => text.replace(/\s+/g, '')

it('a new user goes from the home tab through sign-in, practice, hand-in, result and review, and comes back to fresh counts', async () => {
  const questions = sectionQuestions(SECTION)
  const subjectTotal = withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = 1').get()) as { n: number }
  const { page } = await openApp()
  const home = pageOf(page, 'pages/tabs/thome')
  const subject = home.locator('.subject-page').first()
  const chapter = subject.locator('.zhangjie .chapter', { hasText: '教育学' }).first()
  const section = chapter.locator('.section', { hasText: '第1节 教育与教育学' })
  const firstCard = subject.locator('.card').first()

  // The app opens on the home tab with the stand-ins' exam type and subjects; nobody is asked to sign in.
  await expect.poll(() => home.locator('.type-info').innerText()).toBe('小学数学')
  expect(flat(await home.locator('.countdown').innerText())).toMatch(/^倒计时\d+天$/)
  expect(await home.locator('.subject-tab').allInnerTexts()).toEqual(['教育综合知识', '学科专业知识'])
  await expect.poll(async () => flat(await firstCard.innerText())).toBe(`章节练习0/${subjectTotal.n}(已做/总数)`)

  // The chapter opens; a tap on its first section sends the guest to sign in.
  await chapter.locator('.row').click()
  await expect.poll(async () => flat(await section.locator('.count').innerText())).toBe(`0/0/${questions.length}(正确/已做/总数)`)
  await section.locator('.main').click()
  await expect.poll(() => topRoute(page)).toBe('pages/user/login')

  const phone = await signInThroughPages(page)
  await expect.poll(() => topRoute(page)).toBe('pages/tabs/thome')

  // Signed in, the same tap opens the runner on that section.
  await section.locator('.main').click()
  const runner = pageOf(page, 'pages/exam/listChapter')
  const title = runner.locator('.runner-nav__title')
  await expect.poll(() => title.innerText()).toBe(`1/${questions.length}`)
  expect(await page.evaluate(() => location.hash)).toBe(`#/pages/exam/listChapter?chapter_id=${SECTION}`)

  // One answer right, one wrong (the second question, a multiple choice, is left out).
  const slide = (i: number) => runner.locator(`.kit-swiper-slide[data-index="${i}"]`)
  const answer = async (i: number, right: boolean) => {
    const letter = right ? questions[i].answer : questions[i].answer === 'A' ? 'B' : 'A'
    await slide(i).locator(`.option[data-letter="${letter}"]`).click()
    await slide(i).getByText('正确答案是').waitFor()
  }
  await answer(0, true)
  for (const n of [2, 3]) {
    await runner.getByText('下一题', { exact: true }).click()
    await expect.poll(() => title.innerText()).toBe(`${n}/${questions.length}`)
  }
  await answer(2, false)
  const userId = withDb((db) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id)
  await expect
    .poll(() => withDb((db) => db.prepare('SELECT question_id, is_right FROM answers WHERE user_id = ? ORDER BY question_id').all(userId)))
    .toEqual([
      { question_id: questions[0].id, is_right: 2 },
      { question_id: questions[2].id, is_right: 1 },
    ])

  // The answer card, the hand-in and the result.
  await runner.getByText('答题卡', { exact: true }).click()
  const card = pageOf(page, 'pages/exam/priticeCard')
  await expect.poll(() => card.locator('.card-circle').count()).toBe(questions.length)
  await card.getByText('确认交卷').click()
  const result = pageOf(page, 'pages/exam/priticeResult')
  await expect.poll(() => result.locator('.result-summary').innerText()).toMatch(/^共答2题，答对1题，正确率/)

  // The review of the answered questions, then back through the result to the home tab.
  await result.getByText('全部解析').click()
  const review = pageOf(page, 'pages/exam/priticeJiexi')
  await expect.poll(() => review.locator('.runner-nav__title').innerText()).toBe('1/2')
  await expect.poll(() => review.locator('.kit-swiper-slide[data-index="0"]').innerText()).toContain('正确答案是' + questions[0].answer)
  await review.locator('.runner-nav__back').click()
  await result.locator('.runner-nav__back').click()
  await expect.poll(() => page.locator('.kit-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual(['pages/tabs/thome'])

  // On return the first card's done count is fresh; the chapter tree keeps its counts until it loads anew.
  await expect.poll(async () => flat(await firstCard.innerText())).toBe(`章节练习2/${subjectTotal.n}(已做/总数)`)
  expect(flat(await section.locator('.count').innerText())).toBe(`0/0/${questions.length}(正确/已做/总数)`)

  // A fresh load of the tab draws the tree with the run's counts and "重做本节".
  await page.reload()
  await expect.poll(() => home.locator('.type-info').innerText()).toBe('小学数学')
  await chapter.locator('.row').click()
  await expect.poll(async () => flat(await section.locator('.count').innerText())).toBe(`1/2/${questions.length}(正确/已做/总数)`)
  expect(await section.getByText('重做本节').isVisible()).toBe(true)
  await expect.poll(async () => flat(await firstCard.innerText())).toBe(`章节练习2/${subjectTotal.n}(已做/总数)`)
})
