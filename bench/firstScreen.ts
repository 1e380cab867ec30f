// The first screen on a mid-range phone over a mobile network:
// - Lighthouse's mobile profile (simulated Slow 4G: 150 ms round trips, 1.6 Mbps; 4× CPU
//   slowdown) on the home tab, and on a static page with one heading served the same way;
//   medians of three runs of score, first paint, largest paint, blocking time and layout
//   shift, and the ratio of the two largest paints;
// - a deep link to a chapter run, and the home tab, opened under Chrome's own network
//   emulation (150 ms round trips, 1.6 Mbps down, 750 Kbps up): the time to the first
//   question (or the home tab's first subject) drawn, and the round trips that happened one
//   after another before it (the chain of requests that waited on one another);
// - the same deep link by the clock, served over HTTP/1.1 (as `npm start` and many plain web
//   servers serve it: at most six connections to a host) and over HTTP/2 (one connection, as a
//   CDN serves it): the time to the first question drawn with 300 ms added to every exchange
//   and with none, no bandwidth cap; their difference over 300 ms is the round trips the user
//   waits for, the queue in front of the connections included;
// - the files of the app's host asked after the entry script, by route, for the deep link and
//   three other routes, and whether the entry tab's own chunk came with them or after them.
// The app is built for production against fresh stand-ins and served, like the static page,
// by `npm start`'s own static server (and, for HTTP/2, by bench/h2site.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import type { Browser, CDPSession } from 'playwright-core'
import { chromiumPath, launchChromium } from '../e2e/chromium'
import { createUser, startStandIns, type TestStandIns } from '../server/testing'
import { compressFolder } from '../scripts/compress.mjs'
import { buildAndServe, median, phoneContext, serveFolder, type ServedSite } from './app'
import { serveFolderH2 } from './h2site'

const RUNS = 3

/** Switches that keep Chromium off the network in this closed room: no background traffic, no updates, no sync. */
const QUIET = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const sandbox = () => (process.getuid?.() === 0 ? ['--no-sandbox'] : [])

