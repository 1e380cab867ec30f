// "解析" on the question on screen: the members-only prompt for a locked question, else the
// task gate, then the explanation.
import { ref } from 'vue'
import { utils } from '../utils'
import { is, isRecord, recordsOf } from '../values'
import type { Moves } from './useMoves'
import type { Slot, TaskToastItem } from './types'

export const TASK_TOAST_PATH = '/exam-api/score/taskToast'

export interface ExplanationHooks {
  /** A locked question (`show_exchange` 1) asks to be unlocked instead; `slot` is where it is. */
  onLocked(record: Slot, slot: number): void | Promise<void>
}

export function useExplanation(moves: Pick<Moves, 'visibleItem' | 'updateItemInfo' | 'shown'>, slotOf: (item: Slot) => number, hooks: ExplanationHooks) {
  const taskToastShow = ref(false)
  const taskList = ref<TaskToastItem[]>([])

  /** The task gate: true when no task stands between the user and the explanation. */
  async function alertTask(): Promise<boolean> {
    const reply = await utils.postReply<{ task?: unknown }>(TASK_TOAST_PATH, {})
    const tasks = reply.ok && isRecord(reply.data) ? reply.data.task : undefined
    // A reply without a task list is a failed gate: the explanation stays closed.
    if (!Array.isArray(tasks)) return false
    if (!tasks.length) return true
    taskList.value = recordsOf<TaskToastItem>(tasks)
    taskToastShow.value = true
    return false
  }

  async function openJiexi(): Promise<void> {
    const item = moves.visibleItem()
    if (!item) return
    if (is(item.show_exchange, 1)) {
      const at = slotOf(item)
      await hooks.onLocked(item, at >= 0 ? at : moves.shown.value)
      return
    }
    if (!(await alertTask())) return
    item.show_jx = 1
    moves.updateItemInfo()
  }

  const TaskPopupCancel = () => (taskToastShow.value = false)

  return { taskToastShow, taskList, alertTask, openJiexi, TaskPopupCancel }
}
