/*
 * Drives the material download page through its three loads of data: packs, tab cards and the
 * customer-service link. The replies live in shared variables that the fake handlers read when a
 * request arrives, so a test changes them before opening the page, or later to alter the answer to
 * a retry. The tests then look at the visible slide, the recorded requests, and spies on the
 * device and ui helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { device, webWindowState } from '@/kit/device'
import { ui, uiState } from '@/kit/ui'
import { getCurrentPages } from '@/kit/pageStack'
import { icon } from '@/common/icons'
import { closeApp, openPages, openedPages, settle, swipeTop, tapText, top } from '@/testing/app'
import { NO_REPLY, fakeServers } from '@/testing/network'
import down from './down.vue'

const ROUTE = '/pages/book/down?subject_id=1&module_id=101'
const PAGES = { 'pages/book/down': down }

/**
 * The path defaults to an in-app route built from the id, so card(1) leads to
 * /pages/book/word?id=1&title=资料1. Pass a third argument to get a web address instead.
 */
const card = (id: number, file_type = 'pdf', path = `/pages/book/word?id=${id}&title=资料${id}`) => ({ title: `资料${id}`, first_img: `https://img.example.com/c${id}.png`, file_type, path })

let bags: unknown
let cards: Record<string, unknown[] | typeof NO_REPLY>
let link: unknown
let server: ReturnType<typeof fakeServers>

// Everything is rebuilt for each test, because tests replace whole variables or single tabs. One
// tab holds cards of three types, one holds a single card and 免费资料 is empty.
beforeEach(() => {
  bags = [
    { title: '2027教师招聘教育综合知识全套备考资料包', down_path: 'https://pan.baidu.example/s/1abc 提取码：k7m2', down_com: 'baidu' },
    { title: '历年真题汇编', down_path: 'https://pan.kuake.example/s/zt', down_com: 'kuake' },
  ]
  cards = { 最新资料: [card(1), card(2, 'word'), card(3, 'excel')], 会员资料: [card(4, 'swdt')], 免费资料: [] }
  link = { link_type: 'innor', link: '', title: '' }
  // The tab handler takes the title out of the query, which URLSearchParams decodes, and uses it
  // as the key into cards. A title without an entry answers an empty list.
  server = fakeServers({
    'GET /exam-api/book/down-index-bag': () => bags,
    'GET /exam-api/book/file-list-downtab': (sent) => cards[new URLSearchParams(sent.address.split('?')[1]).get('title')!] ?? [],
    'POST /exam-api/score/task-link': () => link,
  })
})
afterEach(closeApp)

const open = () => openPages([ROUTE], PAGES)
/**
 * Counts requests for one tab. Addresses are recorded encoded, so they are decoded first, and
 * endsWith works only while title stays the last query parameter.
 */
const tabAsks = (title: string) => server.addresses().filter((a) => decodeURIComponent(a).endsWith('&title=' + title)).length
/**
 * Slides of hidden tabs can stay in the DOM, so only the slide marked aria-hidden="false" counts
 * as shown.
 */
const shownCards = () => [...document.querySelectorAll('.kit-swiper-slide[aria-hidden="false"] .word-item')]

