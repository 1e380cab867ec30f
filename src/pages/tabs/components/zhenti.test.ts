/*
 * Mounts the past-papers panel over a faked list and a faked membership answer, and checks chip
 * switching, the membership gate and its dialog. The list handler sees each request, so a case can
 * answer by paper type, hold a reply back or withhold it. Toasts and the loading veil are read
 * from the shared UI state, the dialog from the document. Replies are released by hand where their
 * order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Zhenti from './zhenti.vue'
import { closeApp, dialogShown, mountAsPage, openedPages } from '@/testing/app'
import { bare, fakeServers, NO_REPLY, type Sent } from '@/testing/network'
import { uiState } from '@/kit/ui'
import type { PaperItem } from '@/common/records'

let wrapper: VueWrapper | undefined
afterEach(closeApp)

/**
 * Id and title carry the type, so '1' gives id 10 and '卷1', and a check on the titles tells whose
 * papers are on screen.
 */
const papersOf = (type: string): PaperItem[] => [{ id: Number(type) * 10, title: `卷${type}`, is_vip: 0 }]
/**
 * Takes the type from the query part: '...?paper_type=2&module_id=101' gives '2', and an address
 * without a query gives an empty text.
 */
const typeOf = (sent: Sent) => new URLSearchParams(sent.address.split('?')[1]).get('paper_type') ?? ''

/**
 * By default each type gets its own papers and the membership answer is "not a member". The mount
 * asks for type 2, so one list request has already been answered when this returns.
 */
async function panel(list: (sent: Sent) => unknown = (sent) => papersOf(typeOf(sent)), vip: () => unknown = () => ({ is_vip: 0 })) {
  const server = fakeServers({ 'GET /exam-api/exam/zhenti-list': list, 'POST /user/vip': vip })
  wrapper = mountAsPage(Zhenti, { moduleId: 101, typeId: '2', isvip: true }).wrapper
  await flushPromises()
  return server
}

const titles = () => wrapper!.findAll('.paper .title').map((t) => t.text())
/**
 * Looks the chip up anew on each call, so the result is current after a redraw; a wrong title
 * fails at the trigger that follows.
 */
const chip = (title: string) => wrapper!.findAll('.chip').find((c) => c.text() === title)!

describe('chips', () => {
  it('opens on "十年真题" with the papers of type 2', async () => {
    const server = await panel()
    expect(server.addresses()).toEqual(['GET /exam-api/exam/zhenti-list?paper_type=2&module_id=101'])
    expect(wrapper!.find('.chip.active').text()).toBe('十年真题')
    expect(titles()).toEqual(['卷2'])
  })

  it('"模拟试卷" shows the veil while type 1 loads, then its papers', async () => {
    // Assigned inside the handler, so it can be called only after the type 1 request has gone out.
    let release!: () => void
    await panel((sent) => (typeOf(sent) === '1' ? new Promise((resolve) => (release = () => resolve(papersOf('1')))) : papersOf('2')))
    await chip('模拟试卷').trigger('click')
    // The type 1 reply is still held at this point, so the veil has to be up; after release() the
    // same state must be null.
    expect(uiState.loading?.title).toBe('加载中')
    release()
    await flushPromises()
    expect(uiState.loading).toBeNull()
    expect(titles()).toEqual(['卷1'])
    expect(wrapper!.find('.chip.active').text()).toBe('模拟试卷')
  })

  it('the highlighted chip again changes nothing and shows no veil', async () => {
    const server = await panel()
    await chip('十年真题').trigger('click')
    expect(uiState.loading).toBeNull()
    // The one request is the load at opening; the second tap must add none.
    expect(server.sent).toHaveLength(1)
  })

  it('quick taps on two chips leave the papers of the highlighted one, whichever reply comes last', async () => {
    // Holds one resolver per type, so the replies can be released in any order.
    const pending: Record<string, () => void> = {}
    await panel((sent) => {
      const type = typeOf(sent)
      if (type === '2') return papersOf('2')
      return new Promise((resolve) => (pending[type] = () => resolve(papersOf(type))))
    })
    await chip('模拟试卷').trigger('click')
    await chip('考前押题卷').trigger('click')
    // Type 3 was asked last but is answered first. The late type 1 reply must then be dropped, or
    // '卷1' would appear under the '考前押题卷' chip.
    pending['3']()
    await flushPromises()
    pending['1']()
    await flushPromises()
    expect(wrapper!.find('.chip.active').text()).toBe('考前押题卷')
    expect(titles()).toEqual(['卷3'])
  })

  it('a chip whose list gets no reply lowers the veil, shows no other chip\'s papers and stays usable', async () => {
    await panel((sent) => (typeOf(sent) === '1' ? NO_REPLY : papersOf(typeOf(sent))))
    await chip('模拟试卷').trigger('click')
    await flushPromises()
    expect(uiState.loading).toBeNull()
    // The papers of type 2 that were on screen before must be gone too, so they don't stand under
    // the wrong chip.
    expect(titles()).toEqual([])
    await chip('考前押题卷').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['卷3'])
  })
})

