/*
 * Drives two ways through the exam catalogue by touch: practising a chapter's section, and opening
 * a PDF paper. The first road answers two questions wrongly and follows their traces from the
 * database to the chapter page's counts, the wrong-question book and its runner, so every step
 * rests on the one before. The second goes from the paper types to a list with a members-only and
 * a free paper, then to the PDF page. Page texts are compared with their whitespace removed, and
 * expected totals come from the database rather than from fixed numbers.
 */
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { emulateLatency, makeUser, openApp, pageOf, pdfDrawn, sectionQuestions, topRoute, withDb } from './fixtures'

/** Section 2 (教育学的产生与发展) of the chapter 教育学 of the first subject. */
const SECTION = 112

/**
 * Rendered text carries spaces and line breaks from the layout; removing them all lets one string
 * be compared whatever the markup between its parts.
 */
const flat = (text: string) => text.replace(/\s+/g, '')
const tap = (target: Locator) => target.tap()

it('wrong answers of a chapter run show in the wrong-question book\'s counts and open in its runner', async () => {
  const user = makeUser()
  const questions = sectionQuestions(SECTION)
  const { page } = await openApp('', { user })
  // From the home tab's card "章节练习" to the chapter page.
  const home = pageOf(page, 'pages/tabs/thome')
  await tap(home.locator('.subject-page').first().locator('.card').first())
  const chapters = pageOf(page, 'pages/exam/zhangjie')
  await expect.poll(() => chapters.locator('.kit-nav-title').innerText()).toBe('章节练习')
  const chapter = chapters.locator('.chapter', { hasText: '教育学' }).first()
  await tap(chapter.locator('.row'))
  const section = chapters.locator('.section', { hasText: '第2节 教育学的产生与发展' })
  // The three numbers are right, done and total, so an untouched section of 20 questions would
  // read 0/0/20.
  await expect.poll(async () => flat(await section.locator('.count').innerText())).toBe(`0/0/${questions.length}(正确/已做/总数)`)
  // Nothing has been practised yet, so there is no last place to show; after the run the same
  // element must name this section.
  expect(await chapters.locator('.last').count()).toBe(0)

  // The section's run: the first two questions answered wrongly.
  await tap(section.locator('.main'))
  const runner = pageOf(page, 'pages/exam/listChapter')
  const title = runner.locator('.runner-nav__title')
  await expect.poll(() => title.innerText()).toBe(`1/${questions.length}`)
  // Slides count from 0 while the title counts from 1: slide 1 belongs to the title 2/N.
  const slide = (i: number) => runner.locator(`.kit-swiper-slide[data-index="${i}"]`)
  for (const i of [0, 1]) {
    // The first question is already on screen, so only the later ones need the button.
    if (i > 0) {
      await tap(runner.getByText('下一题', { exact: true }))
      await expect.poll(() => title.innerText()).toBe(`${i + 1}/${questions.length}`)
    }
    // Picks a letter that cannot be the whole answer: for the answer A it taps B, for C or BC it
    // taps A.
    const wrong = questions[i].answer.startsWith('A') ? 'B' : 'A'
    await tap(slide(i).locator(`.option[data-letter="${wrong}"]`))
    // `count` answers at once without waiting, so a question that has no confirm button simply
    // skips this tap.
    if (await slide(i).locator('.multi-confirm').count()) await tap(slide(i).locator('.multi-confirm'))
    await slide(i).getByText('正确答案是').waitFor()
  }
  // The ids must be exactly these two, so a missing record and a needless extra one both fail. The
  // query sorts by id, which the expected list has to follow.
  await expect
    .poll(() => withDb((db) => db.prepare('SELECT question_id FROM wrong_questions WHERE user_id = ? ORDER BY question_id').pluck().all(user.id)))
    .toEqual([questions[0].id, questions[1].id])

  // Back on the chapter page, on a slow network: the counts come fresh, with the last place.
  await emulateLatency(page, 700)
  await tap(runner.locator('.runner-nav__back'))
  // Leaving a run with unanswered questions asks first; this confirms the exit.
  await tap(page.getByText('仍然退出'))
  await expect.poll(() => topRoute(page)).toBe('pages/exam/zhangjie')
  // Two done and none right. The longer limit leaves room for requests delayed by 700 ms each.
  await expect.poll(async () => flat(await section.locator('.count').innerText()), { timeout: 8000 }).toBe(`0/2/${questions.length}(正确/已做/总数)`)
  expect(flat(await chapters.locator('.last').innerText())).toBe('上次学到:教育学的产生与发展继续练习')
  await emulateLatency(page, 0)

  // Home again, then the wrong-question book from the subject's icon.
  await tap(chapters.locator('.kit-nav-back'))
  await expect.poll(() => topRoute(page)).toBe('pages/tabs/thome')
  await tap(home.locator('.subject-page').first().locator('.icon', { hasText: '错题本' }))
  const book = pageOf(page, 'pages/exam/cuoti')
  await expect.poll(() => book.locator('.kit-nav-title').innerText()).toBe('错题库')
  await expect.poll(async () => (await book.locator('.card-title').allInnerTexts()).map(flat)).toEqual(['共错题2题', '今日错题2题'])
  // Tapping this locator demands a single match, so the book must show one chapter row although
  // two questions were missed.
  const row = book.locator('.chapter')
  expect((await row.allInnerTexts()).map(flat)).toEqual(['教育学【教育综合知识】2题'])

  // Its chapter opens the wrong-question runner over those two questions.
  await tap(row)
  const cuoti = pageOf(page, 'pages/exam/listCuoTi')
  await expect.poll(() => cuoti.locator('.runner-nav__title').innerText()).toBe('1/2')
  await expect.poll(() => cuoti.locator('.kit-swiper-slide[aria-hidden="false"]').innerText()).toContain(questions[0].content)
  // The book opens the runner with the chapter's id 110, not with the id 112 of the section where
  // the mistakes were made.
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/exam/listCuoTi?chapter_id=110')
})

