/*
 * Drives the material library page through the page stack against fake servers, checking the
 * requests it sends, the rows it draws and when its member sheet rises. Tests swap the reply
 * functions in `member` and `rows`, which the server handlers look up per request. Two kinds of
 * waiting are under test control: a `held` reply stays pending until `release`, and a delayed
 * sheet opening stays pending until `elapse`. `settle` then lets the page react before the next
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/kit/pageStack'
import { uiState } from '@/kit/ui'
import { icon } from '@/common/icons'
import { closeApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import { held, holdDelays } from '@/testing/timers'
import ziliao from './ziliao.vue'

/**
 * The page passes `module_id` on to the list request; `subject_id` does not appear there.
 */
const ROUTE = '/pages/book/ziliao?module_id=101&subject_id=1'
const PAGES = { 'pages/book/ziliao': ziliao }

/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `资料${id}`, file_type: 'pdf', file_type_str: 'PDF文档', image_num: 36, vip: 0, like_num: 12, ...extra })

let member: () => unknown
/**
 * Keyed by the `flag` of the list request; a flag without an entry is answered with an empty list.
 */
let rows: Record<string, () => unknown>
let server: ReturnType<typeof fakeServers>

/** The page's delayed sheet openings (500 and 1000 ms), held until a test runs them. */
let delays: ReturnType<typeof holdDelays>

beforeEach(() => {
  delays = holdDelays([500, 1000])
  member = () => ({ isvip: 0 })
  rows = { one: () => [row(1), row(2, { vip: '1' })], two: () => [row(21)], three: () => [row(31)] }
  // The wrapping functions matter: `member` is reassigned by tests, so passing it directly would
  // fix the default reply at setup.
  server = fakeServers({
    'POST /exam-api/user/vip': () => member(),
    'GET /exam-api/book/file-list': (sent) => rows[new URLSearchParams(sent.address.split('?')[1]).get('flag')!]?.() ?? [],
  })
})
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

const open = () => openPages([ROUTE], PAGES)
/**
 * Reads the flag from the top page, so it is meaningful only while the library is on top of the
 * stack.
 */
const sheetUp = () => (getCurrentPages().at(-1)!.exposed as { sheet: boolean }).sheet
const titles = () => [...document.querySelectorAll('.file-row__title')].map((e) => e.textContent)
/**
 * Leaves out the membership request, so counts and last entries speak of list loads alone.
 */
const listAsks = () => server.addresses().filter((a) => a.startsWith('GET /exam-api/book/file-list'))
const waiting = () => delays.waiting()
const elapse = () => delays.elapse()

describe('material library: opening', () => {
  it('asks for the stage "one" once; a non-member meets the member sheet 1000 ms after the answer', async () => {
    const answer = held({ isvip: 0 })
    member = answer.reply
    await open()
    expect(listAsks()).toEqual(['GET /exam-api/book/file-list?module_id=101&flag=one'])
    expect(titles()).toEqual(['资料1', '资料2'])
    expect(top('.library__chip--on').textContent).toBe('一轮打基础')
    expect(uiState.loading).toBeNull()
    // The rows are already drawn while the membership answer is held, and no opening is queued:
    // the 1000 ms run from the answer, not from the page opening.
    expect(waiting()).toEqual([])
    answer.release()
    await settle()
    expect(waiting()).toEqual([1000])
    expect(sheetUp()).toBe(false)
    await elapse()
    expect(sheetUp()).toBe(true)
    expect(document.body.textContent).toContain('开通会员解锁资料库')
    await tapText('开通会员解锁全站资料')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
  })

  it.each([
    ['a member', () => ({ isvip: 1 })],
    ['a failed membership answer', () => NO_REPLY],
  ])('%s never meets the sheet, also after a chip change', async (_case, answer) => {
    member = answer
    await open()
    await tapText('二轮攻重点')
    // Covers both delays: neither the 1000 ms opening after the answer nor the 500 ms one after a
    // chip change is queued.
    expect(waiting()).toEqual([])
    expect(sheetUp()).toBe(false)
  })

  it.each([
    ['empty', () => []],
    ['missing', () => null],
    ['not a list', () => ({ rows: [] })],
  ])('a reply with data %s shows the empty picture and "资料正在整理中！"', async (_case, answer) => {
    // Data that is not an array, such as an object wrapping one, ends at the same picture as an
    // empty list.
    rows.one = answer
    await open()
    expect(top('.empty-state').textContent).toBe('资料正在整理中！')
  })
})

