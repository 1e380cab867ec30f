/*
 * Drives the phone login page, the code page and the login popup by typing and tapping, then
 * checks what was sent, stored, shown and opened. Requests go to a fake server that asks the
 * shared `answer` for its reply, so a test sets its case by reassigning `answer` before the tap.
 * Toast and veil are read from `uiState`, the route from the page stack. The two pages are opened
 * inside the app, while the popup is mounted alone and so needs its own unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { events } from '@/kit/events'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { getCurrentPages } from '@/kit/pageStack'
import { settings } from '@/settings'
import login from '@/components/login.vue'
import loginPage from './login.vue'
import codePage from './code.vue'
import webviewPage from './webview.vue'
import { closeApp, openPages, openRoutes, tapText, top, typeInto } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'
import type { HttpRequest } from '@/kit/http'

type Answer = (request: HttpRequest) => unknown
let answer: Answer
let server: FakeServer
const USER = { token: 'tok-new', userid: 42, mobile: '13800001111' }

beforeEach(() => {
  answer = () => ({ code: 10000, msg: '登录成功', data: USER })
  // The arrow looks up `answer` at request time. Passing `answer` itself would fix the accepting
  // default, and later reassignments in the tests would have no effect.
  server = fakeServer((request) => answer(request))
})
afterEach(closeApp)

const toast = () => uiState.toast?.title
/**
 * Routes mapped to the components that `openPages` draws for them. The code page tests also put
 * pages/exam/time on the stack without an entry here, because they check only its route.
 */
const PAGES = { 'pages/user/login': loginPage, 'pages/user/code': codePage, 'pages/user/webview': webviewPage }

describe('login page: sending the code', () => {
  beforeEach(() => openPages(['/pages/user/login'], PAGES))
  // A function rather than a stored element, since the page is opened anew before each test and an
  // earlier element would belong to a closed page.
  const phoneInput = () => top('input[placeholder="请输入手机号码"]')

  // The rows fix the pattern at its edges: eleven digits pass, ten or twelve do not, and 128 is
  // refused while 138, 170 and 199 pass. Spaces and a country prefix are refused too, so the input
  // is not trimmed or cleaned up first.
  it.each([
    ['13800001111', true],
    ['19912345678', true],
    ['17000000000', true],
    ['12800001111', false],
    ['1380000111', false],
    ['138000011112', false],
    ['1380000 1111', false],
    [' 13800001111', false],
    ['+8613800001111', false],
    ['', false],
  ])('phone %j passes the pattern: %s', async (phone, passes) => {
    await typeInto(phoneInput(), phone)
    await tapText('获取验证码')
    if (passes) {
      // Comparing the whole list proves that exactly one request went out, with these two fields
      // and no others.
      expect(server.sent.map(fields)).toEqual([{ phone, sendAction: 'smslogin' }])
      expect(server.sent[0].url).toBe(settings.examHost + '/exam-api/user/send-code')
      // The number travels to the code page in its query, which is where that page gets the phone
      // it signs in with.
      expect(getCurrentPages().at(-1)?.queryText).toBe('phone=' + phone)
    } else {
      expect(server.sent).toEqual([])
      expect(toast()).toBe('手机号输入有误')
      expect(openRoutes().at(-1)).toBe('pages/user/login')
    }
  })

  // The code counts as success as text too: '10000' opens the code page just as the number does.
  // An undefined reply stands for a request that got no answer, which has its own network message,
  // while a non-JSON body falls back to the general failure text.
  it.each([
    ['code 10000 as text', { code: '10000', msg: '' }, 'pages/user/code', undefined],
    ['a refusal with its text', { code: 0, msg: '发送太频繁' }, 'pages/user/login', '发送太频繁'],
    ['a refusal without text', { code: 0, msg: '' }, 'pages/user/login', '验证码发送失败'],
    ['a reply that is not JSON', '<html>502</html>', 'pages/user/login', '验证码发送失败'],
    ['no reply', undefined, 'pages/user/login', '网络异常，请稍后重试'],
  ])('%s', async (_case, reply, route, shown) => {
    answer = () => reply
    await typeInto(phoneInput(), '13800001111')
    await tapText('获取验证码')
    expect(openRoutes().at(-1)).toBe(route)
    // The success row names no toast, so only its route and the lowered veil are checked.
    if (shown) expect(toast()).toBe(shown)
    expect(uiState.loading).toBeNull()
  })

  it('holds a masked veil while the code is on its way', async () => {
    let release!: () => void
    // `release` gets its value only when the server handles the request, so it can be called only
    // after the tap has sent one. Until then the reply stays open, which keeps the veil up long
    // enough to be seen.
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 10000 })))
    await typeInto(phoneInput(), '13800001111')
    await tapText('获取验证码')
    expect(uiState.loading).toEqual({ title: '验证码发送中..', mask: true })
    release()
    await flushPromises()
    expect(uiState.loading).toBeNull()
  })

  it('asks for one code at a time: a second tap while the first is pending sends nothing', async () => {
    let release!: () => void
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 10000 })))
    await typeInto(phoneInput(), '13800001111')
    await tapText('获取验证码')
    await tapText('获取验证码')
    // Counted before the release, while the first request is still pending, because that is the
    // only time the second tap has to be ignored.
    expect(server.to('/exam-api/user/send-code')).toHaveLength(1)
    release()
    await flushPromises()
    // Looking at the last two routes also catches a double push: two code pages on top would give
    // code, code instead of login, code.
    expect(openRoutes().slice(-2)).toEqual(['pages/user/login', 'pages/user/code'])
    expect(uiState.loading).toBeNull()
  })

  it('the clear icon empties the input', async () => {
    await typeInto(phoneInput(), '138')
    top('.clear-icon').click()
    // The click is a plain DOM event with nothing to await, so the flush gives Vue time to write
    // the emptied value back to the input.
    await flushPromises()
    expect((phoneInput() as HTMLInputElement).value).toBe('')
  })
})

