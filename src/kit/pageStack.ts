// The page stack: pages pushed by route and query over the current tab, tab switching,
// going back, the page events, and the address bar that mirrors the top page.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { entryRoute, findRoute, pageModule, placeholderPage, type PageRoute } from './registry'


export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** A hook that answers true refuses the back press. */
  backPress: (() => boolean | void)[]
  reachBottom: (() => void)[]
  pullDown: (() => void)[]
}

export interface PageEntry {
  id: number
  route: string
  /** The query as it was given, without "?". */
  queryText: string
  query: PageQuery
  meta: PageRoute
  component: Component
  /** What the page exposes to the pages above it (`defineExpose`). */
  exposed: Record<string, unknown> | null
  hooks: PageHooks
  loaded: boolean
}

/**
 * Splits a query into its keys. Values stay as given. `url` is always the last key and takes
 * the whole rest of the query, so an address with a query of its own arrives whole.
 */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  let rest = text.replace(/^\?/, '')
  while (rest) {
    const amp = rest.indexOf('&')
    const pair = amp < 0 ? rest : rest.slice(0, amp)
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key === 'url' && eq >= 0) {
      query.url = rest.slice(eq + 1)
      break
    }
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    rest = amp < 0 ? '' : rest.slice(amp + 1)
  }
  return query
}

export function splitUrl(url: string): { route: string; queryText: string } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  return { route: path.replace(/^\/+/, ''), queryText: at < 0 ? '' : url.slice(at + 1) }
}

let nextId = 1

export const stack = reactive({
  /** Tab pages opened so far, by route; they stay alive. */
  tabs: shallowReactive(new Map<string, PageEntry>()),
  currentTab: '',
  /** Pages pushed over the current tab, bottom first. */
  pages: [] as PageEntry[],
  /** Bar titles that pages set for themselves, by page id. */
  barTitles: shallowReactive(new Map<number, string>()),
  /** Pages whose code is still loading, by id: their host draws the frame alone meanwhile. */
  loading: shallowReactive(new Set<number>()),
  /** Pages whose code did not arrive, by id: their host draws the failure view in the frame. */
  failed: shallowReactive(new Set<number>()),
})

/** Each page's code arriving (or failing). */
const arrivals = new WeakMap<PageEntry, Promise<void>>()

/** Settles once the page's code is in; at once for a page that has it. */
export function pageArrived(entry: PageEntry): Promise<void> {
  return arrivals.get(entry) ?? Promise.resolve()
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], reachBottom: [], pullDown: [] }
}

/**
 * A page entry at once, its code loading behind it: the host shows the page's frame until
 * the code is in, then the page itself.
 */
function createEntry(meta: PageRoute, queryText: string): PageEntry {
  // Entries are plain records: the stack's lists are reactive, the pages' insides are not.
  const entry: PageEntry = markRaw({
    id: nextId++,
    route: meta.route,
    queryText,
    query: parseQuery(queryText),
    meta,
    component: placeholderPage(),
    exposed: null,
    hooks: emptyHooks(),
    loaded: false,
  })
  fetchCode(entry)
  return entry
}

/**
 * Asks for the page's code. Code that does not arrive leaves the frame with the failure view;
 * its "重新加载" (or opening the route again later) asks again, and the page then loads and shows
 * as at a first opening.
 */
function fetchCode(entry: PageEntry): void {
  stack.failed.delete(entry.id)
  stack.loading.add(entry.id)
  const arrived = (async () => {
    try {
      entry.component = (await pageModule(entry.route)()).default
    } catch (error) {
      console.error('page failed to load', entry.route, error)
      if (stack.loading.has(entry.id)) stack.failed.add(entry.id)
    } finally {
      stack.loading.delete(entry.id)
    }
  })()
  arrivals.set(entry, arrived)
}

/** "重新加载" in the frame of a page whose code did not arrive. */
function reloadCode(entry: PageEntry): Promise<void> {
  if (stack.failed.has(entry.id)) fetchCode(entry)
  return pageArrived(entry)
}

