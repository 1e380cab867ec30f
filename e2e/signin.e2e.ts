/*
 * Signs a fresh phone number in by two routes, the sign-in pages and the popup on the subject
 * choice, and compares what the app stored with the row in the users table. Both routes wait until
 * the screen reports the code as sent before they read it from the outbox. The first test also
 * listens to console and network traffic, to follow the token from sign-in to sign-out. The last
 * test checks only where the popup stands and how it closes.
 */
import { randomInt } from 'node:crypto'
import { expect, inject, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { PHONE, codeFromOutbox, openApp, pageOf, readStorage, stillBox, withDb } from './fixtures'

/**
 * The upper bound is exclusive, so at most eight digits come out, and the padding keeps the length
 * at eleven: 42 gives 13500000042.
 */
const newPhone = () => '135' + String(randomInt(0, 1e8)).padStart(8, '0')

/** Records the app's console and the token header of every request to the stand-ins. */
function watch(page: Page) {
  const consoleLines: string[] = []
  const requests: { path: string; token: string }[] = []
  page.on('console', (message) => consoleLines.push(message.text()))
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // Preflights are left out because they would enter the list with an empty token: a search for
    // the first request to a path could then stop at one and miss the real call.
    if (request.method() !== 'OPTIONS' && /^(127\.0\.0\.1|localhost)$/.test(url.hostname) && url.port !== new URL(inject('appUrl')).port) {
      // A missing header is recorded as '', so the check after signing out accepts either no
      // header or an empty one.
      requests.push({ path: url.pathname, token: request.headers()['token'] ?? '' })
    }
  })
  // Both arrays go on filling after the return; callers note a length and slice from it to see
  // only what came later.
  return { consoleLines, requests }
}