describe('material download page: loading', () => {
  it('asks two things at open: the packs and the tab "最新资料"', async () => {
    await open()
    // Exactly two entries: the other two tabs are not loaded ahead.
    expect(server.addresses().map(decodeURIComponent)).toEqual([
      'GET /exam-api/book/down-index-bag?subject_id=1&module_id=101',
      'GET /exam-api/book/file-list-downtab?subject_id=1&module_id=101&title=最新资料',
    ])
    expect([...document.querySelectorAll('.down__bag-title')].map((e) => e.textContent)).toEqual(['2027教师招聘教育综合知识全套备考资料包', '历年真题汇编'])
    expect(shownCards().map((e) => e.textContent)).toEqual(['资料1', '资料2', '资料3'])
    expect(top('.vip-card').textContent).toBe('开通超级会员超级会员,解锁所有会员资料>立即开通')
    expect(top('.kit-nav-title').textContent).toBe('资料下载')
  })

  it.each([
    ['held cards', [card(4)], 1],
    ['was empty', [], 2],
  ])('"会员资料" shown twice is asked again only when its first reply was empty (%s)', async (_case, first, asks) => {
    // 最新资料 is visited in between so that 会员资料 is shown a second time. With [card(4)] the first
    // reply is kept and the count stays 1; with [] the tab is asked again and the count is 2.
    cards['会员资料'] = first
    await open()
    await tapText('会员资料')
    await tapText('最新资料')
    await tapText('会员资料')
    expect(tabAsks('会员资料')).toBe(asks)
    // This tab was never shown, so it must not have been requested.
    expect(tabAsks('免费资料')).toBe(0)
  })

  it('a sideways swipe shows the next tab and asks for it', async () => {
    await open()
    // A negative distance moves left, from the first tab to the second.
    await swipeTop(-400)
    expect(top('.down__tab--on').textContent).toBe('会员资料')
    expect(tabAsks('会员资料')).toBe(1)
    expect(shownCards().map((e) => e.textContent)).toEqual(['资料4'])
  })

  it('a tab without reply says so and loads again on a tap; the packs likewise', async () => {
    // Both replies must fail before the page opens, since both requests leave at open.
    cards['最新资料'] = NO_REPLY
    bags = NO_REPLY
    await open()
    expect(top('.down__bags').textContent).toContain('网络异常，请稍后重试')
    expect(top('.kit-swiper-slide[aria-hidden="false"]').textContent).toContain('网络异常，请稍后重试')
    cards['最新资料'] = [card(9)]
    bags = [{ title: '新资料包', down_path: 'x', down_com: 'baidu' }]
    // Both retry buttons are clicked before a single settle, so the two reloads run side by side.
    // Each selector is tied to its own region because both show the same failure text.
    top('.kit-swiper-slide[aria-hidden="false"] .load-failed button').click()
    top('.down__bags .load-failed button').click()
    await settle()
    expect(shownCards().map((e) => e.textContent)).toEqual(['资料9'])
    expect(top('.down__bag-title').textContent).toBe('新资料包')
  })
})

