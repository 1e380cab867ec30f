/*
 * Opens the app in phone-sized pages and checks measured boxes and computed styles against the
 * layout they must keep. The first test opens one page and resizes it, while the others open a
 * fresh context for each width and close it at the end of the round. Because boxes are read at one
 * moment, waits for text, counts or positions come before the measuring where the layout may still
 * move. The label passed with an expectation names the width, so a failure inside a loop shows
 * which round it came from.
 */
import { expect, it } from 'vitest'
import { makeUser, openApp, pageOf, stillBox } from './fixtures'

/**
 * The page opens at the first width, and the loop then goes through all six on that same page, so
 * the badge must also follow a resize without a reload.
 */
const WIDTHS = [320, 360, 375, 414, 480, 600]

it('the members badge of a material fits in the gap before its title at every phone width', async () => {
  const { page } = await openApp('', { user: makeUser(), width: WIDTHS[0] })
  const home = pageOf(page, 'pages/tabs/thome')
  await home.locator('.section-tab', { hasText: '考点资料' }).first().tap()
  const title = home.locator('.file .title', { has: page.locator('.badge') }).first()
  await title.waitFor()
  // The search in the page below relies on this shape: a full stop, white space, then the title's
  // own text.
  expect(await title.innerText()).toMatch(/^\.\s+\S/)
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 812 })
    // The section pager has slid the material page fully into view.
    await expect.poll(async () => Math.round((await title.boundingBox())!.x)).toBeGreaterThan(0)
    // Polled as well, since the title can still be moving or have its former width just after a
    // resize.
    await expect.poll(async () => (await title.boundingBox())!.x + (await title.boundingBox())!.width).toBeLessThanOrEqual(width)
    // Badge and text are measured in one call, so their numbers belong to the same layout.
    const box = await title.evaluate(async (el) => {
      const badge = el.querySelector('.badge') as HTMLImageElement
      // An image that has not loaded may have no size yet. A failed decode is swallowed here,
      // which leaves the size check below to judge the badge.
      await badge.decode().catch(() => undefined)
      // The title's first character: the first one after the full stop and the spaces.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const range = document.createRange()
      // Stays true from one text node to the next, so the full stop and the title may sit in
      // different nodes. For ". 教育" the full stop sets it, the space trims to nothing and is
      // skipped, and "教" is measured.
      let started = false
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (let i = 0; i < text.length; i++) {
          if (text[i] === '.') started = true
          else if (started && text[i].trim()) {
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const first = range.getClientRects()[0]
            const b = badge.getBoundingClientRect()
            return { badge: [b.left, b.right, b.top, b.bottom], line: [el.getBoundingClientRect().left], first: [first.left, first.top, first.bottom] }
          }
        }
      }
      throw new Error('no title after the gap')
    })
    const [left, right, top, bottom] = box.badge
    // A collapsed badge would pass the edge checks below, so its width is checked first.
    expect(right - left, `badge width at ${width}px`).toBeGreaterThan(8)
    // The half pixel here and below allows for fractional positions.
    expect(left, `badge left at ${width}px`).toBeGreaterThanOrEqual(box.line[0] - 0.5)
    expect(right, `badge right edge before the title at ${width}px`).toBeLessThanOrEqual(box.first[0] + 0.5)
    expect(top, `badge within the first line at ${width}px`).toBeGreaterThanOrEqual(box.first[1] - 0.5)
    expect(bottom, `badge within the first line at ${width}px`).toBeLessThanOrEqual(box.first[2] + 0.5)
  }
})

it('on the member tab of a member, "超级会员尊享权益" lies below the dark header picture', async () => {
  for (const width of [320, 375]) {
    const { page, context } = await openApp('', { user: makeUser({ vip: true }), width })
    await page.locator('.kit-tabbar').getByText('会员').tap()
    const tab = pageOf(page, 'pages/tabs/daka')
    await expect.poll(() => tab.locator('.status-line').innerText()).toMatch(/^超级会员有效时间：/)
    await expect.poll(() => tab.locator('.plans').count()).toBe(0)
    const picture = (await tab.locator('.head-pic').boundingBox())!
    const heading = (await tab.locator('.section-title', { hasText: '超级会员尊享权益' }).boundingBox())!
    // Page coordinates grow downwards, so the heading's top must not be less than the picture's
    // bottom edge.
    expect(heading.y, `at ${width}px`).toBeGreaterThanOrEqual(picture.y + picture.height)
    await context.close()
  }
})

