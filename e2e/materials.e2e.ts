// The materials library, the read materials, the network-disk materials and the topic
// challenge under a finger: tabs and chips, swipes between tabs, materials opened in the web
// page and the PDF reader, share links copied or refused, and a slow network.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, makeUser, openApp, pageOf, shownRoutes, swipeAcross, withDb } from './fixtures'

/**
 * Locators are looked up anew at each use, so one set serves through tab changes and swipes.
 * Titles are read from the slide that is not hidden, which keeps the lists of neighbouring tabs
 * out of the result.
 */
const libraryOf = (page: Page, route = 'pages/file/list') => {
  const library = pageOf(page, route)
  const shown = library.locator('.kit-swiper-slide[aria-hidden="false"]')
  return {
    library,
    shown,
    titles: () => shown.locator('.cell__title').allInnerTexts(),
    tab: (title: string) => library.locator('.album__tab', { hasText: title }),
    chip: (title: string) => library.locator('.album__chips .chip', { hasText: title }),
    activeChip: () => library.locator('.album__chips .chip.active').innerText(),
    currentTab: () => library.locator('.album__tab--on').innerText(),
  }
}
const veil = (page: Page) => page.locator('.kit-veil', { hasText: '加载中' })

it('browses the library by tab and chip, swipes on to the next tab at "全部", and opens a web material and a PDF', async () => {
  const { page } = await openApp('/pages/file/list')
  const lib = libraryOf(page)
  await expect.poll(() => lib.titles().then((t) => t[0])).toBe('2025年教师招聘教育综合知识真题解析')
  // Read once, without polling: the wait for the first title above has already made sure that the
  // list is in.
  expect(await lib.titles()).toHaveLength(10)
  expect(await lib.shown.locator('.cell').first().locator('.cell__counts').innerText()).toMatch(/^共30页\s*阅读量:\d+次$/)

  await lib.tab('小学').tap()
  await expect.poll(() => lib.titles()).toEqual(['小学综合素质：职业理念高频考点梳理', '小学教育教学知识与能力：教学设计答题模板', '小学生身心发展特点与教育'])
  await lib.chip('综合素质').tap()
  // The chip narrows the tab's three materials to the one filed under it.
  await expect.poll(() => lib.titles()).toEqual(['小学综合素质：职业理念高频考点梳理'])
  expect(await lib.activeChip()).toBe('综合素质')

  // A finger swipe to "中学": its list from "全部".
  await swipeAcross(page, lib.library.locator('.kit-swiper'), 'left')
  await expect.poll(() => lib.currentTab()).toBe('中学')
  // The chip chosen under "小学" must not carry over to the next tab.
  expect(await lib.activeChip()).toBe('全部')
  await expect.poll(() => lib.titles()).toEqual(['中学教育知识与能力：德育原则与方法速记', '中学综合素质：文化素养常考知识点', '中学教师职业道德规范案例分析'])
  const card = lib.shown.locator('.cell').first()
  expect(await card.locator('.cell__counts').innerText()).toMatch(/^\d+$/)

  // A web material opens in the in-app web page with its article.
  await card.locator('.cell__title').tap()
  const web = pageOf(page, 'pages/user/webview')
  // The article lives in an iframe of the web page, so its heading has to be reached through the
  // frame.
  await expect.poll(() => web.frameLocator('iframe').locator('h1').innerText()).toBe('中学教育知识与能力：德育原则与方法速记')
  await web.getByLabel('返回').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/file/list'])

  // A PDF opens in the reader.
  await lib.tab('真题').tap()
  // The tab holds four papers, and the two chips below split them into two and two.
  await expect.poll(() => lib.titles()).toEqual(['2025年教师招聘教育综合知识真题解析', '2026年教师资格笔试综合素质模拟卷（一）', '2026年教师资格笔试教育知识与能力模拟卷', '小学数学学科专业知识真题解析'])
  await lib.chip('模拟题').tap()
  await expect.poll(() => lib.titles()).toEqual(['2026年教师资格笔试综合素质模拟卷（一）', '2026年教师资格笔试教育知识与能力模拟卷'])
  await lib.chip('真题').tap()
  await expect.poll(() => lib.titles()).toEqual(['2025年教师招聘教育综合知识真题解析', '小学数学学科专业知识真题解析'])
  // The tap lands on the counts instead of the title, so that part of the card must open the
  // material too. This is the paper whose card read "共30页" at the start, hence "1/30" in the
  // reader.
  await lib.shown.locator('.cell__counts').first().tap()
  const reader = pageOf(page, 'pages/book/word')
  await expect.poll(() => reader.locator('.kit-nav-title').innerText(), { timeout: 8000 }).toBe('1/30')
})

