/*
 * Tests the special materials page, which loads one list of topics and opens a route or a web
 * address from each row. The shared open helper fakes the reply, mounts the page and keeps the
 * wrapper for the DOM checks. Spies on the ui have to be set before it runs, because the veil goes
 * up during the load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { device } from '@/kit/device'
import { ui, uiState } from '@/kit/ui'
import { settings } from '@/settings'
import { closeApp, openedPages, openPages, tapText } from '@/testing/app'
import { fakeServer, fakeServers, NO_REPLY } from '@/testing/network'
import kaodian from './kaodian.vue'

/**
 * Mixes in-app routes with one web address, so that both ways of opening a row are covered.
 */
const TOPICS = {
  list: [
    { name: '结构化面试高频真题', path: '/pages/exam/kaodian?module_id=101&subject_id=1' },
    { name: '试讲模板', path: 'https://site.example/shijiang' },
    { name: '说课稿', path: '/pages/exam/konwlegeList?module_id=101' },
  ],
}

let wrapper: VueWrapper
// Spies replace methods on the shared ui and device objects. Without restoring them, a mocked
// openWebWindow would carry over into later tests.
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

async function open(reply: unknown = TOPICS) {
  const server = fakeServers({ 'GET /exam/get-mianshi-zhuti-v2': () => reply })
  wrapper = await openPages(['/pages/book/kaodian'], { 'pages/book/kaodian': kaodian })
  return server
}

it('asks the main host, not the exam service', async () => {
  // This fake answers any request with a full code/msg/data envelope and records the complete URL,
  // which is needed to tell one host from another.
  const asked = fakeServer(() => ({ code: 1, msg: '', data: TOPICS }))
  wrapper = await openPages(['/pages/book/kaodian'], { 'pages/book/kaodian': kaodian })
  expect(asked.sent.map((r) => [r.method, r.url])).toEqual([['GET', settings.mainHost + '/exam/get-mianshi-zhuti-v2']])
  // If both hosts were equal, the check above would prove nothing.
  expect(settings.mainHost).not.toBe(settings.examHost)
})

describe('special materials', () => {
  it('ask the main server for the topics and show every row with the fixed icon and "8834人都在学"', async () => {
    const veil = vi.spyOn(ui, 'showLoading')
    const server = await open()
    expect(veil.mock.calls.map((c) => c[0])).toEqual(['加载中'])
    expect(server.sent.map((s) => s.address)).toEqual(['/exam/get-mianshi-zhuti-v2'])
    expect(server.sent[0].path).toBe('/exam/get-mianshi-zhuti-v2')
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.heading').text()).toBe('专项资料')
    const rows = wrapper.findAll('.row')
    expect(rows.map((r) => r.find('.row-name').text())).toEqual(['结构化面试高频真题', '试讲模板', '说课稿'])
    expect(rows.map((r) => r.find('.row-learners').text())).toEqual(['8834人都在学', '8834人都在学', '8834人都在学'])
    // The replies hold only name and path, so the icon and the learner count are the same for
    // every row.
    expect(rows.map((r) => r.find('.row-icon').attributes('src'))).toEqual(Array(3).fill(settings.bagIconImage))
  })

  it('a row opens its route, or its web address in the web window', async () => {
    // The mock returns true, as for a window that opened, and records the address.
    const web = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    await open()
    await tapText('结构化面试高频真题')
    expect(openedPages().at(-1)).toBe('/pages/exam/kaodian?module_id=101&subject_id=1')
    await tapText('试讲模板')
    expect(web).toHaveBeenCalledWith('https://site.example/shijiang')
  })

  it('without a reply it lowers the veil, says so and loads again on request', async () => {
    await open(NO_REPLY)
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.load-failed').exists()).toBe(true)
    // Faking again replaces the failing server before the retry. A null list has to count as empty
    // and show the notice, not break the page.
    fakeServers({ 'GET /exam/get-mianshi-zhuti-v2': () => ({ list: null }) })
    await tapText('重新加载')
    expect(wrapper.find('.empty-state').text()).toBe('专项资料正在整理中！')
  })
})
