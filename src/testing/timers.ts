// Test-only: the page's delays of the given lengths, held until the test lets them run out;
// every other delay runs as usual. Call in `beforeEach`; `vi.restoreAllMocks()` gives the
// timers back.
import { vi } from 'vitest'
import { settle } from './app'

export function holdDelays(lengths: number[]) {
  let held: { ms: number; run: () => void }[] = []
  const realSetTimeout = globalThis.setTimeout
  const realClearTimeout = globalThis.clearTimeout
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms === undefined || !lengths.includes(ms)) return realSetTimeout(run, ms, ...rest)
    const entry = { ms, run }
    held.push(entry)
    return entry
  }) as unknown as typeof setTimeout)
  vi.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => {
    held = held.filter((entry) => entry !== (id as unknown))
    realClearTimeout(id)
  })
  return {
    /** The delays waiting, in ms. */
    waiting: () => held.map((entry) => entry.ms),
    /** Lets the delays waiting run out. */
    async elapse() {
      for (const entry of held.splice(0)) entry.run()
      await settle()
    },
  }
}

/** A reply held until released. */
export function held<T>(value: T) {
  let release!: () => void
  const reply = new Promise<T>((resolve) => (release = () => resolve(value)))
  return { reply: () => reply, release }
}