it('on a slow network a chip and a tab change load under the veil, which goes with the reply; a tab seen before loads again from page 1', async () => {
  const { page } = await openApp('/pages/file/list')
  const lib = libraryOf(page)
  // The first list must be in before the latency is set and the listener attached; otherwise its
  // own request would be slowed or recorded with the others.
  await expect.poll(() => lib.titles().then((t) => t.length)).toBe(10)
  await emulateLatency(page, 600)
  const asked: string[] = []
  page.on('request', (request) => {
    // Keeps just the query string, which is enough to compare page, tab and chip without the host.
    if (request.url().includes('/pdf/list')) asked.push(new URL(request.url()).search)
  })
  await lib.tab('幼儿').tap()
  await expect.poll(() => veil(page).isVisible()).toBe(true)
  await expect.poll(() => lib.titles(), { timeout: 8000 }).toEqual(['保教知识与能力：幼儿游戏的分类与指导', '幼儿综合素质：幼儿教师职业道德规范解读', '幼儿园一日生活环节组织要点'])
  await expect.poll(() => veil(page).isVisible()).toBe(false)
  await lib.chip('保教知识与能力').tap()
  await expect.poll(() => veil(page).isVisible()).toBe(true)
  // The former list is emptied while the reply is on its way. This is read once, so it depends on
  // the 600 ms latency to hold the reply back.
  expect(await lib.titles()).toEqual([])
  await expect.poll(() => lib.titles(), { timeout: 8000 }).toEqual(['保教知识与能力：幼儿游戏的分类与指导', '幼儿园一日生活环节组织要点'])
  await expect.poll(() => veil(page).isVisible()).toBe(false)
  await lib.tab('最新').tap()
  await expect.poll(() => veil(page).isVisible()).toBe(true)
  await expect.poll(() => veil(page).isVisible(), { timeout: 8000 }).toBe(false)
  // This tab had ten titles at the opening and has them again after its reload.
  expect(await lib.titles()).toHaveLength(10)
  // Page 1 each time (a short list then asks on for page 2 by itself).
  expect(asked.filter((query) => query.startsWith('?page=1&'))).toEqual(['?page=1&type=youer&two_type=', '?page=1&type=youer&two_type=bjzs', '?page=1&type=&two_type='])
})

it('the read materials list what the user has read in the reader', async () => {
  const user = makeUser()
  // The row is written straight to the database before the page opens, so the list has one known
  // material to show for this new user.
  withDb((db) => db.prepare('INSERT INTO book_reads (user_id, book_id, read_num, updated_at) VALUES (?, 13, 5, ?)').run(user.id, Date.now()))
  const { page } = await openApp('/pages/file/mylist', { user })
  const lib = libraryOf(page, 'pages/file/mylist')
  await expect.poll(() => lib.titles()).toEqual(['小学数学学科专业知识真题解析'])
  expect(await lib.currentTab()).toBe('全部')
  await lib.tab('教材').tap()
  await expect.poll(() => lib.shown.locator('.empty-state').innerText()).toBe('暂无资料')
  // The empty tab lies next to "全部", so a swipe to the right leads back to it and its one
  // material.
  await swipeAcross(page, lib.library.locator('.kit-swiper'), 'right')
  await expect.poll(() => lib.titles()).toEqual(['小学数学学科专业知识真题解析'])
})

const PACK = '教师招聘教育综合知识讲义'

it('network disk: without membership the members-only pack leads to the membership page and leaves the clipboard alone; a member copies its link', async () => {
  // This user is signed in but has no membership. The block below keeps its page and context apart
  // from the member's, which use the same names.
  const guest = makeUser()
  {
    const { page, context } = await openApp('/pages/file/baidu', { user: guest })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // A known text is put in the clipboard first, so finding it unchanged later proves that
    // nothing was copied over it. Reading and writing the clipboard from the page needs the
    // permissions granted above.
    await page.evaluate(() => navigator.clipboard.writeText('之前复制的内容'))
    const disk = pageOf(page, 'pages/file/baidu')
    await disk.locator('.baidu__tile', { hasText: PACK }).tap()
    const sheet = page.locator('.baidu__sheet')
    await expect.poll(() => sheet.locator('.baidu__sheet-title').innerText()).toBe(PACK)
    await sheet.getByText('开通会员免费领取').tap()
    await expect.poll(() => shownRoutes(page)).toEqual(['pages/user/equity'])
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('之前复制的内容')
  }

  const member = makeUser({ vip: true })
  // The expected link comes from the database, so the test holds for whatever link the pack has;
  // "pluck" returns the bare column value instead of a row object.
  const link = withDb((db) => db.prepare('SELECT link FROM baidu_packs WHERE title = ?').pluck().get(PACK)) as string
  const { page, context } = await openApp('/pages/file/baidu', { user: member })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await pageOf(page, 'pages/file/baidu').locator('.baidu__tile', { hasText: PACK }).tap()
  await page.locator('.baidu__sheet').getByText('复制网盘链接').tap()
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '复制网盘链接成功' }).isVisible()).toBe(true)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  // The sheet closes by itself after the copy, and has to be gone before the page under it is
  // tapped.
  await expect.poll(() => page.locator('.baidu__sheet').isVisible()).toBe(false)
  await pageOf(page, 'pages/file/baidu').getByText('升级会员解锁全部资料').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/user/equity'])
})

it('the challenge list opens the topic page from either card', async () => {
  const { page } = await openApp('/pages/tem/list')
  const list = pageOf(page, 'pages/tem/list')
  const covers = list.locator('.challenge__card img')
  // An image has a natural width above 0 only when its data has arrived and could be read.
  // Comparing with two values also fixes the number of cards.
  await expect.poll(() => covers.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
  await list.locator('.challenge__card', { hasText: '教育知识-主观题剖析' }).tap()
  const topic = pageOf(page, 'pages/tem/index')
  await expect.poll(() => topic.locator('.kit-nav-title').innerText()).toBe('历史知识')
  // Each figure shows its number and its label on separate lines, hence the line breaks.
  expect(await topic.locator('.topic__figure').allInnerTexts()).toEqual(['1202\n题库', '200\n已完成', '20%\n正确率'])
})
