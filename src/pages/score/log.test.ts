/*
 * Opens the credits log by itself and checks its paging, its amounts, its empty and failed states,
 * and where a tapped row leads. Timeouts are faked and stand still until a test runs them, which
 * separates the moment the page is set up from its first request. The faked server answers from a
 * table of pages that tests may change, and the recorded requests show which page number was
 * asked. A test therefore opens the log, runs the timers for page 1, and then emits list events
 * for what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { pageStack, stack } from '@/kit/pageStack'
import type { HttpRequest } from '@/kit/http'
import { uiState } from '@/kit/ui'
import { device } from '@/kit/device'
import type { ScoreLogEntry } from '@/common/credits'
import { closeApp, mountApp } from '@/testing/app'
import { NO_REPLY, fakeServer } from '@/testing/network'
import log from './log.vue'

/**
 * The path defaults to empty text, which is the case of a row that leads nowhere.
 */
const entry = (sign_str: string, score: number | string, score_type: number | string, path = ''): ScoreLogEntry => ({ sign_str, createtime: '2026-12-26 08:00:00', score, score_type, path })

let pages: Record<number, ScoreLogEntry[] | null>
let sent: HttpRequest[]
let wrapper: VueWrapper

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  sent = []
  // The amounts cover both kinds, as numbers and as text. A score of "100" with type "1" must read
  // "+100", while -20 with type 2 keeps its single minus sign and reads "-20".
  pages = {
    1: [entry('每日签到', 10, 1), entry('兑换VIP题目', -20, 2, '/pages/exam/listCuoTi?id=3'), entry('饿了么外卖红包', '100', '1', 'https://site.example/hongbao')],
    2: [entry('每日签到', 80, 1), entry('兑换VIP题目', '-20', '2')],
  }
  // A page that is not in the table, or is null, is answered with an empty list, so paging past
  // page 2 adds no rows.
  sent = fakeServer((request) => {
    const page = Number(new URL(request.url).searchParams.get('page'))
    return { code: 1, msg: '', data: pages[page] ?? [] }
  }).sent
})

afterEach(() => {
  closeApp()
  vi.useRealTimers()
})

/** Opens the log alone; the fake timers keep its first load back until the test runs them. */
async function openLog() {
  wrapper = mountApp({ 'pages/score/log': log })
  await pageStack.push('/pages/score/log')
  await flushPromises()
}

const rows = () => wrapper.findAll('.row').map((r) => [r.find('.row-title').text(), r.find('.row-amount').text()])
const asked = () => sent.map((r) => new URL(r.url).search)
const loadMore = async () => {
  wrapper.findComponent(List).vm.$emit('load')
  await flushPromises()
}

describe('credits log', () => {
  it('shows the veil, then asks page 1 right after set-up and lowers the veil', async () => {
    await openLog()
    expect(uiState.loading?.title).toBe('加载中')
    // The veil is up although nothing has been sent, because the first load waits for a timer that
    // the test has not run yet.
    expect(sent).toHaveLength(0)
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(asked()).toEqual(['?page=1'])
    expect(uiState.loading).toBeNull()
    expect(rows()).toEqual([['每日签到', '+10'], ['兑换VIP题目', '-20'], ['饿了么外卖红包', '+100']])
    expect(wrapper.text()).toContain('加载完成')
  })

  it('lowers the veil and asks nothing when the user leaves before the first load starts', async () => {
    await openLog()
    // Leaving comes before the timers run. The pending first load must then be dropped, or it
    // would send a request for a page that is gone, and the veil must not depend on that load to
    // come down.
    pageStack.back()
    await flushPromises()
    expect(uiState.loading).toBeNull()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(0)
    expect(uiState.loading).toBeNull()
  })

  it('appends page 2 in reply order, and a refresh shows page 1 alone', async () => {
    await openLog()
    await vi.runAllTimersAsync()
    await loadMore()
    expect(asked()).toEqual(['?page=1', '?page=2'])
    expect(rows()).toEqual([['每日签到', '+10'], ['兑换VIP题目', '-20'], ['饿了么外卖红包', '+100'], ['每日签到', '+80'], ['兑换VIP题目', '-20']])
    // There are no entries after page 2, so the count stays at three plus two rows.
    await loadMore()
    expect(rows()).toHaveLength(5)

    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(asked().at(-1)).toBe('?page=1')
    expect(rows()).toHaveLength(3)
  })

  it('asks the same page again after a load-more that got no reply', async () => {
    await openLog()
    await vi.runAllTimersAsync()
    // This server's own record is not kept, so the lost request does not appear in sent.
    fakeServer(() => NO_REPLY)
    await loadMore()
    expect(uiState.loading).toBeNull()
    expect(rows()).toHaveLength(3)
    fakeServer((request) => {
      // Pushes into the first server's list by hand, so that asked() shows page 1 and then the
      // repeated request. Had the failed load moved the counter on, the second entry would be page
      // 3.
      sent.push(request)
      return { code: 1, msg: '', data: pages[2] }
    })
    await loadMore()
    expect(asked()).toEqual(['?page=1', '?page=2'])
    expect(rows()).toHaveLength(5)
  })

  it('shows the empty state for a user without history', async () => {
    pages[1] = []
    await openLog()
    await vi.runAllTimersAsync()
    expect(wrapper.find('.empty-state').text()).toBe('暂无学分记录')
  })

  it('shows no empty state under the veil, nor beside the retry text of a failed first load', async () => {
    // A promise that never settles keeps the first load open, which holds the page in the state
    // between request and reply.
    fakeServer(() => new Promise(() => {}))
    await openLog()
    await vi.runAllTimersAsync()
    expect(uiState.loading?.title).toBe('加载中')
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    closeApp()
    fakeServer(() => NO_REPLY)
    await openLog()
    await vi.runAllTimersAsync()
    expect(uiState.loading).toBeNull()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // The new record starts empty, so the single entry checked below is the request made by
    // tapping the retry text. Its empty reply then turns the error into the empty state.
    sent = fakeServer(() => ({ code: 1, msg: '', data: [] })).sent
    await wrapper.find('.van-list__error-text').trigger('click')
    await vi.runAllTimersAsync()
    expect(asked()).toEqual(['?page=1'])
    expect(wrapper.find('.empty-state').text()).toBe('暂无学分记录')
  })

  it('opens a row\'s route or web address; a row without path opens nothing', async () => {
    await openLog()
    await vi.runAllTimersAsync()
    // The names follow the order of page 1 in the table: no path, an app route, a web address.
    const [plain, route, web] = wrapper.findAll('.row')
    await plain.trigger('click')
    await flushPromises()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/score/log'])
    const openWeb = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    // The web row is tapped before the route row, because the route puts another page on top of
    // the log.
    await web.trigger('click')
    expect(openWeb).toHaveBeenCalledWith('https://site.example/hongbao')
    await route.trigger('click')
    await flushPromises()
    expect(stack.pages.at(-1)?.queryText).toBe('id=3')
    expect(stack.pages.at(-1)?.route).toBe('pages/exam/listCuoTi')
  })
})
