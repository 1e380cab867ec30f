import { describe, expect, it, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VirtualSwiper from './VirtualSwiper.vue'
import { swipe } from '@/testing/app'

afterEach(() => vi.useRealTimers())

function mountSwiper(count: number, start = 0) {
  const current = ref(start)
  const changes: { current: number; source: string }[] = []
  const Host = defineComponent(() => () =>
    h(
      VirtualSwiper,
      { count, current: current.value, duration: 10, onChange: (e: { current: number; source: string }) => changes.push(e) },
      { default: ({ index }: { index: number }) => h('button', { class: 'slide-body' }, `slide ${index}`) },
    ),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const shown = () => wrapper.findAll('.kit-swiper-slide').map((s) => Number(s.attributes('data-index')))
  const visible = () => wrapper.find('.kit-swiper-slide[aria-hidden="false"]').text()
  return { wrapper, current, changes, shown, visible }
}

describe('VirtualSwiper', () => {
  it('keeps only the slides next to the visible one, whatever the count', async () => {
    const { shown, visible, current } = mountSwiper(10000, 5000)
    expect(shown()).toEqual([4999, 5000, 5001])
    expect(visible()).toBe('slide 5000')
    current.value = 0
    await nextTick()
    expect(shown()).toEqual([0, 1])
    expect(visible()).toBe('slide 0')
  })

  it('reports a position that the page set, once, and nothing for the same position', async () => {
    vi.useFakeTimers()
    const { current, changes, shown, visible } = mountSwiper(20, 3)
    current.value = 4
    await nextTick()
    expect(changes).toEqual([{ current: 4, source: '' }])
    expect(visible()).toBe('slide 4')
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(shown()).toEqual([3, 4, 5])
    current.value = 4
    await nextTick()
    current.value = 12
    await nextTick()
    expect(changes).toEqual([{ current: 4, source: '' }, { current: 12, source: '' }])
    expect(shown()).toEqual([11, 12, 13])
  })

  it.each([
    ['left swipe goes forward', 5, -150, [{ current: 6, source: 'touch' }], 'slide 6'],
    ['right swipe goes back', 5, 150, [{ current: 4, source: 'touch' }], 'slide 4'],
    ['short drag stays', 5, -15, [], 'slide 5'],
    ['vertical drag stays', 5, -20, [], 'slide 5'],
    ['no wrap after the last', 9, -150, [], 'slide 9'],
    ['no wrap before the first', 0, 150, [], 'slide 0'],
  ])('%s', async (name, start, dx, expected, after) => {
    const { wrapper, changes, visible } = mountSwiper(10, start)
    swipe(wrapper.find('.kit-swiper').element, dx, name.startsWith('vertical') ? 200 : 0)
    await nextTick()
    expect(changes).toEqual(expected)
    expect(visible()).toBe(after)
  })

  it('swallows the tap that ends a swipe but not a plain tap', async () => {
    const clicked = vi.fn()
    const { wrapper } = mountSwiper(10, 2)
    wrapper.element.addEventListener('click', clicked)
    const root = wrapper.find('.kit-swiper').element
    swipe(root, -150)
    wrapper.find('.slide-body').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicked).not.toHaveBeenCalled()
    wrapper.find('.slide-body').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('draws no slide for an empty run', () => {
    const { shown, changes } = mountSwiper(0, 0)
    expect(shown()).toEqual([])
    expect(changes).toEqual([])
  })
})
