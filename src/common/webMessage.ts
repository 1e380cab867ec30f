// What a page loaded in a web view may ask of the app (`WebMessage`), and the one handler
// that every page holding a web view shares, with the height rule of those web views.
//
// Only the operator's own sites are listened to: a message from any other origin is ignored.
// "jump_path" follows a registered route or an https address; "jump_app" never hands the
// system an address that runs code or reads local data.
import { ref } from 'vue'
import { onPageLoad, onPageShow, onPageUnload } from '../kit/page'
import { device, isUnsafeAddress, originOf, type SystemInfo } from '../kit/device'
import { ui } from '../kit/ui'
import { findRoute } from '../kit/registry'
import { settings } from '../settings'
import { utils } from './utils'
import type { WebViewMessage } from '../kit/components/WebView.vue'

export type { WebViewMessage }

/** One message posted by a page in a web view. */
export interface WebMessage {
  /** "jump_app": open `path` in another app; "jump_path": follow `path` in the app; else nothing. */
  action?: string
  path?: string
}

/** Whether a message comes from one of the operator's sites. */
export function isOperatorOrigin(origin: string): boolean {
  if (!origin || origin === 'null') return false
  return [settings.appSiteHost, settings.mainHost, settings.examHost].map(originOf).includes(origin)
}

/** A route of the registry (with its query), or an https address. */
export function isOpenablePath(path: string): boolean {
  if (/^https:\/\//i.test(path)) return true
  if (!path.startsWith('/')) return false
  return !!findRoute(path.split('?')[0])
}

/** Height in px of a web view under the page's own bar: screen − (status bar + 40). */
export function webViewHeight(info: Pick<SystemInfo, 'screenHeight' | 'statusBarHeight'> = { screenHeight: 812, statusBarHeight: 44 }): number {
  return info.screenHeight - (info.statusBarHeight + 40)
}

/** The first message of a web view's message event, when it is a record. */
export function firstMessage(event: WebViewMessage | undefined): WebMessage | undefined {
  const first = event?.detail?.data?.[0]
  return first && typeof first === 'object' ? (first as WebMessage) : undefined
}

/**
 * The message handler of a page that holds a web view. Call it in the page's setup: the
 * veil "跳转中" that a "jump_app" raises comes down when the page shows again (the user is
 * back from the other app) or when the system cannot open the address.
 */
export function useWebMessage() {
  let jumping = false
  const lowerVeil = () => {
    if (!jumping) return
    jumping = false
    ui.hideLoading()
  }
  onPageShow(lowerVeil)
  onPageUnload(lowerVeil)

  function handlePostMessage(event: WebViewMessage): void {
    if (!isOperatorOrigin(event?.origin)) return
    const message = firstMessage(event)
    const path = typeof message?.path === 'string' ? message.path.trim() : ''
    if (!path) return
    if (message?.action === 'jump_app') {
      if (isUnsafeAddress(path)) return
      jumping = true
      ui.showLoading('跳转中')
      device.openOutside(path, lowerVeil)
    } else if (message?.action === 'jump_path') {
      if (isOpenablePath(path)) utils.navigateTo(path)
    }
  }

  return { handlePostMessage }
}

/**
 * A page that shows one address under its own bar: `title` and `url` from its query (`url` is
 * the last key and holds the whole rest of the query, the address's own query included), the
 * web view's height for the screen, and the message handler.
 */
export function useWebViewPage() {
  const title = ref('')
  const url = ref('')
  const height = ref(webViewHeight())
  const { handlePostMessage } = useWebMessage()
  onPageLoad((query) => {
    title.value = query.title ?? ''
    url.value = query.url ?? ''
    height.value = webViewHeight(device.systemInfo())
  })
  return { title, url, height, handlePostMessage }
}
