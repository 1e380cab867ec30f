/*
 * Checks two pages that draw the same columns, the card grid and the practice-topic list. Both
 * replies are held behind gates that a test opens by hand, which makes it visible which request
 * waits for which and when the veil goes down. The grid asks for the columns and the member answer
 * at once, while the topic list asks the member question only after its columns have arrived. The
 * free part differs too: two cards on the grid, six topics on the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ui, uiState } from '@/kit/ui'
import { closeApp, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import konwlegeList from './konwlegeList.vue'
import konwlegeZhuanti from './konwlegeZhuanti.vue'

/**
 * Only column 1 has a `finish` record. The others carry null, which the pages must read as nothing
 * done yet.
 */
const column = (id: number) => ({ id, title: '栏目' + id, cover_img: `https://img.example/${id}.svg`, ques_count: 20, mother_ques_count: 6, finish: id === 1 ? { all_count: 4 } : null })
/**
 * Seven columns pass both free limits: a non-member sees five locks on the grid and one on the
 * topic list.
 */
const COLUMNS = [1, 2, 3, 4, 5, 6, 7].map(column)

let wrapper: VueWrapper
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

function held() {
  // The promise runs its callback at once, so `resolve` is set before `held` returns; the `!`
  // tells the type checker so.
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/** The list and the member answer, each held until the test lets it through. */
function serve(list: unknown = COLUMNS, vip: unknown = { isvip: 0 }) {
  const gates = { list: held(), vip: held() }
  // The two held handlers wait for their gate and then return the second part of the comma
  // expression. The study log is not held, so a tap on a card never waits for a gate.
  const server = fakeServers({
    'GET /exam-api/exam/knowledge-list': async () => (await gates.list.promise, list),
    'POST /exam-api/user/vip': async () => (await gates.vip.promise, vip),
    'POST /exam-api/user/save-user-study-log': () => null,
  })
  // Opens one gate and settles, so the page has dealt with the reply when the promise resolves. A
  // gate opened before its request is sent simply lets that request through later.
  const answer = async (which: 'list' | 'vip') => {
    gates[which].resolve()
    await settle()
  }
  // Opens the list first, the order in which the topic page needs its replies.
  return { server, answer, both: async () => (await answer('list'), await answer('vip')) }
}

const pages = { 'pages/exam/konwlegeList': konwlegeList, 'pages/exam/konwlegeZhuanti': konwlegeZhuanti }
const open = async (route: string) => {
  wrapper = await openPages([route + '?module_id=101'], pages)
}
/**
 * Keeps the bodies of the study log requests, in the order sent, and leaves out the page's own
 * loads.
 */
const logs = (server: ReturnType<typeof serve>['server']) => server.sent.filter((s) => s.path.endsWith('save-user-study-log')).map((s) => s.body)
const button = () => wrapper.find('.member-bar__button')

describe('the column grid', () => {
  it('asks the columns and the member answer under "加载中", lowered only when both are in', async () => {
    const { server, answer } = serve()
    const veil = vi.spyOn(ui, 'showLoading')
    await open('/pages/exam/konwlegeList')
    // Both addresses are there although no gate is open yet, so neither request waits for the
    // other.
    expect(server.addresses()).toEqual(['GET /exam-api/exam/knowledge-list?module_id=101', 'POST /exam-api/user/vip'])
    expect(veil.mock.calls.map((c) => c[0])).toEqual(['加载中'])
    await answer('list')
    // The list is in and the veil must still be up, because the locks depend on the member answer.
    expect(uiState.loading?.title).toBe('加载中')
    await answer('vip')
    expect(uiState.loading).toBeNull()
    expect(wrapper.findAll('.knowledge-card')).toHaveLength(7)
  })

  it('a non-member\'s cards 1 and 2 log "knowlegeIndex" and open the column; card 3 opens the membership page unlogged', async () => {
    const { server, both } = serve()
    await open('/pages/exam/konwlegeList')
    await both()
    const cards = wrapper.findAll('.knowledge-card')
    // Clicks one card after another and waits each time, so the order of the opened pages and of
    // the logs is fixed.
    for (const k of [0, 1, 2]) {
      await cards[k].trigger('click')
      await flushPromises()
    }
    // Two logs for three clicks: the locked third card adds none.
    expect(logs(server)).toEqual([{ pid: 1, data_from: 'knowlegeIndex' }, { pid: 2, data_from: 'knowlegeIndex' }])
    expect(openedPages().slice(-3)).toEqual(['/pages/exam/konwlege?knowlege_id=1&type=knowlege', '/pages/exam/konwlege?knowlege_id=2&type=knowlege', '/pages/user/equity'])
    expect(button().text()).toBe('开通会员，解锁全部知识栏目')
  })

  it('a member has no locks and an empty bottom bar', async () => {
    // The member flag comes as text here, and must count like the number 1.
    const { both } = serve(COLUMNS, { isvip: '1' })
    await open('/pages/exam/konwlegeList')
    await both()
    expect(wrapper.find('.knowledge-card__lock').exists()).toBe(false)
    // For a member the bar itself stays and just its button goes.
    expect(wrapper.find('.member-bar').exists()).toBe(true)
    expect(button().exists()).toBe(false)
  })

  it('a member answer that never came counts as a non-member and the veil goes down', async () => {
    const { answer } = serve(COLUMNS, NO_REPLY)
    await open('/pages/exam/konwlegeList')
    await answer('list')
    await answer('vip')
    expect(uiState.loading).toBeNull()
    // Seven cards less the two free ones leaves five locks.
    expect(wrapper.findAll('.knowledge-card__lock')).toHaveLength(5)
  })

  it('a list without a reply lowers the veil, says so, and loads again on request', async () => {
    const { both } = serve(NO_REPLY)
    await open('/pages/exam/konwlegeList')
    await both()
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.load-failed').exists()).toBe(true)
    // This server has no gates, so the retry is answered straight away. Its two columns tell the
    // new list from the first seven.
    fakeServers({ 'GET /exam-api/exam/knowledge-list': () => COLUMNS.slice(0, 2), 'POST /exam-api/user/vip': () => ({ isvip: 0 }) })
    await tapText('重新加载')
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.knowledge-card')).toHaveLength(2)
  })
})

describe('the practice-topic list', () => {
  it('asks the columns, then the member answer, and lowers the veil after that answer', async () => {
    const { server, answer } = serve()
    await open('/pages/exam/konwlegeZhuanti')
    // The list is still held and the member question has not been sent, unlike on the grid.
    expect(server.addresses()).toEqual(['GET /exam-api/exam/knowledge-list?module_id=101'])
    await answer('list')
    expect(server.addresses()).toEqual(['GET /exam-api/exam/knowledge-list?module_id=101', 'POST /exam-api/user/vip'])
    expect(uiState.loading?.title).toBe('加载中')
    await answer('vip')
    expect(uiState.loading).toBeNull()
    // Column 1 shows 4 of 20, from `finish.all_count` and `ques_count`. Column 2 has a null
    // `finish` and shows 0, not an empty number.
    expect(wrapper.findAll('.knowledge-topic__done').map((d) => d.text()).slice(0, 2)).toEqual(['学习:4/20', '学习:0/20'])
  })

  it('for a non-member topic 7 is locked and opens the membership page; topic 6 opens its runner', async () => {
    const { server, both } = serve()
    await open('/pages/exam/konwlegeZhuanti')
    await both()
    const topics = wrapper.findAll('.knowledge-topic')
    expect(topics.map((t) => t.find('.knowledge-topic__lock').exists())).toEqual([false, false, false, false, false, false, true])
    // The locked topic is tapped first, so the single log checked below must come from topic 6
    // alone.
    await topics[6].trigger('click')
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    await topics[5].trigger('click')
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/exam/listChapter?source=knowlegeZhuanti&knowlage_id=6')
    expect(logs(server)).toEqual([{ pid: 6, data_from: 'knowlegeZhuantiIndex' }])
    expect(button().text()).toBe('开通会员，解锁专项题库')
  })

  // With seven topics a missing member answer locks just the seventh, while a member has no lock
  // at all.
  it.each([
    ['no reply to the member question', NO_REPLY, 1],
    ['a member', { isvip: 1 }, 0],
  ])('with %s the veil goes down and the locks are counted', async (_case, vip, locked) => {
    const { both } = serve(COLUMNS, vip)
    await open('/pages/exam/konwlegeZhuanti')
    await both()
    expect(uiState.loading).toBeNull()
    expect(wrapper.findAll('.knowledge-topic__lock')).toHaveLength(locked)
  })

  it('a list without a reply asks no member question and offers to load again', async () => {
    const { server, answer } = serve(NO_REPLY)
    await open('/pages/exam/konwlegeZhuanti')
    // The gate for the member answer stays shut for the whole test, so the veil can come down only
    // if the page does not wait for that answer.
    await answer('list')
    expect(uiState.loading).toBeNull()
    expect(server.addresses()).toEqual(['GET /exam-api/exam/knowledge-list?module_id=101'])
    expect(wrapper.find('.load-failed').exists()).toBe(true)
  })
})
