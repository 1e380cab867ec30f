/*
 * Plays video and handout lessons as a user would, and checks both what the media element does and
 * what is written to the database. Position, source and pause state are read from the video
 * element itself, while progress, study records, joined courses and reads come from queries. Slow
 * networks are used to overlap requests, so that a late answer or a repeated tap would show. One
 * test replaces the browser's play method before the app starts, to stand for a browser that wants
 * a touch first.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { emulateLatency, makeUser, openApp, pageOf, shownRoutes, withDb } from './fixtures'

/** What the video of a page is doing. */
const videoState = (page: Page, route: string) =>
  pageOf(page, route)
    .locator('video')
    .evaluate((el: HTMLVideoElement) => ({ src: el.currentSrc, time: el.currentTime, paused: el.paused, ready: el.readyState }))

/**
 * Gives undefined until the first progress row exists. A comparison with undefined fails, so the
 * polls simply try again until the row is there.
 */
const savedSecond = (userId: number, lessonId: number) =>
  withDb((db) => (db.prepare('SELECT play_time FROM course_progress WHERE user_id = ? AND lesson_id = ?').get(userId, lessonId) as { play_time: number } | undefined)?.play_time)

/** The course card of the home tab's "视频课程" section. */
async function openCourseFromHome(page: Page): Promise<Locator> {
  // Expects the home tab to be on screen and returns the player only once its lessons are listed,
  // so callers can use it at once. It is used for the first opening and for the return.
  const home = pageOf(page, 'pages/tabs/thome')
  await home.locator('.section-tab', { hasText: '视频课程' }).first().tap()
  const card = home.locator('.video-item', { hasText: '教育学原理精讲' }).first()
  await card.locator('.text').tap()
  const player = pageOf(page, 'pages/book/courseDetail')
  await player.locator('.lesson').first().waitFor()
  return player
}

it('a lesson played for a few seconds resumes near that second when the course is opened again', async () => {
  const user = makeUser()
  const { page } = await openApp('', { user })
  const player = await openCourseFromHome(page)
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.src)).toMatch(/\/media\/courses\/lesson-101\.webm$/)
  // Under a finger the app has been tapped, so the lesson plays by itself; the play control is there if not.
  const play = player.locator('.kit-video__play')
  if (await play.isVisible()) await play.tap()
  // Real playing time has to pass, hence the long limit. The saved second may lag behind the
  // video, so 4 is enough below.
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.time), { timeout: 15000 }).toBeGreaterThan(5)
  await expect.poll(() => savedSecond(user.id, 101)).toBeGreaterThanOrEqual(4)
  // Read before leaving, while the video still runs; a later second may be saved on the way out,
  // which the upper bound below allows for.
  const saved = savedSecond(user.id, 101)!

  await player.locator('.back').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
  await openCourseFromHome(page)
  // A readyState of 1 means that the metadata is in; before that the element cannot have moved to
  // the saved second.
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.ready)).toBeGreaterThanOrEqual(1)
  // It starts at the saved second, not from the beginning.
  const resumed = await videoState(page, 'pages/book/courseDetail')
  // Half a second is allowed below for a seek that lands a little early, and three above for
  // playing on meanwhile. With 6 saved, anything from 5.5 up to 9 passes.
  expect(resumed.time).toBeGreaterThanOrEqual(saved - 0.5)
  expect(resumed.time).toBeLessThan(saved + 3)
  expect(await pageOf(page, 'pages/book/courseDetail').locator('.lesson').first().locator('.state').innerText()).toMatch(/^上次学到\s*\d+%$/)
})

it('on a slow network the lesson tapped last is the one that plays, under the study records of both taps', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/book/courseDetail?id=2', { user })
  const player = pageOf(page, 'pages/book/courseDetail')
  // The course opens on its first lesson, 201, so the change to 203 below can only come from the
  // taps.
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.src)).toMatch(/lesson-201\.webm$/)
  await emulateLatency(page, 700)
  const rows = player.locator('.lesson')
  // Lessons 202 and 203 are tapped without a wait between them, so the requests of the first can
  // still be under way when the second is chosen.
  await rows.nth(1).tap()
  await rows.nth(2).tap()
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.src), { timeout: 15000 }).toMatch(/lesson-203\.webm$/)
  // Longer than the added delay of 700 ms, so that a late answer for lesson 202 has time to arrive
  // and would be caught replacing the source.
  await page.waitForTimeout(1200)
  expect((await videoState(page, 'pages/book/courseDetail')).src).toMatch(/lesson-203\.webm$/)
  await expect.poll(() => rows.nth(2).getAttribute('class')).toContain('playing')
  // Order and further rows do not matter here, but all three must be present: one for each tapped
  // lesson and one for the course itself, under a different data_from.
  await expect.poll(() => withDb((db) => db.prepare('SELECT pid, data_from FROM study_logs WHERE user_id = ? ORDER BY id').all(user.id))).toEqual(
    expect.arrayContaining([
      { pid: 202, data_from: 'videoCourse' },
      { pid: 203, data_from: 'videoCourse' },
      { pid: 2, data_from: 'videoCourseIndex' },
    ]),
  )
})

