import { describe, expect, it } from 'vitest'
import { REGISTRY, TAB_BAR, findRoute, ENTRY_ROUTE } from './pages'

// Positions that take every default: own header, scroll locked, native views, back swipe on.
const ALL_DEFAULT = [
  ...range(7, 15), ...range(24, 31), ...range(35, 49), ...range(57, 59), ...range(61, 63), ...range(66, 70), 77,
]

/** The registry's routes in order, as the app declares them. */
const EXPECTED_ROUTES = [
  'pages/tabs/thome', 'pages/tabs/mianshi', 'pages/tabs/daka', 'pages/tabs/mine',
  'pages/user/login', 'pages/user/code', 'pages/exam/zhangjie', 'pages/exam/cuoti',
  'pages/exam/kaodian', 'pages/book/kaodian', 'pages/book/temIndex', 'pages/book/temArc',
  'pages/exam/shoucang', 'pages/exam/zhenti-list', 'pages/exam/zhenti', 'pages/exam/listChapter',
  'pages/exam/listCuoTi', 'pages/exam/listShouCang', 'pages/exam/listRule', 'pages/exam/listZhenTi',
  'pages/exam/listSearch', 'pages/exam/listKaodian', 'pages/exam/pritice', 'pages/exam/wenda',
  'pages/user/kemu', 'pages/user/myfile', 'pages/user/myfileBag', 'pages/user/setting',
  'pages/exam/time', 'pages/user/webview', 'pages/user/fileWebview', 'pages/video/play',
  'pages/file/read', 'pages/file/baidu', 'pages/video/index', 'pages/video/list',
  'pages/video/mylist', 'pages/book/index', 'pages/book/list', 'pages/book/mylist',
  'pages/file/list', 'pages/file/temlist', 'pages/file/temindex', 'pages/file/mylist',
  'pages/tem/list', 'pages/tem/index', 'pages/exam/rule', 'pages/exam/day',
  'pages/exam/zhineng', 'pages/exam/listZhiNeng', 'pages/user/equity', 'pages/book/word',
  'pages/book/down', 'pages/book/news', 'pages/book/ziliao', 'pages/book/courseList',
  'pages/book/courseDetail', 'pages/search/index', 'pages/search/result', 'pages/user/vip',
  'pages/mindMap/pic', 'pages/mindMap/index', 'pages/knowledge/index', 'pages/knowledge/detail',
  'pages/exam/priticeCard', 'pages/exam/priticeResult', 'pages/exam/priticeJiexi', 'pages/score/index',
  'pages/score/log', 'pages/book/courseWebview', 'pages/example/detail', 'pages/exam/konwlege',
  'pages/exam/konwlegeList', 'pages/exam/konwlegeZhuanti', 'pages/exam/vipQuestion', 'pages/exam/markDown',
  'pages/webview/examPage', 'pages/userStudy/courseList', 'pages/userStudy/ziliao', 'pages/userStudy/konwlegeList',
  'pages/userStudy/konwlegeZhuanti',
]