describe('opening a paper', () => {
  const runner = '/pages/exam/listZhenTi?title=真题模拟题&paper_id=5'

  // The columns are the paper's is_vip, the membership answer, whether the server is asked, and
  // the page opened. The values 0, '0' and an empty text refuse, while an answer that lacks the
  // field lets the user in.
  it.each([
    ['a free paper (is_vip 0) opens at once, without asking', 0, undefined, false, runner],
    ['is_vip 1, not a member (is_vip 0)', 1, { is_vip: 0 }, true, null],
    ['is_vip 1, not a member (is_vip "0")', 1, { is_vip: '0' }, true, null],
    ['is_vip 1, not a member (is_vip "")', 1, { is_vip: '' }, true, null],
    ['is_vip 1, a member (is_vip 1)', 1, { is_vip: 1 }, true, runner],
    ['is_vip 2, a member', 2, { is_vip: 1 }, true, runner],
    ['is_vip "1", an answer without the field', '1', {}, true, runner],
  ])('%s', async (_case, paperVip, answer, asks, opened) => {
    const server = await panel(() => [{ id: 5, title: '卷', is_vip: paperVip }], () => answer)
    await wrapper!.find('.paper').trigger('click')
    await flushPromises()
    expect(server.addresses().includes('POST /user/vip')).toBe(asks)
    expect(openedPages()).toEqual(opened ? [opened] : [])
    // Exactly one outcome is allowed: either the runner opens or the dialog shows, never both.
    expect(dialogShown()).toBe(opened ? null : '开通VIP权限可练习本套模拟题')
  })

  // The badge belongs to is_vip 1 alone; a paper with 2 has none, although opening it still asks
  // for membership, as the table above shows.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('a paper with is_vip %s shows the members badge: %s', async (vip, badge) => {
    await panel(() => [{ id: 5, title: '卷', is_vip: vip }])
    expect(wrapper!.find('.paper .badge').exists()).toBe(badge)
  })

  // A failed membership request is not the same as "not a member": the purchase dialog must stay
  // away and a toast names the failure.
  it.each([
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
    ['a server error', () => bare('error', 500), '操作失败，请稍后重试'],
    ['a refusal with status 401', () => bare({ code: 401, msg: '请先登录', data: null }, 401), '请先登录'],
  ])('a membership request with %s opens neither the paper nor the dialog and says "%s"', async (_case, vip, toast) => {
    await panel(() => [{ id: 5, title: '卷', is_vip: 1 }], vip)
    await wrapper!.find('.paper').trigger('click')
    await flushPromises()
    expect(openedPages()).toEqual([])
    expect(dialogShown()).toBeNull()
    expect(uiState.toast?.title).toBe(toast)
  })

  it('the dialog: "去开通" opens the membership page and stays open; "关闭" closes it', async () => {
    await panel(() => [{ id: 5, title: '卷', is_vip: 1 }])
    await wrapper!.find('.paper').trigger('click')
    await flushPromises()
    // Searches the whole document, so the buttons are found wherever the dialog is attached.
    const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.alert__btn')].find((b) => b.textContent === label)!
    expect(document.querySelector('.alert__title')?.textContent).toBe('会员特权')
    button('去开通').click()
    await flushPromises()
    expect(openedPages()).toEqual(['/pages/user/equity'])
    // The dialog survives the move to the membership page, so it has to be closed by its own
    // button.
    expect(dialogShown()).toBe('开通VIP权限可练习本套模拟题')
    button('关闭').click()
    await flushPromises()
    expect(dialogShown()).toBeNull()
  })
})
