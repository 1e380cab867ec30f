import { afterEach, describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../App.vue'
import PlaceholderPage from './components/PlaceholderPage.vue'
import { pageStack, parseQuery, stack } from './pageStack'
import { useRegistry } from '@/testing/app'
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload } from './page'

const log: string[] = []
let refuseBack = false

/** A page that records its events and exposes a counter. */
const RecordingPage = defineComponent({
  setup(_, { expose }) {
    const count = ref(0)
    const name = ref('')
    onPageLoad((query) => {
      name.value = query.name ?? ''
      log.push(`load ${name.value} ${JSON.stringify(query)}`)
    })
    onPageShow(() => log.push(`show ${name.value}`))
    onPageHide(() => log.push(`hide ${name.value}`))
    onPageUnload(() => log.push(`unload ${name.value}`))
    onBackPress(() => refuseBack)
    expose({ count, bump: () => count.value++ })
    return () => h('div', { class: 'recording' }, `${name.value}:${count.value}`)
  },
})

beforeEach(() => {
  log.length = 0
  refuseBack = false
  useRegistry((route) => (route.startsWith('pages/exam') || route.startsWith('pages/tabs') ? RecordingPage : PlaceholderPage))
})

const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function startApp() {
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  await pageStack.start()
  await flushPromises()
  return wrapper
}

describe('query strings', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?a=1', { a: '1' }],
    ['title=章节练习&pid=undefined', { title: '章节练习', pid: 'undefined' }],
    ['flag&x=', { flag: '', x: '' }],
    ['id=3&url=https://site.example/a?id=16354&mobile=1', { id: '3', url: 'https://site.example/a?id=16354&mobile=1' }],
    ['a=x=y', { a: 'x=y' }],
    ['', {}],
  ])('%s', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('page stack', () => {
  it('starts on the entry tab, pushes with the query, and goes back with events in order', async () => {
    const wrapper = await startApp()
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
    expect(wrapper.find('.kit-tabbar').exists()).toBe(true)
    await pageStack.push('/pages/exam/day?name=day&x=1')
    await flushPromises()
    expect(log).toEqual(['load  {}', 'show ', 'hide ', 'load day {"name":"day","x":"1"}', 'show day'])
    expect(wrapper.find('.kit-tabbar').exists()).toBe(false)
    expect(location.hash).toBe('#/pages/exam/day?name=day&x=1')
    log.length = 0
    expect(pageStack.back()).toBe(true)
    await nextTick()
    expect(log).toEqual(['unload day', 'show '])
    expect(location.hash).toBe('#/pages/tabs/thome')
  })

  it('keeps covered pages alive with their state, and lets a page reach the one below', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/exam/listChapter?name=runner')
    await flushPromises()
    await pageStack.push('/pages/exam/priticeCard?name=card')
    await flushPromises()
    const pages = pageStack.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/listChapter', 'pages/exam/priticeCard'])
    const runner = pages[pages.length - 2].exposed!
    runner.bump()
    runner.count = 5
    pageStack.back(1)
    await nextTick()
    expect(wrapper.text()).toContain('runner:5')
  })

  it('goes back several pages at once, never below the tab', async () => {
    await startApp()
    for (const name of ['a', 'b', 'c']) {
      await pageStack.push(`/pages/exam/day?name=${name}`)
      await flushPromises()
    }
    log.length = 0
    pageStack.back(2)
    expect(log).toEqual(['unload c', 'unload b', 'show a'])
    pageStack.back(9)
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome'])
    expect(pageStack.back()).toBe(false)
  })

  it('lets a page refuse the back press', async () => {
    await startApp()
    await pageStack.push('/pages/exam/listChapter?name=r')
    await flushPromises()
    refuseBack = true
    expect(pageStack.backPress()).toBe(false)
    expect(pageStack.topPage()?.route).toBe('pages/exam/listChapter')
    refuseBack = false
    expect(pageStack.backPress()).toBe(true)
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
  })

  it('opens nothing for an unregistered route', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    const before = location.hash
    for (const url of ['/pages/exam/next', '/pages/exam/list?id=1', 'pages/nowhere']) {
      expect((await pageStack.push(url)).ok).toBe(false)
      expect((await pageStack.redirect(url)).ok).toBe(false)
    }
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/day'])
    expect(location.hash).toBe(before)
  })

  it('switches tabs, keeping each tab alive and dropping the pushed pages', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    log.length = 0
    await pageStack.switchTab('/pages/tabs/mine')
    await flushPromises()
    expect(log).toEqual(['unload d', 'load  {}', 'show '])
    expect(stack.currentTab).toBe('pages/tabs/mine')
    expect([...stack.tabs.keys()]).toEqual(['pages/tabs/thome', 'pages/tabs/mine'])
    log.length = 0
    await pageStack.switchTab('pages/tabs/thome')
    expect(log).toEqual(['hide ', 'show '])
    expect((await pageStack.switchTab('/pages/exam/day')).ok).toBe(false)
  })

  it('shows and hides the top page when the whole app comes back or goes away', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=d')
    await flushPromises()
    log.length = 0
    pageStack.appVisibility(false)
    pageStack.appVisibility(true)
    expect(log).toEqual(['hide d', 'show d'])
  })

  it('redirect replaces the top page', async () => {
    await startApp()
    await pageStack.push('/pages/exam/day?name=a')
    await flushPromises()
    await pageStack.redirect('/pages/exam/time?name=b')
    await flushPromises()
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/time'])
    expect(log).toContain('unload a')
  })

  it('draws the native bar with its title on pages declared with one, and a placeholder for unbuilt pages', async () => {
    const wrapper = await startApp()
    await pageStack.push('/pages/book/ziliao?module_id=1')
    await flushPromises()
    expect(wrapper.find('.kit-nav-title').text()).toBe('资料库')
    expect(wrapper.text()).toContain('该页面建设中')
    pageStack.setBarTitle(pageStack.topPage()!, '教育学考点')
    await nextTick()
    expect(wrapper.find('.kit-nav-title').text()).toBe('教育学考点')
    expect(document.title).toBe('教育学考点')
    await wrapper.find('.kit-nav-back').trigger('click')
    expect(pageStack.topPage()?.route).toBe('pages/tabs/thome')
  })
})
