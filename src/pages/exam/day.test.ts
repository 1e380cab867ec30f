/*
 * Checks the daily practice page by opening it in the test app against a fake server, then reading
 * the DOM, the page stack and the shared `uiState`. Each test assigns `answer` before it calls
 * `open`, because the page asks for its list while it is being opened. The server looks `answer`
 * up again for each request, so a test can change the reply between a failed load and the retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { uiState } from '@/kit/ui'
import { getCurrentPages, pageStack } from '@/kit/pageStack'
import { settings } from '@/settings'
import type { HttpRequest } from '@/kit/http'
import { closeApp, openPages, openRoutes, settle, tapText, top } from '@/testing/app'
import { fakeServer, type FakeServer } from '@/testing/network'
import dayPage from './day.vue'

/**
 * Set by each test; a result of `undefined` stands for a request that got no reply.
 */
let answer: (request: HttpRequest) => unknown
let server: FakeServer

beforeEach(() => {
  // The arrow reads `answer` when a request arrives. Passing `answer` itself would hand over the
  // value held at this moment, which is still unset before the first test.
  server = fakeServer((request) => answer(request))
})
afterEach(closeApp)

const open = (query: string) => openPages(['/pages/exam/day?' + query], { 'pages/exam/day': dayPage })
const rows = () => [...document.querySelectorAll('.day-set__name')].map((el) => el.textContent)

describe('daily practice list', () => {
  it('lists the subject’s sets in reply order and opens one in the runner, name unencoded', async () => {
    answer = () => ({ code: 1, msg: '', data: [{ name: '每日一练：教育学', pritice_id: 11 }, { name: '每日一练', pritice_id: 12 }] })
    await open('title=每日一练&subject_id=3')
    expect(server.sent.map((r) => [r.method, r.url])).toEqual([['GET', settings.examHost + '/qx-api/tiku/pritice-index?subject_id=3']])
    expect(top('.runner-nav__title').textContent).toBe('每日一练')
    expect(rows()).toEqual(['每日一练：教育学', '每日一练'])
    expect(uiState.loading).toBeNull()

    ;(document.querySelectorAll('.day-set')[1] as HTMLElement).click()
    await settle()
    const opened = getCurrentPages().at(-1)!
    expect(opened.route).toBe('pages/exam/pritice')
    // The expected text holds the raw Chinese title, so a name passed through `encodeURIComponent`
    // would fail here. The second row was clicked, hence id 12 and not 11.
    expect(opened.queryText).toBe('title=每日一练&pritice_id=12')
  })

  it.each([
    ['an empty list', () => ({ code: 1, msg: '', data: [] })],
    ['no data', () => ({ code: 0, msg: 'error', data: null })],
  ])('%s: the empty state shows and the veil is down', async (_case, reply) => {
    // A reply with code 0 and null data must end like an empty list, not like a lost connection.
    answer = reply
    await open('title=每日一练&subject_id=9')
    expect(rows()).toEqual([])
    expect(top('.empty-state').textContent).toContain('练习正在整理中！')
    expect(document.querySelector('.load-failed')).toBeNull()
    expect(uiState.loading).toBeNull()
  })

  it('no reply: the network failure, not the empty state, and 重新加载 asks again', async () => {
    answer = () => undefined
    await open('title=每日一练&subject_id=9')
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    expect(document.querySelector('.empty-state')).toBeNull()
    expect(uiState.loading).toBeNull()
    answer = () => ({ code: 1, msg: '', data: [{ name: '每日一练', pritice_id: 12 }] })
    await tapText('重新加载')
    expect(rows()).toEqual(['每日一练'])
    expect(document.querySelector('.load-failed')).toBeNull()
    // One request from opening the page and one from the retry.
    expect(server.to('pritice-index')).toHaveLength(2)
  })

  it('the back icon goes back one page; the list is not reloaded on show', async () => {
    answer = () => ({ code: 1, msg: '', data: [{ name: 'A', pritice_id: 1 }] })
    await open('title=x&subject_id=1')
    await tapText('A')
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/exam/day', 'pages/exam/pritice'])
    // Leaves the runner, so the list page is shown a second time; the single request counted at
    // the end proves that showing it sends nothing.
    pageStack.back(1)
    await settle()
    ;(top('.runner-nav__back') as HTMLElement).click()
    await settle()
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
    expect(server.to('pritice-index')).toHaveLength(1)
  })
})
