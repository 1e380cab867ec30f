// The three membership screens: the member tab, the membership page and the plan page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageStack } from '@/kit/pageStack'
import { events } from '@/kit/events'
import { storage } from '@/kit/storage'
import { ui, uiState } from '@/kit/ui'
import { settings } from '@/settings'
import { utils } from '@/common/utils'
import type { VipIndex, VipPlanList } from '@/common/membership'
import { closeApp, openPages } from '@/testing/app'
import { fakeServer } from '@/testing/network'
import daka from './daka.vue'
import equity from '../user/equity.vue'
import vip from '../user/vip.vue'

/**
 * Maps routes to the components under test; its keys also limit which routes open() accepts.
 */
const PAGES = { 'pages/tabs/daka': daka, 'pages/user/equity': equity, 'pages/user/vip': vip }

/**
 * The outer `index` is a position in `list`, so 1 preselects the yearly plan at 128. It is
 * unrelated to the 11 and 13 inside the plans.
 */
const PLANS: VipPlanList = {
  list: [
    { name: '月度', price: '30', decs: '有效期30天', index: 11 },
    { name: '年度', price: '128', decs: '有效期365天', index: 13 },
  ],
  index: 1,
  vip_awns: [],
}

/**
 * Builds an index reply for a non-member. `over` replaces whole top-level fields, so a case that
 * passes `user` must give all the user fields it needs. The three tasks carry the statuses 0, '1'
 * and 2, one of them as text, to cover the three ways a row is drawn.
 */
const indexOf = (over: Partial<VipIndex> = {}): VipIndex => ({
  user: { avatar: '', nickname: '考生0001', is_vip: 0, vip_end_date: '' },
  taskList: [
    { icon: '', title: '开通超级会员', txt: '开通任意套餐', status: 0, btn: '去开通', channal: 'add_vip' },
    { icon: '', title: '添加客服微信', txt: '领取指引', status: '1', btn: '去添加', channal: 'connect_kefu' },
    { icon: '', title: '全额返还会员费', txt: '完成后申请', status: 2, btn: '去申请', channal: 'go_to_tx' },
  ],
  taskLoading: '0.00/128.00',
  evaluate: [{ avatar: '', username: '小林老师', star: '★★★★★', note: '题库很全' }],
  taskInfoLink: 'https://site.example/vip/task-rules',
  ...over,
})

/**
 * A function is called anew for each request, anything else is returned as it is. The union
 * collapses to unknown, which is why the call further down needs a cast.
 */
type Reply = unknown | (() => unknown)
let replies: Record<string, Reply>
let sent: string[]
/** Held replies: a path listed here waits until `release(path)`. */
let held: Map<string, () => void>
/**
 * The paths to hold back; `held` gets its resolver only once such a request has arrived.
 */
let holding: Set<string>

/**
 * Does nothing when no request is waiting on the path. The path stays in `holding`, so a later
 * request to it waits again and needs its own release.
 */
function release(path: string) {
  held.get(path)?.()
  held.delete(path)
}

// Everything is rebuilt before each case, because cases overwrite single replies, some of them
// while a page is already open.
beforeEach(() => {
  sent = []
  held = new Map()
  holding = new Set()
  replies = {
    '/user/vip-list-norvale': { code: 1, msg: '', data: PLANS },
    '/exam-api/vip/index': { code: 1, msg: '', data: indexOf() },
    '/exam-api/user/vip': { code: 1, msg: '', data: { isvip: 0 } },
  }
  fakeServer(async (request) => {
    const path = new URL(request.url).pathname
    // Logged before any waiting, so a held request already counts as sent.
    sent.push(path)
    if (holding.has(path)) await new Promise<void>((r) => held.set(path, r))
    // Looked up after the wait, so a reply that is changed while the request is held is the one
    // delivered.
    const reply = replies[path]
    return typeof reply === 'function' ? (reply as () => unknown)() : reply
  })
})
afterEach(closeApp)

/**
 * Opens the route as the whole page stack and returns the page element on show.
 */
async function open(route: keyof typeof PAGES) {
  await openPages(['/' + route], PAGES)
  return screen()
}

