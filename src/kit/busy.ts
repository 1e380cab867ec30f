// One run at a time: for a tap whose work waits on a reply (an order, a hand-in, a collect),
// a second tap while the first is still under way does nothing. `pending` tells the view.
//
//   const compose = oneAtATime(async () => { ... })      a tap handler; `compose.pending` for the view
//   <button :disabled="compose.pending.value" @click="compose()">
//
//   const busy = busyGuard()                            one guard over several handlers
//   const reply = await busy.run(() => utils.postReply('/exam-api/score/sign'))
//   if (!reply) return                                  another run was under way: nothing was sent
//
// A run ends however its work ends: `pending` goes back to false when it throws or rejects
// too, and the failure reaches the caller as it was.
import { readonly, ref, type Ref } from 'vue'

export interface BusyGuard {
  /** True from the start of a run until it has ended. */
  readonly pending: Readonly<Ref<boolean>>
  /** Runs `act` and answers what it answered; while another run is under way, runs nothing and answers undefined. */
  run<T>(act: () => T | Promise<T>): Promise<T | undefined>
}

export function busyGuard(): BusyGuard {
  const pending = ref(false)
  async function run<T>(act: () => T | Promise<T>): Promise<T | undefined> {
    if (pending.value) return undefined
    pending.value = true
    try {
      return await act()
    } finally {
      pending.value = false
    }
  }
  return { pending: readonly(pending), run }
}

/** A handler that runs one call at a time, with its `pending` ref. */
export type OneAtATime<A extends unknown[]> = ((...args: A) => Promise<void>) & { readonly pending: Readonly<Ref<boolean>> }

/** `act` as a handler of its own guard: a call while the previous one is under way does nothing. */
export function oneAtATime<A extends unknown[]>(act: (...args: A) => unknown): OneAtATime<A> {
  const guard = busyGuard()
  const handler = async (...args: A): Promise<void> => {
    await guard.run(() => act(...args))
  }
  return Object.assign(handler, { pending: guard.pending })
}