it('a paper type leads to its PDF paper, whose address the button copies', async () => {
  const user = makeUser()
  const { page, context } = await openApp('/pages/exam/zhenti?type=2&subject_id=1&module_id=101&title=历年真题', { user })
  const types = pageOf(page, 'pages/exam/zhenti')
  await expect.poll(async () => (await types.locator('.paper-row .title').allInnerTexts()).map(flat)).toEqual(['全国教师招聘统考真题', '各省市教师招聘真题（PDF版）'])
  await tap(types.locator('.paper-row').nth(1))

  const papers = pageOf(page, 'pages/exam/zhenti-list')
  await expect.poll(() => papers.locator('.paper-row').count()).toBe(2)
  expect(await papers.locator('.kit-nav-title').innerText()).toBe('各省市教师招聘真题（PDF版）')
  expect((await papers.locator('.paper-row .line').allInnerTexts()).map(flat)).toEqual(['共10题', '共10题'])

  // The members-only one: the member dialog, which stays up behind the membership page.
  await tap(papers.locator('.paper-row').nth(1))
  await expect.poll(() => page.getByText('开通VIP权限可练习本套模拟题').isVisible()).toBe(true)
  await tap(page.getByText('去开通'))
  await expect.poll(() => topRoute(page)).toBe('pages/user/equity')
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/exam/zhenti-list')
  await expect.poll(() => page.getByText('开通VIP权限可练习本套模拟题').isVisible()).toBe(true)
  // The dialog is still up after the return, so it is closed before the list is used again. The
  // exact match keeps longer texts containing these characters out.
  await tap(page.getByText('关闭', { exact: true }))

  // The free one opens in the PDF page.
  await tap(papers.locator('.paper-row').first())
  const pdf = pageOf(page, 'pages/webview/examPage')
  // The browser's own viewer draws the paper from its address.
  const address = await pdf.locator('iframe').getAttribute('src')
  expect(address).toMatch(/\/static\/paper-pdf\/5\.pdf$/)
  // The match above has already failed if the frame has no address, so the value is a string here.
  await expect.poll(() => pdfDrawn(page, address!)).toBe(true)
  // Reading the clipboard from the page needs this permission, so it is granted before the button
  // is tapped.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await tap(pdf.getByText('获取PDF文件下载连接'))
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '复制链接成功' }).isVisible()).toBe(true)
  // The toast only claims success; the clipboard's own content shows that the paper's address was
  // copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/static\/paper-pdf\/5\.pdf$/)
})
