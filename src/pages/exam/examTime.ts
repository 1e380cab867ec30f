// The exam calendar's records: top tabs, each with sections that list exams one box per entry
// ("nomal") or through a row of chips that choose one sub-list ("tab").
import { is, recordsOf, textOf } from '@/common/values'

type Id = number | string

export interface ExamTimeItem {
  title?: string
  /** The date as display text. */
  show_time?: string
  /** 1 = ended, 2 = in progress, anything else = no badge. */
  status?: Id
}

/** One chip of a "tab" section and the entries it shows. */
export interface ExamTimeChoice {
  title?: string
  list?: ExamTimeItem[]
}

export interface ExamTimeSection {
  title?: string
  style?: string
  /** Entries ("nomal") or chips with their entries ("tab"). */
  list?: unknown[]
}

export interface ExamTimeTab {
  title?: string
  list?: ExamTimeSection[]
}

/** The calendar from the reply's payload: the tabs in server order. */
export const calendarOf = (data: unknown): ExamTimeTab[] => recordsOf<ExamTimeTab>(data)

export const sectionsOf = (tab: ExamTimeTab | undefined): ExamTimeSection[] => recordsOf<ExamTimeSection>(tab?.list)

export const entriesOf = (list: unknown): ExamTimeItem[] => recordsOf<ExamTimeItem>(list)

export const choicesOf = (section: ExamTimeSection): ExamTimeChoice[] => recordsOf<ExamTimeChoice>(section.list)

export interface Badge {
  text: string
  live: boolean
}

/** The state badge of an entry of a "nomal" section. */
export function badgeOf(item: ExamTimeItem): Badge | null {
  if (is(item.status, 1)) return { text: '已结束', live: false }
  if (is(item.status, 2)) return { text: '进行中', live: true }
  return null
}

export const tabTitles = (tabs: readonly ExamTimeTab[]): string[] => tabs.map((tab) => textOf(tab.title))
