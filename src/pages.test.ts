/*
 * Pins the app's page registry and tab bar to literal tables: the number and order of routes,
 * their window settings, the back-swipe list and the tabs. OWN_SETTINGS splits the routes in two:
 * those it names are checked against their own row, the rest against DEFAULTS. A route added or
 * reconfigured therefore usually needs an edit here too. Lookups by name go through findRoute and
 * entryRoute, which need the registry handed over in beforeAll first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { entryRoute, findRoute } from '@/kit/registry'
import { useRegistry } from '@/testing/app'
import { REGISTRY, TAB_BAR } from './pages'

// The kit's lookup, handed the registry as start-up hands it.
beforeAll(() => useRegistry())

/** The routes whose window differs from the defaults; every other route takes all of them. */
const OWN_SETTINGS: [string, Record<string, unknown>][] = [
  ['pages/tabs/thome', { header: 'own', tabPage: true, scrollLocked: true }],
  ['pages/tabs/mianshi', { header: 'own', tabPage: false }],
  ['pages/tabs/daka', { tabPage: true, scrollLocked: false }],
  ['pages/tabs/mine', { tabPage: true, scrollLocked: false }],
  ['pages/user/login', { header: 'native', windowTitle: '手机号登录', barTitle: '', scrollLocked: false, noBounce: true, noKeyboardToolbar: true, zoomFadeOut: true, barBackground: '#ffffff', barText: 'black' }],
  ['pages/user/code', { header: 'native', windowTitle: '', barTitle: '', drawing: 'web', scrollLocked: false }],
  ['pages/exam/listChapter', { header: 'own', backSwipeOff: true }],
  ['pages/exam/listCuoTi', { backSwipeOff: true }],
  ['pages/exam/listShouCang', { backSwipeOff: true }],
  ['pages/exam/listRule', { backSwipeOff: true }],
  ['pages/exam/listZhenTi', { backSwipeOff: true }],
  ['pages/exam/listSearch', { backSwipeOff: true }],
  ['pages/exam/listKaodian', { backSwipeOff: true }],
  ['pages/exam/pritice', { backSwipeOff: true }],
  ['pages/video/play', { header: 'own', barText: 'white', barBackground: '#000000' }],
  ['pages/file/read', { scrollLocked: false }],
  ['pages/file/baidu', { scrollLocked: false }],
  ['pages/exam/listZhiNeng', { backSwipeOff: true }],
  ['pages/user/equity', { header: 'own', windowTitle: '会员专享' }],
  ['pages/book/word', { drawing: 'web', backSwipeOff: true }],
  ['pages/book/down', { backSwipeOff: true }],
  ['pages/book/news', { backSwipeOff: true }],
  ['pages/book/ziliao', { header: 'native', barTitle: '资料库', scrollLocked: false }],
  ['pages/book/courseList', { header: 'native', barTitle: '视频课', scrollLocked: false }],
  ['pages/user/vip', { backSwipeOff: true }],
  ['pages/knowledge/detail', { backSwipeOff: true }],
  ['pages/exam/priticeCard', { header: 'native', barTitle: '答题卡', barAlign: 'left', scrollLocked: false, noBounce: true, noKeyboardToolbar: true, zoomFadeOut: true }],
  ['pages/example/detail', { header: 'native', windowTitle: '', barTitle: 'markdown演示', zoomFadeOut: true, scrollLocked: false, noBounce: true }],
  ['pages/exam/konwlege', { header: 'native', barTitle: '', scrollLocked: true }],
  ['pages/exam/konwlegeList', { header: 'native', windowTitle: '', barTitle: '知识点列表', barAlign: 'left', noBounce: true, noKeyboardToolbar: true, scrollLocked: true }],
  ['pages/exam/konwlegeZhuanti', { header: 'native', barTitle: '专项考点练习', barAlign: 'left', noBounce: true }],
  ['pages/exam/vipQuestion', { header: 'native', barTitle: '精选题库', barAlign: 'left', barBackground: '#FFF9E3', barText: 'black' }],
  ['pages/exam/markDown', { header: 'native', barTitle: '', scrollLocked: false }],
  ['pages/userStudy/courseList', { header: 'native', barTitle: '我的视频课', scrollLocked: false }],
  ['pages/userStudy/ziliao', { header: 'native', barTitle: '资料下载', scrollLocked: false }],
  ['pages/userStudy/konwlegeList', { header: 'native', barTitle: '我的备考专栏', scrollLocked: false }],
  ['pages/userStudy/konwlegeZhuanti', { header: 'native', barTitle: '练习考点记录', scrollLocked: false }],
]

/**
 * Titles and barAlign are left out, so a plain route may set them freely without failing the
 * defaults case.
 */
