import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { device } from '@/kit/device'
import { settings } from '@/settings'
import webview from './webview.vue'
import { closeApp, openPages } from '@/testing/app'
import { fakeServer } from '@/testing/network'

beforeEach(() => {
  fakeServer(() => ({ code: 1, msg: '', data: null }))
})
afterEach(closeApp)

const frame = () => document.querySelector<HTMLIFrameElement>('.webview-page iframe')!

describe('in-app web page', () => {
  it('loads the whole address, its own query included, under the title', async () => {
    const url = settings.appSiteHost + '/index/index/filexhtml?id=16354&mobile=1'
    await openPages(['/pages/user/webview?title=用户协议&url=' + url], { 'pages/user/webview': webview })
    expect(frame().getAttribute('src')).toBe(url)
    expect(document.querySelector('.webview-page .user-bar-title')!.textContent).toBe('用户协议')
  })

  it('without a title the bar shows the back icon only', async () => {
    await openPages(['/pages/user/webview?url=https://x.example/a'], { 'pages/user/webview': webview })
    expect(document.querySelector('.webview-page .user-bar-title')!.textContent).toBe('')
    expect(document.querySelector('.webview-page .user-bar-back')).not.toBeNull()
  })

  it('sizes the web view by the screen: 812 px and a 44 px status bar give 728 px', async () => {
    vi.spyOn(device, 'systemInfo').mockReturnValue({ ...device.systemInfo(), screenHeight: 812, statusBarHeight: 44 })
    await openPages(['/pages/user/webview?url=https://x.example/a'], { 'pages/user/webview': webview })
    expect(document.querySelector<HTMLElement>('.webview-page .kit-webview')!.style.height).toBe('728px')
  })
})
