// Taps whose work waits on a reply, on a 700 ms network: within 100 ms of the finger's lift
// the page shows that the tap is in hand, and the taps that follow while it waits do nothing
// more. Then the work ends as it would on a fast network.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { emulateLatency, makeUser, openApp, pageOf, shownRoutes, stillBox, type TestUser, withDb } from './fixtures'

/** What shows that a tap is in hand: the page's veil, or what the tap opens. */
const ANSWER = '.kit-veil, .kit-viewer'

/** The number of requests sent whose address matches `path`, counted from now on. */
function requestsTo(page: Page, path: RegExp): () => number {
  let sent = 0
  page.on('request', (request) => {
    if (path.test(request.url())) sent++
  })
  return () => sent
}

/**
 * Three taps of a finger where the target stands (whatever covers it by then), 80 ms apart,
 * on a 700 ms network; answers the time from the first lift to the first answer on screen.
 */
async function threeSlowTaps(page: Page, target: Locator): Promise<number> {
  const box = await stillBox(target)
  await emulateLatency(page, 700)
  await page.evaluate((answer) => {
    const marks: { lift?: number; answer?: number } = {}
    ;(window as unknown as { marks: typeof marks }).marks = marks
    // The tap is made when the finger lifts: from there on the time is the app's.
    document.addEventListener('touchend', () => (marks.lift ??= performance.now()), { capture: true })
    new MutationObserver(() => {
      if (marks.lift !== undefined && marks.answer === undefined && document.querySelector(answer)) marks.answer = performance.now()
    }).observe(document.body, { childList: true, subtree: true, attributes: true })
  }, ANSWER)
  expect(await page.locator(ANSWER).count()).toBe(0)
  for (let k = 0; k < 3; k++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(80)
  }
  const marks = await page.evaluate(() => (window as unknown as { marks: { lift?: number; answer?: number } }).marks)
  expect(marks.lift).toBeDefined()
  expect(marks.answer, 'nothing showed before the reply').toBeDefined()
  return marks.answer! - marks.lift!
}

const countOf = (sql: string, ...params: unknown[]) => () => withDb((db) => db.prepare(sql).pluck().get(...params)) as number

interface Case {
  route: string
  vip?: boolean
  /** The page on top when the tap is made. */
  at: string
  target: (page: Page) => Locator
  /** Shows once the page has loaded what the tap needs. */
  ready: (page: Page) => Locator
  /** Requests to this address go out once for the three taps. */
  once: RegExp
  /** Waits until the work of the tap is done on screen and checks what it did. */
  done: (page: Page, user: TestUser) => Promise<void>
}

