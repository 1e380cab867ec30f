// Helpers for end-to-end tests: Debian's Chromium driven by playwright-core, the app at
// phone size, and users made straight in the stand-ins' database.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { createUser } from '../server/testing'
import type { UserRow } from '../server/db'

export const PHONE = { width: 375, height: 812 }

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

let browser: Browser | undefined

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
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

export interface OpenOptions {
  /** A user to sign in before the app starts (stored as the app's "user" record). */
  user?: TestUser
}

/** Opens the app at phone size; `route` is e.g. "/pages/user/setting?x=1" or '' for the entry tab. */
export async function openApp(route = '', options: OpenOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await getBrowser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  if (options.user) {
    const record = { token: options.user.token, userid: options.user.id, mobile: options.user.phone }
    await context.addInitScript((value) => {
      if (!localStorage.getItem('tarvelo:user')) localStorage.setItem('tarvelo:user', value)
    }, JSON.stringify(record))
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(inject('appUrl') + (route ? '#' + route : ''))
  return { page, context }
}

/** The stored record of a key of the app's storage, read in the page. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tarvelo:' + k)
    return raw == null ? '' : JSON.parse(raw)
  }, key)
}
