/*
 * Mounts the course list page and the course sample page against faked servers and checks
 * requests, drawn rows and navigation. Each list test first registers its reply, then opens the
 * page by route and reads the result from the DOM, the recorded addresses, the page stack or the
 * web window state. That web window state is shared between tests, so it is emptied before each
 * one, and the app is closed after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeApp, openPages, openedPages, settle, top } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import { pageStack } from '@/kit/pageStack'
import { webWindowState } from '@/kit/device'
import { settings } from '@/settings'
import courseList from './courseList.vue'
import courseWebview from './courseWebview.vue'

beforeEach(() => (webWindowState.url = ''))
afterEach(closeApp)

/**
 * Keys are route paths without the leading slash or query, while the routes passed to openPages
 * carry both.
 */
const PAGES = { 'pages/book/courseList': courseList, 'pages/book/courseWebview': courseWebview }
const row = (title: string, app_path: string, tag = '系统课') => ({
  cover_img: 'https://img.example/c.svg', title, tag, description: '十分钟一讲', source: 'Tarvelo教研组', app_path,
})

describe('the course list', () => {
  it('asks once for the module\'s courses with the flag "one" and opens a row\'s own target; a show again asks nothing', async () => {
    const server = fakeServers({
      'GET /exam-api/course/list': () => [row('教育学原理精讲', '/pages/book/courseDetail?id=1'), row('外部课程', 'https://course.example/v/9', '')],
    })
    await openPages(['/pages/book/courseList?module_id=101'], PAGES)
    // The module_id comes from the page's route; the flag is added by the page itself.
    expect(server.addresses()).toEqual(['GET /exam-api/course/list?module_id=101&flag=one'])
    const rows = [...top('.block').querySelectorAll<HTMLElement>('.course')]
    // A missing tag element gives null, while an empty one would give ''. So the second row proves
    // that an empty tag draws no element at all.
    expect(rows.map((r) => r.querySelector('.tag')?.textContent ?? null)).toEqual(['系统课', null])
    expect(rows[1].querySelector('.line')!.firstElementChild!.className).toBe('desc')
    // One click lands on the text and the other on the cover, so the whole row has to react. The
    // web address goes first because it leaves the list on top, ready for the second click.
    rows[1].querySelector<HTMLElement>('.text')!.click()
    await settle()
    expect(webWindowState.url).toBe('https://course.example/v/9')
    rows[0].querySelector<HTMLElement>('.cover')!.click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/courseDetail?id=1')
    pageStack.back(1)
    await settle()
    // Still the single request from opening, although the page was covered and shown again.
    expect(server.addresses()).toHaveLength(1)
  })

  it.each([
    ['an empty list', []],
    ['no payload', null],
  ])('%s shows the empty notice', async (_case, data) => {
    fakeServers({ 'GET /exam-api/course/list': () => data })
    await openPages(['/pages/book/courseList?module_id=101'], PAGES)
    expect(top('.block').textContent!.trim()).toBe('课程正在整理中！')
  })

  it('a list that got no reply says the network failed and loads again on request', async () => {
    // The handler calls answer() at request time, so assigning a new function later changes the
    // reply to the retry without faking the server again.
    let answer: () => unknown = () => NO_REPLY
    fakeServers({ 'GET /exam-api/course/list': () => answer() })
    await openPages(['/pages/book/courseList?module_id=101'], PAGES)
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    answer = () => [row('教育学原理精讲', '/pages/book/courseDetail?id=1')]
    top('.load-failed button').click()
    await settle()
    expect(top('.block').querySelectorAll('.course')).toHaveLength(1)
  })
})

describe('the course sample page', () => {
  it('holds the sample clip of the settings', async () => {
    await openPages(['/pages/book/courseWebview'], PAGES)
    expect(top('video').getAttribute('src')).toBe(settings.courseWebviewVideo)
  })
})
