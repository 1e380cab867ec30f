// Document templates and file bags under a finger: an article collected in the reader, found
// again in "收藏的资料" and opened from there; its table of contents scrolling the article page;
// a collect that gets no reply putting the star back; a file bag's materials opening where
// they fit.
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { makeUser, openApp, pageOf, shownRoutes, withDb } from './fixtures'

const TEMPLATE = '/pages/book/temIndex?tem_id=1'
const TITLE = '教学原则论述题答题框架（附直观性原则范文）'
const ARC = 5002

/**
 * Counts the rows straight from the database, so 0 means not collected and 1 collected once; a
 * collect stored twice would give 2 and fail the checks for 1.
 */
const collected = (userId: number) =>
  withDb((db) => db.prepare('SELECT COUNT(*) FROM doc_collects WHERE user_id = ? AND arc_id = ?').pluck().get(userId, ARC))

/** The article page shown in the reader's web view. */
async function articleFrame(page: Page, arcId = ARC) {
  // The main frame is passed over because the reader's own address can carry the article's address
  // in its `url` parameter, as in the members-only test below.
  const find = () => page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/index/index/filexhtml?id=' + arcId))
  let frame = find()
  // First the address as given, then the one signed for the user.
  await expect.poll(() => (frame = find())?.url()).toContain('&t=')
  // The signed address can show before the document has its content, so the heading is awaited
  // before a caller reads the text or counts sections. The poll above has passed by now, which
  // makes the `!` hold.
  await frame!.locator('h1').waitFor()
  return frame!
}

/** The template list with its top panel put away by a tap outside it. */
async function openTemplate(page: Page) {
  const list = pageOf(page, 'pages/book/temIndex')
  await list.locator('.arc-card', { hasText: TITLE }).waitFor()
  const overlay = list.locator('.van-overlay')
  // The panel must be seen open first: a check for "not visible" made too early would pass before
  // it had opened, and the panel would then cover the cards.
  await expect.poll(() => overlay.isVisible()).toBe(true)
  // Viewport coordinates, not an element: the point has to fall on the overlay, below the panel,
  // so it depends on the size of the emulated screen.
  await page.touchscreen.tap(187, 700)
  await expect.poll(() => overlay.isVisible()).toBe(false)
  return list
}

/** The template's list, then the article tapped in it, its star hollow. */
async function openArticle(page: Page) {
  const list = await openTemplate(page)
  await list.locator('.arc-card', { hasText: TITLE }).tap()
  const reader = pageOf(page, 'pages/book/temArc')
  const frame = await articleFrame(page)
  // The hollow star is the starting state the collect tests need, since the same button also takes
  // a collect back. `.van-icon-star` matches whole class names only, so it never counts a
  // `van-icon-star-o`.
  await expect.poll(() => reader.locator('.arc-bar .van-icon-star-o').count()).toBe(1)
  return { list, reader, frame }
}

it('collects an article in the reader, scrolls it by its table of contents, finds it in "收藏的资料" and opens it', async () => {
  const user = makeUser()
  const { page } = await openApp(TEMPLATE, { user })
  const { list, reader, frame } = await openArticle(page)
  // The `&d=` straight after the token shows that the whole token was sent, encoded, and not just
  // a beginning of it.
  expect(frame.url()).toContain('&t=' + encodeURIComponent(user.token) + '&d=')
  expect(await frame.locator('h1').innerText()).toBe(TITLE)

  await reader.getByRole('button', { name: '收藏' }).tap()
  await expect.poll(() => reader.locator('.arc-bar .van-icon-star').count()).toBe(1)
  // The star can turn before the server has stored anything, so the row is polled for separately.
  await expect.poll(() => collected(user.id)).toBe(1)

  // The table of contents scrolls the article page to the heading chosen.
  await reader.getByRole('button', { name: '目录' }).tap()
  await reader.locator('.mulu__entry', { hasText: '字数与结构' }).tap()
  // The heading's distance from the top of the frame, rounded, may be 0 or 1 pixel either way: a
  // top of -1.4 gives 1 and passes, 1.6 gives 2 and does not.
  await expect.poll(() => frame.evaluate(() => Math.abs(Math.round(document.querySelectorAll('h3')[0].getBoundingClientRect().top)))).toBeLessThan(2)
  // Rules out a heading that stood at the top without any scrolling.
  expect(await frame.evaluate(() => window.scrollY)).toBeGreaterThan(50)
  // The last section lies near the end of the page: the page scrolls as far as it goes.
  await reader.getByRole('button', { name: '目录' }).tap()
  await reader.locator('.mulu__entry', { hasText: '启发性原则' }).tap()
  // One pixel of slack, because scroll positions can be fractional and stop just short of the full
  // height.
  await expect
    .poll(() => frame.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1))
    .toBe(true)

  // Two steps back, reader then list, before the tab bar is used.
  await reader.getByLabel('返回').tap()
  await list.getByLabel('返回').tap()
  await page.locator('.kit-tabbar').getByText('我的').tap()
  await pageOf(page, 'pages/tabs/mine').getByText('我的资料').tap()
  const mine = pageOf(page, 'pages/user/myfile')
  await mine.locator('.kit-nav-title', { hasText: '收藏的资料' }).waitFor()
  const row = mine.locator('.arc-card', { hasText: TITLE })
  await row.tap()

  await expect.poll(() => shownRoutes(page)).toEqual(['pages/book/temArc'])
  const again = await articleFrame(page)
  expect(await again.locator('h1').innerText()).toBe(TITLE)
  // Nothing was tapped in this second reader, so its filled star comes from the collect made
  // earlier.
  await expect.poll(() => pageOf(page, 'pages/book/temArc').locator('.arc-bar .van-icon-star').count()).toBe(1)
})

