/*
 * Mounts the home tab on a table of fake routes and checks its loading, the subject tabs and
 * sections it draws, and which taps need a sign-in. A show asks for the exam times and the
 * membership, then the index, whose module ids feed the count request and the panels of each
 * subject. The routes read `index` and `counts` when asked, so a test changes them before showTab
 * or between two shows. `server` lists what was sent, and settle() has to follow each step whose
 * replies are to be seen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Thome from './thome.vue'
import { tabWidth } from './components/homeTabs'
import { closeApp, mountAsPage, openedPages, settle } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { storage } from '@/kit/storage'
import { webWindowState } from '@/kit/device'
import type { ExamIndex, HomeSubject } from '@/common/records'

/**
 * Builds subject n with module id 100 + n, so subject 2 belongs to module 102 and requests can be
 * traced back to their subject. The sign-in flags come as numbers and as text on purpose of
 * coverage: "0" is a non-empty string and so true in JavaScript, yet the third icon must open for
 * a guest. Fields in `extra` are spread last and replace the ones built here.
 */
const subject = (n: number, extra: Partial<HomeSubject> = {}): HomeSubject => ({
  title: ['教育综合', '学科专业'][n - 1] ?? `科目${n}`,
  subject_id: n,
  module_id: 100 + n,
  top_icon: [
    { icon: 'https://img.example/a.svg', name: '错题本', path: '/pages/exam/cuoti?subject_id=' + n, item: { login_status: 1 } },
    { icon: 'https://img.example/b.svg', name: '思维导图', path: '/pages/mindMap/index?subject_id=' + n, item: { login_status: 0 } },
    { icon: 'https://img.example/c.svg', name: '备考指南', path: 'https://guide.example/x', item: { login_status: '0' } },
  ],
  zhangjie1: { title: '章节练习', color: '#123456', back_img: 'https://img.example/c1.svg', path: '/pages/exam/zhangjie?subject_id=' + n, all_count: 120, login_status: '1' },
  zhangjie2: { title: '历年真题', color: '#654321', back_img: '', title_desc: '十年真题精练', path: '/pages/exam/zhenti?type=2' },
  zhangjie3: { title: '模拟考试', color: '#111111', back_img: '', title_desc: '全真模拟冲刺', path: '/pages/exam/zhenti?type=1' },
  ...extra,
})

// The panels below the first screen load lazily; have their modules ready.
beforeAll(async () => {
  await Promise.all([import('@/components/kaodian.vue'), import('./components/zhenti.vue'), import('./components/videoItem.vue')])
})

let index: ExamIndex
let counts: Record<string, unknown>
let server: ReturnType<typeof fakeServers>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  index = { info: { type_title: '教师招聘' }, day: 30, typeInfo: '教师招聘·小学数学', subject: [subject(1), subject(2)] }
  // Keyed by module id. Module 102 has no entry, which gives the second subject its count of 0.
  counts = { 101: { all_count: 7, right_count: 5 } }
  // This state outlives a test, so an address left by an earlier one is cleared.
  webWindowState.url = ''
  // The course route names its one course after the module id in the query: "module_id=101" gives
  // "课程101", which later shows for whom a list was loaded.
  server = fakeServers({
    'GET /static/examtime.json': () => bare({ bishi: [{ title: '笔试' }], mianshi: [] }),
    'POST /exam-api/user/vip': () => ({ isvip: 0 }),
    'GET /exam-api/exam/index': () => index,
    'POST /exam-api/exam/index-count': () => counts,
    'GET /exam-api/exam/chapter-index': () => ({ tree: [], finish: {} }),
    'GET /exam-api/book/tab': () => ({}),
    'GET /exam-api/exam/zhenti-list': () => [],
    'GET /exam-api/course/list': (sent) => [{ title: '课程' + sent.address.split('=')[1], app_path: '/pages/book/courseDetail?id=1' }],
  })
})

afterEach(closeApp)

/** Mounts the tab and sends its first show; the panels' lazy parts load too. */
async function showTab() {
  // Mounting and showing are separate steps, and the returned page lets a test send a further show
  // to the same mounted tab.
  const page = mountAsPage(Thome)
  wrapper = page.wrapper
  page.show()
  await settle()
  return page
}


/**
 * Panel requests are split from the rest because the two groups follow different rules on a later
 * show. Course requests match neither pattern here, so they stay in loadRequests and would upset
 * its exact lists if one went out unexpectedly.
 */
const panelRequests = (addresses: string[]) => addresses.filter((a) => /chapter-index|book\/tab|zhenti-list/.test(a))
const loadRequests = (addresses: string[]) => addresses.filter((a) => !/chapter-index|book\/tab|zhenti-list/.test(a))
/**
 * Removes all white space, so line breaks between the parts of a template do not matter in
 * comparisons.
 */
