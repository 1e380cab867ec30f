/*
 * Checks the network-disk page: a grid of tiles from one endpoint, and a sheet filled with the
 * tapped tile's detail from another. The fake server calls the variables list and info at request
 * time, so a test changes a reply by assigning them before the request goes out. Replies that must
 * be observed in flight come from held and wait for release. Whether the sheet is open is read
 * from the page's exposed state, while spies on device and ui record the clipboard and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { device } from '@/kit/device'
import { getCurrentPages } from '@/kit/pageStack'
import { ui, uiState } from '@/kit/ui'
import { closeApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import { held } from '@/testing/timers'
import baidu from './baidu.vue'

const PAGES = { 'pages/file/baidu': baidu }
/**
 * The id appears in both icon and title, so a tile can be matched to its material.
 */
const tile = (id: number) => ({ id, icon: `https://img.example/t${id}.svg`, title: `网盘资料${id}` })
/**
 * The picture differs from the tile pictures, which tells the detail's image from the tile's. The
 * link holds address and code in one text, and msg is the label of the sheet's button.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  icon: 'https://img.example/d.svg',
  title: '教师资格证笔试真题合集',
  tip: '2016—2025年真题及解析',
  msg: '复制网盘链接',
  link: 'https://pan.baidu.example/s/1Tv 提取码：tv26',
  ...extra,
})

let list: () => unknown
let info: (id: string) => unknown
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  list = () => [tile(1), tile(2), tile(3), tile(4)]
  info = () => detail()
  // The arrow functions look up list and info anew for each request; passing the functions
  // themselves would fix the ones set above and ignore a later assignment.
  server = fakeServers({
    'GET /qx-api/index/baidu-list': () => list(),
    'GET /qx-api/index/baidu-detail': (sent) => info(new URLSearchParams(sent.address.split('?')[1]).get('id')!),
  })
})
// device and ui are shared objects, so spies left on them would carry calls and fake results into
// the next test.
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

const open = () => openPages(['/pages/file/baidu'], PAGES)
/**
 * Looks the page up by route and not as the top page, so its state can still be read with the
 * membership page above it.
 */
const page = () => getCurrentPages().find((p) => p.route === 'pages/file/baidu')!.exposed as { sheet: boolean; item: Record<string, unknown> }
const tiles = () => [...document.querySelectorAll<HTMLElement>('.baidu__tile')]
/**
 * After settle the detail is in and the sheet open, unless the test holds or fails the reply.
 */
const tapTile = async (k: number) => {
  tiles()[k].click()
  await settle()
}

describe('network-disk materials: the grid', () => {
  it('loads the list under the veil and shows a tile per material', async () => {
    const reply = held([tile(1), tile(2)])
    list = reply.reply
    await open()
    expect(uiState.loading?.title).toBe('加载中')
    reply.release()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(server.addresses()).toEqual(['GET /qx-api/index/baidu-list'])
    expect(tiles().map((t) => [t.querySelector('img')!.getAttribute('src'), t.textContent])).toEqual([
      ['https://img.example/t1.svg', '网盘资料1'],
      ['https://img.example/t2.svg', '网盘资料2'],
    ])
    expect(top('.kit-nav-title').textContent).toBe('百度网盘')
  })

  // A null payload counts as an empty list here, not as a failed load.
  it.each([
    ['an empty list', () => []],
    ['no list at all', () => null],
  ])('%s shows no tiles; the foot button still leads to the membership page', async (_case, answer) => {
    list = answer
    await open()
    expect(tiles()).toEqual([])
    expect(top('.empty-state').textContent).toBe('暂无网盘资料')
    await tapText('升级会员解锁全部资料')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
  })

  it('a list without a reply says so and loads again on a tap', async () => {
    list = () => NO_REPLY
    await open()
    expect(uiState.loading).toBeNull()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    // Assigning list is enough for the retry to succeed, since the handler reads it again.
    list = () => [tile(5)]
    await tapText('重新加载')
    expect(tiles().map((t) => t.textContent)).toEqual(['网盘资料5'])
  })
})

