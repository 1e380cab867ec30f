// The hand-in of a practice run and its result: the answer card's list, the record that
// "确认交卷" posts, and the figures of the result page.
import type { QuesIdEntry } from './runner/types'
import { above, count, isRecord } from './values'

export { FINISH_KEY } from './runner/useQuestionRunner'

export const RECORD_ADD_PATH = '/exam-api/exam/pritice-record-add'
export const RECORD_RESULT_PATH = '/exam-api/exam/pritice-record-result'

/** The body of the hand-in: four form fields, all text. */
export interface PriticeRecord {
  /** The practised chapter, paper or search set, as the runner passed it ("undefined" when it had none). */
  pid: string
  title: string
  /** JSON text of the answered entries, each with `index` = its 0-based position in the run. */
  ques_json: string
  /** "zhangjie" or "search_tem". */
  mod: string
}

/** The figures of a handed-in record. */
export interface PriticeRent {
  all_count: number | string
  do_count: number | string
  right_count: number | string
  /** Rate of right answers as a fraction, 0 to 1. */
  right_rent: number | string
}

/** The `data` of "/exam-api/exam/pritice-record-result". */
export interface PriticeResult {
  /** The handed-in entries; `index` is the 0-based position in the practised list. */
  ques_list: QuesIdEntry[]
  rent: PriticeRent
  info: { title?: string }
}

/** The answer card's query, held as received. */
export interface CardQuery {
  mod?: string
  title?: string
  pid?: string
  from?: string
}

/** A run's result as the card and the result page compare it: "2" counts as 2. */
export type Result = 'none' | 'wrong' | 'right' | 'other'

export function resultOf(isRight: unknown): Result {
  if (isRight === undefined || isRight === null || isRight === '') return 'none'
  const n = Number(isRight)
  return n === 0 ? 'none' : n === 1 ? 'wrong' : n === 2 ? 'right' : 'other'
}

/** The stored list as the card shows it: its entries with `index` = the 1-based position. */
export function cardEntries(stored: unknown): QuesIdEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(isRecord).map((entry, i) => ({ ...(entry as QuesIdEntry), index: i + 1 }))
}

/** The list cut into rows of `size`, in order; the last row may be shorter. */
export function rowsOf<T>(list: T[], size: number): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size))
  return rows
}

/** What a circle reads: the entry's label when it has one, else the given number. */
export function labelOf(entry: QuesIdEntry, number: unknown): string {
  return entry.ids !== undefined && entry.ids !== null && entry.ids !== '' ? String(entry.ids) : String(number)
}

/** The hand-in of the list: the answered entries, whole, with `index` = their 0-based position. */
export function priticeRecord(query: CardQuery, list: QuesIdEntry[]): PriticeRecord {
  const answered = list.flatMap((entry, i) => (above(entry.is_right, 0) ? [{ ...entry, index: i }] : []))
  return { pid: String(query.pid ?? ''), title: String(query.title ?? ''), ques_json: JSON.stringify(answered), mod: String(query.mod ?? '') }
}

/** The plain decimal text of 100 × the rate, trimmed of floating-point noise (0.29 → "29"). */
export function percentText(rate: unknown): string {
  const value = 100 * Number(rate)
  return Number.isFinite(value) ? String(Number(value.toFixed(6))) : '0'
}

/** A count as a number, also when it comes as text; 0 for anything else. */
export const countOf = count
