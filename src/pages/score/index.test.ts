/*
 * Opens the credits centre on a faked server and checks the drawn balance, day strip and tasks,
 * together with the exact order of requests each tap causes. Replies come from a table keyed by
 * path that is rebuilt before every test, so a test edits an entry before the tap that will ask
 * for it. Signing in and the partner tasks both end in a reload of the index, which is why many
 * checks compare the whole sequence of paths. Device and dialog calls are spied on, so no outside
 * app is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageStack, stack } from '@/kit/pageStack'
import { formEncode, type HttpRequest } from '@/kit/http'
import { ui, uiState } from '@/kit/ui'
import { device } from '@/kit/device'
import type { ScoreIndex, ScoreTask } from '@/common/credits'
import { closeApp, openPages } from '@/testing/app'
import { NO_REPLY, fakeServer } from '@/testing/network'
import scoreIndex from './index.vue'

const task = (channal: string, finish: number | string = 0): ScoreTask => ({ icon: 'https://img.example/t.svg', title: channal + '任务', txt: '+100学分', finish, channal })

/**
 * Flags come both as numbers and as text: the second day has "1" and the last task is finished
 * with "1", and both must count as set. Tests refer to tasks by their position here, and change
 * the reply by spreading it into a new object, since this one is shared between them.
 */
const INDEX: ScoreIndex = {
  score_count: { all_score: 120, inc_score: 150, dnc_score: 30 },
  sign_day: 2,
  is_sign: 0,
  day_list: [
    { day: '第1天', score: 70, is_sign: 1 },
    { day: '第2天', score: 80, is_sign: '1' },
    { day: '今天', score: 90, is_sign: 0 },
  ],
  score_task: [task('sign'), task('question'), task('elm'), task('meituan'), task('meituan', '1')],
}

let sent: HttpRequest[]
let answers: Record<string, unknown>
let wrapper: VueWrapper

beforeEach(() => {
  sent = []
  answers = { '/exam-api/score/index': INDEX, '/exam-api/score/sign': { msg: '签到成功，获得90学分' }, '/exam-api/score/takeout': { app_link: 'eleme://hongbao' } }
  // The path is looked up on each request by the end of its address. One without an entry, such as
  // tk-takeout-score, still gets a successful reply with null data.
  sent = fakeServer((request) => {
    const path = Object.keys(answers).find((key) => request.url.endsWith(key))
    return { code: 1, msg: 'success', data: path ? answers[path] : null }
  }).sent
})
afterEach(closeApp)

async function openCentre() {
  wrapper = await openPages(['/pages/score/index'], { 'pages/score/index': scoreIndex })
}

const page = () => wrapper.find('.score')
const paths = () => sent.map((r) => r.method + ' ' + new URL(r.url).pathname)
const taskRows = () => page().findAll('.task')
/**
 * The position is that of the row in INDEX.score_task. A finished task has no go button, so row 4
 * cannot be tapped this way.
 */
const tapTask = async (at: number) => {
  await taskRows()[at].find('.task-go').trigger('click')
  await flushPromises()
}