/**
 * Pages left behind stay in the document with display none, so the hidden ones are filtered out
 * and the last visible one is taken as the top. It is evaluated on each call, because the top page
 * changes during a case.
 */
const screen = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none')
  return pages[pages.length - 1]
}
const text = () => screen().textContent ?? ''
const has = (selector: string) => !!screen().querySelector(selector)
const count = (path: string) => sent.filter((p) => p === path).length
/**
 * Makes a full index reply with the given membership flag. The flag is unknown and cast, because
 * some cases send it as the text '1'.
 */
const member = (is_vip: unknown, end = '2027-01-01') => ({ code: 1, msg: '', data: indexOf({ user: { nickname: 'A', is_vip: is_vip as number, vip_end_date: end } }) })

describe('the member tab', () => {
  it('shows one veil at its first opening, sends both loads, and drops the veil with the first reply', async () => {
    // Both loads are held so that the screen can be checked before any data has arrived.
    holding = new Set(['/user/vip-list-norvale', '/exam-api/vip/index'])
    const showLoading = vi.spyOn(ui, 'showLoading')
    await open('pages/tabs/daka')
    expect(showLoading.mock.calls).toEqual([['加载中']])
    // The isVip request is missing here on purpose: it goes out only after the index reply, as the
    // check after the first release shows.
    expect(sent).toEqual(['/user/vip-list-norvale', '/exam-api/vip/index'])
    expect(text()).toContain('尚未开通会员，无法享受会员权益')
    expect(text()).toContain('充值超级会员后还可以全额返还')
    // With no plan loaded the price and the plan name are blank; once loaded the same line reads
    // '仅128元享年度会员特权'.
    expect(screen().querySelector('.buy-text')?.textContent).toBe('仅元享会员特权')

    // The plan list is still held, so the veil must drop on the index reply alone.
    release('/exam-api/vip/index')
    await flushPromises()
    expect(uiState.loading).toBeNull()
    expect(sent).toContain('/exam-api/user/vip')
    release('/user/vip-list-norvale')
    await flushPromises()
    expect(screen().querySelectorAll('.plan')).toHaveLength(2)
  })

  it('loads the plan list once, the index and isVip on every show and on "updateUserInfo" while hidden', async () => {
    await open('pages/tabs/daka')
    // The counts are, in order, plan list, index and isVip.
    expect([count('/user/vip-list-norvale'), count('/exam-api/vip/index'), count('/exam-api/user/vip')]).toEqual([1, 1, 1])

    await pageStack.switchTab('pages/tabs/thome')
    // The tab is hidden now, yet the event alone takes index and isVip from 1 to 2; showing the
    // tab again below takes them to 3.
    events.emit('updateUserInfo', { msg: '用户信息更新' })
    await flushPromises()
    expect([count('/user/vip-list-norvale'), count('/exam-api/vip/index'), count('/exam-api/user/vip')]).toEqual([1, 2, 2])

    await pageStack.switchTab('pages/tabs/daka')
    await flushPromises()
    expect([count('/user/vip-list-norvale'), count('/exam-api/vip/index'), count('/exam-api/user/vip')]).toEqual([1, 3, 3])
  })

  // The first value is is_vip from the index, the second the separate isVip answer. The status
  // line and the buy bar follow the first, the plan cards the second: with '1' and false, the line
  // shows a member's end date and the cards are still drawn.
  it.each([
    [1, true, '超级会员有效时间：2027-01-01', false, false],
    ['1', true, '超级会员有效时间：2027-01-01', false, false],
    [0, true, '尚未开通会员，无法享受会员权益', false, true],
    ['1', false, '超级会员有效时间：2027-01-01', true, false],
  ])('is_vip %j with isVip %s: status "%s", plan cards %s, buy bar %s', async (isVip, answer, line, plans, bar) => {
    // Replies have to be set before open(), which already sends the loads.
    replies['/exam-api/vip/index'] = member(isVip)
    replies['/exam-api/user/vip'] = { code: 1, msg: '', data: { isvip: answer ? 1 : 0 } }
    await open('pages/tabs/daka')
    expect(screen().querySelector('.status-line')?.textContent).toBe(line)
    expect(has('.plans')).toBe(plans)
    expect(has('.buy')).toBe(bar)
    expect(text()).toContain('温馨提醒')
    expect(text()).toContain('(返现金额/任务金额)')
  })

  it('keeps the last isVip answer when an index load fails, and the state of the last good reply', async () => {
    replies['/exam-api/user/vip'] = { code: 1, msg: '', data: { isvip: 1 } }
    await open('pages/tabs/daka')
    expect(has('.plans')).toBe(false)
    // An undefined reply makes the index load fail. The isVip request follows a good index reply
    // only, so the changed answer set below is never fetched and its count stays at 1.
    replies['/exam-api/vip/index'] = undefined
    replies['/exam-api/user/vip'] = { code: 1, msg: '', data: { isvip: 0 } }
    events.emit('updateUserInfo', { msg: '用户信息更新' })
    await flushPromises()
    expect(count('/exam-api/user/vip')).toBe(1)
    // The cards stay hidden because the earlier answer, isvip 1, is kept; the task text below
    // shows that the earlier index is kept as well.
    expect(has('.plans')).toBe(false)
    expect(text()).toContain('添加客服微信')
  })

  it('selects a plan card without a request and changes the buy bar', async () => {
    await open('pages/tabs/daka')
    // Queried anew on each call, since the text changes with the selected card.
    const buyText = () => screen().querySelector('.buy-text')?.textContent
    expect(buyText()).toBe('仅128元享年度会员特权')
    // The second card is selected on arrival because the plan reply has `index: 1`.
    expect(screen().querySelectorAll('.plan')[1].classList.contains('selected')).toBe(true)
    // Taken after the loads have settled, so any growth in the log would come from the tap.
    const before = sent.length
    ;(screen().querySelectorAll<HTMLElement>('.plan')[0]).click()
    await flushPromises()
    expect(buyText()).toBe('仅30元享月度会员特权')
    expect(screen().querySelectorAll('.plan')[0].classList.contains('selected')).toBe(true)
    expect(sent.length).toBe(before)
  })

  it('sends a guest\'s "立即开通" to sign in; a signed-in user orders the selected plan', async () => {
    await open('pages/tabs/daka')
    const buy = () => screen().querySelector<HTMLButtonElement>('.buy-btn')!
    buy().click()
    await flushPromises()
    // No user is stored yet, so the tap leads to sign-in and no order may be sent.
    expect(pageStack.topPage()?.route).toBe('pages/user/login')
    expect(sent).not.toContain('/user/vip-order')

    await pageStack.back()
    // Signing in is imitated by storing a user after going back; the same page is then tapped
    // again.
    storage.setSync('user', { token: 't', userid: 3 })
    // Replaced by a stub, so the payment link is recorded and not opened.
    const openURL = vi.spyOn(utils, 'openURL').mockResolvedValue()
    replies['/user/vip-order'] = { code: 1, msg: '', data: { wxlink: 'https://pay.example/1' } }
    await flushPromises()
    buy().click()
    await flushPromises()
    expect(openURL).toHaveBeenCalledWith('https://pay.example/1')
  })
})

