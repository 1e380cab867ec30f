/*
 * Checks the path from a choice on a question card to the marks and result in its record. The pure
 * functions are compared by what they return, and the writing ones by what the record holds
 * afterwards. A small builder makes a fresh four-option question for each case, so writes in one
 * case don't reach another. The last group covers answers handed in earlier, which are marked by
 * the same grading.
 */
import { describe, expect, it } from 'vitest'
import { applyChoice, applyHandedIn, grade, handedIn, marksAfterPick, pickedLetters } from './grading'
import type { QuesDetail } from './types'

const LETTERS = ['A', 'B', 'C', 'D']

/**
 * Passing undefined for `marks` selects the all-zero default, which lets a caller reach `extra`;
 * `extra` is spread last and so overrides any field.
 */
function question(type: string, answer: string, marks: number[] = [0, 0, 0, 0], extra: Partial<QuesDetail> = {}): QuesDetail {
  return {
    id: 7,
    content: '题干',
    exam_type_txt: type,
    answer,
    show_exchange: 0,
    option_list: LETTERS.map((sel_id, k) => ({ sel_id, sel_name: sel_id, sel_type: 'txt', sel_resule: marks[k] })),
    ...extra,
  }
}

describe('grade', () => {
  // Take answer AC with letters AB: A and C are in the answer and get 2, B was picked but is not
  // in it and gets 1, D gets 0. In single choice, options other than the right and the chosen one
  // keep the mark they had.
  it.each([
    // type, answer, marks before, letters, result, marks after
    ['单选题', 'B', [0, 0, 0, 0], 'A', 1, [1, 2, 0, 0]],
    ['单选题', 'B', [0, 0, 0, 0], 'B', 2, [0, 2, 0, 0]],
    ['判断题', 'A', [0, 0, 0, 0], 'B', 1, [2, 1, 0, 0]],
    // the letter and the answer compare as text, a number and its digits alike
    ['单选题', ' C', [0, 0, 0, 0], 'C', 2, [0, 0, 2, 0]],
    ['单选题', '', [0, 0, 0, 0], 'A', 1, [1, 0, 0, 0]],
    // multiple choice: exactly the right letters, in option order
    ['多选题', 'AC', [3, 0, 3, 0], 'AC', 2, [2, 0, 2, 0]],
    ['多选题', 'AC', [3, 3, 0, 0], 'AB', 1, [2, 1, 2, 0]],
    ['多选题', 'AC', [3, 0, 0, 0], 'A', 1, [2, 0, 2, 0]],
    ['多选题', 'AC', [0, 0, 0, 0], '', 1, [2, 0, 2, 0]],
    ['多选题', 'ABCD', [3, 3, 3, 3], 'ABCD', 2, [2, 2, 2, 2]],
    // a wrong multiple choice marks every option anew
    ['多选题', 'B', [3, 0, 0, 3], 'AD', 1, [1, 2, 0, 1]],
  ])('%s answer %j, %j picked, letters %j: result %i, marks %j', (type, answer, before, letters, result, after) => {
    const record = question(type, answer, before)
    // Compared as text because a write inside a nested option would leave the record's identity
    // unchanged.
    const snapshot = JSON.stringify(record)
    expect(grade(record, letters)).toEqual({ is_right: result, marks: after })
    // grading is pure: the record is as it was
    expect(JSON.stringify(record)).toBe(snapshot)
  })
})

describe('picking on a multiple-choice question', () => {
  // In the second row A is tapped after C, yet the letters read 'AC': they are collected by option
  // order, not by tap order.
  it.each([
    [[0, 0, 0, 0], 'C', [0, 0, 3, 0], 'C'],
    [[0, 0, 3, 0], 'A', [3, 0, 3, 0], 'AC'],
    // picked stays picked when tapped again
    [[3, 0, 0, 0], 'A', [3, 0, 0, 0], 'A'],
  ])('marks %j, pick %s: marks %j, picked %s in option order', (before, letter, after, picked) => {
    const record = question('多选题', 'AC', before)
    expect(marksAfterPick(record, letter)).toEqual(after)
    // marksAfterPick only returns marks; this call writes them, and pickedLetters then reads them
    // back from the record.
    applyChoice(record, { kind: 'pick', letter })
    expect(pickedLetters(record)).toBe(picked)
  })
})

describe('applyChoice', () => {
  it('writes the answer into the record and answers its events in order', () => {
    const record = question('单选题', 'B', undefined, { show_exchange: 2 })
    // The third event appears because `show_exchange` is 2, above 0; with the builder's default of
    // 0 there would be two.
    expect(applyChoice(record, { kind: 'answer', letters: 'A' })).toEqual([
      { type: 'open_jx' },
      { type: 'finish', rusert: 1, sel_id: 'A', is_right: 1 },
      { type: 'open_exchange' },
    ])
    expect(record).toMatchObject({ is_right: 1, show_jx: 1, sel_status: 1 })
    expect(record.option_list!.map((o) => o.sel_resule)).toEqual([1, 2, 0, 0])
  })

  // A `sel_status` of '1' as text counts as answered too, so a second answer can't overwrite the
  // first.
  it.each([
    ['an answered record', question('单选题', 'B', undefined, { sel_status: '1' })],
    ['a slot still waiting for its details', { id: 7 }],
    ['no slot', undefined],
  ])('takes nothing from %s', (_case, slot) => {
    // For the missing slot stringify gives undefined both times, so the comparison below holds
    // there as well.
    const before = JSON.stringify(slot)
    expect(applyChoice(slot, { kind: 'answer', letters: 'A' })).toEqual([])
    expect(applyChoice(slot, { kind: 'pick', letter: 'A' })).toEqual([])
    expect(JSON.stringify(slot)).toBe(before)
  })
})

describe('the answer handed in', () => {
  // A handed-in answer needs a result of 1 or 2, as number or text, together with its letters.
  it.each([
    [{ sel_resule: 1, sel_id: 'C' }, { result: 1, letters: 'C' }],
    [{ sel_resule: '2', sel_id: 'B' }, { result: 2, letters: 'B' }],
    // without the letters there is nothing to mark
    [{ sel_resule: 1, sel_id: '' }, undefined],
    [{ sel_resule: 0, sel_id: 'A' }, undefined],
    [{}, undefined],
  ])('%j reads %j', (fields, given) => expect(handedIn(fields)).toEqual(given))

  it('marks the record as the card would have marked that answer, answered', () => {
    // The letters decide the marks: AB against AC gives 2, 1, 2, 0. The result is copied from
    // `sel_resule` rather than taken from the grading.
    const record = question('多选题', 'AC', undefined, { sel_resule: 1, sel_id: 'AB', show_jx: 1 })
    applyHandedIn(record)
    expect(record.option_list!.map((o) => o.sel_resule)).toEqual([2, 1, 2, 0])
    expect(record).toMatchObject({ is_right: 1, sel_status: 1 })
  })
})
