// Helpers for end-to-end tests: Debian's Chromium driven by playwright-core, the app at
// phone size, users made straight in the stand-ins' database, the pages on screen and the
// SMS codes of the stand-ins' outbox.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { createUser } from '../server/testing'
import type { UserRow } from '../server/db'
import { launchChromium } from './chromium'

export const PHONE = { width: 375, height: 812 }

let browser: Browser | undefined

export async function getBrowser(): Promise<Browser> {
  browser ??= await launchChromium(['--disable-quic', '--disable-component-update', '--disable-sync'])
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** The contexts opened by the test that runs: each is closed when it ends, passed or failed. */
const openContexts = new Set<BrowserContext>()

/** A context of the test's own, closed when the test ends (`closeTestContexts`, run after each test). */
export function testContext(context: BrowserContext): BrowserContext {
  openContexts.add(context)
  context.once('close', () => openContexts.delete(context))
  return context
}

export async function closeTestContexts(): Promise<void> {
  const open = [...openContexts]
  openContexts.clear()
  await Promise.all(open.map((context) => context.close()))
}

export type TestUser = UserRow & { token: string }

/** A user made in the stand-ins' database, signed in without the SMS flow. */
export function makeUser(options: { vip?: boolean; phone?: string; credits?: number } = {}): TestUser {
  const db = new Database(inject('dbPath'))
  try {
    return createUser(db, options) as TestUser
  } finally {
    db.close()
  }
}

/** Runs SQL against the stand-ins' database (for checks and set-up). */
export function withDb<T>(act: (db: Database.Database) => T): T {
  const db = new Database(inject('dbPath'))
  try {
    return act(db)
  } finally {
    db.close()
  }
}

/** A question as the stand-ins keep it. */
export interface QuestionRow {
  id: number
  content: string
  answer: string
  is_vip: number
}

/** A section's questions in the order its run shows them. */
export const sectionQuestions = (section: number) =>
  withDb((db) => db.prepare('SELECT id, content, answer, is_vip FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(section) as QuestionRow[])

/**
 * Runs `act` while the question's stem is a reading text of `sentences` sentences, long enough
 * for its card to scroll on its own; the stem is put back afterwards.
 */
export async function withLongStem<T>(id: number, sentences: number, act: () => Promise<T>): Promise<T> {
  const before = withDb((db) => db.prepare('SELECT content FROM questions WHERE id = ?').pluck().get(id)) as string
  withDb((db) => db.prepare('UPDATE questions SET content = ? WHERE id = ?').run('阅读材料，回答问题。' + '教育是培养人的社会活动，'.repeat(sentences), id))
  try {
    return await act()
  } finally {
    withDb((db) => db.prepare('UPDATE questions SET content = ? WHERE id = ?').run(before, id))
  }
}

export interface OpenOptions {
  /** A user to sign in before the app starts (stored as the app's "user" record). */
  user?: TestUser
  /** The screen's width in px (375 unless given); the height stays the phone's. */
  width?: number
  /** Runs in every document of the page before the app's own code (to stand in for a browser's rule, say). */
  initScript?: () => void
  /** Called with the page before it opens the app (to listen to its console from the start, say). */
  onPage?: (page: Page) => void
}

/**
 * A new browser context at phone size (or `width` wide) with touch, closed when the test ends;
 * with `user`, signed in before the app starts.
 */
export async function phoneContext(options: Pick<OpenOptions, 'user' | 'width'> = {}): Promise<BrowserContext> {
  const viewport = { ...PHONE, width: options.width ?? PHONE.width }
  const context = testContext(await (await getBrowser()).newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' }))
  if (options.user) {
    const record = { token: options.user.token, userid: options.user.id, mobile: options.user.phone }
    await context.addInitScript((value) => {
      // The browser's own error page (a reload while offline) has no storage: nothing to do there.
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return
      if (!localStorage.getItem('tarvelo:user')) localStorage.setItem('tarvelo:user', value)
    }, JSON.stringify(record))
  }
  return context
}

/**
 * Opens the app in a new phone context (`phoneContext`); `route` is e.g.
 * "/pages/user/setting?x=1" or '' for the entry tab.
 */
export async function openApp(route = '', options: OpenOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phoneContext(options)
  if (options.initScript) await context.addInitScript(options.initScript)
  return { page: await openIn(context, route, options.onPage), context }
}

/**
 * Every error and warning that the page's console shows (its frames' too), and every error
 * thrown in it. Each names the document it came from without its query, which may be signed.
 */
export function consoleFaults(page: Page): string[] {
  const faults: string[] = []
  page.on('console', (message) => {
    const from = message.location().url.split('?')[0]
    if (message.type() === 'error' || message.type() === 'warning') faults.push(`${message.type()}: ${message.text()} (${from})`)
  })
  page.on('pageerror', (error) => faults.push(`thrown: ${error.message}`))
  return faults
}

/** The chunks of a module (dependencies first, its own last), from the build's chunk graph, read in the page. */
export function chunksOf(page: Page, source: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const named = document.querySelector<HTMLMetaElement>('meta[name="chunk-graph"]')!.content
    const graph = (await (await fetch(named)).json()) as { files: string[]; modules: Record<string, [number[], number[]]> }
    return graph.modules[path][0].map((index) => new URL(graph.files[index], document.baseURI).href)
  }, source)
}

/** Opens the app in a new page of the context (its stored sign-in stays) at the route, as `openApp` does. */
export async function openIn(context: BrowserContext, route = '', onPage?: (page: Page) => void): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  onPage?.(page)
  await page.goto(addressOf(route))
  return page
}

/** The app's address at the route ('' for the entry tab). */
export const addressOf = (route = '') => inject('appUrl') + (route ? '#' + route : '')

/** The stored record of a key of the app's storage, read in the page. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tarvelo:' + k)
    return raw == null ? '' : JSON.parse(raw)
  }, key)
}

/** The element the app shows the page of a route in. */
export const pageOf = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`)

/** The route of the page on top. */
export const topRoute = (page: Page) => page.locator('.kit-page:visible').last().getAttribute('data-route')

/** The routes of the pages on screen, bottom first. */
export const shownRoutes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.route))

/** Whether the browser's own PDF viewer draws the document at `url` in a frame of the page. */
export const pdfDrawn = (page: Page, url: string) =>
  page.frames().some((frame) => frame.url().startsWith('chrome-extension://') && frame.parentFrame()?.url() === url)

/** The last code the stand-ins' outbox holds for the phone; waits until there is one. */
export async function codeFromOutbox(phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      const lines = readFileSync(join(inject('dataDir'), 'outbox.log'), 'utf8').trim().split('\n')
      code = lines.filter((line) => line.includes(' ' + phone + ' ')).pop()?.split(' ').pop() ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** A phone number nobody else in the run has. */
export const newPhone = () => '13' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0')

/**
 * Signs a new user in as a person does, from the sign-in page on top: the phone number, the
 * code from the stand-ins' outbox, the consent, "立即登录", each tapped with a finger.
 */
export async function signInThroughPages(page: Page, phone = newPhone()): Promise<string> {
  const login = pageOf(page, 'pages/user/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByText('获取验证码').tap()
  const codePage = pageOf(page, 'pages/user/code')
  await codePage.locator('.sent').waitFor()
  await codePage.locator('input[aria-label="短信验证码"]').fill(await codeFromOutbox(phone))
  await codePage.locator('.consent-check').tap()
  await codePage.getByText('立即登录').tap()
  await expect.poll(() => readStorage(page, 'user').then((user) => Boolean((user as { token?: string })?.token))).toBe(true)
  return phone
}

// ---- a finger and a network, as a phone has them ------------------------------------------

const sessions = new WeakMap<Page, Promise<CDPSession>>()
const sessionOf = (page: Page) => {
  let session = sessions.get(page)
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)))
  return session
}

/**
 * Drags one finger over the screen from one point to another in `steps` moves, through the
 * browser's own touch input (the page scrolls as it would under a finger). With `stepMs` the
 * events carry times that far apart, so the finger's speed (a fling's, say) does not depend on
 * how fast a busy machine passes them on.
 */
export async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, stepMs?: number): Promise<void> {
  const cdp = await sessionOf(page)
  const point = (k: number) => ({ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps })
  const start = Date.now() / 1000
  const at = (k: number) => (stepMs === undefined ? {} : { timestamp: start + (k * stepMs) / 1000 })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)], ...at(0) })
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)], ...at(k) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...at(steps) })
}

/**
 * The element's box once it has stopped moving, as a finger would aim at it: a page that is
 * still sliding in answers a box that is off by up to its width.
 */
export async function stillBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const frames = () => target.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  let last = await target.boundingBox()
  for (let k = 0; k < 50; k++) {
    await frames()
    const box = await target.boundingBox()
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height) return box
    last = box
  }
  throw new Error('the element kept moving (or never showed)')
}

/** A finger swipe across the element, at a third of its height: left is the next slide. */
export async function swipeAcross(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await stillBox(target)
  const y = box.y + box.height / 3
  const [a, b] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85]
  await fingerDrag(page, { x: box.x + box.width * a, y }, { x: box.x + box.width * b, y })
}

/** Every request of the page takes `latency` ms more for its round trip (0: as fast as loopback). */
export async function emulateLatency(page: Page, latency: number): Promise<void> {
  const cdp = await sessionOf(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 })
}
