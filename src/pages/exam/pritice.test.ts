/*
 * Drives the daily practice page through a set of 20 questions: loading, moving, explanations, the
 * answer card, handing in and leaving. The set arrives in one request, so most checks on
 * `server.sent` prove that later steps ask for nothing more. Runner and answer card are both real
 * here and work together in two ways: the runner stores its marked records under
 * `exam_ques_list_finish` for the card, and the card moves the runner that lies below it on the
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { getCurrentPages, pageStack } from '@/kit/pageStack'
import { settings } from '@/settings'
import type { HttpRequest } from '@/kit/http'
import { closeApp, openPages, openRoutes, settle, tapText, top } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'
import { choose } from '@/testing/runner'
import type { QuesDetail } from '@/common/runner/types'
import priticePage from './pritice.vue'
import priticeCard from './priticeCard.vue'

/**
 * Question n gets id 500 + n and the right answer A, so choosing A is right and B is wrong
 * throughout. The options start with `sel_resule` 0, unmarked.
 */
const record = (n: number) => ({
  id: 500 + n,
  content: `第${n}题的题干`,
  exam_type_txt: '单选题',
  option_list: [
    { sel_id: 'A', sel_name: '甲', sel_type: 'txt', sel_resule: 0 },
    { sel_id: 'B', sel_name: '乙', sel_type: 'txt', sel_resule: 0 },
  ],
  answer: 'A',
  analysis: `第${n}题的解析`,
  show_exchange: 0,
})

let answer: (request: HttpRequest) => unknown
let server: FakeServer

beforeEach(() => {
  storage.setSync('user', { token: 'tok-day', userid: 7 })
  // The set and the hand-in have their own replies. The hand-in's id 77 is the one that later
  // turns up in the result page's query.
  answer = (request) => {
    if (request.url.includes('pritice-ques')) return { code: 1, msg: '', data: Array.from({ length: 20 }, (_, i) => record(i + 1)) }
    if (request.url.includes('pritice-record-add')) return { code: 1, msg: '', data: { id: 77 } }
    return { code: 1, msg: '', data: null }
  }
  server = fakeServer((request) => answer(request))
})
afterEach(closeApp)

const PAGES = { 'pages/exam/pritice': priticePage, 'pages/exam/priticeCard': priticeCard }
const open = (query = 'title=每日一练&pritice_id=12') => openPages(['/pages/exam/pritice?' + query], PAGES)
const counter = () => top('.runner-nav__title').textContent
const visible = () => top('.kit-swiper-slide[aria-hidden="false"]')
/**
 * Looked up by route and not as the top page, so it finds the runner wherever it lies in the
 * stack.
 */
const runner = () => getCurrentPages().find((p) => p.route === 'pages/exam/pritice')!.exposed!
const toast = () => uiState.toast?.title
const jxIcon = () => top('[data-item="jiexi"] img').dataset.icon

