/*
 * Works through a daily set from the list to the stored result, then checks the Markdown reader on
 * its own. The questions' ids and answers are read from the database, so the test can choose a
 * right and a wrong option on purpose. Those two answers then carry through the answer card, the
 * browser's storage, the result page and the saved record, and the figures at each stage depend on
 * them.
 */
import { expect, it } from 'vitest'
import { makeUser, openApp, readStorage, shownRoutes, swipeAcross, withDb } from './fixtures'

const answerOf = (id: number) => withDb((db) => (db.prepare('SELECT answer FROM questions WHERE id = ?').get(id) as { answer: string }).answer)

it('opens a daily set from the list, answers, hands in and sees the result', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/exam/day?title=每日一练&subject_id=1', { user })
  const day = page.locator('.kit-page[data-route="pages/exam/day"]')
  await expect.poll(() => day.locator('.day-set__name').allInnerTexts()).toContain('每日一练')
  // The anchored pattern takes only the set with exactly this name; a plain text filter would also
  // match longer names containing it.
  await day.locator('.day-set', { has: page.locator('.day-set__name', { hasText: /^每日一练$/ }) }).click()

  const runner = page.locator('.kit-page[data-route="pages/exam/pritice"]')
  const counter = runner.locator('.runner-nav__title')
  await expect.poll(() => counter.innerText()).toBe('1/8')
  // Looked up at each use, so after the swipe the same locator means the second question's slide.
  const visible = runner.locator('.kit-swiper-slide[aria-hidden="false"]')
  // Sorted as the set is, so ids[0] and ids[1] are the questions shown as 1/8 and 2/8.
  const ids = withDb((db) => (db.prepare('SELECT question_id FROM daily_set_questions WHERE set_id = 12 ORDER BY sort').all() as { question_id: number }[]).map((r) => r.question_id))

  // The first question answered right, then a swipe to the second, answered wrong.
  const first = answerOf(ids[0])
  await visible.locator(`.option[data-letter="${first[0]}"]`).click()
  if (first.length > 1) await visible.getByText('多选确定').click()
  await expect.poll(() => visible.innerText()).toContain('回答正确')

  await swipeAcross(page, runner.locator('.kit-swiper'), 'left')
  await expect.poll(() => counter.innerText()).toBe('2/8')
  const second = answerOf(ids[1])
  // Takes the first letter that is not part of the answer: B for the answer AC, A for the answer
  // B. This needs a question whose answer leaves out at least one of A to D.
  const wrong = ['A', 'B', 'C', 'D'].find((letter) => !second.includes(letter))!
  await visible.locator(`.option[data-letter="${wrong}"]`).click()
  if (second.length > 1) await visible.getByText('多选确定').click()
  await expect.poll(() => visible.innerText()).toContain('回答错误')

  await runner.getByText('答题卡').click()
  const card = page.locator('.kit-page[data-route="pages/exam/priticeCard"]')
  await expect.poll(() => card.locator('.card-circle').count()).toBe(8)
  // One right and one wrong circle leave six of the eight unmarked, for the questions not
  // answered.
  expect(await card.locator('.card-circle.right').count()).toBe(1)
  expect(await card.locator('.card-circle.wrong').count()).toBe(1)
  const stored = (await readStorage(page, 'exam_ques_list_finish')) as { id: number; content: string }[]
  // The stored list holds the whole set in its order, including the questions left unanswered.
  expect(stored.map((r) => r.id)).toEqual(ids)
  expect(stored[0].content).toEqual(expect.any(String))

  await card.getByText('确认交卷').click()
  const result = page.locator('.kit-page[data-route="pages/exam/priticeResult"]')
  // The rate counts answered questions only: 1 right of 2 gives 50%, while the six left open do
  // not lower it.
  await expect.poll(() => result.innerText()).toContain('共答2题，答对1题，正确率50%')
  expect(await result.locator('.result-title').innerText()).toBe('每日一练')
  const saved = withDb((db) => db.prepare('SELECT title, mod, pid FROM pritice_records WHERE user_id = ?').get(user.id))
  expect(saved).toEqual({ title: '每日一练', mod: 'zhangjie', pid: 'undefined' })

  // Back from the result passes the card and the runner, to the list.
  await result.locator('.runner-nav__back').click()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/exam/day'])
})

it('the Markdown reader draws a chapter summary with "....." after it, highlights kept', async () => {
  // Opened without a user, so the summary has to be readable for a guest.
  const { page } = await openApp('/pages/exam/markDown?chapter_id=111')
  const doc = page.locator('.kit-page[data-route="pages/exam/markDown"] .kit-markdown')
  await expect.poll(() => doc.innerText()).toContain('一、教育的本质')
  // The dots are escaped and the pattern is tied to the end, so exactly these five must close the
  // text right after the summary's last sentence.
  expect(await doc.innerText()).toMatch(/劳动起源说：米丁斯基、凯洛夫。\.\.\.\.\.$/)
  expect(await doc.locator('mark').first().innerText()).toBe('根本特征')
})
