/*
 * Opens the personal tab on a fake server and checks what the user record decides: the header, the
 * membership tag and card, where each entry leads, and when the record is fetched again. `reply`
 * answers the requests and is looked up for each one, so a test can swap the record while the page
 * is open. openTab sets the record and mounts the page; openTabAgainWith swaps it and triggers a
 * reload by event. Tests for a signed-in user store that user before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageStack, stack } from '@/kit/pageStack'
import type { HttpRequest } from '@/kit/http'
import { events } from '@/kit/events'
import { storage } from '@/kit/storage'
import { ui, uiState } from '@/kit/ui'
import { device } from '@/kit/device'
import { settings } from '@/settings'
import type { UserCenter } from '@/common/credits'
import { closeApp, openPages } from '@/testing/app'
import { NO_REPLY, fakeServer } from '@/testing/network'
import mine from './mine.vue'

/**
 * Covers the kinds of entry the page tells apart: a page route, the word "goPath" with parameters
 * for a jump link, a web address, and "联系客服", which carries the same path as the first icon so
 * that following it by mistake would be noticed. The desc of "设置科目" differs from the user's
 * type_name for a similar reason: the test can tell which one is drawn.
 */
const CENTER: UserCenter = {
  user: { userid: 7, avatar: 'https://img.example/a.png', nickname: '王老师', is_vip: 0, vip_end_date: '', type_name: '教师招聘·小学数学' },
  iconList: [
    { name: '错题本', icon: 'https://img.example/1.svg', path: '/pages/exam/cuoti' },
    { name: '学习记录', icon: 'https://img.example/2.svg', path: 'goPath', pathParam: { channal: '个人中心', id: 'study' } },
    { name: '联系客服', icon: 'https://img.example/3.svg', path: '/pages/exam/cuoti' },
  ],
  items: [
    { name: '设置科目', desc: '未选择', path: '/pages/user/kemu' },
    { name: '会员中心', desc: '解锁8项会员权益', path: 'https://site.example/vip' },
  ],
}

let sent: HttpRequest[]
let reply: (request: HttpRequest) => unknown
let wrapper: VueWrapper

beforeEach(() => {
  sent = []
  reply = (request) => (request.url.includes('/exam-api/exam/user') ? { code: 1, msg: '', data: CENTER } : { code: 1, msg: '', data: null })
  // The arrow function looks up `reply` at each request. Handing over `reply` itself would fix the
  // function of this moment, and later assignments in the tests would have no effect.
  sent = fakeServer((request) => reply(request)).sent
})
afterEach(closeApp)

const signIn = () => storage.setSync('user', { token: 'tok-1', userid: 7 })
const centerRequests = () => sent.filter((r) => r.url.endsWith('/exam-api/exam/user'))
/**
 * Undefined while no page lies above the tab, because the tab itself is not kept on this stack.
 */
const topRoute = () => stack.pages.at(-1)?.route

async function openTab(center: UserCenter = CENTER) {
  // Set before mounting, as the page fetches its record while opening.
  reply = (request) => (request.url.includes('/exam-api/exam/user') ? { code: 1, msg: '', data: center } : { code: 1, msg: '', data: null })
  wrapper = await openPages(['/pages/tabs/mine'], { 'pages/tabs/mine': mine })
  return wrapper
}

const page = () => wrapper.find('.mine')

describe('guest', () => {
  it('loads the record without a token and sends every tap to sign in, customer service included', async () => {
    const confirm = vi.spyOn(ui, 'confirm')
    const openWeb = vi.spyOn(device, 'openWebWindow')
    await openTab({ ...CENTER, user: { avatar: 'https://img.example/a.png' } })
    expect(centerRequests()).toHaveLength(1)
    expect(centerRequests()[0].headers).toContainEqual(['token', ''])
    expect(page().find('.header').text()).toContain('立即登录')
    expect(page().find('.header').text()).toContain('登录后刷题更方便')
    expect(page().findAll('.cell').map((c) => c.text())).toEqual(['错题本', '学习记录', '联系客服'])

    // Seven targets: avatar, guest line, three icons and two rows.
    const taps = [page().find('.avatar'), page().find('.guest'), ...page().findAll('.cell'), ...page().findAll('.row')]
    for (const target of taps) {
      await target.trigger('click')
      await flushPromises()
      expect(topRoute()).toBe('pages/user/login')
      // Takes the sign-in page off again; left in place, it would satisfy the check for the next
      // tap as well.
      pageStack.back()
    }
    // The guest check comes before any entry's own action: the service entry asks nothing, the
    // "goPath" entry fetches no jump link and the web address is not opened.
    expect(confirm).not.toHaveBeenCalled()
    expect(sent.some((r) => r.url.includes('get-jump-link'))).toBe(false)
    expect(openWeb).not.toHaveBeenCalled()
  })
})

