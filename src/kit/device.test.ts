import { describe, expect, it, vi } from 'vitest'
import { device, isUnsafeAddress, webWindowState } from './device'

describe('addresses that are never opened', () => {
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

  it('an app of its own scheme fails to open in a browser; a web address does not', () => {
    vi.spyOn(window, 'open').mockImplementation(() => null)
    const fail = vi.fn()
    device.openOutside('https://site.example/', fail)
    expect(fail).not.toHaveBeenCalled()
    device.openOutside('ostrablv://path', fail)
    expect(fail).toHaveBeenCalledTimes(1)
  })
})
