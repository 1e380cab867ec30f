/*
 * Drives ui.whileLoading with work whose outcome the cases control, and reads the shared uiState
 * while it waits and after it ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deferred } from '@/testing/deferred'
import { ui, uiState } from './ui'

// uiState is module-wide, and the last case ends with a veil still up.
afterEach(() => ui.hideLoading())

describe('whileLoading', () => {
  it('raises the veil at once, keeps it while the work waits, lowers it after and answers what the work answered', async () => {
    const reply = deferred<string>()
    const run = ui.whileLoading('加载中', () => reply.promise)
    expect(uiState.loading?.title).toBe('加载中')
    await Promise.resolve()
    expect(uiState.loading?.title).toBe('加载中')
    reply.resolve('done')
    expect(await run).toBe('done')
    expect(uiState.loading).toBeNull()
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('no reply'))],
    ['throws', () => {
      // Thrown before any promise exists; whileLoading calls the work inside its try, so its
      // finally still runs.
      throw new Error('no reply')
    }],
  ])('lowers the veil when the work %s, and passes the failure on', async (_case, work) => {
    await expect(ui.whileLoading('提交中', work)).rejects.toThrow('no reply')
    expect(uiState.loading).toBeNull()
  })

  it('leaves a veil that was raised meanwhile by someone else', async () => {
    const reply = deferred<void>()
    const run = ui.whileLoading('加载中', () => reply.promise)
    // Puts a new object in uiState.loading, so whileLoading's identity check fails and this veil
    // stays.
    ui.showLoading('生成题库中')
    reply.resolve()
    await run
    expect(uiState.loading?.title).toBe('生成题库中')
  })
})
