/*
 * Follows one new user from guest to the first daily sign-in for credits. The user is created by
 * signing in through the pages, and the phone number used there leads to the database row. The
 * credits centre and its log are read before and after the sign-in, so both the zero state and the
 * change are covered.
 */
import { expect, it } from 'vitest'
import { openApp, pageOf, shownRoutes, signInThroughPages, withDb } from './fixtures'

it('a new user signs in, then signs in for credits in the credits centre: the balance, the strip and the log change', async () => {
  const { page } = await openApp('/pages/tabs/mine')
  // A guest's "领学分" leads to sign-in; signed in, the same tap opens the credits centre.
  const mine = pageOf(page, 'pages/tabs/mine')
  await mine.getByText('领学分').click()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/user/login'])
  const phone = await signInThroughPages(page)
  // Sign-in returns to the personal tab and not to the credits centre, so the same entry is tapped
  // once more.
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/mine'])
  // The account exists only since the sign-in, so its id is looked up by the phone number that was
  // used.
  const user = withDb((db) => db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)) as { id: number }
  await mine.getByText('领学分').click()

  const centre = pageOf(page, 'pages/score/index')
  await expect.poll(() => centre.locator('.all-score').innerText()).toBe('0')
  expect(await centre.locator('.sign-btn').innerText()).toBe('签到领学分')
  expect(await centre.locator('.streak').innerText()).toBe('已连续签到0天')

  // The log is empty before the first sign-in.
  await centre.getByText('学分明细').click()
  const log = pageOf(page, 'pages/score/log')
  await expect.poll(() => log.locator('.empty-state').innerText()).toContain('暂无学分记录')
  await log.locator('.kit-nav-back').click()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/score/index'])

  await centre.locator('.sign-btn').click()
  await expect.poll(() => page.locator('.van-toast').innerText()).toContain('签到成功，获得70学分')
  await expect.poll(() => centre.locator('.all-score').innerText()).toBe('70')
  expect(await centre.locator('.sign-btn').innerText()).toBe('今日已签到')
  expect(await centre.locator('.streak').innerText()).toBe('已连续签到1天')
  expect(await centre.locator('.totals').innerText()).toBe('共获得70学分,使用0学分')
  expect(await centre.locator('.day.signed').count()).toBe(1)

  // A second sign-in on the same day is refused by the server and changes nothing.
  await centre.locator('.sign-btn').click()
  // The toast of the first sign-in may still be in the DOM; reading a locator that matches two
  // elements would throw, so the later one is taken.
  await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('今日已签到')
  // The stored balance must still be 70 and not 140.
  expect(withDb((db) => db.prepare('SELECT credits FROM users WHERE id = ?').get(user.id))).toEqual({ credits: 70 })

  await centre.getByText('学分明细').click()
  // Exactly one row, although the button was tapped twice: the refused sign-in must not be logged.
  await expect.poll(() => log.locator('.row').count()).toBe(1)
  expect(await log.locator('.row-title').innerText()).toBe('每日签到')
  expect(await log.locator('.row-amount').innerText()).toBe('+70')
  expect(await log.locator('.row-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
})
