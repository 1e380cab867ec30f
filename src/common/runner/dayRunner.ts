// Daily practice: the sets of the list page, and the runner over one set. The runner gets the
// set's complete question records in one reply, so it has no windowed loading, no clock, no
// collecting and no task gate; the card's choices are graded into the records, and "答题卡"
// hands them whole to the answer card. Single answers are not sent: the hand-in carries them.
import { computed, ref, toRaw } from 'vue'
import type { PageQuery } from '../../kit/pageStack'
import { storage } from '../../kit/storage'
import { ui } from '../../kit/ui'
import { failureText } from '../reply'
import { utils } from '../utils'
import { is, isRecord, recordsOf } from '../values'
import { applyChoice } from './grading'
import { useLeaveGuard } from './useLeaveGuard'
import { FINISH_KEY, ICONS } from './useQuestionRunner'
import type { LoadState } from './useRunList'
import type { RunnerScreen } from './screen'
import type { CardChoice, NoItem, QuesDetail, RunnerPageExpose } from './types'

export const DAY_RUNNER_ROUTE = '/pages/exam/pritice'

/** One daily set of "/qx-api/tiku/pritice-index". */
export interface PriticeSetItem {
  name: string
  pritice_id: number | string
}

/** The sets of a reply's `data`, in reply order; anything that is not a set is left out. */
export function daySetsOf(data: unknown): PriticeSetItem[] {
  if (!Array.isArray(data)) return []
  return data.filter((item): item is PriticeSetItem => isRecord(item) && item.pritice_id != null && item.pritice_id !== '')
}

/** The answer card of a daily run; a key the query lacks is written as "undefined". */
export const dayCardRoute = (query: PageQuery) =>
  '/pages/exam/priticeCard?mod=zhangjie&title=' + query.title + '&pid=' + query.paper_id

export function useDayRunner() {
  const options = ref<PageQuery>({})
  /** The set's records in practice order; the card writes its marks into them. */
  const list = ref<QuesDetail[]>([])
  /** 0-based position of the visible question (bound to the swiper). */
  const current = ref(0)
  /** 'ready' once the set's reply is in: an empty list then means an empty set. */
  const loadState = ref<LoadState>('loading')
  const failure = ref('')
  const ready = computed(() => loadState.value === 'ready')

  const thisItem = computed<QuesDetail | NoItem>(() => list.value[current.value] ?? {})
  const jx_img = computed(() => (is(thisItem.value.show_jx, 1) ? ICONS.jxOpen : ICONS.jxClosed))
  const counter = computed(() => (list.value.length ? current.value + 1 : 0) + '/' + list.value.length)

  async function IndexData(query: PageQuery): Promise<void> {
    options.value = query
    ui.showLoading('加载中')
    loadState.value = 'loading'
    const reply = await utils.getReply<QuesDetail[]>('/qx-api/tiku/pritice-ques?p_id=' + query.pritice_id)
    ui.hideLoading()
    if (reply.kind === 'none') {
      failure.value = failureText(reply)
      loadState.value = 'failed'
      return
    }
    list.value = recordsOf<QuesDetail>(reply.data)
    current.value = 0
    loadState.value = 'ready'
  }

  const clamp = (n: number) => Math.max(0, Math.min(Math.floor(n) || 0, list.value.length - 1))

  /** Every change of the swiper's position, a swipe or one the runner set. */
  function toSwiperChange(change: { current: number }): void {
    current.value = clamp(change.current)
  }

  /** The answer card's jump: every record is loaded, so nothing is asked. */
  function setCurrent(n: number | string): void {
    current.value = clamp(Number(n))
  }

  function next(): void {
    if (current.value >= list.value.length - 1) ui.toast({ title: '已到最后一题', icon: 'none', duration: 2000 })
    else current.value += 1
  }

  function last(): void {
    if (current.value <= 0) ui.toast({ title: '已到第一题', icon: 'none', duration: 2000 })
    else current.value -= 1
  }

  /** "解析": opens the visible question's answer block at once. */
  function openJiexi(): void {
    const item = list.value[current.value]
    if (item) item.show_jx = 1
  }

  /** A choice on the card of `slot`, graded into its record; the chosen letters stay with it for the hand-in. */
  function choose(slot: number, choice: CardChoice): void {
    const record = list.value[slot]
    for (const event of applyChoice(record, choice)) {
      if (event.type === 'finish') Object.assign(record, { sel_resule: event.rusert, sel_id: event.sel_id })
    }
  }

  /** "答题卡": stores the records with their marks, then opens the answer card. */
  function jiaojuan(): void {
    storage.setSync(FINISH_KEY, toRaw(list.value).map((record) => toRaw(record)))
    utils.navigateTo(dayCardRoute(options.value))
  }

  const leave = useLeaveGuard()

  /** The runner's screen without a clock, a collect item or a task prompt. */
  const screen: RunnerScreen = {
    counter,
    list,
    current,
    loadState,
    failure,
    empty: computed(() => ready.value && !list.value.length),
    emptyText: '本期练习暂无题目',
    jx_img,
    leave,
    toSwiperChange,
    choose,
    last,
    next,
    openJiexi,
    jiaojuan,
    reload: () => IndexData(options.value),
  }

  const exposed: RunnerPageExpose = {
    kind: 'runner',
    current,
    setCurrent,
    list,
    thisItem,
    get options() {
      return options.value
    },
  }

  return { IndexData, screen, exposed }
}
