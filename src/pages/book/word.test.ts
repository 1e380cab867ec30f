/*
 * Drives the page-by-page PDF reader through swipes and taps and checks where it opens, which page
 * slots are filled, which positions are saved, when the membership dialog rises and what the
 * floating button does. Opening asks for the membership, then the saved position, then the file.
 * The handlers read `member`, `log`, `info`, `savelog` and `jump` at request time, so they can
 * change in the middle of a test. Page numbers count from 1 while the slots in `filled()` count
 * from 0, so page 7 is slot 6.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { device } from '@/kit/device'
import { getCurrentPages, pageStack } from '@/kit/pageStack'
import { ui, uiState } from '@/kit/ui'
import { icon } from '@/common/icons'
import { closeApp, dialogShown, openPages, openRoutes, settle, swipeTop, tapText, top } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import word from './word.vue'

const ROUTE = '/pages/book/word?id=12'
const PAGES = { 'pages/book/word': word }

let member: boolean
let log: unknown
let info: unknown
let savelog: () => unknown
let jump: () => unknown
let server: ReturnType<typeof fakeServers>

/**
 * `page_num` and the number of pictures agree here; a test that needs them to differ overrides
 * `page_num` afterwards.
 */
const fileOf = (pages: number, vip: unknown = 0) => ({
  title: '教育心理学高频考点汇总',
  page_num: pages,
  vip,
  collect_status: 0,
  pdf_file: '',
  images: Array.from({ length: pages }, (_, i) => ({ page: i + 1, url: `https://img.example.com/12/${i + 1}.png` })),
})

beforeEach(() => {
  member = false
  log = null
  info = fileOf(30)
  // The handler calls through to this function, so a test may return a promise and hold the save
  // open.
  savelog = () => null
  jump = () => ({ type: 'other', path: 'weixin://dl/business/?t=ziliao12' })
  server = fakeServers({
    'POST /exam-api/user/vip': () => ({ isvip: member ? 1 : 0 }),
    'GET /exam-api/book/log': () => log,
    'GET /pdf/info': () => info,
    'POST /exam-api/book/savelog': () => savelog(),
    'POST /exam-api/tool/get-jump-link': () => jump(),
  })
})
afterEach(closeApp)

const open = () => openPages([ROUTE], PAGES)
const reader = () => getCurrentPages().at(-1)!.exposed as { list: { url: string }[]; currentId: number; show: boolean }
const counter = () => top('.kit-nav-title').textContent
/** The slots that got a page address, by index. */
const filled = () => reader().list.flatMap((slot, i) => (slot.url ? [i] : []))
const saved = () => server.sent.filter((s) => s.path === '/exam-api/book/savelog').map((s) => s.body)
/**
 * The swiper keeps the other slides in the document, so the one not hidden from assistive
 * technology is taken as the page in view.
 */
const shownPage = () => top('.kit-swiper-slide[aria-hidden="false"] img').getAttribute('alt')

