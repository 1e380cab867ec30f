// The paging of the four material lists that load through useReplyPages, on the pages themselves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { List, PullRefresh } from 'vant'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { closeApp, openPages, settle } from '@/testing/app'
import { fakeServers, type Sent } from '@/testing/network'
import myfile from '@/pages/user/myfile.vue'
import myfileBag from '@/pages/user/myfileBag.vue'
import temindex from '@/pages/file/temindex.vue'
import temlist from '@/pages/file/temlist.vue'

/**
 * What differs between the lists; the same three tests run on each page through it.
 */
interface Case {
  route: string
  component: Component
  /** "METHOD /path" of the list's request. */
  request: string
  /** The page number a request asks. */
  page: (sent: Sent) => string
  /**
   * Builds one server row with the text in the field that page draws: `title` for materials,
   * `name` for bags.
   */
  row: (title: string) => Record<string, unknown>
  /** The element of a row's title. */
  title: string
}

/**
 * An address ending in '?page=2' gives '2'; without a query the result is '', which matches no
 * expected page.
 */
const queryPage = (sent: Sent) => new URLSearchParams(sent.address.split('?')[1]).get('page') ?? ''
const bodyPage = (sent: Sent) => String(sent.body?.page ?? '')

const CASES: [string, Case][] = [
  ['收藏的资料', { route: '/pages/user/myfile', component: myfile, request: 'GET /pdf/files-list-col-v2', page: queryPage, row: (title) => ({ title, tem_id: 1, arc_id: 5001 }), title: '.arc-card__title' }],
  ['收藏的资料包', { route: '/pages/user/myfileBag', component: myfileBag, request: 'GET /pdf/files-bag-list-col', page: queryPage, row: (name) => ({ name }), title: '.bag-row__name' }],
  ['the subject\'s file bags', { route: '/pages/file/temindex?subject_id=1', component: temindex, request: 'POST /pdf/tem-list-by-subject', page: bodyPage, row: (name) => ({ name }), title: '.bag-row__name' }],
  ['a file bag\'s materials', { route: '/pages/file/temlist?id=11&title=资料包', component: temlist, request: 'GET /qx-api/tiku/doc-arc-list-page', page: queryPage, row: (title) => ({ title }), title: '.arc-card__title' }],
]

/** Answers by page number: rows, or a promise the test settles. */
let answers: Record<string, unknown>
/**
 * Reassigned when a test swaps servers; `asked` reads it at call time, so it then sees only the
 * newer server's requests.
 */
let server: ReturnType<typeof fakeServers>

beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
})
// Closes the app after each test, so that `document` queries don't find rows of an earlier page.
afterEach(closeApp)

function serve(c: Case) {
  server = fakeServers({
    // `answers` is read at each request, so a test can change a page's answer midway. A page
    // without an entry gets an empty array, and a promise holds its reply back until the test
    // settles it.
    [c.request]: (sent) => answers[c.page(sent)] ?? [],
    'POST /exam/subject-detail': () => ({}),
    'GET /pdf/tem-info': () => ({}),
    'POST /exam-api/user/vip': () => ({ isvip: 0 }),
  })
}

/**
 * Needs `serve` to have run, because opening the page already asks page 1.
 */
const open = async (c: Case) => {
  // The component's key is the route without its leading slash and query:
  // '/pages/file/temlist?id=11' becomes 'pages/file/temlist'.
  const wrapper = await openPages([c.route], { [c.route.slice(1).split('?')[0]]: c.component })
  return {
    titles: () => [...document.querySelectorAll(c.title)].map((e) => e.textContent),
    // Keeps only the list's own request; pages may also ask for details or membership.
    asked: () => server.sent.filter((s) => `${s.method} ${s.path}` === c.request).map(c.page),
    loadMore: async () => {
      // Emits the event the list component would send near its end, so the test depends on no
      // scroll position.
      wrapper.findComponent(List).vm.$emit('load')
      await settle()
    },
    pullDown: async () => {
      wrapper.findComponent(PullRefresh).vm.$emit('refresh')
      await settle()
    },
  }
}

describe.each(CASES)('the paged list of %s', (_name, c) => {
  it('asks page 1 after set-up, appends the next pages, adds nothing for an empty one and asks on after it', async () => {
    answers = { 1: [c.row('一'), c.row('二')], 2: [c.row('三')], 3: [] }
    serve(c)
    const list = await open(c)
    expect(list.asked()).toEqual(['1'])
    expect(list.titles()).toEqual(['一', '二'])
    expect(document.body.textContent).toContain('加载完成')
    expect(uiState.loading).toBeNull()
    await list.loadMore()
    await list.loadMore()
    expect(list.titles()).toEqual(['一', '二', '三'])
    // Page 3 came back empty, yet a further load must still ask page 4: an empty page doesn't end
    // the list.
    await list.loadMore()
    expect(list.asked()).toEqual(['1', '2', '3', '4'])
  })

  it('a pull-down asks page 1 again and shows it alone; a page asked before it that answers late is dropped', async () => {
    answers = { 1: [c.row('一')], 2: [c.row('二')] }
    serve(c)
    const list = await open(c)
    await list.loadMore()
    expect(list.titles()).toEqual(['一', '二'])
    // The `!` is sound because a promise's executor runs at once, so `late` is set before it is
    // called.
    let late!: () => void
    answers[3] = new Promise((resolve) => (late = () => resolve([c.row('迟到的一页')])))
    // Sends the request for page 3, which stays open until `late()` runs after the pull-down.
    await list.loadMore()
    // Changed so that refreshed rows can be told from those first loaded.
    answers[1] = [c.row('新的一')]
    await list.pullDown()
    // Page 3 answers only now, after the refresh; settling lets its rows arrive, so a list that
    // failed to drop them would show them.
    late()
    await settle()
    expect(list.asked()).toEqual(['1', '2', '3', '1'])
    expect(list.titles()).toEqual(['新的一'])
  })

  it('a page that got no reply leaves the rows, offers to load again and shows no empty state', async () => {
    answers = { 1: [c.row('一')] }
    serve(c)
    const list = await open(c)
    // Swapped in once page 1 is loaded, so only the next load fails. useReplyPages answers null
    // for it rather than an empty page, which is why the rows stay and a retry is offered.
    server = fakeServers({ [c.request]: () => new Promise((_, fail) => fail(new Error('offline'))) })
    await list.loadMore()
    expect(list.titles()).toEqual(['一'])
    expect(document.body.textContent).toContain('加载失败，点击重试')
    expect(document.querySelector('.empty-state')).toBeNull()
    expect(uiState.loading).toBeNull()
  })
})
