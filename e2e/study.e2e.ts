// Study records, the question-and-answer feed and the exam calendar under a finger: a column
// opened from the grid is found again in "我的备考专栏" (also on a slow network); the feed asks
// its second page by itself after an empty first one and cuts long questions only; a chip of
// the calendar and a switch of top tab.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, fingerDrag, makeUser, openApp, openIn, pageOf, shownRoutes, type TestUser, topRoute, withDb } from './fixtures'

/** Opens the second column of the grid under a finger and comes back; answers its title. */
async function openSecondColumn(page: Page, user: TestUser): Promise<string> {
  const grid = pageOf(page, 'pages/exam/konwlegeList')
  const cards = grid.locator('.knowledge-card')
  // All nine cards must be there before the second is picked by position.
  await expect.poll(() => cards.count()).toBe(9)
  const title = await cards.nth(1).locator('.knowledge-card__title').innerText()
  await cards.nth(1).tap()
  const column = pageOf(page, 'pages/exam/konwlege')
  await expect.poll(() => column.locator('.name').innerText()).toBe(title)
  // The visit is waited for in the database, so callers may close the page as soon as this
  // function returns. pluck gives bare values, and the equality also demands exactly one record:
  // column 2, once.
  await expect.poll(() => withDb((db) => db.prepare("SELECT pid FROM study_logs WHERE user_id = ? AND data_from = 'knowlegeIndex'").pluck().all(user.id))).toEqual([2])
  return title
}

it('a column opened from the grid is found in "我的备考专栏" and opens again from there', async () => {
  const user = makeUser()
  const { page, context } = await openApp('/pages/tabs/mine', { user })
  await page.getByText('我的备考专栏', { exact: true }).tap()
  const records = pageOf(page, 'pages/userStudy/konwlegeList')
  await expect.poll(() => records.locator('.empty-state').innerText()).toBe('未学习过备考专栏！')

  const grid = await openIn(context, '/pages/exam/konwlegeList?module_id=101')
  const title = await openSecondColumn(grid, user)
  await grid.close()

  const again = await openIn(context, '/pages/tabs/mine')
  await again.getByText('我的备考专栏', { exact: true }).tap()
  const list = pageOf(again, 'pages/userStudy/konwlegeList')
  await expect.poll(() => list.locator('.knowledge-card__title').allInnerTexts()).toEqual([title])
  expect(await list.locator('.empty-state').count()).toBe(0)
  expect(await list.locator('.member-bar').count()).toBe(0)
  await list.locator('.knowledge-card').tap()
  await expect.poll(() => topRoute(again)).toBe('pages/exam/konwlege')
  await expect.poll(() => pageOf(again, 'pages/exam/konwlege').locator('.name').innerText()).toBe(title)
})

it('on a slow network "我的备考专栏" shows its veil until the list and the member answer are in', async () => {
  const user = makeUser()
  withDb((db) => db.prepare("INSERT INTO study_logs (user_id, pid, data_from, created_at) VALUES (?, 5, 'knowlegeIndex', ?)").run(user.id, Date.now()))
  const { page } = await openApp('/pages/tabs/mine', { user })
  await expect.poll(() => page.getByText('我的备考专栏', { exact: true }).isVisible()).toBe(true)
  await emulateLatency(page, 700)
  await page.getByText('我的备考专栏', { exact: true }).tap()
  const list = pageOf(page, 'pages/userStudy/konwlegeList')
  await expect.poll(() => list.locator('.kit-veil').isVisible()).toBe(true)
  await expect.poll(() => list.locator('.knowledge-card__title').allInnerTexts()).toEqual(['学习理论'])
  await expect.poll(() => list.locator('.kit-veil').count()).toBe(0)
})

it('the feed asks page 2 by itself after an empty page 1, ends after an empty page, and cuts only long questions', async () => {
  const { context } = await openApp()
  const asked: string[] = []
  const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：这道题我一直没弄明白，想请老师讲一讲。`).join('\n')
  await context.route(/\/news\/wd-list/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue()
    const pageNo = new URL(route.request().url()).searchParams.get('page') ?? ''
    asked.push(pageNo)
    // The stand-in's own reply (with its headers), page 1 emptied and page 2 led by a long entry.
    const real = await route.fetch()
    const body = (await real.json()) as { data: Record<string, unknown>[] }
    if (pageNo === '1') body.data = []
    if (pageNo === '2') body.data[0] = { ...body.data[0], question: long, dec: long }
    return route.fulfill({ response: real, json: body })
  })
  // The app opens anew at the feed, its replies going through the route above.
  const feedPage = await openIn(context, '/pages/exam/wenda')
  const feed = pageOf(feedPage, 'pages/exam/wenda')
  await expect.poll(() => feed.locator('.album-cell').count()).toBeGreaterThan(0)
  expect(asked.slice(0, 2)).toEqual(['1', '2'])
  const question = feed.locator('.album-cell__question').first()
  const answer = feed.locator('.comment-text').first()
  const lines = (el: HTMLElement) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)
  expect(Math.round(await question.evaluate(lines))).toBe(9)
  expect(Math.round(await answer.evaluate(lines))).toBeGreaterThanOrEqual(30)
  await expect.poll(() => feed.locator('.album-cell__topic').first().innerText()).toContain('来自')

  // A finger scrolling to the end asks pages 3 and 4; page 4 is empty and the list ends there.
  for (let k = 0; k < 40 && !(await feed.getByText('没有更多了').isVisible()); k++) {
    await fingerDrag(feedPage, { x: 190, y: 700 }, { x: 190, y: 120 }, 6)
  }
  await expect.poll(() => feed.getByText('没有更多了').isVisible()).toBe(true)
  expect(asked).toEqual(['1', '2', '3', '4'])
})

it('the calendar under a finger: a chip shows its entries, a tab switch starts again at the first chip', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/exam/time?title=考试安排', { user })
  const calendar = pageOf(page, 'pages/exam/time')
  await expect.poll(() => calendar.locator('.time-tab').allInnerTexts()).toEqual(['教师招聘', '教师资格'])
  expect(await calendar.locator('.kit-nav-title').innerText()).toBe('考试安排')
  const places = calendar.locator('.time-section').nth(1)
  await places.getByText('西南', { exact: true }).tap()
  await expect.poll(() => places.locator('.time-entry__title').allInnerTexts()).toEqual(['四川省教师公开招聘报名', '云南省中小学教师招聘报名'])
  expect(await places.locator('.time-entry__badge').count()).toBe(0)
  await calendar.getByText('教师资格', { exact: true }).tap()
  const interviews = calendar.locator('.time-section').nth(1)
  await expect.poll(() => interviews.locator('.chip.active').innerText()).toBe('上半年')
  expect(await calendar.locator('.time-section').first().locator('.time-entry__badge').count()).toBeGreaterThan(0)
  await calendar.locator('.kit-nav-back').tap()
  await expect.poll(() => shownRoutes(page)).not.toContain('pages/exam/time')
})
