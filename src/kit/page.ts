// Page events for a page and the components inside it. Each `on…` call registers for the
// page that hosts the calling component and is dropped when that component goes.
import { inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { pageStack, type PageEntry, type PageHooks, type PageQuery } from './pageStack'

const PAGE: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry): void {
  provide(PAGE, entry)
}

/** The page that hosts the calling component, when there is one. */
export function usePage(): PageEntry | undefined {
  return inject(PAGE, undefined)
}

function hook<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = usePage()
  if (!entry) return
  const list = entry.hooks[kind] as PageHooks[K][number][]
  list.push(fn)
  onUnmounted(() => {
    const current = entry.hooks[kind] as PageHooks[K][number][]
    const at = current.indexOf(fn)
    if (at >= 0) current.splice(at, 1)
  })
}

export const onPageLoad = (fn: (query: PageQuery) => void) => hook('load', fn)
export const onPageShow = (fn: () => void) => hook('show', fn)
export const onPageHide = (fn: () => void) => hook('hide', fn)
export const onPageUnload = (fn: () => void) => hook('unload', fn)
/** Answer true to refuse the back press (back key, back swipe, the browser's back). */
export const onBackPress = (fn: () => boolean | void) => hook('backPress', fn)
export const onReachBottom = (fn: () => void) => hook('reachBottom', fn)
export const onPullDown = (fn: () => void) => hook('pullDown', fn)

/**
 * Runs `start` right after the page has loaded and been set up (a zero delay, as lists that
 * load once the page is drawn do). A page left before then never starts; `cancelled` runs instead.
 */
export function onPageLoadSoon(start: () => void, cancelled?: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onPageLoad(() => {
    timer = setTimeout(() => {
      timer = undefined
      start()
    }, 0)
  })
  onPageUnload(() => {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
    cancelled?.()
  })
}

/** Sets the native bar's title of the calling component's page. */
export function useBarTitle(): (title: string) => void {
  const entry = usePage()
  return (title) => entry && pageStack.setBarTitle(entry, title)
}