describe('code page: signing in', () => {
  // Three pages are opened because a sign-in goes back two: from code past login to the exam page.
  // With a shorter stack the landing page could not be told apart. The phone in the last query is
  // the one later expected in the requests.
  beforeEach(() => openPages(['/pages/exam/time?title=考试安排', '/pages/user/login', '/pages/user/code?phone=13800001111'], PAGES))
  const codeInput = () => top('input[aria-label="短信验证码"]')
  const tick = () => top('.consent-check').click()

  it('shows the number and the typed digits in four boxes', async () => {
    expect(top('.sent').textContent).toBe('已发送验证码至 +13800001111')
    await typeInto(codeInput(), '47')
    // Boxes without a digit stay as empty strings, so '47' gives 4, 7 and two blanks rather than a
    // shorter list.
    expect([...document.querySelectorAll('.code-page .code-box')].map((b) => b.textContent)).toEqual(['4', '7', '', ''])
  })

  // The first row lacks both code and consent and gets the message about the code, which shows
  // that the code is checked before the consent.
  it.each([
    ['no code, no consent', '', false, '请输入短信验证码'],
    ['no code, consent', '', true, '请输入短信验证码'],
    ['four digits, no consent', '1234', false, '请先阅读并同意用户协议'],
  ])('%s: "%s" and nothing is sent', async (_case, code, consent, shown) => {
    await typeInto(codeInput(), code)
    // The page opens without consent, as the unticked rows show, so a single click gives it.
    if (consent) tick()
    await tapText('立即登录')
    expect(toast()).toBe(shown)
    expect(server.sent).toEqual([])
  })

  it('a short code still goes to the server, which decides', async () => {
    answer = () => ({ code: 0, msg: '验证码错误' })
    // Two digits are enough to pass the page's own check, which only turns away an empty code. The
    // length is left to the server, whose refusal text becomes the toast.
    await typeInto(codeInput(), '12')
    tick()
    await tapText('立即登录')
    expect(server.sent.map(fields)).toEqual([{ phone: '13800001111', code: '12' }])
    expect(toast()).toBe('验证码错误')
  })

  it('sends one sign-in at a time: a second tap while the first is pending sends nothing', async () => {
    let release!: () => void
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 0, msg: '验证码错误，还可尝试4次' })))
    await typeInto(codeInput(), '5678')
    tick()
    await tapText('立即登录')
    await tapText('立即登录')
    expect(server.to('/exam-api/user/login')).toHaveLength(1)
    release()
    await flushPromises()
    expect(toast()).toBe('验证码错误，还可尝试4次')
    // The refusal must free the lock, or the user could not try again. This third tap makes a new
    // held reply that is not released; only the request count matters here.
    await tapText('立即登录')
    expect(server.to('/exam-api/user/login')).toHaveLength(2)
  })

  it('a sign-in stores the record whole, tells the tabs, and goes back two pages', async () => {
    answer = () => ({ code: '10000', msg: '登录成功', data: USER })
    const heard = vi.fn()
    // The listener goes on before the tap, since the event fires during the sign-in, and comes off
    // right after it so that it does not hear later ones.
    events.on('updateUserInfo', heard)
    await typeInto(codeInput(), '5678')
    tick()
    await tapText('立即登录')
    events.off('updateUserInfo', heard)
    expect(storage.getSync('user')).toEqual(USER)
    // One call with one argument: the tabs are told once per sign-in, and the message does not
    // carry the user record.
    expect(heard.mock.calls).toEqual([[{ msg: '用户信息更新' }]])
    expect(toast()).toBe('登录成功')
    // Of exam, login and code, the top two are gone.
    expect(openRoutes().at(-1)).toBe('pages/exam/time')
    expect(uiState.loading).toBeNull()
  })

  it.each([
    ['a refusal with its text', { code: 0, msg: '验证码已失效' }, '验证码已失效'],
    ['a refusal without text', { code: 0, msg: '' }, '操作失败 请重试'],
    ['no reply', undefined, '网络异常，请稍后重试'],
  ])('%s: the page stays with the code for another try', async (_case, reply, shown) => {
    answer = () => reply
    await typeInto(codeInput(), '5678')
    tick()
    await tapText('立即登录')
    expect(toast()).toBe(shown)
    // A failed sign-in must leave no user record behind, whether the server refused or did not
    // reply.
    expect(storage.getSync('user')).toBe('')
    expect(openRoutes().at(-1)).toBe('pages/user/code')
    expect((codeInput() as HTMLInputElement).value).toBe('5678')
    expect(uiState.loading).toBeNull()
  })

  it.each([
    ['《用户协议》', '用户协议', settings.userAgreementUrl],
    ['《个人隐私保护策略》', '隐私协议', settings.privacyPolicyUrl],
  ])('%s opens the in-app web page', async (link, title, url) => {
    await tapText(link)
    const pushed = getCurrentPages().at(-1)!
    expect(pushed.route).toBe('pages/user/webview')
    // The title is not always the link's own wording: the privacy link is pushed with a shorter
    // one. The address has to come out of the query unchanged.
    expect(pushed.query).toEqual({ title, url })
  })
})

