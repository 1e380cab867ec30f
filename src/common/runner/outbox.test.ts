/*
 * Runs the outbox against a fake exam service and checks which answers reach it, in what order,
 * and what stays kept. Each test sends through `sendAnswer` or `flush`, then looks at the
 * submitted ids and at `waiting()`. The tests and the server's handler share the switch `online`,
 * and `clear()` empties the request log so that later checks count new requests only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/kit/storage'
import { closeApp } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import { OUTBOX_KEY, RETRY_MS, flush, resetOutbox, sendAnswer, waiting } from './outbox'

let online: boolean
let server: ReturnType<typeof fakeServers>
const submitted = () => server.sent.filter((s) => s.path === '/exam-api/exam/submit').map((s) => s.body?.id)

beforeEach(() => {
  storage.setSync('user', { token: 'tok', userid: 1 })
  online = true
  // `online` is read on each request, so a test can lose and regain the network without a new
  // server.
  server = fakeServers({ 'POST /exam-api/exam/submit': () => (online ? null : NO_REPLY) })
})
afterEach(() => {
  // A send without a reply leaves a retry timer behind; uncleared, it could flush during a later
  // test.
  resetOutbox()
  vi.useRealTimers()
  closeApp()
})

describe('the answer outbox', () => {
  it('sends an answer at once and keeps nothing once a reply came', async () => {
    expect(await sendAnswer({ id: 1, is_right: 2 })).toBe(true)
    expect(submitted()).toEqual([1])
    expect(waiting()).toBe(0)
    expect(storage.getSync(OUTBOX_KEY)).toBe('')
  })

  it('keeps answers without a reply in storage and sends them in order, once each, when replies come again', async () => {
    online = false
    expect(await sendAnswer({ id: 1, is_right: 2 })).toBe(false)
    // a later answer waits behind the first, kept as well
    expect(await sendAnswer({ id: 2, is_right: 1 })).toBe(false)
    // The second send starts again from the head: id 1 gets no reply, the run stops, and id 2 is
    // not tried.
    expect(submitted()).toEqual([1, 1])
    expect(waiting()).toBe(2)
    expect((storage.getSync<{ body: { id: number } }[]>(OUTBOX_KEY) as { body: { id: number } }[]).map((k) => k.body.id)).toEqual([1, 2])

    online = true
    server.clear()
    // two flushes at once send each answer once
    const [a, b] = await Promise.all([flush(), flush()])
    expect([a, b]).toEqual([true, true])
    expect(submitted()).toEqual([1, 2])
    expect(waiting()).toBe(0)
  })

  it('tries again by itself a while after a request got no reply', async () => {
    vi.useFakeTimers()
    online = false
    await sendAnswer({ id: 5, is_right: 2 })
    online = true
    server.clear()
    await vi.advanceTimersByTimeAsync(RETRY_MS + 10)
    expect(submitted()).toEqual([5])
    expect(waiting()).toBe(0)
  })

  it('settles an answer on any reply, also a refusal, and goes on with the next', async () => {
    online = false
    await sendAnswer({ id: 1, is_right: 2 })
    await sendAnswer({ id: 2, is_right: 2 })
    server = fakeServers({ 'POST /exam-api/exam/submit': (s) => (s.body?.id === 1 ? bare({ code: 0, msg: '参数错误' }, 400) : null) })
    expect(await flush()).toBe(true)
    expect(submitted()).toEqual([1, 2])
    expect(waiting()).toBe(0)
  })

  it('drops what a user kept once another user is signed in', async () => {
    online = false
    await sendAnswer({ id: 1, is_right: 2 })
    // The answer was kept under the token `tok`; the mismatch drops it before any request, and an
    // emptied line resolves true.
    storage.setSync('user', { token: 'someone-else', userid: 2 })
    online = true
    server.clear()
    expect(await flush()).toBe(true)
    expect(submitted()).toEqual([])
    expect(waiting()).toBe(0)
  })
})
