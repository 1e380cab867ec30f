/*
 * Mounts the chapter page over fake servers and checks what it requests, shows and opens. A test
 * hands openPage its replies in the order the page will ask for them, then drives the page with
 * taps and reads it back from the DOM through text, rows and sections. Coming back from a run
 * makes the page load again, so roundTrip is how a test reaches its second and third reply.
 * Signing in means storing a user before the page opens, and afterEach closes the app so that one
 * test's pages do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageStack } from '@/kit/pageStack'
import { storage } from '@/kit/storage'
import { ui, uiState } from '@/kit/ui'
import { settings } from '@/settings'
import type { ChapterIndex, ChapterNode } from '@/common/records'
import { closeApp, openPages, openedPages, settle, tapText, top } from '@/testing/app'
import { NO_REPLY, bare, fakeServers } from '@/testing/network'
import zhangjie from './zhangjie.vue'

afterEach(closeApp)

const PAGE = '/pages/exam/zhangjie?subject_id=1&module_id=101&title=章节练习'
const ROUTE = PAGE

/**
 * A section has child null and no chapter_type, while a chapter carries a type, 'chapter' unless a
 * test passes another.
 */
const section = (id: number, name: string, all_count: number): ChapterNode => ({ id, name, all_count, child: null })
const chapter = (id: number, name: string, child: ChapterNode[] | null, all_count = 0, chapter_type = 'chapter'): ChapterNode => ({ id, name, all_count, child, chapter_type })

/** Three chapters with sections and a leaf: a fresh copy for every reply, as a server sends. */
const fourNodes = (): ChapterNode[] => [
  chapter(110, '教育学', [section(111, '教育与教育学', 4), section(112, '教育学的产生与发展', 4)], 8),
  chapter(120, '教育心理学', [section(121, '学习理论', 4)], 4),
  chapter(130, '教育法律法规', [section(131, '教育法', 3), section(132, '教师法', 3)], 6),
  chapter(140, '教师职业道德', null, 4),
]

/**
 * The default is a member's reply, so the banner stays away, with section 111 at 2 right of 3
 * done. Overrides replace whole top-level fields: passing finish drops the default record for 111
 * instead of merging with it.
 */
const index = (over: Partial<ChapterIndex> = {}): ChapterIndex => ({
  tree: fourNodes(),
  finish: { 111: { right_count: 2, all_count: 3 } },
  is_vip: 1,
  module: { all_count: 120, vip_count: 20 },
  last: null,
  ...over,
})

/** The chapter page on the home tab, with its replies given in turn (the last one repeats). */
async function openPage(replies: (() => unknown)[], clean: () => unknown = () => null) {
  // Counts the tree requests. With two replies the picks are 0, 1, 1 and so on, because the index
  // stops at the last one.
  let n = 0
  const server = fakeServers({
    'GET /exam-api/exam/chapter-index': () => replies[Math.min(n++, replies.length - 1)](),
    'POST /exam-api/exam/clean-ques-log': clean,
  })
  await openPages([ROUTE], { 'pages/exam/zhangjie': zhangjie })
  return server
}

/**
 * Runs of whitespace become one space, so template line breaks don't matter. A selector without a
 * match gives [], which the tests use to assert absence.
 */
