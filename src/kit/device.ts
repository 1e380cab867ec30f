// The bridge to the phone: system information, orientation, clipboard, other apps,
// the built-in web window, fonts, image preview and the app's cache.
//
// A browser cannot look for installed apps or hand a package to an installer: here those
// calls answer as a phone without that app (and without an installer) would.
import { reactive } from 'vue'
import { files } from './files'
import { isLoopback } from '../settings'
import { withOverlays } from './ui'
import { holdBack } from './pageStack'

export interface SystemInfo {
  statusBarHeight: number
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
  model: string
  /** 'android', 'ios' or another system's name in lower case. */
  platform: string
}

/**
 * The system information, read once and again after the window changes size: reading the
 * window's size makes the browser lay the page out first, and every request sends the model.
 */
let known: SystemInfo | undefined
if (typeof window !== 'undefined') window.addEventListener('resize', () => (known = undefined))

function systemInfo(): SystemInfo {
  known ??= readSystemInfo()
  return { ...known }
}

function readSystemInfo(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const agent = nav?.userAgent ?? ''
  const platform = /android/i.test(agent) ? 'android' : /iphone|ipad|ipod/i.test(agent) ? 'ios' : 'web'
  const model = /\(([^;)]+)/.exec(agent)?.[1]?.trim() || 'browser'
  const win = typeof window !== 'undefined' ? window : undefined
  return {
    statusBarHeight: 0,
    screenHeight: win?.screen?.height || win?.innerHeight || 0,
    screenWidth: win?.screen?.width || win?.innerWidth || 0,
    windowHeight: win?.innerHeight ?? 0,
    windowWidth: win?.innerWidth ?? 0,
    model,
    platform,
  }
}

async function lockPortrait(): Promise<void> {
  try {
    await (screen.orientation as unknown as { lock(o: string): Promise<void> }).lock('portrait-primary')
  } catch {
    // Desktop browsers refuse the lock; the layout is portrait anyway.
  }
}

async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand?.('copy') ?? false
    area.remove()
    return done
  }
}

const UNSAFE_SCHEMES = /^(javascript|data|file|blob|vbscript):/i

/**
 * Addresses that may never be opened: they run code or read local data. Browsers drop
 * control characters, spaces at the ends and tabs or line breaks inside an address before
 * reading its scheme, so the check reads it the same way.
 */
export function isUnsafeAddress(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  return UNSAFE_SCHEMES.test(String(url).replace(/[\u0000-\u0020\u007f]+/g, ''))
}

/** The origin (scheme, host and port) of an address; '' for one that has none. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/**
 * Whether a web page may be shown inside the app (the web window, a web view): https, or
 * plain http on loopback (the local stand-ins). The scheme is read without regard to case.
 */
export function isInAppWebAddress(url: unknown): boolean {
  if (typeof url !== 'string' || isUnsafeAddress(url)) return false
  const address = url.trim()
  if (/^https:\/\/[^/]/i.test(address)) return true
  return /^http:\/\/[^/]/i.test(address) && isLoopback(address)
}

/**
 * Opens an address outside the app; `fail` runs when nothing could open it. The window is
 * opened with a handle (a pop-up blocker answers none), which is then cut from the app.
 */
function openOutside(url: string, fail?: (reason: string) => void): void {
  if (!url || isUnsafeAddress(url)) {
    fail?.('refused')
    return
  }
  let opened: Window | null = null
  try {
    opened = typeof window !== 'undefined' ? window.open(url, '_blank') : null
  } catch {
    opened = null
  }
  if (!opened) {
    fail?.('blocked')
    return
  }
  try {
    opened.opener = null
  } catch {
    // A window that went to another origin at once has no opener left to cut.
  }
  // A browser has no app for a scheme of its own (an app's scheme has no http(s) form).
  if (!/^https?:/i.test(url)) fail?.('no app for ' + url.split(':')[0])
}

/** Whether an app is installed, by package name or URL scheme: never, in a browser. */
function isAppInstalled(_query: { packageName?: string; scheme?: string }): boolean {
  return false
}

/** Hands a downloaded package to the system installer: a browser has none. */
async function installPackage(_path: string): Promise<boolean> {
  return false
}

/** The built-in web window over the app, with its own back control. */
export const webWindowState = reactive({ url: '' })

/** Opens an https page (loopback aside) in the web window; answers whether it opened. */
function openWebWindow(url: string): boolean {
  if (!isInAppWebAddress(url)) return false
  webWindowState.url = url.trim()
  return true
}

function closeWebWindow(): void {
  webWindowState.url = ''
}

async function loadFont(family: string, source: string): Promise<boolean> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return false
  try {
    const face = new FontFace(family, `url(${source})`)
    document.fonts.add(face)
    await face.load()
    return true
  } catch {
    return false
  }
}

export interface PreviewEvents {
  /** The picture on screen changed (its position). */
  onChange?: (index: number) => void
  onClose?: () => void
}

/** The pictures on screen (or asked for while the image preview's code comes). */
let preview: { shown?: { close(): void }; on: PreviewEvents } | undefined

/** Shows the pictures full screen from position `current`; the browser's back closes them, and only them. */
function previewImage(urls: string[], current = 0, on: PreviewEvents = {}): void {
  const mine: NonNullable<typeof preview> = { on }
  preview = mine
  withOverlays(({ showImagePreview }) => {
    if (preview !== mine) return
    const release = holdBack(closeImagePreview)
    const onClose = () => {
      release()
      if (preview === mine) preview = undefined
      on.onClose?.()
    }
    mine.shown = showImagePreview({ images: urls, startPosition: current, onChange: on.onChange, onClose, closeOnPopstate: false })
  })
}

/** Closes the pictures on screen; pictures still to come never show, and report their closing at once. */
function closeImagePreview(): void {
  const current = preview
  if (!current) return
  if (current.shown) return current.shown.close()
  preview = undefined
  current.on.onClose?.()
}

/** Bytes held by the app's cache: its saved files and browser caches. */
async function cacheSize(): Promise<number> {
  return files.totalSize()
}

async function clearCache(): Promise<void> {
  await files.removeFolder('tmp/')
  if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
}

export const device = {
  systemInfo,
  lockPortrait,
  setClipboard,
  openOutside,
  isAppInstalled,
  installPackage,
  openWebWindow,
  closeWebWindow,
  loadFont,
  previewImage,
  closeImagePreview,
  cacheSize,
  clearCache,
}
