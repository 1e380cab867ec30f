// A list whose rows come page by page, numbered from 1: its rows, the last page applied, one
// state, refresh and load-more. `PagedList.vue` is its view (pull-to-refresh, load at the end).
//
//   const list = usePagedList<LogRow>(async (page) => {
//     const reply = await utils.getReply<LogRow[]>('/exam-api/score/log?page=' + page)
//     if (!reply.ok) return null                       // a failed load: nothing applied
//     return { rows: listOf(reply.data), end: { text: '加载完成' } }
//   })
//   onPageLoad(() => list.refresh())
//   <PagedList :list="list"><template #row="{ row }"><Row :item="row" /></template><template #empty>…</template></PagedList>
//
// - `end` says how the load ended: 'more' (more may follow), 'none' (the end: no page is asked
//   again until a refresh) or `{ text }` (a status line under the rows; more may follow).
// - A refresh starts again from page 1. Until a page 1 has been applied, every load asks page 1:
//   after a failed refresh (or the failed first page of a new tab) the next load-more asks
//   page 1 again, never the page after rows that belong to an earlier load.
// - A reply that belongs to an earlier refresh is dropped: the newest refresh wins.
// - `empty` is true only after a page 1 came back with no rows; never under a pending or
//   failed first load.
import { computed, ref, shallowRef, triggerRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

export type LoadEnd = 'more' | 'none' | { text: string }
/**
 * 'idle': nothing out (before the first refresh, or more may follow); 'refreshing': a page-1
 * load is out; 'loading': a later page is out; 'done': the end, nothing is asked until a
 * refresh; 'error': the last load failed.
 */
export type ListState = 'idle' | 'refreshing' | 'loading' | 'done' | 'error'

export interface PageLoad<R> {
  rows: R[]
  end: LoadEnd
}

/**
 * Loads one page; resolves null (or rejects) when the load failed. `latest()` answers whether
 * this is still the newest load: a load that a newer one overtook (its reply is dropped) leaves
 * what the newer one raised, such as the veil, alone.
 */
export type PageLoader<R> = (page: number, latest: () => boolean) => Promise<PageLoad<R> | null>

export interface PagedListModel<R> {
  /** The rows shown: a page 1 replaces the array, a later page grows it in place. */
  rows: ShallowRef<R[]>
  state: Readonly<Ref<ListState>>
  /** The last page applied; 0 before any (and after a refresh that clears). */
  page: Readonly<Ref<number>>
  /** The status line of the last load, when it gave one. */
  status: Readonly<Ref<string>>
  /** Whether a page 1 has been applied since the last refresh that cleared the rows. */
  loaded: ComputedRef<boolean>
  /** A page-1 load is out. */
  refreshing: ComputedRef<boolean>
  /** A refresh has been asked at least once: load-more waits for it. */
  started: ComputedRef<boolean>
  empty: ComputedRef<boolean>
  /** Starts again from page 1; with `clear`, the rows shown go at once (a new tab). */
  refresh(options?: { clear?: boolean }): Promise<void>
  /** Asks the next page (page 1 while none has been applied); nothing while a load is out or at the end. */
  loadMore(): Promise<void>
}

const recordKeys = new WeakMap<object, number>()
let lastKey = 0

/**
 * A row's key for `v-for`: a record keeps one number of its own however the rows around it
 * change; a row that is not a record is keyed by its place.
 */
export function recordKey(row: unknown, index: number): PropertyKey {
  if (typeof row !== 'object' || row === null) return 'at' + index
  let key = recordKeys.get(row)
  if (key === undefined) recordKeys.set(row, (key = ++lastKey))
  return key
}

export function usePagedList<R>(load: PageLoader<R>): PagedListModel<R> {
  const rows = shallowRef<R[]>([])
  const state = ref<ListState>('idle')
  const page = ref(0)
  const status = ref('')
  /** Counts the refreshes: a reply of an earlier one is dropped. */
  let generation = 0
  /** The page that load-more asks: 1 from a refresh until a page 1 has been applied. */
  let next = 1

  async function run(wanted: number, ticket: number): Promise<void> {
    state.value = wanted === 1 ? 'refreshing' : 'loading'
    let result: PageLoad<R> | null
    try {
      // Load-more waits for the load out, and a load that overtakes one is a refresh: the newest
      // load is the one of the current refresh.
      result = await load(wanted, () => ticket === generation)
    } catch {
      result = null
    }
    if (ticket !== generation) return
    if (!result) {
      state.value = 'error'
      return
    }
    const added = Array.isArray(result.rows) ? result.rows : []
    if (wanted === 1) rows.value = added.slice()
    else if (added.length) {
      // The rows already shown stay as they are: the view draws only the page that came.
      rows.value.push(...added)
      triggerRef(rows)
    }
    page.value = wanted
    next = wanted + 1
    status.value = typeof result.end === 'object' && result.end ? result.end.text : ''
    state.value = result.end === 'none' ? 'done' : 'idle'
  }

  function refresh(options: { clear?: boolean } = {}): Promise<void> {
    generation++
    next = 1
    if (options.clear) {
      rows.value = []
      page.value = 0
      status.value = ''
    }
    return run(1, generation)
  }

  function loadMore(): Promise<void> {
    if (state.value === 'refreshing' || state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return run(next, generation)
  }

  const refreshing = computed(() => state.value === 'refreshing')
  return {
    rows,
    state,
    page,
    status,
    loaded: computed(() => page.value > 0),
    refreshing,
    started: computed(() => state.value !== 'idle' || page.value > 0),
    empty: computed(() => page.value > 0 && !rows.value.length && state.value !== 'error' && !refreshing.value),
    refresh,
    loadMore,
  }
}
