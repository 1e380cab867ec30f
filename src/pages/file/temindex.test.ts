/*
 * Opens the subject's file-bag page with two faked endpoints, one for the subject card and one for
 * the list of bags, and checks the requests, the drawn rows and where a tap leads. `serve` has to
 * run before `open`, because the page sends both requests while it loads. The rows come from the
 * shared `BAGS`, whose positions the tests rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { device } from '@/kit/device'
import { uiState } from '@/kit/ui'
import { settings } from '@/settings'
import { closeApp, openPages, openedPages, settle } from '@/testing/app'
import { fakeServers } from '@/testing/network'
import temindex from './temindex.vue'

afterEach(closeApp)

/**
 * One bag per kind of target: a page route, a web address and no path. The second has its counts
 * as strings, which must be drawn just like numbers.
 */
const BAGS = [
  { name: '教育综合知识高频考点资料包', arc_count: 6, study_num: 5120, path: '/pages/file/temlist?id=11&title=教育综合知识高频考点资料包' },
  { name: '外部资料包', arc_count: '2', study_num: '30', path: 'https://site.example/pack' },
  { name: '还没有页面的资料包', arc_count: 1, study_num: 0 },
]

/**
 * The subject's reply is a function so that a test can hold it back; the list answers with `BAGS`
 * in any case.
 */
function serve(subject: () => unknown = () => ({ title: '教育综合知识', tags: '教师招聘 · 笔试', file_num: 12 })) {
  return fakeServers({ 'POST /exam/subject-detail': subject, 'POST /pdf/tem-list-by-subject': () => BAGS })
}
const open = (query: string) => openPages(['/pages/file/temindex' + query], { 'pages/file/temindex': temindex })
const rows = () => [...document.querySelectorAll<HTMLElement>('.bag-row')]

describe('the subject file-bag index', () => {
  it('posts every key of its query, unchanged, to both requests; the list adds page 1', async () => {
    const server = serve()
    await open('?subject_id=1&from=home&tag=2027版')
    const body = (path: string) => server.sent.find((s) => s.path === path)?.body
    expect(body('/exam/subject-detail')).toEqual({ subject_id: '1', from: 'home', tag: '2027版' })
    expect(body('/pdf/tem-list-by-subject')).toEqual({ subject_id: '1', from: 'home', tag: '2027版', page: 1 })
  })

  it('a query without keys posts an empty body, then only the page', async () => {
    const server = serve()
    await open('')
    // Also fixes the order of sending: the subject request first, the list second.
    expect(server.sent.map((s) => s.body)).toEqual([{}, { page: 1 }])
  })

  it('shows the subject card and each bag with the bag icon, its count and reads', async () => {
    serve()
    await open('?subject_id=1')
    expect(document.querySelector('.subject .kit-nav-title')?.textContent).toBe('资料')
    expect([...document.querySelectorAll('.bag-band__card > div')].map((e) => e.textContent)).toEqual(['教育综合知识', '教师招聘 · 笔试', '资料量:12'])
    expect(rows().map((r) => r.querySelector('.bag-row__meta')?.textContent)).toEqual(['资料量:6  阅读量:5120', '资料量:2  阅读量:30', '资料量:1  阅读量:0'])
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe(settings.bagIconImage)
  })

  it('the list\'s reply lowers the veil while the subject card is still out', async () => {
    // A promise that never settles keeps the card's request open, so whatever lowers the veil here
    // must be the list's reply.
    serve(() => new Promise(() => {}))
    await open('?subject_id=1')
    expect(rows()).toHaveLength(3)
    expect(uiState.loading).toBeNull()
  })

  it('opens a bag\'s route, a web address in the web window, and nothing for a bag without a path', async () => {
    serve()
    const web = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    await open('?subject_id=1')
    // Starts with the bag without a path, while no other tap has opened anything: a length still
    // at 2 shows that no page was added.
    rows()[2].click()
    await settle()
    expect(openedPages()).toHaveLength(2)
    rows()[1].click()
    expect(web).toHaveBeenCalledWith('https://site.example/pack')
    rows()[0].click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/file/temlist?id=11&title=教育综合知识高频考点资料包')
  })
})
