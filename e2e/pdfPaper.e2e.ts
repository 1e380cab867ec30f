// The PDF paper page loads its address as a web page: a PDF from a host that sends no CORS header
// shows in the browser's own viewer, and an operator's page that draws the paper can send the
// app on with "jump_path"; the same page from another origin is not listened to.
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageOf, pdfDrawn, shownRoutes } from './fixtures'

const PDF = () => inject('examHost') + '/static/paper-pdf/5.pdf'
/** The operator's page of paper 5 on the app site, or at another origin of the same server. */
const VIEW = (origin = inject('siteHost')) => origin + '/paper/view?id=5'

it('a PDF from a host that sends no CORS header shows in the browser\'s own viewer', async () => {
  const { page } = await openApp()
  await pageOf(page, 'pages/tabs/thome').waitFor()
  const answered = page.waitForResponse(PDF())
  await page.evaluate((address) => (location.hash = '#/pages/webview/examPage?url=' + address), PDF())
  const answer = await answered
  expect(Object.keys(answer.headers()).filter((name) => name.startsWith('access-control-'))).toEqual([])
  await expect.poll(() => pdfDrawn(page, PDF())).toBe(true)
  const paper = pageOf(page, 'pages/webview/examPage')
  expect(await paper.getByText('无法打开此页面').count()).toBe(0)
  expect(await paper.getByText('获取PDF文件下载连接').isVisible()).toBe(true)
})

/** Records in the app's window what the pages in it post, with their origins. */
const listening = () => {
  const heard: string[] = ((window as unknown as { heard: string[] }).heard = [])
  window.addEventListener('message', (event) => heard.push(event.origin + ' ' + JSON.stringify(event.data)))
}
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard)
const JUMP = '{"action":"jump_path","path":"/pages/exam/listZhenTi?title=真题模拟题&paper_id=5"}'

it('the operator\'s page that draws the paper opens the paper\'s run when it posts "jump_path"', async () => {
  const { page } = await openApp('/pages/webview/examPage?url=' + VIEW(), { initScript: listening })
  // The paper drawn in the page, by the browser's viewer.
  await expect.poll(() => pdfDrawn(page, PDF())).toBe(true)
  const view = pageOf(page, 'pages/webview/examPage').frameLocator('iframe')
  await view.getByText('在线练习本套试题').tap()
  await expect.poll(() => heard(page)).toEqual([new URL(VIEW()).origin + ' ' + JUMP])
  await expect.poll(() => pageOf(page, 'pages/exam/listZhenTi').locator('.runner-nav__title').innerText()).toMatch(/^1\/10$/)
  expect(await shownRoutes(page)).toEqual(['pages/exam/listZhenTi'])
})

it('the same page from another origin posting "jump_path" changes nothing', async () => {
  const foreign = VIEW(inject('siteHost').replace('127.0.0.1', 'localhost')) + '#post'
  const { page } = await openApp('/pages/webview/examPage?url=' + foreign, { initScript: listening })
  await expect.poll(() => pdfDrawn(page, PDF())).toBe(true)
  // It posted, at once, as it loaded.
  await expect.poll(() => heard(page)).toEqual([new URL(foreign).origin + ' ' + JUMP])
  await page.waitForTimeout(500)
  expect(await shownRoutes(page)).toEqual(['pages/webview/examPage'])
})