describe('credits centre', () => {
  it('shows the balance, the totals, the strip and the tasks as the server sends them', async () => {
    await openCentre()
    expect(paths()).toEqual(['GET /exam-api/score/index'])
    expect(page().find('.all-score').text()).toBe('120')
    expect(page().find('.totals').text()).toBe('共获得150学分,使用30学分')
    expect(page().find('.streak').text()).toBe('已连续签到2天')
    expect(page().findAll('.day').map((d) => [d.find('.day-score').text(), d.find('.day-label').text(), d.classes('signed')])).toEqual([
      ['+70', '第1天', true],
      ['+80', '第2天', true],
      ['+90', '今天', false],
    ])
    expect(page().find('.sign-btn').text()).toBe('签到领学分')
    // Two rows have the channel meituan, one open and one finished, so the button follows the
    // finish flag of its own row and not the channel.
    expect(taskRows().map((row) => row.find('.task-go').exists())).toEqual([true, true, true, true, false])
    expect(taskRows()[4].find('.task-done').exists()).toBe(true)
    expect(page().findAll('.rule.bold').map((r) => r.text())).toEqual(['如何赚学分', '学分可以做什么'])
  })

  it('signs in with an empty body, toasts the server\'s msg and reloads; the button follows is_sign', async () => {
    await openCentre()
    // The new index is put in place before the tap, because the reload follows the sign-in without
    // a further step. The changed button and strip therefore prove that the reload was drawn.
    answers['/exam-api/score/index'] = { ...INDEX, is_sign: 1, day_list: [{ day: '今天', score: 90, is_sign: 1 }] }
    await page().find('.sign-btn').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['GET /exam-api/score/index', 'POST /exam-api/score/sign', 'GET /exam-api/score/index'])
    expect(formEncode(sent[1].data)).toBe('')
    expect(uiState.toast).toEqual({ title: '签到成功，获得90学分', icon: 'none' })
    expect(page().find('.sign-btn').text()).toBe('今日已签到')
    expect(page().find('.day').classes('signed')).toBe(true)

    // Signed already: the button still asks, and the server's answer is shown.
    answers['/exam-api/score/sign'] = { msg: '今日已签到，明天再来吧' }
    await page().find('.sign-btn').trigger('click')
    await flushPromises()
    expect(paths().filter((p) => p.endsWith('/sign'))).toHaveLength(2)
    expect(uiState.toast?.title).toBe('今日已签到，明天再来吧')
  })

  it('the "sign" task signs in; the "question" task only toasts', async () => {
    await openCentre()
    // The question task goes first, while the index is still the sole request, so an unwanted
    // sign-in would show at once.
    await tapTask(1)
    expect(paths()).toEqual(['GET /exam-api/score/index'])
    expect(uiState.toast).toEqual({ title: '请返回首页刷题', icon: 'none' })
    await tapTask(0)
    expect(paths().slice(1)).toEqual(['POST /exam-api/score/sign', 'GET /exam-api/score/index'])
  })

  it.each([
    [2, 'elm', '您未安装饿了么客户端，请下载app后尝试'],
    [3, 'meituan', '您未安装美团客户端，请下载app后尝试'],
  ])('a partner task (%i, %s) posts the task, opens its link, asks for its credits and reloads; a failed open says "%s"', async (at, channal, message) => {
    const opened: string[] = []
    // The fake reports failure on every call. The first failure leads to the confirm dialog, which
    // is answered yes, and the address is opened again. The list then holds exactly two entries,
    // so there is no third attempt.
    vi.spyOn(device, 'openOutside').mockImplementation((url, fail) => {
      opened.push(url)
      fail?.('no app')
    })
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    await openCentre()
    await tapTask(at)
    expect(paths().slice(1)).toEqual(['POST /exam-api/score/takeout', 'POST /exam-api/score/tk-takeout-score', 'GET /exam-api/score/index'])
    // Both posts carry the whole task record as the server sent it, not just its channel.
    expect(sent[1].data).toEqual(INDEX.score_task![at])
    expect(sent[2].data).toEqual(INDEX.score_task![at])
    expect(confirm).toHaveBeenCalledWith({ content: message })
    // Confirming hands the same address to the system once more.
    expect(opened).toEqual(['eleme://hongbao', 'eleme://hongbao'])
    // Ties the row number in the table above to its channel, so a reordering of INDEX fails here
    // and does not quietly test another partner.
    expect(channal).toBe(INDEX.score_task![at].channal)
  })

  it('a partner task without a link ends there: no credit request, no reload', async () => {
    // With an empty link there is nothing to open, and asking for the credits would reward a task
    // the user never reached.
    answers['/exam-api/score/takeout'] = { app_link: '' }
    const open = vi.spyOn(device, 'openOutside')
    await openCentre()
    await tapTask(2)
    expect(paths().slice(1)).toEqual(['POST /exam-api/score/takeout'])
    expect(open).not.toHaveBeenCalled()
  })

  it('sends one sign-in at a time', async () => {
    await openCentre()
    const button = page().find('.sign-btn')
    // Replies are flushed after both taps, so the second one falls while the first sign-in is
    // under way and must be dropped. A tap after the reply is sent again, as the sign-in test
    // above shows.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(paths().filter((p) => p.endsWith('/sign'))).toHaveLength(1)
  })

  it('stays usable when the index gets no reply', async () => {
    // Replaces the server before the page opens, so the page has no index at all and must draw its
    // defaults: the unsigned button, the card title and no task rows.
    fakeServer(() => NO_REPLY)
    await openCentre()
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    expect(page().find('.sign-btn').text()).toBe('签到领学分')
    expect(page().findAll('.task')).toHaveLength(0)
    expect(page().find('.card-title').text()).toBe('学分任务')
  })

  it('opens the log and goes back', async () => {
    await openCentre()
    await page().find('.log-btn').trigger('click')
    await flushPromises()
    // The log page is not among the pages given to openPages, so the check reads the page stack
    // and not the drawn page.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/score/index', 'pages/score/log'])
    pageStack.back()
    await flushPromises()
    await page().find('.kit-nav-back').trigger('click')
    // Going back from the first page leaves the stack empty.
    expect(stack.pages).toHaveLength(0)
    // Coming back from the log does not reload.
    expect(paths()).toEqual(['GET /exam-api/score/index'])
  })
})