/** Chromium with its inspector on a free port, for Lighthouse to drive. */
async function debuggableChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tarvelo-lh-'))
  const child: ChildProcess = spawn(chromiumPath(), ['--headless', ...QUIET, ...sandbox(), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not open its inspector')), 20_000)
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.once('exit', (code) => reject(new Error('Chromium ended early: ' + code + '\n' + text)))
  })
  return {
    port,
    close: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await ended
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

interface Figures {
  score: number
  firstPaint: number
  largestPaint: number
  blocking: number
  shift: number
}

async function lighthouseRun(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error('Lighthouse gave no result for ' + url)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const value = (id: string) => {
    const audit = lhr.audits[id]
    if (typeof audit?.numericValue !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}: ${audit?.errorMessage ?? ''}`)
    return audit.numericValue
  }
  return {
    score: lhr.categories.performance.score ?? 0,
    firstPaint: value('first-contentful-paint'),
    largestPaint: value('largest-contentful-paint'),
    blocking: value('total-blocking-time'),
    shift: value('cumulative-layout-shift'),
  }
}

const medians = (runs: Figures[]): Figures => ({
  score: median(runs.map((r) => r.score)),
  firstPaint: median(runs.map((r) => r.firstPaint)),
  largestPaint: median(runs.map((r) => r.largestPaint)),
  blocking: median(runs.map((r) => r.blocking)),
  shift: median(runs.map((r) => r.shift)),
})

/** A page with one heading, as small as a page can be, compressed and served as the app is. */
async function serveStaticPage(folder: string): Promise<ServedSite> {
  mkdirSync(folder, { recursive: true })
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<link rel="icon" href="data:,"><title>Tarvelo</title></head><body><h1>考试题库</h1></body></html>\n',
  )
  await compressFolder(folder)
  return serveFolder(folder)
}

// ---- a deep link under Chrome's network emulation ------------------------------------------

type Conditions = { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number }

/** Slow 4G as Chrome's emulation has it: 150 ms round trips, 1.6 Mbps down, 750 Kbps up. */
const SLOW_4G: Conditions = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** `latency` ms added to every exchange, and no bandwidth cap. */
const added = (latency: number): Conditions => ({ offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 })

interface Exchange {
  url: string
  method: string
  kind: string
  start: number
  end: number
}

/** Every request of the page with the times (ms after the document was asked) it was sent and it ended. */
async function recordExchanges(cdp: CDPSession, conditions: Conditions): Promise<() => Exchange[]> {
  const open = new Map<string, Exchange>()
  const done: Exchange[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    // A preflight is reported inside the span of the request it clears; the emulation does
    // not delay it, so it is left out rather than counted as a round trip of no length.
    if (e.request.url.startsWith('data:') || e.type === 'Preflight' || e.request.method === 'OPTIONS') return
    // A redirect ends one exchange and begins the next under the same id.
    const previous = open.get(e.requestId)
    if (previous) done.push({ ...previous, end: e.timestamp * 1000 })
    open.set(e.requestId, { url: e.request.url, method: e.request.method, kind: e.type ?? '', start: e.timestamp * 1000, end: NaN })
  })
  const finish = (e: { requestId: string; timestamp: number }) => {
    const exchange = open.get(e.requestId)
    if (!exchange) return
    open.delete(e.requestId)
    done.push({ ...exchange, end: e.timestamp * 1000 })
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', finish)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', conditions)
  return () => {
    const all = done.filter((x) => Number.isFinite(x.end)).sort((a, b) => a.start - b.start)
    const zero = all[0]?.start ?? 0
    return all.map((x) => ({ ...x, start: x.start - zero, end: x.end - zero }))
  }
}

/**
 * The round trips that happened one after another up to `last`: each exchange waited on the
 * one that ended last before it was sent (if any ended before it), back to the document, which
 * every other exchange waited on even when it was sent while the document was still arriving
 * (as the document's own loader sends the first screen's).
 */
function chainTo(exchanges: Exchange[], last: Exchange): Exchange[] {
  const chain = [last]
  const page = exchanges[0]
  let at = last
  for (;;) {
    let before: Exchange | undefined
    for (const x of exchanges) if (x !== at && x.end <= at.start + 1 && (!before || x.end > before.end)) before = x
    if (!before) return at === page ? chain : [page, ...chain]
    chain.unshift(before)
    at = before
  }
}

interface Opening {
  ms: number
  chain: Exchange[]
  exchanges: Exchange[]
}

/**
 * Opens `url` in a fresh context under the emulated network, signed in as `token`; answers
 * the time from the document's request to `selector` drawn, every exchange until then (or,
 * without a selector, until the network has been idle), and the round trips in a row up to
 * the last exchange (matching `lastUrl`) that ended before it.
 */
async function openThrottled(
  browser: Browser,
  url: string,
  token: string,
  { selector, lastUrl, conditions = SLOW_4G }: { selector?: string; lastUrl?: RegExp; conditions?: Conditions },
): Promise<Opening> {
  const context = await phoneContext(browser, token)
  try {
    if (selector) {
      await context.addInitScript((wanted) => {
        const w = window as unknown as { __drawnAt?: number }
        const seen = () => {
          if (w.__drawnAt !== undefined || !document.querySelector(wanted)) return
          w.__drawnAt = performance.now()
          observer.disconnect()
        }
        const observer = new MutationObserver(seen)
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
      }, selector)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const exchanges = await recordExchanges(cdp, conditions)
    await page.goto(url)
    if (!selector) {
      await page.waitForLoadState('networkidle', { timeout: 60_000 })
      return { ms: NaN, chain: [], exchanges: exchanges() }
    }
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 60_000 })
    // performance.now() counts from the navigation's start, which is when the document was asked.
    const drawnAt = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt)
    const navigationStart = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.startTime ?? 0)
    const ms = drawnAt - navigationStart
    const list = exchanges()
    const last = lastUrl && list.filter((x) => lastUrl.test(x.url) && x.end <= ms + 5).sort((a, b) => a.end - b.end).pop()
    return { ms, chain: last ? chainTo(list, last) : [], exchanges: list }
  } finally {
    await context.close()
  }
}

const shortUrl = (x: Exchange) => {
  const u = new URL(x.url)
  return `${x.method === 'GET' ? '' : x.method + ' '}${u.port ? ':' + u.port : u.host}${u.pathname.replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1')}`
}

function describeChain(opening: Opening): string {
  return opening.chain.map((x) => `      ${x.start.toFixed(0).padStart(5)} → ${x.end.toFixed(0).padStart(5)} ms  ${shortUrl(x)}`).join('\n')
}

// ---- by the clock, and the files asked --------------------------------------------------

/** Added to every exchange for the clock figures. */
const ADDED_MS = 300
const CLOCK_RUNS = 5

/**
 * The round trips in a row that the user waits for before `selector` is drawn: the median
 * time with `ADDED_MS` added to every exchange, less the median time with nothing added, over
 * `ADDED_MS`. Runs alternate between the two so that the machine's load falls on both alike.
 */
async function roundTripsByClock(browser: Browser, url: string, token: string, selector: string): Promise<{ plain: number; slow: number; trips: number }> {
  const plain: number[] = []
  const slow: number[] = []
  for (let i = 0; i < CLOCK_RUNS; i++) {
    for (const latency of i % 2 ? [ADDED_MS, 0] : [0, ADDED_MS]) {
      const { ms } = await openThrottled(browser, url, token, { selector, conditions: added(latency) })
      ;(latency ? slow : plain).push(ms)
    }
  }
  return { plain: median(plain), slow: median(slow), trips: (median(slow) - median(plain)) / ADDED_MS }
}

interface AskedFiles {
  /** The files of the app's host asked after the entry script, in the order asked. */
  files: Exchange[]
  /** Those asked before the entry tab's own chunk (all of them when it was not asked). */
  beforeTab: Exchange[]
  /** Whether the entry tab's chunk was asked once those were all in. */
  tabAfter?: boolean
}

/** The files of the app's host that an opening asked after the entry script, and where the entry tab's chunk came. */
function askedAfterEntry(opening: Opening, appUrl: string, tabChunk: RegExp): AskedFiles {
  const own = opening.exchanges.filter((x) => x.url.startsWith(appUrl))
  const entry = own.find((x) => /\/assets\/index-[^/]+\.js$/.test(new URL(x.url).pathname))
  if (!entry) throw new Error('no entry script among the requests of ' + appUrl)
  const files = own.filter((x) => x !== entry && x.start >= entry.start)
  const tab = files.find((x) => tabChunk.test(new URL(x.url).pathname))
  const beforeTab = files.filter((x) => !tab || x.start < tab.start)
  return { files, beforeTab, tabAfter: tab && tab.start >= Math.max(...beforeTab.map((x) => x.end)) }
}

function describeAsked(name: string, asked: AskedFiles): string {
  const kind = (x: Exchange) => (/\.js$/.test(new URL(x.url).pathname) ? 'js' : /\.css$/.test(new URL(x.url).pathname) ? 'css' : 'other')
  const count = (list: Exchange[], k: string) => list.filter((x) => kind(x) === k).length
  const of = (list: Exchange[]) => `${count(list, 'js')} scripts, ${count(list, 'css')} style sheets, ${count(list, 'other')} other`
  const tab =
    asked.tabAfter === undefined
      ? 'the entry tab\'s chunk not asked'
      : `${asked.beforeTab.length} before the entry tab's chunk (${of(asked.beforeTab)}), which was asked ${asked.tabAfter ? 'once those were in' : 'with them'}`
  return `  ${name}: ${asked.files.length} files (${of(asked.files)}); ${tab}\n      ${asked.beforeTab.map((x) => shortUrl(x).replace(/^:\d+\/assets\//, '')).join(' ')}`
}

const RUNNER_STEM = '.kit-page[data-route="pages/exam/listChapter"] .kit-swiper-slide[aria-hidden="false"] .stem'
const HOME_SUBJECT = '.kit-page[data-route="pages/tabs/thome"] .subject-page[data-module]'

/** A seeded section of the chapter tree that holds questions. */
function seededSection(servers: TestStandIns): number {
  const id = servers.db
    .prepare("SELECT c.id FROM chapters c WHERE c.parent_id IS NOT NULL AND EXISTS (SELECT 1 FROM questions q WHERE q.chapter_id = c.id) ORDER BY c.subject_id, c.sort, c.id LIMIT 1")
    .pluck()
    .get() as number | undefined
  if (!id) throw new Error('no seeded section with questions')
  return id
}

const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
const ms0 = (ms: number) => ms.toFixed(0) + ' ms'
const goal = (ok: boolean) => (ok ? 'met' : 'NOT met')

export async function firstScreen(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'))
  const servers = await startStandIns({ dbPath: join(dataDir, 'tarvelo.db') })
  let app: ServedSite | undefined
  let appH2: ServedSite | undefined
  let still: ServedSite | undefined
  let chromium: Awaited<ReturnType<typeof debuggableChromium>> | undefined
  let browser: Browser | undefined
  try {
    const user = createUser(servers.db)
    const section = seededSection(servers)
    console.log('building the app against the stand-ins ...')
    app = await buildAndServe(servers, join(dataDir, 'dist'))
    appH2 = await serveFolderH2(join(dataDir, 'dist'))
    still = await serveStaticPage(join(dataDir, 'static'))

    chromium = await debuggableChromium()
    const home: Figures[] = []
    const plain: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      home.push(await lighthouseRun(chromium.port, app.url))
      plain.push(await lighthouseRun(chromium.port, still.url))
    }
    await chromium.close()
    chromium = undefined

    browser = await launchChromium([...QUIET.filter((flag) => flag !== '--disable-gpu'), ...sandbox(), '--ignore-certificate-errors'])
    const deepLink = `#/pages/exam/listChapter?chapter_id=${section}`
    const deep: Opening[] = []
    const tab: Opening[] = []
    for (let i = 0; i < RUNS; i++) {
      deep.push(await openThrottled(browser, app.url + deepLink, user.token!, { selector: RUNNER_STEM, lastUrl: /\/exam-api\/exam\/question-list$/ }))
      tab.push(await openThrottled(browser, app.url, user.token!, { selector: HOME_SUBJECT, lastUrl: /\/exam-api\/exam\/index$/ }))
    }
    const clockH1 = await roundTripsByClock(browser, app.url + deepLink, user.token!, RUNNER_STEM)
    const clockH2 = await roundTripsByClock(browser, appH2.url + deepLink, user.token!, RUNNER_STEM)
    const TAB_CHUNK = /\/assets\/thome-[^/]+\.js$/
    const asked: [string, AskedFiles][] = []
    for (const [name, address] of [
      ['deep link to a chapter run', deepLink],
      ['a list page (pages/video/list)', '#/pages/video/list?cate=shijiang'],
      ['a reader (pages/file/read)', '#/pages/file/read'],
      ['a course page (pages/book/courseDetail)', '#/pages/book/courseDetail?id=2'],
    ]) {
      asked.push([name, askedAfterEntry(await openThrottled(browser, app.url + address, user.token!, { conditions: added(ADDED_MS) }), app.url, TAB_CHUNK)])
    }

    const h = medians(home)
    const p = medians(plain)
    const ratio = h.largestPaint / p.largestPaint
    const row = (name: string, f: Figures) =>
      `  ${name.padEnd(22)} ${f.score.toFixed(2).padStart(5)}  ${s(f.firstPaint).padStart(11)}  ${s(f.largestPaint).padStart(13)}  ${ms0(f.blocking).padStart(13)}  ${f.shift.toFixed(3).padStart(12)}`
    console.log('')
    console.log(`first screen, Lighthouse mobile (simulated Slow 4G, 4× CPU slowdown), median of ${RUNS} runs`)
    console.log(`  ${'page'.padEnd(22)} score  first paint  largest paint  blocking time  layout shift`)
    console.log(row('home tab', h))
    console.log(row('one-heading page', p))
    console.log(`  largest paint, home tab / one-heading page: ${ratio.toFixed(2)}  (goal ≤ 1.1: ${goal(ratio <= 1.1)})`)
    console.log(`  home tab: score ≥ 0.98 ${goal(h.score >= 0.98)}, layout shift ≤ 0.02 ${goal(h.shift <= 0.02)}, blocking time ≤ 100 ms ${goal(h.blocking <= 100)}`)

    const byTime = (list: Opening[]) => [...list].sort((a, b) => a.ms - b.ms)[Math.floor(list.length / 2)]
    const d = byTime(deep)
    const t = byTime(tab)
    // The document, the entry script, then the runner's own requests (with their preflights).
    const runnerOwn = d.chain.filter((x) => /\/exam-api\/exam\/(chapter-question-ids|question-list)$/.test(x.url.split('?')[0])).length
    const needed = 2 + runnerOwn
    console.log('')
    console.log(`opened under Chrome's network emulation (150 ms round trips, 1.6 Mbps down, 750 Kbps up), median of ${RUNS}`)
    console.log(`  deep link to a chapter run → first question drawn: ${ms0(d.ms)}, ${d.chain.length} round trips in a row`)
    console.log(describeChain(d))
    console.log(`  home tab → first subject drawn:                    ${ms0(t.ms)}, ${t.chain.length} round trips in a row`)
    console.log(describeChain(t))
    console.log(
      `  deep link: ${d.chain.length} round trips in a row; the document, the entry script and the runner's own ${runnerOwn} need ${needed} (${goal(d.chain.length <= needed)})`,
    )
    console.log('')
    console.log(`deep link to a chapter run by the clock, ${ADDED_MS} ms added to every exchange (none for the base), no bandwidth cap, median of ${CLOCK_RUNS}`)
    const clockRow = (name: string, c: typeof clockH1, most: number) =>
      `  ${name.padEnd(40)} ${ms0(c.plain).padStart(7)} → ${ms0(c.slow).padStart(7)}: ${c.trips.toFixed(1)} round trips in a row (goal ≤ ${most}: ${goal(c.trips <= most)})`
    console.log(clockRow('HTTP/1.1 (npm start, six connections):', clockH1, 6))
    console.log(clockRow('HTTP/2 (TLS, one connection):', clockH2, 5))
    console.log(`  next to the chain of requests that waited on one another (above): ${d.chain.length}`)
    console.log('')
    console.log(`files of the app's host asked after the entry script, by route (HTTP/1.1, ${ADDED_MS} ms added)`)
    for (const [name, files] of asked) console.log(describeAsked(name, files))
  } finally {
    await browser?.close()
    await chromium?.close()
    await app?.close()
    await appH2?.close()
    await still?.close()
    await servers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
