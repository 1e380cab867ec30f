// Answers on the cards: a choice is graded into its record (./grading), the answer goes onto
// the run's id entry, and it is submitted for the question of the card that took it, through
// the outbox that keeps it until a reply has come.
import { ui } from '../../kit/ui'
import { applyChoice } from './grading'
import { sendAnswer } from './outbox'
import type { CardChoice, QuesIdEntry, RunnerQuery, Slot, TabEvent } from './types'

export const KEPT_TEXT = '网络异常，答案已保存，恢复网络后自动提交'

export interface AnswerSettings {
  /** Fields written into the query before each submit, besides `id` and `is_right`. */
  submitFields(query: RunnerQuery): RunnerQuery
}

export interface AnswerHooks {
  /** The card's record has `show_jx` 1 now: the bar's icon follows. */
  opened(record: Slot): void
  /** A members-only question asks to be unlocked after an answer, or from its card's lock. */
  locked(record: Slot, slot: number): void | Promise<void>
}

export function useAnswers(run: { options: () => RunnerQuery; quesIds: () => QuesIdEntry[] }, settings: AnswerSettings, hooks: AnswerHooks) {
  /** The card's event; `record` and `slot` name the card that sent it. */
  function getTabInfo(event: TabEvent, record: Slot, slot: number): void | Promise<void> {
    if (event.type === 'open_exchange') return hooks.locked(record, slot)
    record.show_jx = 1
    hooks.opened(record)
    if (event.type !== 'finish') return
    // The entry keeps the answer for the answer card and the hand-in: the result, and the
    // letters chosen, which the explanation review shows beside the right answer.
    const entry = run.quesIds()[slot]
    if (entry) Object.assign(entry, { is_right: event.is_right, sel_resule: event.rusert, sel_id: event.sel_id })
    const options = run.options()
    Object.assign(options, { id: record.id, is_right: event.is_right }, settings.submitFields(options))
    void sendAnswer(options).then((delivered) => {
      if (!delivered) ui.toast({ title: KEPT_TEXT, icon: 'none', duration: 2000 })
    })
  }

  /** A choice on the card of `slot`: applied to its record, then its events in order. */
  function choose(record: Slot | undefined, slot: number, choice: CardChoice): void {
    if (!record) return
    for (const event of applyChoice(record, choice)) void getTabInfo(event, record, slot)
  }

  return { getTabInfo, choose }
}
