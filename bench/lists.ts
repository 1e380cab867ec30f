// Long lists and swipes on a slow phone, in Chromium at 375 × 812 with touch and the processor
// slowed 4× (CDP Emulation.setCPUThrottlingRate), frames timed with requestAnimationFrame:
// - the Q&A feed: 30 pages of 20 cards, each asked by a finger drag at the list's end; the
//   worst frame while a page arrives (its reply held until the drag has settled, then let go),
//   for pages 2-5 and 26-30; the elements and the JS heap after page 1 and after page 30; the
//   same 600 cards frozen into a plain static page (no script, nothing skipped off screen),
//   scrolled by the same drags;
// - the mind-map waterfall: 4 pages of 20 cards, the worst frame as pages 2-4 arrive, and the
//   frames of a scroll through all of them (95th percentile and worst) against its static page;
// - the materials list: 30 pages of 20 rows, as the feed; the material library's one reply of
//   600 rows: the worst frame as it arrives, and its elements and pictures;
// - the PDF page reader: 30 fast finger swipes, their time against the same drags over its
//   static page, the worst frame and the frames over 50 ms, and how long the browser took to
//   answer each touch event (a move the page may cancel waits for the page's next frame).
// The list replies are the stand-ins' own, made longer by the bench (page.route).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Page, Route } from 'playwright-core'
import { createUser, startStandIns } from '../server/testing'
import { launchChromium } from '../e2e/chromium'
import { buildAndServe, median, phoneContext, type ServedSite } from './app'

const SLOWDOWN = 4
const PER_PAGE = 20
const FEED_PAGES = 30
const MAP_PAGES = 4
const LIBRARY_ROWS = 600
const SWIPES = 30
const READER_PAGES = 40
/**
 * A folder to write Chromium traces into (a developer's aid): of an early and a late arrival of
 * each paged list (page 3 and the last page but two), and of four of the reader's swipes.
 */
const TRACE = process.env.TARVELO_BENCH_TRACE ?? ''

const FRAME_RECORDER = `
  window.__frames = { on: false, t: [], last: 0 }
  const tick = (now) => {
    const f = window.__frames
    if (f.on && f.last) f.t.push(now - f.last)
    f.last = now
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
`

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd'

interface Phone {
  page: Page
  cdp: CDPSession
  /** When set, how long each touch event took to be answered (the browser waits on the page for a blocking one). */
  acks?: Record<TouchType, number[]>
}

let browser: Browser
let site: ServedSite
let outDir: string
let token: string

async function phone(route: string, setUp?: (page: Page) => Promise<void>): Promise<Phone> {
  const context = await phoneContext(browser, token)
  await context.addInitScript(FRAME_RECORDER)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await setUp?.(page)
  await page.goto(site.url + (route ? '#' + route : ''))
  return { page, cdp }
}

/** The app's document frozen without its scripts, served beside the app; opened in a slowed page. */
async function staticCopy(from: Page, name: string, scroller: string): Promise<Phone> {
  const html = await from.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement
    copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((el) => el.remove())
    // A plain static page: every row drawn, none skipped while off screen.
    copy.querySelector('head')!.insertAdjacentHTML('beforeend', '<style>* { content-visibility: visible !important }</style>')
    return '<!doctype html>' + copy.outerHTML
  })
  writeFileSync(join(outDir, name), html)
  const context = from.context()
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await page.goto(site.url + name)
  await page.waitForLoadState('load')
  await page.locator(scroller).first().waitFor()
  return { page, cdp }
}

async function drag(p: Phone, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  const point = (k: number) => ({ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps })
  const touch = async (type: TouchType, touchPoints: { x: number; y: number }[]) => {
    const sent = performance.now()
    await p.cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
    p.acks?.[type].push(performance.now() - sent)
  }
  await touch('touchStart', [point(0)])
  for (let k = 1; k <= steps; k++) await touch('touchMove', [point(k)])
  await touch('touchEnd', [])
}

const startFrames = (page: Page) => page.evaluate(() => ((window as unknown as { __frames: { on: boolean; t: number[] } }).__frames = { ...(window as never as { __frames: object }).__frames, on: true, t: [] }))
const stopFrames = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { __frames: { on: boolean; t: number[] } }).__frames
    f.on = false
    return f.t
  })
