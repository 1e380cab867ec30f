// `npm start` as a new user runs it: a build, both stand-ins and the app, on ports of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { getBrowser, PHONE, testContext } from './fixtures'

const freePort = (port: number) =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(port, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })

/**
 * The first of four free ports in a row, below the range the system hands out for port 0
 * (32768 on), where the other browser tests' servers, running beside these, take theirs.
 */
async function freeRow(): Promise<number> {
  for (;;) {
    const first = 20000 + Math.floor(Math.random() * 12000)
    const free = await Promise.all([0, 1, 2, 3].map((k) => freePort(first + k).then(() => true, () => false)))
    if (free.every(Boolean)) return first
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-start-'))
const children: ChildProcess[] = []
/** A run of `npm start`, stopped when the file ends if it has not ended before. */
const kept = (run: ChildProcess) => (children.push(run), run)

afterAll(() => {
  for (const run of children) if (run.pid && run.exitCode === null && run.signalCode === null) process.kill(-run.pid, 'SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

/** Runs `npm start` with the environment given on top of this one's. */
function launch(env: Record<string, string>) {
  // The browser tests' own build settings (and ports) stay out of it: a new user has none.
  const own = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(VITE|TARVELO)_/.test(name)))
  const run = kept(spawn(process.execPath, ['scripts/start.mjs'], { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...own, TARVELO_LOG: '0', ...env } }))
  let output = ''
  run.stdout!.on('data', (chunk) => (output += chunk))
  run.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((resolve) => run.once('exit', resolve))
  return { run, output: () => output, exited }
}

/** `npm start` as `launch` runs it; resolves when it says where to open the app. */
async function start(env: Record<string, string>, appPort: number): Promise<{ output: () => string; stop: () => Promise<void> }> {
  const { run, output, exited } = launch(env)
  await expect.poll(output, { timeout: 60000 }).toContain(`open http://127.0.0.1:${appPort}/`)
  return {
    output,
    stop: async () => {
      process.kill(-run.pid!, 'SIGTERM')
      await exited
    },
  }
}

it('npm start serves the app: the home tab and the tab bar at phone size, no sign-in asked', async () => {
  const first = await freeRow()
  const [exam, main, site, app] = [first + 1, first + 2, first + 3, first]
  const host = (port: number) => `http://127.0.0.1:${port}`
  await start({
    TARVELO_EXAM_PORT: String(exam), TARVELO_MAIN_PORT: String(main), TARVELO_SITE_PORT: String(site), TARVELO_APP_PORT: String(app),
    TARVELO_DB: join(dir, 'tarvelo.db'), TARVELO_DIST: join(dir, 'dist'),
    VITE_EXAM_HOST: host(exam), VITE_MAIN_HOST: host(main), VITE_APP_SITE_HOST: host(site),
  }, app)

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

/** Opens the app at the port and taps from the home tab through the member tab to the personal tab: the origins of every request it made. */
async function originsAsked(appPort: number): Promise<Set<string>> {
  const context = testContext(await (await getBrowser()).newContext({ viewport: PHONE, hasTouch: true }))
  const page = await context.newPage()
  const origins = new Set<string>()
  page.on('request', (request) => {
    if (/^https?:/.test(request.url())) origins.add(new URL(request.url()).origin)
  })
  await page.goto(`http://127.0.0.1:${appPort}/`)
  const home = page.locator('.kit-page[data-route="pages/tabs/thome"]')
  await expect.poll(() => home.innerText()).toContain('教育综合知识')
  await page.locator('.kit-tabbar').getByText('会员').tap()
  await expect.poll(() => page.locator('.kit-page[data-route="pages/tabs/daka"]').innerText()).toContain('开通')
  await page.locator('.kit-tabbar').getByText('我的').tap()
  await expect.poll(() => page.locator('.kit-page[data-route="pages/tabs/mine"]').innerText()).toContain('常用工具')
  await context.close()
  return origins
}

it('TARVELO_PORT moves the app and the stand-ins, and the app calls them there; other settings build the app again', async () => {
  const env = (first: number) => ({ TARVELO_PORT: String(first), TARVELO_DB: join(dir, 'moved.db'), TARVELO_DIST: join(dir, 'moved-dist') })
  const row = (first: number) => [0, 1, 2, 3].map((k) => `http://127.0.0.1:${first + k}`)
  const index = join(dir, 'moved-dist', 'index.html')

  const first = await freeRow()
  let run = await start(env(first), first)
  expect(run.output()).toContain('Building the app (no build yet)')
  expect([...(await originsAsked(first))].sort()).toEqual(row(first))
  await run.stop()

  // The same settings again: the build stands.
  const built = statSync(index).mtimeMs
  run = await start(env(first), first)
  expect(run.output()).not.toContain('Building the app')
  expect(statSync(index).mtimeMs).toBe(built)
  await run.stop()

  // Other ports: built again, against the stand-ins where they now listen.
  let second = await freeRow()
  while (Math.abs(second - first) < 4) second = await freeRow()
  run = await start(env(second), second)
  expect(run.output()).toMatch(/Building the app \(settings changed: VITE_[A-Z_, ]+\)/)
  expect(run.output()).toContain('VITE_EXAM_HOST, ')
  expect([...(await originsAsked(second))].sort()).toEqual(row(second))
  await run.stop()
}, 180000)

it('a port another server holds: npm start says so and ends, and never names the address to open', async () => {
  const first = await freeRow()
  const holder = createServer().listen(first, '127.0.0.1')
  await new Promise((resolve) => holder.once('listening', resolve))
  try {
    const { output, exited } = launch({ TARVELO_PORT: String(first), TARVELO_DB: join(dir, 'taken.db'), TARVELO_DIST: join(dir, 'dist') })
    const code = await exited
    expect(code).not.toBe(0)
    expect(output()).toContain(String(first))
    expect(output()).not.toContain('open http')
  } finally {
    holder.close()
  }
}, 90000)

it('a slow start (its database held by another writer): the address is named only once the app answers there', async () => {
  const first = await freeRow()
  const path = join(dir, 'held.db')
  const holder = new Database(path)
  holder.pragma('journal_mode = WAL')
  holder.exec('BEGIN EXCLUSIVE')
  const starting = start({ TARVELO_PORT: String(first), TARVELO_DB: path, TARVELO_DIST: join(dir, 'held-dist') }, first)
  // Held for three seconds from the moment the build is in and the servers start.
  await expect.poll(() => existsSync(join(dir, 'held-dist.stamp.json')), { timeout: 60000 }).toBe(true)
  setTimeout(() => (holder.exec('COMMIT'), holder.close()), 3000)
  const run = await starting
  const reply = await fetch(`http://127.0.0.1:${first}/`)
  expect(reply.status).toBe(200)
  await run.stop()
}, 90000)
