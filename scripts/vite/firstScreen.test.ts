/*
 * Checks which files the first page load asks for, in what order and when. A hand-made bundle is
 * planned once for the whole file, giving a list of files and, as indices into it, the groups for
 * the start-up, the entry tab and each other route. The loader tests turn that plan into script
 * text, run it in the test document at a chosen address and read what it adds to the head. They
 * step through its waits with fake timers, and the elements recorded in `added` are the state they
 * share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Rolldown } from 'vite'
import { loaderScript, planFirstScreen } from './firstScreen'

const ROOT = '/app'
/**
 * A chunk given no `facade` can be recognised only by its module list, which is how the start-up's
 * chunk has to be found.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], facade?: string, isEntry = false, modules: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId: facade ? `${ROOT}/${facade}` : null,
  moduleIds: [...(facade ? [facade] : []), ...modules].map((path) => `${ROOT}/${path}`),
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * Entry → start-up, a chunk that holds other modules too (so it has no facade) and imports vue;
 * the home tab and a runner share utils; a page's component folder is no route.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', [], [], 'index.html', true),
    chunk('assets/startup.js', ['assets/vue.js'], ['assets/startup.css'], undefined, false, ['src/kit/pageStack.ts', 'src/startup.ts']),
    chunk('assets/vue.js', []),
    chunk('assets/thome.js', ['assets/vue.js', 'assets/utils.js'], ['assets/thome.css'], 'src/pages/tabs/thome.vue'),
    chunk('assets/utils.js', ['assets/vue.js']),
    chunk('assets/listChapter.js', ['assets/utils.js', 'assets/markdown.js'], ['assets/listChapter.css'], 'src/pages/exam/listChapter.vue'),
    chunk('assets/markdown.js', [], ['assets/markdown.css']),
    chunk('assets/overlays.js', ['assets/vue.js'], ['assets/overlays.css'], 'src/kit/overlays.ts'),
    chunk('assets/pager.js', [], [], 'src/pages/tabs/components/pager.vue'),
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle

/**
 * The entry tab, thome, is planned as `tab` and so is missing from the plan's routes. The bundle
 * has no chunk for ziliao, which makes it the route not built yet.
 */
const ROUTES = ['pages/tabs/thome', 'pages/exam/listChapter', 'pages/book/ziliao']
const plan = planFirstScreen(bundle, ROOT, {
  routes: ROUTES,
  startup: 'src/startup.ts',
  // The double quote in the title is there to test escaping, and `left` must come out as the CSS
  // value `flex-start`.
  barOf: (route) => (route === 'pages/book/ziliao' ? { title: '资料"库', background: '#fff', text: '#000', align: 'left' } : undefined),
})
const names = (indices: number[]) => indices.map((i) => plan.files[i])

describe('the plan', () => {
  it('asks the start-up, then the tab or a route for all it loads beyond the start-up, and nothing it does not load, scripts before style sheets', () => {
    expect(plan.entry).toBe('assets/index.js')
    expect(names(plan.startup)).toEqual(['assets/startup.js', 'assets/vue.js', 'assets/startup.css'])
    // thome also imports vue, which is left out here because the start-up already asks for it.
    expect(names(plan.tab)).toEqual(['assets/thome.js', 'assets/utils.js', 'assets/thome.css'])
    // What the route shares with the tab is its own too; the overlays, which it loads only on demand, are not.
    expect(names(plan.routes['pages/exam/listChapter'])).toEqual(['assets/listChapter.js', 'assets/utils.js', 'assets/markdown.js', 'assets/listChapter.css', 'assets/markdown.css'])
  })

  it('knows every route of the registry, a route not built yet with nothing of its own, and only routes', () => {
    // pager.vue has a chunk of its own under `pages/`, yet it gets no entry because the list of
    // routes does not name it.
    expect(Object.keys(plan.routes).sort()).toEqual(['pages/book/ziliao', 'pages/exam/listChapter'])
    expect(plan.routes['pages/book/ziliao']).toEqual([])
    expect(plan.bars).toEqual({ 'pages/book/ziliao': ['资料"库', '#fff', '#000', 'flex-start'] })
  })

  it('fails the build when the entry tab has no chunk', () => {
    // Unlike ziliao, which may lack a chunk, the entry tab must have one.
    expect(() => planFirstScreen(bundle, ROOT, { routes: ['pages/tabs/nowhere'], startup: 'src/startup.ts' })).toThrow(/entry tab/)
  })
})