describe('material download page: packs and cards', () => {
  it('"去下载" then "复制网盘链接": the link is copied, "复制链接成功" shows for 2000 ms, the sheet closes', async () => {
    // The clipboard is replaced by a mock that reports success; the toast spy keeps the real toast
    // working and only records its calls.
    const clipboard = vi.spyOn(device, 'setClipboard').mockResolvedValue(true)
    const toast = vi.spyOn(ui, 'toast')
    await open()
    ;(document.querySelectorAll<HTMLElement>('.down__bag-btn')[0]).click()
    await settle()
    // The link is shown exactly as sent, extraction code included, and the same full string has to
    // reach the clipboard below.
    expect(top('.down__pan-link').textContent).toBe('https://pan.baidu.example/s/1abc 提取码：k7m2')
    expect(getCurrentPages().at(-1)!.exposed).toMatchObject({ sheet: true })
    await tapText('复制网盘链接')
    expect(clipboard).toHaveBeenCalledWith('https://pan.baidu.example/s/1abc 提取码：k7m2')
    expect(toast).toHaveBeenCalledWith({ title: '复制链接成功', icon: 'success', duration: 2000 })
    // After a copy the sheet is closed and the chosen pack is reset to an empty object, read here
    // from the page's exposed state.
    expect(getCurrentPages().at(-1)!.exposed).toMatchObject({ sheet: false, bagIteam: {} })
  })

  it('no toast when the clipboard refused', async () => {
    // setClipboard reports refusal by resolving to false, not by rejecting, so the page has to
    // look at the result before it shows the success toast.
    vi.spyOn(device, 'setClipboard').mockResolvedValue(false)
    const toast = vi.spyOn(ui, 'toast')
    await open()
    document.querySelector<HTMLElement>('.down__bag-btn')!.click()
    await settle()
    await tapText('复制网盘链接')
    expect(toast).not.toHaveBeenCalled()
  })

  // Only known names have their own icon; the rest fall back to pan. "constructor" is in the list
  // because every plain object inherits a property of that name, so a bare lookup would find a
  // function instead of falling back. "../../x" must not end up in the icon path.
  it.each([
    ['kuake', 'kuake_pan'],
    ['baidu', 'baidu_pan'],
    ['aliyun', 'pan'],
    ['constructor', 'pan'],
    ['../../x', 'pan'],
  ])('a pack of "%s" shows the icon %s', async (com, name) => {
    bags = [{ title: 't', down_path: 'p', down_com: com }]
    await open()
    document.querySelector<HTMLElement>('.down__bag-btn')!.click()
    await settle()
    expect(top('.down__pan-icon').getAttribute('src')).toBe(icon(`static/icon/${name}.png`))
  })

  it('every card carries the member badge; pdf, word and swdt a type mark, others none', async () => {
    // "constructor" again tests a type name that a plain object inherits; like excel, it must give
    // no type mark.
    cards['最新资料'] = [card(1, 'pdf'), card(2, 'word'), card(3, 'swdt'), card(4, 'excel'), card(5, 'constructor')]
    await open()
    const items = shownCards()
    expect(items.every((el) => el.querySelector('.word-item__vip'))).toBe(true)
    // A card without a mark has no such element, and the ?? turns that into ''.
    expect(items.map((el) => el.querySelector('.word-item__type')?.getAttribute('src') ?? '')).toEqual([icon('static/icon/pdf.png'), icon('static/icon/word.png'), icon('static/icon/swdt.png'), '', ''])
  })

  it('a card opens its route on the page stack, a web address in the web window, and one without path nothing', async () => {
    // Three targets in one list: a route, a web address and no path. They are clicked in the order
    // web, none, route, so the list stays on top until the last click.
    cards['最新资料'] = [card(1), card(2, 'pdf', 'https://article.example.com/a/2'), { title: '无路径' }]
    await open()
    ;(shownCards()[1] as HTMLElement).click()
    expect(webWindowState.url).toBe('https://article.example.com/a/2')
    ;(shownCards()[2] as HTMLElement).click()
    await settle()
    // Two entries are the home tab and this page, so neither the web address nor the missing path
    // pushed anything.
    expect(openedPages()).toHaveLength(2)
    ;(shownCards()[0] as HTMLElement).click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/book/word?id=1&title=资料1')
  })
})

describe('material download page: the customer-service banner', () => {
  it('a link of type "innor": the veil "跳转中" shows and goes, nothing opens', async () => {
    // These spies call through, so the real veil is raised and uiState.loading can prove that it
    // was lowered again.
    const veil = vi.spyOn(ui, 'showLoading')
    const outside = vi.spyOn(device, 'openOutside')
    await open()
    await tapText('加客服')
    // The link request is the last one sent, after the two from opening the page. The key is
    // spelled channal in the request body, and the match depends on that spelling.
    expect(server.sent.at(-1)).toMatchObject({ method: 'POST', path: '/exam-api/score/task-link', body: { channal: 'add_kefu' } })
    expect(veil).toHaveBeenCalledWith('跳转中')
    expect(uiState.loading).toBeNull()
    expect(outside).not.toHaveBeenCalled()
  })

  it('a deep link that no app opens: "打开微信APP失败，请安装微信APP" for 4000 ms', async () => {
    link = { link_type: 'deep', link: 'weixin://dl/chat', title: '微信' }
    const outside = vi.spyOn(device, 'openOutside').mockImplementation((_url, fail) => fail?.('no app'))
    const toast = vi.spyOn(ui, 'toast')
    await open()
    top('.down__kefu-text').click()
    await settle()
    // Only the first argument is compared, because the second is the page's own callback.
    expect(outside.mock.calls[0][0]).toBe('weixin://dl/chat')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '打开微信APP失败，请安装微信APP', duration: 4000 }))
  })
})
