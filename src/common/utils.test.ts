/*
 * Runs the shared client against a replaced HTTP transport, while storage, events, files and the
 * page stack mostly stay real and device or dialog calls are spied on where a test needs it. Each
 * request lands in `sent`, and the current `reply` function decides what comes back, so a test
 * arranges storage and reply first, calls the client, then reads the request or the resulting
 * state. Signatures are compared with digests from Node's own MD5 under a frozen clock. Several
 * client operations start work that they don't wait for, which is why many tests flush promises
 * before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { utils, FILE_KEY_PREFIX } from './utils'
import { http, type HttpRequest, type HttpResponse } from '../kit/http'
import { storage } from '../kit/storage'
import { events } from '../kit/events'
import { files } from '../kit/files'
import { device, webWindowState } from '../kit/device'
import { ui, uiState } from '../kit/ui'
import { getCurrentPages, pageStack } from '../kit/pageStack'
import { useRegistry } from '@/testing/app'
import { settings } from '../settings'

/** An independent MD5 (Node's), to check the client's digests against. */
const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Requests in the order they reached the transport; replaced by a new list before each test, so
 * `sent[0]` is the test's own first request.
 */
let sent: HttpRequest[]
let reply: (request: HttpRequest) => Promise<HttpResponse>

beforeEach(() => {
  sent = []
  // A success with an empty list is the default, so a test that only looks at the outgoing request
  // needs no setup of its own.
  reply = async () => ({ statusCode: 200, data: { code: 10000, msg: 'ok', data: [] }, header: {} })
  // The transport looks up `reply` at the moment of each request. Passing `reply` itself would fix
  // the default, and a later assignment inside a test would have no effect.
  http.useTransport((request) => {
    sent.push(request)
    return reply(request)
  })
  useRegistry()
  // This state belongs to the module and outlives a test; an address left here would break the
  // tests that expect no web window.
  webWindowState.url = ''
})

afterEach(() => {
  http.useTransport()
  // A frozen `Date` would otherwise carry over into the tests that follow.
  vi.useRealTimers()
  ui.closeAll()
})

/**
 * Headers travel as name and value pairs; the lookup needs the exact spelling and case, as in
 * `token`.
 */
const header = (request: HttpRequest, name: string) => Object.fromEntries(request.headers)[name]
/**
 * Wraps a payload in a success reply. It replaces `reply`, so it must run before the client call
 * it is meant for.
 */
const answer = (data: unknown) => (reply = async () => ({ statusCode: 200, data: { code: 10000, msg: 'ok', data }, header: {} }))