describe('the loader', () => {
  let added: Element[] = []
  beforeEach(() => {
    added = []
    // What the loader adds to the head is recorded, not fetched.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (added.push(node as unknown as Element), node))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    // The loader writes to the root element, which outlives a test; a leftover `data-boot` would
    // break the later check that it is undefined.
    document.documentElement.removeAttribute('data-boot')
    document.documentElement.removeAttribute('style')
  })

  const asked = () =>
    added.map((el) =>
      el instanceof HTMLScriptElement ? `script ${el.getAttribute('src')}` : `${(el as HTMLLinkElement).rel}${(el as HTMLLinkElement).as ? ':' + (el as HTMLLinkElement).as : ''} ${el.getAttribute('href')}`,
    )

  /** Runs the loader as the document would, at the address given. */
  function load(hash: string, visibility: DocumentVisibilityState = 'visible'): string[] {
    added = []
    // Sets the hash without loading a page or firing `hashchange`.
    history.replaceState(null, '', hash)
    // An own property hides the document's built-in one; it must be configurable so that the next
    // call can define it again.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
    // The function body runs against the globals, so the stubbed observer and the fake timers
    // apply to it.
    new Function(loaderScript(plan, './'))()
    return asked()
  }

  it('asks at once for a deep link: the entry script, the start-up, then what the page loads, and none of the tab\'s own', () => {
    vi.useFakeTimers()
    // These four are asked for before any timer runs; the page's own files wait for one.
    expect(load('#/pages/exam/listChapter?chapter_id=251')).toEqual([
      'script ./assets/index.js',
      'modulepreload ./assets/startup.js', 'modulepreload ./assets/vue.js', 'preload:style ./assets/startup.css',
    ])
    vi.runAllTimers()
    expect(asked()).toEqual([
      'script ./assets/index.js',
      'modulepreload ./assets/startup.js', 'modulepreload ./assets/vue.js', 'preload:style ./assets/startup.css',
      'modulepreload ./assets/listChapter.js', 'modulepreload ./assets/utils.js', 'modulepreload ./assets/markdown.js',
      'preload:style ./assets/listChapter.css', 'preload:style ./assets/markdown.css',
    ])
    // Module scripts are fetched in CORS mode. A preload made in another mode would not be reused,
    // and the file would be fetched twice.
    expect(added.every((el) => (el as HTMLLinkElement | HTMLScriptElement).crossOrigin === '')).toBe(true)
    expect(document.documentElement.dataset.boot).toBe('page')
  })

  it('reads the route as the page stack does, and draws the bar of a page that has one', () => {
    vi.useFakeTimers()
    // The address has no slash after the `#` and carries a query, and must still lead to
    // `pages/book/ziliao`.
    load('#pages/book/ziliao?x=1')
    vi.runAllTimers()
    // A route not built yet: the start-up holds its placeholder.
    expect(asked()).toHaveLength(4)
    expect(document.documentElement.dataset.boot).toBe('bar')
    // The title is stored as a quoted CSS string, so its own quote is escaped; otherwise it would
    // end the string early.
    expect(document.documentElement.style.getPropertyValue('--boot-title')).toBe('"资料\\"库"')
    expect(document.documentElement.style.getPropertyValue('--boot-bar-align')).toBe('flex-start')
  })

  it('on the entry tab asks once its boot screen has had its first contentful paint, or after a second, at once in a hidden tab', () => {
    vi.useFakeTimers()
    let paint!: (names: string[]) => void
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: (list: { getEntries(): { name: string }[] }, observer: unknown) => void) {
          // Lets the test report paints when it chooses. It is set by the constructor, so `paint`
          // works only after the loader has made its observer.
          paint = (names) => callback({ getEntries: () => names.map((name) => ({ name })) }, this)
        }
        observe() {}
        disconnect() {}
      },
    )
    expect(load('#/pages/tabs/thome')).toEqual([])
    expect(document.documentElement.dataset.boot).toBeUndefined()
    // A first paint alone may be no more than a background, so it must not start the requests.
    paint(['first-paint'])
    expect(asked()).toEqual([])
    paint(['first-contentful-paint'])
    vi.advanceTimersByTime(1)
    // Seven is the entry script, three start-up files and three for the tab. The count stays at
    // seven after the full second, so the fallback does not ask twice.
    expect(asked()).toHaveLength(7)
    vi.advanceTimersByTime(1000)
    expect(asked()).toHaveLength(7)

    // No paint is reported in this run, so the one-second fallback has to start the requests:
    // nothing at 999 ms, the first four at 1000 ms. The tab's three files follow with the next
    // timer.
    expect(load('#/')).toEqual([])
    vi.advanceTimersByTime(999)
    expect(asked()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(asked()).toHaveLength(4)
    vi.runOnlyPendingTimers()
    expect(asked()).toHaveLength(7)
    // A hidden tab may not paint at all, so the loader must not wait for it: all seven are asked
    // for within 1 ms.
    load('#/', 'hidden')
    vi.advanceTimersByTime(1)
    expect(asked()).toHaveLength(7)
  })
})
