// Windowed loading of question details: the run's slots hold their id entries until a batch
// of at most five ids brings their records. A forward batch starts at `nextOff` and asks
// for it again; a backward batch asks for the five slots below `lastOff`, nearest first.
// Records go into the slot of the entry with the same id; a loaded slot is never replaced.
import { isRecord, sameId } from '../values'
import type { QuesDetail, QuesIdEntry, Slot } from './types'
import { isLoaded } from './values'

export const BATCH = 5

export type Direction = 'forward' | 'backward'

export interface WindowSource {
  /** The records of the ids ("12,34,56"), in that order; undefined when the request got no reply. Never rejects. */
  fetch(ids: string): Promise<QuesDetail[] | undefined>
  /** What goes into the slot for a record (e.g. the record made reactive). */
  prepare?(record: QuesDetail, slot: number, entry: QuesIdEntry, direction: Direction): Slot
}

export class QuestionWindow {
  /** Forward edge: the last slot covered by the latest forward batch. */
  nextOff = 0
  /** Backward edge: the lowest slot covered by the latest backward batch. */
  lastOff = 0
  /** Slots asked for by batches still waiting for their reply, with how many ask. */
  private pending = new Map<number, number>()

  constructor(
    private source: WindowSource,
    /** The slots; records are written into this array. */
    public slots: Slot[] = [],
    /** The id entries, one per slot, in run order. */
    public entries: QuesIdEntry[] = [],
  ) {}

  reset(slots: Slot[], entries: QuesIdEntry[]): void {
    this.slots = slots
    this.entries = entries
    this.pending.clear()
    this.nextOff = 0
    this.lastOff = 0
  }

  centre(position: number): void {
    this.nextOff = position
    this.lastOff = position
  }

  /**
   * Forward batch: slots f to f+4 that exist, with f the forward edge at the start. Answers
   * false when its request got no usable reply.
   */
  async forward(): Promise<boolean> {
    const f = this.nextOff
    const at: number[] = []
    for (let i = Math.max(f, 0); i < f + BATCH && i < this.entries.length; i++) at.push(i)
    if (!at.length) return true
    const { replied, last } = await this.load(at, 'forward')
    this.nextOff = last ?? f
    return replied
  }

  /**
   * Backward batch: slots b-1 down to b-5 that are at or above 0, with b the backward edge at
   * the start. Answers false when its request got no usable reply.
   */
  async backward(): Promise<boolean> {
    const b = this.lastOff
    const at: number[] = []
    for (let i = Math.min(b, this.entries.length) - 1; i >= b - BATCH && i >= 0; i--) at.push(i)
    if (!at.length) return true
    const { replied } = await this.load(at, 'backward')
    this.lastOff = b - at.length
    return replied
  }

  /**
   * After a failed or short batch: when the visible slot or one next to it is neither loaded
   * nor asked for, asks again from there. Resolves at once when nothing is missing.
   */
  refill(position: number): Promise<boolean> {
    const missing = (i: number) => i >= 0 && i < this.entries.length && !isLoaded(this.slots[i]) && !this.pending.has(i)
    const ahead = [position, position + 1].find(missing)
    if (ahead !== undefined) {
      this.nextOff = ahead
      return this.forward()
    }
    if (missing(position - 1)) {
      this.lastOff = position
      return this.backward()
    }
    return Promise.resolve(true)
  }

  /** Asks for the slots' records and places them; answers whether a reply came, and the slot of its last record. */
  private async load(at: number[], direction: Direction): Promise<{ replied: boolean; last?: number }> {
    const ids = at.map((i) => String(this.entries[i].id))
    for (const i of at) this.pending.set(i, (this.pending.get(i) ?? 0) + 1)
    let records: QuesDetail[] | undefined
    try {
      records = await this.source.fetch(ids.join(','))
    } finally {
      for (const i of at) {
        const left = (this.pending.get(i) ?? 1) - 1
        if (left > 0) this.pending.set(i, left)
        else this.pending.delete(i)
      }
    }
    if (!Array.isArray(records)) return { replied: false }
    const taken = new Set<number>()
    let lastSlot: number | undefined
    for (const record of records) {
      if (!isRecord(record)) continue
      const id = record.id
      const slot = at.find((i) => !taken.has(i) && sameId(this.entries[i].id, id))
      if (slot === undefined) continue
      taken.add(slot)
      lastSlot = slot
      if (isLoaded(this.slots[slot])) continue
      this.slots[slot] = this.source.prepare ? this.source.prepare(record, slot, this.entries[slot], direction) : record
    }
    return { replied: true, last: lastSlot }
  }
}