const text = (selector: string) => wrapper!.find(selector).text().replace(/\s+/g, '')

describe('loading on show', () => {
  it('sends the membership, index, count and exam-time requests, and each panel loads once', async () => {
    await showTab()
    expect(loadRequests(server.addresses())).toEqual([
      'GET /static/examtime.json',
      'POST /exam-api/user/vip',
      'GET /exam-api/exam/index',
      'POST /exam-api/exam/index-count',
    ])
    // The ids of both subjects travel in one request, joined by a comma.
    expect(server.sent.find((s) => s.path === '/exam-api/exam/index-count')!.body).toEqual({ module_ids: '101,102' })
    // Two subjects with three panels each make six requests. They are sorted first, so the order
    // in which the panels load is left open.
    expect(panelRequests(server.addresses()).sort()).toEqual([
      'GET /exam-api/book/tab?tab=1&module_id=101&flag=',
      'GET /exam-api/book/tab?tab=1&module_id=102&flag=',
      'GET /exam-api/exam/chapter-index?subject_id=1&module_id=101',
      'GET /exam-api/exam/chapter-index?subject_id=2&module_id=102',
      'GET /exam-api/exam/zhenti-list?paper_type=2&module_id=101',
      'GET /exam-api/exam/zhenti-list?paper_type=2&module_id=102',
    ])
  })

  // The last column is the number of panel requests the second show causes. In the first case
  // typeInfo changes too, from "教师招聘·小学数学" to "教师招聘", and still no panel reloads: type_title alone
  // decides. In the second, all 2 × 3 panels load again.
  it.each([
    ['the same exam-type title', '教师招聘', 0],
    ['a changed exam-type title', '教师资格证', 6],
  ])('a later show with %s reloads the header and counts, and the panels %#', async (_case, title, panelLoads) => {
    const page = await showTab()
    // The videos of the third section stay whatever the title does.
    await wrapper!.findAll('.section-tab')[2].trigger('click')
    await settle()
    // Forgets the first show and the course request, so the lists below hold just what the second
    // show sends.
    server.clear()
    index = { ...index, info: { type_title: title }, typeInfo: title }
    counts = { 101: { all_count: 9 } }
    page.show()
    await settle()
    expect(loadRequests(server.addresses())).toEqual([
      'GET /static/examtime.json',
      'POST /exam-api/user/vip',
      'GET /exam-api/exam/index',
      'POST /exam-api/exam/index-count',
    ])
    expect(panelRequests(server.addresses())).toHaveLength(panelLoads)
    expect(text('.type-info')).toBe(title)
    // The 9 comes from the new counts, the 120 from all_count of the subject's first card.
    expect(wrapper!.find('.card .num-font').text()).toBe('9/120')
    // The videos of the subject on screen, which every subject page draws in its third section.
    expect(wrapper!.findAll('.video-item').map((v) => v.find('.title').text())).toEqual(['课程101', '课程101'])
  })

  it('a failed membership query ends the load: no index request, the header stays empty', async () => {
    server = fakeServers({ 'POST /exam-api/user/vip': () => NO_REPLY, 'GET /static/examtime.json': () => NO_REPLY })
    await showTab()
    // The index request waits for the membership answer, so without that answer neither index nor
    // counts are requested.
    expect(server.addresses()).toEqual(['GET /static/examtime.json', 'POST /exam-api/user/vip'])
    expect(text('.type-info')).toBe('')
    // The selector asks for data-module because the placeholder drawn before the first index reply
    // has the class subject-page as well.
    expect(wrapper!.findAll('.subject-page[data-module]')).toHaveLength(0)
  })

  it('holds the place of the subjects until the first reply: their tabs\' row, the blocks that never change, room for the rest', async () => {
    let reply!: () => void
    // The executor runs at once, so `reply` is set by the next line. The index route waits on this
    // promise, which keeps the page in its placeholder state for as long as the test needs.
    const answered = new Promise<void>((resolve) => (reply = resolve))
    server = fakeServers({
      'POST /exam-api/user/vip': () => ({ isvip: 0 }),
      'GET /exam-api/exam/index': () => answered.then(() => index),
      'POST /exam-api/exam/index-count': () => counts,
      'GET /exam-api/exam/chapter-index': () => ({ tree: [], finish: {} }),
    })
    await showTab()
    const held = wrapper!.find('.subject-page.held')
    expect(wrapper!.find('.subject-tabs').exists()).toBe(true)
    expect(held.find('.strip-text').text()).toBe('考试学习资料免费领取入口')
    expect(held.findAll('.section-tab').map((tab) => tab.text())).toEqual(['基础题库', '考点资料', '视频课程', '考前冲刺'])
    // One block each for the icons, the cards and the banner, drawn empty-handed before any
    // subject is known.
    expect(held.findAll('.icons, .cards, img.banner')).toHaveLength(3)
    reply()
    await settle()
    // The placeholder gives way to the real pages; were it to stay, the count of subject pages
    // below would be 3.
    expect(wrapper!.find('.held').exists()).toBe(false)
    expect(wrapper!.findAll('.subject-tab')).toHaveLength(2)
    expect(wrapper!.findAll('.subject-page')).toHaveLength(2)
  })

  it('an empty subject list draws no tabs and no pages and asks for no counts', async () => {
    index = { ...index, subject: [] }
    await showTab()
    // Without subjects there are no module ids to send.
    expect(server.addresses()).not.toContain('POST /exam-api/exam/index-count')
    expect(wrapper!.find('.subject-tabs').exists()).toBe(false)
    expect(wrapper!.findAll('.subject-page')).toHaveLength(0)
  })
})

