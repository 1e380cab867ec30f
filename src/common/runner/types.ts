// Records of the question runners: the id list, its entries, the page query, the card's
// event and the task gate's records. Question records themselves are `QuesDetail`.
import type { Ref } from 'vue'
import type { QuesDetail } from '../types'
import { isRecord } from '../values'

export type { QuesDetail, QuesOption } from '../types'

/** One question of a run as the id request sends it; kept for the life of the page. */
export interface QuesIdEntry {
  id: number | string
  /** Label that the answer card shows instead of the position number. */
  ids?: string
  /** This run's result: absent or 0 not answered, 1 wrong, 2 right. */
  is_right?: number | string
  sel_resule?: number | string
  sel_id?: string
  /** Written by the collect check while the slot still waits for its details. */
  collect_status?: number | string | null
  index?: number
  [field: string]: unknown
}

/** The `data` of every question-id request. */
export interface QuesIdList {
  ques_ids: QuesIdEntry[]
  last_ques_id?: number | string | null
}

/** The page's query, kept whole; the submit and collect bodies are built on it. */
export type RunnerQuery = Record<string, unknown>

/** A slot of the runner: the id entry until its details arrive, then the question record. */
export type Slot = QuesIdEntry | QuesDetail

/** The question card's event to its page. */
export type TabEvent =
  | { type: 'open_jx' }
  | { type: 'open_exchange' }
  | { type: 'finish'; rusert: 1 | 2; sel_id: string; is_right: 1 | 2 }

export type FinishEvent = Extract<TabEvent, { type: 'finish' }>

/**
 * What the user chose on a card, for its page to apply (the card writes nothing into its
 * record): a letter picked on a multiple-choice question, or an answer to grade (the tapped
 * letter of a single choice; the picked letters of a confirmed multiple choice).
 */
export type CardChoice = { kind: 'pick'; letter: string } | { kind: 'answer'; letters: string }

/** The visible question before any has been taken: an empty record. */
export type NoItem = Record<string, never>

/**
 * What a runner page offers the pages above it. The answer card writes `current` and calls
 * `setCurrent` to move the run to the question tapped there.
 */
export interface RunnerPageApi {
  readonly kind: 'runner'
  /** 0-based position of the visible question. */
  current: number
  /** Moves the run to a 0-based position (and loads around it where the runner loads in batches). */
  setCurrent(position: number): unknown
  readonly list: readonly Slot[]
  readonly thisItem: Slot | NoItem
  /** The page's query object, the base of the bodies it posts. */
  readonly options: RunnerQuery
}

/** The page's `defineExpose` form of `RunnerPageApi`: members may be refs, which the page unwraps. */
export type RunnerPageExpose = { [K in keyof RunnerPageApi]: RunnerPageApi[K] | Readonly<Ref<RunnerPageApi[K]>> }

/** The runner page among a page's exposed members, when that page is one. */
export function runnerPageOf(exposed: unknown): RunnerPageApi | undefined {
  return isRecord(exposed) && exposed.kind === 'runner' ? (exposed as unknown as RunnerPageApi) : undefined
}

/** One task of "/exam-api/score/taskToast"; sent back whole to ask for its link. */
export interface TaskToastItem {
  icon: string
  name: string
  [field: string]: unknown
}

/** The `data` of "/exam-api/score/task-link". */
export interface TaskLink {
  /** "deep": open `link` outside the app; "innor": open it in the app; "down_blv": get the sibling app. */
  link_type: string
  link?: string
  /** Name of the outside app, for the failure message of "deep". */
  title?: string
}
