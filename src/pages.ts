// The page registry: every route of the app in registry order, with its window settings,
// and the tab bar. The first route is the entry page. Start-up hands them to the kit.
import type { PageRoute, PageWindow, TabBarConfig } from './kit/registry'

export type { PageRoute, PageWindow, TabItem } from './kit/registry'

/**
 * Order matters here: REGISTRY numbers the routes by index plus one, so 'pages/tabs/thome' gets
 * position 1 and 'pages/user/login' position 5, and a route inserted in the middle moves the later
 * ones up. Paths carry no leading slash, the form that OVERRIDES and the tab items use too. The
 * "as const" keeps each path as a literal type, which Route is built from.
 */
export const ROUTES = [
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
] as const

/**
 * The union of the listed paths. It types the keys of OVERRIDES, so a misspelt or removed route
 * there fails the type check instead of being ignored.
 */
export type Route = (typeof ROUTES)[number]

/**
 * REGISTRY spreads these values first and the route's entry in OVERRIDES after them, so an
 * override replaces single fields and the rest stay. 'pages/video/play', for example, gets a black
 * bar with white text but keeps scrollLocked true. windowTitle and barTitle have no default, so a
 * route that sets neither has neither in the registry.
 */
const DEFAULT_WINDOW: PageWindow = {
  drawing: 'native',
  header: 'own',
  barAlign: 'center',
  scrollLocked: true,
  backSwipeOff: false,
  noBounce: false,
  noKeyboardToolbar: false,
  zoomFadeOut: false,
  barBackground: '#ffffff',
  barText: 'black',
  tabPage: false,
}

/**
 * This and the next three are fragments that OVERRIDES combines by spreading; they touch different
 * fields, so their order among themselves does not matter.
 */
const scrolls = { scrollLocked: false }
/**
 * Several routes use this very object as their whole override. REGISTRY copies its field into each
 * row, so the rows stay independent, but an edit here reaches all of those routes.
 */
const noSwipe = { backSwipeOff: true }
/**
 * Leaves scrollLocked alone: 'pages/exam/konwlegeList' takes this without scrolls and so stays
 * locked.
 */
const plain = { noBounce: true, noKeyboardToolbar: true }
const zoom = { zoomFadeOut: true }
/**
 * The bar title falls back to the window title only when it is left out; an empty string counts as
 * given. native('资料库') sets both titles, native('手机号登录', '') leaves the bar empty, and native('',
 * '知识点列表', 'left') leaves the window title empty. It does not set drawing, which is why
 * 'pages/user/code' can add 'web' next to it.
 */
const native = (windowTitle: string, barTitle = windowTitle, barAlign: 'center' | 'left' = 'center') =>
  ({ header: 'native' as const, windowTitle, barTitle, barAlign })

/** What differs from the defaults, by route. */
const OVERRIDES: { [route in Route]?: Partial<PageWindow> } = {
  'pages/tabs/thome': { tabPage: true },
  'pages/tabs/daka': { tabPage: true, ...scrolls },
  'pages/tabs/mine': { tabPage: true, ...scrolls },
  'pages/user/login': { ...native('手机号登录', ''), ...scrolls, ...plain, ...zoom },
  'pages/user/code': { ...native(''), drawing: 'web', ...scrolls },
  'pages/exam/listChapter': noSwipe,
  'pages/exam/listCuoTi': noSwipe,
  'pages/exam/listShouCang': noSwipe,
  'pages/exam/listRule': noSwipe,
  'pages/exam/listZhenTi': noSwipe,
  'pages/exam/listSearch': noSwipe,
  'pages/exam/listKaodian': noSwipe,
  'pages/exam/pritice': noSwipe,
  'pages/video/play': { barBackground: '#000000', barText: 'white' },
  'pages/file/read': scrolls,
  'pages/file/baidu': scrolls,
  'pages/exam/listZhiNeng': noSwipe,
  'pages/user/equity': { windowTitle: '会员专享' },
  'pages/book/word': { drawing: 'web', ...noSwipe },
  'pages/book/down': noSwipe,
  'pages/book/news': noSwipe,
  'pages/book/ziliao': { ...native('资料库'), ...scrolls },
  'pages/book/courseList': { ...native('视频课'), ...scrolls },
  'pages/user/vip': noSwipe,
  'pages/knowledge/detail': noSwipe,
  'pages/exam/priticeCard': { ...native('答题卡', '答题卡', 'left'), ...scrolls, ...plain, ...zoom },
  'pages/example/detail': { ...native('', 'markdown演示'), ...scrolls, ...plain, ...zoom },
  'pages/exam/konwlege': native(''),
  'pages/exam/konwlegeList': { ...native('', '知识点列表', 'left'), ...plain },
  'pages/exam/konwlegeZhuanti': { ...native('', '专项考点练习', 'left'), ...plain },
  'pages/exam/vipQuestion': { ...native('', '精选题库', 'left'), ...plain, barBackground: '#FFF9E3' },
  'pages/exam/markDown': { ...native(''), ...scrolls },
  'pages/userStudy/courseList': { ...native('我的视频课'), ...scrolls },
  'pages/userStudy/ziliao': { ...native('资料下载'), ...scrolls },
  'pages/userStudy/konwlegeList': { ...native('我的备考专栏'), ...scrolls },
  'pages/userStudy/konwlegeZhuanti': { ...native('练习考点记录'), ...scrolls },
}

/** The registry: every route with its position (1 is the entry page) and its window. */
export const REGISTRY: readonly PageRoute[] = ROUTES.map((route, i) => ({
  route,
  position: i + 1,
  ...DEFAULT_WINDOW,
  ...OVERRIDES[route],
}))

/**
 * The item routes are the same three that OVERRIDES marks with tabPage, so adding or removing a
 * tab means changing both places. 'pages/tabs/mianshi' is in neither, despite its path. Icons are
 * bare names as tabIcon takes them: 'tiku2-s' becomes ./static/icon/tab/tiku2-s.svg.
 */
export const TAB_BAR: TabBarConfig = {
  color: '#666666',
  selectedColor: '#000000',
  fontSize: '11px',
  spacing: '1px',
  borderColor: '#f0f0f2',
  backgroundColor: '#ffffff',
  height: '50px',
  iconWidth: '30px',
  badgeColor: '#ff0000',
  items: [
    { route: 'pages/tabs/thome', text: '题库', icon: 'tiku2', selectedIcon: 'tiku2-s' },
    { route: 'pages/tabs/daka', text: '会员', icon: 'vip2', selectedIcon: 'vip2-s' },
    { route: 'pages/tabs/mine', text: '我的', icon: 'user2', selectedIcon: 'user2-s' },
  ],
}

/** The picture of a tab icon. */
export const tabIcon = (name: string): string => new URL(`./static/icon/tab/${name}.svg`, import.meta.url).href

/**
 * versionName and versionCode are separate literals; changing one does not change the other.
 */
export const APP = {
  name: 'Tarvelo',
  versionName: '1.0.3',
  versionCode: 1003,
  locale: 'zh-Hans',
  requestTimeout: 60000,
}
