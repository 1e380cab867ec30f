/*
 * Checks the order, the customer-service link, the Belvany installation and the task buttons from
 * the call down to the request or device call that results. A replaced http transport logs each
 * request with the veil showing at that moment, then answers from a table of handlers keyed by
 * path, so a test fills the table with `serve` before it acts. Navigation and device calls are
 * spied on instead of carried out. The in-flight flags of the tested module live at module level
 * and outlast a test, so a started order or download has to finish before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, type HttpRequest } from '../kit/http'
import { storage } from '../kit/storage'
import { device, type SystemInfo } from '../kit/device'
import { files } from '../kit/files'
import { ui, uiState } from '../kit/ui'
import { settings } from '../settings'
import { utils } from './utils'
import { buyVip, goKefu, taskClick, taskMarks, installBelvany, type MemberScreen, type VipPlan } from './membership'

type Handler = (request: HttpRequest) => unknown
let handlers: Record<string, Handler>
/**
 * `veil` is the loading title at the moment of sending, since the code under test has already
 * lowered it by the time the awaited call returns.
 */
let sent: { path: string; data: HttpRequest['data']; veil: string | undefined }[]

/** Answers requests by path; a handler that throws stands for a request that got no reply. */
function serve(next: Record<string, Handler>) {
  // Replaces the whole table instead of merging, so a path from an earlier `serve` in the same
  // test has no handler afterwards.
  handlers = next
}

/**
 * The default code 1 counts as an accepted order, because `buyVip` refuses on code 201 alone and
 * otherwise looks for a payment address.
 */
const envelope = (data: unknown, code: number | string = 1) => ({ code, msg: 'ok', data })
/**
 * `index` 13 is the plan's id and has to turn up unchanged in the order's body; it is no position
 * in a list.
 */
const PLAN: VipPlan = { name: '年度', price: '128', decs: '有效期365天', index: 13 }

beforeEach(() => {
  sent = []
  handlers = {}
  http.useTransport(async (request) => {
    const path = new URL(request.url).pathname
    // Logged before the handler is looked up, so a request that then fails is still in `sent`.
    sent.push({ path, data: request.data, veil: uiState.loading?.title })
    const handler = handlers[path]
    if (!handler) throw { errMsg: 'request:fail no handler for ' + path }
    // Awaiting the handler lets it return a promise that stays pending, which is how a test holds
    // an order in flight.
    return { statusCode: 200, data: await handler(request), header: {} }
  })
  vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
  vi.spyOn(utils, 'openURL').mockResolvedValue()
  // Spied on without a replacement, so the real toast still runs while its arguments are recorded.
  vi.spyOn(ui, 'toast')
})

afterEach(() => {
  http.useTransport()
  ui.closeAll()
})

const signIn = () => storage.setSync('user', { token: 'tok-7', userid: 7 })
const paths = () => sent.map((r) => r.path)
const lastToast = () => vi.mocked(ui.toast).mock.lastCall?.[0]

