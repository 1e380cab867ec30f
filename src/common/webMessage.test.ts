/*
 * Drives the handler of `useWebMessage` from a small host page and checks what reaches navigation,
 * the system or the loading veil. The tests of the first block build an event with `message`, pass
 * it to `handle`, and then read spies or the shared state of the kit modules. The host is opened
 * as a page because the handler registers page hooks in its setup. The later blocks test the pure
 * helpers, then mount the kit WebView alone to see which window messages become events of that
 * same shape and which addresses get a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { firstMessage, isOpenablePath, useWebMessage, webViewHeight, type WebViewMessage } from './webMessage'
import { utils } from './utils'
import { settings } from '../settings'
import { device, webWindowState } from '../kit/device'
import { pageStack } from '../kit/pageStack'
import { uiState } from '../kit/ui'
import WebView from '../kit/components/WebView.vue'
import { closeApp, openPages, openRoutes } from '@/testing/app'
import { fakeServer } from '@/testing/network'

/**
 * Cut down to scheme, host and port, the form in which a browser reports a message's origin; a
 * path left on it would equal no origin.
 */
const SITE = new URL(settings.appSiteHost).origin
/**
 * The origin defaults to an operator site, so a test that names none varies only the payload.
 */
const message = (data: unknown[], origin = SITE): WebViewMessage => ({ detail: { data }, origin })

let handle: (event: WebViewMessage) => void
/**
 * The handler is taken out through `handle` so that tests can call it directly, with no frame in
 * between; its setup still runs inside an opened page, where `onPageShow` and `onPageUnload` have
 * a page to attach to.
 */
const WebHost = defineComponent({
  setup() {
    handle = useWebMessage().handlePostMessage
    return () => h('div', 'web host')
  },
})

