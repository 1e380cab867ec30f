// Mind maps under a finger: the waterfall scrolled to its end (four pages, never a fifth), a
// free map's picture downloaded once and shown from the phone's copy, and a locked map.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { emulateLatency, fingerDrag, makeUser, openApp, pageOf, shownRoutes, stillBox } from './fixtures'

/** Scrolls the list up with the finger until its end line shows. */
async function scrollToEnd(page: Page) {
  const list = pageOf(page, 'pages/mindMap/index')
  const box = await stillBox(list.locator('.kit-paged'))
  const x = box.x + box.width / 2
  // Each try makes one drag and then looks for the end line, so the poll itself does the
  // scrolling. The box is measured once, because the list's content moves while its frame stays.
  // In a frame 600 px high a drag runs from 510 px down to 90 px.
  await expect
    .poll(async () => {
      await fingerDrag(page, { x, y: box.y + box.height * 0.85 }, { x, y: box.y + box.height * 0.15 }, 6)
      return list.getByText('没有更多了').isVisible()
    }, { timeout: 20000, interval: 400 })
    .toBe(true)
}

it('scrolls the waterfall to its end: pages 1 to 4, never 5, in two columns', async () => {
  const asked: string[] = []
  const { page } = await openApp('/pages/mindMap/index?subject_id=1')
  page.on('request', (request) => {
    if (request.url().includes('/mind-map/index')) asked.push(new URL(request.url()).searchParams.get('page')!)
  })
  const list = pageOf(page, 'pages/mindMap/index')
  await list.locator('.card').first().waitFor()
  await scrollToEnd(page)
  // The list of requests is compared once, so a late request for a fifth page gets half a second
  // to turn up first. The comparison covers order and repeats too: a page asked for twice would
  // fail it.
  await page.waitForTimeout(500)
  expect(asked).toEqual(['1', '2', '3', '4'])
  expect(await list.locator('.card').count()).toBe(16)
  // With 16 cards in all, each column must hold at least 5, so any split from 5 and 11 to 11 and 5
  // passes.
  for (const column of ['0', '1']) expect(await list.locator(`.kit-fall-column[data-column="${column}"] .card`).count()).toBeGreaterThan(4)
  expect(await list.locator('.card', { hasText: '教育与教育学' }).locator('.card-tag').innerText()).toBe('试看')
  expect(await list.locator('.card', { hasText: '教育与社会发展' }).locator('.card-tag').innerText()).toBe('会员')
})

/** The covers of the cards in the list that have been drawn, and of those on screen. */
const covers = (page: Page) =>
  pageOf(page, 'pages/mindMap/index').locator('.card-cover').evaluateAll((imgs: HTMLImageElement[]) => {
    // With no covers there is no scroller, and all four counts come out as 0.
    const scroller = imgs[0]?.closest('.kit-paged')?.getBoundingClientRect()
    // A picture that failed to load is also "complete"; only a natural width above 0 shows that it
    // was decoded.
    const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0
    // A cover that is partly in view counts. With the scroller from 100 to 700, a cover from 650
    // to 800 is on screen, and one starting at 700 is not.
    const onScreen = imgs.filter((img) => scroller && img.getBoundingClientRect().top < scroller.bottom && img.getBoundingClientRect().bottom > scroller.top)
    return { all: imgs.length, drawn: imgs.filter(drawn).length, onScreen: onScreen.length, onScreenDrawn: onScreen.filter(drawn).length }
  })

it('on a slow network the covers on screen show, and each card’s cover has shown once the list is scrolled to its end', async () => {
  const { page } = await openApp('/pages/mindMap/index?subject_id=1')
  await emulateLatency(page, 300)
  const list = pageOf(page, 'pages/mindMap/index')
  await list.locator('.card').first().waitFor()
  await expect.poll(async () => {
    const shown = await covers(page)
    // Without the first condition an empty list would pass, as 0 equals 0.
    return shown.onScreen > 0 && shown.onScreenDrawn === shown.onScreen
  }, { timeout: 15000 }).toBe(true)
  await scrollToEnd(page)
  await expect.poll(() => covers(page), { timeout: 15000 }).toEqual({ all: 16, drawn: 16, onScreen: expect.any(Number), onScreenDrawn: expect.any(Number) })
})

it('downloads a free map’s picture once and shows the stored copy; a members’ map is locked for a non-member', async () => {
  const user = makeUser()
  const pictures: string[] = []
  const { page } = await openApp('/pages/mindMap/index?subject_id=1', { user })
  page.on('request', (request) => {
    if (/\/mind-map\/\d+\.svg$/.test(request.url())) pictures.push(new URL(request.url()).pathname)
  })
  const list = pageOf(page, 'pages/mindMap/index')
  const pic = pageOf(page, 'pages/mindMap/pic')
  const picture = pic.locator('.picture')
  const loaded = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'))

  // Both visits expect the same single download: the first makes it, the second must add none. The
  // blob: address checked in loaded shows that the picture comes from local data, and such an
  // address never matches the .svg pattern.
  for (const visit of [1, 2]) {
    await list.locator('.card', { hasText: '教育与教育学' }).tap()
    await expect.poll(loaded).toBe(true)
    expect(await pic.locator('.title').innerText()).toBe('教育与教育学')
    expect(pictures).toEqual(['/mind-map/1.svg'])
    if (visit === 1) {
      await picture.tap()
      await expect.poll(() => page.locator('.van-image-preview img').first().getAttribute('src')).toMatch(/^blob:/)
      await page.locator('.van-image-preview').tap()
      await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
    }
    // The list has to be the one page shown again before the next visit taps its card.
    await pic.getByLabel('返回').tap()
    await expect.poll(() => shownRoutes(page)).toEqual(['pages/mindMap/index'])
  }

  await list.locator('.card', { hasText: '教育与社会发展' }).tap()
  await expect.poll(() => pic.locator('.locked-veil p').innerText()).toBe('购买会员后可解锁此知识导图')
  // Still only the first map's picture: opening the locked one has requested no .svg.
  expect(pictures).toEqual(['/mind-map/1.svg'])
  await pic.getByText('开通会员').tap()
  await expect.poll(() => shownRoutes(page)).toEqual(['pages/user/equity'])
})
