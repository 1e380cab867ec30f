/*
 * Checks the lists of studied columns and topics: the order of their requests, when the veil goes,
 * and which entries a non-member may open. `serve` holds the list reply and the member reply back
 * separately, so a test can look at the page between the two. Server and gates must be set up
 * before `open`, as the page sends its first request on opening. Opened entries are followed
 * through the page stack and the study log requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ui, uiState } from '@/kit/ui'
import { closeApp, dialogShown, openedPages, openPages, settle, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import konwlegeList from './konwlegeList.vue'
import konwlegeZhuanti from './konwlegeZhuanti.vue'

afterEach(closeApp)

const column = (id: number) => ({ id, title: '专栏' + id, cover_img: `https://img.example/${id}.svg`, ques_count: 20, mother_ques_count: 6 })
/**
 * `study_count` and `finish.all_count` differ on purpose: topic 3 must show 3/20, so a page
 * reading the other count would show 99.
 */
const topic = (id: number) => ({ id, title: '考点' + id, study_count: id, ques_count: 20, finish: { all_count: 99 } })

/**
 * Takes the resolve function out of the promise, so that a test can settle it from outside
 * whenever it wants.
 */
function held() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/** The record list and the member answer, each held until the test lets it through. */
function serve(path: string, list: unknown, vip: unknown = { isvip: 0 }) {
  const gates = { list: held(), vip: held() }
  const server = fakeServers({
    // Waits at the gate, then replies with the value after the comma. A gate opened before its
    // request arrives simply lets that request through.
    ['GET ' + path]: async () => (await gates.list.promise, list),
    'POST /exam-api/user/vip': async () => (await gates.vip.promise, vip),
    'POST /exam-api/user/save-user-study-log': () => null,
  })
  // Opens one gate and waits for the page to take in the reply, so checks can follow directly.
  const answer = async (which: 'list' | 'vip') => {
    gates[which].resolve()
    await settle()
  }
  const logs = () => server.sent.filter((s) => s.path.endsWith('save-user-study-log')).map((s) => s.body)
  // The list is let through first, because the topics page asks about membership only once its
  // list is in.
  return { server, answer, logs, both: async () => (await answer('list'), await answer('vip')) }
}

const COLUMNS_PATH = '/exam-api/exam/knowledge-study-list'
const TOPICS_PATH = '/exam-api/exam/knowledge-study-zhuanti-list'
const PAGES = { 'pages/userStudy/konwlegeList': konwlegeList, 'pages/userStudy/konwlegeZhuanti': konwlegeZhuanti }

let wrapper: VueWrapper
const open = async (route: string) => {
  wrapper = await openPages([route], PAGES)
}
const emptyText = () => wrapper.find('.empty-state').text()

describe('my columns', () => {
  it('asks the record list and the member answer together under "加载中", lowered once both are in', async () => {
    const { server, answer } = serve(COLUMNS_PATH, [1, 2].map(column))
    // Spied on before opening, since the page raises the veil while it opens.
    const veil = vi.spyOn(ui, 'showLoading')
    await open('/pages/userStudy/konwlegeList')
    // Both requests are out although neither has been answered, so they run side by side.
    expect(server.addresses()).toEqual(['GET ' + COLUMNS_PATH, 'POST /exam-api/user/vip'])
    expect(veil.mock.calls).toEqual([['加载中']])
    await answer('list')
    // With one of two replies in, the veil must still be up; lowering it on the first would show
    // cards whose locks are not yet settled.
    expect(uiState.loading?.title).toBe('加载中')
    await answer('vip')
    expect(uiState.loading).toBeNull()
    const card = wrapper.find('.knowledge-card')
    expect(card.find('.knowledge-card__img').attributes('src')).toBe('https://img.example/1.svg')
    expect(card.find('.knowledge-card__count').text()).toBe('20/6(题目/资料)')
  })

  it('a non-member with five columns opens columns 1 and 2 with a study log; 3 to 5 are locked and open the membership page unlogged', async () => {
    const { both, logs } = serve(COLUMNS_PATH, [11, 12, 13, 14, 15].map(column))
    await open('/pages/userStudy/konwlegeList')
    await both()
    const cards = wrapper.findAll('.knowledge-card')
    expect(cards.map((c) => c.find('.knowledge-card__lock').exists())).toEqual([false, false, true, true, true])
    // Two free columns and two locked ones. Columns 11 and 12 open and are logged; 13 and 15 lead
    // to the membership page and leave no log.
    for (const k of [0, 1, 2, 4]) {
      await cards[k].trigger('click')
      await flushPromises()
    }
    expect(logs()).toEqual([{ pid: 11, data_from: 'knowlegeIndex' }, { pid: 12, data_from: 'knowlegeIndex' }])
    expect(openedPages().slice(-4)).toEqual([
      '/pages/exam/konwlege?knowlege_id=11&type=knowlege',
      '/pages/exam/konwlege?knowlege_id=12&type=knowlege',
      '/pages/user/equity',
      '/pages/user/equity',
    ])
  })

  it('has neither the member bar nor the member dialog of the column grid', async () => {
    const { both } = serve(COLUMNS_PATH, [1, 2, 3].map(column))
    await open('/pages/userStudy/konwlegeList')
    await both()
    // The third card, which is locked for a non-member, so this is the tap that could have raised
    // a dialog.
    await wrapper.findAll('.knowledge-card')[2].trigger('click')
    await settle()
    expect(wrapper.find('.member-bar').exists()).toBe(false)
    expect(dialogShown()).toBeNull()
  })

  it('a member has no locks', async () => {
    // Membership arrives as the text '1' here and must count like a number.
    const { both } = serve(COLUMNS_PATH, [1, 2, 3, 4].map(column), { isvip: '1' })
    await open('/pages/userStudy/konwlegeList')
    await both()
    expect(wrapper.find('.knowledge-card__lock').exists()).toBe(false)
  })

  it('shows the empty state before the reply and after an empty one, and the veil goes', async () => {
    const { answer } = serve(COLUMNS_PATH, [])
    await open('/pages/userStudy/konwlegeList')
    // Checked with the list still held: the empty text is already there under the veil.
    expect(emptyText()).toBe('未学习过备考专栏！')
    await answer('list')
    await answer('vip')
    expect(emptyText()).toBe('未学习过备考专栏！')
    expect(uiState.loading).toBeNull()
  })

  it('a list without a reply lowers the veil, says so instead of the empty state, and loads again on request', async () => {
    const { both } = serve(COLUMNS_PATH, NO_REPLY)
    await open('/pages/userStudy/konwlegeList')
    await both()
    expect(uiState.loading).toBeNull()
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    // The new server has no gates, so the reload gets its replies at once. The member route is
    // served too, in case the reload asks it again.
    fakeServers({ ['GET ' + COLUMNS_PATH]: () => [column(1)], 'POST /exam-api/user/vip': () => ({ isvip: 0 }) })
    await tapText('重新加载')
    expect(wrapper.findAll('.knowledge-card')).toHaveLength(1)
  })
})

