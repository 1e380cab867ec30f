/*
 * Opens the exam calendar page with a made-up calendar and checks its top tabs, its sections, the
 * state badges and the choice of chips. open() sets up the fake server, opens the page and stores
 * the wrapper in a shared variable; the lookup helpers read that variable, so they work only after
 * open(). They find a section by its heading, then report its boxes, badges or active chip as
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { closeApp, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import timePage from './time.vue'
import type { ExamTimeTab } from './examTime'

afterEach(closeApp)

/**
 * The date is made from the title, so "省考笔试" is expected to show "省考笔试的日期". Without a second
 * argument the status is undefined, which stands for an entry without a state.
 */
const entry = (title: string, status?: unknown) => ({ title, show_time: title + '的日期', status })
/**
 * Status 2 would give a "进行中" badge in a "nomal" section, so a chip row without badges proves that
 * the section's style decides and not missing data.
 */
const choice = (title: string, ...entries: string[]) => ({ title, list: entries.map((e) => entry(e, 2)) })

/** Three tabs; the first has a "nomal" section, two "tab" sections (three and two chips) and one of an unknown style. */
const CALENDAR: ExamTimeTab[] = [
  {
    title: '教师招聘',
    list: [
      { title: '笔试时间', style: 'nomal', list: [entry('省考笔试', 1), entry('市直笔试', '2'), entry('区县笔试', 3), entry('补录笔试')] },
      { title: '各地报名', style: 'tab', list: [choice('华东', '上海报名'), choice('华南', '广州报名'), choice('西南', '成都报名')] },
      { title: '面试安排', style: 'tab', list: [choice('结构化', '结构化面试'), choice('试讲', '试讲面试')] },
      { title: '备考提示', style: 'notice', list: [entry('不显示')] },
    ],
  },
  { title: '教师资格', list: [{ title: '资格笔试', style: 'nomal', list: [entry('上半年笔试', 1)] }] },
  { title: '特岗教师', list: [{ title: '特岗报名', style: 'tab', list: [choice('中部', '河南特岗'), choice('西部', '贵州特岗')] }] },
]

let wrapper: VueWrapper
/**
 * The parameter is unknown so that a case can pass NO_REPLY or a payload that is no list. The page
 * title comes from the route's query, not from the calendar.
 */
async function open(calendar: unknown = CALENDAR) {
  const server = fakeServers({ 'GET /exam-api/norvale/time': () => calendar })
  wrapper = await openPages(['/pages/exam/time?title=考试安排'], { 'pages/exam/time': timePage })
  return server
}

/**
 * Takes the first section with this heading, so headings must differ within a tab. A heading that
 * is not drawn gives undefined, and the helper calling it then throws.
 */
const section = (title: string) => wrapper.findAll('.time-section').find((s) => s.find('.time-section__title').text() === title)!
const boxes = (title: string) => section(title).findAll('.time-entry__title').map((t) => t.text())
/**
 * An entry without a badge yields an empty string, so the result lines up with the entries by
 * position.
 */
const badges = (title: string) => section(title).findAll('.time-entry').map((e) => e.find('.time-entry__badge').exists() ? e.find('.time-entry__badge').text() : '')
/**
 * Reading the text of a missing element throws, so a row with no active chip has to be checked
 * with exists() instead.
 */
const onChip = (title: string) => section(title).find('.chip.active').text()

