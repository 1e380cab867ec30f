/*
 * Runs the built-in web window over real pages in the app and checks three things: its title, what
 * closes it, and what it does to the browser's history. Each test opens pages, calls
 * `device.openWebWindow`, waits a tick for the window to render, then reads the DOM,
 * `webWindowState` and the page stack. The window's state and the history outlive a single test,
 * so both the window and the app are closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { device, webWindowState } from '../device'
import { getCurrentPages } from '../pageStack'
import { closeApp, openPages } from '@/testing/app'

afterEach(() => {
  device.closeWebWindow()
  closeApp()
})

/**
 * Looks the window up afresh on each call, because its element comes and goes with the state; null
 * means that no window is shown.
 */
const windowEl = () => document.querySelector<HTMLElement>('.kit-webwindow')
/**
 * Sends only the event, with the current state; the history itself does not move, so this
 * exercises the app's handling of `popstate` and nothing else.
 */
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))

describe('the web window', () => {
  it('titles itself with a neutral title, never the raw address', async () => {
    await openPages(['/pages/exam/time'])
    device.openWebWindow('https://pay.example/order?id=1&sign=abc')
    await nextTick()
    expect(windowEl()!.querySelector('.kit-webwindow-title')!.textContent).toBe('网页')
    expect(windowEl()!.textContent).not.toContain('pay.example')
  })

  it('takes the page title when the page lets it be read', async () => {
    await openPages([])
    device.openWebWindow('https://site.example/a')
    await nextTick()
    const frame = windowEl()!.querySelector('iframe')!
    // An own property on this one frame stands in for a readable document. The spaces around the
    // title show that it is trimmed.
    Object.defineProperty(frame, 'contentDocument', { value: { title: ' 会员服务协议 ' } })
    frame.dispatchEvent(new Event('load'))
    await nextTick()
    expect(windowEl()!.querySelector('.kit-webwindow-title')!.textContent).toBe('会员服务协议')
  })

  it('closes on the browser\'s back before the page below goes back', async () => {
    await openPages(['/pages/exam/time'])
    device.openWebWindow('https://site.example/a')
    await nextTick()
    browserBack()
    await flushPromises()
    expect(webWindowState.url).toBe('')
    expect(windowEl()).toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/time'])
    // With the window gone the next back is the page's.
    browserBack()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome'])
  })

  it('closed by its own control, it leaves the history and the page below as they were; the next back is the page\'s', async () => {
    await openPages(['/pages/exam/time'])
    const depth = history.length
    device.openWebWindow('https://site.example/a')
    await nextTick()
    // The page's entry already holds the back: the window shares it, and the address stays the page's.
    expect(history.length).toBe(depth)
    expect(location.hash).toBe('#/pages/exam/time')
    windowEl()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    // History moves finish asynchronously in a browser, so a real delay comes before the checks;
    // flushing promises alone could look too early.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(windowEl()).toBeNull()
    expect(history.length).toBe(depth)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome', 'pages/exam/time'])
    browserBack()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome'])
  })

  it('over the tab alone, it takes an entry of the history, and the back closes it and stays in the app', async () => {
    await openPages([])
    // Measured after the pages are open, so the difference counts only the entry that the window
    // adds.
    const depth = history.length
    device.openWebWindow('https://site.example/a')
    await nextTick()
    expect(history.length).toBe(depth + 1)
    expect(history.state).toEqual({ tarvelo: 'page' })
    browserBack()
    await flushPromises()
    expect(windowEl()).toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabs/thome'])
    expect(location.hash).toBe('#/pages/tabs/thome')
  })
})