describe('signing', () => {
  // JavaScript months count from 0, so `new Date(2026, 2, 1, 23, 5)` is 1 March and gives
  // 2026030123: month, day and hour are padded to two digits and the minutes are dropped. The
  // 00:59 row pins midnight as hour 00 of the new day.
  it.each([
    ['20 December 2026 9:30', '2026122009', new Date(2026, 11, 20, 9, 30)],
    ['1 March 2026 23:05', '2026030123', new Date(2026, 2, 1, 23, 5)],
    ['2 March 2026 00:59', '2026030200', new Date(2026, 2, 2, 0, 59)],
    ['15 January 2027 14:10', '2027011514', new Date(2027, 0, 15, 14, 10)],
  ])('sign at %s digests the raw token, the page text and %s', async (_when, stamp, at) => {
    // Only `Date` is replaced; timers stay real, so asynchronous work that depends on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at)
    storage.setSync('user', { token: 'a+b/c=d', userid: 9 })
    // The digest takes the token as stored, while the returned token is percent-encoded for use in
    // an address. Encoding before digesting would change the signature for any token with
    // characters such as + or /.
    expect(await utils.sign()).toEqual({
      token: 'a%2Bb%2Fc%3Dd',
      sign: md5hex('a+b/c=d' + settings.pageSignText + stamp),
      version: 101,
    })
  })

  // 10:00:01 and 10:59:59 both stamp as 2026060110, and 11:00:00 as 2026060111, so the signature
  // changes exactly at the turn of the hour.
  it('gives equal signatures within one local hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    storage.setSync('user', { token: 'tok' })
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 1))
    const first = await utils.sign()
    vi.setSystemTime(new Date(2026, 5, 1, 10, 59, 59))
    expect(await utils.sign()).toEqual(first)
    vi.setSystemTime(new Date(2026, 5, 1, 11, 0, 0))
    expect(await utils.sign()).not.toEqual(first)
  })

  it.each([
    ['no stored user', undefined],
    ['a record without a token', { userid: 3 }],
    ['an empty token', { token: '' }],
  ])('sign with %s is an empty record', async (_case, user) => {
    // The first row writes nothing and so depends on storage holding no user when the test starts.
    if (user) storage.setSync('user', user)
    expect(await utils.sign()).toEqual({})
  })

  // A numeric id is turned into text once, and the same text goes into both the body and the
  // digest; the row with 7 guards that.
  it.each([
    ['the list 12,34,56', '12,34,56', '12,34,56'],
    ['the single id 7', 7, '7'],
    ['the single id "7"', '7', '7'],
  ])('question details for %s', async (_case, ids, text) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The client reads the clock once and uses that value three times: as `time` and at both ends
    // of the signed text. Freezing it makes the whole body predictable.
    vi.setSystemTime(1766223000123)
    storage.setSync('user', { token: 'tok-q' })
    await utils.getQuesDetailList(ids)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].url).toBe(settings.examHost + '/exam-api/exam/question-list')
    expect(sent[0].data).toEqual({
      ids: text,
      time: 1766223000123,
      sign: md5hex('1766223000123' + text + settings.quesSignText + '1766223000123'),
    })
    expect(header(sent[0], 'token')).toBe('tok-q')
  })

  // The question signature doesn't include the token, so a guest's request is still signed. The
  // clock runs freely here, hence a check of the digest's form only.
  it('asks for question details signed out, with an empty token', async () => {
    await utils.getQuesDetailList('5')
    expect(header(sent[0], 'token')).toBe('')
    expect(sent[0].data?.sign).toMatch(/^[0-9a-f]{32}$/)
  })

  it('digests UTF-8 and answers lowercase hex', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1, 8))
    storage.setSync('user', { token: '教师Ä' })
    const result = await utils.sign()
    expect(result).toMatchObject({ token: encodeURIComponent('教师Ä'), sign: md5hex('教师Ä' + settings.pageSignText + '2026010108') })
  })

  it('never logs the token or the signing texts', async () => {
    // `vi.mocked` only changes the type, so `console.log` must already be a mock when this test
    // starts.
    const log = vi.mocked(console.log)
    storage.setSync('user', { token: 'tok-never-logged' })
    // The reply echoes the token on purpose: the client logs reply bodies, so this exercises the
    // blanking and not just the request log.
    answer([{ id: 1, token: 'tok-never-logged' }])
    await utils.sign()
    await utils.getQuesDetailList('1,2')
    const text = JSON.stringify(log.mock.calls)
    // Without this check the loop below would also pass if nothing had been logged at all.
    expect(log).toHaveBeenCalled()
    for (const secret of ['tok-never-logged', settings.pageSignText, settings.quesSignText]) expect(text).not.toContain(secret)
  })
})

describe('navigateTo', () => {
  const top = () => getCurrentPages().at(-1)

  it.each([
    ['https://site.example/a?b=1&c=2'],
    ['HTTPS://site.example/a'],
    ['Https://site.example/a'],
    ['http://127.0.0.1:8703/agreement/user'],
  ])('opens %s in the web window, leaving the stack', async (url) => {
    utils.navigateTo(url)
    // `navigateTo` returns before a page push has finished, so the stack is read only after
    // pending promises have run.
    await flushPromises()
    expect(webWindowState.url).toBe(url)
    expect(getCurrentPages()).toHaveLength(0)
  })

  // In the first row the nested address keeps its own query: `url` holds everything up to the end,
  // and `b=2` doesn't become a separate parameter.
  it.each([
    ['/pages/user/webview?title=资料&url=https://site.example/x?a=1&b=2', 'pages/user/webview', 'title=资料&url=https://site.example/x?a=1&b=2', { title: '资料', url: 'https://site.example/x?a=1&b=2' }],
    ['/pages/exam/listChapter?chapter_id=12&title=第一章 绪论', 'pages/exam/listChapter', 'chapter_id=12&title=第一章 绪论', { chapter_id: '12', title: '第一章 绪论' }],
    ['/pages/user/login', 'pages/user/login', '', {}],
  ])('pushes %s with its query unchanged', async (url, route, queryText, query) => {
    utils.navigateTo(url)
    await flushPromises()
    expect(webWindowState.url).toBe('')
    expect(top()).toMatchObject({ route, queryText, query })
  })

  // The empty and null paths return at once, the http addresses go to the web window and are
  // refused there, and the unknown route gets as far as the page stack, the one case that logs a
  // warning.
  it.each([
    ['a route the registry lacks', '/pages/exam/next?id=1'],
    ['a plain http page elsewhere', 'http://evil.example/'],
    ['a plain http page elsewhere in capitals', 'HTTP://evil.example/'],
    ['an empty server path', ''],
    ['a missing server path', null as unknown as string],
  ])('opens nothing for %s', async (_case, url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    utils.navigateTo(url)
    await flushPromises()
    expect(getCurrentPages()).toHaveLength(0)
    expect(webWindowState.url).toBe('')
    // A route the registry lacks is told in the log.
    expect(warn.mock.calls).toEqual(url?.startsWith('/') ? [['no page for route', url]] : [])
  })

  it('navigateBack leaves one page, also a page that refuses the back key', async () => {
    utils.navigateTo('/pages/exam/zhangjie')
    utils.navigateTo('/pages/exam/listChapter?chapter_id=1')
    await flushPromises()
    // The hook refuses the back key by returning true. The key press below must leave the page in
    // place, otherwise the later step back would prove nothing.
    top()!.hooks.backPress.push(() => true)
    pageStack.backPress()
    expect(top()?.route).toBe('pages/exam/listChapter')
    utils.navigateBack()
    expect(top()?.route).toBe('pages/exam/zhangjie')
  })
})

