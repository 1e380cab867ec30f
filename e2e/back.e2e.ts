// The browser's back while pages are still arriving: one back closes exactly the top page, over
// an open sheet or over none, whatever code has come (the entry tab's and the pushed page's held
// back here, as on a busy phone on a slow network), and the address keeps the route below.
import { expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { addressOf, chunksOf, makeUser, pageOf, phoneContext, shownRoutes, type TestUser } from './fixtures'

/** The address of each module's own chunk, from the build's chunk graph. */
async function ownChunks(context: BrowserContext, sources: string[]): Promise<string[]> {
  const page = await context.newPage()
  await page.goto(addressOf())
  const chunks = await Promise.all(sources.map(async (source) => (await chunksOf(page, source)).at(-1)!))
  await page.close()
  return chunks
}

/** A phone in a context of its own whose answers for the code of `sources` are held until `release`. */
async function phoneHolding(user: TestUser, sources: string[]): Promise<{ context: BrowserContext; release: () => Promise<void> }> {
  const context = await phoneContext({ user })
  const held: Route[] = []
  const chunks = await ownChunks(context, sources)
  for (const chunk of chunks) await context.route(chunk, (route) => void held.push(route))
  return {
    context,
    async release() {
      for (const chunk of chunks) await context.unroute(chunk)
      // A request the browser gave up meanwhile (its page gone) is no longer there to answer.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)))
    },
  }
}

const hash = (page: Page) => page.evaluate(() => location.hash)

interface Case {
  /** The address the app opens at, and one typed once it is up ('' for none). */
  start: string
  typed: string
  below: string
  /** Brings up what the page below shows before the push, and makes the push. */
  push: (page: Page) => Promise<string>
  /** After the first back: what the page below still shows. */
  stays?: (page: Page) => Promise<void>
}

const SHEET = '解锁会员题库'

const runnerOverSheet: Case = {
  start: '/pages/exam/listChapter?chapter_id=252',
  typed: '',
  below: 'pages/exam/listChapter',
  async push(page) {
    // The first question is members-only: an answer opens the members-only sheet.
    const runner = pageOf(page, 'pages/exam/listChapter')
    await expect.poll(() => runner.locator('.runner-nav__title').innerText()).toMatch(/^1\//)
    await runner.locator('.kit-swiper-slide[aria-hidden="false"] .option').first().tap()
    await expect.poll(() => page.getByText(SHEET).isVisible()).toBe(true)
    await page.getByText('开通超级会员', { exact: true }).tap()
    return 'pages/user/equity'
  },
  async stays(page) {
    expect(await page.getByText(SHEET).isVisible()).toBe(true)
  },
}

async function openCourse(page: Page): Promise<string> {
  await pageOf(page, 'pages/book/courseList').locator('.course .text', { hasText: '教育学原理精讲' }).tap()
  return 'pages/book/courseDetail'
}

const listLinked: Case = { start: '/pages/book/courseList?module_id=101', typed: '', below: 'pages/book/courseList', push: openCourse }
const listTyped: Case = { start: '', typed: '#/pages/book/courseList?module_id=101', below: 'pages/book/courseList', push: openCourse }

it.each([
  ['over an open sheet, on a run opened by a link', runnerOverSheet],
  ['over none, on a list opened by a link', listLinked],
  ['over none, on a list whose address was typed on the home address', listTyped],
])('one back while the pushed page and the home tab are still arriving closes the top page, %s', async (_name, { start, typed, below, push, stays }) => {
  const user = makeUser()
  const { context, release } = await phoneHolding(user, ['src/pages/tabs/thome.vue', 'src/pages/user/equity.vue', 'src/pages/book/courseDetail.vue'])
  const page = await context.newPage()
  await page.goto(addressOf(start))
  if (typed) await page.evaluate((address) => (location.hash = address), typed)
  const belowPage = pageOf(page, below)
  await belowPage.waitFor()
  const belowAddress = await hash(page)
  expect(belowAddress).toContain('#/' + below)

  const pushed = await push(page)
  // Its frame is up, its code held back.
  await expect.poll(() => pageOf(page, pushed).locator('.kit-page-arriving').count()).toBe(1)

  await page.goBack()
  await expect.poll(() => shownRoutes(page)).toEqual([below])
  expect(await hash(page)).toBe(belowAddress)
  expect(await pageOf(page, pushed).count()).toBe(0)
  await stays?.(page)

  // The page below is the top page now: the next back is its own (a run asks first).
  await page.goBack()
  if (below === 'pages/exam/listChapter') {
    await expect.poll(() => page.getByText('确认离开吗').isVisible()).toBe(true)
    expect(await shownRoutes(page)).toEqual([below])
    expect(await hash(page)).toBe(belowAddress)
  } else {
    await expect.poll(() => page.locator('.kit-page').count()).toBe(0)
    expect(await hash(page)).toBe('#/pages/tabs/thome')
    // The home tab comes when its code does; the late code of the page that was left opens nothing.
    await release()
    await expect.poll(() => shownRoutes(page)).toEqual(['pages/tabs/thome'])
  }
  await release()
  await page.waitForTimeout(300)
  expect(await pageOf(page, pushed).count()).toBe(0)
})