const frames = (page: Page, n: number) =>
  page.evaluate((n) => new Promise<void>((done) => {
    let left = n
    const next = () => (--left <= 0 ? done() : requestAnimationFrame(next))
    requestAnimationFrame(next)
  }), n)

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

async function heap(p: Phone): Promise<number> {
  await p.cdp.send('HeapProfiler.collectGarbage')
  await p.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await p.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

const worst = (t: number[]) => Math.max(0, ...t)
const p95 = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length * 0.95)] ?? 0

/**
 * Holds every reply of a list request until the bench lets it go: `asked` lists the pages
 * asked; `release()` answers the oldest held one with the rows of `rows(page)`, laid over the
 * stand-in's own reply (its headers, CORS among them).
 */
function heldList(pattern: RegExp, pageOf: (url: URL) => number, rows: (page: number) => unknown[]) {
  const held: (() => Promise<void>)[] = []
  const asked: number[] = []
  return {
    asked,
    held: () => held.length,
    async install(page: Page) {
      await page.route(pattern, async (route: Route) => {
        if (route.request().method() === 'OPTIONS') return route.continue()
        const n = pageOf(new URL(route.request().url()))
        asked.push(n)
        const response = await route.fetch()
        const body = (await response.json()) as { code: number; msg: string }
        held.push(() => route.fulfill({ response, json: { ...body, data: rows(n) } }))
      })
    },
    async release() {
      const next = held.shift()
      if (next) await next()
    },
  }
}

