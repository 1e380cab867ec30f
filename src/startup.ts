// Start-up: the number font first, then the system information and the portrait lock,
// then the entry page. Nothing here asks for sign-in.
import { createApp, type Component } from 'vue'
import App from './App.vue'
import PlaceholderPage from './kit/components/PlaceholderPage.vue'
import LoadFailed from './components/LoadFailed.vue'
import { pageStack } from './kit/pageStack'
import { loadOverlays } from './kit/ui'
import { configurePages, type PageModule } from './kit/registry'
import { lazyComponent, recoverable } from './kit/lazyCode'
import { device } from './kit/device'
import { readLayout } from './kit/layout'
import { settings } from './settings'
import { REGISTRY, TAB_BAR, tabIcon } from './pages'

const modules = import.meta.glob<{ default: Component }>('./pages/*/*.vue')
const placeholder: PageModule = async () => ({ default: PlaceholderPage })
configurePages({
  routes: REGISTRY,
  tabBar: TAB_BAR,
  tabIcon,
  load: (route) => {
    const page = modules[`./${route}.vue`] as PageModule | undefined
    return page ? recoverable(`src/${route}.vue`, page) : placeholder
  },
  placeholder: PlaceholderPage,
  // Part of the start-up: it must be there when the code of a page is not.
  loadFailed: LoadFailed,
  // The two-button dialog is drawn on demand: its code and style stay out of the first screen.
  alert: lazyComponent('src/components/alert.vue', () => import('./components/alert.vue')),
})

void device.loadFont('numIconfont', settings.appSiteHost + '/font/num.ttf')

readLayout()
void device.lockPortrait()

document.addEventListener('visibilitychange', () => {
  console.log(document.hidden ? 'App Hide' : 'App Show')
  pageStack.appVisibility(!document.hidden)
})
console.log('App Show')

// Opened at a page other than the entry tab (the first screen's loader marks the document so),
// the app has the overlay controls once the first pages are in (that page's code, then the
// entry tab's under it), off their way: the page can then still say that the network failed once
// it has gone. On the entry tab they come on first use.
const deepLinked = document.documentElement.hasAttribute('data-boot')
createApp(App).mount('#app')
void pageStack.start().then(() => {
  if (deepLinked) void loadOverlays().catch(() => undefined)
})
