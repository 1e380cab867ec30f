/*
 * Checks the list of collected bags: the line under each name, where a tap leads for each kind of
 * path, and the empty state. `rows` is the reply's data and must be set before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/kit/storage'
import { device } from '@/kit/device'
import { closeApp, openPages, openedPages, settle } from '@/testing/app'
import { fakeServers } from '@/testing/network'
import myfileBag from './myfileBag.vue'

let rows: unknown
beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
  fakeServers({ 'GET /pdf/files-bag-list-col': () => rows })
})
afterEach(closeApp)

const open = () => openPages(['/pages/user/myfileBag'], { 'pages/user/myfileBag': myfileBag })
const bags = () => [...document.querySelectorAll<HTMLElement>('.bag-row')]

describe('收藏的资料包', () => {
  it('shows each bag with its keywords and learners; a tap opens its route, a web address in the web window, nothing without a path', async () => {
    // One bag has a route in the app, one a web address and one no path; `count` comes as a
    // number, as a text and not at all.
    rows = [
      { name: '教育心理学答题模板合集', keywords: '学习理论·动机', count: 1289, path: '/pages/file/temlist?id=12&title=教育心理学答题模板合集' },
      { name: '外部资料包', keywords: '', count: '3', path: 'https://site.example/pack' },
      { name: '没有路径的资料包' },
    ]
    // The stub keeps a real window from opening and reports success.
    const web = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    await open()
    expect(document.querySelector('.collected-bags .kit-nav-title')?.textContent).toBe('收藏的资料包')
    expect(bags().map((b) => [b.querySelector('.bag-row__name')?.textContent, b.querySelector('.bag-row__meta')?.textContent])).toEqual([
      ['教育心理学答题模板合集', '学习理论·动机 | 1289人都在学'],
      ['外部资料包', ' | 3人都在学'],
      ['没有路径的资料包', ' | 人都在学'],
    ])
    bags()[2].click()
    await settle()
    // Two entries are the home tab and this page, so the tap opened nothing.
    expect(openedPages()).toHaveLength(2)
    bags()[1].click()
    expect(web).toHaveBeenCalledWith('https://site.example/pack')
    bags()[0].click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/file/temlist?id=12&title=教育心理学答题模板合集')
  })

  it('a reply without a list is an empty page: "您还未收藏资料包"', async () => {
    // The data is an object here instead of the array used above.
    rows = { list: [] }
    await open()
    expect(document.querySelector('.empty-state')?.textContent).toBe('您还未收藏资料包')
  })
})