describe('openURL', () => {
  const NO_APP = '本机未检测到对应客户端，是否打开浏览器访问页面？'

  it('opens an address that the system handles, without asking', async () => {
    const open = vi.spyOn(device, 'openOutside').mockImplementation(() => {})
    const confirm = vi.spyOn(ui, 'confirm')
    await utils.openURL('weixin://dl/chat')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0][0]).toBe('weixin://dl/chat')
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['confirmed', true, 2],
    ['cancelled', false, 1],
  ])('offers the browser when no app opens it (%s)', async (_case, choice, opens) => {
    // The failure is reported synchronously on each call that passes a callback. The second
    // attempt passes none, so `fail?.` is needed here.
    const open = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(choice)
    await utils.openURL('ostrablv://path')
    expect(confirm).toHaveBeenCalledWith({ content: NO_APP })
    expect(open).toHaveBeenCalledTimes(opens)
    // The retry carries the address alone; with no failure callback, a second failure can't bring
    // up the question again.
    if (opens === 2) expect(open.mock.calls[1]).toEqual(['ostrablv://path'])
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'blob:http://x/1'])('never opens %s, nor offers the browser', async (url) => {
    // Spying on `window.open` instead of `device.openOutside` leaves the device code running, so a
    // refusal there is tested as well. `navigateTo` sees no http scheme in these addresses and
    // hands them to the page stack, which explains the expected warning.
    const opened = vi.spyOn(window, 'open')
    const confirm = vi.spyOn(ui, 'confirm')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await utils.openURL(url)
    utils.openWebURL(url)
    utils.navigateTo(url)
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('no page for route', url)
    expect(opened).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
    expect(webWindowState.url).toBe('')
  })
})

describe('openURL with its own failure', () => {
  // The script address fails once without reaching the device: the client runs the caller's
  // callback itself before any attempt to open.
  it.each([
    ['opens', 'https://pan.example.com/s/1', false, 0],
    ['no app for it', 'weixin://dl/chat', true, 1],
    ['a script address', 'javascript:alert(1)', false, 1],
  ])('%s: its failure runs instead of the browser offer', async (_case, url, appless, fails) => {
    const open = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => (appless ? fail?.('no app') : undefined))
    const confirm = vi.spyOn(ui, 'confirm')
    const fail = vi.fn()
    await utils.openURL(url, fail)
    expect(fail).toHaveBeenCalledTimes(fails)
    expect(open.mock.calls.map((call) => call[0])).toEqual(url.startsWith('javascript') ? [] : [url])
    expect(confirm).not.toHaveBeenCalled()
  })
})