describe('header and tabs', () => {
  // The widths fit 42rpx for each Chinese character, with 84rpx as the least: four characters give
  // 4 × 42 = 168, two give 84. The Latin letter and the full-width brackets add nothing, and
  // "CET4", with no Chinese character, still gets 84.
  it.each([
    ['four Chinese characters', '教育综合', '168rpx'],
    ['two Chinese characters and a Latin letter', '语文A', '84rpx'],
    ['Chinese in full-width brackets', '（数学）', '84rpx'],
    ['digits and letters only', 'CET4', '84rpx'],
  ])('a tab titled with %s is %s wide', (_case, title, width) => {
    expect(tabWidth(title)).toBe(width)
  })

  // A null in the last column means that no countdown is drawn. Day 0 is treated like a missing
  // day, and a number sent as text is shown like a number.
  it.each([
    ['day 30', 30, '倒计时30天'],
    ['day "12" as text', '12', '倒计时12天'],
    ['day 0', 0, null],
    ['no day', undefined, null],
  ])('the countdown with %s', async (_case, day, shown) => {
    index = { ...index, day }
    await showTab()
    const countdown = wrapper!.find('.countdown')
    if (shown === null) expect(countdown.exists()).toBe(false)
    else expect(countdown.text().replace(/\s+/g, '')).toBe(shown)
  })

  it('one subject: no tab row, a blank at the top, the default section names', async () => {
    // The tab row needs at least two subjects; with one, the blank takes its place at the top.
    index = { ...index, subject: [subject(1)] }
    await showTab()
    expect(wrapper!.find('.subject-tabs').exists()).toBe(false)
    expect(wrapper!.find('.subject-page .blank').exists()).toBe(true)
    expect(wrapper!.findAll('.section-tab').map((t) => t.text())).toEqual(['基础题库', '考点资料', '视频课程', '考前冲刺'])
  })

  it('several subjects: the tab row with the widths, no blank', async () => {
    await showTab()
    const tabs = wrapper!.findAll('.subject-tab')
    expect(tabs.map((t) => t.text())).toEqual(['教育综合', '学科专业'])
    // An rpx width reaches the page as a multiple of the CSS variable --rpx, here the 168 of a
    // title with four Chinese characters.
    expect(tabs[0].attributes('style')).toContain('calc(var(--rpx) * 168)')
    expect(tabs[0].classes()).toContain('active')
    expect(wrapper!.find('.subject-page .blank').exists()).toBe(false)
  })

  it('the extra subject comes last, with the chapter section alone', async () => {
    index = { ...index, subject_tab: subject(3, { title: '面试' }) }
    await showTab()
    expect(wrapper!.findAll('.subject-tab').map((t) => t.text())).toEqual(['教育综合', '学科专业', '面试'])
    const extra = wrapper!.findAll('.subject-page')[2]
    // The extra subject keeps four section tabs, three of them without a name, but has one section
    // page. So module 103 asks for its chapters and not for the book panel.
    expect(extra.findAll('.section-tab').map((t) => t.text())).toEqual(['章节题库', '', '', ''])
    expect(extra.findAll('.section-page')).toHaveLength(1)
    expect(server.addresses()).toContain('GET /exam-api/exam/chapter-index?subject_id=3&module_id=103')
    expect(server.addresses()).not.toContain('GET /exam-api/book/tab?tab=1&module_id=103&flag=')
  })

  it('the first card reads the subject\'s done count, or 0 without one', async () => {
    await showTab()
    // Each subject page is searched for its first card, so the result holds one line per subject
    // in page order.
    const lines = wrapper!.findAll('.subject-page').map((p) => p.find('.card .card-line').text().replace(/\s+/g, ''))
    expect(lines).toEqual(['7/120(已做/总数)', '0/120(已做/总数)'])
  })
})

