/*
 * Checks the replacement click that `gestures.ts` sends for the first tap after a swipe, and the
 * cases where it must send none. Each test opens the window with `swipeReleased`, plays touches on
 * a small page under a fake clock, then reads whether the touch's end was cancelled and which
 * clicks arrived. The window lives in module state and in listeners on `window`, so it has to be
 * closed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_WINDOW_MS, swipeReleased } from './gestures'

/** One finger's touch event on the element; answers the event, to read what listeners did to it. */
function touch(el: Element, type: 'touchstart' | 'touchend', x: number, y: number, fingers = 1): TouchEvent {
  const points = Array.from({ length: fingers }, (_, i) => new Touch({ identifier: i + 1, target: el, clientX: x + i * 50, clientY: y }))
  // At the start `touches` holds every finger down and `changedTouches` just the last to land; at
  // the end `touches` is empty and all fingers count as changed.
  const event = new TouchEvent(type, {
    touches: type === 'touchend' ? [] : points,
    changedTouches: type === 'touchend' ? points : points.slice(-1),
    bubbles: true,
    cancelable: true,
  })
  el.dispatchEvent(event)
  return event
}

/** A touch from one point to another, `heldMs` apart; answers its end. */
function touchFrom(el: Element, from: [number, number], to: [number, number], heldMs = 50, fingers = 1): TouchEvent {
  touch(el, 'touchstart', from[0], from[1], fingers)
  // The code under test reads `performance.now()` and sets a timeout, so the fake clock has to
  // move both.
  vi.advanceTimersByTime(heldMs)
  return touch(el, 'touchend', to[0], to[1], fingers)
}

const tap = (el: Element) => touchFrom(el, [100, 200], [100, 200])

let button: HTMLButtonElement
let clicks: MouseEvent[]

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = '<div class="page"><button class="option">A</button><input class="field" /></div>'
  button = document.querySelector('.option')!
  clicks = []
  // Touch events made by script cause no browser click, so any click collected here was dispatched
  // by the code under test.
  button.addEventListener('click', (event) => clicks.push(event))
})

afterEach(() => {
  // Whatever a test left open closes.
  vi.advanceTimersByTime(TAP_WINDOW_MS + 1)
  // Comes last, because the closing timer belongs to the fake clock; dropping that clock first
  // would leave the window open for the next test.
  vi.useRealTimers()
})

describe('the tap after a swipe', () => {
  it('gets its click at its end, in place of the browser\'s; the tap after it is the browser\'s again', () => {
    swipeReleased()
    vi.advanceTimersByTime(400)
    const end = tap(button)
    expect(end.defaultPrevented).toBe(true)
    expect(clicks).toHaveLength(1)
    expect(clicks[0]).toMatchObject({ clientX: 100, clientY: 200, bubbles: true })

    const next = tap(button)
    expect(next.defaultPrevented).toBe(false)
    expect(clicks).toHaveLength(1)
  })

  it.each([
    ['a touch that moved', () => touchFrom(button, [100, 200], [100, 240])],
    ['a press held past a tap', () => touchFrom(button, [100, 200], [100, 200], 600)],
    ['two fingers', () => touchFrom(button, [100, 200], [100, 200], 50, 2)],
    ['a tap after the window', () => (vi.advanceTimersByTime(TAP_WINDOW_MS + 10), tap(button))],
  ])('sends nothing for %s, and closes the window', (_case, act) => {
    swipeReleased()
    expect(act().defaultPrevented).toBe(false)
    // Even a touch that earns no click uses up the window, so a proper tap right after it is left
    // alone too.
    expect(tap(button).defaultPrevented).toBe(false)
    expect(clicks).toHaveLength(0)
  })

  it('gives its click to a tap that started in the window and ends after it', () => {
    swipeReleased()
    // The tap starts at 2900 ms and ends at 3100. The timer fires at 3000, finds a touch still
    // under way and leaves the listeners in place until it ends.
    vi.advanceTimersByTime(TAP_WINDOW_MS - 100)
    expect(touchFrom(button, [100, 200], [100, 200], 200).defaultPrevented).toBe(true)
    expect(clicks).toHaveLength(1)
    expect(tap(button).defaultPrevented).toBe(false)
  })

  it('sends nothing for a tap whose end a control cancelled itself (a double tap that zooms)', () => {
    // This listener runs on the button before the event bubbles to `window`, where the end is then
    // found already cancelled.
    button.addEventListener('touchend', (event) => event.preventDefault())
    swipeReleased()
    tap(button)
    expect(clicks).toHaveLength(0)
  })

  it('opens again with a swipe that follows the first', () => {
    // A swiper below hears the end of its swipe before the window does.
    const swiper = document.querySelector('.page')!
    // The swipe ends at x 20 and reopens the window before the listener on `window` runs, which
    // therefore does not close it. The later tap at x 100 also bubbles through here but is no
    // swipe.
    swiper.addEventListener('touchend', (event) => (event as TouchEvent).changedTouches[0].clientX < 50 && swipeReleased())
    swipeReleased()
    touchFrom(swiper, [300, 200], [20, 200])
    vi.advanceTimersByTime(300)
    expect(tap(button).defaultPrevented).toBe(true)
    expect(clicks).toHaveLength(1)
  })

  it('focuses a field that it taps', () => {
    const field = document.querySelector<HTMLInputElement>('.field')!
    // A dispatched click moves no focus by itself, so the field is focused explicitly before the
    // click is sent.
    swipeReleased()
    tap(field)
    expect(document.activeElement).toBe(field)
  })

  it('leaves every touch to the browser when no swipe came before', () => {
    expect(tap(button).defaultPrevented).toBe(false)
    expect(clicks).toHaveLength(0)
  })
})
