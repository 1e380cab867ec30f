/*
 * Opens the list of studied video courses against a fake server and checks its rows, its taps and
 * its empty and failed states. `open` installs the reply, opens the page and leaves it in the
 * shared `wrapper`, so it must run before a test looks anything up. A tap leads either to the page
 * stack or to the web window, and both are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { webWindowState } from '@/kit/device'
import { uiState } from '@/kit/ui'
import { closeApp, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import courseList from './courseList.vue'

// The window's address is module state and would otherwise carry over from one test to the next.
beforeEach(() => (webWindowState.url = ''))
afterEach(closeApp)

const course = (title: string, app_path: string) => ({
  cover_img: 'https://img.example/c.svg', title, tag: '系统课', description: '12讲串起教育学主干', source: 'Tarvelo教研组', app_path,
})

let wrapper: VueWrapper
async function open(courses: unknown) {
  const server = fakeServers({ 'GET /exam-api/course/studylist': () => courses })
  wrapper = await openPages(['/pages/userStudy/courseList'], { 'pages/userStudy/courseList': courseList })
  return server
}

describe('my video courses', () => {
  it('asks its one request without a veil and draws each course row', async () => {
    const server = await open([course('教育学原理精讲', '/pages/book/courseDetail?id=1')])
    expect(server.addresses()).toEqual(['GET /exam-api/course/studylist'])
    expect(uiState.loading).toBeNull()
    const row = wrapper.find('.course')
    expect(row.find('.cover img').attributes('src')).toBe('https://img.example/c.svg')
    expect(row.find('.title').text()).toBe('教育学原理精讲')
    expect(row.find('.line').text()).toBe('系统课12讲串起教育学主干')
    expect(row.find('.foot').text()).toBe('免费来源 Tarvelo教研组')
  })

  // The two rows also tap different parts, cover and text, to show that both lead on.
  it.each([
    ['a route is pushed as a page', '/pages/book/courseDetail?id=7', '.cover', ['/pages/book/courseDetail?id=7'], ''],
    ['a web address opens in the web window', 'https://course.example/v/7', '.text', [], 'https://course.example/v/7'],
  ])('a course whose app_path is %s', async (_case, path, target, pushed, web) => {
    await open([course('课程', path)])
    // Remembered before the tap, so the slice below holds only what the tap pushed; for a web
    // address that is nothing.
    const before = openedPages()
    await wrapper.find(target).trigger('click')
    await settle()
    expect(openedPages().slice(before.length)).toEqual(pushed)
    expect(webWindowState.url).toBe(web)
  })

  // A payload that is not an array counts as empty instead of breaking the page, even when it has
  // a list inside.
  it.each([
    ['an empty list', []],
    ['no payload', null],
    ['a payload that is no list', { list: [] }],
  ])('%s shows "未学习过课程！"', async (_case, courses) => {
    await open(courses)
    expect(wrapper.find('.empty-state').text()).toBe('未学习过课程！')
    expect(wrapper.find('.course').exists()).toBe(false)
  })

  it('a list without a reply says so instead of the empty state and loads again on request', async () => {
    await open(NO_REPLY)
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // The failing server has to be replaced before the retry, or the reload would fail again.
    fakeServers({ 'GET /exam-api/course/studylist': () => [course('课程', '/pages/book/courseDetail?id=2')] })
    await tapText('重新加载')
    expect(wrapper.findAll('.course')).toHaveLength(1)
  })
})
