// Every unit test starts with empty storage, files and pages, at the app's entry address,
// and a quiet console.
import { afterEach, beforeEach, vi } from 'vitest'
import { files } from './kit/files'
import { pageStack } from './kit/pageStack'

// happy-dom answers '' from Node.prototype's nodeName getter for elements (the real name sits
// on the subclasses). DOMPurify reads names through that getter: give it the browser's
// behaviour. Server tests run without a DOM.
if (typeof Node !== 'undefined') {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (base?.get && document.createElement('p').nodeName === 'P' && base.get.call(document.createElement('p')) === '') {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
          const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
          if (own?.get) return own.get.call(this)
        }
        return base.get!.call(this)
      },
    })
  }
}

// Frames load a blank page in place of their address, as a browser would load the address:
// happy-dom has no network for them (and refuses, with an error, to load them at all).
// Requests of the page itself are left as they are.
type HappyWindow = Window & { happyDOM?: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } }
const happy = typeof window !== 'undefined' ? (window as HappyWindow).happyDOM : undefined
if (happy) {
  happy.settings.enableIframePageLoading = true
  happy.settings.fetch.interceptor = {
    async beforeAsyncRequest({ window: from }: { window: Window & typeof globalThis }) {
      if (from.parent === from) return undefined
      return new from.Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html' } })
    },
  }
}

beforeEach(() => {
  globalThis.localStorage?.clear()
  globalThis.history?.replaceState(null, '', '#/')
  files.useMemory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  pageStack.reset()
})
