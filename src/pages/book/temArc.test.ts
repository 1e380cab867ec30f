/*
 * Opens the article reader at a fixed time with a signed-in user and checks the framed address,
 * the order of its requests, collecting, the table of contents, the practice button and messages
 * from the frame. The fake handlers read `info`, `col`, `mulu` and `collectReply` when a request
 * arrives, so a test sets them before `open` to shape the loading, or afterwards to shape a retry
 * or a tap. The opening requests form a chain of template, table of contents, collect state and
 * study post, and a failed link keeps the later ones from being sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { storage } from '@/kit/storage'
import { device } from '@/kit/device'
import { ui, uiState } from '@/kit/ui'
import { settings } from '@/settings'
import { closeApp, openPages, openedPages, settle, tapText } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import temArc from './temArc.vue'

const ARTICLE = settings.appSiteHost + '/index/index/filexhtml?id=5003'
/**
 * The article address goes last and unencoded, with its own `?id=5003` inside. The guest test
 * expects the frame to receive it whole.
 */
const ROUTE = '/pages/book/temArc?tem_id=1&arc_id=5003&url=' + ARTICLE
/**
 * The plus sign and the slash make the encoding visible: the frame address must carry
 * `tok%2Ben%2F1`, while the digest is taken over the raw token.
 */
const TOKEN = 'tok+en/1'

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Two entries share id 0 but differ in type, so a heading is found by type and id together. The
 * third entry has an id that is not a number and must not appear in the sheet, which leaves three
 * of the four.
 */
const TOC = [
  { id: 0, type: 'h1', title: '先判断材料用了哪种方法' },
  { id: 0, type: 'h2', title: '易混的两种方法' },
  { id: '1]);alert(1);//', type: 'h1', title: '伪造的目录项' },
  { id: 2, type: 'h2', title: '总括原则' },
]

let info: unknown
let col: unknown
let mulu: unknown
let collectReply: () => unknown
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  // Faking only Date keeps the real timers running, so waits that depend on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 11 is December and the signature's time part becomes 2026122009, down
  // to the hour.
  vi.setSystemTime(new Date(2026, 11, 20, 9, 30))
  storage.setSync('user', { token: TOKEN, userid: 3 })
  info = { title: '教育学主观题答题模板', chapter_id: 113, real_level_id: 2 }
  col = { col_status: 0 }
  mulu = bare(TOC)
  collectReply = () => ({ col_status: 1 })
  server = fakeServers({
    'GET /qx-api/tiku/doc-tem-info': () => info,
    'GET /index/arc-mulu': () => mulu,
    'GET /qx-api/tiku/doc-arc-col': () => col,
    'POST /qx-api/tiku/doc-tem-study': () => null,
    'POST /pdf/file-info-col': () => collectReply(),
  })
})
afterEach(() => {
  // The app is closed before the real clock returns, so closing still runs under the fixed date.
  closeApp()
  vi.useRealTimers()
})

const open = () => openPages([ROUTE], { 'pages/book/temArc': temArc })
const frame = () => document.querySelector<HTMLIFrameElement>('.arc-page iframe')
/**
 * The name of the hollow icon contains the name of the filled one, so the text check must look for
 * the longer `-o` form. The selector matches whole class names and therefore lists both.
 */
const star = () => document.querySelector('.arc-page .arc-bar .van-icon-star, .arc-page .arc-bar .van-icon-star-o')!.className.includes('van-icon-star-o') ? 'hollow' : 'filled'
const collects = () => server.sent.filter((s) => s.path === '/pdf/file-info-col').map((s) => s.body)
/**
 * The popup may stay in the document while hidden, so finding it is not enough and its display
 * style is checked as well.
 */
