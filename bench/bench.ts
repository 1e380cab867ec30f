// The question runner on a cheap phone's terms, in Chromium against the stand-ins:
// - the time from opening the runner to its first question drawn, for a run of 10 and a run of
//   10,000 questions, and their ratio (goal: at most 1.5);
// - the slides in the document, which stay at a small fixed number whatever the run's length;
// - the JS heap after the first move and after 500 moves: moves over questions already loaded
//   add nothing, and moves onto new questions add only the records they load.
// Builds the app against fresh stand-ins on free ports; prints the figures and exits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createUser, startStandIns, type TestStandIns } from '../server/testing'
import { launchChromium } from '../e2e/chromium'
import { normaliseQuestion } from '../server/seed'
import { sumQuestion } from '../server/routes/practice'
import { buildAndServe, median, phoneContext, type ServedSite } from './app'

/** Two runs, each opened where the user last stopped: the middle of the run. */
const RUNS = { small: { chapter: 9101, count: 10 }, large: { chapter: 9102, count: 10_000 } }
const OPENINGS = 5
const MOVES = 500

/** Two top-level chapters of subject 2 holding the two runs, and the user's place in each. */
function seedRuns(servers: TestStandIns, userId: number): void {
  const { db } = servers
  const addChapter = db.prepare("INSERT INTO chapters (id, subject_id, parent_id, name, chapter_type, sort) VALUES (?, 2, NULL, ?, 'chapter', ?)")
  const addQuestion = db.prepare(
    `INSERT INTO questions (id, subject_id, chapter_id, kind, content, options, answer, analysis, is_vip, sort)
     VALUES (@id, 2, @chapter_id, @kind, @content, @options, @answer, @analysis, 0, @sort)`,
  )
  // Past every seeded question, whatever the seed holds.
  let next = (db.prepare('SELECT MAX(id) FROM questions').pluck().get() as number | null ?? 0) + 1
  db.transaction(() => {
    for (const [k, run] of Object.values(RUNS).entries()) {
      addChapter.run(run.chapter, `基准章节 ${run.count} 题`, 900 + k)
      db.prepare("INSERT INTO progress (user_id, scope, scope_id, last_question_id, updated_at) VALUES (?, 'chapter', ?, ?, ?)").run(userId, run.chapter, next + run.count / 2, Date.now())
      for (let n = 0; n < run.count; n++) {
        const q = sumQuestion(next++, n, { point: 0, multipleEvery: 8, vipEvery: 0 })
        const { options, answer } = normaliseQuestion(q)
        addQuestion.run({ id: q.id, chapter_id: run.chapter, kind: q.kind, content: q.content, options: JSON.stringify(options), answer, analysis: q.analysis ?? '', sort: n + 1 })
      }
    }
  })()
}

const VISIBLE_STEM = '.kit-page[data-route="pages/exam/listChapter"] .kit-swiper-slide[aria-hidden="false"] .stem'

/** Opens the app on its entry tab, then the runner; answers the page and the milliseconds to the first question drawn. */
async function openRunner(browser: Browser, appUrl: string, token: string, chapter: number): Promise<{ page: Page; ms: number; close: () => Promise<void> }> {
  const context = await phoneContext(browser, token, { mobile: false })
  const page = await context.newPage()
  await page.goto(appUrl)
  await page.waitForSelector('.kit-page[data-route="pages/tabs/thome"]')
  await page.waitForLoadState('networkidle')
  const ms = await page.evaluate(
    ({ route, stem }) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const seen = () => {
          if (!document.querySelector(stem)) return false
          observer.disconnect()
          resolve(performance.now() - start)
          return true
        }
        const observer = new MutationObserver(seen)
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
        location.hash = '#' + route
      }),
    { route: '/pages/exam/listChapter?chapter_id=' + chapter, stem: VISIBLE_STEM },
  )
  return { page, ms, close: () => context.close() }
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

/**
 * The page's own JS values (objects, arrays, closures, strings) in a heap snapshot, leaving
 * out the engine's code and caches and the native records of the attached inspector.
 */
async function pageValues(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  let text = ''
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (event: { chunk: string }) => (text += event.chunk))
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.detach()
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [typeAt, nameAt] = [fields.indexOf('type'), fields.indexOf('name')]
  const counted = new Set(['object', 'array', 'closure', 'string', 'concatenated string', 'sliced string', 'regexp', 'heap number'])
  let n = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (counted.has(types[snapshot.nodes[i + typeAt]]) && !snapshot.strings[snapshot.nodes[i + nameAt]].startsWith('system /')) n++
  }
  return n
}

