/*
 * Checks how the zoom view shares touches with the swiper around it, how pinches and double taps
 * change its scale, and how it hides a picture that is still decoding. The gesture tests mount
 * five slides, send hand-built touch events to the visible one and read the scale from its
 * `data-scale` attribute after a tick. The decoding test mounts the view alone and settles each
 * `decode` call by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VirtualSwiper from './VirtualSwiper.vue'
import ZoomView from './ZoomView.vue'
import { swipe } from '@/testing/app'

/**
 * Held outside the tests so that the clean-up can unmount whatever the last one mounted;
 * `mountPages` attaches to the body, where a leftover would stay in the document.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A swiper of five slides, each a zoom view holding a page picture. */
function mountPages() {
  const changes: number[] = []
  // The slide index goes round in a loop: the swiper reports a new one, the handler logs it in
  // `changes` and writes it here, and the next render passes it back as a prop.
  const current = ref(0)
  const Host = defineComponent(() => () =>
    h(
      VirtualSwiper,
      { count: 5, current: current.value, duration: 10, onChange: (e: { current: number }) => changes.push((current.value = e.current)) },
      { default: ({ index }: { index: number }) => h(ZoomView, null, () => h('img', { class: 'page', alt: `page ${index}` })) },
    ),
  )
  wrapper = mount(Host, { attachTo: document.body })
  // Searched on each call, since after a page turn a different slide is the one not hidden.
  const zoom = () => wrapper!.find('.kit-swiper-slide[aria-hidden="false"] .kit-zoom')
  const scaleShown = () => Number(zoom().attributes('data-scale'))
  return { changes, zoom, scaleShown }
}

/**
 * A finger's identifier is its place in the list, so keep the order the same from start to end. On
 * `touchend` the `touches` list is empty, as all fingers have lifted; the lifted ones go in
 * `changed`.
 */
function touches(el: Element, type: string, points: [number, number][], changed = points) {
  const list = (ps: [number, number][]) => ps.map(([x, y], i) => new Touch({ identifier: i + 1, target: el, clientX: x, clientY: y }))
  const event = new TouchEvent(type, { touches: type === 'touchend' ? [] : list(points), changedTouches: list(changed), bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event
}

/** Two fingers from `from` apart to `to` apart, around (200, 300). */
function pinch(el: Element, from: number, to: number): boolean {
  // From 100 to 200, the fingers start at x 150 and 250 and end at 100 and 300: twice the
  // distance, hence scale 2.
  touches(el, 'touchstart', [[200 - from / 2, 300], [200 + from / 2, 300]])
  const move = touches(el, 'touchmove', [[200 - to / 2, 300], [200 + to / 2, 300]])
  touches(el, 'touchend', [], [[200 - to / 2, 300], [200 + to / 2, 300]])
  return move.defaultPrevented
}

/**
 * Both events come at one point with no wait, so two calls with the default point make a double
 * tap.
 */
function tap(el: Element, x = 150, y = 200) {
  touches(el, 'touchstart', [[x, y]])
  touches(el, 'touchend', [], [[x, y]])
}

describe('ZoomView', () => {
  it('at scale 1 leaves a sideways finger drag to the swiper, which turns the page', async () => {
    const { changes, zoom, scaleShown } = mountPages()
    expect(swipe(zoom().find('img').element, -150)).toBe(true)
    await nextTick()
    expect(changes).toEqual([1])
    expect(scaleShown()).toBe(1)
  })

  it('zooms with two fingers within 0.5 and 3, and the pinch moves no slide', async () => {
    const { changes, zoom, scaleShown } = mountPages()
    const el = zoom().element
    // No move is cancelled: the view's touch-action keeps pinches from the browser.
    expect(pinch(el, 100, 200)).toBe(false)
    await nextTick()
    expect(scaleShown()).toBe(2)
    expect(zoom().classes()).toContain('kit-zoom--zoomed')
    expect(zoom().find('.kit-zoom-content').attributes('style')).toContain('scale(2)')
    // Four times the distance goes past the upper limit whether it counts from scale 2 or from 1,
    // so the view stops at 3.
    pinch(el, 100, 400)
    await nextTick()
    expect(scaleShown()).toBe(3)
    // The distance shrinks to a twentieth, which from scale 3 would be 0.15; the lower limit holds
    // it at 0.5.
    pinch(el, 400, 20)
    await nextTick()
    expect(scaleShown()).toBe(0.5)
    // Smaller than the view, the page scrolls nowhere sideways: the browser pans up and down only.
    expect(zoom().classes()).not.toContain('kit-zoom--zoomed')
    expect(changes).toEqual([])
  })

  it('a double tap zooms in to 2 and the next one back to 1; two slow taps do nothing', async () => {
    const { zoom, scaleShown } = mountPages()
    const el = zoom().element
    tap(el)
    tap(el)
    await nextTick()
    expect(scaleShown()).toBe(2)
    tap(el)
    tap(el)
    await nextTick()
    expect(scaleShown()).toBe(1)
    expect(zoom().find('.kit-zoom-content').attributes('style') ?? '').not.toContain('scale')
    // Only the date is faked, so that 350 ms can pass between the taps without a wait while Vue's
    // ticks go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    tap(el)
    vi.advanceTimersByTime(350)
    tap(el)
    await nextTick()
    expect(scaleShown()).toBe(1)
  })

  it('two taps far apart are no double tap', async () => {
    const { zoom, scaleShown } = mountPages()
    // No time passes between these taps, so only the distance, 250 pixels across and 300 down,
    // keeps them from being a pair.
    tap(zoom().element, 50, 50)
    tap(zoom().element, 300, 500)
    await nextTick()
    expect(scaleShown()).toBe(1)
  })

  it('draws a picture put in only once it is decoded, and one that cannot be decoded all the same', async () => {
    const pending: { src: string; done: (ok: boolean) => void }[] = []
    // Set on the prototype because the view's pictures do not exist yet, and written as a plain
    // function so that `this` is the picture being decoded. Each call stays pending until the test
    // calls its `done`.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) => pending.push({ src: this.getAttribute('src') ?? '', done: (ok) => (ok ? resolve() : reject(new Error('bad picture'))) }))
    })
    const src = ref('')
    wrapper = mount(() => h(ZoomView, null, () => (src.value ? h('img', { src: src.value }) : null)))
    const hidden = () => wrapper!.find('.kit-zoom-content').classes().includes('kit-zoom-content--decoding')
    // The timeout lets pending promise callbacks run first; the tick after it lets Vue render what
    // they changed.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await nextTick()
    }
    expect(hidden()).toBe(false)
    src.value = 'https://pages.example/2.png'
    await settle()
    expect(pending.map((p) => p.src)).toEqual(['https://pages.example/2.png'])
    expect(hidden()).toBe(true)
    pending[0].done(true)
    await settle()
    expect(hidden()).toBe(false)
    src.value = 'https://pages.example/broken.png'
    await settle()
    expect(hidden()).toBe(true)
    // A failed decode must still lift the hiding class, or a broken picture would leave the
    // content hidden for good.
    pending[1].done(false)
    await settle()
    expect(hidden()).toBe(false)
  })
})
