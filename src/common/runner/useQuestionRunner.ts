// The question runner shared by the chapter runner and its variants: the run's id list, the
// window of loaded questions around the visible one, the moves, the card's events, "收藏",
// "解析" behind the task gate, and the answer card hand-off. A variant is a settings record.
import { reactive, ref, shallowReactive, shallowRef, type Ref } from 'vue'
import type { HttpResponse } from '../../kit/http'
import { storage } from '../../kit/storage'
import { ui } from '../../kit/ui'
import type { ApiReply } from '../types'
import { NO_REPLY_TEXT, utils } from '../utils'
import { QuestionWindow, type Direction } from './questionWindow'
import type { QuesDetail, QuesIdEntry, QuesIdList, RunnerQuery, Slot, TabEvent, TaskToastItem } from './types'
import { flag, isRecord, sameId } from './values'

export interface RunnerSettings {
  /** The run's id request; query values go into the address as received. */
  idRequest(query: RunnerQuery): Promise<HttpResponse<ApiReply<QuesIdList>>>
  /** Fields written into the query before each submit, besides `id` and `is_right`. */
  submitFields(query: RunnerQuery): RunnerQuery
  /** The answer card's route. */
  answerCard(query: RunnerQuery): string
  /**
   * 'moveFirst': a swipe moves the position at once, then the edge batch loads and the
   * question's collect state is asked (the chapter runner). 'loadFirst': the edge batch
   * loads first, then the position moves; no collect check.
   */
  swipe: 'moveFirst' | 'loadFirst'
  /** Prepares a record as it goes into an empty slot. */
  onPlace?(record: QuesDetail, entry: QuesIdEntry, direction: Direction): void
  /** Runs after each forward batch. */
  afterForward?(): void
  /** Runs on an answer, once its entry has its `is_right`. */
  onFinish?(entry: QuesIdEntry, event: Extract<TabEvent, { type: 'finish' }>): void
}

export interface RunnerHooks {
  /**
   * A members-only question asks to be unlocked: from the card's event, or from "解析".
   * `record` and `slot` name the question it was asked on.
   */
  onLocked(from: 'card' | 'jiexi', record: Record<string, any>, slot: number): void | Promise<void>
}

export const SUBMIT_PATH = '/exam-api/exam/submit'
export const COLLECT_PATH = '/exam-api/exam/set-collect'
export const CHECK_COLLECT_PATH = '/exam-api/exam/check-collect'
export const TASK_TOAST_PATH = '/exam-api/score/taskToast'
export const FINISH_KEY = 'exam_ques_list_finish'

/** Icons of the bar items "解析" and "收藏". */
export const ICONS = {
  jxClosed: 'static/icon/jx_new.png',
  jxOpen: 'static/icon/jx_open.png',
  starOff: 'static/icon/star_n.png',
  starOn: 'static/icon/star_y.png',
} as const

type AnySlot = Record<string, any>