describe('sections', () => {
  it('landing on the third section loads the courses of the subject on screen; a swipe to another subject keeps them', async () => {
    await showTab()
    // Courses are not part of the first load; opening this section is what requests them.
    await wrapper!.findAll('.subject-page')[0].findAll('.section-tab')[2].trigger('click')
    await settle()
    expect(server.addresses()).toContain('GET /exam-api/course/list?module_id=101')
    // A swipe between subjects leaves the section where it is and the list as it was.
    wrapper!.findComponent({ name: 'pager' }).vm.$emit('change', 1)
    await settle()
    // Still the one request for module 101. The second subject therefore shows "课程101" in its
    // third section, not a list of its own.
    expect(server.addresses().filter((a) => a.includes('course/list'))).toHaveLength(1)
    const second = wrapper!.findAll('.subject-page')[1]
    expect(second.findAll('.section-tab')[2].classes()).toContain('active')
    expect(second.find('.video-item .title').text()).toBe('课程101')
  })

  it('a tap on a subject tab brings every subject page back to its first section', async () => {
    await showTab()
    // Leaves the first section on purpose, so that the return to it after the subject tap can be
    // seen.
    await wrapper!.findAll('.subject-page')[0].findAll('.section-tab')[3].trigger('click')
    await wrapper!.findAll('.subject-tab')[1].trigger('click')
    // Checked on both pages, the one left as well as the one now on screen, since the section
    // position is common to them.
    for (const page of wrapper!.findAll('.subject-page')) expect(page.findAll('.section-tab')[0].classes()).toContain('active')
    expect(wrapper!.findAll('.subject-tab')[1].classes()).toContain('active')
  })
})

describe('gates', () => {
  // Returns a function instead of tapping at once: the tables below are built while tests are
  // being collected, when `wrapper` is not yet set. The search is limited to the first subject
  // page, and `n` picks among the matches there.
  const target = (selector: string, n = 0) => async () => {
    await wrapper!.findAll('.subject-page')[0].findAll(selector)[n].trigger('click')
  }
  // The same delay for elements outside the subject pages.
  const onTop = (selector: string) => async () => {
    await wrapper!.find(selector).trigger('click')
  }

  // The one tap is made twice on the same mounted page. The user is stored in between without
  // another show, so the page has to look up the sign-in state at the moment of the tap.
  it.each([
    ['the header title', onTop('.head-title'), '/pages/user/kemu'],
    ['the countdown', onTop('.countdown'), '/pages/exam/time?title=考试安排'],
    ['an icon whose item asks for sign-in', target('.icon', 0), '/pages/exam/cuoti?subject_id=1'],
    ['the first card asking for sign-in', target('.card', 0), '/pages/exam/zhangjie?subject_id=1'],
  ])('a guest tapping %s lands on the sign-in page; a signed-in user on its target', async (_case, tap, route) => {
    await showTab()
    await tap()
    await settle()
    expect(openedPages()).toEqual(['/pages/user/login'])
    storage.setSync('user', { token: 'tok' })
    await tap()
    await settle()
    // Opened pages add up, so the sign-in page of the first tap stays at the front of the list.
    expect(openedPages()).toEqual(['/pages/user/login', route])
  })

  // The targets open for a guest because their flag is 0 or, as with the second card, absent. The
  // button lies in the strip and leads to the same address; a single entry in the list shows that
  // one tap does not open the page twice.
  it.each([
    ['the free-material strip', target('.strip'), '/pages/book/down?subject_id=1&module_id=101'],
    ['its button', target('.strip-btn'), '/pages/book/down?subject_id=1&module_id=101'],
    ['an icon without the sign-in flag', target('.icon', 1), '/pages/mindMap/index?subject_id=1'],
    ['the second card', target('.card', 1), '/pages/exam/zhenti?type=2'],
    ['the chapter banner', target('.banner', 0), '/pages/exam/konwlegeZhuanti?module_id=101'],
    ['the material banner', target('.banner', 1), '/pages/book/ziliao?module_id=101&subject_id=1'],
  ])('a guest tapping %s opens it directly', async (_case, tap, route) => {
    await showTab()
    await tap()
    await settle()
    expect(openedPages()).toEqual([route])
  })

  it('an icon whose path is a web address opens the in-app web window', async () => {
    await showTab()
    // This is the icon whose flag is the text "0", so no sign-in is asked for.
    await target('.icon', 2)()
    await settle()
    expect(webWindowState.url).toBe('https://guide.example/x')
    // A web address goes to the web window state and adds nothing to the opened pages.
    expect(openedPages()).toEqual([])
  })
})