describe('the task card and the links', () => {
  // Gives one pair per row, the mark and then the button label, with an empty text where the
  // element is missing.
  const rows = () =>
    [...screen().querySelectorAll('.task')].map((row) => [row.querySelector('.task-mark')?.textContent ?? '', row.querySelector('.task-btn')?.textContent ?? ''])

  // The pages differ in the done task: the plan page keeps its '去添加' button beside the mark, the
  // other two show the mark alone. Status 2 reads '未完成' and has no button on any of them.
  it.each([
    ['pages/tabs/daka', [['', '去开通'], ['已完成', ''], ['未完成', '']]],
    ['pages/user/equity', [['', '去开通'], ['已完成', ''], ['未完成', '']]],
    ['pages/user/vip', [['', '去开通'], ['已完成', '去添加'], ['未完成', '']]],
  ] as const)('%s draws the task rows by status', async (route, expected) => {
    await open(route)
    expect(rows()).toEqual(expected)
  })

  it('on the plan page a done task\'s button still runs its action', async () => {
    replies['/exam-api/score/task-link'] = { code: 1, msg: '', data: { link_type: 'innor' } }
    await open('pages/user/vip')
    // Row 1 is the task with status '1', the done one, whose button is drawn on this page.
    screen().querySelectorAll<HTMLButtonElement>('.task')[1].querySelector<HTMLButtonElement>('.task-btn')!.click()
    await flushPromises()
    expect(sent).toContain('/exam-api/score/task-link')
  })

  it('with no tasks and no reviews shows the progress line alone and no review section', async () => {
    // The spread comes first, so the two fields after it win. `evaluate` is undefined and not an
    // empty list, so the page has to cope with a missing field.
    replies['/exam-api/vip/index'] = { code: 1, msg: '', data: { ...indexOf(), taskList: [], evaluate: undefined } }
    await open('pages/tabs/daka')
    expect(rows()).toEqual([])
    expect(screen().querySelector('.tasks')?.textContent).toContain('进度0.00/128.00')
    expect(text()).not.toContain('会员评价')
  })

  it('"返还任务说明" opens nothing before the index arrives, then its server path', async () => {
    // Holding the index leaves the link without an address, so the first tap must not navigate at
    // all.
    holding = new Set(['/exam-api/vip/index'])
    const navigate = vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
    await open('pages/tabs/daka')
    const link = () => screen().querySelector<HTMLElement>('.rules-link')!
    link().click()
    expect(navigate).not.toHaveBeenCalled()
    release('/exam-api/vip/index')
    await flushPromises()
    link().click()
    expect(navigate).toHaveBeenCalledWith('https://site.example/vip/task-rules')
  })

  it('"《会员服务协议》" opens the in-app web page with the agreement address', async () => {
    await open('pages/user/equity')
    screen().querySelector<HTMLElement>('.agree-link')!.click()
    await flushPromises()
    const top = pageStack.topPage()!
    expect(top.route).toBe('pages/user/webview')
    // The title and the address are expected in the query as plain text, not percent-encoded.
    expect(top.queryText).toBe('title=会员服务协议&url=' + settings.vipAgreementUrl)
  })
})

