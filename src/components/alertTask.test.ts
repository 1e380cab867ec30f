/*
 * Mounts the task dialog and the membership prompt against a fake server and checks what a tap
 * sends, opens and shows. A tap on a task posts it to task-link, and the `link_type` of the reply
 * chooses between another app, a route, the app store and nothing; after "deep" the task also goes
 * to task-queue. Navigation is stubbed, so routes are read from the spy and no page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http } from '@/kit/http'
import { storage } from '@/kit/storage'
import { bare, fakeServers, NO_REPLY } from '@/testing/network'
import { device } from '@/kit/device'
import { uiState } from '@/kit/ui'
import { utils } from '@/common/utils'
import { settings } from '@/settings'
import alertTask from './alertTask.vue'
import alertBottom from './alertBottom.vue'

const task = (id: number) => ({ id, name: '任务名' + id, icon: `https://cdn.example/${id}.png`, channal: 'ques_task' })

let server: ReturnType<typeof fakeServers>
let navigate: ReturnType<typeof vi.spyOn>
let link: Record<string, unknown> | undefined

// Tests start signed in, because a signed-out tap ends at the sign-in page before any request.
beforeEach(() => {
  storage.setSync('user', { token: 'tok', userid: 1 })
  link = undefined
  // `link` is read when the request arrives, not here, so a test may set it at any time before its
  // tap; left undefined, it is answered as null.
  server = fakeServers({ 'POST /exam-api/score/task-link': () => link ?? null, 'POST /exam-api/score/task-queue': () => null })
  navigate = vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
})
afterEach(() => http.useTransport())

const calls = () => server.sent.map((s) => [s.path, s.body])

/**
 * The tap's work goes on after the click event, through the replies it waits for, so the promises
 * are flushed before anything is checked.
 */
async function tapTask(wrapper: ReturnType<typeof mount>, k: number) {
  await wrapper.findAll('.task')[k].trigger('click')
  await flushPromises()
}

describe('alertTask', () => {
  it('draws the tasks three to a row with their numbers', () => {
    const wrapper = mount(alertTask, { props: { taskList: [1, 2, 3, 4].map(task) } })
    expect(wrapper.findAll('.task__label').map((l) => l.text())).toEqual(['任务1', '任务2', '任务3', '任务4'])
    expect(wrapper.find('.task__name').text()).toBe('任务名1')
    expect(wrapper.text()).toContain('完成任意任务继续刷题')
    expect(wrapper.text()).toContain('每天获得满80学分，即可畅享免费刷题一天')
  })

  it('a signed-out tap opens the sign-in page and sends nothing', async () => {
    storage.removeSync('user')
    const wrapper = mount(alertTask, { props: { taskList: [task(1)] } })
    await tapTask(wrapper, 0)
    expect(navigate).toHaveBeenCalledWith('/pages/user/login')
    expect(server.sent).toEqual([])
  })

  it('"deep": opens outside; a missing app names the app twice; the task queue is sent all the same', async () => {
    link = { link_type: 'deep', link: 'weixin://dl/officialaccounts', title: '微信' }
    // Reports the failure at once, as a system without the app would. The toast then builds on the
    // reply's title "微信", used twice: "打开微信APP失败，请安装微信APP".
    const outside = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    const wrapper = mount(alertTask, { props: { taskList: [task(2)] } })
    await tapTask(wrapper, 0)
    expect(outside).toHaveBeenCalledWith('weixin://dl/officialaccounts', expect.any(Function))
    expect(uiState.toast).toEqual({ title: '打开微信APP失败，请安装微信APP', icon: 'none' })
    // The order matters: the link is asked for first and the queue told after it, both with the
    // whole task as the body. The failed opening does not hold the second request back.
    expect(calls()).toEqual([
      ['/exam-api/score/task-link', task(2)],
      ['/exam-api/score/task-queue', task(2)],
    ])
    expect(uiState.loading).toBeNull()
  })

  // The "other" row carries a usable link and still opens nothing, so it is the type that decides
  // and not the presence of a link.
  it.each([
    ['innor', { link_type: 'innor', link: '/pages/score/index' }, 'navigate'],
    ['down_blv on Android', { link_type: 'down_blv' }, 'store'],
    ['an unknown type', { link_type: 'other', link: '/pages/score/index' }, 'nothing'],
    ['no data', undefined, 'nothing'],
  ])('%s', async (_case, reply, outcome) => {
    link = reply
    vi.spyOn(device, 'systemInfo').mockReturnValue({ ...device.systemInfo(), platform: 'android' })
    const outside = vi.spyOn(device, 'openOutside').mockImplementation(() => {})
    const wrapper = mount(alertTask, { props: { taskList: [task(1)] } })
    await tapTask(wrapper, 0)
    expect(navigate.mock.calls).toEqual(outcome === 'navigate' ? [['/pages/score/index']] : [])
    expect(outside.mock.calls).toEqual(outcome === 'store' ? [['market://details?id=' + settings.blvPackageName]] : [])
    // For these replies the task queue is not told, unlike for "deep".
    expect(calls().map(([url]) => url)).toEqual(['/exam-api/score/task-link'])
    expect(uiState.loading).toBeNull()
    expect(wrapper.emitted('popupCancel')).toBeUndefined()
  })

  // The two failures differ in their text: without a reply there is no server message, so a
  // general one is shown, while a refusal shows its own `msg`.
  it.each([
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', () => bare({ code: 0, msg: '任务已下线', data: null }), '任务已下线'],
  ])('a task link with %s says "%s", lowers the veil and opens nothing', async (_case, answer, toast) => {
    server = fakeServers({ 'POST /exam-api/score/task-link': answer })
    const outside = vi.spyOn(device, 'openOutside')
    const wrapper = mount(alertTask, { props: { taskList: [task(1)] } })
    await tapTask(wrapper, 0)
    expect(uiState.toast?.title).toBe(toast)
    expect(uiState.loading).toBeNull()
    expect(outside).not.toHaveBeenCalled()
    expect(navigate).not.toHaveBeenCalled()
  })

  // The labels differ but the event and its payload do not, so a parent cannot tell which button
  // was tapped. "已完成任务" sends no request either.
  it('both buttons only send popupCancel', async () => {
    const wrapper = mount(alertTask, { props: { taskList: [task(1)] } })
    for (const button of wrapper.findAll('.alert-task__btn')) await button.trigger('click')
    expect(wrapper.findAll('.alert-task__btn').map((b) => b.text())).toEqual(['退出刷题', '已完成任务'])
    expect(wrapper.emitted('popupCancel')).toEqual([[{ show: false }], [{ show: false }]])
    expect(server.sent).toEqual([])
  })
})