describe('PDF page reader: opening', () => {
  it('resumes at 7 of 30: membership, position and file in order, pages 7, 8 and 6 filled, nothing saved', async () => {
    log = { read_num: 7 }
    await open()
    expect(server.addresses()).toEqual(['POST /exam-api/user/vip', 'GET /exam-api/book/log?book_id=12', 'GET /pdf/info?id=12'])
    expect(counter()).toBe('7/30')
    expect(shownPage()).toBe('第7页')
    // Page 7 is slot 6, and its neighbours 5 and 7 are filled with it so that a swipe either way
    // finds a picture ready.
    expect(filled()).toEqual([5, 6, 7])
    expect(top('.kit-swiper-slide[aria-hidden="false"] img').getAttribute('src')).toBe('https://img.example.com/12/7.png')
    expect(saved()).toEqual([])
    expect(uiState.loading).toBeNull()

    // A negative distance swipes on to the next page and a positive one goes back. Resuming alone
    // saved nothing; this first move does.
    await swipeTop(-400)
    expect(saved()).toEqual([{ book_id: '12', read_num: 8 }])
    expect(counter()).toBe('8/30')
    // Page 8 adds slot 8, and slot 5 stays filled although it is no longer a neighbour.
    expect(filled()).toEqual([5, 6, 7, 8])
  })

  it('without a saved position opens page 1 with pages 1 and 2 filled', async () => {
    await open()
    expect(counter()).toBe('1/30')
    expect(filled()).toEqual([0, 1])
  })

  // A position must be a whole number from 1 to the page count, 30 here. Anything else falls back
  // to page 1: 31 is not cut to 30, 2.5 is not rounded and '7页' is not read as 7.
  it.each([
    ['past the last page', { read_num: 31 }],
    ['page 0', { read_num: 0 }],
    ['a negative page', { read_num: -3 }],
    ['a broken number', { read_num: '7页' }],
    ['a fraction', { read_num: 2.5 }],
  ])('a saved position %s opens the first page', async (_case, saved) => {
    log = saved
    await open()
    expect(counter()).toBe('1/30')
    expect(shownPage()).toBe('第1页')
    expect(filled()).toEqual([0, 1])
  })

  it('a file of one page: only its slot is filled, 1/1', async () => {
    info = fileOf(1)
    await open()
    expect(counter()).toBe('1/1')
    // The only page has no neighbour on either side, so filling must stop at both ends of the
    // list.
    expect(filled()).toEqual([0])
  })

  it('the counter shows page_num while the swiper has one slot per picture', async () => {
    // The two counts come from different fields: the title uses `page_num`, here 5, and the slots
    // follow the three pictures.
    info = { ...fileOf(3), page_num: 5 }
    await open()
    expect(counter()).toBe('1/5')
    expect(reader().list).toHaveLength(3)
  })

  it('a failed load lowers the veil, says so and loads again on a tap', async () => {
    let down = true
    // The file handler reads `down` on each call, so flipping it after opening lets the retry
    // succeed with the same server.
    server = fakeServers({
      'POST /exam-api/user/vip': () => ({ isvip: 0 }),
      'GET /exam-api/book/log': () => null,
      'GET /pdf/info': () => (down ? NO_REPLY : fileOf(4)),
    })
    await open()
    expect(uiState.loading).toBeNull()
    expect(top('.reader__failed').textContent).toContain('网络异常，请稍后重试')
    down = false
    await tapText('重新加载')
    expect(counter()).toBe('1/4')
    expect(document.querySelector('.reader__failed')).toBeNull()
  })
})

describe('PDF page reader: the free-page limit', () => {
  it.each([['1'], [1]])('a non-member on a members-only file (vip %j): page 5 raises the dialog and still saves 5; "关闭" saves 1 and leaves', async (vip) => {
    info = fileOf(30, vip)
    await open()
    // Pages 2 to 4 pass without a dialog, so a non-member reads four pages and page 5 is the first
    // to raise it. Both the string and the number form of `vip` must count.
    for (let page = 2; page <= 4; page++) {
      await swipeTop(-400)
      expect(dialogShown()).toBeNull()
    }
    await swipeTop(-400)
    expect(counter()).toBe('5/30')
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
    expect(top('.alert__title').textContent).toBe('会员特权')
    // The save for page 5 goes out although the dialog covers it, so the limit does not hold back
    // position saving.
    expect(saved().map((b) => b?.read_num)).toEqual([2, 3, 4, 5])
    expect(shownPage()).toBe('第5页')

    await tapText('关闭')
    // Closing resets the saved position to 1. Left at 5, the next visit would open straight into
    // the dialog again.
    expect(saved().at(-1)).toEqual({ book_id: '12', read_num: 1 })
    expect(openRoutes()).not.toContain('pages/book/word')
  })

  it('a change back below page 5 lowers the dialog', async () => {
    info = fileOf(30, 1)
    log = { read_num: 5 }
    await open()
    // The limit applies on opening as well: resuming at page 5 raises the dialog before any swipe.
    expect(dialogShown()).toBe('开通VIP权限可解锁全部资料库')
    await swipeTop(400)
    expect(counter()).toBe('4/30')
    expect(dialogShown()).toBeNull()
  })

  // The dialog needs both a non-member and a members-only file. Each row removes one of the two
  // and starts at page 9, well past the limit.
  it.each([
    ['a member on a members-only file', true, 1],
    ['a non-member on a free file', false, 0],
  ])('%s never meets the dialog', async (_case, isMember, vip) => {
    member = isMember
    info = fileOf(30, vip)
    log = { read_num: 9 }
    await open()
    await swipeTop(-400)
    expect(counter()).toBe('10/30')
    expect(dialogShown()).toBeNull()
  })

  it('"去开通" opens the membership page; back as a member, the dialog is gone; still not a member, it stays', async () => {
    info = fileOf(30, 1)
    log = { read_num: 6 }
    await open()
    expect(dialogShown()).not.toBeNull()
    await tapText('去开通')
    expect(openRoutes().at(-1)).toBe('pages/user/equity')

    pageStack.back(1)
    await settle()
    const asked = () => server.addresses().filter((a) => a === 'POST /exam-api/user/vip').length
    // One request was made on opening and one on returning from the membership page, so membership
    // is asked again when the reader shows again.
    expect(asked()).toBe(2)
    expect(dialogShown()).not.toBeNull()

    await tapText('去开通')
    // The answer changes while the membership page is still on top, so the request made on return
    // is the one that sees it.
    member = true
    pageStack.back(1)
    await settle()
    expect(asked()).toBe(3)
    expect(dialogShown()).toBeNull()
    await swipeTop(-400)
    expect(counter()).toBe('7/30')
    expect(dialogShown()).toBeNull()
  })
})

