// The first screen: what paints before any script, what is asked at once, what holds still.
import type { Page } from 'playwright-core'
import { expect, inject, it } from 'vitest'
import { consoleFaults, makeUser, pageOf, PHONE, phoneContext, shownRoutes, type TestUser } from './fixtures'

const SECTION = 251

async function newPage(user?: TestUser): Promise<Page> {
  return (await phoneContext({ user })).newPage()
}

it('paints the home tab\'s boot screen, or a deep-linked page\'s frame and bar, before any script has run', async () => {
  const page = await newPage()
  const scripts: string[] = []
  // Script files are refused, so whatever appears comes from the document itself, its inline code
  // and its styles.
  await page.route('**/*.js', (route) => {
    scripts.push(route.request().url())
    return route.abort()
  })
  await page.goto(inject('appUrl'))
  const boot = page.locator('#boot')
  await expect.poll(() => boot.locator('.boot-tabbar').innerText()).toMatch(/题库[\s\S]*会员[\s\S]*我的/)
  expect(await boot.locator('.boot-sections').innerText()).toMatch(/基础题库[\s\S]*考点资料[\s\S]*视频课程[\s\S]*考前冲刺/)
  const banner = boot.locator('img.boot-banner')
  // An image that failed to load also counts as complete, so its natural width is checked too.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // The banner takes 690 of 750 parts of the width; a screen 375 wide gives 345.
  expect((await banner.boundingBox())!.width).toBeCloseTo((PHONE.width * 690) / 750, 0)
  // Shows that the page did ask for scripts and that they were stopped; otherwise the checks above
  // would prove nothing.
  await expect.poll(() => scripts.length).toBeGreaterThan(0)

  await page.goto(inject('appUrl') + '#/pages/book/ziliao?module_id=1')
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what brings back the boot screen.
  await page.reload()
  // The hash never reaches the server and script files are blocked, so the document's inline code
  // must have chosen this value.
  expect(await page.evaluate(() => document.documentElement.dataset.boot)).toBe('bar')
  expect(await boot.locator('.boot-home').isVisible()).toBe(false)
  const bar = boot.locator('.boot-bar')
  expect(await bar.isVisible()).toBe(true)
  // The bar's title is drawn by a pseudo-element, out of reach of innerText; the computed value
  // includes the quotes.
  expect(await bar.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"资料库"')
})

/** Every request of the page for a built chunk or style sheet: how often, and which script asked first. */
async function recordAssets(page: Page) {
  // Must be called before the page is opened. The listener is attached before the Network domain
  // is enabled, so no event falls in between.
  const cdp = await page.context().newCDPSession(page)
  const asked = new Map<string, { count: number; by: string }>()
  cdp.on('Network.requestWillBeSent', (event) => {
    const { pathname } = new URL(event.request.url)
    if (!/^\/assets\/.+\.(js|css)$/.test(pathname)) return
    const known = asked.get(pathname)
    if (known) return void known.count++
    // For a request made in asynchronous code the nearest stack can be empty, so this climbs to
    // the first one with frames. Without any stack the asker is recorded as an empty string.
    let stack = event.initiator.stack
    while (stack && !stack.callFrames.length) stack = stack.parent
    asked.set(pathname, { count: 1, by: stack?.callFrames[0]?.url ?? '' })
  })
  await cdp.send('Network.enable')
  return asked
}

/** The files that the document's own loader asks for at the address's route: on the entry tab the tab's, elsewhere the route's. */
const loaderFiles = (page: Page) =>
  page.evaluate(() => {
    const text = [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '').find((t) => t.includes('modulepreload')) ?? ''
    const map = JSON.parse(/var m=(\{.*?\}),a=/s.exec(text)![1]) as { e: string; f: string[]; s: number[]; t: number[]; r: Record<string, number[]> }
    const route = decodeURI(location.hash.replace(/^#\/?/, '')).split('?')[0]
    return ['/' + map.e, ...[...map.s, ...(map.r[route] ?? map.t)].map((i) => '/' + map.f[i])]
  })

/** The files of the app's host that the page asked, with when each was asked and when it was in. */
const resources = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).origin === location.origin)
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd })),
  )

const DEEP_LINK = '#/pages/exam/listChapter?chapter_id=' + SECTION
const RUN_DRAWN = '.kit-page[data-route="pages/exam/listChapter"] .kit-swiper-slide[aria-hidden="false"] .stem'

it.each([
  ['the entry tab', '', '.subject-page[data-module]', 'thome'],
  ['a deep link', DEEP_LINK, RUN_DRAWN, 'listChapter'],
])("asks for %s's chunks and style sheets from the document at once, each once", async (_, address, drawn, own) => {
  const user = makeUser()
  const page = await newPage(user)
  const asked = await recordAssets(page)
  await page.goto(inject('appUrl') + address)
  await page.locator(drawn).first().waitFor()
  const files = await loaderFiles(page)
  for (const pattern of [/^\/assets\/index-[^/]+\.js$/, /^\/assets\/startup-[^/]+\.(js|css)$/, new RegExp(`^/assets/${own}-[^/]+\\.js$`), new RegExp(`^/assets/${own}-[^/]+\\.css$`)]) {
    expect(files.filter((file) => pattern.test(file)).length, String(pattern)).toBeGreaterThan(0)
  }
  // Each was asked once, and none by a script of the app, as chunks found one after another would be.
  expect(files.filter((file) => asked.get(file)?.count !== 1 || /\/assets\//.test(asked.get(file)!.by))).toEqual([])
  if (!address) {
    // On the entry tab, once its boot screen was on screen.
    const { paint, first } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      first: Math.min(...performance.getEntriesByType('resource').filter((entry) => /\/assets\/.+\.js$/.test(entry.name)).map((entry) => entry.startTime)),
    }))
    expect(first).toBeGreaterThanOrEqual(paint)
  }
})

