/*
 * Checks the two lists of knowledge columns, cards and topics, through what they draw and what a
 * tap on them causes. A test mounts one list as a page over a fake server, taps its cells, then
 * compares the request bodies the server received and the addresses of the pages opened. Both
 * records are kept in order, so the comparisons also fix the order of the taps. The app is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { KnowledgeColumn } from '@/common/records'
import { closeApp, mountAsPage, openedPages } from '@/testing/app'
import { fakeServers } from '@/testing/network'
import KnowledgeCards from './knowledgeCards.vue'
import KnowledgeTopics from './knowledgeTopics.vue'

afterEach(closeApp)

/**
 * Numbers follow the id, so an expected text can be worked out: column 1 has 11 questions and 1
 * mother question. `extra` is spread last and therefore overrides these defaults.
 */
const column = (id: number, extra: Partial<KnowledgeColumn> = {}): KnowledgeColumn => ({
  id, title: '栏目' + id, cover_img: `https://img.example/${id}.svg`, ques_count: 10 + id, mother_ques_count: id, ...extra,
})
/**
 * Ids start at 1, so a column's id equals its place on screen; `extra` goes into each of the
 * columns.
 */
const columns = (n: number, extra: Partial<KnowledgeColumn> = {}) => Array.from({ length: n }, (_, i) => column(i + 1, extra))

/**
 * The fake server is set up before the mount, so that a request sent while the component mounts
 * would meet it too. It answers the study log with null.
 */
function mountWith(component: typeof KnowledgeCards | typeof KnowledgeTopics, props: Record<string, unknown>) {
  const server = fakeServers({ 'POST /exam-api/user/save-user-study-log': () => null })
  const wrapper = mountAsPage(component, props).wrapper
  return { server, wrapper }
}

/**
 * Keeps only the bodies of study-log requests, in sending order, so an empty array means that no
 * tap was logged.
 */
const logs = (server: ReturnType<typeof fakeServers>) => server.sent.filter((s) => s.path.endsWith('save-user-study-log')).map((s) => s.body)

/**
 * The cells are looked up once, and the pending promises of one tap are flushed before the next,
 * which keeps the logs and opened pages in cell order.
 */
async function tapEach(wrapper: VueWrapper, selector: string) {
  for (const cell of wrapper.findAll(selector)) {
    await cell.trigger('click')
    await flushPromises()
  }
}

describe('column cards', () => {
  it('show the cover, the title over it and under it, and the counts line with nothing between', () => {
    // One count is a string and the other a number: both forms have to come out alike in "36/12".
    const { wrapper } = mountWith(KnowledgeCards, { columns: [column(4, { ques_count: '36', mother_ques_count: 12 })], member: true })
    expect(wrapper.find('.knowledge-card__img').attributes('src')).toBe('https://img.example/4.svg')
    expect(wrapper.find('.knowledge-card__over').text()).toBe('栏目4')
    expect(wrapper.find('.knowledge-card__title').text()).toBe('栏目4')
    expect(wrapper.find('.knowledge-card__count').text()).toBe('36/12(题目/资料)')
  })

  it('for a non-member: cards 1 and 2 log "knowlegeIndex" and open the column; cards 3 to 5 are locked and open the membership page unlogged', async () => {
    const { server, wrapper } = mountWith(KnowledgeCards, { columns: columns(5), member: false })
    // The lock goes by position: with five columns and no membership, places 1 and 2 are free and
    // the remaining three carry it.
    expect(wrapper.findAll('.knowledge-card').map((c) => c.find('.knowledge-card__lock').exists())).toEqual([false, false, true, true, true])
    await tapEach(wrapper, '.knowledge-card')
    expect(logs(server)).toEqual([{ pid: 1, data_from: 'knowlegeIndex' }, { pid: 2, data_from: 'knowlegeIndex' }])
    // Five taps open five pages but leave two logs, since a locked card goes to the membership
    // page without a log.
    expect(openedPages()).toEqual([
      '/pages/exam/konwlege?knowlege_id=1&type=knowlege',
      '/pages/exam/konwlege?knowlege_id=2&type=knowlege',
      '/pages/user/equity',
      '/pages/user/equity',
      '/pages/user/equity',
    ])
  })

  it('a tap on the lock itself does what a tap on the card does', async () => {
    const { server, wrapper } = mountWith(KnowledgeCards, { columns: columns(3), member: false })
    // The first lock in the document belongs to card 3. The click starts on the image inside it
    // and bubbles up through the card.
    await wrapper.find('.knowledge-card__lock img').trigger('click')
    await flushPromises()
    expect(logs(server)).toEqual([])
    // Exactly one page: if the lock and the card both handled the same click, the membership page
    // would appear twice.
    expect(openedPages()).toEqual(['/pages/user/equity'])
  })

  it('for a member: no lock, and every card logs and opens its column', async () => {
    const { server, wrapper } = mountWith(KnowledgeCards, { columns: columns(4), member: true })
    expect(wrapper.find('.knowledge-card__lock').exists()).toBe(false)
    await tapEach(wrapper, '.knowledge-card')
    // The body may be undefined by its type, hence the optional access; a tap without a body would
    // show up as undefined in the list.
    expect(logs(server).map((b) => b?.pid)).toEqual([1, 2, 3, 4])
    // Only the last address is compared; the pids above already show that the four cards were
    // handled in order.
    expect(openedPages().at(-1)).toBe('/pages/exam/konwlege?knowlege_id=4&type=knowlege')
  })
})

