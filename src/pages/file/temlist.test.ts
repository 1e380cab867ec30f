/*
 * Opens a material bag's page over fake servers and checks its card, its collect button and where
 * each kind of material leads. The replies live in shared variables that beforeEach resets and the
 * server handlers read at request time, so a test changes a variable and the next request sees it.
 * The default user is signed in but not a member, and the bag is not collected. Results are read
 * from the DOM, the request log, the kit's state and the stack of opened pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/kit/storage'
import { device } from '@/kit/device'
import { uiState } from '@/kit/ui'
import type { DocArcItem } from '@/common/records'
import { closeApp, dialogShown, openPages, openedPages, settle, tapText } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import { deferred } from '@/testing/deferred'
import temlist from './temlist.vue'

const ROUTE = '/pages/file/temlist?id=11&title=教育综合知识高频考点资料包'

/**
 * Defaults for these are set before each test. Most tests adjust them before open(), since the
 * page sends its requests while it loads.
 */
let member: boolean
let card: unknown
let rows: DocArcItem[]
let collectReply: () => unknown
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  storage.setSync('user', { token: 'tok', userid: 3 })
  member = false
  card = { image: 'https://site.example/cover.svg', title: '教育综合知识高频考点资料包', study_num: 5120, col_status: 0 }
  rows = [{ id: 1, tem_id: 11, arc_id: 0, title: '教育学核心考点精讲', file_type: 'pdf', is_vip: 0, study_num: 880 }]
  // Kept as a function so that a test can return a failure or a promise it settles later.
  collectReply = () => ({ col_status: 1 })
  serve()
})
afterEach(closeApp)

function serve() {
  // The handlers close over the variables and not over their values, so serve() need not run again
  // after a change. Calling it again gives a new server object to count requests on.
  server = fakeServers({
    'POST /exam-api/user/vip': () => ({ isvip: member ? 1 : 0 }),
    'GET /pdf/tem-info': () => card,
    'GET /qx-api/tiku/doc-arc-list-page': () => rows,
    'POST /pdf/file-bag-col': () => collectReply(),
  })
}

const open = () => openPages([ROUTE], { 'pages/file/temlist': temlist })
/**
 * null stands for no button at all, which differs from a button with other text.
 */
const button = () => document.querySelector('.bag__col')?.textContent ?? null
const corners = () => [...document.querySelectorAll('.arc-card__corner')].map((e) => e.textContent)
const tapCard = async (i = 0) => {
  document.querySelectorAll<HTMLElement>('.arc-card')[i].click()
  await settle()
}

describe('the bag card', () => {
  it('asks the membership, the bag and page 1 of its materials; the title is the query\'s', async () => {
    await open()
    // The order of the three requests is left open; the length check below rules out a fourth.
    expect(server.addresses()).toEqual(
      expect.arrayContaining(['POST /exam-api/user/vip', 'GET /pdf/tem-info?id=11', 'GET /qx-api/tiku/doc-arc-list-page?tem_id=11&page=1']),
    )
    expect(server.addresses()).toHaveLength(3)
    expect(document.querySelector('.bag .kit-nav-title')?.textContent).toBe('教育综合知识高频考点资料包')
    expect(document.querySelector('.bag__reads')?.textContent).toBe('阅读量5120')
    expect(button()).toBe('添加收藏')
    expect(uiState.loading).toBeNull()
  })

  it('loads the card even when the membership request got no reply; the badges stay', async () => {
    // Three rows but two badges: is_vip 1 gives 会员, 0 gives 试看, and 2 gives none.
    rows = [{ ...rows[0], is_vip: 1 }, { ...rows[0], is_vip: 0 }, { ...rows[0], is_vip: 2 }]
    server = fakeServers({ 'POST /exam-api/user/vip': () => NO_REPLY, 'GET /pdf/tem-info': () => card, 'GET /qx-api/tiku/doc-arc-list-page': () => rows })
    await open()
    expect(document.querySelector('.bag__title')?.textContent).toBe('教育综合知识高频考点资料包')
    expect(corners()).toEqual(['会员', '试看'])
  })

  it('a member sees no corner badges', async () => {
    member = true
    // The same two values that give a non-member both badges.
    rows = [{ ...rows[0], is_vip: 1 }, { ...rows[0], is_vip: 0 }]
    await open()
    expect(corners()).toEqual([])
  })

  it('a card that got no reply says so and loads again', async () => {
    card = NO_REPLY
    await open()
    expect(document.querySelector('.bag .load-failed')?.textContent).toContain('网络异常，请稍后重试')
    // The handler returns the current card, so the retry gets this one, already collected.
    card = { title: '教育综合知识高频考点资料包', col_status: 1 }
    await tapText('重新加载')
    expect(button()).toBe('已收藏')
  })
})

