// The run's id list and its window of loaded questions: the id request (once per page), the
// slots, the entries that gather this run's results, and the batches of question details.
// It also tells how the latest load went, so that a page tells "no reply" from "no questions".
import { reactive, ref, shallowReactive, shallowRef } from 'vue'
import { NO_REPLY_TEXT, failureText, replyOf, type Reply } from '../reply'
import { utils } from '../utils'
import { listOf, recordOf, recordsOf, sameId } from '../values'
import { QuestionWindow, type Direction } from './questionWindow'
import type { QuesDetail, QuesIdEntry, QuesIdList, RunnerQuery, Slot } from './types'
import { isLoaded } from './values'

/** How the latest load went: under way, done, or without the reply it needed. */
export type LoadState = 'loading' | 'ready' | 'failed'

export interface RunListSettings {
  /** The run's id request, read as a reply; query values go into the address as received. */
  idRequest(query: RunnerQuery): Promise<Reply<QuesIdList>>
  /** Prepares a record as it goes into an empty slot. */
  onPlace?(record: QuesDetail, entry: QuesIdEntry, direction: Direction): void
  /** Runs after each forward batch. */
  afterForward?(): void
}

export function useRunList(settings: RunListSettings) {
  /** The page's query; the submit and collect bodies are built on it. */
  let options: RunnerQuery = {}
  const list = shallowRef<Slot[]>(shallowReactive([]))
  /** The same entry objects as the id list; gathers this run's results. */
  let quesIds: QuesIdEntry[] = []
  const all_count = ref(0)
  const loadState = ref<LoadState>('loading')
  /** What the page says when the load failed. */
  const failure = ref('')
  /** Loads under way: no refill is asked for meanwhile. */
  let loads = 0

  /** The records of the ids, in reply order (none from a reply without a list); undefined when no reply came. */
  async function detailsOf(ids: string): Promise<QuesDetail[] | undefined> {
    const reply = await replyOf<QuesDetail[]>(utils.getQuesDetailList(ids))
    return reply.kind === 'none' ? undefined : recordsOf<QuesDetail>(reply.data)
  }

  const loader = new QuestionWindow({
    fetch: detailsOf,
    prepare(record, _slot, entry, direction) {
      settings.onPlace?.(record, entry, direction)
      return reactive(record) as QuesDetail
    },
  })

  /**
   * Fetches the id list; answers the position to open at (the last entry whose id is the
   * reply's `last_ques_id`, else `start`), or undefined when no list came.
   */
  async function fetchIds(query: RunnerQuery, start: number): Promise<number | undefined> {
    const reply = await settings.idRequest(query)
    if (reply.kind === 'none') {
      failure.value = failureText(reply)
      return undefined
    }
    // Any reply is read for its list (a refusal may carry one); one without is a run without questions.
    const data: Partial<QuesIdList> = recordOf<QuesIdList>(reply.data) ?? {}
    const entries = recordsOf<QuesIdEntry>(listOf(data.ques_ids))
    const lastId = data.last_ques_id
    if (lastId !== undefined && lastId !== null && lastId !== '') {
      for (let i = 0; i < entries.length; i++) if (sameId(entries[i].id, lastId)) start = i
    }
    quesIds = entries
    all_count.value = entries.length
    list.value = shallowReactive(entries.slice())
    loader.reset(list.value, quesIds)
    return start
  }

  async function getNextQuesList(): Promise<boolean> {
    const replied = await loader.forward()
    settings.afterForward?.()
    return replied
  }

  const getLastQuesList = (): Promise<boolean> => loader.backward()

  /**
   * A load around `start`: the id list when there is none yet, then the forward batch and the
   * backward batch, one after the other. `centred` hears the position once the window is
   * centred on it. Answers that position, or undefined when the id list did not come.
   */
  async function load(query: RunnerQuery, start: number, centred?: (position: number) => void): Promise<number | undefined> {
    options = query
    loads++
    loadState.value = 'loading'
    try {
      if (!list.value.length) {
        const at = await fetchIds(query, start)
        if (at === undefined) {
          loadState.value = 'failed'
          return undefined
        }
        start = at
      }
      loader.centre(start)
      centred?.(start)
      const ahead = await getNextQuesList()
      await getLastQuesList()
      // The question to show did not come for want of a reply: the page offers to load again.
      if (!ahead && start < list.value.length && !isLoaded(list.value[start])) {
        failure.value = NO_REPLY_TEXT
        loadState.value = 'failed'
      } else loadState.value = 'ready'
      return start
    } finally {
      loads--
    }
  }

  return {
    list,
    all_count,
    loadState,
    failure,
    loader,
    /** The page's query object (the base of the submit and collect bodies). */
    options: () => options,
    quesIds: () => quesIds,
    loading: () => loads > 0,
    load,
    getNextQuesList,
    getLastQuesList,
    /** After a failed or short batch, asks again for the visible slot or its neighbours when missing. */
    refill: (position: number) => loader.refill(position).then(() => undefined),
  }
}

export type RunList = ReturnType<typeof useRunList>