const loginShown = () => {
  const popup = document.querySelector<HTMLElement>('.arc-page .login-pop')?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

describe('opening an article', () => {
  it('signs the address, then asks the template, the table of contents on the main server, the collect state and posts the study', async () => {
    await open()
    expect(server.addresses()).toEqual([
      'GET /qx-api/tiku/doc-tem-info?tem_id=1',
      'GET /index/arc-mulu?id=5003',
      'GET /qx-api/tiku/doc-arc-col?arc_id=5003&tem_id=1',
      'POST /qx-api/tiku/doc-tem-study',
    ])
    // The ids come from the page's query and are posted as strings, not as numbers.
    expect(server.sent[3].body).toEqual({ tem_id: '1', arc_id: '5003' })
    // `t` is the encoded token, while `d` is the MD5 of the raw token, the sign text and the hour,
    // joined without separators. Changing that order or hashing the encoded token gives another
    // digest.
    expect(frame()!.getAttribute('src')).toBe(ARTICLE + '&t=tok%2Ben%2F1&d=' + md5hex(TOKEN + settings.pageSignText + '2026122009') + '&v=101')
  })

  it('asks the table of contents on the main server and reads its bare body', async () => {
    const hosts: string[] = []
    const { http } = await import('@/kit/http')
    // The real function is kept before the spy replaces it; calling `http.request` from inside the
    // mock would call the mock again without end. The spy is needed because the server's address
    // list shows paths without their host.
    const request = http.request
    vi.spyOn(http, 'request').mockImplementation((r) => {
      hosts.push(new URL(r.url).origin + new URL(r.url).pathname)
      return request(r)
    })
    await open()
    expect(hosts).toContain(new URL(settings.mainHost).origin + '/index/arc-mulu')
    await tapText('目录')
    const entries = [...document.querySelectorAll('.mulu__entry')].map((e) => [e.textContent, e.classList.contains('mulu__entry--section')])
    // An h1 entry is marked as a section and an h2 entry is not. The entry with the malformed id
    // is left out.
    expect(entries).toEqual([
      ['先判断材料用了哪种方法', true],
      ['易混的两种方法', false],
      ['总括原则', false],
    ])
  })

  it('copies the address without the signature', async () => {
    const copied = vi.spyOn(device, 'setClipboard').mockResolvedValue(true)
    await open()
    await tapText('分享')
    expect(document.querySelector('.van-share-sheet__title')?.textContent).toBe('分享到')
    await tapText('复制链接')
    // The frame loads the signed address, but the copied one must be bare: `t` carries the user's
    // token, which a shared link would pass on.
    expect(copied).toHaveBeenCalledWith(ARTICLE)
    expect(uiState.toast).toEqual({ title: '复制链接成功', icon: 'success' })
  })

  it('keeps the address unsigned for a guest', async () => {
    // `beforeEach` has already stored a user, so it has to be removed before the page opens and
    // builds the frame address.
    storage.removeSync('user')
    await open()
    expect(frame()!.getAttribute('src')).toBe(ARTICLE)
  })

  it('keeps the address unsigned for a page that is not of the app site', async () => {
    // Path and query equal those of the real article and only the host differs, so the decision to
    // sign must rest on the host. Signing here would send the token to another site.
    const elsewhere = 'https://site.example.evil.net/index/index/filexhtml?id=5003'
    await openPages(['/pages/book/temArc?tem_id=1&arc_id=5003&url=' + elsewhere], { 'pages/book/temArc': temArc })
    expect(frame()!.getAttribute('src')).toBe(elsewhere)
  })

  it('takes the veil down when the page has loaded', async () => {
    // The veil goes up during opening, so the spy has to be in place before `open`.
    const raised = vi.spyOn(ui, 'showLoading')
    await open()
    expect(raised).toHaveBeenCalledWith('加载中')
    expect(uiState.loading).toBeNull()
  })

  it('takes the veil down at once without an address to load', async () => {
    // Without an address there is no frame and so no load event to wait for; the veil must come
    // down by another way.
    await openPages(['/pages/book/temArc?tem_id=1&arc_id=5003'], { 'pages/book/temArc': temArc })
    expect(frame()).toBeNull()
    expect(uiState.loading).toBeNull()
  })
})

describe('collecting', () => {
  it('signed out: the login popup, nothing sent, the star as it was', async () => {
    storage.removeSync('user')
    await open()
    await tapText('收藏')
    expect(loginShown()).toBe(true)
    expect(collects()).toEqual([])
    expect(star()).toBe('hollow')
  })

  it('with state 1 posts status 1 and version 2 and shows the hollow star; the next tap posts 0', async () => {
    col = { col_status: 1 }
    await open()
    expect(star()).toBe('filled')
    await tapText('收藏')
    // The posted status is the state before the tap, not the wanted one. With state 1 the tap
    // sends 1 and the star turns hollow; the next tap sends 0 and the star fills again.
    expect(collects()).toEqual([{ id: '5003', tem_id: '1', status: 1, version: 2 }])
    expect(star()).toBe('hollow')
    await tapText('收藏')
    expect(collects()[1]).toEqual({ id: '5003', tem_id: '1', status: 0, version: 2 })
    expect(star()).toBe('filled')
  })

  it.each<[string, () => unknown, string]>([
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', () => bare({ code: 401, msg: '请先登录', data: null }), '请先登录'],
  ])('puts the star back after %s', async (_case, answer, toast) => {
    await open()
    collectReply = answer
    await tapText('收藏')
    // The star is hollow before the tap as well, so the count proves that a request really went
    // out and that the star was put back rather than never touched.
    expect(collects()).toHaveLength(1)
    expect(star()).toBe('hollow')
    expect(uiState.toast?.title).toBe(toast)
  })

  it('an absent state is sent as it is, and the tap shows the hollow star', async () => {
    col = {}
    await open()
    await tapText('收藏')
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // body has a `status` key.
    expect(collects()).toEqual([{ id: '5003', tem_id: '1', status: undefined, version: 2 }])
    expect(star()).toBe('hollow')
  })
})

describe('the table of contents', () => {
  it('scrolls the article page to the heading, posting to the app site only, and closes', async () => {
    await open()
    // The frame's window exists only once the page is open, so the spy comes after `open`. It also
    // keeps the script message from being delivered.
    const posted = vi.spyOn(frame()!.contentWindow!, 'postMessage').mockImplementation(() => {})
    await tapText('目录')
    await tapText('总括原则')
    // Heading levels shift by one between the list and the article: an h2 entry with id 2 becomes
    // `h3` at index 2, and below, an h1 entry with id 0 becomes `h2` at index 0. The second
    // argument limits delivery to the app site's origin.
    expect(posted.mock.calls).toEqual([[{ type: 'evalJS', script: "document.querySelectorAll('h3')[2].scrollIntoView({})" }, new URL(settings.appSiteHost).origin]])
    await tapText('目录')
    await tapText('先判断材料用了哪种方法')
    expect(posted.mock.calls[1][0]).toEqual({ type: 'evalJS', script: "document.querySelectorAll('h2')[0].scrollIntoView({})" })
  })

  it('a table of contents that fails stops the chain; opening the sheet loads it again and the chain goes on', async () => {
    mulu = NO_REPLY
    await open()
    expect(server.addresses()).toEqual(['GET /qx-api/tiku/doc-tem-info?tem_id=1', 'GET /index/arc-mulu?id=5003'])
    await tapText('目录')
    expect(document.querySelector('.mulu .load-failed')?.textContent).toContain('网络异常，请稍后重试')
    mulu = bare(TOC)
    await tapText('重新加载')
    // The first three requests are the template, the failed table of contents and the attempt made
    // by opening the sheet. The slice therefore starts at the retry, after which the chain goes on
    // to the collect state and the study post.
    expect(server.addresses().slice(3)).toEqual([
      'GET /index/arc-mulu?id=5003',
      'GET /qx-api/tiku/doc-arc-col?arc_id=5003&tem_id=1',
      'POST /qx-api/tiku/doc-tem-study',
    ])
    expect(document.querySelector('.mulu .load-failed')).toBeNull()
    expect(document.querySelectorAll('.mulu__entry')).toHaveLength(3)
  })

  it('a failed collect state sends no study and leaves the star hollow', async () => {
    col = NO_REPLY
    await open()
    expect(server.addresses().at(-1)).toBe('GET /qx-api/tiku/doc-arc-col?arc_id=5003&tem_id=1')
    expect(star()).toBe('hollow')
  })

  it('a refused template asks nothing more', async () => {
    info = bare({ code: 0, msg: '资料不存在', data: null })
    await open()
    expect(server.addresses()).toEqual(['GET /qx-api/tiku/doc-tem-info?tem_id=1'])
  })
})

describe('刷题', () => {
  it('with both ids set opens the practice route, which no page serves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open()
    await tapText('刷题')
    // The route is built and asked for, but no page is registered under it. The stack stays as it
    // was and the "not generated yet" toast must not appear.
    expect(warn).toHaveBeenCalledWith('no page for route', expect.stringMatching(/^\/pages\/exam\/next\?type=newchapter&chapter_id=113&/))
    expect(openedPages()).toEqual(['/pages/tabs/thome', ROUTE])
    expect(uiState.toast).toBeNull()
  })

  // An empty level and a chapter of 0 both count as unset, even when the other id is valid.
  it.each([
    ['an empty level', { chapter_id: 113, real_level_id: '' }],
    ['no chapter', { chapter_id: 0, real_level_id: 2 }],
  ])('with %s shows the toast', async (_case, template) => {
    info = template
    await open()
    await tapText('刷题')
    expect(uiState.toast).toEqual({ title: '抱歉!题库还未生成', icon: 'none' })
  })

  it('after a template request that got no reply says so and loads again', async () => {
    info = NO_REPLY
    await open()
    // The answer is repaired after opening, so the tap on the button triggers the second template
    // request. That tap still reports the network error, while the reload carries the chain on to
    // the study post.
    info = { chapter_id: 113, real_level_id: 2 }
    await tapText('刷题')
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    expect(server.addresses().filter((a) => a.includes('doc-tem-info'))).toHaveLength(2)
    expect(server.addresses()).toContain('POST /qx-api/tiku/doc-tem-study')
  })
})

describe('messages from the article page', () => {
  it('follows a route asked from the app site and ignores another origin', async () => {
    await open()
    const source = frame()!.contentWindow
    // Both messages have the same data and the same source window and differ only in origin, so
    // the origin alone decides. Two pages on the stack, the tab and the article, mean that nothing
    // was followed.
    const post = (origin: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { action: 'jump_path', path: '/pages/user/equity' }, origin, source }))
    post('https://site.example.evil.net')
    await settle()
    expect(openedPages()).toHaveLength(2)
    post(new URL(settings.appSiteHost).origin)
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
  })
})
