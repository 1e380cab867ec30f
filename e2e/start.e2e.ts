// `npm start` as a new user runs it: a build, both stand-ins and the app, on ports of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { getBrowser, PHONE, testContext } from './fixtures'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-start-'))
let child: ChildProcess | undefined

afterAll(() => {
  if (child?.pid) process.kill(-child.pid, 'SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

it('npm start serves the app: the home tab and the tab bar at phone size, no sign-in asked', async () => {
  const [exam, main, site, app] = [await freePort(), await freePort(), await freePort(), await freePort()]
  const host = (port: number) => `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['scripts/start.mjs'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TARVELO_EXAM_PORT: String(exam), TARVELO_MAIN_PORT: String(main), TARVELO_SITE_PORT: String(site), TARVELO_APP_PORT: String(app),
      TARVELO_DB: join(dir, 'tarvelo.db'), TARVELO_DIST: join(dir, 'dist'), TARVELO_LOG: '0',
      VITE_EXAM_HOST: host(exam), VITE_MAIN_HOST: host(main), VITE_APP_SITE_HOST: host(site),
    },
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  await expect.poll(() => output, { timeout: 60000 }).toContain(`open ${host(app)}/`)

  const context = testContext(await (await getBrowser()).newContext({ viewport: PHONE }))
  const page = await context.newPage()
  await page.goto(host(app) + '/')
  await expect.poll(() => page.locator('.kit-tabbar').innerText()).toMatch(/题库[\s\S]*会员[\s\S]*我的/)
  await expect.poll(() => page.locator('.kit-page[data-route="pages/tabs/thome"]').innerText()).toContain('教育综合知识')
  expect(await page.locator('.kit-page[data-route="pages/user/login"]').count()).toBe(0)
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabs/thome')

  // Text goes out compressed; the built files keep for a year, the document is asked again.
  const documentReply = await fetch(host(app) + '/', { headers: { 'accept-encoding': 'br, gzip' } })
  expect(documentReply.headers.get('content-encoding')).toBe('br')
  expect(documentReply.headers.get('cache-control')).toBe('no-cache')
  const script = /src="\.\/(assets\/[^"]+\.js)"|"e":"(assets\/[^"]+\.js)"/.exec(await documentReply.text())
  const scriptReply = await fetch(`${host(app)}/${script![1] ?? script![2]}`, { headers: { 'accept-encoding': 'gzip' } })
  expect(scriptReply.headers.get('content-encoding')).toBe('gzip')
  expect(scriptReply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
}, 90000)
