// What the benchmarks share: the app built for production against a set of stand-ins and
// served by `npm start`'s own static server.
import { readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'
import { build } from 'vite'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext } from 'playwright-core'
import { createDistSite } from '../server/distsite'
import type { TestStandIns } from '../server/testing'
import { movedToStandIns } from '../scripts/ports.mjs'

export interface ServedSite {
  url: string
  close(): Promise<void>
}

/** Serves a folder as `npm start` serves `dist/`; answers its address (ending in "/"). */
export async function serveFolder(folder: string): Promise<ServedSite> {
  const site: FastifyInstance = await createDistSite(folder)
  const url = (await site.listen({ host: '127.0.0.1', port: 0 })) + '/'
  return { url, close: () => site.close() }
}

/**
 * Builds the app against the stand-ins into `outDir`, as `npm run build` does, and serves it:
 * every address of `.env` that names a stand-in names these ones.
 */
export async function buildAndServe(servers: TestStandIns, outDir: string): Promise<ServedSite> {
  Object.assign(process.env, movedToStandIns(parseEnv(readFileSync('.env', 'utf8')), servers))
  await build({ root: process.cwd(), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return serveFolder(outDir)
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * A phone's context (375 × 812, touch) signed in with the token. The bench's functions run in
 * the page as written, so the helper that tsx adds to name them is a no-op there; and the
 * request client, which logs every request and reply, logs nothing: with the inspector
 * attached, Chromium keeps each logged object (up to its message limit), which would show as
 * growth per move.
 */
export async function phoneContext(browser: Browser, token: string, { mobile = true } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: mobile, locale: 'zh-CN' })
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript('console.log = () => {}')
  await context.addInitScript((user) => localStorage.setItem('tarvelo:user', user), JSON.stringify({ token, userid: 1 }))
  return context
}
