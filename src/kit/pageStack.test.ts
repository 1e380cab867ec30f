/*
 * Exercises the page stack through the mounted app: pushes, redirects, tab switches, back presses,
 * typed addresses, and pages whose code comes late or not at all. A recording page stands on many
 * of the routes and writes its events to one shared `log`, so their order across pages can be
 * compared as a single list. Tests often empty `log` after their setup, so that it holds only the
 * step in question. How a route's code arrives is configured before the app is mounted and the
 * stack started.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../App.vue'
import PlaceholderPage from './components/PlaceholderPage.vue'
import LoadFailed from '@/components/LoadFailed.vue'
import { pageStack, parseQuery, stack } from './pageStack'
import { useRegistry } from '@/testing/app'
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload } from './page'
import { configurePages } from './registry'
import { ui, uiState } from './ui'
import Alert from '@/components/alert.vue'
import { REGISTRY, TAB_BAR, tabIcon } from '@/pages'
import VirtualSwiper from './components/VirtualSwiper.vue'

/**
 * Emptied in place through `length`, because the recording pages push into this very array.
 */
const log: string[] = []
/**
 * Read at each back press, not when the page is set up, so a test can change the answer of a page
 * that is already open.
 */
let refuseBack = false

/** A page that records its events and exposes a counter. */
const RecordingPage = defineComponent({
  setup(_, { expose }) {
    const count = ref(0)
    const name = ref('')
    onPageLoad((query) => {
      // A tab opened without a query has an empty name, so its entries read `load  {}` with two
      // spaces and `show ` with one at the end.
      name.value = query.name ?? ''
      log.push(`load ${name.value} ${JSON.stringify(query)}`)
    })
    onPageShow(() => log.push(`show ${name.value}`))
    onPageHide(() => log.push(`hide ${name.value}`))
    onPageUnload(() => log.push(`unload ${name.value}`))
    onBackPress(() => refuseBack)
    expose({ count, bump: () => count.value++ })
    return () => h('div', { class: 'recording' }, `${name.value}:${count.value}`)
  },
})

beforeEach(() => {
  log.length = 0
  refuseBack = false
  // The default for the whole file: exam pages and tabs record, and other routes, such as
  // `pages/book/ziliao`, get the placeholder. Groups that need slow or lost code configure the
  // pages again in their own `beforeEach`, which runs after this one.
  useRegistry((route) => (route.startsWith('pages/exam') || route.startsWith('pages/tabs') ? RecordingPage : PlaceholderPage))
})

const mounted: { unmount(): void }[] = []
// `splice(0)` empties the array as it hands the apps over, so none is unmounted a second time
// after the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * Returns with the first page loaded and shown. Tests that must act while the first pages are
 * still arriving mount the app and call `start` themselves, and await it later.
 */
async function startApp() {
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  await pageStack.start()
  await flushPromises()
  return wrapper
}