const DEFAULTS = {
  header: 'own', scrollLocked: true, drawing: 'native', backSwipeOff: false, noBounce: false,
  zoomFadeOut: false, tabPage: false, barBackground: '#ffffff', barText: 'black',
}

/**
 * Throws on an unknown name, so a misspelt row fails with the route in the message, and callers
 * get a PageRoute without undefined.
 */
const route = (name: string) => {
  const found = findRoute(name)
  if (!found) throw new Error('no route ' + name)
  return found
}

describe('page registry', () => {
  it('holds 81 distinct routes numbered in order, the entry page first', () => {
    expect(REGISTRY).toHaveLength(81)
    // configurePages keys its map by route, so a duplicate would silently replace the earlier page
    // in lookups.
    expect(new Set(REGISTRY.map((p) => p.route)).size).toBe(81)
    // Positions count from 1: the route at index 0 has position 1, the last one 81.
    expect(REGISTRY.map((p) => p.position)).toEqual(REGISTRY.map((_, i) => i + 1))
    // No leading slash is allowed here: findRoute strips it from what it is asked, so a route
    // registered with one could never be found.
    for (const page of REGISTRY) expect(page.route).toMatch(/^pages\/[A-Za-z]+\/[A-Za-z-]+$/)
    expect(entryRoute()).toBe('pages/tabs/thome')
    expect(route(entryRoute()).position).toBe(1)
  })

  it('gives every route not named below every default: 44 of them', () => {
    const own = new Set(OWN_SETTINGS.map(([name]) => name))
    const plain = REGISTRY.filter((p) => !own.has(p.route))
    // 81 routes less the 37 rows of OWN_SETTINGS. A new plain route raises this count and the
    // total; a new route with its own row raises only the total.
    expect(plain).toHaveLength(44)
    // The second argument names the route in the failure message, since the loop runs inside one
    // case.
    for (const page of plain) expect(page, page.route).toMatchObject(DEFAULTS)
  })

  // Each row becomes a case of its own. The match is partial: only the keys written in the row are
  // compared, so a setting missing from it goes unchecked, even where it differs from the default.
  it.each(OWN_SETTINGS)('%s has its own settings', (name, settings) => {
    expect(route(name)).toMatchObject(settings)
  })

  it('turns the back swipe off exactly on the runners and the pages that own their leaving', () => {
    // Compares the whole list in registry order, so moving one of these routes past another fails
    // as surely as a flag added or dropped. The same routes carry backSwipeOff in OWN_SETTINGS, so
    // a change belongs in both places.
    expect(REGISTRY.filter((p) => p.backSwipeOff).map((p) => p.route)).toEqual([
      'pages/exam/listChapter', 'pages/exam/listCuoTi', 'pages/exam/listShouCang', 'pages/exam/listRule',
      'pages/exam/listZhenTi', 'pages/exam/listSearch', 'pages/exam/listKaodian', 'pages/exam/pritice',
      'pages/exam/listZhiNeng', 'pages/book/word', 'pages/book/down', 'pages/book/news', 'pages/user/vip', 'pages/knowledge/detail',
    ])
  })

  it('finds routes with or without the leading slash, and nothing else', () => {
    expect(findRoute('/pages/exam/day')?.route).toBe('pages/exam/day')
    expect(findRoute('pages/exam/day')?.route).toBe('pages/exam/day')
    expect(findRoute('/pages/exam/next')).toBeUndefined()
    // A prefix of real routes such as pages/exam/listChapter: the lookup takes whole names only.
    expect(findRoute('/pages/exam/list')).toBeUndefined()
  })
})

it('tab bar: three tabs in order with their pictures and colours', () => {
  // Order counts here as well as content, since the rows are compared as an array.
  expect(TAB_BAR.items.map((t) => [t.route, t.text, t.icon, t.selectedIcon])).toEqual([
    ['pages/tabs/thome', '题库', 'tiku2', 'tiku2-s'],
    ['pages/tabs/daka', '会员', 'vip2', 'vip2-s'],
    ['pages/tabs/mine', '我的', 'user2', 'user2-s'],
  ])
  // A partial match: spacing and badgeColor are not compared.
  expect(TAB_BAR).toMatchObject({ color: '#666666', selectedColor: '#000000', fontSize: '11px', borderColor: '#f0f0f2', backgroundColor: '#ffffff', height: '50px', iconWidth: '30px' })
  // A tab whose route is not registered gives undefined here, which fails as well.
  for (const tab of TAB_BAR.items) expect(findRoute(tab.route)?.tabPage).toBe(true)
  // Lies under pages/tabs/ yet is no tab: the flag decides, not the path.
  expect(findRoute('pages/tabs/mianshi')?.tabPage).toBe(false)
})
