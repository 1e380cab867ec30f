// Moving through a run: the loads around a position, "上一题" and "下一题", every change of the
// swiper's position, the answer card's jump, and the question on screen with the bar's icons.
//
// `current` is the run's position (the counter, the answer card's list); `shown` is the slot
// the swiper shows. They differ only while a 'loadFirst' move waits for its edge batch: the
// card on screen is then already the new one, and the bar acts on it.
import { ref, shallowRef } from 'vue'
import { ui } from '../../kit/ui'
import { is } from '../values'
import type { RunList } from './useRunList'
import type { NoItem, RunnerQuery, Slot } from './types'

/** Icons of the bar items "解析" and "收藏". */
export const ICONS = {
  jxClosed: 'static/icon/jx_new.png',
  jxOpen: 'static/icon/jx_open.png',
  starOff: 'static/icon/star_n.png',
  starOn: 'static/icon/star_y.png',
} as const

/**
 * 'moveFirst': a swipe moves the position at once, then the edge batch loads and the
 * question's collect state is asked (the chapter runner). 'loadFirst': the edge batch loads
 * first, then the position moves; no collect check.
 */
export type SwipeOrder = 'moveFirst' | 'loadFirst'

export interface MoveSettings {
  swipe: SwipeOrder
  /** Runs for the slot a 'moveFirst' change arrived on, before it becomes the visible question. */
  arrive?(slot: Slot): Promise<void>
}

const hasId = (item: Slot | NoItem | undefined): item is Slot => !!item && item.id !== undefined && item.id !== null

export function useMoves(run: RunList, settings: MoveSettings) {
  const { list, loader } = run
  const current = ref(0)
  const shown = ref(0)
  /** The visible question as last taken by a load or a change of position; the bar acts on it. */
  const thisItem = shallowRef<Slot | NoItem>({})
  const jx_img = ref<string>(ICONS.jxClosed)
  const collect_img = ref<string>(ICONS.starOff)
  /** Changes of position: the latest started, and the latest that took the visible question. */
  let changeSeq = 0
  let appliedSeq = 0
  const moveFirst = settings.swipe === 'moveFirst'

  function updateItemInfo(): void {
    const item = thisItem.value
    jx_img.value = is(item.show_jx, 1) ? ICONS.jxOpen : ICONS.jxClosed
    collect_img.value = is(item.collect_status, 1) ? ICONS.starOn : ICONS.starOff
  }

  function take(slot: number): void {
    thisItem.value = list.value[slot] ?? {}
    updateItemInfo()
  }

  /** The question the bar's buttons act on: the one on screen, taken now if it was not yet. */
  function visibleItem(): Slot | undefined {
    const onScreen = list.value[shown.value]
    if (hasId(onScreen) && onScreen !== thisItem.value) {
      thisItem.value = onScreen
      updateItemInfo()
    }
    const item = thisItem.value
    return hasId(item) ? item : undefined
  }

  /** Loads the id list (once per page), centres the window on `start` and loads around it. */
  async function IndexData(query: RunnerQuery, start: number): Promise<void> {
    try {
      const at = await run.load(query, start, (centre) => {
        current.value = centre
        shown.value = centre
      })
      if (at !== undefined) take(current.value)
    } finally {
      ui.hideLoading()
    }
  }

  /** Moves to a 0-based position and re-centres the window; the id list is not asked again. */
  function setCurrent(position: number | string): Promise<void> {
    const n = Math.floor(Number(position)) || 0
    current.value = n
    shown.value = n
    return IndexData(run.options(), n)
  }

  /** A button move by one; the batch at the window's edge goes out without being waited for. */
  function step(by: 1 | -1): void {
    const target = shown.value + by
    current.value = target
    shown.value = target
    if (by > 0 && target === loader.nextOff - 1) void run.getNextQuesList()
    if (by < 0 && target === loader.lastOff + 1) void run.getLastQuesList()
  }

  /** "下一题", from the question on screen. */
  function next(): void {
    if (!list.value.length || shown.value >= list.value.length - 1) {
      ui.toast({ title: '已到最后一题', icon: 'none', duration: 2000 })
      return
    }
    step(1)
  }

  /** "上一题", from the question on screen. */
  function last(): void {
    if (shown.value <= 0) {
      ui.toast({ title: '已到第一题', icon: 'none', duration: 2000 })
      return
    }
    step(-1)
  }

  /** Every change of the swiper's position, a swipe or one that the runner set. */
  async function toSwiperChange(change: { current: number }): Promise<void> {
    const i = change.current
    const before = current.value
    const seq = ++changeSeq
    shown.value = i
    if (moveFirst) current.value = i
    let batch: Promise<unknown> | undefined
    if (i > before && i === loader.nextOff - 1) batch = run.getNextQuesList()
    else if (i < before && i === loader.lastOff + 1) batch = run.getLastQuesList()
    else if (!run.loading()) batch = run.refill(i)
    await batch
    if (!moveFirst && seq === changeSeq) current.value = i
    const slot = list.value[i]
    if (moveFirst && slot) await settings.arrive?.(slot)
    if (seq > appliedSeq && (moveFirst || seq === changeSeq)) {
      appliedSeq = seq
      take(i)
    }
    if (!run.loading()) ui.hideLoading()
  }

  return { current, shown, thisItem, jx_img, collect_img, updateItemInfo, visibleItem, IndexData, setCurrent, next, last, toSwiperChange }
}

export type Moves = ReturnType<typeof useMoves>
