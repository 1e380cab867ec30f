/*
 * Checks the page of members-only question sets, which makes two requests in a row: the sets of
 * the module, then whether the user is a member. `serve` holds the second answer back until a test
 * calls `answerVip`, so the tests can act in the gap between the two. Until a positive answer
 * arrives the page treats the user as a non-member: the bottom bar stays and the cards lead to the
 * membership page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/settings'
import { closeApp, openedPages, openPages, tapText } from '@/testing/app'
import { fakeServers, NO_REPLY } from '@/testing/network'
import vipQuestion from './vipQuestion.vue'

/**
 * Ids and counts mix numbers and strings, and progress is once a record, once null and once all
 * zeros, so the cards must cope with each form. Null and zeros both have to read as 0/0.
 */
const SETS = {
  list: [
    { name: '教育学', chapter_id: 110, ques_count: 12, finish: { right_count: 3, all_count: '5' } },
    { name: '教育心理学', chapter_id: '120', ques_count: '8', finish: null },
    { name: '教育法律法规', chapter_id: 130, ques_count: 6, finish: { right_count: 0, all_count: 0 } },
  ],
  quescount: 26,
}

let wrapper: VueWrapper
afterEach(closeApp)

/** The member answer waits for `answerVip` so that a test can tap before it. */
function serve(sets: unknown = SETS, vip: unknown = { isvip: 1 }) {
  // The "!" is sound because a promise runs its executor at once, so the variable is set before
  // `serve` returns.
  let answerVip!: () => void
  const gate = new Promise<void>((resolve) => (answerVip = resolve))
  // The member handler waits at the gate and then returns `vip`. Once open the gate stays open, so
  // a later member request would be answered without waiting.
  const server = fakeServers({
    'GET /exam-api/exam/knowledge-monther': () => sets,
    'POST /exam-api/user/vip': async () => (await gate, vip),
  })
  // Opening the gate alone is not enough: the flush lets the reply travel through the page before
  // the test looks at it.
  return { server, answerVip: async () => (answerVip(), await flushPromises()) }
}

const open = async () => {
  wrapper = await openPages(['/pages/exam/vipQuestion?module_id=101'], { 'pages/exam/vipQuestion': vipQuestion })
}
const cards = () => wrapper.findAll('.set').map((s) => [s.find('.tag').text(), s.find('.set-name').text(), s.find('.set-progress').text()])
/**
 * `k` counts the drawn buttons from 0, so go(1) is the card labelled 章节2.
 */
const go = (k: number) => wrapper.findAll('.go')[k].trigger('click')

describe('members-only sets', () => {
  it('loads the sets of the module, then asks the member question, and draws banner and cards', async () => {
    const { server, answerVip } = serve()
    await open()
    await answerVip()
    // The order matters here: the list shows that the member question comes after the request for
    // the sets.
    expect(server.addresses()).toEqual(['GET /exam-api/exam/knowledge-monther?module_id=101', 'POST /exam-api/user/vip'])
    expect(wrapper.find('.banner-img').attributes('src')).toBe(settings.motherSetBanner)
    expect(wrapper.find('.banner-count').text()).toBe('26题')
    // The first card's 3/5/12 is right_count 3, the finish record's all_count '5' and the set's
    // ques_count 12. The tag number is the position plus one and has nothing to do with
    // chapter_id.
    expect(cards()).toEqual([
      ['章节1', '教育学', '3/5/12(正确/已学/总题量)'],
      ['章节2', '教育心理学', '0/0/8(正确/已学/总题量)'],
      ['章节3', '教育法律法规', '0/0/6(正确/已学/总题量)'],
    ])
  })

  // Only quescount changes between the rows. The right-hand number follows it as it comes, '0'
  // included, while the struck-through text stays the same.
  it.each([26, 4000, 12000, '0'])('shows "近4000题" struck through whatever quescount (%s) says', async (quescount) => {
    const { answerVip } = serve({ ...SETS, quescount })
    await open()
    await answerVip()
    expect(wrapper.find('.banner-all').text()).toBe('近4000题')
    expect(wrapper.find('.banner-count').text()).toBe(`${quescount}题`)
  })

  it('before the reply the right number shows "题" alone', async () => {
    // A promise that does not settle keeps the page in its state before the reply for the whole
    // test.
    fakeServers({ 'GET /exam-api/exam/knowledge-monther': () => new Promise(() => {}) })
    await open()
    expect(wrapper.find('.banner-count').text()).toBe('题')
    expect(wrapper.find('.banner-all').text()).toBe('近4000题')
  })

  it('"去练题" before the member answer opens the membership page, for a member too; after it, the set\'s runner', async () => {
    const { answerVip } = serve()
    await open()
    expect(wrapper.find('.member-bar__button').text()).toBe('开通会员，解锁精选题库')
    // The gate is still closed, so a user who will turn out to be a member is sent to the
    // membership page as well.
    await go(0)
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    await answerVip()
    expect(wrapper.find('.member-bar').exists()).toBe(false)
    // The page with the sets stays mounted under the membership page, so its second card can still
    // be tapped. Its id is the string '120', which goes into the route unchanged.
    await go(1)
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/exam/listChapter?source=vipQuestion&chapter_id=120')
  })

  it.each([
    ['a non-member', { isvip: 0 }],
    ['a member question without a reply', NO_REPLY],
  ])('%s keeps the bottom bar and every "去练题" leads to the membership page', async (_case, vip) => {
    const { answerVip } = serve(SETS, vip)
    await open()
    await answerVip()
    expect(wrapper.find('.member-bar').exists()).toBe(true)
    await go(2)
    await flushPromises()
    expect(openedPages().at(-1)).toBe('/pages/user/equity')
    await tapText('开通会员，解锁精选题库')
    // Two entries are expected: one opened by the card's button and one by the bar's.
    expect(openedPages().filter((p) => p === '/pages/user/equity')).toHaveLength(2)
  })

  it('a load without a reply asks no member question, says so and loads again on request', async () => {
    const { server } = serve(NO_REPLY)
    await open()
    // The gate plays no part here: after a failed load of the sets the member question is not sent
    // at all.
    expect(server.addresses()).toEqual(['GET /exam-api/exam/knowledge-monther?module_id=101'])
    expect(wrapper.find('.load-failed').text()).toContain('网络异常，请稍后重试')
    // The member reply has no gate this time, so one tap carries the page through both requests.
    fakeServers({ 'GET /exam-api/exam/knowledge-monther': () => SETS, 'POST /exam-api/user/vip': () => ({ isvip: 1 }) })
    await tapText('重新加载')
    expect(cards()).toHaveLength(3)
    expect(wrapper.find('.member-bar').exists()).toBe(false)
  })

  it('an empty module says the sets are not there yet', async () => {
    const { answerVip } = serve({ list: [], quescount: 0 })
    await open()
    await answerVip()
    expect(wrapper.find('.empty-state').text()).toBe('精选题库正在整理中！')
  })
})
