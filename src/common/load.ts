// A page's content from one request: what the reply gave (read through `read`; before any reply,
// what `read` makes of none), or how the request failed, and `load` to ask again. A page that
// loads once draws its content from `value` and the failure from `failure`, with a way to load
// again: a failed load is never shown as an empty list.
//
//   const hub = useLoad(() => utils.getReply('/exam-api/news/index?type_id=' + typeId), hubOf)
//   onPageLoad(() => hub.load())
import { ref, shallowRef } from 'vue'
import type { Failure, Reply } from './reply'

export function useLoad<T>(ask: () => Promise<Reply<unknown>>, read: (data: unknown) => T) {
  const value = shallowRef<T>(read(undefined))
  const failure = ref<Failure | null>(null)
  /** Counts the loads: only the newest one's reply is applied. */
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    failure.value = null
    const reply = await ask()
    if (mine !== ticket) return
    if (!reply.ok) {
      failure.value = reply
      return
    }
    value.value = read(reply.data)
  }

  return { value, failure, load }
}