const CASES: [string, Case][] = [
  [
    '"立即组卷练习" on the smart paper page',
    {
      route: '/pages/exam/zhineng?module_id=101&title=智能组卷',
      vip: true,
      at: 'pages/exam/zhineng',
      target: (page) => pageOf(page, 'pages/exam/zhineng').getByText('立即组卷练习'),
      ready: (page) => pageOf(page, 'pages/exam/zhineng').locator('.part').first(),
      once: /\/exam-api\/exam\/zhineng-add$/,
      done: async (page, user) => {
        const runner = pageOf(page, 'pages/exam/listZhiNeng')
        await expect.poll(() => runner.locator('.runner-nav__title').innerText(), { timeout: 20000 }).toMatch(/^1\/\d+$/)
        expect(countOf('SELECT COUNT(*) FROM zhineng_papers WHERE user_id = ?', user.id)()).toBe(1)
        expect(await page.locator('.kit-page[data-route="pages/exam/listZhiNeng"]').count()).toBe(1)
      },
    },
  ],
  [
    '"添加到我的课程" on the video course page',
    {
      route: '/pages/video/index?id=12',
      at: 'pages/video/index',
      target: (page) => pageOf(page, 'pages/video/index').getByRole('button', { name: '添加到我的课程' }),
      ready: (page) => pageOf(page, 'pages/video/index').getByRole('button', { name: '添加到我的课程' }),
      once: /\/course\/acourse\?/,
      done: async (page, user) => {
        await page.getByText('已添加到我的课程').waitFor({ timeout: 15000 })
        await expect.poll(() => pageOf(page, 'pages/video/index').getByRole('button', { name: '添加到我的课程' }).count(), { timeout: 15000 }).toBe(0)
        expect(countOf('SELECT COUNT(*) FROM my_courses WHERE user_id = ?', user.id)()).toBe(1)
      },
    },
  ],
  [
    'a members-only article row of a template',
    {
      route: '/pages/book/temIndex?tem_id=1',
      vip: true,
      at: 'pages/book/temIndex',
      target: (page) => pageOf(page, 'pages/book/temIndex').locator('.arc-card', { hasText: '德育方法辨析与材料分析题答题模板' }),
      ready: (page) => pageOf(page, 'pages/book/temIndex').locator('.arc-card', { hasText: '德育方法辨析与材料分析题答题模板' }),
      once: /\/exam-api\/user\/vip$/,
      done: async (page) => {
        await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['pages/book/temArc'])
        expect(await page.locator('.kit-page[data-route="pages/book/temArc"]').count()).toBe(1)
      },
    },
  ],
  [
    'a file bag\'s "添加收藏"',
    {
      route: '/pages/file/temlist?id=11&title=教育综合知识高频考点资料包',
      at: 'pages/file/temlist',
      target: (page) => pageOf(page, 'pages/file/temlist').getByRole('button', { name: '添加收藏' }),
      ready: (page) => pageOf(page, 'pages/file/temlist').locator('.bag__title', { hasText: '教育综合知识高频考点资料包' }),
      once: /\/pdf\/file-bag-col$/,
      done: async (page, user) => {
        await pageOf(page, 'pages/file/temlist').getByRole('button', { name: '已收藏' }).waitFor({ timeout: 15000 })
        expect(countOf('SELECT COUNT(*) FROM bag_collects WHERE user_id = ? AND tem_id = 11', user.id)()).toBe(1)
      },
    },
  ],
  [
    'the office preview\'s "打开pdf文件"',
    {
      route: '/pages/file/read',
      at: 'pages/file/read',
      target: (page) => pageOf(page, 'pages/file/read').locator('.read__group').first().getByText('打开pdf文件', { exact: true }),
      ready: (page) => pageOf(page, 'pages/file/read').locator('.read__group').first().getByText('打开pdf文件', { exact: true }),
      once: /\/assets\/FileViewer-[^/]+\.js$/,
      done: async (page) => {
        const viewer = page.locator('.kit-viewer')
        await expect.poll(() => viewer.locator('.kit-viewer-title').innerText(), { timeout: 15000 }).toBe('Office文档在线预览')
        expect(await viewer.count()).toBe(1)
        await expect.poll(() => page.locator('.kit-veil').count()).toBe(0)
      },
    },
  ],
]

it.each(CASES)('%s answers within 100 ms of the lift on a 700 ms network; the taps that follow add nothing', { tags: ['timed'] }, async (_name, c) => {
  const user = makeUser({ vip: c.vip })
  const { page } = await openApp(c.route, { user })
  const target = c.target(page)
  await c.ready(page).waitFor()
  await expect.poll(() => page.locator('.kit-veil').count()).toBe(0)
  // The top panel of the template list goes with a tap outside it.
  if (c.at === 'pages/book/temIndex') {
    const overlay = pageOf(page, c.at).locator('.van-overlay')
    await expect.poll(() => overlay.isVisible()).toBe(true)
    await page.touchscreen.tap(187, 700)
    await expect.poll(() => overlay.isVisible()).toBe(false)
  }
  const sent = requestsTo(page, c.once)
  expect(await threeSlowTaps(page, target)).toBeLessThan(100)
  await c.done(page, user)
  expect(sent()).toBe(1)
})
