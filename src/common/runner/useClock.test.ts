/*
 * Checks the clock's text for given seconds, and its counting inside a mounted component under
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { formatClock, useClock } from './useClock'

afterEach(() => vi.useRealTimers())

describe('the runner clock', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })

  it('counts each second from the start, once started, and stops with the page', async () => {
    vi.useFakeTimers()
    let clock!: ReturnType<typeof useClock>
    const wrapper = mount(defineComponent(() => {
      clock = useClock()
      return () => h('span', clock.formattedTime.value)
    }))
    clock.startTimer()
    // The second start must do nothing: a second interval would add two per second and reach 122
    // after 61 seconds.
    clock.startTimer()
    vi.advanceTimersByTime(61_000)
    await nextTick()
    expect(wrapper.text()).toBe('01:01')
    // Unmounting clears the interval, so the five seconds after it add nothing.
    wrapper.unmount()
    vi.advanceTimersByTime(5_000)
    expect(clock.totalSeconds.value).toBe(61)
  })
})
