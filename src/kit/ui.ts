// Toasts, the loading veil, confirm dialogs and action sheets, on Vant's controls.
// `uiState` mirrors what is on screen so that pages and tests can read it.
//
// The loading veil belongs to the page that was on top when it was raised: the page host
// draws it over that page only, below the page's bar (its own bar too), so that the back
// always works; leaving the page takes its veil down.
import { reactive, toRaw } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import { holdBack, topPage, type PageEntry } from './pageStack'
import { recoverable } from './lazyCode'

type Overlays = typeof import('./overlays')

let overlays: Overlays | undefined
let arriving: Promise<Overlays> | undefined
const overlayCode = recoverable('src/kit/overlays.ts', () => import('./overlays'))

/** Vant's overlay controls (kit/overlays), loaded on first use; asked for again after a failure. */
export function loadOverlays(): Promise<Overlays> {
  if (overlays) return Promise.resolve(overlays)
  arriving ??= overlayCode().then(
    (module) => (overlays = module),
    (error) => {
      arriving = undefined
      throw error
    },
  )
  return arriving
}

/**
 * Runs `act` with the overlay controls: at once when they are in, else once they are, in call
 * order. `closing` acts only on what may be on screen: nothing is loaded just to close it.
 */
export function withOverlays(act: (controls: Overlays) => void, closing = false): void {
  if (overlays) return act(overlays)
  if (closing && !arriving) return
  loadOverlays().then(act, (error) => console.error('overlays failed to load', error))
}

export interface ToastOptions {
  title: string
  /** `success` shows the platform's success icon; the default is none. */
  icon?: 'success' | 'none'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetRequest {
  items: string[]
  resolve: (index: number) => void
}

export const uiState = reactive({
  toast: null as null | { title: string; icon: 'success' | 'none' },
  loading: null as null | { title: string; mask: boolean },
  /** The page whose host draws the veil (its id), or null. */
  loadingPage: null as null | number,
  actionSheet: null as null | ActionSheetRequest,
})

let toastInstance: ToastWrapperInstance | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined
/** Takes the veil down when its page is left; dropped when the veil goes otherwise. */
let dropWithPage: { entry: PageEntry; hook: () => void } | undefined

function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  clearTimeout(toastTimer)
  uiState.toast = { title, icon }
  withOverlays(({ showToast }) => {
    toastInstance?.close()
    toastInstance = icon === 'success'
      ? showToast({ type: 'success', message: title, duration })
      : showToast({ message: title, duration })
  })
  toastTimer = setTimeout(() => (uiState.toast = null), duration)
}

function releasePage(): void {
  if (!dropWithPage) return
  const { entry, hook } = dropWithPage
  dropWithPage = undefined
  const at = entry.hooks.unload.indexOf(hook)
  if (at >= 0) entry.hooks.unload.splice(at, 1)
}

/** Raises the veil over the page on top; `mask` keeps taps off that page's content meanwhile. */
function showLoading(title = '加载中', mask = true): void {
  releasePage()
  const owner = topPage()
  uiState.loading = { title, mask }
  uiState.loadingPage = owner?.id ?? null
  if (owner) {
    const hook = () => {
      if (uiState.loadingPage === owner.id) hideLoading()
    }
    owner.hooks.unload.push(hook)
    dropWithPage = { entry: owner, hook }
  }
}

function hideLoading(): void {
  releasePage()
  uiState.loading = null
  uiState.loadingPage = null
}

/**
 * Runs `act` under the veil of the page on top, and lowers the veil when `act` ends, however it
 * ends: for a tap whose work waits on a reply, the veil shows at once that it is in hand. A veil
 * raised meanwhile by someone else (the page opened by `act`, say) stays.
 */
async function whileLoading<T>(title: string, act: () => T | Promise<T>): Promise<T> {
  showLoading(title)
  const veil = toRaw(uiState.loading)
  try {
    return await act()
  } finally {
    if (toRaw(uiState.loading) === veil) hideLoading()
  }
}

/** Answers whether the user took the confirming button; the browser's back dismisses the dialog, and only it. */
async function confirm(options: ConfirmOptions): Promise<boolean> {
  let release = () => {}
  try {
    const { showConfirmDialog, closeDialog } = await loadOverlays()
    const dismissed = new Promise<never>((_, reject) => {
      release = holdBack(() => {
        closeDialog()
        reject(new Error('dismissed by the back'))
      })
    })
    await Promise.race([
      showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? true,
        closeOnPopstate: false,
      }),
      dismissed,
    ])
    return true
  } catch {
    return false
  } finally {
    release()
  }
}

/** Answers the index of the chosen item, or -1 when the sheet was dismissed. */
function actionSheet(items: string[]): Promise<number> {
  uiState.actionSheet?.resolve(-1)
  return new Promise((resolve) => {
    uiState.actionSheet = {
      items,
      resolve: (index) => {
        uiState.actionSheet = null
        resolve(index)
      },
    }
  })
}

export const ui = {
  toast,
  showLoading,
  hideLoading,
  whileLoading,
  confirm,
  actionSheet,
  closeAll() {
    withOverlays(({ closeToast }) => closeToast(true), true)
    uiState.toast = null
    hideLoading()
  },
}
