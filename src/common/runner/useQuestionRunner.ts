// The question runner shared by the chapter runner and its variants, put together from its
// parts: the id list and its window (useRunList), the moves and the question on screen
// (useMoves), "收藏" (useCollect), "解析" behind the task gate (useExplanation), the answers
// (useAnswers), and the answer card hand-off here. A variant is a settings record.
import type { Ref } from 'vue'
import { storage } from '../../kit/storage'
import { utils } from '../utils'
import { useAnswers, type AnswerSettings } from './useAnswers'
import { useCollect } from './useCollect'
import { useExplanation } from './useExplanation'
import { useMoves, type SwipeOrder } from './useMoves'
import { useRunList, type RunListSettings } from './useRunList'
import type { RunnerQuery, Slot } from './types'

export { ICONS } from './useMoves'
export { SUBMIT_PATH } from './outbox'
export { COLLECT_PATH, CHECK_COLLECT_PATH } from './useCollect'
export { TASK_TOAST_PATH } from './useExplanation'

export const FINISH_KEY = 'exam_ques_list_finish'

export interface RunnerSettings extends RunListSettings, AnswerSettings {
  /** The answer card's route. */
  answerCard(query: RunnerQuery): string
  swipe: SwipeOrder
  /** The page's query as the run keeps it (the base of its answers), read once at load. */
  readQuery?(query: RunnerQuery): RunnerQuery
}

export interface RunnerHooks {
  /**
   * A members-only question asks to be unlocked: from the card (an answer, its lock or its
   * banner), or from "解析". `record` and `slot` name the question it was asked on.
   */
  onLocked(from: 'card' | 'jiexi', record: Slot, slot: number): void | Promise<void>
}

export function useQuestionRunner(settings: RunnerSettings, hooks: RunnerHooks) {
  const run = useRunList(settings)
  const moves = useMoves(run, { swipe: settings.swipe, arrive: (slot) => collect.checkCollect(slot) })
  const collect = useCollect(moves, run.options)
  const slotOf = (item: Slot) => run.list.value.indexOf(item)
  const explanation = useExplanation(moves, slotOf, { onLocked: (record, slot) => hooks.onLocked('jiexi', record, slot) })
  const answers = useAnswers(run, settings, {
    opened: () => moves.updateItemInfo(),
    locked: (record, slot) => hooks.onLocked('card', record, slot),
  })

  /** "答题卡": stores the run's entries and opens the answer card. */
  function jiaojuan(): void {
    storage.setSync(FINISH_KEY, run.quesIds())
    utils.navigateTo(settings.answerCard(run.options()))
  }

  return {
    list: run.list as Ref<Slot[]>,
    all_count: run.all_count,
    loadState: run.loadState,
    failure: run.failure,
    options: run.options,
    quesIds: run.quesIds,
    getNextQuesList: run.getNextQuesList,
    getLastQuesList: run.getLastQuesList,
    ...moves,
    ...collect,
    ...explanation,
    ...answers,
    jiaojuan,
  }
}

export type QuestionRunner = ReturnType<typeof useQuestionRunner>
