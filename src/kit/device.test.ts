/*
 * Checks which addresses are refused, what the outside opener reports through `fail`, and when the
 * window's size is read again. `window.open` is replaced throughout, so no real window opens. The
 * web window's address and the remembered system information live in the module and outlast a
 * single test, so the tests reset them where it matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { device, isUnsafeAddress, webWindowState } from './device'

describe('addresses that are never opened', () => {
  // The scheme counts only at the start, once control characters and spaces are gone:
  // `java<tab>script:` is caught, while `javascript:` inside a query is not. `%j` prints the
  // hidden characters visibly in the test names.
  it.each([
    ['javascript:alert(1)', true],
    ['  JavaScript:alert(1)', true],
    ['java\tscript:alert(1)', true],
    ['java\nscript:alert(1)', true],
    ['\u0001javascript:alert(1)', true],
    ['data:text/html,<script>1</script>', true],
    ['file:///etc/passwd', true],
    ['blob:https://x.example/1', true],
    ['vbscript:msgbox', true],
    ['https://site.example/a?next=javascript:1', false],
    ['http://127.0.0.1:8703/pay?order=1', false],
    ['weixin://dl/chat', false],
    ['/pages/user/webview?url=https://x.example', false],
  ])('%j unsafe: %s', (url, unsafe) => {
    expect(isUnsafeAddress(url)).toBe(unsafe)
  })

  it('neither the web window nor the outside opener takes one', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const fail = vi.fn()
    expect(device.openWebWindow('java\tscript:alert(1)')).toBe(false)
    expect(webWindowState.url).toBe('')
    device.openOutside(' javascript:alert(1)', fail)
    expect(open).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith('refused')
    expect(device.openWebWindow('https://site.example/a')).toBe(true)
    expect(webWindowState.url).toBe('https://site.example/a')
    device.closeWebWindow()
  })

  // The third column is what `window.open` does: answer a window, answer null or throw. A blocked
  // app scheme reports just `blocked`, since `openOutside` returns before it looks at the scheme.
  it.each([
    ['a web address that opened', 'https://site.example/', 'window', []],
    ['a web address that a pop-up blocker stopped', 'https://site.example/', null, ['blocked']],
    ['a web address whose opening threw', 'https://site.example/', 'throw', ['blocked']],
    ['an app of its own scheme', 'ostrablv://path', 'window', ['no app for ostrablv']],
    ['an app of its own scheme, blocked', 'ostrablv://path', null, ['blocked']],
  ])('%s', (_case, url, answer, failures) => {
    // Starts with an opener, so null at the end proves that `openOutside` cut it.
    const opened = { opener: window as Window | null }
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      if (answer === 'throw') throw new Error('no')
      return answer ? (opened as unknown as Window) : null
    })
    const fail = vi.fn()
    device.openOutside(url, fail)
    expect(open).toHaveBeenCalledWith(url, '_blank')
    expect(fail.mock.calls.map((call) => call[0])).toEqual(failures)
    if (answer === 'window') expect(opened.opener).toBeNull()
  })
})

describe('system information', () => {
  it("reads the window's size once, and again after the window changes size", () => {
    // Drops any information remembered earlier; otherwise the mocked height might not be read.
    window.dispatchEvent(new Event('resize'))
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700)
    expect(device.systemInfo().windowHeight).toBe(700)
    for (let i = 0; i < 5; i++) device.systemInfo()
    // One reading takes `innerHeight` once, provided `screen.height` is not zero; a zero would
    // make `screenHeight` fall back to it as well.
    expect(height).toHaveBeenCalledTimes(1)
    // A caller may change its copy without changing what others read.
    device.systemInfo().windowHeight = 1
    expect(device.systemInfo().windowHeight).toBe(700)
    // The new height shows only after the resize event clears the remembered copy.
    height.mockReturnValue(640)
    window.dispatchEvent(new Event('resize'))
    expect(device.systemInfo().windowHeight).toBe(640)
    expect(height).toHaveBeenCalledTimes(2)
  })
})