const until = async (what: () => Promise<boolean>, ms = 20000) => {
  const end = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * A paged list loaded page by page by finger drags at its end; answers the worst frame of each
 * page's arrival (from page 2), the elements and heap after page 1 and after the last page.
 */
async function pagedByDrags(p: Phone, list: ReturnType<typeof heldList>, scroller: string, row: string, pages: number) {
  const { page } = p
  const count = () => page.locator(row).count()
  await until(async () => list.held() > 0)
  await list.release()
  await until(async () => (await count()) >= PER_PAGE)
  await frames(page, 10)
  const after1 = { elements: await elements(page), heap: await heap(p) }
  const arrivals: number[] = []
  const box = (await page.locator(scroller).boundingBox())!
  const x = box.x + box.width / 2
  for (let n = 2; n <= pages; n++) {
    // Near the end without a finger (the way there is not what is measured), then a drag to it.
    await page.evaluate((s) => {
      const el = document.querySelector(s)!
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
    }, scroller)
    await frames(page, 3)
    for (let k = 0; list.held() === 0; k++) {
      if (k > 20) throw new Error('page ' + n + ' was never asked')
      await drag(p, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.3 })
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(600)
    const tracing = TRACE && (n === 3 || n === pages - 2)
    if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    await startFrames(page)
    await list.release()
    await until(async () => (await count()) >= PER_PAGE * n)
    await frames(page, 15)
    arrivals[n] = worst(await stopFrames(page))
    if (tracing) writeFileSync(join(TRACE, `arrival-${n}-${Date.now()}.json`), await browser.stopTracing())
  }
  await page.waitForTimeout(500)
  const after = { elements: await elements(page), heap: await heap(p) }
  return { arrivals, after1, after }
}

/** Frames of `drags` finger drags up the scroller, from its top. */
async function scrollFrames(p: Phone, scroller: string, drags: number): Promise<number[]> {
  const { page } = p
  await page.evaluate((s) => document.querySelector(s)!.scrollTo(0, 0), scroller)
  await frames(page, 5)
  const box = (await page.locator(scroller).boundingBox())!
  const x = box.x + box.width / 2
  await startFrames(page)
  for (let k = 0; k < drags; k++) await drag(p, { x, y: box.y + box.height * 0.85 }, { x, y: box.y + box.height * 0.15 }, 12)
  await page.waitForTimeout(300)
  return stopFrames(page)
}

const range = (arrivals: number[], from: number, to: number) => worst(arrivals.slice(from, to + 1).filter((v) => v !== undefined))
const ms = (v: number) => v.toFixed(0) + ' ms'
/** The median wait for the answer to a touch's start, its moves and its end. */
const acksOf = (run: { acks: Record<TouchType, number[]> }) => (['touchStart', 'touchMove', 'touchEnd'] as const).map((t) => median(run.acks[t]).toFixed(1)).join(' / ')
const mb = (v: number) => (v / 1024 / 1024).toFixed(1) + ' MB'

// ---- the lists' rows ----

const WORDS = '教育学心理学课程标准教学设计班级管理学生发展综合素质教育知识与能力职业道德法律法规文化素养阅读理解写作能力'
const text = (seed: number, length: number) => Array.from({ length }, (_, i) => WORDS[(seed * 7 + i * 3) % WORDS.length]).join('')

function feedRows(page: number, site: string): unknown[] {
  if (page > FEED_PAGES) return []
  return Array.from({ length: PER_PAGE }, (_, i) => {
    const n = (page - 1) * PER_PAGE + i
    return {
      questionerAvatar: `${site}/media/wenda-avatar-${(n % 6) + 1}.svg`,
      questioner: '考生' + n,
      updateTime: '2026-05-' + String((n % 28) + 1).padStart(2, '0'),
      topic: n % 3 ? { id: (n % 5) + 1, name: '综合素质' } : undefined,
      question: text(n, 30 + (n % 4) * 25) + '？',
      dec: text(n + 1, 60 + (n % 5) * 30) + '。',
    }
  })
}

function mapRows(page: number, site: string): unknown[] {
  return Array.from({ length: PER_PAGE }, (_, i) => {
    const n = (page - 1) * PER_PAGE + i
    const id = (n % 12) + 1
    return { mind_id: id, title: text(n, 6 + (n % 3) * 4), cover_img: `${site}/mind-map/${id}-cover.svg?copy=${n}`, is_vip: n % 2, read_num: 100 + n }
  })
}

function materialRows(page: number): unknown[] {
  if (page > FEED_PAGES) return []
  return Array.from({ length: PER_PAGE }, (_, i) => {
    const n = (page - 1) * PER_PAGE + i
    return { id: 1 + (n % 10), title: text(n, 14 + (n % 3) * 10), file_type: 'pdf', vip: n % 4 === 0 ? 1 : 0, flag: n % 5 === 0 ? 'hot' : '', page_num: 10 + n, down_times: 1000 + n }
  })
}

const FILE_TYPES = ['pdf', 'word', 'excel', 'ppt', 'text', 'video', 'swdt']
const libraryRows = () =>
  Array.from({ length: LIBRARY_ROWS }, (_, n) => ({ id: 1 + (n % 10), title: text(n, 12 + (n % 3) * 12), file_type: FILE_TYPES[n % 7], file_type_str: 'PDF', image_num: 10 + n, vip: n % 3 === 0 ? 1 : 0, like_num: n }))

// ---- the benches ----

async function feed(siteHost: string) {
  const list = heldList(/\/news\/wd-list\?/, (u) => Number(u.searchParams.get('page')), (n) => feedRows(n, siteHost))
  const p = await phone('/pages/exam/wenda', (page) => list.install(page))
  const scroller = '.kit-page[data-route="pages/exam/wenda"] .kit-paged'
  const run = await pagedByDrags(p, list, scroller, '.kit-page[data-route="pages/exam/wenda"] .album-cell', FEED_PAGES)
  const live = await scrollFrames(p, scroller, 20)
  const still = await staticCopy(p.page, 'static-feed.html', scroller)
  const fixed = await scrollFrames(still, scroller, 20)
  const staticElements = await elements(still.page)
  await p.page.context().close()
  return { ...run, liveScroll: live, staticScroll: fixed, staticElements }
}

async function waterfall(siteHost: string) {
  const list = heldList(/\/mind-map\/index\?/, (u) => Number(u.searchParams.get('page')), (n) => mapRows(n, siteHost))
  const p = await phone('/pages/mindMap/index?subject_id=1', (page) => list.install(page))
  const scroller = '.kit-page[data-route="pages/mindMap/index"] .kit-paged'
  const run = await pagedByDrags(p, list, scroller, '.kit-page[data-route="pages/mindMap/index"] .card', MAP_PAGES)
  await frames(p.page, 30)
  const live = await scrollFrames(p, scroller, 12)
  const still = await staticCopy(p.page, 'static-maps.html', scroller)
  const fixed = await scrollFrames(still, scroller, 12)
  await p.page.context().close()
  return { ...run, liveScroll: live, staticScroll: fixed }
}

async function materials() {
  const list = heldList(/\/pdf\/list\?/, (u) => (u.searchParams.get('type') ? 99 : Number(u.searchParams.get('page'))), materialRows)
  const p = await phone('/pages/file/list', (page) => list.install(page))
  const scroller = '.kit-page[data-route="pages/file/list"] .kit-swiper-slide[data-index="0"] .kit-paged'
  const run = await pagedByDrags(p, list, scroller, '.kit-page[data-route="pages/file/list"] .kit-swiper-slide[data-index="0"] .cell', FEED_PAGES)
  await p.page.context().close()
  return run
}

async function library() {
  const list = heldList(/\/exam-api\/book\/file-list\?/, () => 1, libraryRows)
  const p = await phone('/pages/book/ziliao?module_id=101&subject_id=1', (page) => list.install(page))
  const rows = p.page.locator('.kit-page[data-route="pages/book/ziliao"] .file-row')
  await until(async () => list.held() > 0)
  await p.page.waitForTimeout(1500)
  await startFrames(p.page)
  await list.release()
  await until(async () => (await rows.count()) >= LIBRARY_ROWS)
  await frames(p.page, 15)
  const arrival = worst(await stopFrames(p.page))
  const counts = await p.page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    pictures: document.images.length,
    loaded: [...document.images].filter((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().bottom > 0).length,
  }))
  await p.page.context().close()
  return { arrival, ...counts }
}

