/*
 * Plays one long chapter run from start to leave, checking the screen and the database side by
 * side. The test first writes a stored position and a question with script in its stem, then opens
 * the run, so the page finds both on loading. The steps build on each other: the question answered
 * is also the one collected, and the next one is used for the explanation. User data hangs on a
 * newly made user, while the altered question belongs to the shared question table and is put back
 * at the end.
 */
import { expect, it } from 'vitest'
import { makeUser, openApp, swipeAcross, withDb } from './fixtures'

const SECTION = 251
/** The stored progress of the run: the user last stopped at the sixth question. */
const LAST = 5006

it('practises a chapter: resume, swipe and step, answer, collect, explanation, leave', async () => {
  const user = makeUser()
  // This must be stored before the page opens, as the run reads its starting place from it.
  // Question 5006 is the sixth of the section, hence 6/120 below; in the same way 5007 is 7/120
  // and 5008 is 8/120.
  withDb((db) =>
    db.prepare("INSERT INTO progress (user_id, scope, scope_id, last_question_id, updated_at) VALUES (?, 'chapter', ?, ?, ?)").run(user.id, SECTION, LAST, Date.now()),
  )
  // A picture stem that tries to run script: the rich-text view must keep it inert.
  const hostile = withDb((db) => db.prepare('SELECT html_content, image_list FROM questions WHERE id = 5008').get()) as { html_content: string | null; image_list: string | null }
  // Question 5008 gets three ways to run script: an error handler on a broken picture, a script
  // element and a javascript: link. Each would set the same window variable or survive in the
  // markup, and both are checked later.
  withDb((db) =>
    db.prepare('UPDATE questions SET html_content = ?, image_list = ? WHERE id = 5008').run(
      '<p>看图计算</p><img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script><a href="javascript:window.__hacked=3">链接</a>',
      '["pic"]',
    ),
  )
  const { page } = await openApp('/pages/exam/listChapter?chapter_id=' + SECTION, { user })
  try {
    const runner = page.locator('.kit-page[data-route="pages/exam/listChapter"]')
    const title = runner.locator('.runner-nav__title')
    const visible = runner.locator('.kit-swiper-slide[aria-hidden="false"]')
    const swiper = runner.locator('.kit-swiper')

    // Resumes at the last question, with the clock running.
    await expect.poll(() => title.innerText()).toBe('6/120')
    await expect.poll(() => visible.locator('.stem--text').innerText()).toContain('计算：')
    await expect.poll(() => page.locator('.kit-veil').count()).toBe(0)
    await expect.poll(() => runner.locator('.runner-nav__clock').innerText(), { timeout: 4000 }).not.toBe('00:00')

    // A swipe and the two steps.
    await swipeAcross(page, swiper, 'left')
    await expect.poll(() => title.innerText()).toBe('7/120')
    await runner.getByText('下一题').click()
    await expect.poll(() => title.innerText()).toBe('8/120')
    expect(await visible.locator('.stem__html').innerHTML()).not.toMatch(/onerror|script|javascript/)
    await runner.getByText('上一题').click()
    await expect.poll(() => title.innerText()).toBe('7/120')
    // Of 120 questions at most three slides may be in the document at a time, so the run must not
    // draw them all.
    expect(await runner.locator('.kit-swiper-slide').count()).toBeLessThanOrEqual(3)

    // Answer the visible question right.
    const right = withDb((db) => db.prepare('SELECT answer FROM questions WHERE id = 5007').get()) as { answer: string }
    await visible.locator(`.option[data-letter="${right.answer}"]`).click()
    await expect.poll(() => visible.locator('.answer__line').innerText()).toBe(`正确答案是${right.answer}，你的答案是${right.answer}，回答正确。`)
    // The stored value for a right answer is 2, not 1, and exactly one row may exist: stepping
    // past questions must not record answers.
    await expect.poll(() => withDb((db) => db.prepare('SELECT question_id, is_right FROM answers WHERE user_id = ?').all(user.id))).toEqual([{ question_id: 5007, is_right: 2 }])
    // The stored position has moved from 5006 to the answered question, though the run had been at
    // 5008 in between.
    expect(withDb((db) => db.prepare("SELECT last_question_id FROM progress WHERE user_id = ? AND scope = 'chapter' AND scope_id = ?").get(user.id, SECTION))).toEqual({ last_question_id: 5007 })

    // Collect it.
    await runner.locator('[data-item="collect"]').click()
    await expect.poll(() => runner.locator('[data-item="collect"] img').getAttribute('data-icon')).toBe('static/icon/star_y.png')
    await expect.poll(() => withDb((db) => db.prepare('SELECT question_id FROM collections WHERE user_id = ?').all(user.id))).toEqual([{ question_id: 5007 }])

    // The explanation of the next question: first the task gate, then, with the day's credits, the explanation.
    await runner.getByText('下一题').click()
    await expect.poll(() => title.innerText()).toBe('8/120')
    await runner.locator('[data-item="jiexi"]').click()
    await expect.poll(() => page.locator('.alert-task').isVisible()).toBe(true)
    expect(await page.locator('.task__label').allInnerTexts()).toEqual(['任务1', '任务2', '任务3', '任务4'])
    await page.getByText('已完成任务').click()
    await expect.poll(() => page.locator('.alert-task').isVisible()).toBe(false)
    // Closing the task dialog earns nothing here, so the credits are written to the log directly;
    // the second tap then gets the explanation where the first met the dialog.
    withDb((db) => db.prepare("INSERT INTO credit_log (user_id, delta, title, path, created_at) VALUES (?, 80, '每日签到', '', ?)").run(user.id, Date.now()))
    await runner.locator('[data-item="jiexi"]').click()
    await expect.poll(() => visible.locator('.answer__heading').first().innerText()).toBe('答案')
    expect(await runner.locator('[data-item="jiexi"] img').getAttribute('data-icon')).toBe('static/icon/jx_open.png')
    // Read late on purpose: by now the question with the script has been shown twice and its
    // explanation opened, so a handler had time to fire.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

    // Leave through the dialog: "继续练习" stays, "仍然退出" leaves.
    await runner.locator('.runner-nav__back').click()
    await expect.poll(() => page.getByText('确认离开吗').isVisible()).toBe(true)
    await page.getByText('继续练习').click()
    await expect.poll(() => page.getByText('确认离开吗').isVisible()).toBe(false)
    // The browser's back has to raise the same dialog as the bar's button and must not leave the
    // run by itself.
    await page.goBack()
    await expect.poll(() => page.getByText('确认离开吗').isVisible()).toBe(true)
    await page.getByText('仍然退出').click()
    await expect.poll(() => page.locator('.kit-page[data-route="pages/exam/listChapter"]').count()).toBe(0)
    await expect.poll(() => page.locator('.kit-page[data-route="pages/tabs/thome"]').isVisible()).toBe(true)
  } finally {
    // Runs even when a check above fails, so that the altered stem does not stay in the question
    // table for whatever reads it next.
    withDb((db) => db.prepare('UPDATE questions SET html_content = ?, image_list = ? WHERE id = 5008').run(hostile.html_content, hostile.image_list))
  }
})