describe('UrlLink', () => {
  it('follows an inner link with the page stack, behind the veil "跳转中"', async () => {
    const veil = vi.spyOn(ui, 'showLoading')
    answer({ type: 'inner', path: '/pages/exam/listChapter?chapter_id=3' })
    await utils.UrlLink({ channal: '资料下载', id: 8 })
    await flushPromises()
    expect(veil).toHaveBeenCalledWith('跳转中')
    // The veil must be down once the link has been followed, or it would cover the page just
    // pushed.
    expect(uiState.loading).toBeNull()
    expect(sent[0].url).toBe(settings.examHost + '/exam-api/tool/get-jump-link')
    expect(sent[0].data).toEqual({ channal: '资料下载', id: 8 })
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/exam/listChapter', queryText: 'chapter_id=3' })
  })

  it('opens an other link outside the app, offering the browser when the app is missing', async () => {
    const open = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    answer({ type: 'other', path: 'ostrablv://path' })
    await utils.UrlLink({})
    // `UrlLink` doesn't wait for the opening or for the user's choice, so the dialog is checked
    // after a flush.
    await flushPromises()
    expect(open.mock.calls[0][0]).toBe('ostrablv://path')
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  // The last row names a route that exists, so only its unknown `type` keeps it from opening; the
  // other rows give no usable link.
  it.each([
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' })],
    ['a reply without data', async () => ({ statusCode: 200, data: { code: 0, msg: '失败' }, header: {} })],
    ['a text reply', async () => ({ statusCode: 502, data: 'Bad Gateway', header: {} })],
    ['an unknown type', async () => ({ statusCode: 200, data: { code: 10000, msg: '', data: { type: 'none', path: '/pages/user/login' } }, header: {} })],
  ])('does nothing on %s, and the veil comes down', async (_case, next) => {
    const open = vi.spyOn(device, 'openOutside')
    reply = next as typeof reply
    await expect(utils.UrlLink({ id: 1 })).resolves.toBeUndefined()
    await flushPromises()
    expect(uiState.loading).toBeNull()
    expect(open).not.toHaveBeenCalled()
    expect(getCurrentPages()).toHaveLength(0)
  })

  it('checkBlvApp asks for the sibling app and answers false on a phone without it', async () => {
    const installed = vi.spyOn(device, 'isAppInstalled')
    expect(await utils.checkBlvApp()).toBe(false)
    expect(installed).toHaveBeenCalledWith({ packageName: settings.blvPackageName, scheme: 'ostrablv://' })
  })
})

describe('sign-in state and membership', () => {
  it('getUserInfo gives the stored record, or the empty text', async () => {
    expect(await utils.getUserInfo()).toBe('')
    storage.setSync('user', { token: 't1', userid: 4, nickname: '小李' })
    expect(await utils.getUserInfo()).toEqual({ token: 't1', userid: 4, nickname: '小李' })
  })

  it('clearUserInfo removes the user, tells the tabs, and the next request carries an empty token', async () => {
    storage.setSync('user', { token: 'tok-out' })
    // The listener reads the user again inside the event. `clearUserInfo` starts the removal
    // without awaiting it and emits straight away, so this pins that a page refreshing on the
    // event already finds nobody signed in.
    const heard = vi.fn(async () => utils.getUserInfo())
    events.on('updateUserInfo', heard)
    try {
      expect(await utils.clearUserInfo()).toBe(true)
    } finally {
      // The event bus is shared, so the listener is taken off even when the expectation fails.
      events.off('updateUserInfo', heard)
    }
    expect(heard).toHaveBeenCalledWith({ msg: '用户信息更新' })
    expect(await heard.mock.results[0].value).toBe('')
    await utils.get('/exam-api/exam/index')
    expect(header(sent[0], 'token')).toBe('')
  })

  // A payload without a usable `isvip` still counts as an answer and gives false; undefined is
  // kept for having no answer.
  it.each([
    ['"1"', { isvip: '1' }, true],
    ['1', { isvip: 1 }, true],
    ['0', { isvip: 0 }, false],
    ['2', { isvip: 2 }, false],
    ['a missing field', {}, false],
    ['null', { isvip: null }, false],
  ])('isVip with isvip %s', async (_case, payload, member) => {
    answer(payload)
    expect(await utils.isVip()).toBe(member)
    expect(sent[0]).toMatchObject({ method: 'POST', url: settings.examHost + '/exam-api/user/vip' })
  })

  // The refusal carries `isvip: 1` on purpose: reading the payload without checking the code would
  // make this user a member.
  it.each([
    ['a reply without payload', () => answer(undefined)],
    ['a payload that is no record', () => answer('1')],
    ['a refusal', () => (reply = async () => ({ statusCode: 200, data: { code: 0, msg: '请先登录', data: { isvip: 1 } }, header: {} }))],
    ['an HTTP failure', () => (reply = async () => ({ statusCode: 502, data: '', header: {} }))],
    ['no reply', () => (reply = () => Promise.reject({ errMsg: 'request:fail' }))],
  ])('isVip and vipInfo answer undefined, never reject, on %s', async (_case, arrange) => {
    arrange()
    await expect(utils.isVip()).resolves.toBeUndefined()
    await expect(utils.vipInfo()).resolves.toBeUndefined()
  })

  it('vipInfo answers the whole payload', async () => {
    answer({ isvip: 1, end: '2027-01-01' })
    expect(await utils.vipInfo()).toEqual({ isvip: 1, end: '2027-01-01' })
  })

  it('SaveUserStudyLog sends its record signed out and swallows a failure', async () => {
    reply = () => Promise.reject({ errMsg: 'request:fail' })
    expect(utils.SaveUserStudyLog(31, 'knowlegeIndex')).toBeUndefined()
    // The method returns before the token has been read, so the request reaches `sent` only after
    // the flush.
    await flushPromises()
    expect(sent[0]).toMatchObject({ method: 'POST', url: settings.examHost + '/exam-api/user/save-user-study-log', data: { pid: 31, data_from: 'knowlegeIndex' } })
    expect(header(sent[0], 'token')).toBe('')
  })
})

describe('downloadFile', () => {
  // The storage key is the digest of the whole address, query included, so a changed `v` counts as
  // a different file.
  const URL_A = 'https://cdn.example/maps/思维导图.png?v=2'
  let fetched: string[]
  let status: number | 'offline'

  beforeEach(() => {
    fetched = []
    status = 200
    // As with the real `fetch`, an error status still resolves and only a lost connection throws,
    // so the client has to handle both ways of failing.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      if (status === 'offline') throw new TypeError('Failed to fetch')
      return new Response('picture-bytes', { status })
    })
    // Vitest runs a function returned from `beforeEach` as cleanup after each test.
    return () => vi.unstubAllGlobals()
  })

  it('answers the empty text for an empty address, without looking anything up', async () => {
    const read = vi.spyOn(storage, 'getSync')
    expect(await utils.downloadFile('')).toBe('')
    expect(read).not.toHaveBeenCalled()
    expect(fetched).toEqual([])
  })

  it('downloads once, then finds the saved copy again', async () => {
    const first = await utils.downloadFile(URL_A)
    expect(first).toMatch(/^_doc\/.+/)
    expect(fetched).toEqual([URL_A])
    // Storage keeps only the name, without `_doc/`; the client puts the folder back in front when
    // it looks the file up.
    expect(storage.getSync(FILE_KEY_PREFIX + md5hex(URL_A))).toBe(first.slice('_doc/'.length))
    expect(await (await files.read(first))?.text()).toBe('picture-bytes')

    expect(await utils.downloadFile(URL_A)).toBe(first)
    expect(fetched).toHaveLength(1)
  })

  it('downloads again when the saved copy is gone, overwriting its entry', async () => {
    const first = await utils.downloadFile(URL_A)
    // Only the file goes; its name stays in storage. The client must therefore check that the file
    // exists before it trusts the entry.
    await files.removeFolder('_doc/')
    const second = await utils.downloadFile(URL_A)
    expect(fetched).toHaveLength(2)
    expect(second).toMatch(/^_doc\//)
    expect(second).not.toBe(first)
    expect(storage.getSync(FILE_KEY_PREFIX + md5hex(URL_A))).toBe(second.slice('_doc/'.length))
  })

  it.each([
    ['a 404', 404],
    ['a 500', 500],
    ['no connection', 'offline' as const],
  ])('answers the empty text on %s and stores nothing', async (_case, answerStatus) => {
    status = answerStatus
    await expect(utils.downloadFile(URL_A)).resolves.toBe('')
    // An absent key reads as the empty text, so this shows that no name was kept and a later call
    // will try the download again.
    expect(storage.getSync(FILE_KEY_PREFIX + md5hex(URL_A))).toBe('')
    expect(await files.list('_doc/')).toEqual([])
  })

  it('answers the empty text when saving fails', async () => {
    // The entry is written only after saving succeeds, so a rejected save leaves no name pointing
    // at a file that doesn't exist.
    vi.spyOn(files, 'save').mockRejectedValue({ errMsg: 'saveFile:fail' })
    await expect(utils.downloadFile(URL_A)).resolves.toBe('')
    expect(storage.getSync(FILE_KEY_PREFIX + md5hex(URL_A))).toBe('')
  })
})