export function useQuestionRunner(settings: RunnerSettings, hooks: RunnerHooks) {
  /** The page's query; the submit and collect bodies are built on it. */
  let options: RunnerQuery = {}
  const list = shallowRef<Slot[]>(shallowReactive([]))
  /** The same entry objects as the id list; gathers this run's results. */
  let quesIds: QuesIdEntry[] = []
  const all_count = ref(0)
  const current = ref(0)
  const thisItem = shallowRef<AnySlot>({})
  const jx_img = ref<string>(ICONS.jxClosed)
  const collect_img = ref<string>(ICONS.starOff)
  const taskToastShow = ref(false)
  const taskList = ref<TaskToastItem[]>([])

  const loader = new QuestionWindow({
    async fetch(ids) {
      const reply = await utils.getQuesDetailList(ids)
      const records = reply.data?.data
      return Array.isArray(records) ? records : undefined
    },
    prepare(record, _slot, entry, direction) {
      settings.onPlace?.(record, entry, direction)
      return reactive(record) as QuesDetail
    },
  })

  /** Loads under way (`IndexData`): no refill is asked for meanwhile. */
  let loading = 0
  /** Changes of position: the latest started, and the latest that took the visible question. */
  let changeSeq = 0
  let appliedSeq = 0

  function updateItemInfo(): void {
    const item = thisItem.value
    jx_img.value = flag(item.show_jx, 1) ? ICONS.jxOpen : ICONS.jxClosed
    collect_img.value = flag(item.collect_status, 1) ? ICONS.starOn : ICONS.starOff
  }

  async function getNextQuesList(): Promise<void> {
    await loader.forward()
    settings.afterForward?.()
  }

  function getLastQuesList(): Promise<void> {
    return loader.backward()
  }

  /** Loads the id list (once per page), centres the window on `start` and loads around it. */
  async function IndexData(query: RunnerQuery, start: number): Promise<void> {
    options = query
    loading++
    try {
      if (!list.value.length) {
        let data: Partial<QuesIdList> | undefined
        try {
          data = (await settings.idRequest(query)).data?.data
        } catch {
          ui.toast({ title: NO_REPLY_TEXT, icon: 'none', duration: 2000 })
        }
        const entries = isRecord(data) && Array.isArray(data.ques_ids) ? data.ques_ids.filter(isRecord) : []
        const lastId = isRecord(data) ? data.last_ques_id : undefined
        if (lastId !== undefined && lastId !== null && lastId !== '') {
          for (let i = 0; i < entries.length; i++) if (sameId(entries[i].id, lastId)) start = i
        }
        quesIds = entries
        all_count.value = entries.length
        list.value = shallowReactive(entries.slice())
        loader.reset(list.value, quesIds)
      }
      current.value = start
      loader.centre(start)
      await getNextQuesList()
      await getLastQuesList()
      thisItem.value = list.value[current.value] ?? {}
      updateItemInfo()
    } finally {
      loading--
      ui.hideLoading()
    }
  }

  /** Moves to a 0-based position and re-centres the window; the id list is not asked again. */
  function setCurrent(position: number | string): Promise<void> {
    const n = Math.floor(Number(position)) || 0
    current.value = n
    return IndexData(options, n)
  }

  function next(): void {
    if (!list.value.length || current.value >= list.value.length - 1) {
      ui.toast({ title: '已到最后一题', icon: 'none', duration: 2000 })
      return
    }
    current.value += 1
    if (current.value === loader.nextOff - 1) void getNextQuesList()
  }

  function last(): void {
    if (current.value <= 0) {
      ui.toast({ title: '已到第一题', icon: 'none', duration: 2000 })
      return
    }
    current.value -= 1
    if (current.value === loader.lastOff + 1) void getLastQuesList()
  }

  /** Every change of the swiper's position, a swipe or one that the runner set. */
  async function toSwiperChange(change: { current: number }): Promise<void> {
    const i = change.current
    const before = current.value
    const seq = ++changeSeq
    if (settings.swipe === 'moveFirst') current.value = i
    let batch: Promise<void> | undefined
    if (i > before && i === loader.nextOff - 1) batch = getNextQuesList()
    else if (i < before && i === loader.lastOff + 1) batch = getLastQuesList()
    else if (!loading) batch = loader.refill(i)
    await batch
    if (settings.swipe === 'loadFirst' && seq === changeSeq) current.value = i
    const slot = list.value[i] as AnySlot | undefined
    if (settings.swipe === 'moveFirst' && slot) {
      const flips = collectFlips.get(slot) ?? 0
      try {
        const state = (await utils.post(CHECK_COLLECT_PATH, { id: slot.id })).data?.data
        // A star the user flipped meanwhile is newer than this answer.
        if (state !== undefined && (collectFlips.get(slot) ?? 0) === flips) slot.collect_status = state
      } catch {
        // the star keeps what it shows
      }
    }
    if (seq > appliedSeq && (settings.swipe === 'moveFirst' || seq === changeSeq)) {
      appliedSeq = seq
      thisItem.value = list.value[i] ?? {}
      updateItemInfo()
    }
    if (!loading) ui.hideLoading()
  }

  /** The card's event; `record` and `slot` name the card that sent it. */
  function getTabInfo(event: TabEvent, record: AnySlot = thisItem.value, slot: number = current.value): void | Promise<void> {
    if (event.type === 'open_exchange') return hooks.onLocked('card', record, slot)
    record.show_jx = 1
    updateItemInfo()
    if (event.type !== 'finish') return
    const entry = quesIds[slot]
    if (entry) {
      entry.is_right = event.is_right
      settings.onFinish?.(entry, event)
    }
    Object.assign(options, { id: record.id, is_right: event.is_right }, settings.submitFields(options))
    utils.post(SUBMIT_PATH, { ...options }).catch(() => {})
  }

  const hasId = (item: AnySlot | undefined) => item?.id !== undefined && item?.id !== null
  /** Times the user flipped each record's star, so a late collect check does not undo a tap. */
  const collectFlips = new WeakMap<object, number>()

  /**
   * The question the bar's buttons act on: the one on screen. Right after a move `thisItem`
   * may still be the question left behind, until the move's collect check has answered.
   */
  function visibleItem(): AnySlot | undefined {
    const shown = list.value[current.value] as AnySlot | undefined
    if (hasId(shown) && shown !== thisItem.value) {
      thisItem.value = shown!
      updateItemInfo()
    }
    return hasId(thisItem.value) ? thisItem.value : undefined
  }

  /** "收藏": flips the star at once and asks the server to flip the question's collect state. */
  function openCollect(): void {
    const item = visibleItem()
    if (!item) return
    collectFlips.set(item, (collectFlips.get(item) ?? 0) + 1)
    item.collect_status = flag(item.collect_status, 1) ? 0 : 1
    updateItemInfo()
    options.id = item.id
    utils.post(COLLECT_PATH, { ...options }).catch(() => {})
  }

  /** The task gate: true when no task stands between the user and the explanation. */
  async function alertTask(): Promise<boolean> {
    let tasks: unknown
    try {
      tasks = (await utils.post<{ task?: TaskToastItem[] }>(TASK_TOAST_PATH, {})).data?.data?.task
    } catch {
      return false
    }
    // A reply without a task list is a failed gate: the explanation stays closed.
    if (!Array.isArray(tasks)) return false
    if (tasks.length) {
      taskList.value = tasks.filter(isRecord) as TaskToastItem[]
      taskToastShow.value = true
      return false
    }
    return true
  }

  /** "解析": the members-only prompt for a locked question, else the task gate, then the explanation. */
  async function openJiexi(): Promise<void> {
    const item = visibleItem()
    if (!item) return
    if (flag(item.show_exchange, 1)) {
      const at = list.value.indexOf(item as Slot)
      await hooks.onLocked('jiexi', item, at >= 0 ? at : current.value)
      return
    }
    if (!(await alertTask())) return
    item.show_jx = 1
    updateItemInfo()
  }

  const TaskPopupCancel = () => (taskToastShow.value = false)

  /** "答题卡": stores the run's entries and opens the answer card. */
  function jiaojuan(): void {
    storage.setSync(FINISH_KEY, quesIds)
    utils.navigateTo(settings.answerCard(options))
  }

  return {
    list: list as Ref<Slot[]>,
    all_count,
    current,
    thisItem,
    jx_img,
    collect_img,
    taskToastShow,
    taskList,
    /** The page's query object (the base of the submit and collect bodies). */
    options: () => options,
    quesIds: () => quesIds,
    IndexData,
    getNextQuesList,
    getLastQuesList,
    setCurrent,
    next,
    last,
    toSwiperChange,
    updateItemInfo,
    getTabInfo,
    openCollect,
    alertTask,
    openJiexi,
    TaskPopupCancel,
    jiaojuan,
  }
}

export type QuestionRunner = ReturnType<typeof useQuestionRunner>
