/*
 * Mounts the smart-paper page over fake servers and follows it from the plan it loads to the
 * runner it opens. The page posts its query for the plan; a tap on the compose button then asks
 * the membership, sends the compose request and, after a delay, opens the runner with the returned
 * id. serve sets the three replies, open mounts the page into the shared wrapper, and the tests
 * read the outcome from the request log, the veil, the toast, the dialog and the page stack. Tests
 * of the delay switch to fake timers only after the page has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { uiState } from '@/kit/ui'
import { closeApp, dialogShown, openedPages, openPages, settle, tapText } from '@/testing/app'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { deferred } from '@/testing/deferred'
import zhineng from './zhineng.vue'

/**
 * One num is text and one score is fractional, so the drawn rows show that values pass through
 * unchanged: '2' gives 共2题 and 8.5 gives 8.5分.
 */
const PLAN = {
  decs: '按照考试大纲的章节分布组卷，共8题，满分20分。',
  content: [
    { chapter_name: '教育学', type: '单选题', num: 4, score: 8 },
    { chapter_name: '教育心理学', type: '多选题', num: '2', score: 8.5 },
  ],
  module_id: 101,
}

let wrapper: VueWrapper
afterEach(() => {
  closeApp()
  // Some tests fake the timers; without this the next test's waits would hang on a clock that
  // nobody advances.
  vi.useRealTimers()
})

function serve(options: { plan?: unknown; vip?: unknown; add?: unknown } = {}) {
  // The "in" test keeps an explicit null as a reply. With ?? a null add would turn into the
  // default 77, and the case of a reply without an id would be lost.
  return fakeServers({
    'POST /exam-api/exam/zhineng-index': () => ('plan' in options ? options.plan : bare(PLAN)),
    'POST /exam-api/user/vip': () => ('vip' in options ? options.vip : { isvip: 1 }),
    'POST /exam-api/exam/zhineng-add': () => ('add' in options ? options.add : 77),
  })
}

async function open(query = 'module_id=101&title=智能组卷&from=home') {
  wrapper = await openPages(['/pages/exam/zhineng?' + query], { 'pages/exam/zhineng': zhineng })
}

const parts = () => wrapper.findAll('.part').map((p) => [p.find('.part-name').text(), p.find('.part-detail').text()])
const compose = () => wrapper.find('.compose').trigger('click')
const composeAsks = (server: ReturnType<typeof serve>) => server.sent.filter((s) => s.path === '/exam-api/exam/zhineng-add')

describe('the smart-paper plan', () => {
  it('posts the whole query and draws the plan read from the reply body, values as sent', async () => {
    const server = serve()
    await open()
    // The module id is text here because it comes from the query, and title and from are posted
    // along with it.
    expect(server.sent[0]).toMatchObject({ method: 'POST', path: '/exam-api/exam/zhineng-index', body: { module_id: '101', title: '智能组卷', from: 'home' } })
    expect(wrapper.find('.kit-nav-title').text()).toBe('智能组卷')
    expect(wrapper.find('.decs').text()).toBe(PLAN.decs)
    expect(parts()).toEqual([['1.教育学', '单选题，共4题，分值:8分'], ['2.教育心理学', '多选题，共2题，分值:8.5分']])
    expect(uiState.loading).toBeNull()
  })

  it('a plan of no rows shows only the description and the button', async () => {
    serve({ plan: bare({ decs: '暂无组卷方案', content: [], module_id: 101 }) })
    await open()
    expect(parts()).toEqual([])
    expect(wrapper.find('.decs').text()).toBe('暂无组卷方案')
    expect(wrapper.find('.compose').text()).toBe('立即组卷练习')
  })

  it('a plan that got no reply says so and loads again on request', async () => {
    const server = serve({ plan: NO_REPLY })
    await open()
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    server.clear()
    // The new servers answer the retry with a plan; only this route is needed, as nothing is
    // composed.
    fakeServers({ 'POST /exam-api/exam/zhineng-index': () => bare(PLAN) })
    await tapText('重新加载')
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(parts()).toHaveLength(2)
  })
})