describe('collecting the bag', () => {
  it('a guest gets the sign-in popup; nothing is sent and the button stays', async () => {
    // Removes the user that beforeEach stored, before the page opens.
    storage.removeSync('user')
    await open()
    await tapText('添加收藏')
    const popup = document.querySelector<HTMLElement>('.bag .login-pop')?.closest<HTMLElement>('.van-popup')
    expect(popup?.style.display).not.toBe('none')
    expect(server.addresses().filter((a) => a.includes('file-bag-col'))).toEqual([])
    expect(button()).toBe('添加收藏')
  })

  it('the button follows the reply: "已收藏" posts 0 and changes when the server has answered; the next tap posts 1', async () => {
    card = { ...(card as object), col_status: 1 }
    await open()
    expect(button()).toBe('已收藏')
    let answer!: () => void
    // The reply is held back so that the button can be checked between the tap and the answer.
    collectReply = () => new Promise((resolve) => (answer = () => resolve({ col_status: 0 })))
    await tapText('已收藏')
    // The text must not change ahead of the server's answer.
    expect(button()).toBe('已收藏')
    answer()
    await settle()
    expect(button()).toBe('添加收藏')
    collectReply = () => ({ col_status: 1 })
    await tapText('添加收藏')
    // Each tap posts the opposite of the current state: collected (1) posts 0, then uncollected
    // (0) posts 1. The bag's id is text because it comes from the query.
    expect(server.sent.filter((s) => s.path === '/pdf/file-bag-col').map((s) => s.body)).toEqual([
      { tem_id: '11', status: 0 },
      { tem_id: '11', status: 1 },
    ])
    expect(button()).toBe('已收藏')
  })

  it('a failed request leaves the button and says why', async () => {
    await open()
    // Replacing the reply after loading works, as it is looked up when the request arrives.
    collectReply = () => NO_REPLY
    await tapText('添加收藏')
    expect(button()).toBe('添加收藏')
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
  })

  // Each row names what ends the wait, the reply itself and the button text left afterwards: only
  // a real reply changes it.
  it.each<[string, () => unknown, string]>([
    ['its reply', () => ({ col_status: 1 }), '已收藏'],
    ['no reply', () => NO_REPLY, '添加收藏'],
  ])('"添加收藏" raises the veil at the tap while the collect waits, and further taps send nothing; the veil goes with %s', async (_case, answer, after) => {
    await open()
    const reply = deferred()
    collectReply = () => reply.promise.then(answer)
    await tapText('添加收藏')
    expect(uiState.loading?.title).toBe('加载中')
    // A second tap while the first request is open; the count of one below shows that it sent
    // nothing.
    await tapText('添加收藏')
    expect(server.sent.filter((s) => s.path === '/pdf/file-bag-col')).toHaveLength(1)
    reply.resolve()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(button()).toBe(after)
  })

  it('shows no button for a state that is neither 0 nor 1', async () => {
    // The card has no col_status, so there is no state to offer a change from.
    card = { title: 'x' }
    await open()
    expect(button()).toBeNull()
  })
})

describe('opening a material', () => {
  // url and link differ, as do id and arc_id, so an expected route shows which field was used.
  // With is_vip 0 the material opens for a non-member.
  const base = { id: 9001, tem_id: 11, arc_id: 5002, title: '教学原则', is_vip: 0, url: 'https://site.example/a?id=1&mobile=1', link: 'https://site.example/index/index/filexhtml?id=5002' }
  // The kind is decided before the path: html and pdf ignore a path, and other kinds follow it
  // when it is not empty. The html title joins class and subject with a hyphen, which leaves a
  // bare "-" when both are absent.
  it.each<[string, DocArcItem, string]>([
    ['an html material, in the file web page, its path aside', { ...base, file_type: 'html', path: '/pages/book/ziliao', class_title: '教师招聘', subject_title: '教育综合知识' }, '/pages/user/fileWebview?id=9001&tem_id=11&title=教师招聘-教育综合知识&url=https://site.example/a?id=1&mobile=1'],
    ['an html material without class or subject', { ...base, file_type: 'html' }, '/pages/user/fileWebview?id=9001&tem_id=11&title=-&url=https://site.example/a?id=1&mobile=1'],
    ['a pdf, in the PDF reader, its path aside', { ...base, file_type: 'pdf', path: '/pages/book/ziliao' }, '/pages/book/word?id=9001&title=教学原则'],
    ['another kind with a path, at that path', { ...base, file_type: 'article', path: '/pages/book/ziliao?module_id=101&subject_id=1' }, '/pages/book/ziliao?module_id=101&subject_id=1'],
    ['another kind without a path, in the reader at its link', { ...base, file_type: 'article', path: '' }, '/pages/book/temArc?tem_id=11&arc_id=5002&url=https://site.example/index/index/filexhtml?id=5002'],
  ])('%s', async (_case, item, route) => {
    rows = [item]
    await open()
    await tapCard()
    expect(openedPages().at(-1)).toBe(route)
  })

  it('a path that is a web address opens the web window', async () => {
    // Replaced so that no real window opens; the call's address is the whole check.
    const web = vi.spyOn(device, 'openWebWindow').mockReturnValue(true)
    rows = [{ ...base, file_type: 'path', path: 'https://site.example/pack' }]
    await open()
    await tapCard()
    expect(web).toHaveBeenCalledWith('https://site.example/pack')
  })

  it('a members-only pdf: a non-member gets "会员特权", whose "去开通" opens the membership page and stays up; a member reads it', async () => {
    // The flag is sent as text here and must lock the material just as a number would.
    rows = [{ ...base, file_type: 'pdf', is_vip: '1' }]
    await open()
    await tapCard()
    expect(dialogShown()).toBe('阅读课程内容需开通VIP')
    expect(document.querySelector('.alert__title')?.textContent).toBe('会员特权')
    // Still two pages, so the tap on the locked material opened no reader.
    expect(openedPages()).toHaveLength(2)
    await tapText('去开通')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    expect(dialogShown()).toBe('阅读课程内容需开通VIP')
    // The second half starts over as a member: the app is closed, and the new servers begin their
    // own request log, so the count of two below covers only this opening.
    closeApp()

    member = true
    serve()
    await open()
    await tapCard()
    // Asked at load and again at the tap.
    expect(server.addresses().filter((a) => a === 'POST /exam-api/user/vip')).toHaveLength(2)
    expect(openedPages().at(-1)).toBe('/pages/book/word?id=9001&title=教学原则')
  })
})