describe('page-to-app messages', () => {
  // Opening the host anew runs its setup again, so each test gets a handler whose `jumping` flag
  // starts false.
  beforeEach(async () => {
    fakeServer(() => ({ code: 1, msg: '', data: null }))
    await openPages(['/pages/user/webview?title=x'], { 'pages/user/webview': WebHost })
  })
  afterEach(() => {
    closeApp()
    device.closeWebWindow()
  })

  // "push" means a route on the page stack, "window" the in-app web window. The nested address in
  // the second row does not disturb the route check, which looks up only the part before the first
  // "?": "/pages/user/webview". That route is already the open one, so for this row the call count
  // is what tells a push from no move.
  it.each([
    ['a registered route', '/pages/exam/time?title=考试安排', 'push'],
    ['a route of the in-app web page with an address', '/pages/user/webview?title=a&url=https://x.example/a?b=1&c=2', 'push'],
    ['an https address', 'https://x.example/page?id=1', 'window'],
    ['an http address', 'http://x.example/page', 'nothing'],
    ['an unregistered route', '/pages/exam/next?id=1', 'nothing'],
    ['a route without its leading "/"', 'pages/exam/time', 'nothing'],
    ['a javascript: address', 'javascript:alert(1)', 'nothing'],
  ])('"jump_path" with %s', async (_case, path, outcome) => {
    const navigate = vi.spyOn(utils, 'navigateTo')
    handle(message([{ action: 'jump_path', path }]))
    await flushPromises()
    expect(navigate).toHaveBeenCalledTimes(outcome === 'nothing' ? 0 : 1)
    // Open routes carry no leading slash and no query: "/pages/exam/time?title=考试安排" is compared
    // as "pages/exam/time".
    if (outcome === 'push') expect(openRoutes().at(-1)).toBe(path.slice(1).split('?')[0])
    if (outcome === 'window') expect(webWindowState.url).toBe(path)
    if (outcome === 'nothing') expect(openRoutes().at(-1)).toBe('pages/user/webview')
  })

  // Both messages would be followed if they came alone, so the single call shows that only index 0
  // is read.
  it('acts on the first message of the list only', async () => {
    const navigate = vi.spyOn(utils, 'navigateTo')
    handle(message([{ action: 'jump_path', path: '/pages/exam/time' }, { action: 'jump_path', path: '/pages/exam/rule' }]))
    expect(navigate.mock.calls).toEqual([['/pages/exam/time']])
  })

  // The rows stop at different steps of the handler: the origin, the shape of the first message,
  // the empty path, the action, and last the kind of address. "null" is the text a browser gives
  // as the origin of a sandboxed page.
  it.each([
    ['an unknown action', [{ action: 'close', path: '/pages/exam/time' }], SITE],
    ['a message with only a path', [{ path: '/pages/exam/time' }], SITE],
    ['"jump_path" without a path', [{ action: 'jump_path' }], SITE],
    ['"jump_app" without a path', [{ action: 'jump_app', path: '' }], SITE],
    ['an empty list', [], SITE],
    ['a message that is text', ['jump_path'], SITE],
    ['a foreign origin', [{ action: 'jump_path', path: '/pages/exam/time' }], 'https://evil.example'],
    ['a foreign origin asking for another app', [{ action: 'jump_app', path: 'weixin://' }], 'https://evil.example'],
    ['a sandboxed page (origin "null")', [{ action: 'jump_path', path: '/pages/exam/time' }], 'null'],
    ['"jump_app" with a javascript: address', [{ action: 'jump_app', path: 'javascript:alert(1)' }], SITE],
  ])('%s does nothing', async (_case, data, origin) => {
    const navigate = vi.spyOn(utils, 'navigateTo')
    const open = vi.spyOn(device, 'openOutside')
    handle(message(data, origin))
    await flushPromises()
    expect(navigate).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
    // A refusal has to return before the veil is raised; otherwise the veil would stay up until
    // the page next shows or unloads, as nothing was opened that could report a failure.
    expect(uiState.loading).toBeNull()
  })

  // One row for each host that `isOperatorOrigin` lists; a host dropped from that list fails its
  // own row.
  it.each([settings.mainHost, settings.examHost, settings.appSiteHost])('listens to the operator origin %s', (host) => {
    const navigate = vi.spyOn(utils, 'navigateTo')
    handle(message([{ action: 'jump_path', path: '/pages/exam/time' }], new URL(host).origin))
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('"jump_app" raises "跳转中" and lowers it when the system cannot open the address', () => {
    let fail: (() => void) | undefined
    // The failure callback is kept instead of called, so the veil can be seen up before `fail`
    // brings it down.
    const open = vi.spyOn(device, 'openOutside').mockImplementation((_url, onFail) => (fail = onFail as () => void))
    handle(message([{ action: 'jump_app', path: 'ostrablv://path' }]))
    expect(open).toHaveBeenCalledWith('ostrablv://path', expect.any(Function))
    expect(uiState.loading?.title).toBe('跳转中')
    fail!()
    expect(uiState.loading).toBeNull()
  })

  // Here `window.open` is stubbed, not `openOutside`, so the device module itself has to notice
  // the null result or the exception. The callback may run while `openOutside` is still executing,
  // which is why the handler sets `jumping` and raises the veil first: in the reverse order
  // `lowerVeil` would return early and the veil would then go up and stay.
  it.each([
    ['a pop-up blocker stopped', () => null],
    ['opening threw', () => { throw new Error('refused') }],
  ])('"jump_app" whose window %s lowers "跳转中" at once', (_case, answer) => {
    vi.spyOn(window, 'open').mockImplementation(answer as () => null)
    handle(message([{ action: 'jump_app', path: 'https://pay.example/x' }]))
    expect(uiState.loading).toBeNull()
  })

  it('"jump_app" that opened a window keeps "跳转中" until the page shows again', () => {
    // A window object in place of null counts as opened, so no failure is reported and the veil
    // stays.
    vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window)
    handle(message([{ action: 'jump_app', path: 'https://pay.example/x' }]))
    expect(uiState.loading?.title).toBe('跳转中')
  })

  it('"jump_app" that opened the other app: the veil comes down when the page shows again', async () => {
    vi.spyOn(device, 'openOutside').mockImplementation(() => {})
    handle(message([{ action: 'jump_app', path: 'weixin://dl/business' }]))
    expect(uiState.loading?.title).toBe('跳转中')
    // Pushing a page and going back makes the host page show again, and with no failure reported
    // that is the only thing left here to lower the veil.
    await pageStack.push('/pages/exam/time')
    await flushPromises()
    pageStack.back(1)
    await flushPromises()
    expect(uiState.loading).toBeNull()
  })
})

describe('helpers', () => {
  // 812 − (44 + 40) = 728 and 667 − (20 + 40) = 607.
  it.each([
    [{ screenHeight: 812, statusBarHeight: 44 }, 728],
    [{ screenHeight: 667, statusBarHeight: 20 }, 607],
  ])('web view height for %o is %i', (info, height) => {
    expect(webViewHeight(info)).toBe(height)
  })

  it('before the system information is read the height is worked out from 812 and 44', () => {
    expect(webViewHeight()).toBe(728)
  })

  // "//evil.example/pages/exam/time" does begin with "/", but the whole text before any "?" is
  // looked up, and no route has that name. The scheme is matched in either case, so "HTTPS:"
  // passes.
  it.each([
    ['/pages/exam/time?title=a', true],
    ['/pages/tabs/mine', true],
    ['https://x.example', true],
    ['HTTPS://x.example', true],
    ['http://x.example', false],
    ['/pages/exam/list?id=1', false],
    ['//evil.example/pages/exam/time', false],
    ['data:text/html,hi', false],
  ])('isOpenablePath(%s) is %s', (path, openable) => {
    expect(isOpenablePath(path)).toBe(openable)
  })

  it('firstMessage reads defensively', () => {
    expect(firstMessage(undefined)).toBeUndefined()
    expect(firstMessage({ origin: SITE } as WebViewMessage)).toBeUndefined()
    // A null in first place ends the search; the usable record behind it is not taken instead.
    expect(firstMessage(message([null, { action: 'jump_path' }]))).toBeUndefined()
    expect(firstMessage(message([{ action: 'a' }, { action: 'b' }]))).toEqual({ action: 'a' })
  })
})

describe('the kit web view', () => {
  it('reports what its own page posts, with the origin, and ignores other windows', async () => {
    // Attached to the document because an iframe has a `contentWindow` only once it is connected,
    // and the events below need it as their source.
    const wrapper = mount(WebView, { props: { src: 'https://x.example/a', height: 300 }, attachTo: document.body })
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    // A single record is reported wrapped in a list, while a posted list is passed on as it is, so
    // `firstMessage` can read index 0 in both cases. The third event differs in its source, the
    // test's own window, and is dropped although its origin is the same.
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'jump_path', path: '/p' }, origin: 'https://x.example', source: frame.contentWindow }))
    window.dispatchEvent(new MessageEvent('message', { data: [{ action: 'a' }, { action: 'b' }], origin: 'https://x.example', source: frame.contentWindow }))
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'jump_path' }, origin: 'https://x.example', source: window }))
    expect(wrapper.emitted('message')).toEqual([
      [{ detail: { data: [{ action: 'jump_path', path: '/p' }] }, origin: 'https://x.example' }],
      [{ detail: { data: [{ action: 'a' }, { action: 'b' }] }, origin: 'https://x.example' }],
    ])
    expect(wrapper.attributes('style')).toContain('height: 300px')
    wrapper.unmount()
  })

  it.each([
    ['https://x.example/a?b=1', 'https://x.example/a?b=1'],
    ['HTTPS://x.example/a', 'HTTPS://x.example/a'],
    ['http://127.0.0.1:8703/agreement/user', 'http://127.0.0.1:8703/agreement/user'],
    ['http://localhost:8703/a', 'http://localhost:8703/a'],
    ['http://evil.example/', null],
    ['HTTP://evil.example/', null],
    ['http://127.0.0.1.evil.example/', null],
    ['https:///nohost', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
  ])('loads %s as %s', (src, loaded) => {
    const wrapper = mount(WebView, { props: { src } })
    expect(wrapper.find('iframe').exists() ? wrapper.find('iframe').attributes('src') : null).toBe(loaded)
    expect(wrapper.text()).toBe(loaded ? '' : '无法打开此页面')
    wrapper.unmount()
  })
})
