// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localDate } from '../db'
import { callStandIn, useStandIns } from '../testing'
import { calendarOn, showTime, statusOn } from './calendar'

const servers = useStandIns()

describe('exam calendar', () => {
  // The dates sit on both edges of the entry: 12 March is the day before it starts (0), 13 and 16
  // March are its first and last day and both still count as running (2), and 17 March is the
  // first day past it (1).
  it.each([
    ['2027-03-12', 0],
    ['2027-03-13', 2],
    ['2027-03-16', 2],
    ['2027-03-17', 1],
  ])('an entry of 13 to 16 March is in state %s on %s', (today, status) => {
    expect(statusOn(today, '2027-03-13', '2027-03-16')).toBe(status)
  })

  // Equal dates collapse to one day. Within one year the end loses its year, so 2027-03-01
  // shortens to 3月1日, while a range over New Year keeps both years.
  it.each([
    ['2027-03-13', '2027-03-13', '2027年3月13日'],
    ['2027-02-20', '2027-03-01', '2027年2月20日-3月1日'],
    ['2026-12-15', '2027-01-10', '2026年12月15日-2027年1月10日'],
  ])('dates %s to %s read "%s"', (start, end, text) => {
    expect(showTime(start, end)).toBe(text)
  })

  it('sends the tabs with their sections by style: entries with states, or chips in order with their entries', async () => {
    const reply = await callStandIn(servers.examHost, 'GET', '/exam-api/norvale/time')
    expect(reply.code).toBe(1)
    const tabs = reply.data as { title: string; list: { title: string; style: string; list: Record<string, unknown>[] }[] }[]
    expect(tabs.map((t) => t.title)).toEqual(['教师招聘', '教师资格'])
    const [written, places] = tabs[0].list
    expect(written).toMatchObject({ title: '笔试时间', style: 'nomal' })
    // Comparing the sorted keys exactly, rather than matching some of them, keeps columns such as
    // chip or the raw start_date out of the reply.
    for (const e of written.list) expect(Object.keys(e).sort()).toEqual(['show_time', 'status', 'title'])
    expect(places.style).toBe('tab')
    expect(places.list.map((c) => c.title)).toEqual(['华东', '华南', '西南'])
    expect((places.list[0].list as { title: string }[]).map((e) => e.title)).toEqual(['江苏省中小学教师招聘报名', '浙江省教师招聘报名（杭州、宁波）'])
    // The states are today's.
    expect(tabs).toEqual(calendarOn(servers.db, localDate()))
  })

  // Passing the day in keeps these results independent of the clock. On 2026-12-26 the first
  // entry's last day is past, the second spans the day, and the other two start later.
  it('tells ended, running and coming exams apart as the days pass', () => {
    const states = (today: string) => calendarOn(servers.db, today)[0].list[0].list.map((e) => (e as { status: number }).status)
    expect(states('2026-11-01')).toEqual([0, 0, 0, 0])
    expect(states('2026-12-26')).toEqual([1, 2, 0, 0])
    expect(states('2027-06-01')).toEqual([1, 1, 1, 1])
  })
})
