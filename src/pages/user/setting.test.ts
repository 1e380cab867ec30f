/*
 * Checks the settings page: its rows, the web pages it opens, clearing the cache, signing out and
 * closing the account. The page is opened before each test with a signed-in user, a stubbed
 * `fetch` and a fake server that `noReply` can silence. Signing out works without the server,
 * while closing the account asks the user, then the server, and ends the sign-in after the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/kit/events'
import { storage } from '@/kit/storage'
import { files } from '@/kit/files'
import { device } from '@/kit/device'
import { ui, uiState } from '@/kit/ui'
import { getCurrentPages } from '@/kit/pageStack'
import { settings } from '@/settings'
import { utils } from '@/common/utils'
import settingPage from './setting.vue'
import { closeApp, openPages, openRoutes, settle, tapText } from '@/testing/app'
import { fakeServer, type FakeServer } from '@/testing/network'

let server: FakeServer
let noReply = false
const rows = () => [...document.querySelectorAll('.setting-page .row')].map((row) => [row.querySelector('.row-name')!.textContent, row.querySelector('.row-desc')!.textContent])

beforeEach(async () => {
  noReply = false
  // `noReply` is read at each request, so a test can set it after the page is open; undefined
  // stands for no reply.
  server = fakeServer(() => (noReply ? undefined : { code: 1, msg: '注销成功', data: null }))
  storage.setSync('user', { token: 'tok', userid: 1 })
  // Builds a new `Response` for each call because a body can be read just once. Each file is 2048
  // bytes.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(new Blob(['x'.repeat(2048)])))
  await openPages(['/pages/user/setting'], { 'pages/user/setting': settingPage })
})
afterEach(closeApp)

describe('settings page', () => {
  it('lists the five rows with the version and the cache size', async () => {
    expect(rows()).toEqual([
      ['软件版本', '101'],
      ['清理缓存', '0B'],
      ['隐私协议', ''],
      ['用户协议', ''],
      ['用户注销', ''],
    ])
  })

  it('"软件版本" does nothing', async () => {
    await tapText('软件版本')
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/user/setting'])
    expect(server.sent).toEqual([])
  })

  it.each([
    ['隐私协议', settings.settingsPrivacyPolicyUrl],
    ['用户协议', settings.settingsUserAgreementUrl],
  ])('"%s" opens the in-app web page', async (title, url) => {
    await tapText(title)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/user/webview', query: { title, url } })
  })

  it('"清理缓存" drops the download cache, so a saved file is fetched again', async () => {
    const address = 'https://files.example/map.png'
    const first = await utils.downloadFile(address)
    // The same path comes back and `fetch` stays at one call, which shows the file is cached
    // before the clearing starts.
    expect(await utils.downloadFile(address)).toBe(first)
    expect(fetch).toHaveBeenCalledTimes(1)
    storage.setSync('kept', 1)
    // A spy without a stub still runs the real method. It is set after the page opened, so it
    // counts the size readings from here on.
    const size = vi.spyOn(device, 'cacheSize')

    await tapText('清理缓存')
    expect(uiState.toast).toEqual({ title: '清理成功', icon: 'success' })
    await settle()
    expect(storage.keys().filter((key) => key.startsWith('storage_file_img_'))).toEqual([])
    // Clearing removes the download entries and leaves other stored values alone.
    expect(storage.getSync('kept')).toBe(1)
    expect(await files.list('_doc/')).toEqual([])
    expect(size.mock.calls.length).toBeGreaterThanOrEqual(2)
    expect(rows()[1]).toEqual(['清理缓存', '0B'])

    const again = await utils.downloadFile(address)
    expect(fetch).toHaveBeenCalledTimes(2)
    // A new path shows that the old entry was not used again.
    expect(again).not.toBe(first)
  })

  it('shows the size of what the cache holds', async () => {
    await utils.downloadFile('https://files.example/a.pdf')
    // The open page was drawn before the download, so it is closed and opened again to show the
    // new size: 2048 / 1024 = 2.00K.
    closeApp()
    fakeServer(() => ({ code: 1, msg: '', data: null }))
    await openPages(['/pages/user/setting'], { 'pages/user/setting': settingPage })
    expect(rows()[1]).toEqual(['清理缓存', '2.00K'])
  })

  it('"退出登录" signs out without a request and closes the page', async () => {
    const heard = vi.fn()
    events.on('updateUserInfo', heard)
    await tapText('退出登录')
    events.off('updateUserInfo', heard)
    expect(server.sent).toEqual([])
    // Reading a key that is no longer stored gives an empty text.
    expect(storage.getSync('user')).toBe('')
    expect(heard.mock.calls).toEqual([[{ msg: '用户信息更新' }]])
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
  })

  it('"用户注销" asks first; cancel sends nothing and keeps the user', async () => {
    // The stub answers the question at once, here with a refusal, so no dialog has to be tapped.
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    await tapText('用户注销')
    expect(confirm).toHaveBeenCalledWith({ title: '用户注销', content: '用户注销,平台将清理您的全部个人数据' })
    expect(server.sent).toEqual([])
    expect(storage.getSync('user')).toEqual({ token: 'tok', userid: 1 })
    expect(openRoutes().at(-1)).toBe('pages/user/setting')
  })

  it('"用户注销" confirmed: the server is told, then the sign-in ends and the page closes', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const heard = vi.fn()
    events.on('updateUserInfo', heard)
    await tapText('用户注销')
    events.off('updateUserInfo', heard)
    expect(server.sent.map((r) => [r.method, r.url])).toEqual([['GET', settings.examHost + '/exam-api/user/login-close']])
    // The request still carries the token, so it has to be built before the stored user is
    // removed.
    expect(Object.fromEntries(server.sent[0].headers).token).toBe('tok')
    expect(storage.getSync('user')).toBe('')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
  })

  it('"用户注销" without a reply: the user stays signed in and the page open', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    noReply = true
    await tapText('用户注销')
    // The request did go out; the sign-in stays because the reply is missing.
    expect(server.sent).toHaveLength(1)
    expect(storage.getSync('user')).toEqual({ token: 'tok', userid: 1 })
    expect(openRoutes().at(-1)).toBe('pages/user/setting')
  })
})
