/*
 * Drives the guard with promises that the test settles by hand, so that a run stays under way for
 * as long as the checks need. The first group covers the wrapped handler, which drops the answer
 * of its work; the second covers `run`, which passes it on. Both check that `pending` falls after
 * a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/testing/deferred'
import { busyGuard, oneAtATime } from './busy'

describe('oneAtATime', () => {
  it('runs one call at a time: calls while one is pending do nothing, a call after it has ended runs', async () => {
    const first = deferred()
    const act = vi.fn((n: number) => (n === 1 ? first.promise : Promise.resolve()))
    const tap = oneAtATime(act)

    expect(tap.pending.value).toBe(false)
    const running = tap(1)
    expect(tap.pending.value).toBe(true)
    // Awaiting here would hang if calls were queued behind call 1, which is not resolved yet; a
    // dropped call answers at once.
    await tap(2)
    await tap(3)
    expect(act.mock.calls).toEqual([[1]])
    expect(tap.pending.value).toBe(true)

    first.resolve()
    await running
    expect(tap.pending.value).toBe(false)
    await tap(4)
    expect(act.mock.calls).toEqual([[1], [4]])
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('no reply'))],
    ['throws before its first wait', () => {
      // Thrown before there is a promise: `act` is called inside the guard's `try`, so this too
      // comes out as a rejection.
      throw new Error('no reply')
    }],
  ])('a run that %s ends: pending goes back to false, the failure reaches the caller, and the next call runs', async (_case, fail) => {
    const act = vi.fn(fail)
    const tap = oneAtATime(act)
    await expect(tap()).rejects.toThrow('no reply')
    expect(tap.pending.value).toBe(false)
    // Had the guard stayed closed, this call would resolve with undefined instead of rejecting.
    await expect(tap()).rejects.toThrow('no reply')
    expect(act).toHaveBeenCalledTimes(2)
  })
})

describe('busyGuard', () => {
  it('one guard over two handlers: while one runs, the other runs nothing and answers undefined', async () => {
    const busy = busyGuard()
    const sign = deferred<string>()
    const signing = busy.run(() => sign.promise)
    const other = vi.fn(async () => 'claimed')
    // `pending` was set before the first run began to wait, so this call finds it true with
    // nothing awaited in between.
    expect(await busy.run(other)).toBeUndefined()
    expect(other).not.toHaveBeenCalled()
    expect(busy.pending.value).toBe(true)

    sign.resolve('signed')
    expect(await signing).toBe('signed')
    expect(busy.pending.value).toBe(false)
    expect(await busy.run(other)).toBe('claimed')
  })

  it('is pending until the work has ended, after a rejection too', async () => {
    const busy = busyGuard()
    const work = deferred()
    const run = busy.run(() => work.promise)
    await Promise.resolve()
    expect(busy.pending.value).toBe(true)
    work.reject(new Error('refused'))
    await expect(run).rejects.toThrow('refused')
    expect(busy.pending.value).toBe(false)
  })
})
