// The exam service's exam calendar: top tabs, their sections and the exams' dates.
//
//   GET /exam-api/norvale/time        the calendar: [{ title, list: sections }]
//
// A section of style "nomal" lists entries { title, show_time, status }; one of style "tab"
// lists its chips { title, list: entries }. The state of an entry follows today's date: 1 once
// its last day is past, 2 from its first day to its last, 0 before (no badge on the app).
//
// Tables: calendar_tabs (id, title, sort), calendar_sections (id, tab_id, title, style, sort),
// calendar_entries (id, section_id, chip: '' in "nomal" sections, title, start_date, end_date,
// sort), from seed/calendar.json.

import { localDate, type DB } from '../db'
import { readSeedFile } from '../seed'
import type { StandIn } from '../standin'

interface CalendarSeed {
  tabs: { title: string; sections: { title: string; style: 'nomal' | 'tab'; entries: { chip?: string; title: string; start: string; end?: string }[] }[] }[]
}

export function migrate(db: DB): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS calendar_tabs (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS calendar_sections (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  tab_id INTEGER NOT NULL REFERENCES calendar_tabs(id),
  title  TEXT NOT NULL,
  style  TEXT NOT NULL,
  sort   INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS calendar_entries (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  section_id INTEGER NOT NULL REFERENCES calendar_sections(id),
  chip       TEXT NOT NULL DEFAULT '',
  title      TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date   TEXT NOT NULL,
  sort       INTEGER NOT NULL
);`)
}

export function seed(db: DB): void {
  const { tabs } = readSeedFile<CalendarSeed>('calendar.json')
  const tab = db.prepare('INSERT INTO calendar_tabs (title, sort) VALUES (?, ?)')
  const section = db.prepare('INSERT INTO calendar_sections (tab_id, title, style, sort) VALUES (?, ?, ?, ?)')
  const entry = db.prepare('INSERT INTO calendar_entries (section_id, chip, title, start_date, end_date, sort) VALUES (?, ?, ?, ?, ?, ?)')
  tabs.forEach((t, i) => {
    const tabId = tab.run(t.title, i + 1).lastInsertRowid
    t.sections.forEach((s, j) => {
      const sectionId = section.run(tabId, s.title, s.style, j + 1).lastInsertRowid
      s.entries.forEach((e, k) => entry.run(sectionId, s.style === 'tab' ? (e.chip ?? '') : '', e.title, e.start, e.end ?? e.start, k + 1))
    })
  })
}

/** "2027-03-13" as "2027年3月13日". */
const dayText = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return `${y}年${m}月${d}日`
}

/** The date text of an entry: one day, or its first and last day. */
export function showTime(start: string, end: string): string {
  if (end === start) return dayText(start)
  const sameYear = start.slice(0, 4) === end.slice(0, 4)
  return dayText(start) + '-' + (sameYear ? dayText(end).replace(/^\d+年/, '') : dayText(end))
}

/** 1 = ended, 2 = in progress, 0 = still to come, on the day `today` (yyyy-mm-dd). */
export function statusOn(today: string, start: string, end: string): 0 | 1 | 2 {
  if (today > end) return 1
  if (today >= start) return 2
  return 0
}

interface EntryRow {
  section_id: number
  chip: string
  title: string
  start_date: string
  end_date: string
}

/** The whole calendar as the app reads it, with each entry's state on `today`. */
export function calendarOn(db: DB, today: string) {
  const tabs = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM calendar_tabs ORDER BY sort, id').all()
  const sections = db.prepare<[number], { id: number; title: string; style: string }>('SELECT id, title, style FROM calendar_sections WHERE tab_id = ? ORDER BY sort, id')
  const entries = db.prepare<[number], EntryRow>('SELECT section_id, chip, title, start_date, end_date FROM calendar_entries WHERE section_id = ? ORDER BY sort, id')
  const item = (e: EntryRow) => ({ title: e.title, show_time: showTime(e.start_date, e.end_date), status: statusOn(today, e.start_date, e.end_date) })
  return tabs.map((tab) => ({
    title: tab.title,
    list: sections.all(tab.id).map((section) => {
      const rows = entries.all(section.id)
      if (section.style !== 'tab') return { title: section.title, style: section.style, list: rows.map(item) }
      const chips = new Map<string, ReturnType<typeof item>[]>()
      for (const row of rows) {
        const list = chips.get(row.chip) ?? []
        list.push(item(row))
        chips.set(row.chip, list)
      }
      return { title: section.title, style: section.style, list: [...chips].map(([title, list]) => ({ title, list })) }
    }),
  }))
}

export default function calendar(s: StandIn): void {
  s.exam.get('/exam-api/norvale/time', async () => s.ok(calendarOn(s.db, localDate())))
}