describe('membership state', () => {
  // The flag may come as number or text, and "0" as text must not pass for true. An absent flag
  // gives neither tag nor card, so the card is not simply the opposite of the tag.
  it.each([
    ['"1"', '1', true, false],
    ['1', 1, true, false],
    ['0', 0, false, true],
    ['"0"', '0', false, true],
    ['absent', undefined, false, false],
  ])('is_vip %s: member tag %s, member card %s', async (_label, flag, tag, card) => {
    signIn()
    await openTab({ ...CENTER, user: { ...CENTER.user, is_vip: flag, vip_end_date: '2027-06-30' } })
    expect(page().find('.vip-tag').exists()).toBe(tag)
    expect(page().find('.vip-card').exists()).toBe(card)
    // The end date is filled in for all five cases, so the line follows the flag and not the
    // presence of a date.
    expect(page().find('.sub-line').text()).toBe(tag ? '超级会员有效时间：2027-06-30' : '尚未开通会员，无法享受会员权益')
  })

  it('shows the card with its texts and opens the membership page from it', async () => {
    signIn()
    await openTab()
    const card = page().find('.vip-card')
    expect(card.text()).toContain('开通超级会员')
    expect(card.text()).toContain('超级会员,解锁8项会员权益>')
    expect(card.text()).toContain('立即开通')
    await card.trigger('click')
    await flushPromises()
    expect(topRoute()).toBe('pages/user/equity')
  })

  // A reply without a user is a different case from is_vip 0, which would show the card.
  it('hides the card and keeps the guest header when the reply has no user', async () => {
    signIn()
    await openTab({ iconList: CENTER.iconList, items: CENTER.items })
    expect(page().find('.vip-card').exists()).toBe(false)
    expect(page().find('.header').text()).toContain('立即登录')
  })
})

describe('entries of a signed-in user', () => {
  // Runs after the file's own beforeEach and before the test body, so the user is stored when the
  // page opens.
  beforeEach(signIn)

  it('shows type_name on "设置科目" and desc on the other rows', async () => {
    await openTab()
    expect(page().findAll('.row-value').map((v) => v.text())).toEqual(['教师招聘·小学数学', '解锁8项会员权益'])
    // Reloads the page already mounted, without opening it a second time.
    await openTabAgainWith({ ...CENTER, user: { ...CENTER.user, type_name: '' } })
    expect(page().findAll('.row-value')[0].text()).toBe('')
  })

  it('opens routes, web addresses and jump links, and the settings page from the header', async () => {
    await openTab()
    await page().findAll('.cell')[0].trigger('click')
    await flushPromises()
    expect(topRoute()).toBe('pages/exam/cuoti')
    pageStack.back()

    await page().find('.who').trigger('click')
    await flushPromises()
    expect(topRoute()).toBe('pages/user/setting')
    pageStack.back()

    // The stub reports success without opening a window, and records the address for the check.
    const openWeb = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    await page().findAll('.row')[1].trigger('click')
    await flushPromises()
    expect(openWeb).toHaveBeenCalledWith('https://site.example/vip')

    // Has to be in place before the tap. The entry's pathParam goes out as the request data, and
    // the path in the answer, not the word "goPath", names the page to open.
    reply = (request) =>
      request.url.includes('get-jump-link') ? { code: 1, msg: '', data: { type: 'inner', path: '/pages/userStudy/courseList' } } : { code: 1, msg: '', data: CENTER }
    await page().findAll('.cell')[1].trigger('click')
    await flushPromises()
    const jumps = sent.filter((r) => r.url.includes('/exam-api/tool/get-jump-link'))
    expect(jumps).toHaveLength(1)
    expect(jumps[0].data).toEqual({ channal: '个人中心', id: 'study' })
    expect(topRoute()).toBe('pages/userStudy/courseList')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('"联系客服" asks first and copies the account only on confirm (confirmed: %s)', async (answer, copies) => {
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(answer)
    const copy = vi.spyOn(device, 'setClipboard').mockResolvedValue(true)
    await openTab()
    await page().findAll('.cell')[2].trigger('click')
    await flushPromises()
    // Only these two options are pinned; the dialog may be given more.
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '联系客服', content: '已经帮您复制客服微信号' + settings.kefuAccount }))
    expect(copy).toHaveBeenCalledTimes(copies)
    // Guarded because this check fails when there was no call at all, as in the case of a declined
    // dialog.
    if (copies) expect(copy).toHaveBeenCalledWith(settings.kefuAccount)
    expect(uiState.toast).toEqual(answer ? { title: '复制成功', icon: 'success' } : null)
    // The entry's own path is not followed.
    expect(stack.pages).toHaveLength(0)
  })
})

describe('reloading', () => {
  it('reloads on every show and on "updateUserInfo", even while hidden; a failed load keeps the content', async () => {
    signIn()
    await openTab()
    expect(centerRequests()).toHaveLength(1)
    // Covers the tab with another page. The tab stays mounted underneath, so it still hears the
    // event and its text can still be read.
    await pageStack.push('/pages/exam/cuoti')
    reply = () => ({ code: 1, msg: '', data: { ...CENTER, user: { ...CENTER.user, nickname: '李老师' } } })
    events.emit('updateUserInfo', { msg: '用户信息更新' })
    await flushPromises()
    expect(centerRequests()).toHaveLength(2)
    expect(page().find('.nickname').text()).toBe('李老师')

    pageStack.back()
    await flushPromises()
    // Three loads so far: the first show, the event while hidden, and the show on coming back.
    expect(centerRequests()).toHaveLength(3)

    // Puts a server without replies in place of the first. Its requests are not collected in
    // `sent`, so from here on only the drawn text is checked.
    fakeServer(() => NO_REPLY)
    events.emit('updateUserInfo', { msg: '用户信息更新' })
    await flushPromises()
    expect(page().find('.nickname').text()).toBe('李老师')
  })
})

/**
 * Needs a page opened before, since it is the mounted page that reacts to the event. The same
 * record answers whatever is requested afterwards.
 */
async function openTabAgainWith(center: UserCenter) {
  reply = () => ({ code: 1, msg: '', data: center })
  events.emit('updateUserInfo', { msg: '用户信息更新' })
  await flushPromises()
}