describe('my topics', () => {
  it('lowers the veil as soon as the list is in, before the member answer, and shows the studied count', async () => {
    const { server, answer } = serve(TOPICS_PATH, [3, 4].map(topic))
    await open('/pages/userStudy/konwlegeZhuanti')
    expect(uiState.loading?.title).toBe('加载中')
    // Unlike the columns page, this one holds the member question back until the list has arrived.
    expect(server.addresses()).toEqual(['GET ' + TOPICS_PATH])
    await answer('list')
    // The member reply is still held at this point, so only the list can have lowered the veil.
    expect(uiState.loading).toBeNull()
    expect(server.addresses()).toEqual(['GET ' + TOPICS_PATH, 'POST /exam-api/user/vip'])
    expect(wrapper.findAll('.knowledge-topic__done').map((d) => d.text())).toEqual(['学习:3/20', '学习:4/20'])
    // The index counts places from 1 and is not the id: topics 3 and 4 are numbered 1 and 2.
    expect(wrapper.findAll('.knowledge-topic__index').map((d) => d.text())).toEqual(['1', '2'])
    await answer('vip')
    expect(uiState.loading).toBeNull()
  })

  it('a non-member with seven topics opens topics 1 to 6 in the runner; topic 7 is locked', async () => {
    const { both, logs } = serve(TOPICS_PATH, [21, 22, 23, 24, 25, 26, 27].map(topic))
    await open('/pages/userStudy/konwlegeZhuanti')
    await both()
    const topics = wrapper.findAll('.knowledge-topic')
    // Topics are laid out two to a row, so seven leave a last row with one.
    expect(wrapper.findAll('.knowledge-topics__row').map((r) => r.findAll('.knowledge-topic').length)).toEqual([2, 2, 2, 1])
    // Six topics are free here, against two on the columns page; the lock goes by place in the
    // list, not by id.
    expect(topics.map((t) => t.find('.knowledge-topic__lock').exists())).toEqual([false, false, false, false, false, false, true])
    await topics[5].trigger('click')
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/exam/listChapter?source=knowlegeZhuanti&knowlage_id=26')
    await topics[6].trigger('click')
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    // The locked topic 27 was tapped as well but is absent: only an opened topic is logged.
    expect(logs()).toEqual([{ pid: 26, data_from: 'knowlegeZhuantiIndex' }])
    expect(wrapper.find('.member-bar').exists()).toBe(false)
  })

  it('with no topics shows the columns\' empty text and hides the veil', async () => {
    const { both } = serve(TOPICS_PATH, [])
    await open('/pages/userStudy/konwlegeZhuanti')
    await both()
    expect(emptyText()).toBe('未学习过备考专栏！')
    expect(uiState.loading).toBeNull()
    // The tail of the page is drawn even when there are no topics above it.
    expect(wrapper.find('.study-topics__tail').exists()).toBe(true)
  })

  it('a list without a reply asks no member question, lowers the veil and offers to load again', async () => {
    const { server, answer } = serve(TOPICS_PATH, NO_REPLY)
    await open('/pages/userStudy/konwlegeZhuanti')
    // Only the list gate is opened, because after a failed list no member question is sent that
    // could wait at the other one.
    await answer('list')
    expect(uiState.loading).toBeNull()
    expect(server.addresses()).toEqual(['GET ' + TOPICS_PATH])
    expect(wrapper.find('.load-failed').exists()).toBe(true)
  })
})