function run<K extends keyof PageHooks>(entry: PageEntry | undefined, kind: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  if (!entry) return []
  return [...entry.hooks[kind]].map((hook) => {
    try {
      return (hook as (...a: unknown[]) => unknown)(...args)
    } catch (error) {
      console.error(`page ${kind} failed`, entry.route, error)
      return undefined
    }
  })
}

/** The open pages, bottom (the current tab) first, top last. */
export function getCurrentPages(): PageEntry[] {
  const tab = stack.tabs.get(stack.currentTab)
  return tab ? [tab, ...stack.pages] : [...stack.pages]
}

export function topPage(): PageEntry | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** What the page offers the pages above it (its `defineExpose`), or null once it is gone. */
export function exposePage(entry: PageEntry, instance: unknown): void {
  entry.exposed = instance ? markRaw(instance as Record<string, unknown>) : null
}

/** Called by the page host once the page is drawn: the page gets load, then show. */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  run(entry, 'load', entry.query)
  if (topPage() === entry) run(entry, 'show')
}

function showTop(): void {
  const top = topPage()
  if (top?.loaded) run(top, 'show')
  syncAddress()
}

function unload(entry: PageEntry): void {
  stack.barTitles.delete(entry.id)
  stack.loading.delete(entry.id)
  stack.failed.delete(entry.id)
  run(entry, 'unload')
  entry.hooks = emptyHooks()
}

export interface OpenResult {
  ok: boolean
  errMsg?: string
}

const notFound = (url: string): OpenResult => {
  console.warn('no page for route', url)
  return { ok: false, errMsg: 'page not found: ' + url }
}

/**
 * Pushes a page: its frame shows at once and the answer comes once its code is in. A push of
 * the route that is still loading on top (a second tap on the same row) does nothing more.
 */
async function push(url: string): Promise<OpenResult> {
  const { route, queryText } = splitUrl(url)
  const meta = findRoute(route)
  if (!meta) return notFound(url)
  if (meta.tabPage) return switchTab(route)
  const top = stack.pages[stack.pages.length - 1]
  if (top && top.route === meta.route && stack.loading.has(top.id)) {
    await pageArrived(top)
    return { ok: true }
  }
  const entry = createEntry(meta, queryText)
  run(topPage(), 'hide')
  stack.pages.push(entry)
  syncAddress()
  await pageArrived(entry)
  return { ok: true }
}

async function redirect(url: string): Promise<OpenResult> {
  const { route, queryText } = splitUrl(url)
  const meta = findRoute(route)
  if (!meta) return notFound(url)
  if (meta.tabPage) return switchTab(route)
  const entry = createEntry(meta, queryText)
  const old = stack.pages.pop()
  if (old) unload(old)
  else run(topPage(), 'hide')
  stack.pages.push(entry)
  syncAddress()
  await pageArrived(entry)
  return { ok: true }
}

/** Tabs whose code is on its way, by route: a second tap on one waits for the same entry. */
const arrivingTabs = new Map<string, PageEntry>()
/** Counts the tab switches: a tab whose code comes after a later switch does not show. */
let switches = 0
/** The pages over the current tab went with a switch that has not shown its tab yet. */
let tabUncovered = false

async function switchTab(url: string): Promise<OpenResult> {
  const { route } = splitUrl(url)
  const meta = findRoute(route)
  if (!meta?.tabPage) return notFound(url)
  const mine = ++switches
  const popped = stack.pages.splice(0, stack.pages.length)
  for (const entry of popped.reverse()) unload(entry)
  if (popped.length) tabUncovered = true
  const opened = stack.tabs.get(meta.route)
  // A tab whose code did not arrive asks for it again when it is tapped again.
  if (opened) void reloadCode(opened)
  if (stack.currentTab === meta.route) {
    if (tabUncovered) showTop()
    tabUncovered = false
    return { ok: true }
  }
  if (!opened) {
    const entry = arrivingTabs.get(meta.route) ?? createEntry(meta, '')
    arrivingTabs.set(meta.route, entry)
    await pageArrived(entry)
    if (mine !== switches) return { ok: true }
    arrivingTabs.delete(meta.route)
    stack.tabs.set(meta.route, entry)
  }
  if (!tabUncovered) run(stack.tabs.get(stack.currentTab), 'hide')
  tabUncovered = false
  stack.currentTab = meta.route
  showTop()
  return { ok: true }
}