describe('query strings', () => {
  // Only the first `=` parts a name from its value, so `a=x=y` gives `x=y`. In the `url` row the
  // value is an address with a query of its own: all the rest, `&mobile=1` included, stays in it,
  // and the outer `id` remains 3. A name without a value gives an empty text, and `undefined` is
  // kept as plain text.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?a=1', { a: '1' }],
    ['title=章节练习&pid=undefined', { title: '章节练习', pid: 'undefined' }],
    ['flag&x=', { flag: '', x: '' }],
    ['id=3&url=https://site.example/a?id=16354&mobile=1', { id: '3', url: 'https://site.example/a?id=16354&mobile=1' }],
    ['a=x=y', { a: 'x=y' }],
    ['', {}],
  ])('%s', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('page stack', () => {
  it('starts on the entry tab, pushes with the query, and goes back with events in order', async () => {
    const wrapper = await startApp()
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
    expect(wrapper.find('.kit-tabbar').exists()).toBe(true)
    await pageStack.push('/pages/exam/day?name=day&x=1')
    await flushPromises()
    // The covered page hides before the new one loads, and the new one shows only after its load.
    expect(log).toEqual(['load  {}', 'show ', 'hide ', 'load day {"name":"day","x":"1"}', 'show day'])
    expect(wrapper.find('.kit-tabbar').exists()).toBe(false)
    expect(location.hash).toBe('#/pages/exam/day?name=day&x=1')
    log.length = 0
    expect(pageStack.back()).toBe(true)
    await nextTick()
    expect(log).toEqual(['unload day', 'show '])
    expect(location.hash).toBe('#/pages/tabs/thome')
  })

  it('keeps covered pages alive with their state, and lets a page reach the one below', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/exam/listChapter?name=runner')
    await flushPromises()
    await pageStack.push('/pages/exam/priticeCard?name=card')
    await flushPromises()
    const pages = pageStack.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/listChapter', 'pages/exam/priticeCard'])
    // The page right below the top is at `length - 2`; the last one is the caller's own.
    const runner = pages[pages.length - 2].exposed as { bump(): void; count: number }
    runner.bump()
    // `count` is a ref inside the page, yet a plain assignment reaches it and is drawn as
    // `runner:5`. So `exposed` has to hand refs through unwrapped; on a raw object this would only
    // replace the ref and leave the page as it was.
    runner.count = 5
    pageStack.back(1)
    await nextTick()
    expect(wrapper.text()).toContain('runner:5')
  })

  it('goes back several pages at once, never below the tab', async () => {
    await startApp()
    for (const name of ['a', 'b', 'c']) {
      await pageStack.push(`/pages/exam/day?name=${name}`)
      await flushPromises()
    }
    log.length = 0
    pageStack.back(2)
    // Pages are unloaded from the top down, and only the one that ends up on top is shown: `b`
    // goes without a `show` in between.
    expect(log).toEqual(['unload c', 'unload b', 'show a'])
    // One pushed page is left, so a count of 9 stops at the tab, and the next `back` has nothing
    // to take off and answers false.
    pageStack.back(9)
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome'])
    expect(pageStack.back()).toBe(false)
  })

  it('lets a page refuse the back press', async () => {
    await startApp()
    await pageStack.push('/pages/exam/listChapter?name=r')
    await flushPromises()
    refuseBack = true
    expect(pageStack.backPress()).toBe(false)
    expect(pageStack.topPage()?.route).toBe('pages/exam/listChapter')
    refuseBack = false
    expect(pageStack.backPress()).toBe(true)
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
  })

  it('opens nothing for an unregistered route', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    const before = location.hash
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both ways of opening are tried with each address, and the warning has to carry the address
    // as it was given, query included.
    for (const url of ['/pages/exam/next', '/pages/exam/list?id=1', 'pages/nowhere']) {
      expect((await pageStack.push(url)).ok).toBe(false)
      expect((await pageStack.redirect(url)).ok).toBe(false)
      expect(warn).toHaveBeenLastCalledWith('no page for route', url)
    }
    // A redirect that finds no page must not have taken the current one off first.
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/day'])
    expect(location.hash).toBe(before)
  })

  it('switches tabs, keeping each tab alive and dropping the pushed pages', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    log.length = 0
    await pageStack.switchTab('/pages/tabs/mine')
    await flushPromises()
    // There is no `hide` for the first tab, because it was hidden when the pushed page covered it.
    expect(log).toEqual(['unload d', 'load  {}', 'show '])
    expect(stack.currentTab).toBe('pages/tabs/mine')
    expect([...stack.tabs.keys()]).toEqual(['pages/tabs/thome', 'pages/tabs/mine'])
    log.length = 0
    await pageStack.switchTab('pages/tabs/thome')
    // No `load` this time: the first tab was kept alive and is only shown again.
    expect(log).toEqual(['hide ', 'show '])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The route is registered and can be pushed, but it is no tab, so a tab switch refuses it.
    expect((await pageStack.switchTab('/pages/exam/day')).ok).toBe(false)
    expect(warn).toHaveBeenCalledWith('no page for route', '/pages/exam/day')
  })

  it('a tab whose code comes late leaves the screen to the tab tapped after it, and loads once for two taps', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const loads: string[] = []
    configurePages({
      routes: REGISTRY,
      tabBar: TAB_BAR,
      tabIcon,
      // `loads` gets a route each time its code is asked for, which tells two taps that share one
      // request from two requests. Only the `daka` tab waits for `release`.
      load: (route) => async () => {
        loads.push(route)
        if (route === 'pages/tabs/daka') await held
        return { default: RecordingPage }
      },
      placeholder: PlaceholderPage,
      alert: Alert,
    })
    await startApp()
    log.length = 0
    // Neither tap is awaited, as both hang until `release`. `mine` is tapped last but arrives
    // first, so the code of `daka` comes in when the screen already belongs to another tab.
    const first = pageStack.switchTab('/pages/tabs/daka')
    const second = pageStack.switchTab('/pages/tabs/daka')
    await pageStack.switchTab('/pages/tabs/mine')
    await flushPromises()
    release()
    await Promise.all([first, second])
    await flushPromises()
    expect(stack.currentTab).toBe('pages/tabs/mine')
    expect(loads.filter((route) => route === 'pages/tabs/daka')).toHaveLength(1)
    // One `load` and one `show` for the two tabs tapped: the late tab did neither when its code
    // came.
    expect(log).toEqual(['hide ', 'load  {}', 'show '])
    // Its turn comes at the next tap: the entry that came is the one shown.
    await pageStack.switchTab('/pages/tabs/daka')
    await flushPromises()
    expect(stack.currentTab).toBe('pages/tabs/daka')
    expect([...stack.tabs.keys()]).toEqual(['pages/tabs/thome', 'pages/tabs/mine', 'pages/tabs/daka'])
    expect(loads.filter((route) => route === 'pages/tabs/daka')).toHaveLength(1)
  })

  it('shows and hides the top page when the whole app comes back or goes away', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    log.length = 0
    pageStack.appVisibility(false)
    pageStack.appVisibility(true)
    // Only the top page hears of it; the tab below was hidden already and gets no second `hide`.
    expect(log).toEqual(['hide d', 'show d'])
  })

  it('redirect replaces the top page', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=a')
    await flushPromises()
    await pageStack.redirect('/pages/exam/time?name=b')
    await flushPromises()
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/time'])
    expect(log).toContain('unload a')
  })

  it('draws the native bar with its title on pages declared with one, and a placeholder for unbuilt pages', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/book/ziliao?module_id=1')
    await flushPromises()
    expect(wrapper.find('.kit-nav-title').text()).toBe('资料库')
    expect(wrapper.text()).toContain('该页面建设中')
    pageStack.setBarTitle(pageStack.topPage()!, '教育学考点')
    await nextTick()
    expect(wrapper.find('.kit-nav-title').text()).toBe('教育学考点')
    expect(document.title).toBe('教育学考点')
    await wrapper.find('.kit-nav-back').trigger('click')
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
  })

  /**
   * Every page's code is in at once but that of `late`, which comes when the answered function is
   * called; `asked` gets the route of each page whose code is asked for, in turn.
   */
  function slowCode(late: string, asked: string[] = []): () => void {
    let arrive!: () => void
    // A single promise serves however often the code is asked for, and it may be settled before or
    // after the asking.
    const arrived = new Promise<{ default: typeof RecordingPage }>((resolve) => (arrive = () => resolve({ default: RecordingPage })))
    configurePages({
      routes: REGISTRY,
      tabBar: TAB_BAR,
      tabIcon,
      placeholder: PlaceholderPage,
      alert: PlaceholderPage,
      // The comma expression first notes the route, then answers with its code.
      load: (route) => () => (asked.push(route), route === late ? arrived : Promise.resolve({ default: RecordingPage })),
    })
    return () => arrive()
  }
  const slowEntryTab = () => slowCode('pages/tabs/thome')

  it('puts a deep-linked page up and loads it while the entry tab is still on its way, then the tab below it', async () => {
    const tabArrives = slowEntryTab()
    // Set before the app starts, so that the stack finds a page's address there; `replaceState`
    // itself sends no hash change.
    history.replaceState(null, '', '#/pages/exam/day?name=deep')
    const wrapper = mount(App, { attachTo: document.body })
    mounted.push(wrapper)
    const started = pageStack.start()
    await flushPromises()
    expect(log).toEqual(['load deep {"name":"deep"}', 'show deep'])
    expect(wrapper.find('.kit-page[data-route="pages/exam/day"]').exists()).toBe(true)
    // The page stands alone for now: nothing lies below it until the tab's code is in.
    expect(stack.tabs.size).toBe(0)

    tabArrives()
    await started
    await flushPromises()
    // The tab is drawn under the page and loaded, but not shown until the page is left.
    expect(log).toEqual(['load deep {"name":"deep"}', 'show deep', 'load  {}'])
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/day'])
    expect(location.hash).toBe('#/pages/exam/day?name=deep')
    // The history entry tells a page from the ground below it: `page` here, and `base` once the
    // back press has led to the tab.
    expect(history.state).toEqual({ tarvelo: 'page' })
    expect(history.length).toBeGreaterThan(1)
    expect(wrapper.find('.kit-tabbar').exists()).toBe(false)

    log.length = 0
    expect(pageStack.backPress()).toBe(true)
    await nextTick()
    expect(log).toEqual(['unload deep', 'show '])
    expect(location.hash).toBe('#/pages/tabs/thome')
    expect(history.state).toEqual({ tarvelo: 'base' })
  })

  it('asks for the entry tab\'s code only once a deep-linked page\'s is in', async () => {
    const asked: string[] = []
    // Here the page's code is held and the tab's would come at once, so a tab asked for too early
    // would show up in `asked`.
    const pageArrives = slowCode('pages/exam/day', asked)
    history.replaceState(null, '', '#/pages/exam/day?name=deep')
    mounted.push(mount(App, { attachTo: document.body }))
    const started = pageStack.start()
    await flushPromises()
    expect(asked).toEqual(['pages/exam/day'])
    pageArrives()
    await started
    await flushPromises()
    expect(asked).toEqual(['pages/exam/day', 'pages/tabs/thome'])
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/day'])
  })

  // The browser changes the address at once and tells of it (the hash change) in a task of its
  // own, so the app's own work may come between the two.
  it.each([
    ['heard before the entry tab arrives', true],
    ['heard only after the entry tab arrived and the app set its address', false],
  ])('keeps a page opened by an address typed while the first pages load on top of them: its change %s', async (_case, heardFirst) => {
    const tabArrives = slowEntryTab()
    history.replaceState(null, '', '#/pages/exam/day?name=deep')
    mounted.push(mount(App, { attachTo: document.body }))
    const started = pageStack.start()
    await flushPromises()
    // `pushState` changes the address without a hash change event, so the test can send that event
    // at the moment each case needs.
    history.pushState(null, '', '#/pages/exam/time?name=typed')
    const heard = () => window.dispatchEvent(new HashChangeEvent('hashchange'))
    if (heardFirst) heard()
    await flushPromises()
    tabArrives()
    await started
    await flushPromises()
    // By now the tab has come in below the deep-linked page. The typed page must still open when
    // its event is heard this late, and the back press after it must lead to the deep-linked page,
    // not to the tab.
    if (!heardFirst) heard()
    await flushPromises()
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/day', 'pages/exam/time'])
    expect(location.hash).toBe('#/pages/exam/time?name=typed')
    expect(pageStack.backPress()).toBe(true)
    expect(location.hash).toBe('#/pages/exam/day?name=deep')
  })

  it('opens a typed address over a page whose query holds a lone "%"', async () => {
    history.replaceState(null, '', '#/pages/tabs/thome')
    await startApp()
    // `decodeURIComponent` throws on a `%` that no two hex digits follow. The open page's address
    // must not keep the typed one from opening.
    await pageStack.push('/pages/exam/day?keyword=60%')
    await flushPromises()
    history.pushState(null, '', '#/pages/exam/time?name=typed')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await flushPromises()
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/day', 'pages/exam/time'])
  })

  it('opens a tab that the address names over the entry tab, as a tab switch', async () => {
    history.replaceState(null, '', '#/pages/tabs/mine')
    await startApp()
    expect(stack.currentTab).toBe('pages/tabs/mine')
    expect([...stack.tabs.keys()]).toEqual(['pages/tabs/thome', 'pages/tabs/mine'])
    // A tab named by the address does not lie over the entry tab as a page would: both are alive,
    // but only the current one counts as a page of the stack.
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/mine'])
  })
})

