/*
 * Drives the login gate and the member gate against a fake transport and judges them by what a
 * user would meet: the page stack, the dialog in the document and the toast. The transport calls
 * whatever function `reply` holds, so a test picks the server's answer before it calls a gate. The
 * member gate is mounted in a small host component, since its dialog has to be rendered to be read
 * and clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { requireLogin, useMemberGate } from './gates'
import { http, type HttpResponse } from '../kit/http'
import { storage } from '../kit/storage'
import { uiState, ui } from '../kit/ui'
import { getCurrentPages } from '../kit/pageStack'
import { useRegistry } from '@/testing/app'

let reply: () => Promise<HttpResponse>
const answer = (data: unknown) => (reply = async () => ({ statusCode: 200, data: { code: 10000, msg: 'ok', data }, header: {} }))
const routes = () => getCurrentPages().map((page) => page.route)

beforeEach(() => {
  answer({ isvip: 0 })
  // The arrow reads `reply` at each request; passing `reply` itself would pin the non-member
  // answer set above and ignore later calls of `answer`.
  http.useTransport(() => reply())
  useRegistry()
})

afterEach(() => {
  http.useTransport()
  ui.closeAll()
})

describe('login gate', () => {
  // A record counts as signed in only with a non-empty string token, so { userid: 2 } is still a
  // guest.
  it.each([
    ['nobody is signed in', undefined],
    ['the record has no token', { userid: 2 }],
    ['the token is empty', { token: '' }],
  ])('a guarded tap opens "/pages/user/login" when %s', async (_case, user) => {
    if (user) storage.setSync('user', user)
    expect(await requireLogin()).toBeNull()
    await flushPromises()
    expect(routes()).toEqual(['pages/user/login'])
  })

  it('shows the page\'s own popup instead, on pages that host it', async () => {
    const onGuest = vi.fn()
    expect(await requireLogin({ onGuest })).toBeNull()
    await flushPromises()
    expect(onGuest).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([])
  })

  it('lets a signed-in user through, with the stored record', async () => {
    storage.setSync('user', { token: 'tok', userid: 5 })
    const onGuest = vi.fn()
    expect(await requireLogin({ onGuest })).toEqual({ token: 'tok', userid: 5 })
    await flushPromises()
    expect(onGuest).not.toHaveBeenCalled()
    expect(routes()).toEqual([])
  })
})

describe('member gate', () => {
  let wrapper: VueWrapper | undefined
  // The host is attached to document.body, where `dialog` searches, so one left mounted could be
  // found by the next test.
  afterEach(() => wrapper?.unmount())

  function host(options: Parameters<typeof useMemberGate>[0] = {}) {
    // Assigned while `mount` runs `setup`, hence already set when `host` returns.
    let gate!: ReturnType<typeof useMemberGate>
    const Host = defineComponent({
      setup() {
        gate = useMemberGate(options)
        return () => h(gate.MemberDialog)
      },
    })
    wrapper = mount(Host, { attachTo: document.body })
    return gate
  }
  const dialog = () => document.querySelector('.alert')
  // Matches the whole label; if no button has it, the test fails at `.click()` on undefined.
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.alert button')].find((b) => b.textContent === text)!

  it('lets a member through without a dialog', async () => {
    answer({ isvip: '1' })
    const gate = host({ msg: '开通VIP权限可解锁全部资料库' })
    expect(await gate.requireMember()).toBe(true)
    await flushPromises()
    expect(dialog()).toBeNull()
  })

  it('shows "会员特权" to a non-member; "去开通" opens the membership page and leaves it open', async () => {
    const gate = host({ msg: '开通VIP权限可解锁全部资料库' })
    expect(await gate.requireMember()).toBe(false)
    await flushPromises()
    expect(dialog()?.querySelector('.alert__title')?.textContent).toBe('会员特权')
    expect(dialog()?.querySelector('.alert__msg')?.textContent).toBe('开通VIP权限可解锁全部资料库')
    const [left, right] = dialog()!.querySelectorAll('button')
    expect([left.textContent, right.textContent]).toEqual(['关闭', '去开通'])

    right.click()
    await flushPromises()
    expect(routes()).toEqual(['pages/user/equity'])
    // `upgrade` only navigates and does not touch `visible`, so the dialog is still there when the
    // user comes back.
    expect(gate.visible.value).toBe(true)
  })

  it('"关闭" closes the dialog and then runs the host\'s own step', async () => {
    const onClose = vi.fn()
    const gate = host({ onClose })
    await gate.requireMember()
    await flushPromises()
    button('关闭').click()
    await flushPromises()
    expect(gate.visible.value).toBe(false)
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([])
  })

  it('takes the course page\'s texts', async () => {
    // `cancelTxt` labels the button that opens the membership page, `submitTxt` the one that
    // closes the dialog.
    const gate = host({ title: '充值会员', msg: '阅读课程内容需充值VIP', cancelTxt: '去充值' })
    gate.open()
    await flushPromises()
    expect(dialog()?.querySelector('.alert__title')?.textContent).toBe('充值会员')
    button('去充值').click()
    await flushPromises()
    expect(routes()).toEqual(['pages/user/equity'])
  })

  // Without an answer nobody is judged a non-member: `requireMember` catches the rejection of
  // `isVip`, shows a toast and returns false with the dialog closed.
  it.each([
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
    ['a reply without payload', async () => ({ statusCode: 200, data: { code: 0, msg: '' }, header: {} })],
  ])('stops without the dialog on %s', async (_case, next) => {
    reply = next as typeof reply
    const gate = host()
    expect(await gate.requireMember()).toBe(false)
    await flushPromises()
    expect(gate.visible.value).toBe(false)
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
  })

  // After the payload come the result, whether the dialog shows, and the toast title. Only 0, "0"
  // and a blank text mean non-member, so 2 and a missing field pass; a null payload is no answer,
  // which gives false with a toast and no dialog.
  it.each([
    ['is_vip 0', { is_vip: 0 }, false, true, null],
    ['is_vip "0"', { is_vip: '0' }, false, true, null],
    ['is_vip ""', { is_vip: '' }, false, true, null],
    ['is_vip 1', { is_vip: 1 }, true, false, null],
    ['is_vip 2', { is_vip: 2 }, true, false, null],
    ['a payload without is_vip', {}, true, false, null],
    ['no payload', null, false, false, '操作失败，请稍后重试'],
  ])('the main server\'s answer with %s: member %s, dialog %s', async (_case, payload, member, shown, toast) => {
    answer(payload)
    const gate = host()
    expect(await gate.requireMainMember()).toBe(member)
    await flushPromises()
    expect(gate.visible.value).toBe(shown)
    expect(uiState.toast?.title ?? null).toBe(toast)
  })
})