/** Goes back `delta` pages (at least one); never below the current tab. */
function back(delta = 1): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.pages.length)
  if (!count) return false
  const popped = stack.pages.splice(stack.pages.length - count, count)
  for (const entry of popped.reverse()) unload(entry)
  showTop()
  return true
}

/** A back press (back key, back swipe, browser back): the top page may refuse it. */
function backPress(): boolean {
  const top = topPage()
  if (!top || top.meta.tabPage) return false
  if (run(top, 'backPress').some((answer) => answer === true)) return false
  return back(1)
}

/** The text in a page's native bar (and the window title while the page is on top). */
export function barTitleOf(entry: PageEntry): string {
  return stack.barTitles.get(entry.id) ?? entry.meta.barTitle ?? ''
}

/** A page sets its own bar title, as the native bar's title setter does. */
function setBarTitle(entry: PageEntry, title: string): void {
  stack.barTitles.set(entry.id, title)
  if (topPage() === entry && addressHooked) document.title = title || 'Tarvelo'
}

/** The whole app goes to the background or comes back: the top page hides or shows. */
function appVisibility(visible: boolean): void {
  run(topPage(), visible ? 'show' : 'hide')
}

function reachBottom(entry: PageEntry): void {
  run(entry, 'reachBottom')
}

function pullDown(entry: PageEntry): boolean {
  if (!entry.hooks.pullDown.length) return false
  run(entry, 'pullDown')
  return true
}

// ---- the address bar and the browser's history --------------------------------------------
//
// The page stack alone writes the browser's history, and it holds at most two entries of the
// app's: the base entry, with the current tab's address, and, while a back has something to
// close (a pushed page, an overlay that holds the back), the page entry above it, with the top
// page's address. The browser's back leaves the page entry for the base one; the stack then
// closes the overlay opened last, or else asks the top page to go (it may refuse), and puts the
// page entry back while something is left to close. Nothing steps back through the history by
// itself, so no back ever arrives that was meant for another step. The entry the app opened on
// is the base from the start, before any page's code is in: a back from a page that is still
// arriving, or opened over one, stays in the app.

let guarded = false
let addressHooked = false
let listening = false

interface BackHold {
  close: () => void
}

/** Overlays that hold the back, the last opened last: a back closes them before any page. */
const holds: BackHold[] = []

/**
 * An overlay over the pages (the web window, a file viewer) opens: the browser's back closes it
 * (`close`) before it reaches the pages. Answers the release, for when it closes otherwise.
 */
export function holdBack(close: () => void): () => void {
  const hold: BackHold = { close }
  holds.push(hold)
  syncAddress()
  return () => {
    const at = holds.indexOf(hold)
    if (at < 0) return
    holds.splice(at, 1)
    syncAddress()
  }
}

/** The address of a page; with none, the current tab's (the entry tab's before any is in). */
function addressOf(entry: PageEntry | undefined): string {
  const route = entry?.route ?? (stack.currentTab || entryRoute())
  return '#/' + route + (entry?.queryText ? '?' + entry.queryText : '')
}

/** Whether the browser's current entry is one of the app's (else a typed or linked address). */
const ownEntry = () => Boolean((history.state as { tarvelo?: string } | null)?.tarvelo)

/**
 * The address bar shows the top page; the page entry is there while a back has something to
 * close. An entry that a typed address made is left as it stands until its hash change has
 * been heard (the browser tells of it in a task of its own): the address would be lost.
 */