const text = (selector: string) => [...document.querySelectorAll('.zhangjie-page ' + selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim())
const rows = () => [...document.querySelectorAll<HTMLElement>('.zhangjie-page .chapter > .row')]
const sections = () => text('.section .name')

/** Opens the runner from the page and comes back: the page shows again. */
async function roundTrip(open: () => Promise<void> | void = () => rows()[3].click()) {
  // The default tap is on the fourth row, the leaf chapter 140, because a leaf opens its run
  // without a sign-in. A tree with fewer than four chapters on screen needs its own open.
  await open()
  await settle()
  // Makes sure a run is on top before going back; otherwise the return would not be the second
  // show the test relies on.
  expect(openedPages().at(-1)).toMatch(/^\/pages\/exam\/listChapter\?chapter_id=/)
  pageStack.back()
  await settle()
}

describe('loading on every show', () => {
  it('asks for the tree on the first show under the veil, and again without it on each return', async () => {
    // The first reply is held until release(), so the veil can be observed while the request is
    // still open.
    let release!: () => void
    const server = await openPage([() => new Promise((resolve) => (release = () => resolve(index()))), () => index()])
    expect(server.addresses()).toEqual(['GET /exam-api/exam/chapter-index?subject_id=1&module_id=101'])
    expect(uiState.loading?.title).toBe('加载中')
    release()
    await settle()
    expect(uiState.loading).toBeNull()
    expect(top('.kit-nav-title').textContent).toBe('章节练习')

    // The spy is set after the first load, so it sees only the two returns, which must raise no
    // veil.
    const veils = vi.spyOn(ui, 'showLoading')
    await roundTrip()
    await roundTrip()
    // One request for the first show and one for each of the two returns.
    expect(server.addresses()).toEqual(Array(3).fill('GET /exam-api/exam/chapter-index?subject_id=1&module_id=101'))
    expect(veils).not.toHaveBeenCalled()
  })

  it('applies only the newest load: a slow earlier reply does not put old counts back', async () => {
    // The second request is parked here while the third is answered at once, so the replies arrive
    // out of order.
    const pending: ((value: unknown) => void)[] = []
    const fresh = index({ finish: { 111: { right_count: 4, all_count: 4 } } })
    await openPage([
      () => index(),
      () => new Promise((resolve) => pending.push(resolve)),
      () => fresh,
    ])
    // Counts are drawn on sections, so the first chapter has to be open before they can be read.
    await rows()[0].click()
    await settle()
    // The 2 and 3 come from finish[111], and the 4 is the section's own all_count in the tree.
    expect(text('.section .count')[0]).toBe('2/3/4(正确/已做/总数)')
    // Back from a run the reload hangs; back from another one it answers at once.
    await roundTrip()
    await roundTrip()
    expect(text('.section .count')[0]).toBe('4/4/4(正确/已做/总数)')
    // The parked reply arrives last. If it were applied, the count would fall to 0/0/4 and a
    // last-place line would appear; both are checked below.
    pending[0](index({ finish: {}, last: { chapter_id: 999, name: '旧的' } }))
    await settle()
    expect(text('.section .count')[0]).toBe('4/4/4(正确/已做/总数)')
    expect(text('.last')).toEqual([])
  })

  it('expands again the chapter opened last before the run; a tree without that index expands nothing', async () => {
    // The third reply keeps two chapters, so index 2, the one to expand again, no longer exists in
    // it.
    await openPage([() => index(), () => index(), () => index({ tree: fourNodes().slice(0, 2) })])
    // Order matters: index 2 is opened after index 0 and is therefore the one remembered. Both
    // stay open for now, giving 2 + 2 = 4 sections. The leaf tapped in roundTrip does not replace
    // the remembered index.
    await rows()[0].click()
    await rows()[2].click()
    await settle()
    expect(sections()).toHaveLength(4)
    // Only the one opened last opens again after a reload.
    await roundTrip()
    expect(sections()).toEqual(['第1节 教育法', '第2节 教师法'])
    expect(document.querySelectorAll('.zhangjie-page .arrow.up')).toHaveLength(1)
    await roundTrip()
    expect(rows()).toHaveLength(2)
    expect(sections()).toEqual([])
  })

  it('a tree of one chapter is open on every show, even after the user closed it', async () => {
    const one = () => index({ tree: [chapter(110, '教育学', [section(111, '教育与教育学', 4)], 4)] })
    await openPage([one])
    expect(sections()).toEqual(['第1节 教育与教育学'])
    await rows()[0].click()
    await settle()
    expect(sections()).toEqual([])
    // This tree has one row, so the default tap on the fourth is impossible; the run is pushed
    // straight onto the page stack.
    await roundTrip(() => pageStack.push('/pages/exam/listChapter?chapter_id=111').then(() => undefined))
    expect(sections()).toEqual(['第1节 教育与教育学'])
  })

  it('a tree of one group header with sections shows them under the header, which takes no tap', async () => {
    // The type 'classify' is what turns the chapter into a group header. The default finish has no
    // entry for 101 or 102, so both sections count 0 right and 0 done.
    await openPage([() => index({ tree: [chapter(100, '公共基础', [section(101, '教育学基础', 6), section(102, '心理学基础', 5)], 11, 'classify')] })])
    expect(text('.group')).toEqual(['公共基础'])
    expect(sections()).toEqual(['第1节 教育学基础', '第2节 心理学基础'])
    expect(text('.section .count')).toEqual(['0/0/6(正确/已做/总数)', '0/0/5(正确/已做/总数)'])
    ;(document.querySelector('.zhangjie-page .group') as HTMLElement).click()
    await settle()
    expect(sections()).toHaveLength(2)
  })

  it('a first load that fails says so and loads again on "重新加载"; a later one that fails changes nothing', async () => {
    // The replies serve, in order, the failing first show, the reload by button and the failing
    // return.
    await openPage([() => NO_REPLY, () => index(), () => NO_REPLY])
    expect(uiState.loading).toBeNull()
    expect(text('.load-failed p')).toEqual(['网络异常，请稍后重试'])
    await tapText('重新加载')
    expect(rows()).toHaveLength(4)
    await roundTrip()
    expect(rows()).toHaveLength(4)
    expect(text('.load-failed')).toEqual([])
  })
})

describe('opening a run', () => {
  it.each([
    ['a guest', null],
    ['a signed-in user', { token: 'tok' }],
  ])('%s opens a leaf chapter at once; a section behind the login gate', async (_case, user) => {
    if (user) storage.setSync('user', user)
    await openPage([() => index()])
    rows()[3].click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/exam/listChapter?chapter_id=140')
    pageStack.back()
    await settle()
    // Chapter 120 holds a single section, so the first .section .main on the page is section 121.
    rows()[1].click()
    await settle()
    top('.section .main').click()
    await settle()
    expect(openedPages().at(-1)).toBe(user ? '/pages/exam/listChapter?chapter_id=121' : '/pages/user/login')
  })

  it('"上次学到:" shows the last place with "继续练习", and keeps it when a later reply has none', async () => {
    storage.setSync('user', { token: 'tok' })
    // The second reply has last null, and the line must still name section 112 from the first one.
    await openPage([() => index({ last: { chapter_id: 112, name: '教育学的产生与发展' } }), () => index({ last: null })])
    expect(text('.last')).toEqual(['上次学到:教育学的产生与发展继续练习'])
    await roundTrip()
    expect(text('.last-name')).toEqual(['教育学的产生与发展'])
    await tapText('继续练习')
    expect(openedPages().at(-1)).toBe('/pages/exam/listChapter?chapter_id=112')
  })

  it.each([
    ['a signed-in user', { token: 'tok' }, '/pages/exam/listChapter?chapter_id=111'],
    ['a guest', null, '/pages/user/login'],
  ])('"重做本节" clears the section, says "清除成功" for 2000 ms, then opens it for %s', async (_case, user, opened) => {
    if (user) storage.setSync('user', user)
    const toast = vi.spyOn(ui, 'toast')
    const server = await openPage([() => index()])
    rows()[0].click()
    await settle()
    expect(text('.redo')).toEqual(['重做本节'])
    await tapText('重做本节')
    // The request names the section, 111, not its chapter 110.
    expect(server.sent.find((s) => s.path === '/exam-api/exam/clean-ques-log')?.body).toEqual({ chapter_id: 111 })
    expect(toast).toHaveBeenCalledWith({ title: '清除成功', icon: 'success', duration: 2000 })
    expect(openedPages().at(-1)).toBe(opened)
  })

  it.each([
    ['the refusal a guest gets', () => bare({ code: 401, msg: '请先登录', data: null })],
    ['a server error', () => bare('error', 500)],
  ])('"重做本节" sends a guest\'s request and, after %s, goes on to sign in without "清除成功"', async (_case, clean) => {
    // Any toast at all would fail this test: after a refusal or a server error the page goes on
    // silently.
    const toast = vi.spyOn(ui, 'toast')
    const server = await openPage([() => index()], clean)
    rows()[0].click()
    await settle()
    await tapText('重做本节')
    expect(server.sent.filter((s) => s.path === '/exam-api/exam/clean-ques-log').map((s) => s.body)).toEqual([{ chapter_id: 111 }])
    expect(toast).not.toHaveBeenCalled()
    expect(openedPages().at(-1)).toBe('/pages/user/login')
  })

  it('"重做本节" without a reply says the network failed and opens nothing', async () => {
    storage.setSync('user', { token: 'tok' })
    // The user is signed in, so staying on the page can only come from the unanswered request, not
    // from the login gate.
    await openPage([() => index()], () => NO_REPLY)
    rows()[0].click()
    await settle()
    await tapText('重做本节')
    expect(uiState.toast).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(openedPages().at(-1)).toBe(PAGE)
  })
})

describe('the members banner', () => {
  // The flag may come as a number or as text, and both forms must give the same result.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
  ])('is_vip %j shows it: %s', async (vip, shown) => {
    await openPage([() => index({ is_vip: vip })])
    expect(document.querySelector('.zhangjie-page .banner') !== null).toBe(shown)
  })

  it('shows the bank\'s and the free questions\' figures over its picture, and opens the membership page', async () => {
    // The free figure is all_count less vip_count: 120 - 20 = 100, with the total sent as text
    // here.
    await openPage([() => index({ is_vip: 0, module: { all_count: '120', vip_count: 20 } })])
    expect(text('.banner-line')).toEqual(['升级会员：题库量:120', '免费题量：100'])
    expect(top('.banner-picture').getAttribute('src')).toBe(settings.chapterVipBanner)
    expect(text('.banner-buy')).toEqual(['购买'])
    top('.banner-text').click()
    await settle()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
  })

  it('stays hidden until the first reply', async () => {
    // The reply never comes, so the page stays in its state before the first load.
    fakeServers({ 'GET /exam-api/exam/chapter-index': () => new Promise(() => {}) })
    await openPages([ROUTE], { 'pages/exam/zhangjie': zhangjie })
    expect(document.querySelector('.zhangjie-page .banner')).toBeNull()
  })
})
