/*
 * Mounts the course card and the course panel as pages over a faked network and checks what they
 * draw and where a tap leads. The card cases hand one item straight in as a prop, while the panel
 * cases answer the list request and read the rows built from the reply. A tap settles
 * asynchronously, so flushPromises has to run before the opened pages or the web window's address
 * are read. The wrapper lives at module level because the lookup helpers and the cases share it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import VideoItem from './videoItem.vue'
import CourseList from './courseList.vue'
import { closeApp, mountAsPage, openedPages } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import { webWindowState } from '@/kit/device'
import type { CourseItem } from '@/common/records'

let wrapper: VueWrapper | undefined
// The web window's address is held outside the mounted component, so it is emptied before each
// case and cannot carry over from another one.
beforeEach(() => (webWindowState.url = ''))
afterEach(closeApp)

/**
 * The overrides are spread last, so an explicit undefined replaces the default: course({ tag:
 * undefined }) has no tag, not '系统课'.
 */
const course = (extra: Partial<CourseItem> = {}): CourseItem => ({
  cover_img: 'https://img.example/c.svg',
  title: '教育学原理精讲',
  tag: '系统课',
  description: '12讲串起教育学主干',
  source: 'Tarvelo教研组',
  app_path: '/pages/book/courseDetail?id=1',
  ...extra,
})

const chips = () => wrapper!.findAll('.chip').map((c) => c.text())

describe('the video card', () => {
  it.each([
    ['with a tag', '系统课', ['免费', '系统课']],
    ['with an empty tag', '', ['免费']],
    ['without a tag', undefined, ['免费']],
  ])('a course %s shows its chips', (_case, tag, shown) => {
    wrapper = mountAsPage(VideoItem, { item: course({ tag }) }).wrapper
    expect(chips()).toEqual(shown)
  })

  it.each([
    ['a page route pushes that page with its query', '/pages/book/courseDetail?id=7', '.cover', ['/pages/book/courseDetail?id=7'], ''],
    ['a web address opens the in-app web window', 'https://course.example/v/7', '.text', [], 'https://course.example/v/7'],
  ])('a tap on %s', async (_case, app_path, target, pages, web) => {
    wrapper = mountAsPage(VideoItem, { item: course({ app_path }) }).wrapper
    await wrapper.find(target).trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual(pages)
    // Both destinations are checked in each row, so a route that also opened the web window would
    // fail.
    expect(webWindowState.url).toBe(web)
  })
})

describe('the course panel', () => {
  async function panel(reply: unknown) {
    const server = fakeServers({ 'GET /exam-api/course/list': () => reply })
    wrapper = mountAsPage(CourseList, { moduleId: 102 }).wrapper
    await flushPromises()
    return server
  }

  it('asks for the module\'s courses with the flag "one"; every row is free, a missing source leaves "来源 "', async () => {
    const server = await panel([course(), course({ title: '第二课', tag: '', source: undefined })])
    expect(server.addresses()).toEqual(['GET /exam-api/course/list?module_id=102&flag=one'])
    const rows = wrapper!.findAll('.course')
    expect(rows.map((r) => r.find('.price').text())).toEqual(['免费', '免费'])
    expect(rows.map((r) => r.find('.tag').exists())).toEqual([true, false])
    // Reads the raw textContent because text() trims, which would drop the trailing space that
    // this check is about.
    expect(rows[1].find('.source').element.textContent).toBe('来源 ')
    await rows[0].find('.text').trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual(['/pages/book/courseDetail?id=1'])
  })

  it.each([
    ['an empty list', []],
    ['a null payload', null],
    ['no reply', NO_REPLY],
  ])('%s shows "课程正在整理中！"', async (_case, reply) => {
    await panel(reply)
    expect(wrapper!.findAll('.course')).toHaveLength(0)
    expect(wrapper!.find('.empty-state').text()).toBe('课程正在整理中！')
  })
})
