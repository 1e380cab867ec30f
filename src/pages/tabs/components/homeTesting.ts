// Test-only helpers for the home tab and its panels: a fake of the two servers that records
// every request, and a page to mount a component in (so that page events reach it).
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { http, type HttpRequest } from '@/kit/http'
import { providePage } from '@/kit/page'
import { configurePages, getCurrentPages, type PageEntry } from '@/kit/pageStack'
import PlaceholderPage from '@/kit/components/PlaceholderPage.vue'
import { findRoute } from '@/pages'

export interface Sent {
  method: 'GET' | 'POST'
  /** Path and query as sent, without the origin. */
  address: string
  path: string
  body: Record<string, unknown> | undefined
}

/** Answer of a handler: a payload (wrapped in the envelope), `bare(body)`, `status(code)` or `NO_REPLY`. */
export const NO_REPLY = Symbol('no reply')
const BARE = Symbol('bare')
export const bare = (body: unknown, status = 200) => ({ [BARE]: body, status })

type Handler = (sent: Sent) => unknown

/** Fakes both servers: handlers are keyed "GET /path" or "POST /path"; others answer 404. */
export function fakeServers(handlers: Record<string, Handler>) {
  const sent: Sent[] = []
  http.useTransport(async (request: HttpRequest) => {
    const url = new URL(request.url)
    const entry: Sent = { method: request.method, address: url.pathname + url.search, path: url.pathname, body: request.data }
    sent.push(entry)
    const handler = handlers[`${request.method} ${url.pathname}`]
    const result = handler ? await handler(entry) : bare('not found', 404)
    if (result === NO_REPLY) throw { errMsg: 'request:fail' }
    if (result && typeof result === 'object' && BARE in result) {
      return { statusCode: (result as { status?: number }).status ?? 200, data: (result as Record<symbol, unknown>)[BARE], header: {} }
    }
    return { statusCode: 200, data: { code: 1, msg: 'success', data: result }, header: {} }
  })
  return {
    sent,
    /** Addresses sent so far, as "METHOD /path?query". */
    addresses: () => sent.map((s) => `${s.method} ${s.address}`),
    clear: () => sent.splice(0),
  }
}

/** The routes on the page stack, each with its query. */
export const openedPages = () => getCurrentPages().map((page) => '/' + page.route + (page.queryText ? '?' + page.queryText : ''))

/** Mounts `component` as the page of `route`; `show()` sends the page's show event. */
export function mountAsPage(component: Component, props: Record<string, unknown> = {}, route = 'pages/tabs/thome') {
  configurePages(() => async () => ({ default: PlaceholderPage }), PlaceholderPage)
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
  return { wrapper, entry, show: () => entry.hooks.show.forEach((hook) => hook()) }
}

/** The message of the two-button dialog on screen, or null when none is shown. */
export function dialogShown(): string | null {
  for (const alert of document.querySelectorAll<HTMLElement>('.alert')) {
    const popup = alert.closest<HTMLElement>('.van-popup')
    if (popup && popup.style.display !== 'none') return alert.querySelector('.alert__msg')?.textContent ?? ''
  }
  return null
}
