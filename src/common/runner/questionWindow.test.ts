/*
 * Drives a `QuestionWindow` over a fake source and checks which slots each batch asks for, where
 * records land and where the two edges end. `windowOf` builds the window and logs each fetch as
 * slot positions, since id 100 + k belongs to slot k. Tests set the edges with `centre`, then load
 * with `forward`, `backward` or `refill`; a source that answers undefined acts as a request
 * without a reply.
 */
import { describe, expect, it } from 'vitest'
import { QuestionWindow } from './questionWindow'
import type { QuesDetail, QuesIdEntry, Slot } from './types'

/** A window over `n` entries with ids 100, 101, ...; `reply` answers each batch (undefined: no reply). */
function windowOf(n: number, reply: (ids: string[]) => QuesDetail[] | undefined = (ids) => ids.map(record)) {
  const entries: QuesIdEntry[] = Array.from({ length: n }, (_, k) => ({ id: 100 + k }))
  const asked: number[][] = []
  const window = new QuestionWindow(
    {
      async fetch(ids) {
        const list = ids.split(',')
        asked.push(list.map((id) => Number(id) - 100))
        return reply(list)
      },
    },
    entries.slice() as Slot[],
    entries,
  )
  // Entries hold only an id, so a `content` key marks a slot whose record has arrived.
  const loaded = () => window.slots.flatMap((slot, k) => ('content' in slot ? [k] : []))
  return { window, asked, loaded }
}

const record = (id: string | number): QuesDetail => ({ id: Number(id), content: '第' + id + '题', show_exchange: 0 })

describe('the window of loaded questions', () => {
  // Fourth row: from centre 2 of 3 entries, forward finds slot 2 alone; backward asks 1 and 0, so
  // its edge is 2 - 2 = 0.
  it.each([
    // entries, centre, forward asks, nextOff after, backward asks, lastOff after
    [20, 0, [0, 1, 2, 3, 4], 4, [], 0],
    [12, 7, [7, 8, 9, 10, 11], 11, [6, 5, 4, 3, 2], 2],
    [100, 39, [39, 40, 41, 42, 43], 43, [38, 37, 36, 35, 34], 34],
    [3, 2, [2], 2, [1, 0], 0],
    [1, 0, [0], 0, [], 0],
  ])('%i entries centred on %i: forward %j (edge %i), backward %j (edge %i)', async (n, centre, ahead, nextOff, behind, lastOff) => {
    const { window, asked } = windowOf(n)
    window.centre(centre)
    expect(await window.forward()).toBe(true)
    expect(await window.backward()).toBe(true)
    expect(asked).toEqual([ahead, behind].filter((ids) => ids.length))
    expect([window.nextOff, window.lastOff]).toEqual([nextOff, lastOff])
  })

  it('a run of 20 from the start: each forward batch starts on the edge and asks for it again', async () => {
    const { window, asked } = windowOf(20)
    window.centre(0)
    for (let k = 0; k < 6; k++) await window.forward()
    expect(asked).toEqual([
      [0, 1, 2, 3, 4],
      [4, 5, 6, 7, 8],
      [8, 9, 10, 11, 12],
      [12, 13, 14, 15, 16],
      [16, 17, 18, 19],
      [19],
    ])
    expect(window.nextOff).toBe(19)
  })

  // Records are matched by id, not by place in the reply: without 102, record 103 still lands in
  // slot 3. When no record is placed, the edge stays at 0.
  it.each([
    ['a short reply', (ids: string[]) => ids.slice(0, 2).map(record), [0, 1], 1],
    ['a reply that drops a middle id', (ids: string[]) => ids.filter((id) => id !== '102').map(record), [0, 1, 3, 4], 4],
    ['an empty reply', () => [], [], 0],
  ])('%s fills the slots of the ids it holds; the edge ends on the last one placed', async (_case, reply, loaded, nextOff) => {
    const w = windowOf(10, reply)
    w.window.centre(0)
    expect(await w.window.forward()).toBe(true)
    expect(w.loaded()).toEqual(loaded)
    expect(w.window.nextOff).toBe(nextOff)
  })

  it('a batch without a reply places nothing, keeps its edge and says so', async () => {
    const w = windowOf(10, () => undefined)
    w.window.centre(4)
    expect(await w.window.forward()).toBe(false)
    expect(await w.window.backward()).toBe(false)
    expect(w.loaded()).toEqual([])
    expect(w.window.nextOff).toBe(4)
    // the backward edge moves past the slots asked: they are asked again only from a refill
    expect(w.window.lastOff).toBe(0)
  })

  it('never replaces a loaded slot, even with another record', async () => {
    const w = windowOf(10)
    w.window.centre(0)
    await w.window.forward()
    const first = w.window.slots[4]
    w.window.centre(4)
    await w.window.forward()
    // `record` builds a new object per fetch, so identity shows that the second answer for slot 4
    // was skipped.
    expect(w.window.slots[4]).toBe(first)
  })

  it('a refill asks from the visible slot when it or the next one is missing, else from the one before', async () => {
    let answering = false
    const w = windowOf(10, (ids) => (answering ? ids.map(record) : undefined))
    w.window.centre(3)
    await w.window.forward()
    answering = true
    await w.window.refill(3)
    expect(w.asked.at(-1)).toEqual([3, 4, 5, 6, 7])
    // Slots 3 and 4 are loaded now and 2 is not, so the backward edge is set to 3 and slots 2, 1,
    // 0 are asked.
    await w.window.refill(3)
    expect(w.asked.at(-1)).toEqual([2, 1, 0])
    const before = w.asked.length
    // Slots 2 to 4 are loaded; 8 and 9 are still missing, but a refill looks only next to the
    // visible slot.
    await w.window.refill(3)
    expect(w.asked).toHaveLength(before)
  })
})