it('a new user signs in through the sign-in pages, then signs out in settings', async () => {
  const { page } = await openApp('/pages/exam/time?title=考试安排')
  const seen = watch(page)
  const phone = newPhone()
  await pageOf(page, 'pages/exam/time').waitFor()

  // The page that asks for the sign-in opens the login page.
  await page.evaluate(() => (location.hash = '#/pages/user/login'))
  const login = pageOf(page, 'pages/user/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByText('获取验证码').click()

  const codePage = pageOf(page, 'pages/user/code')
  await expect.poll(() => codePage.locator('.sent').innerText()).toBe('已发送验证码至 +' + phone)
  const code = await codeFromOutbox(phone)
  await codePage.locator('input[aria-label="短信验证码"]').fill(code)
  expect(await codePage.locator('.code-box').allInnerTexts()).toEqual(code.split(''))
  await codePage.locator('.consent-check').click()
  await codePage.getByText('立即登录').click()

  // Back two steps, to the page that opened the login page, with the record stored.
  await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('pages/exam/time')
  // Hidden pages count too, so a login or code page left behind would push this above two.
  expect(await page.locator('.kit-page').count()).toBe(2)
  const user = (await readStorage(page, 'user')) as { token: string; userid: number; mobile: string }
  const row = withDb((db) => db.prepare('SELECT id, token FROM users WHERE phone = ?').get(phone)) as { id: number; token: string }
  expect(user).toMatchObject({ token: row.token, userid: row.id, mobile: phone })

  // The next request carries the token: the subject choice knows the user.
  const before = seen.requests.length
  await page.evaluate(() => (location.hash = '#/pages/user/kemu'))
  // Until the request goes out this is undefined and the poll tries again. Only the first match
  // counts, so a later request with the right token cannot make up for a wrong one.
  await expect.poll(() => seen.requests.slice(before).find((r) => r.path === '/exam-api/exam/kemu')?.token).toBe(row.token)

  // Neither the code nor the token reached the app's log.
  expect(seen.consoleLines.some((line) => line.includes('请求开始'))).toBe(true)
  // Bare digits could turn up inside a time or an id, so the word code must stand before them. For
  // 1234, both code: 1234 and "code":"1234" match, while code: 12345 does not.
  const codeShown = new RegExp(`code"?: ?"?${code}(?!\\d)`)
  expect(seen.consoleLines.filter((line) => line.includes(row.token) || codeShown.test(line))).toEqual([])
  // Shows that the login call was logged at all; otherwise the empty list above would prove
  // nothing.
  expect(seen.consoleLines.filter((line) => line.includes('/exam-api/user/login'))).not.toEqual([])

  // Sign out in settings: the page closes, the record is gone, requests go without a token.
  await page.evaluate(() => (location.hash = '#/pages/user/setting'))
  const setting = pageOf(page, 'pages/user/setting')
  await setting.getByText('退出登录').click()
  await expect.poll(() => setting.count()).toBe(0)
  expect(await readStorage(page, 'user')).toBe('')
  const after = seen.requests.length
  // Assigning the hash already in place fires no hashchange, so another page goes in between
  // before the subject choice is asked for again.
  await page.evaluate(() => (location.hash = '#/pages/exam/time?title=again'))
  await page.evaluate(() => (location.hash = '#/pages/user/kemu'))
  // This wait must come first, since every() is true for an empty list.
  await expect.poll(() => seen.requests.slice(after).filter((r) => r.path === '/exam-api/exam/kemu').length).toBeGreaterThan(0)
  expect(seen.requests.slice(after).every((r) => r.token === '')).toBe(true)
})

/** On the subject choice: 教师招聘, 小学, 数学 and "确认保存" tapped, which a guest meets with the sign-in popup. */
async function chooseAndSave(page: Page) {
  const kemu = pageOf(page, 'pages/user/kemu')
  await kemu.locator('.chip', { hasText: '教师招聘' }).tap()
  // hasText matches part of a text, and a tap on a locator with several matches throws, hence
  // first().
  await kemu.locator('.chip', { hasText: '小学' }).first().tap()
  await kemu.locator('.chip', { hasText: '数学' }).first().tap()
  await kemu.getByText('确认保存').tap()
  return kemu
}

it('a guest signs in through the popup on the subject choice and saves a subject', async () => {
  const { page } = await openApp('/pages/user/kemu')
  const phone = newPhone()
  const kemu = await chooseAndSave(page)

  const popup = kemu.locator('.login-pop')
  await popup.waitFor()
  await popup.getByPlaceholder('输入手机号').fill(phone)
  await popup.getByText('获取验证码').click()
  await page.locator('.van-toast', { hasText: '发送成功' }).waitFor()
  await expect.poll(() => popup.locator('.get-code').innerText()).toMatch(/^\d+s后重新获取$/)
  await popup.getByPlaceholder('四位验证码').fill(await codeFromOutbox(phone))
  await popup.locator('.consent-check').click()
  await popup.getByText('登录/注册').click()

  await popup.waitFor({ state: 'hidden' })
  const row = withDb((db) => db.prepare('SELECT id, token FROM users WHERE phone = ?').get(phone)) as { id: number; token: string }
  expect(await readStorage(page, 'user')).toMatchObject({ token: row.token, userid: row.id })
  // The choice is still on screen; the save is tapped again.
  expect(await kemu.locator('.chip.active').allInnerTexts()).toEqual(['教师招聘', '小学', '数学'])
  await kemu.getByText('确认保存').click()
  await page.locator('.van-toast', { hasText: '设置成功' }).waitFor()
  await expect.poll(() => kemu.count()).toBe(0)
  const saved = withDb((db) => db.prepare('SELECT exam_type_id, exam_class_id, exam_subject_id FROM users WHERE id = ?').get(row.id))
  expect(saved).toEqual({ exam_type_id: 1, exam_class_id: 1, exam_subject_id: 102 })
})

it('the sign-in popup stands in the centre of the screen, and a tap on the dim veil around it closes it', async () => {
  const { page } = await openApp('/pages/user/kemu')
  const kemu = await chooseAndSave(page)

  const panel = kemu.locator('.login-pop')
  const box = await stillBox(kemu.locator('.van-popup', { has: page.locator('.login-pop') }))
  expect(Math.abs(box.x + box.width / 2 - PHONE.width / 2)).toBeLessThan(1)
  expect(Math.abs(box.y + box.height / 2 - PHONE.height / 2)).toBeLessThan(1)
  // A popup filling the whole height would be centred too; this rules it out and leaves veil above
  // for the tap.
  expect(box.y).toBeGreaterThan(PHONE.height / 10)
  // Halfway between the screen's top and the popup's: with the popup at 200, the tap lands at 100.
  await page.touchscreen.tap(PHONE.width / 2, box.y / 2)
  await panel.waitFor({ state: 'hidden' })
})