describe('login popup', () => {
  let wrapper: VueWrapper
  beforeEach(() => {
    // Attached to the body so that the popup sits in the real document; `closeApp` does not own
    // this mount, so the hook below unmounts it.
    wrapper = mount(login, { attachTo: document.body })
  })
  afterEach(() => {
    wrapper.unmount()
    // Only the countdown test fakes the clock. Restoring it here rather than in that test also
    // works when one of its assertions throws.
    vi.useRealTimers()
  })
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const fill = async (phone: string, code: string) => {
    await input('输入手机号').setValue(phone)
    await input('四位验证码').setValue(code)
  }
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }

  // The order of checks differs from the code page: consent comes first, then phone, then code.
  // With nothing filled and no consent, the message is therefore about the consent.
  it.each([
    ['nothing filled, no consent', '', '', false, '请点击同意用户协议'],
    ['all filled, no consent', '13800001111', '1234', false, '请点击同意用户协议'],
    ['consent, no phone', '', '1234', true, '请输入手机号'],
    ['consent and phone, no code', '13800001111', '', true, '请输入验证码'],
  ])('%s: "%s" and nothing is sent', async (_case, phone, code, consent, shown) => {
    await fill(phone, code)
    if (consent) await tap('.consent-check')
    await tap('.submit')
    expect(toast()).toBe(shown)
    expect(server.sent).toEqual([])
  })

  it('a sign-in stores the record, tells the tabs and asks to be hidden, without a toast', async () => {
    const heard = vi.fn()
    events.on('updateUserInfo', heard)
    await fill('13800001111', '5678')
    await tap('.consent-check')
    await tap('.submit')
    events.off('updateUserInfo', heard)
    expect(server.sent.map(fields)).toEqual([{ phone: '13800001111', code: '5678' }])
    expect(storage.getSync('user')).toEqual(USER)
    expect(heard).toHaveBeenCalledTimes(1)
    // One event with one empty string as its argument. The popup does not hide itself; it asks its
    // parent to.
    expect(wrapper.emitted('toHidePop')).toEqual([['']])
    expect(uiState.toast).toBeNull()
  })

  it('a refusal shows the server text and keeps the inputs', async () => {
    answer = () => ({ code: 0, msg: '验证码错误' })
    await fill('13800001111', '5678')
    await tap('.consent-check')
    await tap('.submit')
    expect(toast()).toBe('验证码错误')
    expect((input('四位验证码').element as HTMLInputElement).value).toBe('5678')
    expect(wrapper.emitted('toHidePop')).toBeUndefined()
  })

  it('sends one sign-in at a time, and unlocks when no reply came', async () => {
    let release!: (body: unknown) => void
    // `release` is the bare resolve here, so the test can choose the body later. Passing undefined
    // plays the request without a reply.
    answer = () => new Promise((resolve) => (release = resolve))
    await fill('13800001111', '5678')
    await tap('.consent-check')
    await tap('.submit')
    await tap('.submit')
    expect(server.to('/exam-api/user/login')).toHaveLength(1)
    release(undefined)
    await flushPromises()
    expect(toast()).toBe('网络异常，请稍后重试')
    // The first handler would hold the next request open as well, so it is replaced before the
    // retry.
    answer = () => ({ code: 10000, msg: '', data: USER })
    await tap('.submit')
    expect(server.to('/exam-api/user/login')).toHaveLength(2)
  })

  it('the code control: any phone is sent, then a countdown that ignores taps', async () => {
    // The fake clock must be in place before the tap, because the countdown takes its timer when
    // the code has been sent.
    vi.useFakeTimers()
    answer = () => ({ code: 10000, msg: '验证码已发送' })
    await input('输入手机号').setValue('123')
    await tap('.get-code')
    // '123' goes out, so the popup asks only for a non-empty phone and does not apply the login
    // page's pattern. The request also lacks that page's `sendAction`.
    expect(server.sent.map(fields)).toEqual([{ phone: '123' }])
    expect(toast()).toBe('发送成功')
    expect(wrapper.find('.get-code').text()).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.get-code').text()).toBe('59s后重新获取')
    await tap('.get-code')
    expect(server.sent).toHaveLength(1)
    // Together with the first second this makes 60000 ms, the full countdown from 60, after which
    // the label returns and a tap sends again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(wrapper.find('.get-code').text()).toBe('获取验证码')
    await tap('.get-code')
    expect(server.sent).toHaveLength(2)
  })

  it.each([
    ['a refusal with its text', { code: 0, msg: '发送过于频繁，请60秒后再试' }, '发送过于频繁，请60秒后再试'],
    ['a refusal without text', { code: 0, msg: '' }, '验证码发送失败'],
    ['no reply', undefined, '网络异常，请稍后重试'],
  ])('the code control after %s: the reason as the toast, no countdown', async (_case, reply, shown) => {
    answer = () => reply
    await input('输入手机号').setValue('13800001111')
    await tap('.get-code')
    expect(toast()).toBe(shown)
    expect(wrapper.find('.get-code').text()).toBe('获取验证码')
    await tap('.get-code')
    // No countdown started, so the second tap is not ignored and makes a second request.
    expect(server.to('/exam-api/user/send-code')).toHaveLength(2)
  })

  it('the code control asks for one code at a time', async () => {
    let release!: () => void
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 10000, msg: '验证码已发送' })))
    await input('输入手机号').setValue('13800001111')
    await tap('.get-code')
    await tap('.get-code')
    expect(server.to('/exam-api/user/send-code')).toHaveLength(1)
    release()
    await flushPromises()
    expect(toast()).toBe('发送成功')
    expect(wrapper.find('.get-code').text()).toBe('60s后重新获取')
  })

  it('the code control wants a phone first', async () => {
    await tap('.get-code')
    expect(toast()).toBe('请输入手机号')
    expect(server.sent).toEqual([])
  })

  it('the close control asks to be hidden', async () => {
    await tap('.close')
    expect(wrapper.emitted('toHidePop')).toEqual([['']])
  })

  it.each([
    ['用户协议', '16354'],
    ['隐私协议', '16353'],
  ])('"%s" opens the in-app web page with the whole address', async (title, id) => {
    // The popup is mounted on its own, so an app with a page stack has to be open before its link
    // can push a page.
    await openPages([], PAGES)
    const link = wrapper.findAll('.link').find((a) => a.text() === title)!
    await link.trigger('click')
    await flushPromises()
    const pushed = getCurrentPages().at(-1)!
    expect(pushed.route).toBe('pages/user/webview')
    // The address has a query of its own. If it were not encoded on the way, `&mobile=1` would be
    // split off as a separate field of the page's query.
    expect(pushed.query).toEqual({ title, url: settings.appSiteHost + `/index/index/filexhtml?id=${id}&mobile=1` })
  })
})