describe('composing', () => {
  it('a non-member gets the member dialog and no compose request; "去开通" leaves it up', async () => {
    const server = serve({ vip: { isvip: 0 } })
    await open()
    await compose()
    await settle()
    expect(dialogShown()).toBe('使用智能组卷功能需开通VIP')
    // The membership answer stops the flow before a compose request is sent.
    expect(composeAsks(server)).toEqual([])
    await tapText('去开通')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    expect(dialogShown()).toBe('使用智能组卷功能需开通VIP')
  })

  it('a member composes with the plan\'s content as JSON text and its module, and the runner opens 2000 ms after the reply', async () => {
    const server = serve()
    await open()
    // Only the timeout functions are faked, and only after loading, so promises still settle
    // through flushPromises while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await compose()
    await flushPromises()
    const [ask] = composeAsks(server)
    // The module id is the number 101 from the plan's reply, not the text '101' of the query, and
    // the rows travel as one JSON string.
    expect(ask.body).toEqual({ content: JSON.stringify(PLAN.content), module_id: 101 })
    expect(JSON.parse(String(ask.body!.content))).toEqual(PLAN.content)
    expect(uiState.loading?.title).toBe('生成题库中')
    // 1990 ms is just short of the delay, so the veil and the page must still be there; the 10 ms
    // below complete the 2000.
    await vi.advanceTimersByTimeAsync(1990)
    expect(uiState.loading?.title).toBe('生成题库中')
    expect(openedPages().at(-1)).toMatch(/^\/pages\/exam\/zhineng\?/)
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(uiState.loading).toBeNull()
    expect(openedPages().at(-1)).toBe('/pages/exam/listZhiNeng?id=77')
  })

  it('a user who leaves while the paper is composed is not taken into its runner', async () => {
    serve()
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await compose()
    await flushPromises()
    // The user goes back after the compose reply but before the delay has run out.
    await wrapper.find('.kit-nav-back').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(uiState.loading).toBeNull()
    // Only the home tab is left: the elapsed delay must not push a runner.
    expect(openedPages()).toEqual(['/pages/tabs/thome'])
  })

  it('quick taps compose one paper and open one runner', async () => {
    const server = serve()
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Two taps come before the replies are flushed, and a third during the delay that follows, so
    // the guard has to cover both stretches.
    await compose()
    await compose()
    await flushPromises()
    await compose()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(composeAsks(server)).toHaveLength(1)
    expect(openedPages().filter((p) => p.startsWith('/pages/exam/listZhiNeng'))).toHaveLength(1)
  })

  // Only a usable id opens a runner, so null and a record are both failures with the general
  // message, while a refusal shows the server's own words.
  it.each([
    ['a reply without an id', null, '组卷失败，请稍后重试'],
    ['a reply whose id is a record', { id: 5 }, '组卷失败，请稍后重试'],
    ['a refusal', bare({ code: 0, msg: '题库中暂无可组卷的题目', data: null }), '题库中暂无可组卷的题目'],
    ['no reply', NO_REPLY, '网络异常，请稍后重试'],
  ])('%s opens no runner, lowers the veil and says why; a later tap composes again', async (_case, add, toast) => {
    const server = serve({ add })
    await open()
    await compose()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe(toast)
    expect(openedPages().at(-1)).toMatch(/^\/pages\/exam\/zhineng\?/)
    await compose()
    await settle()
    // Two requests in total: the failed one and the later tap, which proves that a failure
    // releases the guard against double taps.
    expect(composeAsks(server)).toHaveLength(2)
  })

  it.each([
    ['a non-member', { isvip: 0 }, '使用智能组卷功能需开通VIP'],
    ['no answer', NO_REPLY, null],
  ])('the veil "加载中" stands from the tap while the membership is asked; for %s it goes with the answer', async (_case, vip, dialog) => {
    // The membership answer waits for resolve(), leaving time to look at the veil and to tap
    // again.
    const asked = deferred()
    const server = serve({ vip: asked.promise.then(() => vip) })
    await open()
    await compose()
    await flushPromises()
    expect(uiState.loading?.title).toBe('加载中')
    // This tap falls while the question is still open; the single membership request counted below
    // shows that it was ignored.
    await compose()
    asked.resolve()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(dialogShown()).toBe(dialog)
    expect(server.sent.filter((s) => s.path === '/exam-api/user/vip')).toHaveLength(1)
    expect(composeAsks(server)).toEqual([])
  })

  // An unanswered question must not be taken for a non-member, so no dialog comes up.
  it('a membership question without a reply says the network failed and composes nothing', async () => {
    const server = serve({ vip: NO_REPLY })
    await open()
    await compose()
    await settle()
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    expect(dialogShown()).toBeNull()
    expect(composeAsks(server)).toEqual([])
  })
})
