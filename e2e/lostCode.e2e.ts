// A page whose code did not arrive (no network, or one of its chunks lost on the way): its frame
// shows the failure view under its bar, and once the network is back "重新加载" or opening the
// route again puts the page up and loads it, as at a first opening.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chunksOf, makeUser, openApp, openIn, pageOf, shownRoutes } from './fixtures'

/** The scripts the page has asked for so far. */
const asked = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))

const FAILED = '网络异常，请稍后重试'

interface Opening {
  /** Opens the app where the route is one tap away, and answers that tap. */
  open: (page: Page) => Promise<() => Promise<void>>
  route: string
  /** What shows once the page is up and loaded. */
  loaded: (page: Page) => Promise<unknown>
  /** An element that the page's style sheets draw, and the page's address to compare with. */
  styled: { selector: string; address: string }
}

const LIST: Opening = {
  route: 'pages/book/courseDetail',
  async open(page) {
    const list = pageOf(page, 'pages/book/courseList')
    const row = list.locator('.course .text', { hasText: '教育学原理精讲' })
    await row.waitFor()
    return () => row.tap()
  },
  loaded: (page) => pageOf(page, 'pages/book/courseDetail').locator('.lesson').first().waitFor(),
  styled: { selector: '.lesson', address: '/pages/book/courseDetail?id=1' },
}

const RUNNER: Opening = {
  route: 'pages/exam/listChapter',
  async open(page) {
    const tree = pageOf(page, 'pages/exam/zhangjie')
    await tree.locator('.chapter', { hasText: '教育学' }).first().locator('.row').tap()
    const section = tree.locator('.section', { hasText: '教育与教育学' }).locator('.main')
    await section.waitFor()
    return () => section.tap()
  },
  loaded: (page) => expect.poll(() => pageOf(page, 'pages/exam/listChapter').locator('.runner-nav__title').innerText()).toMatch(/^1\/\d+$/),
  styled: { selector: '.runner-nav__title', address: '/pages/exam/listChapter?chapter_id=111' },
}

/** How the page's style sheets draw an element of the page. */
async function styleOf(page: Page, opening: Opening) {
  await opening.loaded(page)
  return pageOf(page, opening.route)
    .locator(opening.styled.selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el)
      return ['display', 'font-size', 'font-weight', 'height', 'padding-top', 'color', 'background-color'].map((name) => style.getPropertyValue(name))
    })
}

const START = { [LIST.route]: '/pages/book/courseList?module_id=101', [RUNNER.route]: '/pages/exam/zhangjie?module_id=101' }

it.each([
  ['a list page', 'retry', LIST],
  ['a list page', 'later open', LIST],
  ['a runner', 'retry', RUNNER],
  ['a runner', 'later open', RUNNER],
] as const)('offline, %s shows the failure view in its frame; online, its %s loads it', async (_name, way, opening) => {
  const { page, context } = await openApp(START[opening.route], { user: makeUser() })
  const tap = await opening.open(page)
  const below = (await shownRoutes(page))[0]

  await context.setOffline(true)
  await tap()
  const frame = pageOf(page, opening.route)
  await expect.poll(() => frame.locator('.load-failed').innerText()).toContain(FAILED)
  expect(await frame.getByText('重新加载').isVisible()).toBe(true)
  expect(await page.getByText('该页面建设中').count()).toBe(0)
  expect(await page.evaluate(() => location.hash)).toContain('#/' + opening.route)

  await context.setOffline(false)
  if (way === 'retry') {
    await frame.getByText('重新加载').tap()
  } else {
    // The frame's own back works; the route opened again loads.
    await frame.locator('.kit-nav-back').tap()
    await expect.poll(() => shownRoutes(page)).toEqual([below])
    await tap()
  }
  const drawn = await styleOf(page, opening)
  expect(await pageOf(page, opening.route).locator('.load-failed').count()).toBe(0)
  expect(await shownRoutes(page)).toEqual([opening.route])
  // Its style sheets, lost too, came with it: it looks as it does opened on a good network.
  expect(drawn).toEqual(await styleOf(await openIn(context, opening.styled.address), opening))
})