describe('PDF page reader: moving and pictures', () => {
  it('"回第一页" from a start page of 12 shows page 1, saves 1 and keeps the slots filled', async () => {
    log = { read_num: 12 }
    await open()
    await tapText('回第一页')
    expect(counter()).toBe('1/30')
    expect(shownPage()).toBe('第1页')
    expect(saved()).toEqual([{ book_id: '12', read_num: 1 }])
    // The start at page 12 filled slots 10, 11 and 12, and the jump adds 0 and 1. Earlier slots
    // are not cleared and the pages between are not loaded.
    expect(filled()).toEqual([0, 1, 10, 11, 12])
  })

  it('positions go out one after another, so the last page shown is the one kept', async () => {
    const releases: (() => void)[] = []
    // Each save hangs until the test calls its release, which makes the order of sending visible.
    savelog = () => new Promise((resolve) => releases.push(() => resolve(null)))
    await open()
    await swipeTop(-400)
    await swipeTop(-400)
    await swipeTop(-400)
    // Three swipes reach page 4, but only the save for page 2 has left while it awaits its answer.
    expect(saved().map((b) => b?.read_num)).toEqual([2])
    releases.shift()!()
    await settle()
    // After the release the newest position goes out and page 3 is skipped. Sending them side by
    // side could let an older save arrive last and overwrite the newer one.
    expect(saved().map((b) => b?.read_num)).toEqual([2, 4])
    releases.shift()!()
    await settle()
    // The second release sends nothing more: the queue is empty and page 4 is not repeated.
    expect(saved().map((b) => b?.read_num)).toEqual([2, 4])
  })

  it('a page picture that fails shows the placeholder for the rest of the visit', async () => {
    await open()
    const img = top('.kit-swiper-slide[aria-hidden="false"] img')
    // The failure is produced by hand, so the test does not depend on a picture really loading.
    img.dispatchEvent(new Event('error'))
    await settle()
    expect(reader().list[0].url).toBe(icon('static/images/placeholder.png'))
    // Leaving the page and coming back fills the slots again; the failed one must keep its
    // placeholder and not get its old address back.
    await swipeTop(-400)
    await swipeTop(400)
    expect(reader().list[0].url).toBe(icon('static/images/placeholder.png'))
  })
})

describe('PDF page reader: the floating button', () => {
  it('a non-member opens the membership page and asks for no link', async () => {
    await open()
    top('.reader__float').click()
    await settle()
    expect(openRoutes().at(-1)).toBe('pages/user/equity')
    expect(server.addresses()).not.toContain('POST /exam-api/tool/get-jump-link')
  })

  it('a member gets the link and it opens outside the app, behind the veil "加载中"', async () => {
    member = true
    // The stub does nothing and never calls the failure callback, which stands for an app that did
    // open.
    const outside = vi.spyOn(device, 'openOutside').mockImplementation(() => {})
    const veil = vi.spyOn(ui, 'showLoading')
    await open()
    top('.reader__float').click()
    await settle()
    expect(server.sent.at(-1)).toMatchObject({ method: 'POST', path: '/exam-api/tool/get-jump-link', body: { channal: '资料下载', id: '12' } })
    expect(veil).toHaveBeenLastCalledWith('加载中')
    expect(outside.mock.calls[0][0]).toBe('weixin://dl/business/?t=ziliao12')
    expect(uiState.loading).toBeNull()
  })

  // The last column is the number of times the outside opener is called. The script address is
  // turned down before it gets there, so it is 0, yet the user sees the same toast as when no app
  // answers.
  it.each([
    ['no app opens it', 'weixin://dl/business/?t=ziliao12', 1],
    ['a script address', 'javascript:alert(document.cookie)', 0],
  ])('%s: the toast "打开微信APP失败，请安装微信APP" for 4000 ms', async (_case, path, opens) => {
    member = true
    jump = () => ({ type: 'other', path })
    // Calling the failure callback at once plays the case where nothing on the device takes the
    // link.
    const outside = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    const toast = vi.spyOn(ui, 'toast')
    await open()
    top('.reader__float').click()
    await settle()
    expect(outside).toHaveBeenCalledTimes(opens)
    expect(toast).toHaveBeenLastCalledWith({ title: '打开微信APP失败，请安装微信APP', icon: 'none', duration: 4000 })
  })
})