/** `count` taps on a bar item of the runner, each after the previous move has been drawn. */
async function tapMoves(page: Page, item: '上一题' | '下一题' | 'both', count: number): Promise<number> {
  const most = await page.evaluate(
    async ({ item, count }) => {
      const bar = [...document.querySelectorAll<HTMLButtonElement>('.kit-page[data-route="pages/exam/listChapter"] .runner-bar__item')]
      const button = (text: string) => bar.find((b) => b.textContent?.includes(text))!
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      let slides = 0
      for (let i = 0; i < count; i++) {
        button(item === 'both' ? (i % 2 ? '上一题' : '下一题') : item).click()
        await frame()
        slides = Math.max(slides, document.querySelectorAll('.kit-page[data-route="pages/exam/listChapter"] .kit-swiper-slide').length)
      }
      return slides
    },
    { item, count },
  )
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  return most
}

const position = (page: Page) => page.locator('.kit-page[data-route="pages/exam/listChapter"] .runner-nav__title').innerText()

const slideCount = (page: Page) => page.locator('.kit-page[data-route="pages/exam/listChapter"] .kit-swiper-slide').count()
const kb = (bytes: number) => (bytes / 1024).toFixed(0) + ' KB'

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'))
  const servers = await startStandIns({ dbPath: join(dataDir, 'tarvelo.db') })
  let browser: Browser | undefined
  let site: ServedSite | undefined
  try {
    const user = createUser(servers.db)
    seedRuns(servers, user.id)
    console.log('building the app against the stand-ins ...')
    site = await buildAndServe(servers, join(dataDir, 'dist'))
    const appUrl = site.url
    browser = await launchChromium(['--js-flags=--expose-gc'])

    const times: Record<'small' | 'large', number[]> = { small: [], large: [] }
    for (let i = 0; i < OPENINGS; i++) {
      for (const key of i % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
        const opened = await openRunner(browser, appUrl, user.token!, RUNS[key].chapter)
        times[key].push(opened.ms)
        await opened.close()
      }
    }
    const small = median(times.small)
    const large = median(times.large)

    const { page, close } = await openRunner(browser, appUrl, user.token!, RUNS.large.chapter)
    await page.waitForLoadState('networkidle')
    const slidesAtOpen = await slideCount(page)
    const opened = await position(page)
    let slidesMost = await tapMoves(page, '下一题', 1)
    const heapFirst = await heapUsed(page)
    slidesMost = Math.max(slidesMost, await tapMoves(page, 'both', MOVES))
    const heapWarm = await heapUsed(page)
    const valuesWarm = await pageValues(page)
    slidesMost = Math.max(slidesMost, await tapMoves(page, 'both', MOVES))
    const heapBackAndForth = await heapUsed(page)
    const valuesAfter = await pageValues(page)
    const beforeForward = await position(page)
    slidesMost = Math.max(slidesMost, await tapMoves(page, '下一题', MOVES))
    const heapForward = await heapUsed(page)
    const afterForward = await position(page)
    await close()

    const ratio = large / small
    console.log('')
    console.log('question runner, Chromium at 375 × 812, median of ' + OPENINGS + ' openings each')
    console.log(`  open → first question drawn, run of 10:      ${small.toFixed(0)} ms`)
    console.log(`  open → first question drawn, run of 10,000:  ${large.toFixed(0)} ms`)
    console.log(`  ratio 10,000 / 10:                           ${ratio.toFixed(2)}  (goal ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'NOT met'})`)
    console.log(`  slides in the document (run of 10,000):      ${slidesAtOpen} at opening (${opened}), at most ${slidesMost} during ${3 * MOVES + 1} moves`)
    console.log(`  JS heap after the first move:                ${kb(heapFirst)}`)
    console.log(`  … after ${MOVES} moves back and forth (no new record): ${kb(heapWarm)} (${signed(heapWarm - heapFirst)}: the engine's one-time warm-up, code and caches)`)
    console.log(`  … after ${MOVES} more moves back and forth:  ${kb(heapBackAndForth)} (${signed(heapBackAndForth - heapWarm)}, ${((heapBackAndForth - heapWarm) / MOVES).toFixed(0)} bytes per move)`)
    console.log(`      JS values of the page over those ${MOVES} moves: ${valuesWarm} → ${valuesAfter} (${valuesAfter - valuesWarm >= 0 ? '+' : ''}${valuesAfter - valuesWarm}); the rest is the inspector's record of each request`)
    console.log(`  … after ${MOVES} more moves forward (${beforeForward} → ${afterForward}, ${MOVES} new records): ${kb(heapForward)} (${signed(heapForward - heapBackAndForth)}, ${((heapForward - heapBackAndForth) / MOVES / 1024).toFixed(2)} KB per record loaded)`)
  } finally {
    await browser?.close()
    await site?.close()
    await servers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const signed = (bytes: number) => (bytes >= 0 ? '+' : '−') + kb(Math.abs(bytes))