it.each([
  // Only the page's own chunk is lost: it alone is asked for under a fresh address.
  ['its own chunk', 'src/pages/book/courseDetail.vue', LIST, (chunks: string[]) => chunks[chunks.length - 1]],
  // A chunk that the page shares with others is lost: it and the page's chunks that import it
  // are asked for afresh, the ones that came keep their addresses.
  ['a shared chunk it imports', 'src/pages/exam/listChapter.vue', RUNNER, (chunks: string[], seen: string[]) => chunks.slice(0, -1).find((chunk) => !seen.includes(chunk))],
] as const)('a page that lost %s (%s) loads on "重新加载"', async (_name, source, opening, lost) => {
  const { page } = await openApp(START[opening.route], { user: makeUser() })
  const tap = await opening.open(page)
  const chunks = await chunksOf(page, source)
  const seen = await asked(page)
  const chunk = lost(chunks, seen)
  expect(chunk).toBeDefined()
  expect(seen).not.toContain(chunk)

  await page.route(chunk!, (route) => route.abort('connectionreset'))
  await tap()
  const frame = pageOf(page, opening.route)
  await expect.poll(() => frame.locator('.load-failed').innerText()).toContain(FAILED)
  await page.unroute(chunk!)

  const fresh: string[] = []
  page.on('request', (request) => {
    if (/[?&]retry=\d+$/.test(request.url())) fresh.push(request.url().replace(/[?&]retry=\d+$/, ''))
  })
  await frame.getByText('重新加载').tap()
  await opening.loaded(page)
  // The lost chunk came under a fresh address; no chunk that had come was asked for again.
  expect(fresh).toContain(chunk)
  expect(fresh.filter((url) => seen.includes(url))).toEqual([])
})

it('the member dialog whose code was lost shows the failure view in its place; "重新加载" draws the dialog', async () => {
  const { page } = await openApp('/pages/exam/zhenti?type=2&subject_id=1&module_id=101&title=历年真题', { user: makeUser() })
  const types = pageOf(page, 'pages/exam/zhenti')
  await types.locator('.paper-row').nth(1).tap()
  const papers = pageOf(page, 'pages/exam/zhenti-list')
  await expect.poll(() => papers.locator('.paper-row').count()).toBe(2)
  const [dialog] = (await chunksOf(page, 'src/components/alert.vue')).slice(-1)
  expect(await asked(page)).not.toContain(dialog)
  await page.route(dialog, (route) => route.abort('connectionreset'))

  // The members-only paper: its dialog's code does not come.
  await papers.locator('.paper-row').nth(1).tap()
  await expect.poll(() => page.locator('.van-popup .load-failed').innerText()).toContain(FAILED)
  await page.unroute(dialog)
  await page.locator('.van-popup .load-failed').getByText('重新加载').tap()
  await expect.poll(() => page.getByText('开通VIP权限可练习本套模拟题').isVisible()).toBe(true)
  await page.getByText('关闭', { exact: true }).tap()
  await expect.poll(() => page.getByText('开通VIP权限可练习本套模拟题').isVisible()).toBe(false)
})

it('a toast whose overlay code was lost shows at the next tap', async () => {
  const { page } = await openApp()
  await pageOf(page, 'pages/tabs/thome').locator('.zhangjie').first().waitFor()
  const [overlays] = (await chunksOf(page, 'src/kit/overlays.ts')).slice(-1)
  expect(await asked(page)).not.toContain(overlays)
  await page.route(overlays, (route) => route.abort('connectionreset'))
  await page.evaluate(() => (location.hash = '#/pages/user/login'))
  const login = pageOf(page, 'pages/user/login')
  await login.getByPlaceholder('请输入手机号码').fill('123')
  const toast = page.locator('.van-toast', { hasText: '手机号输入有误' })

  // The tap's load has failed (and said so) before the network comes back: a tap while it is still
  // on its way shares that load and its failure.
  const failed = page.waitForEvent('console', (message) => message.text().startsWith('overlays failed to load'))
  await login.getByText('获取验证码').tap()
  await failed
  expect(await toast.count()).toBe(0)
  await page.unroute(overlays)
  await login.getByText('获取验证码').tap()
  await expect.poll(() => toast.isVisible()).toBe(true)
})

it('offline, a tab whose code did not come shows the failure view over the tab bar; online, a tap on the tab loads it', async () => {
  const { page, context } = await openApp('', { user: makeUser() })
  await pageOf(page, 'pages/tabs/thome').locator('.zhangjie').first().waitFor()
  const tabbar = page.locator('.kit-tabbar')
  await context.setOffline(true)
  await tabbar.getByText('我的').tap()
  const mine = pageOf(page, 'pages/tabs/mine')
  await expect.poll(() => mine.locator('.load-failed').innerText()).toContain(FAILED)
  expect(await tabbar.isVisible()).toBe(true)
  await context.setOffline(false)
  await tabbar.getByText('题库').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
  await tabbar.getByText('我的').tap()
  await expect.poll(() => mine.locator('.load-failed').count()).toBe(0)
  await expect.poll(() => mine.innerText()).toContain('开通超级会员')
})
