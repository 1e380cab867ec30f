/*
 * Checks that the swiper draws only the slides around the current one and that a position change
 * is reported once with its source. Positions change in two ways: the page sets `current`,
 * reported with an empty source, or a finger or mouse drags far enough sideways, reported as
 * "touch". The remaining tests cover which moves belong to the swiper and which to the browser or
 * to the content of a slide.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VirtualSwiper from './VirtualSwiper.vue'
import { mouseSwipe, swipe } from '@/testing/app'

// One test switches to fake timers; going back here also covers the case where it fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * The host records changes but does not write them back to `current`, so after a swipe the
 * swiper's own position can differ from the prop. The duration of 10 keeps the slide animation
 * short.
 */
function mountSwiper(count: number, start = 0, slide?: (index: number) => ReturnType<typeof h>) {
  const current = ref(start)
  const changes: { current: number; source: string }[] = []
  const Host = defineComponent(() => () =>
    h(
      VirtualSwiper,
      { count, current: current.value, duration: 10, onChange: (e: { current: number; source: string }) => changes.push(e) },
      { default: ({ index }: { index: number }) => (slide ? slide(index) : h('button', { class: 'slide-body' }, `slide ${index}`)) },
    ),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  // Lists the indexes of the slides present in the document, whether visible or not.
  const shown = () => wrapper.findAll('.kit-swiper-slide').map((s) => Number(s.attributes('data-index')))
  // The slide on display is the one not hidden from assistive technology; its neighbours are drawn
  // but hidden.
  const visible = () => wrapper.find('.kit-swiper-slide[aria-hidden="false"]').text()
  return { wrapper, current, changes, shown, visible }
}

describe('VirtualSwiper', () => {
  it('keeps only the slides next to the visible one, whatever the count', async () => {
    const { shown, visible, current } = mountSwiper(10000, 5000)
    // Three slides out of 10000: the current one and a neighbour on each side.
    expect(shown()).toEqual([4999, 5000, 5001])
    expect(visible()).toBe('slide 5000')
    current.value = 0
    await nextTick()
    // Index 0 has no left neighbour, so only two slides remain after the jump.
    expect(shown()).toEqual([0, 1])
    expect(visible()).toBe('slide 0')
  })

  it('reports a position that the page set, once, and nothing for the same position', async () => {
    vi.useFakeTimers()
    const { current, changes, shown, visible } = mountSwiper(20, 3)
    current.value = 4
    await nextTick()
    // The empty source tells the page that the change was its own and not the user's.
    expect(changes).toEqual([{ current: 4, source: '' }])
    expect(visible()).toBe('slide 4')
    // 20 ms is past the 10 ms animation, so the set of slides is checked once the move has come to
    // rest.
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(shown()).toEqual([3, 4, 5])
    // Setting the same value must add nothing, which the list of two changes below confirms.
    current.value = 4
    await nextTick()
    current.value = 12
    await nextTick()
    expect(changes).toEqual([{ current: 4, source: '' }, { current: 12, source: '' }])
    // A jump from 4 to 12 leaves none of the slides between behind.
    expect(shown()).toEqual([11, 12, 13])
  })

  // With ten slides the valid positions are 0 to 9. A drag of 150 turns one slide, one of 15 does
  // not, and at either end the same 150 stays put instead of wrapping round.
  it.each([
    ['left swipe goes forward', 5, -150, [{ current: 6, source: 'touch' }], 'slide 6'],
    ['right swipe goes back', 5, 150, [{ current: 4, source: 'touch' }], 'slide 4'],
    ['short drag stays', 5, -15, [], 'slide 5'],
    ['vertical drag stays', 5, -20, [], 'slide 5'],
    ['no wrap after the last', 9, -150, [], 'slide 9'],
    ['no wrap before the first', 0, 150, [], 'slide 0'],
  ])('%s', async (name, start, dx, expected, after) => {
    const { wrapper, changes, visible } = mountSwiper(10, start)
    // Only the case whose name begins with "vertical" gets a downward part, 200 against 20
    // sideways; renaming that case would change what it tests.
    swipe(wrapper.find('.kit-swiper').element, dx, name.startsWith('vertical') ? 200 : 0)
    await nextTick()
    // An empty list matters as much as a change: a drag that stays must not report its old
    // position again.
    expect(changes).toEqual(expected)
    expect(visible()).toBe(after)
  })

  it('takes a sideways finger move from the browser, and leaves an upward one to the slide\'s scrolling', async () => {
    // Each slide is a card that scrolls on its own, as a question card does.
    const card = (index: number) => h('div', { class: 'card', style: 'height:100%;overflow-y:auto' }, [h('div', { style: 'height:3000px' }, `slide ${index}`)])
    const { wrapper, changes } = mountSwiper(10, 5, card)
    const inner = wrapper.find('.kit-swiper-slide[aria-hidden="false"] .card').element
    // The result tells whether the move was taken from the browser, which must happen even when
    // the finger starts on a scrolling card.
    expect(swipe(inner, -150)).toBe(true)
    await nextTick()
    expect(changes).toEqual([{ current: 6, source: 'touch' }])
    // The card is looked up again because slide 6 is now the visible one. At 300 up and 20
    // sideways the move is left to the card's scrolling.
    expect(swipe(wrapper.find('.kit-swiper-slide[aria-hidden="false"] .card').element, -20, -300)).toBe(false)
    await nextTick()
    expect(changes).toHaveLength(1)
  })

  it('follows a mouse as it follows a finger', async () => {
    const { wrapper, changes } = mountSwiper(10, 5)
    mouseSwipe(wrapper.find('.kit-swiper').element, -150)
    await nextTick()
    // Goes back from 6, the position reached by the first drag, although the host still passes 5.
    mouseSwipe(wrapper.find('.kit-swiper').element, 150)
    await nextTick()
    // A mostly vertical mouse drag adds no third change.
    mouseSwipe(wrapper.find('.kit-swiper').element, 10, 200)
    await nextTick()
    expect(changes).toEqual([{ current: 6, source: 'touch' }, { current: 5, source: 'touch' }])
  })

  it('leaves a sideways move to content that scrolls sideways itself, until its edge', async () => {
    const wide = (index: number) => h('div', { class: 'wide', style: 'overflow-x:auto' }, `slide ${index}`)
    const { wrapper, changes } = mountSwiper(10, 5, wide)
    const el = wrapper.find('.kit-swiper-slide[aria-hidden="false"] .wide').element as HTMLElement
    // Content 900 wide in a box of 300 leaves 600 to scroll; these sizes have to be given because
    // the test does no layout.
    Object.defineProperties(el, { scrollWidth: { value: 900 }, clientWidth: { value: 300 } })
    el.scrollLeft = 0
    // At offset 0 there is still content to the right, so a finger moving left scrolls the content
    // and the slide stays.
    expect(swipe(el, -150)).toBe(false)
    await nextTick()
    expect(changes).toEqual([])
    // At its left edge a move to the right is the swiper's again.
    expect(swipe(el, 150)).toBe(true)
    await nextTick()
    expect(changes).toEqual([{ current: 4, source: 'touch' }])
  })

  it('moves nothing for a second finger (a pinch)', async () => {
    const { wrapper, changes } = mountSwiper(10, 5)
    const el = wrapper.find('.kit-swiper').element
    // Builds a touch point at a fixed height, so the fingers move sideways only.
    const finger = (id: number, x: number) => new Touch({ identifier: id, target: el, clientX: x, clientY: 300 })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [finger(1, 200)], changedTouches: [finger(1, 200)], bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [finger(1, 200), finger(2, 250)], changedTouches: [finger(2, 250)], bubbles: true }))
    // The first finger goes from 200 to 50, a move of 150 to the left that would turn the slide if
    // it were alone.
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [finger(1, 50), finger(2, 300)], changedTouches: [finger(1, 50), finger(2, 300)], bubbles: true, cancelable: true }))
    // Both fingers leave together, so no single finger remains that could finish the move as a
    // swipe.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [finger(1, 50), finger(2, 300)], bubbles: true }))
    await nextTick()
    expect(changes).toEqual([])
  })

  it('swallows the tap that ends a swipe but not a plain tap', async () => {
    const clicked = vi.fn()
    const { wrapper } = mountSwiper(10, 2)
    // Listens on the outer element, so a click counts only if the swiper lets it bubble up from
    // the slide.
    wrapper.element.addEventListener('click', clicked)
    const root = wrapper.find('.kit-swiper').element
    swipe(root, -150)
    // Plays the click that follows the release of a swipe; it must not press whatever lies under
    // the finger.
    wrapper.find('.slide-body').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicked).not.toHaveBeenCalled()
    // The very next click goes through: the swallowing is spent after one, so a real tap is not
    // lost.
    wrapper.find('.slide-body').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('draws no slide for an empty run', () => {
    // Position 0 does not exist when the count is 0, so nothing may be drawn or reported.
    const { shown, changes } = mountSwiper(0, 0)
    expect(shown()).toEqual([])
    expect(changes).toEqual([])
  })
})