function range(from: number, to: number) {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

describe('page registry', () => {
  it('holds 81 routes in order, the entry page first', () => {
    expect(REGISTRY.map((p) => p.route)).toEqual(EXPECTED_ROUTES)
    expect(REGISTRY.map((p) => findRoute(p.route)?.position)).toEqual(range(1, 81))
    expect(new Set(REGISTRY.map((p) => p.route)).size).toBe(81)
    expect(ENTRY_ROUTE).toBe('pages/tabs/thome')
  })

  it('gives 44 routes every default', () => {
    expect(ALL_DEFAULT).toHaveLength(44)
    for (const n of ALL_DEFAULT) {
      expect(REGISTRY[n - 1], REGISTRY[n - 1].route).toMatchObject({
        header: 'own', scrollLocked: true, drawing: 'native', backSwipeOff: false, noBounce: false,
        zoomFadeOut: false, tabPage: false, barBackground: '#ffffff', barText: 'black',
      })
    }
  })

  it.each([
    [1, { header: 'own', tabPage: true, scrollLocked: true }],
    [2, { header: 'own', tabPage: false }],
    [3, { tabPage: true, scrollLocked: false }],
    [4, { tabPage: true, scrollLocked: false }],
    [5, { header: 'native', windowTitle: '手机号登录', barTitle: '', scrollLocked: false, noBounce: true, noKeyboardToolbar: true, zoomFadeOut: true, barBackground: '#ffffff', barText: 'black' }],
    [6, { header: 'native', windowTitle: '', barTitle: '', drawing: 'web', scrollLocked: false }],
    [16, { header: 'own', backSwipeOff: true }],
    [23, { backSwipeOff: true }],
    [32, { header: 'own', barText: 'white', barBackground: '#000000' }],
    [33, { scrollLocked: false }],
    [34, { scrollLocked: false }],
    [50, { backSwipeOff: true }],
    [51, { header: 'own', windowTitle: '会员专享' }],
    [52, { drawing: 'web', backSwipeOff: true }],
    [53, { backSwipeOff: true }],
    [54, { backSwipeOff: true }],
    [55, { header: 'native', barTitle: '资料库', scrollLocked: false }],
    [56, { header: 'native', barTitle: '视频课', scrollLocked: false }],
    [60, { backSwipeOff: true }],
    [64, { backSwipeOff: true }],
    [65, { header: 'native', barTitle: '答题卡', barAlign: 'left', scrollLocked: false, noBounce: true, noKeyboardToolbar: true, zoomFadeOut: true }],
    [71, { header: 'native', windowTitle: '', barTitle: 'markdown演示', zoomFadeOut: true, scrollLocked: false, noBounce: true }],
    [72, { header: 'native', barTitle: '' , scrollLocked: true }],
    [73, { header: 'native', windowTitle: '', barTitle: '知识点列表', barAlign: 'left', noBounce: true, noKeyboardToolbar: true, scrollLocked: true }],
    [74, { header: 'native', barTitle: '专项考点练习', barAlign: 'left', noBounce: true }],
    [75, { header: 'native', barTitle: '精选题库', barAlign: 'left', barBackground: '#FFF9E3', barText: 'black' }],
    [76, { header: 'native', barTitle: '', scrollLocked: false }],
    [78, { header: 'native', barTitle: '我的视频课', scrollLocked: false }],
    [79, { header: 'native', barTitle: '资料下载', scrollLocked: false }],
    [80, { header: 'native', barTitle: '我的备考专栏', scrollLocked: false }],
    [81, { header: 'native', barTitle: '练习考点记录', scrollLocked: false }],
  ])('position %i has its own settings', (position, settings) => {
    expect(REGISTRY[position - 1]).toMatchObject(settings)
  })

  it('turns the back swipe off exactly on the runners and the pages that own their leaving', () => {
    expect(REGISTRY.filter((p) => p.backSwipeOff).map((p) => p.position)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 50, 52, 53, 54, 60, 64])
  })

  it('finds routes with or without the leading slash, and nothing else', () => {
    expect(findRoute('/pages/exam/day')?.position).toBe(48)
    expect(findRoute('pages/exam/day')?.position).toBe(48)
    expect(findRoute('/pages/exam/next')).toBeUndefined()
    expect(findRoute('/pages/exam/list')).toBeUndefined()
  })
})

it('tab bar: three tabs in order with their pictures and colours', () => {
  expect(TAB_BAR.items.map((t) => [t.route, t.text, t.icon, t.selectedIcon])).toEqual([
    ['pages/tabs/thome', '题库', 'tiku2', 'tiku2-s'],
    ['pages/tabs/daka', '会员', 'vip2', 'vip2-s'],
    ['pages/tabs/mine', '我的', 'user2', 'user2-s'],
  ])
  expect(TAB_BAR).toMatchObject({ color: '#666666', selectedColor: '#000000', fontSize: '11px', borderColor: '#f0f0f2', backgroundColor: '#ffffff', height: '50px', iconWidth: '30px' })
  for (const tab of TAB_BAR.items) expect(findRoute(tab.route)?.tabPage).toBe(true)
  expect(findRoute('pages/tabs/mianshi')?.tabPage).toBe(false)
})
