/*
 * Opens the subjective sets page with a fixed module and subject and checks how its list is asked
 * for, drawn and opened. `open` installs the fake server before the page, since the request goes
 * out at page load, and returns it so that a test can read the addresses sent. Where a set leads
 * depends on its `path`: without one to the set's own runner, with a route to that route, with an
 * http address to the web window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { device } from '@/kit/device'
import { ui, uiState } from '@/kit/ui'
import { settings } from '@/settings'
import { closeApp, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import kaodian from './kaodian.vue'

/**
 * `sets(3)` gives ids 300 to 302 with titles numbered from 1. The empty `path` makes them sets
 * that open their own runner.
 */
const sets = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 300 + i, title: '主观题' + (i + 1), sub_title: '说明' + (i + 1), path: '' }))

let wrapper: VueWrapper
afterEach(() => {
  closeApp()
  // Undoes the spies on `ui` and `device`, which are shared objects and would otherwise stay
  // patched in the next test.
  vi.restoreAllMocks()
})

async function open(reply: unknown) {
  const server = fakeServers({ 'GET /exam-api/exam/search-tem': () => reply })
  wrapper = await openPages(['/pages/exam/kaodian?module_id=101&subject_id=1'], { 'pages/exam/kaodian': kaodian })
  return server
}

const icons = () => wrapper.findAll('.card-icon').map((i) => i.attributes('src'))

describe('subjective sets', () => {
  it('ask the sets of the module and subject under "加载中" and draw them in order', async () => {
    // The spy has to be in place before `open`, because the veil goes up during page load.
    const veil = vi.spyOn(ui, 'showLoading')
    const server = await open(sets(3))
    expect(veil.mock.calls.map((c) => c[0])).toEqual(['加载中'])
    expect(server.addresses()).toEqual(['GET /exam-api/exam/search-tem?module_id=101&subject_id=1'])
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.kit-nav-title').text()).toBe('主观题练习')
    expect(wrapper.findAll('.card').map((c) => [c.find('.card-title').text(), c.find('.card-sub').text()])).toEqual([
      ['主观题1', '说明1'], ['主观题2', '说明2'], ['主观题3', '说明3'],
    ])
  })

  it('show the fourteen icons in turn: the 14th card icon 14, the 15th icon 1 again', async () => {
    // Sixteen sets are enough to pass the wrap: index 13 shows icon 14, index 14 starts over at
    // icon 1 and index 15 shows icon 2.
    await open(sets(16))
    expect(icons()[0]).toBe(settings.setIconBase + '1.png')
    expect(icons()[13]).toBe(settings.setIconBase + '14.png')
    expect(icons()[14]).toBe(settings.setIconBase + '1.png')
    expect(icons()[15]).toBe(settings.setIconBase + '2.png')
  })

  it('a set with an empty or absent path opens its runner, by a tap on the card or on its icon', async () => {
    // The first set has an empty `path` and a numeric id, the second no `path` and a text id; both
    // must end up in the runner address alike.
    await open([{ id: 7, title: '甲', path: '' }, { id: '8', title: '乙' }])
    await tapText('甲')
    await wrapper.findAll('.card-icon')[1].trigger('click')
    await settle()
    expect(openedPages().slice(-2)).toEqual(['/pages/exam/listKaodian?id=7', '/pages/exam/listKaodian?id=8'])
  })

  it('a set with a route opens that route; one with an http path opens the web window and never the runner', async () => {
    // The mock keeps a real window from opening and reports success to the page.
    const web = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    await open([
      { id: 1, title: '栏目', path: '/pages/exam/konwlegeList?module_id=101' },
      { id: 2, title: '网页', path: 'https://site.example/zhuguan?id=2' },
    ])
    await tapText('网页')
    expect(web).toHaveBeenCalledWith('https://site.example/zhuguan?id=2')
    expect(openedPages().some((p) => p.includes('listKaodian'))).toBe(false)
    await tapText('栏目')
    expect(openedPages().at(-1)).toBe('/pages/exam/konwlegeList?module_id=101')
  })

  it('without a reply it lowers the veil, says so and loads again on request; an empty list says there is none', async () => {
    await open(NO_REPLY)
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    // A new fake server answers the retry, this time with an empty list, so one test passes
    // through both the failure and the empty state.
    fakeServers({ 'GET /exam-api/exam/search-tem': () => [] })
    await tapText('重新加载')
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.empty-state').text()).toBe('暂无主观题练习')
  })
})