describe('the order', () => {
  it('sends a guest to sign in and sends nothing', async () => {
    // The plan is valid, so only the login gate, which `buyVip` passes before it looks at the
    // plan, can stop this order.
    await buyVip(PLAN)
    expect(utils.navigateTo).toHaveBeenCalledWith('/pages/user/login')
    expect(sent).toEqual([])
  })

  it('sends the plan id and the user id under the veil "生成订单中", then opens the payment link', async () => {
    signIn()
    serve({ '/user/vip-order': () => envelope({ wxlink: 'https://pay.example/o/1' }, 200) })
    await buyVip(PLAN)
    expect(sent).toEqual([{ path: '/user/vip-order', data: { index: 13, userid: 7 }, veil: '生成订单中' }])
    expect(utils.openURL).toHaveBeenCalledWith('https://pay.example/o/1')
    expect(uiState.loading).toBeNull()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The first row carries a usable address, so the code alone refuses it; the third has an
  // accepted code and fails for want of an address. "Bad Gateway" arrives with status 200 but is
  // no envelope.
  it.each([
    ['code 201', () => envelope({ wxlink: 'https://pay.example/o/1' }, 201)],
    ['code "201" as text', () => envelope(null, '201')],
    ['a reply without wxlink', () => envelope({}, 200)],
    ['a reply without payload', () => 'Bad Gateway'],
    ['no reply at all', () => { throw { errMsg: 'request:fail' } }],
  ])('shows "生成订单失败，稍后再试" for %s and opens nothing', async (_case, handler) => {
    signIn()
    serve({ '/user/vip-order': handler })
    await buyVip(PLAN)
    expect(lastToast()).toEqual({ title: '生成订单失败，稍后再试', duration: 2000 })
    expect(uiState.loading).toBeNull()
    expect(utils.openURL).not.toHaveBeenCalled()
  })

  it('keeps one order in flight: taps while it is pending send nothing', async () => {
    signIn()
    let release!: () => void
    serve({ '/user/vip-order': () => new Promise((r) => (release = () => r(envelope({ wxlink: 'https://pay.example/o/2' }))) ) })
    const first = buyVip(PLAN)
    // `release` is assigned only once the handler runs, so the first order must have reached the
    // transport before `release()` is called.
    await flushPromises()
    await buyVip(PLAN)
    await buyVip(PLAN)
    release()
    await first
    expect(paths()).toEqual(['/user/vip-order'])
    // A further order after the first has ended shows that the in-flight flag is cleared again;
    // otherwise the list would stay at one path.
    serve({ '/user/vip-order': () => envelope({ wxlink: 'https://pay.example/o/3' }) })
    await buyVip(PLAN)
    expect(paths()).toEqual(['/user/vip-order', '/user/vip-order'])
  })

  it('asks for a plan when none is selected, and sends nothing', async () => {
    signIn()
    await buyVip(undefined)
    expect(lastToast()?.title).toBe('请选择会员套餐')
    expect(sent).toEqual([])
  })
})

describe('the customer-service link', () => {
  it('posts channal "add_kefu" under "跳转中" and opens a deep link outside, with its failure toast', async () => {
    serve({ '/exam-api/score/task-link': () => envelope({ link_type: 'deep', link: 'weixin://dl/chat', title: '微信' }) })
    // Calls the failure callback at once, as if no app took the link. The toast is then built
    // around the reply's title: "微信" gives "打开微信APP失败，请安装微信APP".
    const open = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    await goKefu()
    expect(sent).toEqual([{ path: '/exam-api/score/task-link', data: { channal: 'add_kefu' }, veil: '跳转中' }])
    expect(open).toHaveBeenCalledWith('weixin://dl/chat', expect.any(Function))
    expect(lastToast()).toEqual({ title: '打开微信APP失败，请安装微信APP', duration: 4000 })
    expect(paths()).not.toContain('/exam-api/score/task-queue')
  })

  // Both rows leave `goKefu` at the same early return: the first because its `link_type` is not
  // "deep", the second because a failed reply yields no link record. The veil is lowered before
  // that return.
  it.each([
    ['a link that is not "deep"', () => envelope({ link_type: 'innor', link: '/pages/score/index', title: '' })],
    ['no reply', () => { throw { errMsg: 'request:fail' } }],
  ])('after %s hides the veil and does nothing else', async (_case, handler) => {
    serve({ '/exam-api/score/task-link': handler })
    const open = vi.spyOn(device, 'openOutside')
    await goKefu()
    expect(uiState.loading).toBeNull()
    expect(open).not.toHaveBeenCalled()
    expect(utils.navigateTo).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

// ---- Belvany ------------------------------------------------------------------------

const PACKAGE = new TextEncoder().encode('the package bytes')
/**
 * Padding keeps two digits a byte (10 becomes "0a"); without it the text could fall short of the
 * 64 digits that `verifyPackage` demands.
 */
const hex = async (bytes: Uint8Array) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))].map((b) => b.toString(16).padStart(2, '0')).join('')

function onSystem(platform: string) {
  vi.spyOn(device, 'systemInfo').mockReturnValue({ platform } as SystemInfo)
}

describe('Belvany on Android', () => {
  // Read while the suite is being collected, before `beforeEach` overwrites the shared setting, so
  // that `afterEach` can put the build's own value back.
  const expected = settings.blvPackageSha256
  let install: MockInstance<typeof device.installPackage>
  let fetched: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<Response>>>
  beforeEach(async () => {
    onSystem('android')
    settings.blvPackageSha256 = await hex(PACKAGE)
    install = vi.spyOn(device, 'installPackage').mockResolvedValue(true)
    // Builds a new Response for each call, because a body can be read only once.
    fetched = vi.fn(async () => new Response(PACKAGE, { status: 200 }))
    vi.stubGlobal('fetch', fetched)
  })
  afterEach(() => {
    settings.blvPackageSha256 = expected
    vi.unstubAllGlobals()
  })
  const downloads = () => files.list('_downloads/')

  it('tells an installed app and downloads nothing', async () => {
    vi.spyOn(device, 'isAppInstalled').mockReturnValue(true)
    await installBelvany()
    expect(lastToast()).toEqual({ title: '您已经安装了BelvanyAPP', duration: 4000 })
    expect(fetched).not.toHaveBeenCalled()
  })

  it('downloads under "下载BelvanyAPP中...", verifies and hands the file to the installer', async () => {
    let veil: string | undefined
    fetched.mockImplementation(async () => ((veil = uiState.loading?.title), new Response(PACKAGE, { status: 200 })))
    await installBelvany()
    expect(veil).toBe('下载BelvanyAPP中...')
    expect(fetched).toHaveBeenCalledWith(settings.blvPackageUrl, expect.anything())
    const [file] = await downloads()
    expect(install).toHaveBeenCalledWith(file.path)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(uiState.loading).toBeNull()
  })

  // The two rows fail at different points of `verifyPackage`: the first compares two well-formed
  // digests that differ, the second is turned away by the 64-digit pattern before the file is
  // read.
  it.each([
    ['a file whose digest differs', async () => (settings.blvPackageSha256 = await hex(new TextEncoder().encode('other')))],
    ['a build without an expected digest', async () => (settings.blvPackageSha256 = '')],
  ])('deletes %s, never hands it over and shows "安装失败"', async (_case, arrange) => {
    await arrange()
    await installBelvany()
    expect(install).not.toHaveBeenCalled()
    expect(await downloads()).toEqual([])
    expect(lastToast()?.title).toBe('安装失败')
  })

  it.each([
    ['status 404', async () => new Response('not found', { status: 404 })],
    ['no reply', async (): Promise<Response> => { throw new TypeError('network') }],
  ])('shows "下载失败" after %s and installs nothing', async (_case, reply) => {
    fetched.mockImplementation(reply)
    await installBelvany()
    expect(lastToast()?.title).toBe('下载失败')
    expect(install).not.toHaveBeenCalled()
    expect(uiState.loading).toBeNull()
  })

  // A failed check shows the same text, so the count of one installer call is what tells the two
  // failures apart.
  it('shows "安装失败" when the installer fails', async () => {
    install.mockResolvedValue(false)
    await installBelvany()
    expect(install).toHaveBeenCalledTimes(1)
    expect(lastToast()?.title).toBe('安装失败')
  })

  it('keeps one download in flight, and verifies again before every hand-over', async () => {
    let release!: () => void
    fetched.mockImplementation(() => new Promise((r) => (release = () => r(new Response(PACKAGE, { status: 200 })))))
    const first = installBelvany()
    await flushPromises()
    await installBelvany()
    release()
    await first
    expect(fetched).toHaveBeenCalledTimes(1)
    expect(install).toHaveBeenCalledTimes(1)

    // The expected digest still belongs to the first bytes, so the installer count staying at 1
    // shows that an earlier success does not carry over to a new download.
    fetched.mockImplementation(async () => new Response(new TextEncoder().encode('tampered'), { status: 200 }))
    await installBelvany()
    expect(install).toHaveBeenCalledTimes(1)
    expect(lastToast()?.title).toBe('安装失败')
  })
})

describe('task actions by channel', () => {
  let open: MockInstance<typeof device.openOutside>
  beforeEach(() => {
    signIn()
    serve({
      '/user/vip-order': () => envelope({ wxlink: 'https://pay.example/o/3' }),
      '/exam-api/score/task-link': () => envelope({ link_type: 'none' }),
    })
    open = vi.spyOn(device, 'openOutside').mockImplementation(() => {})
    // With the app reported as installed, "install_app" ends at the toast and starts no download.
    vi.spyOn(device, 'isAppInstalled').mockReturnValue(true)
  })

  const SCREENS: MemberScreen[] = ['daka', 'equity', 'vip']
  it.each(SCREENS.flatMap((screen) => ['add_vip', 'go_to_tx'].map((channal) => [screen, channal])))(
    'on %s, "%s" starts the order',
    async (screen, channal) => {
      taskClick({ channal }, screen as MemberScreen, PLAN)
      // `taskClick` returns nothing to await and leaves the order running, so pending promises are
      // flushed before the requests are read.
      await flushPromises()
      expect(paths()).toEqual(['/user/vip-order'])
    },
  )

  it.each(SCREENS)('on %s, "connect_kefu" asks for the customer-service link', async (screen) => {
    taskClick({ channal: 'connect_kefu' }, screen, PLAN)
    await flushPromises()
    // The task's channel "connect_kefu" is not what gets posted: `goKefu` sends its own fixed
    // "add_kefu".
    expect(sent.map((r) => r.data)).toEqual([{ channal: 'add_kefu' }])
  })

  it.each(SCREENS)('on %s, "go_to_blv" opens Belvany by its scheme, with a toast when it cannot', async (screen) => {
    open.mockImplementation((_url, fail) => fail?.('no app'))
    taskClick({ channal: 'go_to_blv' }, screen, PLAN)
    expect(open).toHaveBeenCalledWith('ostrablv://path', expect.any(Function))
    expect(lastToast()).toEqual({ title: '打开BelvanyAPP失败，请安装BelvanyAPP', duration: 4000 })
  })

  it.each([
    ['android', 'daka', 'installed check'],
    ['android', 'equity', 'installed check'],
    ['android', 'vip', 'store page'],
    ['ios', 'daka', 'nothing'],
    ['ios', 'vip', 'nothing'],
  ])('on %s, "install_app" on %s leads to the %s', async (platform, screen, outcome) => {
    onSystem(platform)
    taskClick({ channal: 'install_app' }, screen as MemberScreen, PLAN)
    await flushPromises()
    // The comparison covers the arguments too: the store page is opened with the address alone,
    // without a failure callback.
    expect(open.mock.calls).toEqual(outcome === 'store page' ? [['market://details?id=' + settings.blvPackageName]] : [])
    expect(lastToast()?.title).toBe(outcome === 'installed check' ? '您已经安装了BelvanyAPP' : undefined)
  })

  // "add_kefu" is a value that `goKefu` posts, not a task channel, so it matches no case, just
  // like an empty or absent one.
  it.each(['', 'add_kefu', 'unknown', undefined])('channel %j does nothing', async (channal) => {
    taskClick({ channal }, 'daka', PLAN)
    await flushPromises()
    expect(sent).toEqual([])
    expect(open).not.toHaveBeenCalled()
  })
})

describe('task row marks', () => {
  // Status 2 hides the button everywhere. On "vip" the other statuses keep it, even 1 with its
  // "已完成" mark, while the other screens show it for 0 alone; an absent status does not count as 0.
  it.each([
    [0, 'daka', '', true],
    ['0', 'equity', '', true],
    [1, 'daka', '已完成', false],
    ['1', 'equity', '已完成', false],
    [2, 'daka', '未完成', false],
    [3, 'daka', '', false],
    [undefined, 'daka', '', false],
    [0, 'vip', '', true],
    ['1', 'vip', '已完成', true],
    [2, 'vip', '未完成', false],
    [3, 'vip', '', true],
  ])('status %j on %s: mark %j, button %s', (status, screen, mark, button) => {
    expect(taskMarks(status, screen as MemberScreen)).toEqual({ mark, button })
  })
})
