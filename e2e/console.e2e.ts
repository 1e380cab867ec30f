// The app's console along the main road, by touch from the entry tab: a section, sign-in,
// practice, the hand-in, its result and review, the member and personal tabs and a collected
// article in its reader (a page of the app site in a frame). Any error or warning there, of
// the app's own pages and scripts or of the site's pages in its frames, fails the road; so
// does an error thrown in a page. The road is run on a quick network and on a slow one.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleFaults, emulateLatency, makeUser, openApp, pageOf, signInThroughPages, topRoute, withDb } from './fixtures'

/** Section 1 of the chapter "教育学" of the first subject. */
const SECTION = 111
/** An article of the first template. */
const ARTICLE = 5002

const collect = (userId: number) =>
  withDb((db) => db.prepare('INSERT INTO doc_collects (user_id, arc_id, tem_id, created_at) VALUES (?, ?, 1, ?)').run(userId, ARTICLE, Date.now()))

/** From the home tab: the section's run, one answer, the hand-in, its result and review, back home. */
async function practise(page: Page) {
  const runner = pageOf(page, 'pages/exam/listChapter')
  await expect.poll(() => runner.locator('.runner-nav__title').innerText()).toMatch(/^1\/\d+$/)
  const first = runner.locator('.kit-swiper-slide[data-index="0"]')
  await first.locator('.option').first().tap()
  await first.getByText('正确答案是').waitFor()
  await runner.getByText('答题卡', { exact: true }).tap()
  await pageOf(page, 'pages/exam/priticeCard').getByText('确认交卷').tap()
  const result = pageOf(page, 'pages/exam/priticeResult')
  await expect.poll(() => result.locator('.result-summary').innerText()).toMatch(/^共答1题/)
  await result.getByText('全部解析').tap()
  const review = pageOf(page, 'pages/exam/priticeJiexi')
  await expect.poll(() => review.locator('.runner-nav__title').innerText()).toBe('1/1')
  await review.locator('.runner-nav__back').tap()
  await result.locator('.runner-nav__back').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/tabs/thome')
}

/** The member tab, then the personal tab's "我的资料" and the collected article in its reader, and back. */
async function tabsAndArticle(page: Page) {
  const tabs = page.locator('.kit-tabbar')
  await tabs.getByText('会员').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/tabs/daka')
  await tabs.getByText('我的').tap()
  await pageOf(page, 'pages/tabs/mine').getByText('我的资料').tap()
  const mine = pageOf(page, 'pages/user/myfile')
  await mine.locator('.arc-card').first().tap()
  const reader = pageOf(page, 'pages/book/temArc')
  const article = () => page.frames().find((f) => f.url().includes('/index/index/filexhtml?id=' + ARTICLE + '&t='))
  await expect.poll(() => article()?.locator('h1').count()).toBe(1)
  await reader.getByLabel('返回').first().tap()
  await mine.getByLabel('返回').first().tap()
  await expect.poll(() => topRoute(page)).toBe('pages/tabs/mine')
}

/** The home tab's first subject, its chapter "教育学" opened. */
async function openChapter(page: Page) {
  const home = pageOf(page, 'pages/tabs/thome')
  await expect.poll(() => home.locator('.type-info').innerText()).toBe('小学数学')
  const chapter = home.locator('.subject-page').first().locator('.zhangjie .chapter', { hasText: '教育学' }).first()
  await chapter.locator('.row').tap()
  return chapter.locator('.section', { hasText: '第1节 教育与教育学' })
}

it('the main road shows no console error or warning: a guest signs in, practises, hands in, and reads a collected article', async () => {
  let faults: string[] = []
  const { page } = await openApp('', { onPage: (p) => (faults = consoleFaults(p)) })
  const section = await openChapter(page)
  await section.locator('.main').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/user/login')
  const phone = await signInThroughPages(page)
  await expect.poll(() => topRoute(page)).toBe('pages/tabs/thome')
  await section.locator('.main').tap()
  expect(await page.evaluate(() => location.hash)).toBe(`#/pages/exam/listChapter?chapter_id=${SECTION}`)
  await practise(page)

  collect(withDb((db) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number))
  await tabsAndArticle(page)
  expect(faults).toEqual([])
})

it('on a slow network the road shows no console error or warning either', async () => {
  const user = makeUser()
  collect(user.id)
  let faults: string[] = []
  const { page } = await openApp('', { user, onPage: (p) => (faults = consoleFaults(p)) })
  await emulateLatency(page, 400)
  await (await openChapter(page)).locator('.main').tap()
  await practise(page)
  await tabsAndArticle(page)
  expect(faults).toEqual([])
})
