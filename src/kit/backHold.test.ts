/*
 * Opens a page, lays an overlay over it and sends `popstate` events in place of the browser's
 * back. The first back must reach the overlay only, the second the page stack. Both tests compare
 * the routes after each back, so a back that does both jobs at once shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { device } from './device'
import { getCurrentPages } from './pageStack'
import { ui } from './ui'
import { closeApp, openPages, settle } from '@/testing/app'

afterEach(closeApp)

/** The browser's back, as it lands on the entry below. */
const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
const routes = () => getCurrentPages().map((page) => page.route)
/** Waits for what the overlays draw once their code has come, with room for a busy machine. */
const waitLong = (check: () => void) => vi.waitFor(check, { timeout: 10_000 })

describe('one back for one overlay', () => {
  it('the image preview: the back closes the pictures, and the page stays until the next back', async () => {
    // Only one route is given, yet the stack also holds `pages/tabs/thome` below it, the page the
    // second back lands on.
    await openPages(['/pages/exam/time'])
    const closed = vi.fn()
    device.previewImage(['https://img.example/1.png', 'https://img.example/2.png'], 1, { onClose: closed })
    await waitLong(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    browserBack()
    await waitLong(() => expect(closed).toHaveBeenCalledTimes(1))
    expect(routes()).toEqual(['pages/tabs/thome', 'pages/exam/time'])
    browserBack()
    await settle()
    expect(routes()).toEqual(['pages/tabs/thome'])
  })

  it('a confirm dialog: the back dismisses it (not confirmed), and the page stays until the next back', async () => {
    await openPages(['/pages/exam/time'])
    const answer = ui.confirm({ content: '本机未检测到对应客户端，是否打开浏览器访问页面？' })
    await waitLong(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
    browserBack()
    // The dialog answers through its promise, so awaiting it also waits until the back has been
    // handled.
    expect(await answer).toBe(false)
    expect(routes()).toEqual(['pages/tabs/thome', 'pages/exam/time'])
    browserBack()
    await settle()
    expect(routes()).toEqual(['pages/tabs/thome'])
  })
})
