/*
 * Checks the page that shows a PDF paper in a frame and acts on messages from the framed page.
 * open() brings it up through the app's page stack, and post() then plays the framed page's part
 * by emitting the web view's message event with a chosen origin. Spies on the shared device and ui
 * objects record what the page asks for, while uiState and the page stack show what came of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { device } from '@/kit/device'
import { ui, uiState } from '@/kit/ui'
import WebView from '@/kit/components/WebView.vue'
import { settings } from '@/settings'
import { closeApp, openPages, openedPages, settle, tapText } from '@/testing/app'
import { fakeServer } from '@/testing/network'
import examPage from './examPage.vue'

// device and ui are shared objects, so a spy left in place would act in the next test. The console
// spy of the common set-up is restored too, but is set again before each test.
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The address has its own "?" and "&" and goes into the route unencoded, so a plain split at "&"
 * would lose the name part.
 */
const PDF = settings.examHost + '/static/paper-pdf/5.pdf?download=0&name=2024山东真题'
/**
 * Only scheme, host and port, the form in which a message event gives its origin. new URL throws
 * if appSiteHost is not a full address, which would stop the whole suite.
 */
const SITE = new URL(settings.appSiteHost).origin

async function open(route = '/pages/webview/examPage?url=' + PDF): Promise<VueWrapper> {
  fakeServer(() => ({ code: 1, msg: '', data: null }))
  return openPages([route], { 'pages/webview/examPage': examPage })
}

const frame = () => document.querySelector<HTMLIFrameElement>('.exam-page iframe')
/**
 * Emitting on the component skips the browser's own messaging, so a test can claim any origin; the
 * default is the app site's.
 */
const post = async (app: VueWrapper, data: unknown[], origin = SITE) => {
  app.findComponent(WebView).vm.$emit('message', { detail: { data }, origin })
  await settle()
}

describe('PDF paper page', () => {
  it('loads the whole address, its own query included, sized to the screen under the bar', async () => {
    // The inner call reaches the real systemInfo through the new spy, so just the two heights are
    // replaced.
    vi.spyOn(device, 'systemInfo').mockReturnValue({ ...device.systemInfo(), screenHeight: 812, statusBarHeight: 44 })
    await open()
    // The address as it is given, in a frame without sandbox, where the browser's PDF viewer draws.
    expect(frame()?.getAttribute('src')).toBe(PDF)
    expect(frame()?.hasAttribute('sandbox')).toBe(false)
    expect(frame()?.getAttribute('referrerpolicy')).toBe('no-referrer')
    // 812 less the status bar's 44 is 768, and the bar below it takes the remaining 40 to 728.
    expect(document.querySelector<HTMLElement>('.exam-page .kit-webview')!.style.height).toBe('728px')
    // The paper list sends no title: the bar has the back icon alone.
    expect(document.querySelector('.exam-page .kit-nav-title')!.textContent).toBe('')
    expect(document.querySelector('.exam-page .kit-nav-back')).not.toBeNull()
  })

  it('shows the title the route gives', async () => {
    // title stands before url because everything after "url=" belongs to the address.
    await open('/pages/webview/examPage?title=2024年真题&url=' + PDF)
    expect(document.querySelector('.exam-page .kit-nav-title')!.textContent).toBe('2024年真题')
    expect(frame()?.getAttribute('src')).toBe(PDF)
  })

  it.each([
    ['no address', ''],
    ['plain http elsewhere', 'http://files.example/5.pdf'],
    ['a script address', 'javascript:alert(1)//5.pdf'],
  ])('with %s shows the web view\'s notice, not a blank page', async (_case, address) => {
    await open('/pages/webview/examPage?url=' + address)
    expect(frame()).toBeNull()
    expect(document.querySelector('.exam-page')!.textContent).toContain('无法打开此页面')
  })

  it.each([
    [true, true],
    [false, false],
  ])('"获取PDF文件下载连接" copies the address; copied %s: the toast "复制链接成功" for 4000 ms %s', async (copied, toasted) => {
    // setClipboard reports success through its resolved value, so false stands for a refused copy
    // without any error thrown.
    const clipboard = vi.spyOn(device, 'setClipboard').mockResolvedValue(copied)
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await tapText('获取PDF文件下载连接')
    expect(clipboard).toHaveBeenCalledWith(PDF)
    if (toasted) expect(toast).toHaveBeenCalledWith({ title: '复制链接成功', icon: 'success', duration: 4000 })
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('messages from the PDF\'s page', () => {
  it('"jump_path" opens a registered route', async () => {
    const app = await open()
    await post(app, [{ action: 'jump_path', path: '/pages/exam/zhenti?type=2&subject_id=1' }])
    expect(openedPages().at(-1)).toBe('/pages/exam/zhenti?type=2&subject_id=1')
  })

  it('"jump_app" raises the veil "跳转中" and opens the address outside; a failed opening lowers it', async () => {
    // The mock reports the failure at once, within the call.
    const outside = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('blocked'))
    const veil = vi.spyOn(ui, 'showLoading')
    const app = await open()
    await post(app, [{ action: 'jump_app', path: 'https://pan.example/s/paper' }])
    // The veil is already down again when post returns, so only the spy can show that it was
    // raised.
    expect(veil).toHaveBeenCalledWith('跳转中')
    expect(outside).toHaveBeenCalledWith('https://pan.example/s/paper', expect.any(Function))
    expect(uiState.loading).toBeNull()
  })

  // The last case has an action and path that would be followed from SITE; the origin alone makes
  // the page ignore it.
  it.each([
    ['an empty "jump_app" path', [{ action: 'jump_app', path: '' }], SITE],
    ['a "jump_app" without path', [{ action: 'jump_app' }], SITE],
    ['another action', [{ action: 'close', path: '/pages/exam/zhenti' }], SITE],
    ['a page of another origin', [{ action: 'jump_path', path: '/pages/exam/zhenti' }], 'https://evil.example'],
  ])('%s raises no veil and opens nothing', async (_case, data, origin) => {
    const outside = vi.spyOn(device, 'openOutside')
    const veil = vi.spyOn(ui, 'showLoading')
    const app = await open()
    await post(app, data, origin)
    expect(veil).not.toHaveBeenCalled()
    expect(outside).not.toHaveBeenCalled()
    expect(uiState.loading).toBeNull()
    // The top entry still equals the opened address, so no page was pushed over the paper.
    expect(openedPages().at(-1)).toBe('/pages/webview/examPage?url=' + PDF)
  })
})
