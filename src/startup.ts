// Start-up: the number font first, then the system information and the portrait lock,
// then the entry page. Nothing here asks for sign-in.
import { createApp, defineAsyncComponent, type Component } from 'vue'
import App from './App.vue'
import PlaceholderPage from './kit/components/PlaceholderPage.vue'
import { pageStack } from './kit/pageStack'
import { loadOverlays } from './kit/ui'
import { configurePages, type PageModule } from './kit/registry'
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
  load: (route) => (modules[`./${route}.vue`] as PageModule | undefined) ?? placeholder,
  placeholder: PlaceholderPage,
  // The two-button dialog is drawn on demand: its code and style stay out of the first screen.
  alert: defineAsyncComponent(() => import('./components/alert.vue')),
})

void device.loadFont('numIconfont', settings.appSiteHost + '/font/num.ttf')

readLayout()
void device.lockPortrait()

document.addEventListener('visibilitychange', () => {
  console.log(document.hidden ? 'App Hide' : 'App Show')
  pageStack.appVisibility(!document.hidden)
})
console.log('App Show')

createApp(App).mount('#app')
// Once the first page's code is in, the overlay controls follow, off that page's way: a page can
// then still say that the network failed once it has gone.
void pageStack.start().then(() => loadOverlays().catch(() => undefined))