it('draws a deep-linked chapter run from at most twelve files after the entry script, all asked by the document, and asks for the entry tab\'s once they are in', async () => {
  const user = makeUser()
  const page = await newPage(user)
  await page.goto(inject('appUrl') + DEEP_LINK)
  await page.locator(RUN_DRAWN).waitFor()
  const isTab = (path: string) => /^\/assets\/thome-[^/]+\.(js|css)$/.test(path)
  await expect.poll(async () => (await resources(page)).filter((file) => isTab(file.path)).length).toBe(2)
  const all = await resources(page)
  const entry = all.find((file) => /^\/assets\/index-[^/]+\.js$/.test(file.path))!
  const tab = all.filter((file) => isTab(file.path))
  const tabAsked = Math.min(...tab.map((file) => file.start))
  // What the page asked for before the tab's: at most twelve files, its chunks and style sheets
  // all asked by the document, none found one after another.
  const wave = all.filter((file) => file !== entry && file.start >= entry.start && file.start < tabAsked)
  expect(wave.length).toBeGreaterThan(0)
  expect(wave.length).toBeLessThanOrEqual(12)
  const files = await loaderFiles(page)
  expect(wave.map((file) => file.path).filter((path) => /\.(js|css)$/.test(path) && !files.includes(path))).toEqual([])
  // The tab's own chunk and style sheet, once everything the document asked for was in.
  const pageIn = Math.max(...all.filter((file) => files.includes(file.path)).map((file) => file.end))
  expect(tabAsked).toBeGreaterThanOrEqual(pageIn)
})

it('draws a deep-linked chapter run while the entry tab\'s code is still on its way', async () => {
  const user = makeUser()
  const page = await newPage(user)
  // The promise runs its callback at once, so release is set before the route handler can wait on
  // it.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/thome-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(inject('appUrl') + '#/pages/exam/listChapter?chapter_id=' + SECTION)
  const runner = pageOf(page, 'pages/exam/listChapter')
  await runner.locator('.kit-swiper-slide[aria-hidden="false"] .stem').waitFor()
  expect(await runner.locator('.runner-nav__title').innerText()).toMatch(/^\d+\/120$/)
  // The run is drawn and the tab is not in the page at all, so the runner did not wait for the
  // held chunk.
  expect(await page.locator('.kit-page[data-route="pages/tabs/thome"]').count()).toBe(0)
  release()
  // The tab goes under the page once its code is in.
  await expect.poll(() => page.locator('.kit-page[data-route="pages/tabs/thome"]').count()).toBe(1)
  // The tab now exists in the page, but the deep-linked route is still the only one shown.
  expect(await shownRoutes(page)).toEqual(['pages/exam/listChapter'])
})

it('holds the home tab still as its replies arrive, the boot screen giving way to it in place', async () => {
  const page = await newPage()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Holding this reply keeps the home tab in its waiting state long enough to be measured.
  await page.route(/\/exam-api\/exam\/index$/, async (route) => {
    await held
    await route.continue()
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __boot: DOMRect | undefined }
    w.__shift = 0
    new PerformanceObserver((list) => {
      // Adds up the layout shifts, leaving out those that follow recent input, as the usual layout
      // shift score does.
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.__shift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
    // The first paint fixes the banner's place and ??= keeps it; by the time the test can ask, the
    // boot screen is gone.
    new PerformanceObserver(() => (w.__boot ??= document.querySelector('#boot .boot-banner')?.getBoundingClientRect())).observe({ type: 'paint', buffered: true })
  })
  await page.goto(inject('appUrl'))
  const home = pageOf(page, 'pages/tabs/thome')
  const heldBanner = home.locator('.subject-page.held .banner')
  await heldBanner.waitFor()
  expect(await page.locator('#boot').count()).toBe(0)
  const bootBanner = (await page.evaluate(() => (window as unknown as { __boot?: DOMRect }).__boot))!
  // Both boxes must be taken before release(), as they are the reference for the layout after the
  // reply.
  const pending = (await heldBanner.boundingBox())!
  const pager = (await home.locator('.subjects').boundingBox())!
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(bootBanner[side], side).toBeCloseTo(pending[side], 0)

  release()
  const banner = home.locator('.subject-page[data-module]').first().locator('.banner').first()
  await banner.waitFor()
  // Waits for the remaining requests too, so shifts caused by late images are in the sum.
  await page.waitForLoadState('networkidle')
  const drawn = (await banner.boundingBox())!
  // More than one tab shows that the reply has been drawn, so the comparisons below are not made
  // on the waiting state.
  expect(await home.locator('.subject-tab').count()).toBeGreaterThan(1)
  expect((await home.locator('.subjects').boundingBox())!.y).toBe(pager.y)
  expect(drawn.y).toBeCloseTo(pending.y, 0)
  expect(drawn.height).toBeCloseTo(pending.height, 0)
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.02)
})

it('logs no warning on a deep-linked page, the browser\'s own about preloads not used included', async () => {
  const user = makeUser()
  const page = await newPage(user)
  // The page's own, and what the browser says of the page's files (a preload not used, say).
  const warnings = consoleFaults(page)
  await page.goto(inject('appUrl') + DEEP_LINK)
  await page.locator(RUN_DRAWN).waitFor()
  await page.waitForLoadState('load')
  // The browser judges a preload unused a few seconds after the load event.
  await page.waitForTimeout(4000)
  expect(warnings).toEqual([])
})