async function reader(fileId: number, pages: number, mainHost: string) {
  const images = Array.from({ length: READER_PAGES }, (_, i) => ({ page: i + 1, url: `${mainHost}/pdf/page/${fileId}/${(i % pages) + 1}?copy=${i}` }))
  const p = await phone('/pages/book/word?id=' + fileId, async (page) => {
    await page.route(/\/pdf\/info\?/, async (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue()
      const response = await route.fetch()
      const body = (await response.json()) as { data: object }
      await route.fulfill({ response, json: { ...body, data: { ...body.data, page_num: READER_PAGES, images } } })
    })
  })
  const body = p.page.locator('.kit-page[data-route="pages/book/word"] .reader__body')
  await p.page.locator('.kit-page[data-route="pages/book/word"] .reader__page').first().waitFor()
  await p.page.waitForTimeout(1500)
  const still = await staticCopy(p.page, 'static-reader.html', '.reader__body')
  const swipes = async (q: Phone, count = SWIPES) => {
    const box = (await q.page.locator('.reader__body').last().boundingBox())!
    const y = box.y + box.height / 3
    q.acks = { touchStart: [], touchMove: [], touchEnd: [] }
    await startFrames(q.page)
    const started = Date.now()
    for (let k = 0; k < count; k++) await drag(q, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y }, 8)
    const took = Date.now() - started
    await q.page.waitForTimeout(400)
    return { took, frames: await stopFrames(q.page), acks: q.acks }
  }
  // The static page first, the reader after: the reader's pictures are then the only work.
  const fixed = await swipes(still)
  await still.page.close()
  const live = await swipes(p)
  const counter = await body.page().locator('.kit-page[data-route="pages/book/word"] .kit-nav-title').innerText()
  if (TRACE) {
    // A few more swipes, traced: where a move's answer waits.
    await browser.startTracing(p.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'input', 'benchmark'] })
    await swipes(p, 4)
    writeFileSync(join(TRACE, `swipes-${Date.now()}.json`), await browser.stopTracing())
  }
  await p.page.context().close()
  return { live, fixed, counter: counter.replace(/\s+/g, ' ').trim() }
}

/** `TARVELO_BENCH_ONLY=feed,reader` runs only those parts (feed, waterfall, materials, library, reader). */
const ONLY = (process.env.TARVELO_BENCH_ONLY ?? '').split(',').filter(Boolean)
const wanted = (part: string) => !ONLY.length || ONLY.includes(part)