describe('the membership page and the plan page', () => {
  // Both pages show the plan cards to a member, where the member tab hides them after a positive
  // isVip answer. They never ask for isVip, which the last check confirms.
  it.each([
    ['pages/user/equity', false],
    ['pages/user/vip', true],
  ] as const)('%s shows a member the end date and the plan cards; buy bar %s', async (route, bar) => {
    replies['/exam-api/vip/index'] = member(1)
    await open(route)
    expect(screen().querySelector('.status-line')?.textContent).toBe('超级会员有效时间：2027-01-01')
    expect(screen().querySelectorAll('.plan')).toHaveLength(2)
    expect(has('.buy')).toBe(bar)
    expect(sent).not.toContain('/exam-api/user/vip')
  })

  it('loads once per opening, under one veil, and does not reload on return', async () => {
    const showLoading = vi.spyOn(ui, 'showLoading')
    await open('pages/user/equity')
    expect(showLoading.mock.calls).toEqual([['加载中']])
    // These pages ask for the index first and then the plans, the reverse of the member tab.
    expect(sent).toEqual(['/exam-api/vip/index', '/user/vip-list-norvale'])
    expect(uiState.loading).toBeNull()

    // The reply is switched to a member so that any reload would show on screen; the old status
    // line at the end proves that neither the return nor the event caused one.
    replies['/exam-api/vip/index'] = member(1)
    await pageStack.push('/pages/user/login')
    await flushPromises()
    pageStack.back()
    events.emit('updateUserInfo', { msg: '用户信息更新' })
    await flushPromises()
    expect(sent).toEqual(['/exam-api/vip/index', '/user/vip-list-norvale'])
    expect(screen().querySelector('.status-line')?.textContent).toBe('尚未开通会员，无法享受会员权益')
  })

  it('lowers the veil when both loads fail, and keeps the empty screen', async () => {
    // The two loads fail in different ways: one gets no reply value, the other a bare text in
    // place of the usual object. The veil has to come down after both.
    replies['/exam-api/vip/index'] = undefined
    replies['/user/vip-list-norvale'] = 'Bad Gateway'
    await open('pages/user/vip')
    expect(uiState.loading).toBeNull()
    expect(screen().querySelectorAll('.plan')).toHaveLength(0)
    expect(text()).toContain('尚未开通会员，无法享受会员权益')
  })
})
