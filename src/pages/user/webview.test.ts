/*
 * Checks which addresses the in-app web page loads in its frame, and which ones a page message may
 * open in the separate web window. Addresses arrive through the route, through a link or through a
 * "jump_path" message, and the results are read from the iframe, `webWindowState` and the page
 * stack. Both the app and the web window are closed after each test, as the window's state lives
 * outside the pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { device, webWindowState } from '@/kit/device'
import { utils } from '@/common/utils'
import { useWebMessage } from '@/common/webMessage'
import { getCurrentPages } from '@/kit/pageStack'
import { settings } from '@/settings'
import webview from './webview.vue'
import { closeApp, openPages, settle } from '@/testing/app'
import { fakeServer } from '@/testing/network'

beforeEach(() => {
  fakeServer(() => ({ code: 1, msg: '', data: null }))
})
afterEach(() => {
  closeApp()
  device.closeWebWindow()
})

/**
 * May be null despite the `!`: a refused address draws no iframe, and a test below relies on that.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.webview-page iframe')!

describe('in-app web page', () => {
  it('loads the whole address, its own query included, under the title', async () => {
    const url = settings.appSiteHost + '/index/index/filexhtml?id=16354&mobile=1'
    await openPages(['/pages/user/webview?title=用户协议&url=' + url], { 'pages/user/webview': webview })
    // The address contains its own `?` and `&`, so a split at the second `&` would lose
    // `mobile=1`.
    expect(frame().getAttribute('src')).toBe(url)
    expect(document.querySelector('.webview-page .kit-nav-title')!.textContent).toBe('用户协议')
  })

  it('without a title the bar shows the back icon only', async () => {
    await openPages(['/pages/user/webview?url=https://x.example/a'], { 'pages/user/webview': webview })
    expect(document.querySelector('.webview-page .kit-nav-title')!.textContent).toBe('')
    expect(document.querySelector('.webview-page .kit-nav-back')).not.toBeNull()
  })

  it('sizes the web view by the screen: 812 px and a 44 px status bar give 728 px', async () => {
    // The spread calls the spied method before a return value is set, so it still yields the real
    // fields, and only two are replaced. Of 812 px, 44 go to the status bar and a further 40 are
    // taken off, leaving 728.
    vi.spyOn(device, 'systemInfo').mockReturnValue({ ...device.systemInfo(), screenHeight: 812, statusBarHeight: 44 })
    await openPages(['/pages/user/webview?url=https://x.example/a'], { 'pages/user/webview': webview })
    expect(document.querySelector<HTMLElement>('.webview-page .kit-webview')!.style.height).toBe('728px')
  })

  it.each([
    ['by its route', async (address: string) => openPages(['/pages/user/webview?title=t&url=' + address], { 'pages/user/webview': webview })],
    ['by a link', async (address: string) => {
      await openPages([], { 'pages/user/webview': webview })
      utils.navigateTo('/pages/user/webview?title=t&url=' + address)
      await settle()
    }],
  ])('opened %s: refuses plain http outside loopback, opens "HTTPS://"', async (_case, open) => {
    await open('http://evil.example/')
    expect(frame()).toBeNull()
    expect(document.querySelector('.webview-page')!.textContent).toContain('无法打开此页面')
    // The refused page is closed first, so the frame found next can only come from the second
    // address.
    closeApp()
    await open('HTTPS://site.example/a?b=1')
    // The scheme is compared without regard to case, but the address is loaded as written.
    expect(frame().getAttribute('src')).toBe('HTTPS://site.example/a?b=1')
  })

  it('a "jump_path" message with an address: the web window takes https in any case, never plain http elsewhere', async () => {
    let handle: ReturnType<typeof useWebMessage>['handlePostMessage'] | undefined
    // A bare component that draws nothing and hands out the message handler from its setup, so the
    // test can call it without a real frame.
    const Host = { setup: () => ((handle = useWebMessage().handlePostMessage), () => null) }
    await openPages(['/pages/user/webview?title=x'], { 'pages/user/webview': Host })
    // The messages carry the app site's own origin, so the address alone decides the outcome.
    const origin = new URL(settings.appSiteHost).origin
    handle!({ detail: { data: [{ action: 'jump_path', path: 'http://evil.example/' }] }, origin })
    expect(webWindowState.url).toBe('')
    handle!({ detail: { data: [{ action: 'jump_path', path: 'HTTPS://site.example/b' }] }, origin })
    expect(webWindowState.url).toBe('HTTPS://site.example/b')
    // The accepted address went to the web window; no page was pushed for it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/user/webview'])
  })
})
