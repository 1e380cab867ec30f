/*
 * Checks what a page's load keeps when replies overtake each other or fail. The first test settles
 * two requests in reverse order by hand; the second runs three loads in a row on one page, so that
 * each starts from the state the last one left.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeApp } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { recordsOf } from './values'
import { useLoad } from './load'
import { utils } from './utils'

afterEach(closeApp)

describe('one load of a page', () => {
  it('reads the payload and applies only the newest of two loads', async () => {
    // Resolvers are stored in request order: `replies[0]` belongs to the first load, whose late {
    // id: 1 } must not replace { id: 2 }.
    const replies: ((data: unknown) => void)[] = []
    fakeServers({ 'GET /exam-api/x': () => new Promise((resolve) => replies.push(resolve)) })
    const page = useLoad(() => utils.getReply('/exam-api/x'), (data) => recordsOf<{ id: number }>(data))
    expect(page.value.value).toEqual([])
    const first = page.load()
    const second = page.load()
    await flushPromises()
    replies[1]([{ id: 2 }])
    await second
    replies[0]([{ id: 1 }])
    await first
    expect(page.value.value).toEqual([{ id: 2 }])
    expect(page.failure.value).toBeNull()
  })

  it('keeps no reply and a refusal as failures, and a later load clears them', async () => {
    let answer: unknown = NO_REPLY
    // `answer` is read at each request, so reassigning it changes what the next load gets.
    fakeServers({ 'GET /exam-api/x': () => answer })
    const page = useLoad(() => utils.getReply('/exam-api/x'), (data) => recordsOf<{ id: number }>(data))
    await page.load()
    expect(page.failure.value?.kind).toBe('none')
    answer = bare({ code: 0, msg: '请先登录', data: null })
    await page.load()
    expect(page.failure.value).toMatchObject({ kind: 'refused', msg: '请先登录' })
    answer = [{ id: 3 }]
    await page.load()
    expect(page.failure.value).toBeNull()
    expect(page.value.value).toEqual([{ id: 3 }])
  })
})