describe('practice topics', () => {
  // Gives one inner array of printed numbers per row, so a single comparison covers the numbering
  // and the split into rows.
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.knowledge-topics__row').map((r) => r.findAll('.knowledge-topic__index').map((i) => i.text()))

  it('number the topics in order, two to a row, the last row half filled', () => {
    const { wrapper } = mountWith(KnowledgeTopics, { topics: columns(5), member: true })
    // Five topics make three rows, and the last holds a single cell rather than a filler with a
    // number.
    expect(rows(wrapper)).toEqual([['1', '2'], ['3', '4'], ['5']])
  })

  it('for a non-member: topics 1 to 6 log "knowlegeZhuantiIndex" and open the runner; topic 7 is locked', async () => {
    const { server, wrapper } = mountWith(KnowledgeTopics, { topics: columns(7), member: false })
    // Topics have a longer free run than cards: six open for a non-member, where the cards allow
    // two.
    expect(wrapper.findAll('.knowledge-topic').map((t) => t.find('.knowledge-topic__lock').exists())).toEqual([false, false, false, false, false, false, true])
    await tapEach(wrapper, '.knowledge-topic')
    // The seventh pid is absent, because the tap on the locked topic must not be logged.
    expect(logs(server)).toEqual([1, 2, 3, 4, 5, 6].map((pid) => ({ pid, data_from: 'knowlegeZhuantiIndex' })))
    expect(openedPages().slice(0, 2)).toEqual(['/pages/exam/listChapter?source=knowlegeZhuanti&knowlage_id=1', '/pages/exam/listChapter?source=knowlegeZhuanti&knowlage_id=2'])
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    // Six runners plus one membership page; together with the check of the last address, this
    // rules out a second page from any tap.
    expect(openedPages()).toHaveLength(7)
  })

  it('for a member the seventh topic opens its runner too', async () => {
    const { server, wrapper } = mountWith(KnowledgeTopics, { topics: columns(7), member: true })
    // Index 6 is the seventh topic, the very one that is locked for a non-member.
    await wrapper.findAll('.knowledge-topic')[6].trigger('click')
    await flushPromises()
    expect(logs(server)).toEqual([{ pid: 7, data_from: 'knowlegeZhuantiIndex' }])
    expect(openedPages()).toEqual(['/pages/exam/listChapter?source=knowlegeZhuanti&knowlage_id=7'])
  })

  // The total 11 is column 1's `ques_count` (10 + 1). In the first case the 5 is
  // `finish.all_count`, not the 2 right answers or the 9 studied; in the last, "study" takes
  // `study_count` 3 although `finish.all_count` is 5. Counts may be strings, and a missing one
  // reads as 0.
  it.each([
    ['the finished count', 'finish', { finish: { right_count: 2, all_count: '5' }, study_count: 9 }, '学习:5/11'],
    ['a null finish as no progress', 'finish', { finish: null }, '学习:0/11'],
    ['a finish without counts as no progress', 'finish', { finish: {} }, '学习:0/11'],
    ['the studied count of the study record', 'study', { finish: { all_count: 5 }, study_count: '3' }, '学习:3/11'],
  ])('show %s', (_case, done, extra, line) => {
    // The cast is needed because the table's records mix shapes, such as a null `finish`, that
    // TypeScript joins into one loose type.
    const { wrapper } = mountWith(KnowledgeTopics, { topics: [column(1, extra as Partial<KnowledgeColumn>)], member: true, done })
    expect(wrapper.find('.knowledge-topic__title').text()).toBe('栏目1')
    expect(wrapper.find('.knowledge-topic__done').text()).toBe(line)
  })
})
