// Grading a choice on the question card. The card only tells what the user chose; the page
// that draws it applies the choice to the record through these, so every runner marks a
// record the same way. `grade` and the mark functions are pure; `applyChoice` writes.
import { is, num, recordsOf, sameId, textOf } from '../values'
import { isLoaded } from './values'
import type { CardChoice, QuesDetail, QuesOption, Slot, TabEvent } from './types'

/** Marks of an option: 0 unmarked, 1 chosen and wrong, 2 right, 3 picked (not yet confirmed). */
export type Mark = 0 | 1 | 2 | 3 | number

export const isMultiple = (record: Pick<QuesDetail, 'exam_type_txt'>): boolean => record.exam_type_txt === '多选题'

export const optionsOf = (record: Pick<QuesDetail, 'option_list'>): QuesOption[] => recordsOf<QuesOption>(record.option_list)

/** An option's mark as a number; an absent or unreadable one is 0. */
export function markOf(option: Pick<QuesOption, 'sel_resule'>): Mark {
  const mark = num(option.sel_resule)
  return Number.isNaN(mark) ? 0 : mark
}

/** The marks after a letter is picked on a multiple-choice question: every option with it gets 3. */
export function marksAfterPick(record: Pick<QuesDetail, 'option_list'>, letter: string): Mark[] {
  return optionsOf(record).map((o) => (sameId(o.sel_id, letter) ? 3 : markOf(o)))
}

/** The picked letters of a multiple-choice question, in option order, without separator. */
export const pickedLetters = (record: Pick<QuesDetail, 'option_list'>): string =>
  optionsOf(record)
    .filter((o) => markOf(o) === 3)
    .map((o) => textOf(o.sel_id))
    .join('')

export interface Graded {
  /** 1 answered wrong, 2 answered right. */
  is_right: 1 | 2
  /** The options' marks after the answer, in option order. */
  marks: Mark[]
}

/**
 * Grades an answer. Single choice: the letter is right when it is `answer`; the right option
 * gets 2 and, on a wrong answer, the chosen one 1. Multiple choice: right only when exactly the
 * right letters are picked (in option order); a wrong answer marks every option anew: picked and
 * not right 1, right 2 (picked or not), else 0.
 */
export function grade(record: Pick<QuesDetail, 'exam_type_txt' | 'answer' | 'option_list'>, letters: string): Graded {
  const answer = textOf(record.answer)
  const options = optionsOf(record)
  if (isMultiple(record)) {
    const right = letters === answer
    const marks = options.map((o) => {
      const letter = textOf(o.sel_id)
      if (right) return letters.includes(letter) ? 2 : markOf(o)
      return answer.includes(letter) ? 2 : letters.includes(letter) ? 1 : 0
    })
    return { is_right: right ? 2 : 1, marks }
  }
  const right = sameId(letters, answer)
  const marks = options.map((o) => (sameId(o.sel_id, answer) ? 2 : !right && sameId(o.sel_id, letters) ? 1 : markOf(o)))
  return { is_right: right ? 2 : 1, marks }
}

function writeMarks(record: QuesDetail, marks: Mark[]): void {
  optionsOf(record).forEach((option, k) => {
    if (marks[k] !== undefined) option.sel_resule = marks[k]
  })
}

/** Writes a graded answer into the record: the marks, the result, the open answer block, answered. */
export function applyGrade(record: QuesDetail, graded: Graded): void {
  writeMarks(record, graded.marks)
  record.show_jx = 1
  record.is_right = graded.is_right
  record.sel_status = 1
}

/** The card's events for one answer, in the order its page answers them. */
export function answerEvents(record: Pick<QuesDetail, 'show_exchange'>, graded: Graded, letters: string): TabEvent[] {
  const events: TabEvent[] = [{ type: 'open_jx' }, { type: 'finish', rusert: graded.is_right, sel_id: letters, is_right: graded.is_right }]
  if (num(record.show_exchange) > 0) events.push({ type: 'open_exchange' })
  return events
}

/**
 * Applies a card's choice to its record. A pick marks the option and is all; an answer is
 * graded and written, and its events are answered. A record not loaded, or already answered,
 * takes nothing.
 */
export function applyChoice(slot: Slot | undefined, choice: CardChoice): TabEvent[] {
  if (!isLoaded(slot)) return []
  const record = slot as QuesDetail
  if (is(record.sel_status, 1)) return []
  if (choice.kind === 'pick') {
    writeMarks(record, marksAfterPick(record, choice.letter))
    return []
  }
  const graded = grade(record, choice.letters)
  applyGrade(record, graded)
  return answerEvents(record, graded, choice.letters)
}

/** The answer handed in for a reviewed question (`sel_resule` and `sel_id` copied onto it), if any. */
export function handedIn(record: Partial<Pick<QuesDetail, 'sel_resule' | 'sel_id'>>): { result: 1 | 2; letters: string } | undefined {
  const result = num(record.sel_resule)
  const letters = textOf(record.sel_id)
  if ((result !== 1 && result !== 2) || !letters) return undefined
  return { result, letters }
}

/**
 * Shows a reviewed question as it was handed in, as the card would have shown the answer had
 * it been given there: the marks of the chosen letters and the result, answered.
 */
export function applyHandedIn(record: QuesDetail): void {
  const given = handedIn(record)
  if (!given || optionsOf(record).length < 2) return
  writeMarks(record, grade(record, given.letters).marks)
  record.is_right = given.result
  record.sel_status = 1
}
