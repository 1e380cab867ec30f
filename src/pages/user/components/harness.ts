// Test-only: the app frame with the real pages, and a fake network that records requests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import App from '@/App.vue'
import PlaceholderPage from '@/kit/components/PlaceholderPage.vue'
import { configurePages, getCurrentPages, pageStack } from '@/kit/pageStack'
import { http, type HttpRequest } from '@/kit/http'
import { ui } from '@/kit/ui'

export interface FakeServer {
  sent: HttpRequest[]
  /** Requests whose address contains the text. */
  to(path: string): HttpRequest[]
}

/** Answers every request with `answer(request)`; `undefined` means no reply (the request rejects). */
export function fakeServer(answer: (request: HttpRequest) => unknown): FakeServer {
  const sent: HttpRequest[] = []
  http.useTransport(async (request) => {
    sent.push(request)
    const body = await answer(request)
    if (body === undefined) throw { errMsg: 'request:fail' }
    return { statusCode: 200, data: body, header: {} }
  })
  return { sent, to: (path) => sent.filter((r) => r.url.includes(path)) }
}

let wrapper: VueWrapper | undefined

/** Mounts the app with the pages given by route (others are placeholders) and opens `routes` in turn. */
export async function openPages(routes: string[], pages: Record<string, Component> = {}): Promise<VueWrapper> {
  configurePages(
    (route) => async () => ({ default: pages[route] ?? PlaceholderPage }),
    PlaceholderPage,
  )
  const root = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }))
  wrapper = mount(App, { attachTo: root })
  await pageStack.start()
  for (const route of routes) {
    await pageStack.push(route)
    await settle()
  }
  return wrapper
}

export function closeApp(): void {
  wrapper?.unmount()
  wrapper = undefined
  http.useTransport()
  ui.closeAll()
  ui.hideLoading()
}

export const openRoutes = () => getCurrentPages().map((page) => page.route)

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

export async function typeInto(el: HTMLElement, value: string): Promise<void> {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Form fields of a request as a plain record of texts. */
export const fields = (request: HttpRequest) => Object.fromEntries(Object.entries(request.data ?? {}).map(([k, v]) => [k, String(v)]))