it('a browser that refuses to play before a tap: the lesson waits at its saved second behind the play control, and a tap plays it', async () => {
  const user = makeUser()
  // The saved position of 10 seconds is written before the app opens, since the player picks it up
  // on opening.
  withDb((db) => db.prepare('INSERT INTO course_progress (user_id, lesson_id, play_time, finished, updated_at) VALUES (?, 201, 10, 0, ?)').run(user.id, Date.now()))
  // As phone browsers do with sound: no play until the user has touched the page.
  const refuseUntilTouched = () => {
    // The browser's own method is kept, so that after a touch the replacement can hand the call on
    // with the right element as `this`.
    const play = HTMLMediaElement.prototype.play
    let touched = false
    // Listening in the capture phase sets the flag before the handlers of the tapped element run,
    // so a play call made by that same tap is already let through.
    addEventListener('touchend', () => (touched = true), true)
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Refuses as browsers do, with a rejected promise and a NotAllowedError rather than a thrown
      // exception.
      if (!touched) return Promise.reject(new DOMException('play() failed because the user did not interact with the document first', 'NotAllowedError'))
      return play.call(this)
    }
  }
  const { page } = await openApp('/pages/book/courseDetail?id=2', { user, initScript: refuseUntilTouched })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const player = pageOf(page, 'pages/book/courseDetail')
  const control = player.locator('.kit-video__play')
  await control.waitFor()
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.ready)).toBeGreaterThanOrEqual(1)
  const waiting = await videoState(page, 'pages/book/courseDetail')
  expect(waiting.paused).toBe(true)
  // With 0 digits the difference must stay under half a second, so the video waits at 10 and not
  // at the start.
  expect(waiting.time).toBeCloseTo(10, 0)
  await control.tap()
  await expect.poll(() => videoState(page, 'pages/book/courseDetail').then((v) => v.paused)).toBe(false)
  await expect.poll(() => control.count()).toBe(0)
  expect((await videoState(page, 'pages/book/courseDetail')).time).toBeGreaterThanOrEqual(10)
  expect(errors).toEqual([])
})

it('a video course joins "我的课程" once however often its button is tapped on a slow network', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/video/list?cate=shijiang', { user })
  const list = pageOf(page, 'pages/video/list')
  await list.locator('.row', { hasText: '小学数学试讲示范课' }).tap()
  const course = pageOf(page, 'pages/video/index')
  const add = course.getByRole('button', { name: '添加到我的课程' })
  await add.waitFor()
  // With the first request held up, the button is still there for further taps, which could each
  // send another one.
  await emulateLatency(page, 700)
  await add.tap()
  // The button may be disabled or gone by now, so a tap that finds no target is accepted.
  await add.tap().catch(() => {})
  await add.tap().catch(() => {})
  await page.getByText('已添加到我的课程').waitFor()
  await expect.poll(() => add.count()).toBe(0)
  // Comparing the full list of rows shows a second joining as well as a missing one.
  expect(withDb((db) => db.prepare('SELECT course_id FROM my_courses WHERE user_id = ?').all(user.id))).toEqual([{ course_id: 12 }])

  // An open lesson plays in the lesson player at the clip's proportions.
  await emulateLatency(page, 0)
  await course.locator('.lesson-row__main').first().tap()
  const play = pageOf(page, 'pages/video/play')
  await expect.poll(() => play.locator('.kit-nav-title').innerText()).toBe('小学数学试讲示范课')
  const box = await play.locator('.box').boundingBox()
  expect(box!.width).toBeCloseTo(375, 0)
  // The page is 375 px wide and the clip 320 by 180, so the box must be about 210.9 px high, give
  // or take half a pixel.
  expect(box!.height).toBeCloseTo((375 * 180) / 320, 0)
})

it('a handout lesson opens as a web page; a members-only one shows the member dialog to a user who is not a member', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/book/list', { user })
  await pageOf(page, 'pages/book/list').locator('.card', { hasText: '教育法律法规速记课' }).tap()
  const handout = pageOf(page, 'pages/book/index')
  await handout.locator('.lesson-row', { hasText: '《中华人民共和国义务教育法》要点' }).tap()
  await page.getByText('阅读课程内容需开通VIP').waitFor()
  await page.getByText('关闭').tap()
  await handout.locator('.lesson-row', { hasText: '《中华人民共和国教育法》要点' }).tap()
  const web = pageOf(page, 'pages/user/webview')
  await expect.poll(() => web.frameLocator('iframe').locator('h1').innerText()).toBe('《中华人民共和国教育法》要点')
  // Only the handout that opened, 302, is recorded as read; the one stopped by the member dialog
  // must leave no row.
  expect(withDb((db) => db.prepare('SELECT lesson_id FROM course_reads WHERE user_id = ?').all(user.id))).toEqual([{ lesson_id: 302 }])
})