describe('network-disk materials: the sheet', () => {
  it('opens only when the detail is in, with the detail\'s picture and title, under the veil meanwhile', async () => {
    const reply = held(detail())
    info = reply.reply
    await open()
    // Position 2 is the third tile, id 3, hence "id=3" in the request below.
    tiles()[2].click()
    await settle()
    expect(server.addresses().at(-1)).toBe('GET /qx-api/index/baidu-detail?id=3')
    expect(uiState.loading?.title).toBe('加载中')
    // settle has returned but the reply is still held, so the sheet must not have opened on the
    // tap alone.
    expect(page().sheet).toBe(false)
    reply.release()
    await settle()
    expect(page().sheet).toBe(true)
    expect(uiState.loading).toBeNull()
    const sheet = top('.baidu__sheet')
    expect(sheet.querySelector('.baidu__sheet-body img')!.getAttribute('src')).toBe('https://img.example/d.svg')
    expect(sheet.querySelector('.baidu__sheet-title')!.textContent).toBe('教师资格证笔试真题合集')
    expect(sheet.querySelector('.baidu__sheet-tip')!.textContent).toBe('2016—2025年真题及解析')
    expect(sheet.querySelector('.baidu__sheet-btn')!.textContent).toBe('复制网盘链接')
    sheet.querySelector<HTMLElement>('.baidu__sheet-close')!.click()
    await settle()
    expect(page().sheet).toBe(false)
  })

  it('copies the link and closes the sheet at once; the toast "复制网盘链接成功" follows the clipboard', async () => {
    // The promise's executor runs at once, so copied is ready before the page opens. Resolving it
    // by hand separates closing the sheet from the toast that depends on the clipboard's answer.
    let copied!: (done: boolean) => void
    const clipboard = vi.spyOn(device, 'setClipboard').mockReturnValue(new Promise((resolve) => (copied = resolve)))
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await tapTile(0)
    await tapText('复制网盘链接')
    expect(clipboard).toHaveBeenCalledWith('https://pan.baidu.example/s/1Tv 提取码：tv26')
    expect(page().sheet).toBe(false)
    // The sheet is already closed while the clipboard has not answered, so success must not be
    // announced yet.
    expect(toast).not.toHaveBeenCalled()
    copied(true)
    await settle()
    // Comparing all calls proves that there was one toast, with exactly these options.
    expect(toast.mock.calls).toEqual([[{ title: '复制网盘链接成功', icon: 'none', duration: 2000 }]])
  })

  it('a clipboard that refuses shows no success', async () => {
    vi.spyOn(device, 'setClipboard').mockResolvedValue(false)
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await tapTile(0)
    await tapText('复制网盘链接')
    // The sheet closes whatever the clipboard answers; only the toast depends on it.
    expect(page().sheet).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  // An undefined link still overrides the default one, because spreading copies the key with its
  // undefined value.
  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('a link that is %s opens the membership page, closes the sheet and leaves the clipboard alone', async (_case, link) => {
    const clipboard = vi.spyOn(device, 'setClipboard')
    const toast = vi.spyOn(ui, 'toast')
    // The button takes its label from msg, so the tap below has to use this text.
    info = () => detail({ link, msg: '开通会员免费领取' })
    await open()
    await tapTile(1)
    await tapText('开通会员免费领取')
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    expect(page().sheet).toBe(false)
    expect(clipboard).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['no reply', () => NO_REPLY, '网络异常，请稍后重试'],
    ['a refusal', () => bare({ code: 0, msg: '资料不存在', data: null }), '资料不存在'],
    ['a reply without the detail', () => null, '操作失败，请稍后重试'],
  ])('a detail with %s keeps the sheet closed and the last detail, and says why', async (_case, answer, text) => {
    // The first round loads a good detail and closes the sheet by copying, so there is an earlier
    // item that the failed load could wrongly overwrite.
    await open()
    await tapTile(0)
    await tapText('复制网盘链接')
    const toast = vi.spyOn(ui, 'toast')
    // Only the detail endpoint changes its answer; the list endpoint stays as it was.
    server = fakeServers({
      'GET /qx-api/index/baidu-list': () => list(),
      'GET /qx-api/index/baidu-detail': answer as () => unknown,
    })
    await tapTile(2)
    expect(page().sheet).toBe(false)
    expect(uiState.loading).toBeNull()
    // This is still the title from the first round, so the failed reply replaced nothing.
    expect(page().item.title).toBe('教师资格证笔试真题合集')
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: text }))
  })
})
