// The app's page registry as the kit sees it: handed over once at start-up (`configurePages`),
// so that the kit never imports the app's own list of pages.
import type { Component } from 'vue'

export interface PageWindow {
  /** Drawn by the app's own views, or by a web view. */
  drawing: 'native' | 'web'
  /** `own`: no native bar, the page draws its own header under the status bar. */
  header: 'own' | 'native'
  /** Title of the window (the document title); `undefined` means none. */
  windowTitle?: string
  /** Text in the native bar. */
  barTitle?: string
  barAlign: 'center' | 'left'
  /** The page itself does not scroll; its lists scroll inside it. */
  scrollLocked: boolean
  backSwipeOff: boolean
  noBounce: boolean
  noKeyboardToolbar: boolean
  /** Zoom-fade-out opening of 300 ms instead of a slide. */
  zoomFadeOut: boolean
  barBackground: string
  /** Text colour of the native bar; on an own-header page, the status bar's foreground. */
  barText: 'black' | 'white'
  tabPage: boolean
}

export interface PageRoute extends PageWindow {
  route: string
  position: number
}

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  fontSize: string
  spacing: string
  borderColor: string
  backgroundColor: string
  height: string
  iconWidth: string
  badgeColor: string
  items: TabItem[]
}

export type PageModule = () => Promise<{ default: Component }>

export interface PageRegistry {
  /** Every route in registry order; the first is the entry page. */
  routes: readonly PageRoute[]
  tabBar: TabBarConfig
  /** The page module of a route. */
  load(route: string): PageModule
  /** Shown for a route that has no page module. */
  placeholder: Component
  /**
   * The app's failure view (a prop `picture`, an event `retry`), drawn where code that comes on
   * first use did not arrive: in a page's frame, in a panel. Without it the placeholder stands in.
   */
  loadFailed?: Component
  /** The picture of a tab icon by its name. */
  tabIcon(name: string): string
  /** The app's two-button dialog, drawn by prompts that the lower layers show (the member dialog). */
  alert: Component
}

let registry: PageRegistry | undefined
let byRoute = new Map<string, PageRoute>()

export function configurePages(next: PageRegistry): void {
  registry = next
  byRoute = new Map(next.routes.map((page) => [page.route, page]))
}

function current(): PageRegistry {
  if (!registry) throw new Error('the page registry is not configured')
  return registry
}

/** The registered page of a route, written with or without its leading "/". */
export function findRoute(route: string): PageRoute | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

export const entryRoute = (): string => current().routes[0].route
export const tabBar = (): TabBarConfig => current().tabBar
export const tabIcon = (name: string): string => current().tabIcon(name)
export const pageModule = (route: string): PageModule => current().load(route)
export const placeholderPage = (): Component => current().placeholder
export const alertComponent = (): Component => current().alert
export const loadFailedView = (): Component => current().loadFailed ?? current().placeholder