it('while the collect request is slow the star has turned already; a collect that gets no reply puts it back', async () => {
  const user = makeUser()
  const { page } = await openApp(TEMPLATE, { user })
  const { reader } = await openArticle(page)

  // A slow network: the request waits before it goes out.
  let release!: () => void
  // A promise runs its executor at once, so `release` is assigned before the route handler or the
  // test can use it.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/pdf/file-info-col', async (route) => {
    await held
    await route.continue()
  })
  await reader.getByRole('button', { name: '收藏' }).tap()
  await expect.poll(() => reader.locator('.arc-bar .van-icon-star').count()).toBe(1)
  // Read once, without polling: the request is still held in the route handler, so the server
  // cannot have stored the row although the star is already filled.
  expect(collected(user.id)).toBe(0)
  release()
  await expect.poll(() => collected(user.id)).toBe(1)
  expect(await reader.locator('.arc-bar .van-icon-star').count()).toBe(1)
  await page.unroute('**/pdf/file-info-col')

  await page.route('**/pdf/file-info-col', (route) => route.abort('internetdisconnected'))
  // The article is collected by now, so this tap asks to take the collect back; the aborted
  // request must leave the star filled and the row in place.
  await reader.getByRole('button', { name: '收藏' }).tap()
  await expect.poll(() => page.locator('.van-toast').innerText()).toContain('网络异常，请稍后重试')
  // Checked only after the toast: the star was filled before the tap too, so on its own this could
  // pass before the failure had been handled.
  await expect.poll(() => reader.locator('.arc-bar .van-icon-star').count()).toBe(1)
  expect(collected(user.id)).toBe(1)
})

it('a file bag: the subject\'s bags, a bag\'s card and collect, its PDF and article materials opening where they fit', async () => {
  const user = makeUser()
  const { page } = await openApp('/pages/file/temindex?subject_id=1', { user })
  const index = pageOf(page, 'pages/file/temindex')
  await index.locator('.bag-row', { hasText: '教育综合知识高频考点资料包' }).tap()
  const bag = pageOf(page, 'pages/file/temlist')
  await bag.locator('.kit-nav-title', { hasText: '教育综合知识高频考点资料包' }).waitFor()
  await bag.getByRole('button', { name: '添加收藏' }).tap()
  await bag.getByRole('button', { name: '已收藏' }).waitFor()
  // Read once, so it relies on the row being there by the time the button reads 已收藏.
  expect(withDb((db) => db.prepare('SELECT COUNT(*) FROM bag_collects WHERE user_id = ? AND tem_id = 11').pluck().get(user.id))).toBe(1)

  await bag.locator('.arc-card', { hasText: '教育学核心考点精讲（2027版）' }).tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/book/word'])
  await pageOf(page, 'pages/book/word').getByLabel('返回').tap()

  await bag.locator('.arc-card', { hasText: '教学原则论述题答题框架' }).tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/book/temArc'])
  const frame = await articleFrame(page)
  expect(await frame.locator('h1').innerText()).toBe(TITLE)
})

it('a members-only article reads whole at a member\'s signed address; for anyone else its page leads to the membership page', async () => {
  // The article's address goes in unencoded, with a `?` and `=` of its own; it holds no `&`, so it
  // stays one parameter.
  const reader = (site: string) => `/pages/book/temArc?tem_id=1&arc_id=5003&url=${site}/index/index/filexhtml?id=5003`
  const site = new URL(inject('siteHost')).origin
  const sectionsOf = async (page: Page) => {
    const frame = await articleFrame(page, 5003)
    return { frame, count: await frame.locator('h2').count() }
  }

  const member = makeUser({ vip: true })
  const first = await openApp(reader(site), { user: member })
  expect((await sectionsOf(first.page)).count).toBe(3)

  const plain = makeUser()
  const { page } = await openApp(reader(site), { user: plain })
  const { frame, count } = await sectionsOf(page)
  // Both users open the same address, so the drop from three sections to one comes from the user
  // alone.
  expect(count).toBe(1)
  await frame.getByRole('button', { name: '开通会员' }).tap()
  // The button is inside the article's frame, yet it is the app around it that has to change page.
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/user/equity'])
})