function syncAddress(): void {
  if (!addressHooked || typeof history === 'undefined' || !ownEntry()) return
  const address = addressOf(topPage())
  const closable = stack.pages.length > 0 || holds.length > 0
  if (closable && !guarded) {
    history.pushState({ tarvelo: 'page' }, '', address)
    guarded = true
  } else {
    // With nothing left to close, the page entry stands as a base entry.
    if (!closable) guarded = false
    history.replaceState({ tarvelo: guarded ? 'page' : 'base' }, '', address)
  }
  const top = topPage()
  document.title = (top && stack.barTitles.get(top.id)) || top?.meta.windowTitle || top?.meta.barTitle || 'Tarvelo'
}

/** The browser's back, landed on one of the app's entries: the last overlay closes, or the top page goes. */
function browserBack(): void {
  const hold = holds.pop()
  if (hold) hold.close()
  else if (stack.pages.length) backPress()
  syncAddress()
}

/** An address as its route reads, or as it stands when it holds a "%" that starts no escape. */
function readable(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

function routeFromLocation(): string {
  return readable(location.hash.replace(/^#\/?/, ''))
}

/**
 * Starts the app on the entry tab, with the page that the address names over it. Such a page
 * goes up at once and is drawn, and so makes its first request, as soon as its own code is in,
 * without waiting for the tab below it; the tab's code is asked only then, so that it does not
 * stand in the page's way, and the tab goes under the page when it is in, and first shows when
 * the page above it is left. The address bar holds the tab's entry from the start, and the
 * page's above it.
 */
async function start(): Promise<void> {
  const hooked = typeof window !== 'undefined'
  const wanted = hooked ? routeFromLocation() : ''
  const entry = entryRoute()
  const over = wanted ? findRoute(splitUrl(wanted).route) : undefined
  if (hooked) {
    // Heard from the start, so that an address typed while the first pages load opens too.
    listen()
    addressHooked = true
    guarded = false
    history.replaceState({ tarvelo: 'base' }, '', addressOf(undefined))
  }
  if (over && !over.tabPage) {
    // As a tab switch would, start from the tab alone.
    for (const page of stack.pages.splice(0).reverse()) unload(page)
    await push(wanted)
    const tab = stack.tabs.get(entry) ?? createEntry(findRoute(entry)!, '')
    await pageArrived(tab)
    stack.tabs.set(entry, tab)
    stack.currentTab = entry
    syncAddress()
  } else {
    await switchTab(entry)
    if (wanted && splitUrl(wanted).route !== entry) await push(wanted)
  }
}

function listen(): void {
  if (listening) return
  listening = true
  // Returning to one of the app's own entries is the browser's back; an entry without our
  // mark is a typed or linked address, which the hash change below opens.
  window.addEventListener('popstate', () => {
    const kind = (history.state as { tarvelo?: string } | null)?.tarvelo
    if (kind !== 'base' && kind !== 'page') return
    guarded = kind === 'page'
    browserBack()
  })
  window.addEventListener('hashchange', () => {
    const wantedNow = routeFromLocation()
    const typed = !ownEntry()
    if (typed) {
      // The typed address made an entry of its own: it becomes the page entry.
      history.replaceState({ tarvelo: 'page' }, '')
      guarded = true
    }
    if (wantedNow && '#/' + wantedNow !== readable(addressOf(topPage()))) {
      void push(wantedNow).then((result) => !result.ok && syncAddress())
    } else if (typed) syncAddress()
  })
}

/** Drops every page: tests start from nothing. */
function reset(): void {
  for (const entry of stack.pages.splice(0)) unload(entry)
  for (const entry of stack.tabs.values()) unload(entry)
  stack.tabs.clear()
  stack.loading.clear()
  stack.failed.clear()
  stack.currentTab = ''
  holds.splice(0)
  guarded = false
}

export const pageStack = {
  push,
  redirect,
  switchTab,
  back,
  backPress,
  appVisibility,
  setBarTitle,
  reachBottom,
  pullDown,
  start,
  reset,
  reloadCode,
  getCurrentPages,
  topPage,
}
