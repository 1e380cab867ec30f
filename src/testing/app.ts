// Test-only: the app frame with real pages, a component mounted as a page, and the ways a
// test finds and taps what is on screen. `afterEach(closeApp)` cleans up after either.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import App from '@/App.vue'
import Alert from '@/components/alert.vue'
import PlaceholderPage from '@/kit/components/PlaceholderPage.vue'
import LoadFailed from '@/components/LoadFailed.vue'
import { providePage } from '@/kit/page'
import { touchTaken } from '@/kit/gestures'
import { getCurrentPages, pageStack, type PageEntry } from '@/kit/pageStack'
import { configurePages, findRoute } from '@/kit/registry'
import { http } from '@/kit/http'
import { ui } from '@/kit/ui'
import { REGISTRY, TAB_BAR, tabIcon } from '@/pages'

const mounted: VueWrapper[] = []

/** Hands the kit the app's registry, with the given pages by route and placeholders elsewhere. */
export function useRegistry(pages: Record<string, Component> | ((route: string) => Component) = {}): void {
  const pick = typeof pages === 'function' ? pages : (route: string) => pages[route] ?? PlaceholderPage
  configurePages({ routes: REGISTRY, tabBar: TAB_BAR, tabIcon, load: (route) => async () => ({ default: pick(route) }), placeholder: PlaceholderPage, loadFailed: LoadFailed, alert: Alert })
}

/** Mounts the app with the pages given by route (others are placeholders); opens nothing. */
export function mountApp(pages: Record<string, Component> = {}): VueWrapper {
  useRegistry(pages)
  const root = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }))
  const wrapper = mount(App, { attachTo: root })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Mounts the app with the pages given by route, starts it at the entry tab and opens
 * `routes` in turn (a tab route switches to that tab).
 */
export async function openPages(routes: string[], pages: Record<string, Component> = {}): Promise<VueWrapper> {
  const wrapper = mountApp(pages)
  await pageStack.start()
  for (const route of routes) {
    await pageStack.push(route)
    await settle()
  }
  return wrapper
}

/** Mounts `component` as the page of `route`; `show()` sends the page's show event. */
export function mountAsPage(component: Component, props: Record<string, unknown> = {}, route = 'pages/tabs/thome') {
  useRegistry()
  const entry: PageEntry = {
    id: 0,
    route,
    queryText: '',
    query: {},
    meta: findRoute(route)!,
    component,
    exposed: null,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], reachBottom: [], pullDown: [] },
    loaded: true,
  }
  const Host = defineComponent({
    setup() {
      providePage(entry)
      return () => h(component, props)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, entry, show: () => entry.hooks.show.forEach((hook) => hook()) }
}

/** Unmounts what the test mounted, gives the transport back and closes toasts, dialogs and the veil. */
export function closeApp(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  http.useTransport()
  ui.closeAll()
  ui.hideLoading()
}

/** The routes on the page stack. */
export const openRoutes = () => getCurrentPages().map((page) => page.route)

/** The routes on the page stack, each as an address with its query. */
export const openedPages = () => getCurrentPages().map((page) => '/' + page.route + (page.queryText ? '?' + page.queryText : ''))

/** The element of the top page that matches, or throws. */
export function top(selector: string): HTMLElement {
  const pages = document.querySelectorAll('.kit-page')
  const el = pages[pages.length - 1]?.querySelector<HTMLElement>(selector)
  if (!el) throw new Error('nothing matches ' + selector)
  return el
}

/** Clicks the first element of the document whose own text is `text`. */
export async function tapText(text: string): Promise<void> {
  const el = [...document.querySelectorAll<HTMLElement>('body *')].find((e) => e.textContent?.trim() === text && ![...e.children].some((c) => c.textContent?.trim() === text))
  if (!el) throw new Error('no element reads ' + text)
  el.click()
  await settle()
}

/** Lets replies, page loads (modules load lazily) and redraws finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/**
 * A finger swipe on the element: touch start, two moves, end, `dx` and `dy` pixels in all.
 * Answers whether a control took a move for itself (marked or cancelled it).
 */
export function swipe(el: Element, dx: number, dy = 0): boolean {
  let prevented = false
  const at = (type: string, x: number, y: number) => {
    const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const event = new TouchEvent(type, {
      touches: type === 'touchend' ? [] : [touch],
      changedTouches: [touch],
      bubbles: true,
      cancelable: true,
    })
    el.dispatchEvent(event)
    if (type === 'touchmove' && touchTaken(event)) prevented = true
  }
  at('touchstart', 200, 300)
  at('touchmove', 200 + dx / 2, 300 + dy / 2)
  at('touchmove', 200 + dx, 300 + dy)
  at('touchend', 200 + dx, 300 + dy)
  return prevented
}

/** The same swipe with a mouse: pointer down, two moves, up. */
export function mouseSwipe(el: Element, dx: number, dy = 0): void {
  const at = (type: string, x: number, y: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, bubbles: true }))
  at('pointerdown', 200, 300)
  at('pointermove', 200 + dx / 2, 300 + dy / 2)
  at('pointermove', 200 + dx, 300 + dy)
  at('pointerup', 200 + dx, 300 + dy)
}

/** Swipes the top page's swiper sideways and lets the page settle. */
export async function swipeTop(dx: number): Promise<void> {
  swipe(top('.kit-swiper'), dx)
  await settle()
}

export async function typeInto(el: HTMLElement, value: string): Promise<void> {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The message of the two-button dialog on screen, or null when none is shown. */
export function dialogShown(): string | null {
  for (const alert of document.querySelectorAll<HTMLElement>('.alert')) {
    const popup = alert.closest<HTMLElement>('.van-popup')
    if (popup && popup.style.display !== 'none') return alert.querySelector('.alert__msg')?.textContent ?? ''
  }
  return null
}
