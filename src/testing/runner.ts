// Test-only: question records for the practice runners' tests, and answering on the card on
// screen. Question ids are 101, 102, ...: slot k holds id 101 + k.
import type { QuesDetail } from '@/common/runner/types'
import { settle, top } from './app'

export const idOfSlot = (slot: number) => 101 + slot
export const slotOfId = (id: string | number) => Number(id) - 101

/** A loaded single-choice question with options A-D; `extra` overrides any field. */
export const question = (id: number, extra: Partial<QuesDetail> = {}): QuesDetail => ({
  id,
  content: '题目' + id,
  exam_type_txt: '单选题',
  option_list: ['A', 'B', 'C', 'D'].map((l) => ({ sel_id: l, sel_name: '选项' + l, sel_type: 'txt', sel_resule: 0 })),
  answer: 'A',
  analysis: '解析' + id,
  show_exchange: 0,
  collect_status: 0,
  ...extra,
})

/** Taps option `letter` of the visible card. */
export async function choose(letter: string): Promise<void> {
  top(`.kit-swiper-slide[aria-hidden="false"] .option[data-letter="${letter}"]`).click()
  await settle()
}