it('the red pill buttons keep their places and sizes at 320 and 375 px, with round ends', async () => {
  for (const width of [320, 375]) {
    // The screen is 750 units wide whatever its pixels: at 375 px one unit is 0.5 px, so a width
    // of 600 is 300 px, and at 320 px it is 256 px.
    const rpx = width / 750
    const { page, context } = await openApp('/pages/user/kemu', { user: makeUser(), width })
    const pills = [
      { route: 'pages/user/kemu', name: '确认保存', left: 75, width: 600, height: 90, above: 100 },
      { route: 'pages/user/setting', name: '退出登录', left: 50, width: 650, height: 90 },
    ]
    for (const pill of pills) {
      // The first page is already open; the other is reached by changing the hash in the running
      // app.
      if (pill.route !== 'pages/user/kemu') await page.evaluate((route) => (location.hash = '#/' + route), pill.route)
      const frame = pageOf(page, pill.route)
      const button = frame.getByRole('button', { name: pill.name })
      const box = await stillBox(button)
      const room = await stillBox(frame)
      const where = `${pill.name} at ${width}px`
      // One digit of precision means a difference below 0.05 px.
      expect(box.x - room.x, where).toBeCloseTo(pill.left * rpx, 1)
      expect(box.width, where).toBeCloseTo(pill.width * rpx, 1)
      expect(box.height, where).toBeCloseTo(pill.height * rpx, 1)
      if (pill.above !== undefined) expect(room.y + room.height - (box.y + box.height), where).toBeCloseTo(pill.above * rpx, 1)
      const radius = await button.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius))
      expect(radius, where).toBeGreaterThanOrEqual(box.height / 2)
    }
    await context.close()
  }
})

it('a long chapter name is cut after two lines and a long section name after one, at 320 and 375 px', async () => {
  for (const width of [320, 375]) {
    const { page, context } = await openApp('', { user: makeUser(), width })
    // The server's names made long enough to need cutting at any phone width.
    await page.route('**/exam-api/exam/chapter-index**', async (route) => {
      // The real reply is fetched and only two names in it are changed, so the page still gets the
      // server's own structure.
      const response = await route.fetch()
      const body = await response.json()
      const chapter = body.data.tree[0]
      chapter.name = '教育学基础知识'.repeat(40)
      chapter.child[0].name = '教育的起源与发展'.repeat(40)
      await route.fulfill({ response, json: body })
    })
    await page.evaluate(() => (location.hash = '#/pages/exam/zhangjie?subject_id=1&module_id=101&title=章节练习'))
    const chapters = pageOf(page, 'pages/exam/zhangjie')
    await chapters.locator('.row').first().tap()
    const lines = (name: string) =>
      chapters
        .locator('.name', { hasText: name })
        .first()
        .evaluate((el) => {
          // The lines it shows, and the lines the whole name takes uncut.
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
          // The copy stands beside the original to take the same width and styles, and is removed
          // before the original is measured.
          const whole = el.cloneNode(true) as HTMLElement
          whole.style.setProperty('-webkit-line-clamp', 'none')
          el.after(whole)
          const uncut = Math.round(whole.clientHeight / lineHeight)
          whole.remove()
          return { shown: Math.round(el.clientHeight / lineHeight), more: uncut > 2 }
        })
    // The searched text spans the joint between two repeats, so it matches the lengthened name
    // rather than the server's short one. "more" requires over two uncut lines, which proves that
    // the name really was cut.
    expect(await lines('教育学基础知识教育学'), `chapter at ${width}px`).toEqual({ shown: 2, more: true })
    expect(await lines('教育的起源与发展教育'), `section at ${width}px`).toEqual({ shown: 1, more: true })
    await context.close()
  }
})
