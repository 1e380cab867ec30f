// Toasts, the loading veil, confirm dialogs and action sheets, on Vant's controls.
// `ui.state` mirrors what is on screen so that pages and tests can read it.
import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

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
  actionSheet: null as null | ActionSheetRequest,
})

allowMultipleToast(true)
let toastInstance: ToastWrapperInstance | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined
let loadingInstance: ToastWrapperInstance | undefined

function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  toastInstance?.close()
  clearTimeout(toastTimer)
  uiState.toast = { title, icon }
  toastInstance = icon === 'success'
    ? showToast({ type: 'success', message: title, duration })
    : showToast({ message: title, duration })
  toastTimer = setTimeout(() => (uiState.toast = null), duration)
}

function showLoading(title = '加载中', mask = true): void {
  uiState.loading = { title, mask }
  loadingInstance?.close()
  loadingInstance = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

function hideLoading(): void {
  uiState.loading = null
  loadingInstance?.close()
  loadingInstance = undefined
}

/** Answers whether the user took the confirming button. */
async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
    })
    return true
  } catch {
    return false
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
  confirm,
  actionSheet,
  closeAll() {
    closeToast(true)
    uiState.toast = null
    uiState.loading = null
  },
}