describe('material library: rows', () => {
  it('shows pages, type, lock or likes; every row opens the reader from its icon or title', async () => {
    // `vip` arrives as a string or a number; '1' must lock the row and 0 must leave it free.
    rows.one = () => [row(7, { vip: '1' }), row(8, { vip: 0, like_num: 12 })]
    await open()
    const [locked, free] = [...document.querySelectorAll<HTMLElement>('.file-row')]
    expect(locked.querySelector('.file-row__meta')!.textContent).toBe('36 页PDF文档')
    expect(locked.querySelector('.file-row__side')!.textContent).toBe('解锁')
    expect(locked.querySelector('.file-row__side img')!.getAttribute('src')).toBe(icon('static/icon/lock2.png'))
    expect(free.querySelector('.file-row__side')!.textContent).toBe('12')
    expect(free.querySelector('.file-row__side img')!.getAttribute('src')).toBe(icon('static/icon/shouc.png'))
    // The click is on the locked row: the lock changes what the side shows but does not keep the
    // reader from opening.
    locked.querySelector<HTMLElement>('.file-row__title')!.click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/word?id=7')
  })

  it.each([
    ['word', 'word'],
    ['swdt', 'swdt'],
    ['zip', 'file'],
    ['constructor', 'file'],
    [undefined, 'file'],
  ])('file_type %s shows the icon %s', async (fileType, name) => {
    // 'constructor' is a name plain objects inherit, so a bare property lookup would find
    // something for it; it must fall back to 'file' like an unknown or absent type.
    rows.one = () => [row(1, { file_type: fileType })]
    await open()
    expect(top('.file-row__icon').getAttribute('src')).toBe(icon(`static/icon/${name}.png`))
  })
})

describe('material library: stage chips', () => {
  it('a non-member taps "二轮攻重点": the list empties under "加载中", the sheet rises 500 ms later, the rows of "two" come and the veil goes', async () => {
    const two = held([row(21)])
    rows.two = two.reply
    await open()
    // Runs the opening queued by the membership answer first, so that the later `waiting()` shows
    // only what the chip tap queued.
    await elapse()
    expect(sheetUp()).toBe(true)
    // A tap outside the sheet closes it.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(sheetUp()).toBe(false)
    await tapText('二轮攻重点')
    // The old rows go at the tap, not at the reply, so the empty text stands under the veil
    // meanwhile.
    expect(titles()).toEqual([])
    expect(top('.empty-state').textContent).toBe('资料正在整理中！')
    expect(uiState.loading?.title).toBe('加载中')
    expect(listAsks().at(-1)).toBe('GET /exam-api/book/file-list?module_id=101&flag=two')
    expect(waiting()).toEqual([500])
    expect(sheetUp()).toBe(false)
    await elapse()
    expect(sheetUp()).toBe(true)
    // The reply lands while the sheet is up; the list behind it must still fill.
    two.release()
    await settle()
    expect(titles()).toEqual(['资料21'])
    expect(uiState.loading).toBeNull()
  })

  it('a tap on the chip shown changes nothing and asks nothing', async () => {
    await open()
    await tapText('一轮打基础')
    // The single request is the one made on opening.
    expect(listAsks()).toHaveLength(1)
    expect(titles()).toEqual(['资料1', '资料2'])
    expect(uiState.loading).toBeNull()
  })

  it('a slow reply for an earlier chip is dropped: the rows are those of the highlighted stage', async () => {
    const two = held([row(21)])
    rows.two = two.reply
    await open()
    await tapText('二轮攻重点')
    await tapText('三轮强冲刺')
    expect(titles()).toEqual(['资料31'])
    // Stage "two" is still unanswered here, yet the veil is down: it follows the latest load.
    expect(uiState.loading).toBeNull()
    // The late row 21 must not replace row 31, or the list would disagree with the highlighted
    // chip.
    two.release()
    await settle()
    expect(titles()).toEqual(['资料31'])
    expect(top('.library__chip--on').textContent).toBe('三轮强冲刺')
  })

  it('the first load answering after a chip change is dropped too', async () => {
    const one = held([row(1)])
    rows.one = one.reply
    await open()
    await tapText('二轮攻重点')
    one.release()
    await settle()
    expect(titles()).toEqual(['资料21'])
  })

  it('a chip change before the membership answer opens no sheet; the answer then opens it after 1000 ms', async () => {
    const answer = held({ isvip: 0 })
    member = answer.reply
    await open()
    await tapText('二轮攻重点')
    // Until membership is known, a chip change cannot count the user as a non-member, so no 500 ms
    // opening is queued.
    expect(waiting()).toEqual([])
    answer.release()
    await settle()
    expect(waiting()).toEqual([1000])
    await elapse()
    expect(sheetUp()).toBe(true)
  })

  it('a load without reply after a chip tap lowers the veil, says so and loads again on a tap', async () => {
    // Read at each request, so flipping it lets the retry succeed without replacing the handler.
    let down = true
    rows.two = () => (down ? NO_REPLY : [row(22)])
    member = () => ({ isvip: 1 })
    await open()
    await tapText('二轮攻重点')
    expect(uiState.loading).toBeNull()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    down = false
    await tapText('重新加载')
    // Row 22 belongs to "two": the retry repeats the chosen stage, not the first one.
    expect(titles()).toEqual(['资料22'])
  })
})