describe('a page whose code is slow to arrive', () => {
  /** Each route's code arrives when the test lets it. */
  let arrive: Record<string, () => void> = {}
  beforeEach(() => {
    arrive = {}
    configurePages({
      routes: REGISTRY,
      tabBar: TAB_BAR,
      tabIcon,
      placeholder: PlaceholderPage,
      alert: Alert,
      // An entry in `arrive` appears only when that route's code is asked for, and a later request
      // replaces it, so a test can let code in only after the push.
      load: (route) => () =>
        route.startsWith('pages/tabs')
          ? Promise.resolve({ default: RecordingPage })
          : new Promise((resolve) => (arrive[route] = () => resolve({ default: RecordingPage }))),
    })
  })

  // Covered pages stay in the document, so finding a frame does not tell whether it is on the
  // screen; this answers the routes of the visible ones.
  const shown = (wrapper: { findAll(s: string): { attributes(n: string): string | undefined; isVisible(): boolean }[] }) =>
    wrapper.findAll('.kit-page').filter((el) => el.isVisible()).map((el) => el.attributes('data-route'))

  it('shows the frame with a back control at once, the page when its code is in, and answers then', async () => {
    const wrapper = await startApp()
    log.length = 0
    let answered = false
    // Not awaited, because the push answers only once the code is in, and the test lets it in
    // further down: waiting here would never end.
    void pageStack.push('/pages/exam/listChapter?name=run').then(() => (answered = true))
    await nextTick()
    expect(shown(wrapper)).toEqual(['pages/exam/listChapter'])
    const frame = wrapper.find('.kit-page[data-route="pages/exam/listChapter"]')
    expect(frame.find('.kit-nav-back').exists()).toBe(true)
    expect(frame.find('.kit-page-arriving').exists()).toBe(true)
    // The tab is hidden as soon as the frame covers it, while the page's own events wait for its
    // code.
    expect(log).toEqual(['hide '])
    expect(location.hash).toBe('#/pages/exam/listChapter?name=run')
    arrive['pages/exam/listChapter']()
    await flushPromises()
    expect(answered).toBe(true)
    expect(frame.find('.kit-page-arriving').exists()).toBe(false)
    // On this route the bar with its back control belongs to the waiting frame and goes when the
    // page itself is drawn.
    expect(frame.find('.kit-nav-back').exists()).toBe(false)
    expect(frame.text()).toBe('run:0')
    expect(log).toEqual(['hide ', 'load run {"name":"run"}', 'show run'])
  })

  it('opens one page for three quick pushes of the same route, and another route or a later push as asked', async () => {
    await startApp()
    const pushes = [1, 2, 3].map(() => pageStack.push('/pages/exam/listChapter?name=run'))
    await nextTick()
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/listChapter'])
    arrive['pages/exam/listChapter']()
    // The second and third push come while the first still waits for its code. They add no page,
    // yet answer `ok` like the first.
    expect(await Promise.all(pushes)).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    expect(pageStack.getCurrentPages()).toHaveLength(2)
    // Once the page is in, the same route may be pushed again (a page opening its like).
    const again = pageStack.push('/pages/exam/listChapter?name=again')
    arrive['pages/exam/listChapter']()
    await again
    const other = pageStack.push('/pages/exam/day?name=day')
    arrive['pages/exam/day']()
    await other
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/listChapter', 'pages/exam/listChapter', 'pages/exam/day'])
  })

  it('leaves the frame by its back before the code is in; the late code opens nothing', async () => {
    const wrapper = await startApp()
    void pageStack.push('/pages/exam/listChapter?name=run')
    await nextTick()
    await wrapper.find('.kit-nav-back').trigger('click')
    expect(shown(wrapper)).toEqual(['pages/tabs/thome'])
    // Emptied after the frame was left, so the empty list at the end means that the late code
    // caused neither a `load` nor a `show`.
    log.length = 0
    arrive['pages/exam/listChapter']()
    await flushPromises()
    expect(shown(wrapper)).toEqual(['pages/tabs/thome'])
    expect(log).toEqual([])
  })
})

