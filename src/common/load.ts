// A page's content from one GET: what the reply gave (read through `read`; before any reply,
// what `read` makes of none), or how the request failed, and `load` to ask again. A page that
// loads once draws its content from `value` and the failure from `failure`, with a way to load
// again: a failed load is never shown as an empty list.
//
//   const hub = useLoad(() => '/exam-api/news/index?type_id=' + typeId, hubOf)
//   onPageLoad(() => hub.load())
import { ref, shallowRef } from 'vue'
import type { Failure } from './reply'
import { utils } from './utils'

export function useLoad<T>(address: () => string, read: (data: unknown) => T) {
  const value = shallowRef<T>(read(undefined))
  const failure = ref<Failure | null>(null)
  /** Counts the loads: only the newest one's reply is applied. */
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    failure.value = null
    const reply = await utils.getReply<unknown>(address())
    if (mine !== ticket) return
    if (!reply.ok) {
      failure.value = reply
      return
    }
    value.value = read(reply.data)
  }

  return { value, failure, load }
}
