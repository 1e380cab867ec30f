/*
 * Checks the list of collected articles: the badges on each card, the reader address a tap opens,
 * and the text for an empty list. Each test sets `rows` before opening the page, because the fake
 * server reads it when the request arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/kit/storage'
import { settings } from '@/settings'
import type { DocArcItem } from '@/common/records'
import { closeApp, openPages, openedPages, settle } from '@/testing/app'
import { fakeServers } from '@/testing/network'
import myfile from './myfile.vue'

let rows: DocArcItem[]
beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
  fakeServers({ 'GET /pdf/files-list-col-v2': () => rows })
})
afterEach(closeApp)

const open = () => openPages(['/pages/user/myfile'], { 'pages/user/myfile': myfile })
const cards = () => [...document.querySelectorAll<HTMLElement>('.arc-card')]

describe('收藏的资料', () => {
  it('shows each collected article with its badges; a tap opens the reader with the arc id twice, whatever the row\'s own id', async () => {
    // The rows cover `is_vip` 0, 1 and 2, which give 试看, 会员 and no corner badge. The status "1"
    // adds 已学过, while 0 or a missing status adds nothing. The last row has no `id` at all.
    rows = [
      { id: 77, tem_id: 2, arc_id: 5102, title: '皮亚杰认知发展阶段论答题要点', tag: '高频', study_status: '1', study_num: 203, is_vip: 0 },
      { id: 78, tem_id: 1, arc_id: 5003, title: '德育方法辨析', tag: '', study_status: 0, study_num: 275, is_vip: 1 },
      { tem_id: 1, arc_id: 5004, title: '班主任工作案例分析', study_num: 198, is_vip: 2 },
    ]
    await open()
    expect(document.querySelector('.collected .kit-nav-title')?.textContent).toBe('收藏的资料')
    expect(cards().map((c) => [c.querySelector('.arc-card__corner')?.textContent ?? '', c.querySelector('.arc-card__badges')?.textContent])).toEqual([
      ['试看', '已学过高频阅读量:203'],
      ['会员', '阅读量:275'],
      ['', '阅读量:198'],
    ])
    // 5004 appears both as `arc_id` and inside the web address.
    cards()[2].click()
    await settle()
    expect(openedPages().at(-1)).toBe(`/pages/book/temArc?tem_id=1&arc_id=5004&url=${settings.appSiteHost}/index/index/filexhtml?id=5004`)
    // Starts over with a fresh app, then taps a row whose `id`, 77, differs from its `arc_id`,
    // 5102.
    closeApp()
    fakeServers({ 'GET /pdf/files-list-col-v2': () => rows })
    await open()
    cards()[0].click()
    await settle()
    expect(openedPages().at(-1)).toBe(`/pages/book/temArc?tem_id=2&arc_id=5102&url=${settings.appSiteHost}/index/index/filexhtml?id=5102`)
  })

  it('without collected articles says "您还未收藏资料包"', async () => {
    rows = []
    await open()
    expect(document.querySelector('.empty-state')?.textContent).toBe('您还未收藏资料包')
  })
})
