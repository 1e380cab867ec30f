/*
 * Follows a purchase from the plan list through the payment page to the database and back to the
 * member tab, and checks that a guest is sent to sign in instead. The payment page opens as a
 * second page of the same context, so the wait for it must start together with the tap on the buy
 * button. Database reads come after a visible sign that the step has ended.
 */
import { expect, it } from 'vitest'
import { makeUser, openApp, withDb } from './fixtures'

/**
 * Gives a local calendar date. The Date constructor carries extra days over into the next month:
 * day 35 of a 30-day month becomes the 5th of the next.
 */
const inDays = (days: number) => {
  const at = new Date()
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + days)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`
}

it('a signed-in user buys a plan on the local payment page and the member tab then shows its end date', async () => {
  const user = makeUser()
  const { page, context } = await openApp('', { user })
  const tabbar = page.locator('.kit-tabbar')
  await tabbar.getByText('会员').click()
  const tab = page.locator('.kit-page[data-route="pages/tabs/daka"]')

  await expect.poll(() => tab.locator('.status-line').innerText()).toBe('尚未开通会员，无法享受会员权益')
  await expect.poll(() => tab.locator('.buy-text').innerText()).toBe('仅128元享年度会员特权')
  await tab.locator('.plan', { hasText: '季度' }).click()
  expect(await tab.locator('.buy-text').innerText()).toBe('仅68元享季度会员特权')

  // The payment link opens outside the app: here, a new browser tab on the site.
  const [payment] = await Promise.all([context.waitForEvent('page'), tab.locator('.buy-btn').click()])
  await payment.waitForLoadState()
  expect(await payment.locator('body').innerText()).toMatch(/季度会员[\s\S]*¥68/)
  await payment.getByRole('button', { name: '确认支付' }).click()
  await payment.getByText('支付成功').waitFor()

  // The "季度" plan chosen above runs for 90 days from today.
  const end = inDays(90)
  const row = withDb((db) => db.prepare('SELECT is_vip, vip_end FROM users WHERE id = ?').get(user.id))
  expect(row).toEqual({ is_vip: 1, vip_end: end })
  await payment.close()

  // The tab reloads the membership on its next show.
  await page.bringToFront()
  // Leaving the tab and coming back is what makes it show again.
  await tabbar.getByText('题库').click()
  await tabbar.getByText('会员').click()
  await expect.poll(() => tab.locator('.status-line').innerText()).toBe('超级会员有效时间：' + end)
  await expect.poll(() => tab.locator('.buy').count()).toBe(0)
  await expect.poll(() => tab.locator('.plans').count()).toBe(0)
  expect(await tab.locator('.task', { hasText: '开通超级会员' }).innerText()).toContain('已完成')
})

it('a guest\'s "立即开通" opens the sign-in page and creates no order', async () => {
  const { page } = await openApp('/pages/user/equity')
  const equity = page.locator('.kit-page[data-route="pages/user/equity"]')
  await expect.poll(() => equity.locator('.buy-text').innerText()).toBe('仅128元享年度会员特权')
  // Only the difference counts, so orders left by other tests do no harm.
  const before = withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM vip_orders').get() as { n: number }).n)
  await equity.locator('.buy-btn').click()
  await page.locator('.kit-page[data-route="pages/user/login"]').waitFor()
  expect(withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM vip_orders').get() as { n: number }).n)).toBe(before)
})