describe('alertBottom', () => {
  it('shows its fixed texts; "开通超级会员" opens the membership page, "关闭" sends popupCancel', async () => {
    // The detail holds an unrelated key on purpose: the texts below do not depend on it.
    const wrapper = mount(alertBottom, { props: { vipDetail: { anything: 1 } } })
    expect(wrapper.text()).toContain('解锁会员题库')
    expect(wrapper.text()).toContain('1. 充值会员后可以解锁全部会员题库与题库知识点;')
    expect(wrapper.text()).toContain('2. 解锁全部付费学习资料;')
    const [close, upgrade] = wrapper.findAll('button')
    // Tapped before "关闭", so that the missing `popupCancel` shows the prompt does not ask to be
    // closed when the membership page opens.
    await upgrade.trigger('click')
    expect(navigate).toHaveBeenCalledWith('/pages/user/equity')
    expect(wrapper.emitted('popupCancel')).toBeUndefined()
    await close.trigger('click')
    expect(wrapper.emitted('popupCancel')).toEqual([[{ show: false }]])
  })
})

describe('task pictures', () => {
  // A refused picture keeps its place with an empty or missing `src`, so five tasks give five
  // entries and the positions still line up. The relative "/static/task/5.svg" gets the exam host
  // put in front.
  it('load over https or from the app hosts only; a relative one from the exam service', () => {
    const list = [
      task(1),
      { ...task(2), icon: settings.examHost + '/static/task/2.svg' },
      { ...task(3), icon: 'http://tracker.example/p.gif' },
      { ...task(4), icon: 'javascript:alert(1)' },
      { ...task(5), icon: '/static/task/5.svg' },
    ]
    const wrapper = mount(alertTask, { props: { taskList: list } })
    expect(wrapper.findAll('.task__icon').map((img) => img.attributes('src') ?? '')).toEqual([list[0].icon, list[1].icon, '', '', settings.examHost + '/static/task/5.svg'])
  })
})
