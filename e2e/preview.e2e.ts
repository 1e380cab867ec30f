// The office-document preview page under a finger: a PDF in the browser's own viewer, a
// picture in the image preview, the sample clip in the player, an office file handed outside,
// each closing reported by the preview's close event.
import { expect, it } from 'vitest'
import type { ConsoleMessage, Page } from 'playwright-core'
import { openApp, pageOf, pdfDrawn, shownRoutes } from './fixtures'

/** The close events the page logged, in order. */
function closeEvents(page: Page): unknown[] {
  const seen: unknown[] = []
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text()
    if (text.startsWith('SealEventCloseFile ')) seen.push(JSON.parse(text.slice('SealEventCloseFile '.length)))
  })
  return seen
}

it('opens each kind of sample and reports each closing', async () => {
  const { page, context } = await openApp('/pages/file/read')
  const seen = closeEvents(page)
  const read = pageOf(page, 'pages/file/read')
  const first = read.locator('.read__group').nth(0)
  const second = read.locator('.read__group').nth(1)
  const viewer = page.locator('.kit-viewer')

  // A PDF: the browser's own viewer over its address, under the white bar.
  await first.getByText('打开pdf文件', { exact: true }).tap()
  await expect.poll(() => viewer.locator('.kit-viewer-title').innerText()).toBe('Office文档在线预览')
  await expect.poll(() => viewer.locator('iframe').getAttribute('src')).toMatch(/\/media\/sample\/1\.pdf$/)
  await expect.poll(async () => pdfDrawn(page, (await viewer.locator('iframe').getAttribute('src'))!)).toBe(true)
  // The opening texts go once the document is drawn.
  await expect.poll(() => viewer.locator('.kit-viewer-init').count(), { timeout: 8000 }).toBe(0)
  await viewer.getByLabel('返回').tap()
  await expect.poll(() => seen.length).toBe(1)
  expect(seen[0]).toEqual({ viewer: 'document', url: expect.stringMatching(/\/media\/sample\/1\.pdf$/) })

  // A picture from the gallery, closed by the system back; the page stays.
  await first.getByText('打开图片gif', { exact: true }).tap()
  const preview = page.locator('.van-image-preview')
  await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('5 / 5')
  await expect
    .poll(() => preview.locator('img[src$="/sample/1.gif"]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(320)
  await page.evaluate(() => history.back())
  await expect.poll(() => seen.length).toBe(2)
  expect(seen[1]).toEqual({ viewer: 'image', url: expect.stringMatching(/\/media\/sample\/1\.gif$/) })
  await expect.poll(() => preview.isVisible()).toBe(false)
  expect(await shownRoutes(page)).toEqual(['pages/file/read'])

  // The sample clip plays in the player.
  await first.getByText('打开视频avi', { exact: true }).tap()
  const video = viewer.locator('video')
  await expect.poll(() => video.evaluate((v) => Math.round((v as HTMLVideoElement).duration)), { timeout: 8000 }).toBe(3)
  await viewer.getByLabel('返回').tap()
  await expect.poll(() => seen.length).toBe(2 + 1)
  expect(seen[2]).toEqual({ viewer: 'video', url: expect.stringMatching(/\/media\/sample-video\.webm$/) })

  // A text file through the second path, under the blue bar with its name.
  await second.getByText('打开txt文件', { exact: true }).tap()
  await expect.poll(() => viewer.locator('.kit-viewer-title').innerText()).toBe('1.txt')
  await expect.poll(() => viewer.frameLocator('iframe').locator('body').innerText()).toContain('教师资格考试备考提示')
  await viewer.getByLabel('返回').tap()
  await expect.poll(() => seen.length).toBe(4)

  // A Word file is handed to the browser; nothing of ours stays open.
  const handed = context.waitForEvent('page')
  await second.getByText('打开docx文件', { exact: true }).tap()
  const outside = await handed
  await expect.poll(() => seen.length).toBe(5)
  expect(seen[4]).toEqual({ viewer: 'outside', url: expect.stringMatching(/\/media\/sample\/1\.docx$/) })
  expect(await viewer.count()).toBe(0)
  await outside.close().catch(() => undefined)
})