describe('daily practice runner', () => {
  it('asks for the whole set once, by p_id, and opens at 1/20 with no clock and no 收藏', async () => {
    await open()
    expect(server.sent.map((r) => [r.method, r.url])).toEqual([['GET', settings.examHost + '/qx-api/tiku/pritice-ques?p_id=12']])
    expect(counter()).toBe('1/20')
    expect(document.querySelector('.runner-nav__clock')).toBeNull()
    expect(document.querySelector('[data-item="collect"]')).toBeNull()
    expect(visible().textContent).toContain('第1题的题干')
    expect(uiState.loading).toBeNull()
  })

  it('上一题 at the first and 下一题 at the last question toast; moves in between ask nothing', async () => {
    await open()
    await tapText('上一题')
    expect(toast()).toBe('已到第一题')
    expect(counter()).toBe('1/20')
    // From question 1, 19 moves reach question 20, and one more tap must then toast without
    // moving.
    for (let i = 0; i < 19; i++) await tapText('下一题')
    expect(counter()).toBe('20/20')
    expect(visible().textContent).toContain('第20题的题干')
    await tapText('下一题')
    expect(toast()).toBe('已到最后一题')
    expect(counter()).toBe('20/20')
    expect(server.sent).toHaveLength(1)
  })

  // Whether the explanation is open belongs to the question, not to the page. Question 1 is opened
  // by hand, question 2 starts closed, and answering it opens it too.
  it('解析 opens the answer block of an unanswered question at once, and its icon follows the question', async () => {
    await open()
    expect(jxIcon()).toBe('static/icon/jx_new.png')
    await tapText('解析')
    expect(visible().textContent).toContain('第1题的解析')
    expect(jxIcon()).toBe('static/icon/jx_open.png')
    await tapText('下一题')
    expect(jxIcon()).toBe('static/icon/jx_new.png')
    await choose('B')
    expect(jxIcon()).toBe('static/icon/jx_open.png')
    // Still the single request for the set: an answer given in this runner is not submitted on its
    // own but waits for the hand-in.
    expect(server.sent).toHaveLength(1)
  })

  it('答题卡 stores the marked records and opens the card; a tap on 5 there returns at 5/20', async () => {
    await open()
    await tapText('下一题')
    await choose('A')
    // Three moves from question 2 lead to question 5, which is then answered wrongly.
    for (let i = 0; i < 3; i++) await tapText('下一题')
    await choose('B')
    await tapText('答题卡')

    const stored = storage.getSync<QuesDetail[]>('exam_ques_list_finish') as QuesDetail[]
    expect(stored).toHaveLength(20)
    // In `is_right`, 2 stands for right, 1 for wrong, and 0 or a missing value for unanswered.
    // Question 2 answered A gives 2 at position 1, and question 5 answered B gives 1 at position
    // 4; the other 18 stay 0.
    expect(stored.map((r) => r.is_right ?? 0)).toEqual([0, 2, 0, 0, 1, ...Array(15).fill(0)])
    expect(stored[4]).toMatchObject({ id: 505, content: '第5题的题干', sel_status: 1, show_jx: 1 })
    // After a wrong choice both options are marked: A with 2 as the right answer, B with 1 as the
    // mistaken choice.
    expect(stored[4].option_list!.map((o) => o.sel_resule)).toEqual([2, 1])
    const card = getCurrentPages().at(-1)!
    expect(card.route).toBe('pages/exam/priticeCard')
    // `pid` comes from the query's `paper_id`. The default query has none, so the text "undefined"
    // is passed on.
    expect(card.queryText).toBe('mod=zhangjie&title=每日一练&pid=undefined')
    expect(document.querySelectorAll('.card-circle.right, .card-circle.wrong')).toHaveLength(2)

    // Number 1 is position 0, a falsy value that a careless check would take for "no position", so
    // it is tried before number 5.
    await runnerJump(1)
    expect(openRoutes().at(-1)).toBe('pages/exam/pritice')
    expect(counter()).toBe('1/20')
    await tapText('答题卡')
    await runnerJump(5)
    expect(counter()).toBe('5/20')
    expect(visible().textContent).toContain('，回答错误。')
    // The set is already complete, so a jump must not load question details in batches.
    expect(server.to('question-list')).toEqual([])
  })

  it('the hand-in from the card carries the set’s title, the answered records and mod zhangjie', async () => {
    await open()
    await choose('A')
    await tapText('答题卡')
    await tapText('确认交卷')
    const [handIn] = server.to('pritice-record-add')
    const body = fields(handIn)
    expect(body).toMatchObject({ title: '每日一练', pid: 'undefined', mod: 'zhangjie' })
    const handed = JSON.parse(body.ques_json)
    // Of the 20 stored records just the answered one is handed in, with its 0-based position added
    // as `index`.
    expect(handed).toHaveLength(1)
    expect(handed[0]).toMatchObject({ id: 501, is_right: 2, index: 0 })
    expect(getCurrentPages().at(-1)!.queryText).toBe('pritice_id=77')
  })

  it('passes the query’s paper_id to the card as pid', async () => {
    await open('title=每日一练&pritice_id=12&paper_id=8')
    await tapText('答题卡')
    expect(getCurrentPages().at(-1)!.queryText).toBe('mod=zhangjie&title=每日一练&pid=8')
  })

  // Both ways out must meet the same dialog; otherwise the back key could drop a run without
  // asking.
  it.each([
    ['the back icon', () => top('.runner-nav__back').click()],
    ['the back key', () => void pageStack.backPress()],
  ])('%s opens the leave dialog; 继续练习 keeps the run, 仍然退出 leaves it', async (_case, press) => {
    await open()
    await tapText('下一题')
    press()
    // The press returns before the dialog is drawn, so the page needs time to settle before its
    // text is read.
    await settle()
    expect(document.body.textContent).toContain('未交卷确定退出？退出后此次答题作废!')
    expect(openRoutes().at(-1)).toBe('pages/exam/pritice')
    await tapText('继续练习')
    // The counter still shows question 2, so closing the dialog has not reset the run. The second
    // press proves the dialog can open again.
    expect(counter()).toBe('2/20')
    press()
    await settle()
    await tapText('仍然退出')
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
  })

  it.each([
    ['an empty set', () => ({ code: 1, msg: '', data: [] })],
    ['no data', () => ({ code: 0, msg: '', data: null })],
  ])('%s: an empty state, the veil down, and the page still leavable', async (_case, reply) => {
    answer = reply
    await open()
    // With no questions the counter reads 0/0, and a move forward counts as being at the end
    // already, so it toasts and does not step outside the list.
    expect(counter()).toBe('0/0')
    expect(top('.empty-state').textContent).toContain('本期练习暂无题目')
    expect(uiState.loading).toBeNull()
    await tapText('下一题')
    expect(toast()).toBe('已到最后一题')
    top('.runner-nav__back').click()
    await settle()
    await tapText('仍然退出')
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
  })
})

describe('daily practice runner without a reply', () => {
  it('shows the network failure, not the empty state; 重新加载 brings the set', async () => {
    // Keeps the working reply from the setup, so it can be put back after the failed first load.
    const set = answer
    answer = () => undefined
    await open()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    expect(document.querySelector('.empty-state')).toBeNull()
    expect(uiState.loading).toBeNull()
    answer = set
    await tapText('重新加载')
    expect(counter()).toBe('1/20')
    expect(document.querySelector('.load-failed')).toBeNull()
    // The unanswered request is counted as well: one failed and one repeated.
    expect(server.to('pritice-ques')).toHaveLength(2)
  })
})

/** Taps number n on the answer card on top. */
async function runnerJump(n: number) {
  // The circle is found by its 1-based number while the runner counts from 0, so a tap on 5 must
  // leave `current` at 4.
  document.querySelector<HTMLElement>(`.card-circle[data-index="${n}"]`)!.click()
  await settle()
  expect(runner().current).toBe(n - 1)
}