describe('the exam calendar', () => {
  it('asks the calendar once and shows the query\'s title in its own bar', async () => {
    const server = await open()
    expect(server.addresses()).toEqual(['GET /exam-api/norvale/time'])
    expect(wrapper.find('.kit-nav-title').text()).toBe('考试安排')
    expect(wrapper.findAll('.time-tab').map((t) => t.text())).toEqual(['教师招聘', '教师资格', '特岗教师'])
    expect(wrapper.find('.time-tab--on').text()).toBe('教师招聘')
  })

  it('badges entries of "nomal" sections by their state and never those of "tab" sections', async () => {
    await open()
    // The four entries have status 1, "2" as text, 3 and none: text counts like the number, and
    // other values give no badge.
    expect(badges('笔试时间')).toEqual(['已结束', '进行中', '', ''])
    expect(section('笔试时间').find('.time-entry__badge--live').text()).toBe('进行中')
    // Every entry of the chip rows has status 2.
    expect(boxes('各地报名')).toEqual(['上海报名'])
    expect(section('各地报名').find('.time-entry__badge').exists()).toBe(false)
    expect(section('面试安排').find('.time-entry__badge').exists()).toBe(false)
    expect(section('笔试时间').find('.time-entry__date').text()).toBe('省考笔试的日期')
  })

  it('draws a section of another style as its heading alone', async () => {
    await open()
    // The fixture gives this section an entry, so the missing box comes from its style "notice"
    // and not from an empty list.
    expect(section('备考提示').find('.time-entry').exists()).toBe(false)
    expect(section('备考提示').find('.time-section__chips').exists()).toBe(false)
  })

  it('one chip index serves every chip row: the third chip leaves a two-chip section with chips and no boxes', async () => {
    await open()
    // "西南" is index 2. "面试安排" has only indexes 0 and 1, so it has no active chip and nothing to
    // list. "试讲" then sets index 1 for both rows, which moves "各地报名" to "华南".
    await tapText('西南')
    expect(onChip('各地报名')).toBe('西南')
    expect(boxes('各地报名')).toEqual(['成都报名'])
    expect(section('面试安排').findAll('.chip').map((c) => c.text())).toEqual(['结构化', '试讲'])
    expect(section('面试安排').find('.chip.active').exists()).toBe(false)
    expect(boxes('面试安排')).toEqual([])
    await tapText('试讲')
    expect(boxes('各地报名')).toEqual(['广州报名'])
    expect(boxes('面试安排')).toEqual(['试讲面试'])
  })

  it('a tab switch starts again at the first chip, whatever was chosen before', async () => {
    await open()
    // "华南" is index 1, which "特岗报名" also has; without the reset "西部" would be active after the
    // switch. The way back is checked likewise, from index 1 to "华东".
    await tapText('华南')
    await tapText('特岗教师')
    expect(wrapper.find('.time-tab--on').text()).toBe('特岗教师')
    expect(onChip('特岗报名')).toBe('中部')
    expect(boxes('特岗报名')).toEqual(['河南特岗'])
    await tapText('西部')
    await tapText('教师招聘')
    expect(onChip('各地报名')).toBe('华东')
    expect(boxes('各地报名')).toEqual(['上海报名'])
  })

  it('one top tab means no tab row and its sections at once', async () => {
    // The single tab holds "资格笔试", so its badge shows that the first tab is chosen even when no
    // tab row is drawn.
    await open([CALENDAR[1]])
    expect(wrapper.find('.time-tabs').exists()).toBe(false)
    expect(badges('资格笔试')).toEqual(['已结束'])
  })

  it.each([
    ['an empty list', []],
    ['a payload that is no list', { tabs: [] }],
  ])('%s draws the bar alone', async (_case, calendar) => {
    await open(calendar)
    expect(wrapper.find('.kit-nav').exists()).toBe(true)
    expect(wrapper.find('.time-tabs').exists()).toBe(false)
    expect(wrapper.find('.time-section').exists()).toBe(false)
    // A reply did arrive, so a calendar without tabs is not treated as a failed load.
    expect(wrapper.find('.load-failed').exists()).toBe(false)
  })

  it('a request without a reply says so and loads again on request', async () => {
    await open(NO_REPLY)
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    // The working answer must be in place before the tap, because the tap sends the new request.
    fakeServers({ 'GET /exam-api/norvale/time': () => CALENDAR })
    await tapText('重新加载')
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.time-tab')).toHaveLength(3)
  })

  it('goes back one page from the bar', async () => {
    await open()
    // Compared with the count before the click, so the test does not depend on how many pages lie
    // below.
    const before = openedPages().length
    await wrapper.find('.kit-nav-back').trigger('click')
    await settle()
    expect(openedPages()).toHaveLength(before - 1)
  })
})
