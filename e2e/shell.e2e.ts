/*
 * Checks the frame around the pages: the start, the tabs, routes opened by address, going back,
 * and the width unit. Each test opens its own app and compares the routes shown on screen with the
 * hash in the address, since the two have to agree after a move. The steps within a test build on
 * each other, as each starts from the page the last one left. Moves are polled for; where nothing
 * should happen there is nothing to poll for, so a fixed pause comes before the check.
 */
import { expect, it } from 'vitest'
import { inject } from 'vitest'
import { fingerDrag, openApp, pageOf, shownRoutes, stillBox } from './fixtures'

it('starts on the home tab, switches tabs, opens routes by address and goes back with the browser', async () => {
  const { page } = await openApp()
  const tabbar = page.locator('.kit-tabbar')
  await expect.poll(() => tabbar.innerText()).toMatch(/题库[\s\S]*会员[\s\S]*我的/)
  expect(await shownRoutes(page)).toEqual(['pages/tabs/thome'])
  // A first start stores no user and asks for no login.
  expect(await page.evaluate(() => localStorage.getItem('tarvelo:user'))).toBeNull()
  expect(await page.locator('text=手机号登录').count()).toBe(0)

  await tabbar.getByText('我的').click()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/mine'])
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabs/mine')
  await tabbar.getByText('题库').click()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])

  // A registered route opens over the entry tab; the browser's back is a back press.
  await page.evaluate(() => (location.hash = '#/pages/mindMap/index?from=link'))
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/mindMap/index'])
  // The bar belongs to the tab pages and is gone while another route covers them.
  expect(await page.locator('.kit-tabbar').count()).toBe(0)
  await page.goBack()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabs/thome')

  // An unregistered route opens nothing and leaves the current page.
  await page.evaluate(() => (location.hash = '#/pages/exam/day'))
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/exam/day'])
  await page.evaluate(() => (location.hash = '#/pages/exam/next?id=3'))
  await page.waitForTimeout(300)
  expect(await shownRoutes(page)).toEqual(['pages/exam/day'])
  // The refused route must not stay in the address either: the hash is set back to the page still
  // shown.
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/exam/day')
})

it('opens a deep link on a fresh start over the entry tab, and back returns to the tab', async () => {
  const { page } = await openApp('/pages/book/ziliao?module_id=1&subject_id=2')
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/book/ziliao'])
  expect(await page.locator('.kit-nav-title').innerText()).toBe('资料库')
  // Nothing was visited before the deep link, so back works only if the entry tab was placed
  // beneath it.
  await page.locator('.kit-nav-back').click()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
})

it('a sideways swipe that nothing on the page takes leaves the page in place; one from the left edge goes back', async () => {
  const { page } = await openApp('/pages/file/mylist')
  const chips = await stillBox(pageOf(page, 'pages/file/mylist').locator('.album__chips'))
  // The middle of the chip row, so that the finger moves over the element that could scroll
  // sideways.
  const y = chips.y + chips.height / 2
  // The chip row is at its start: the swipe is nobody's, and the browser does not go back either.
  await fingerDrag(page, { x: 60, y }, { x: 330, y })
  await page.waitForTimeout(500)
  expect(await shownRoutes(page)).toEqual(['pages/file/mylist'])
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/file/mylist')
  // The same direction and height as before; what differs is the start, 4 px from the edge instead
  // of 60.
  await fingerDrag(page, { x: 4, y }, { x: 200, y })
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
})

it('serves the app at phone width with the rpx unit', async () => {
  const { page } = await openApp()
  // A custom property comes back as its text and not as a length in pixels, so only the 750 in it
  // is looked for.
  const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'))
  expect(rpx).toContain('750')
  // The address comes from the test setup through inject; the port is left open because it may
  // differ between runs.
  expect(inject('appUrl')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
})
