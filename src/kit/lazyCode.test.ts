/*
 * Exercises recovery of code that failed to load: the loader wrapper, the pure planning of fresh
 * addresses, and a component that offers a retry. The loaders here throw every time, so whatever
 * arrives later must have come through the retry path. Recovery state is kept per source path for
 * the life of the module and is not reset between tests, so each loading test names a path of its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent, planFreshAddresses, recoverable } from './lazyCode'
import { useRegistry } from '@/testing/app'

afterEach(() => vi.restoreAllMocks())

describe('code asked for again', () => {
  it('keeps what arrived, shares a request on its way, and after a failure never asks the failed loader again', async () => {
    let calls = 0
    const load = vi.fn(async () => {
      calls++
      throw new Error('offline')
    })
    const code = recoverable('src/kit/layout.ts', load)
    // Both calls run before the loader settles, so the second finds the pending promise and
    // returns that same one; hence one load for two rejections.
    const [a, b] = [code(), code()]
    await expect(a).rejects.toThrow('offline')
    await expect(b).rejects.toThrow('offline')
    expect(calls).toBe(1)
    // Asked again under a fresh address (in development, a fresh query): the module comes.
    const module = (await code()) as typeof import('./layout')
    expect(typeof module.rpx).toBe('function')
    expect(await code()).toBe(module)
    expect(calls).toBe(1)
  })
})

describe('fresh addresses', () => {
  // A constant suffix is enough because the planner only calls what it is given; the real one
  // counts up.
  const fresh = (chunk: string) => chunk + '?retry=1'
  it.each<[string, string[], string[], Record<string, string>]>([
    // The page's own chunk failed: it alone moves, its imports keep their addresses.
    ['its own chunk', ['vue', 'utils', 'page'], ['page'], { page: 'page?retry=1' }],
    // A shared chunk failed: it and its importer move, and the importer's imports of it follow.
    ['a shared chunk', ['vue', 'utils', 'runner', 'page'], ['utils', 'runner', 'page'], { utils: 'utils?retry=1', runner: 'runner?retry=1', page: 'page?retry=1' }],
    ['nothing any more', ['vue', 'page'], [], {}],
  ])('%s', (_case, chunks, failing, moved) => {
    // The current address is the chunk itself, meaning no earlier try has moved anything.
    const plan = planFreshAddresses(chunks, (address) => !failing.includes(address), (chunk) => chunk, fresh)
    expect(Object.fromEntries([...plan.addresses].filter(([chunk, address]) => chunk !== address))).toEqual(moved)
    // Every fresh chunk resolves the moved ones to their fresh addresses; nothing else is mapped.
    expect(plan.scopes).toEqual(Object.fromEntries(Object.values(moved).map((address) => [address, moved])))
  })

  it('keeps a chunk that an earlier try moved, and arrived, where it is', () => {
    const plan = planFreshAddresses(
      ['vue', 'utils', 'page'],
      (address) => address === 'vue' || address === 'utils?retry=1',
      (chunk) => (chunk === 'utils' ? 'utils?retry=1' : chunk),
      (chunk) => chunk + '?retry=2',
    )
    // Only page gets a scope, since only it is fresh in this try, but its map must still name the
    // address utils was given before.
    expect(plan.addresses.get('utils')).toBe('utils?retry=1')
    expect(plan.scopes).toEqual({ 'page?retry=2': { utils: 'utils?retry=1', page: 'page?retry=2' } })
  })
})

describe('a component whose code comes when it is drawn', () => {
  it('draws the failure view when its code does not arrive, and itself after "重新加载"', async () => {
    useRegistry()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failure is logged as well as drawn, which is why console.error is silenced above.
    const Lazy = lazyComponent('src/components/EmptyState.vue', async () => {
      throw new Error('offline')
    })
    const wrapper = mount(() => h(Lazy, { text: '未学习过课程！' }))
    await flushPromises()
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    expect(wrapper.text()).not.toContain('未学习过课程！')
    // The retry clears the failure and draws nothing until the module is in, so the text has to be
    // waited for.
    await wrapper.find('.load-failed button').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain('未学习过课程！'))
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    // Drawn again, it is there at once.
    const again = mount(() => h(Lazy, { text: '又一次' }))
    // No flush is needed: the component kept from the first arrival is used at setup.
    expect(again.text()).toContain('又一次')
    wrapper.unmount()
    again.unmount()
  })
})
