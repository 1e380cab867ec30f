import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/kit/storage'
import { device } from '@/kit/device'
import { uiState } from '@/kit/ui'
import { utils } from '@/common/utils'
import { settings } from '@/settings'
import alertTask from './alertTask.vue'
import alertBottom from './alertBottom.vue'

const task = (id: number) => ({ id, name: '任务名' + id, icon: `https://cdn.example/${id}.png`, channal: 'ques_task' })

let post: ReturnType<typeof vi.spyOn>
let navigate: ReturnType<typeof vi.spyOn>
let link: Record<string, unknown> | undefined

beforeEach(() => {
  storage.setSync('user', { token: 'tok', userid: 1 })
  link = undefined
  post = vi.spyOn(utils, 'post').mockImplementation(async (url: string) => ({
    statusCode: 200,
    header: {},
    data: { code: 1, msg: '', data: url.endsWith('/task-link') ? link : null },
  }))
  navigate = vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
})

const calls = () => post.mock.calls.map(([url, body]: unknown[]) => [url, body])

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
    expect(post).not.toHaveBeenCalled()
  })

  it('"deep": opens outside; a missing app names the app twice; the task queue is sent all the same', async () => {
    link = { link_type: 'deep', link: 'weixin://dl/officialaccounts', title: '微信' }
    const outside = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    const wrapper = mount(alertTask, { props: { taskList: [task(2)] } })
    await tapTask(wrapper, 0)
    expect(outside).toHaveBeenCalledWith('weixin://dl/officialaccounts', expect.any(Function))
    expect(uiState.toast).toEqual({ title: '打开微信APP失败，请安装微信APP', icon: 'none' })
    expect(calls()).toEqual([
      ['/exam-api/score/task-link', task(2)],
      ['/exam-api/score/task-queue', task(2)],
    ])
    expect(uiState.loading).toBeNull()
  })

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
    expect(calls().map(([url]: unknown[]) => url)).toEqual(['/exam-api/score/task-link'])
    expect(uiState.loading).toBeNull()
    expect(wrapper.emitted('popupCancel')).toBeUndefined()
  })

  it('both buttons only send popupCancel', async () => {
    const wrapper = mount(alertTask, { props: { taskList: [task(1)] } })
    for (const button of wrapper.findAll('.alert-task__btn')) await button.trigger('click')
    expect(wrapper.findAll('.alert-task__btn').map((b) => b.text())).toEqual(['退出刷题', '已完成任务'])
    expect(wrapper.emitted('popupCancel')).toEqual([[{ show: false }], [{ show: false }]])
    expect(post).not.toHaveBeenCalled()
  })
})

describe('alertBottom', () => {
  it('shows its fixed texts; "开通超级会员" opens the membership page, "关闭" sends popupCancel', async () => {
    const wrapper = mount(alertBottom, { props: { vipDetail: { anything: 1 } } })
    expect(wrapper.text()).toContain('解锁会员题库')
    expect(wrapper.text()).toContain('1. 充值会员后可以解锁全部会员题库与题库知识点;')
    expect(wrapper.text()).toContain('2. 解锁全部付费学习资料;')
    const [close, upgrade] = wrapper.findAll('button')
    await upgrade.trigger('click')
    expect(navigate).toHaveBeenCalledWith('/pages/user/equity')
    expect(wrapper.emitted('popupCancel')).toBeUndefined()
    await close.trigger('click')
    expect(wrapper.emitted('popupCancel')).toEqual([[{ show: false }]])
  })
})

describe('task pictures', () => {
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