describe('a page whose code did not arrive', () => {
  /** Routes whose code does not arrive while they are listed. */
  let lost: Set<string>
  let asked: string[]
  beforeEach(() => {
    // Read each time code is asked for: a test adds a route to lose it and clears the set to bring
    // the network back.
    lost = new Set()
    asked = []
    configurePages({
      routes: REGISTRY,
      tabBar: TAB_BAR,
      tabIcon,
      placeholder: PlaceholderPage,
      loadFailed: LoadFailed,
      alert: Alert,
      load: (route) => async () => {
        asked.push(route)
        // Thrown in an async function, this reaches the caller as a rejected promise, the way a
        // failed dynamic import does.
        if (lost.has(route)) throw new Error('offline')
        return { default: RecordingPage }
      },
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  const frameOf = (wrapper: { find(s: string): ReturnType<ReturnType<typeof mount>['find']> }, route: string) => wrapper.find(`.kit-page[data-route="${route}"]`)

  it('shows the failure view under a bar with a back; "重新加载" asks again and the page loads and shows as at its first opening', async () => {
    const wrapper = await startApp()
    lost.add('pages/exam/day')
    // This push can be awaited: it settles even though the code never came, and the failed page
    // stays on the stack with its address.
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    const frame = frameOf(wrapper, 'pages/exam/day')
    expect(frame.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    expect(frame.find('.kit-nav-back').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('该页面建设中')
    expect(location.hash).toBe('#/pages/exam/day?name=d')
    log.length = 0
    // Still no network: the view stays.
    await frame.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(frame.find('.load-failed').exists()).toBe(true)
    lost.clear()
    await frame.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(frame.find('.load-failed').exists()).toBe(false)
    expect(frame.find('.kit-nav-back').exists()).toBe(false)
    expect(frame.text()).toBe('d:0')
    expect(log).toEqual(['load d {"name":"d"}', 'show d'])
    // One request for the opening, one for the retry while the route was still lost, and one for
    // the retry that worked.
    expect(asked.filter((route) => route === 'pages/exam/day')).toHaveLength(3)
  })

  it('its back leaves it, and the route opened again later asks for the code again', async () => {
    const wrapper = await startApp()
    lost.add('pages/exam/day')
    await pageStack.push('/pages/exam/day?name=first')
    await flushPromises()
    await frameOf(wrapper, 'pages/exam/day').find('.kit-nav-back').trigger('click')
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome'])
    lost.clear()
    log.length = 0
    await pageStack.push('/pages/exam/day?name=again')
    await flushPromises()
    expect(frameOf(wrapper, 'pages/exam/day').text()).toBe('again:0')
    // The tab's `hide` is there because leaving the failed page had brought the tab back to the
    // screen.
    expect(log).toEqual(['hide ', 'load again {"name":"again"}', 'show again'])
  })

  it('a tab whose code did not arrive shows the view over the tab bar and asks again when tapped again', async () => {
    const wrapper = await startApp()
    lost.add('pages/tabs/mine')
    await pageStack.switchTab('/pages/tabs/mine')
    await flushPromises()
    expect(stack.currentTab).toBe('pages/tabs/mine')
    expect(frameOf(wrapper, 'pages/tabs/mine').find('.load-failed').exists()).toBe(true)
    expect(wrapper.find('.kit-tabbar').exists()).toBe(true)
    lost.clear()
    log.length = 0
    await pageStack.switchTab('/pages/tabs/mine')
    await flushPromises()
    expect(frameOf(wrapper, 'pages/tabs/mine').find('.load-failed').exists()).toBe(false)
    // No `hide` comes first: the tapped tab is already the current one, and the tap only asks for
    // its code again.
    expect(log).toEqual(['load  {}', 'show '])
  })
})

describe('the opening animation and the page below', () => {
  it('plays once when a page is pushed, not again when the page above it goes', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/exam/day?name=a')
    await flushPromises()
    const below = wrapper.find('.kit-page[data-route="pages/exam/day"]')
    expect(below.classes()).toContain('opening')
    // The end of the animation is sent by hand, and the frame drops `opening` when it hears it.
    below.element.dispatchEvent(new Event('animationend'))
    await nextTick()
    expect(below.classes()).not.toContain('opening')
    await pageStack.push('/pages/exam/time?name=b')
    await flushPromises()
    expect(wrapper.find('.kit-page[data-route="pages/exam/time"]').classes()).toContain('opening')
    pageStack.back()
    await nextTick()
    expect(below.isVisible()).toBe(true)
    // A CSS animation starts over when its element is displayed again, so a class left behind
    // would replay the opening each time a page above goes.
    expect(below.classes()).not.toContain('opening')
  })
})

describe('the loading veil', () => {
  it('covers the page that raised it below its bar, not the bar, and goes with the page', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/book/ziliao?name=lib')
    await flushPromises()
    ui.showLoading('加载中')
    await nextTick()
    const page = wrapper.find('.kit-page[data-route="pages/book/ziliao"]')
    const veil = page.find('.kit-veil')
    expect(veil.text()).toBe('加载中')
    expect(veil.classes()).toContain('masked')
    // The veil begins 44 px down, which leaves the bar and its back control uncovered.
    expect((veil.element as HTMLElement).style.top).toBe('44px')
    expect(wrapper.findAll('.kit-veil')).toHaveLength(1)
    await page.find('.kit-nav-back').trigger('click')
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
    // Leaving the page has to clear the loading state as well as the drawn veil, or the state
    // would outlive the page that raised it.
    expect(uiState.loading).toBeNull()
    expect(wrapper.findAll('.kit-veil')).toHaveLength(0)
  })

  it('leaves the band of a page\'s own bar free, lets taps through without a mask, and is not carried to a page above', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/exam/day?name=own')
    await flushPromises()
    // The second argument turns the mask off: the veil is drawn, but without the `masked` class.
    ui.showLoading('提交中', false)
    await nextTick()
    const own = wrapper.find('.kit-page[data-route="pages/exam/day"]')
    expect((own.find('.kit-veil').element as HTMLElement).style.top).toBe('44px')
    expect(own.find('.kit-veil').classes()).not.toContain('masked')
    await pageStack.push('/pages/exam/time?name=above')
    await flushPromises()
    expect(wrapper.find('.kit-page[data-route="pages/exam/time"] .kit-veil').exists()).toBe(false)
    // The browser's back (a back press) from the page above, then from the veiled page itself.
    pageStack.backPress()
    await nextTick()
    // The page above did not carry the veil, and its going did not end it: it is still on the page
    // that raised it until that page is left too.
    expect(own.find('.kit-veil').exists()).toBe(true)
    pageStack.backPress()
    await nextTick()
    expect(uiState.loading).toBeNull()
    expect(wrapper.findAll('.kit-veil')).toHaveLength(0)
  })
})

describe('the back swipe', () => {
  const SwiperPage = defineComponent(() => {
    // The swiper is steered from outside: it starts at slide 3 of 10, and `onChange` has to write
    // the new slide back here for the move to last.
    const current = ref(3)
    return () =>
      h(VirtualSwiper, { count: 10, current: current.value, duration: 1, onChange: (e: { current: number }) => (current.value = e.current) }, {
        default: ({ index }: { index: number }) => h('div', { class: 'slide-text' }, 'slide ' + index),
      })
  })

  /** A finger from `x` at the left of the page, 120 px to the right. */
  function fingerRight(el: Element, x: number) {
    // `touches` lists the fingers still on the surface, so it is empty at `touchend`, and the
    // lifted finger is found in `changedTouches` alone. The events bubble, so that elements around
    // the target hear them too.
    const at = (type: string, px: number) => {
      const touch = new Touch({ identifier: 7, target: el, clientX: px, clientY: 300 })
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    at('touchstart', x)
    at('touchmove', x + 60)
    at('touchmove', x + 120)
    at('touchend', x + 120)
  }

  it('from the left edge leaves the page; one that a swiper took moves its slides only', async () => {
    // Replaces the default set in `beforeEach`: one page with a swiper, one plain page to compare
    // it with, and placeholders for the rest, tabs included.
    useRegistry((route) => (route === 'pages/exam/day' ? SwiperPage : route === 'pages/exam/time' ? RecordingPage : PlaceholderPage))
    const wrapper = await startApp()
    await pageStack.push('/pages/exam/time?name=plain')
    await flushPromises()
    fingerRight(wrapper.find('.kit-page[data-route="pages/exam/time"] .recording').element, 5)
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')

    await pageStack.push('/pages/exam/day')
    await flushPromises()
    // The same gesture as on the plain page, from 5 to 125 px, but the swiper takes it. The page
    // stays, and a finger moving right brings the slide before, so 3 becomes 2.
    fingerRight(wrapper.find('.kit-page[data-route="pages/exam/day"] .kit-swiper').element, 5)
    await flushPromises()
    expect(pageStack.topPage()?.route).toBe('pages/exam/day')
    expect(wrapper.find('.kit-swiper-slide[aria-hidden="false"]').text()).toBe('slide 2')
  })
})
