// What the runners' screen draws and where its controls lead: the bar with the counter (and
// the clock), the question cards, the empty state or the failed load, the bottom bar and the
// leave dialog. The question runner's page and the daily runner each give one; the screen
// leaves out what a runner has not (no clock, no collect item, no task prompt).
import type { Ref } from 'vue'
import type { LoadState } from './useRunList'
import type { LeaveGuard } from './useLeaveGuard'
import type { CardChoice, Slot, TabEvent, TaskToastItem } from './types'

type Shown<T> = Readonly<Ref<T>>

export interface RunnerScreen {
  /** The bar's position counter. */
  counter: Shown<string>
  /** The clock's text; a run without a clock shows none. */
  clock?: Shown<string>
  list: Shown<Slot[]>
  /** 0-based position of the visible question (bound to the swiper). */
  current: Shown<number>
  loadState: Shown<LoadState>
  /** The failed load's text. */
  failure: Shown<string>
  /** The run has no question, and a reply said so. */
  empty: Shown<boolean>
  emptyText: string
  jx_img: Shown<string>
  /** The collect item's icon; a run without collecting has no collect item. */
  collect_img?: Shown<string>
  /** The task prompt; a run without the task gate has none. */
  task?: { show: Shown<boolean>; list: Shown<TaskToastItem[]>; cancel(): void }
  leave: LeaveGuard
  /** Every change of the swiper's position. */
  toSwiperChange(change: { current: number }): unknown
  /** A choice on the card of a slot. */
  choose(slot: number, choice: CardChoice): void
  /** The card's own event (its members-only offer); a run without one ignores it. */
  tabEvent?(slot: number, event: TabEvent): unknown
  last(): void
  next(): void
  openJiexi(): unknown
  openCollect?(): unknown
  /** "答题卡". */
  jiaojuan(): void
  /** "重新加载" of the failed load. */
  reload(): unknown
}
