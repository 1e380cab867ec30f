/*
 * Checks in which order a column list sends its two requests, how long the loading veil stays up,
 * and how topics are cut into rows. The fake servers hold each reply until the test releases it,
 * so the state between the list's reply and the member answer can be inspected. Lost replies and
 * an empty topic list are covered too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uiState } from '@/kit/ui'
import { closeApp } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import { topicRows, useColumnList, type ColumnVeil } from './knowledge'

afterEach(closeApp)

/**
 * The promise's executor runs at once, so `resolve` is already set when it is returned.
 */
function held() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * Each handler waits at its own gate, then the comma expression yields the payload.
 */
function serve(list: unknown, vip: unknown) {
  const gates = { list: held(), vip: held() }
  const server = fakeServers({
    'GET /exam-api/exam/knowledge-study-list': async () => (await gates.list.promise, list),
    'POST /exam-api/user/vip': async () => (await gates.vip.promise, vip),
  })
  const answer = async (which: 'list' | 'vip') => {
    gates[which].resolve()
    await flushPromises()
  }
  return { server, answer }
}

describe('a list of columns with the member answer', () => {
  // `first` holds the requests sent before any reply, `after` those sent once the list is in. Only
  // "both" asks for the member answer at once, and only "list" lowers the veil without waiting for
  // it.
  it.each<[ColumnVeil, string[], string[], boolean]>([
    ['both', ['GET /exam-api/exam/knowledge-study-list', 'POST /exam-api/user/vip'], ['GET /exam-api/exam/knowledge-study-list', 'POST /exam-api/user/vip'], true],
    ['member', ['GET /exam-api/exam/knowledge-study-list'], ['GET /exam-api/exam/knowledge-study-list', 'POST /exam-api/user/vip'], true],
    ['list', ['GET /exam-api/exam/knowledge-study-list'], ['GET /exam-api/exam/knowledge-study-list', 'POST /exam-api/user/vip'], false],
  ])('veil "%s": asks in order, and the veil waits for the member answer as it says', async (veil, first, after, veilWaits) => {
    const { server, answer } = serve([{ id: 3, title: '栏目' }], { isvip: 1 })
    const page = useColumnList(() => '/exam-api/exam/knowledge-study-list', veil)
    // Not awaited yet, because `load` cannot finish while the gates are shut.
    const done = page.load()
    await flushPromises()
    expect(server.addresses()).toEqual(first)
    expect(uiState.loading?.title).toBe('加载中')
    await answer('list')
    expect(server.addresses()).toEqual(after)
    expect(page.columns.value).toEqual([{ id: 3, title: '栏目' }])
    expect(uiState.loading !== null).toBe(veilWaits)
    expect(page.member.value).toBe(false)
    await answer('vip')
    await done
    expect(uiState.loading).toBeNull()
    expect(page.member.value).toBe(true)
  })

  it('keeps a list that got no reply as the failure, and counts a member answer that got none as no member', async () => {
    fakeServers({ 'GET /exam-api/exam/knowledge-study-list': () => NO_REPLY, 'POST /exam-api/user/vip': () => NO_REPLY })
    const page = useColumnList(() => '/exam-api/exam/knowledge-study-list', 'both')
    // Resolves although both replies are lost: `memberOrNot` turns the rejection into false.
    await page.load()
    expect(page.failure.value?.kind).toBe('none')
    expect(page.member.value).toBe(false)
    expect(uiState.loading).toBeNull()
  })
})

it('numbers topics from 1 in order and cuts them into rows of two', () => {
  // Position 0 opens a row, 1 joins it and 2 opens the next, so "c" stands alone with number 3.
  const rows = topicRows([{ id: 'a' }, { id: 'b' }, { id: 'c' }])
  expect(rows).toEqual([[{ id: 'a', index: 1 }, { id: 'b', index: 2 }], [{ id: 'c', index: 3 }]])
  expect(topicRows([])).toEqual([])
})