export async function lists(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-lists-'))
  const servers = await startStandIns({ dbPath: join(dataDir, 'tarvelo.db') })
  try {
    const user = createUser(servers.db, { vip: true })
    token = user.token!
    const file = servers.db.prepare<[], { id: number; image_num: number }>('SELECT id, image_num FROM materials WHERE image_num > 0 ORDER BY image_num DESC LIMIT 1').get()!
    console.log('building the app against the stand-ins ...')
    outDir = join(dataDir, 'dist')
    site = await buildAndServe(servers, outDir)
    browser = await launchChromium()

    const lines: [string, string][] = []
    let arrivals = ''
    if (wanted('feed')) {
      const f = await feed(servers.siteHost)
      lines.push(
        ['Q&A feed, worst frame as pages 2-5 arrive', ms(range(f.arrivals, 2, 5))],
        ['Q&A feed, worst frame as pages 26-30 arrive', ms(range(f.arrivals, 26, 30))],
        ['  static 600-card page, worst frame scrolling', ms(worst(f.staticScroll))],
        ['  the feed after 30 pages, worst frame scrolling', ms(worst(f.liveScroll))],
        ['  26-30 / static (goal ≤ 2)', (range(f.arrivals, 26, 30) / worst(f.staticScroll)).toFixed(2)],
        ['  26-30 / 2-5 (goal ≤ 1.5)', (range(f.arrivals, 26, 30) / range(f.arrivals, 2, 5)).toFixed(2)],
        ['Q&A feed, elements after page 1 / after 30', `${f.after1.elements} / ${f.after.elements} (static page: ${f.staticElements})`],
        ['Q&A feed, JS heap after page 1 / after 30', `${mb(f.after1.heap)} / ${mb(f.after.heap)}`],
      )
      arrivals = f.arrivals.map((v, n) => `${n}:${v.toFixed(0)}`).filter(Boolean).join(' ')
    }
    if (wanted('waterfall')) {
      const w = await waterfall(servers.siteHost)
      lines.push(
        ['waterfall, worst frame as pages 2-4 arrive', ms(range(w.arrivals, 2, MAP_PAGES))],
        ['  scrolling 80 cards, 95th percentile / worst', `${ms(p95(w.liveScroll))} / ${ms(worst(w.liveScroll))} (static: ${ms(p95(w.staticScroll))} / ${ms(worst(w.staticScroll))})`],
      )
    }
    if (wanted('materials')) {
      const m = await materials()
      lines.push(
        ['materials list, worst frame as pages 2-5 arrive', ms(range(m.arrivals, 2, 5))],
        ['materials list, worst frame as pages 26-30 arrive', ms(range(m.arrivals, 26, 30))],
        ['  elements after page 1 / after 30', `${m.after1.elements} / ${m.after.elements}`],
      )
    }
    if (wanted('library')) {
      const l = await library()
      lines.push(
        ['material library, worst frame as 600 rows arrive', ms(l.arrival)],
        ['  elements / pictures in the document / pictures loaded', `${l.elements} / ${l.pictures} / ${l.loaded}`],
      )
    }
    if (wanted('reader')) {
      const r = await reader(file.id, file.image_num, servers.mainHost)
      const ratio = r.live.took / r.fixed.took
      lines.push(
        [`PDF reader, ${SWIPES} swipes / the same drags on its static page`, `${r.live.took} ms / ${r.fixed.took} ms = ${ratio.toFixed(2)} (goal ≤ 1.15)`],
        ['  worst frame / frames over 50 ms (goal: none)', `${ms(worst(r.live.frames))} / ${r.live.frames.filter((t) => t > 50).length}  (static: ${ms(worst(r.fixed.frames))})`],
        ['  page shown after the swipes', r.counter],
        ['  a touch answered after, median: start / move / end', `${acksOf(r.live)} ms (static: ${acksOf(r.fixed)} ms)`],
      )
    }
    console.log('')
    console.log(`long lists and swipes, Chromium at 375 × 812, touch, processor slowed ${SLOWDOWN}×`)
    for (const [what, figure] of lines) console.log('  ' + what.padEnd(52) + ' ' + figure)
    if (arrivals) console.log('  feed arrivals, page: worst frame  ' + arrivals)
  } finally {
    await browser?.close()
    await site?.close()
    await servers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
