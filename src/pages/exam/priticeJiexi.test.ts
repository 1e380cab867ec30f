/*
 * Checks the page that goes through a finished practice with the explanations open. The page first
 * asks for a list of question ids with the answers handed in, then loads the question details in
 * batches around the current position. The fake server serves both requests, from `idList` and
 * from generated questions, and can hold a detail batch back. The tests move by swiper events or
 * by real swipes and read the title, the visible card and the page's inner list, where an entry is
 * filled in once its batch has come.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import type { HttpRequest } from '@/kit/http'
import VirtualSwiper from '@/kit/components/VirtualSwiper.vue'
import { closeApp, openPages, openRoutes, settle, swipeTop, top } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'
import type { QuesDetail } from '@/common/runner/types'
import priticeJiexi from './priticeJiexi.vue'

let server: FakeServer
let app: VueWrapper
let idList: unknown
/** Detail replies wait until released, so a test can look between a swipe and its batch. */
let hold: Promise<void> | undefined

/**
 * The right answer is A in every generated question, and the options come unmarked. Marks seen
 * later must therefore come from the answer handed in, not from this reply.
 */
const question = (id: number) => ({
  id,
  content: '第' + id + '题',
  exam_type_txt: '单选题',
  answer: 'A',
  analysis: '解析' + id,
  show_exchange: 0,
  option_list: ['A', 'B'].map((sel_id) => ({ sel_id, sel_name: sel_id + '项', sel_type: 'txt', sel_resule: 0 })),
})
/**
 * Even positions were answered B, wrong (1), and odd ones A, right (2). Position 6 is therefore
 * wrong and position 7 right.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, sel_resule: i % 2 ? 2 : 1, sel_id: i % 2 ? 'A' : 'B' }))

async function answer(request: HttpRequest) {
  if (request.url.includes('/exam-api/exam/jiexi-ques')) return { code: 1, msg: '', data: idList }
  if (request.url.includes('/exam-api/exam/question-list')) {
    // With `hold` undefined this await passes right away; a test that sets a promise stops the
    // batch here until it resolves.
    await hold
    return { code: 1, msg: '', data: String(request.data?.ids).split(',').map((id) => question(Number(id))) }
  }
  return { code: 1, msg: '', data: null }
}

/**
 * Ids start at 100, so taking 100 away turns each batch into list positions: "104,105" becomes [4,
 * 5].
 */
const detailAsks = () => server.to('/exam-api/exam/question-list').map((r) => String(r.data?.ids).split(',').map((id) => Number(id) - 100))
const title = () => top('.runner-nav__title').textContent?.trim()
const swiper = () => app.findComponent(VirtualSwiper)
/**
 * Reads the list from the component's setup state, because entries of cards that are not on screen
 * need checking too.
 */
const slots = () => (app.findComponent(priticeJiexi).vm as unknown as { $: { setupState: { list: QuesDetail[] } } }).$.setupState.list
const swipeTo = async (current: number) => {
  // Emits the event a finger swipe would cause, without touch movements, so the new position can
  // be given directly.
  swiper().vm.$emit('change', { current, source: 'touch' })
  await settle()
}

async function openReview(list: unknown, query = 'pritice_id=57&type=error') {
  // Must be set before the page opens, since the page asks for the list while opening.
  idList = list
  app = await openPages(['/pages/exam/priticeResult?pritice_id=57', '/pages/exam/priticeJiexi?' + query], { 'pages/exam/priticeJiexi': priticeJiexi })
}

beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
  hold = undefined
  server = fakeServer(answer)
})
afterEach(closeApp)

describe('explanation review', () => {
  it('asks jiexi-ques with the record and type, opens at 1/12 with five cards loaded and open', async () => {
    await openReview({ ques_ids: entries(12) })
    expect(server.sent[0]).toMatchObject({ method: 'GET', url: expect.stringMatching(/\/exam-api\/exam\/jiexi-ques\?pritice_id=57&type=error$/) })
    expect(title()).toBe('1/12')
    expect(detailAsks()).toEqual([[0, 1, 2, 3, 4]])
    expect(uiState.loading).toBeNull()
    expect(slots().slice(0, 5).map((s) => [s.show_jx, s.sel_resule, s.sel_id])).toEqual([[1, 1, 'B'], [1, 2, 'A'], [1, 1, 'B'], [1, 2, 'A'], [1, 1, 'B']])
    // The sixth entry is already in the list, but without content, as the first batch ends at
    // position 4.
    expect(slots()[5].content).toBeUndefined()
    // the open answer block of the visible card
    expect(top('.kit-swiper-slide[data-index="0"]').textContent).toContain('正确答案是')
    expect(document.querySelector('.runner-nav__clock')).toBeNull()
    expect(document.body.textContent).not.toContain('答题卡')
  })

  it('loads the fifth to ninth before the title moves onto the fourth card', async () => {
    await openReview({ ques_ids: entries(12) })
    await swipeTo(1)
    await swipeTo(2)
    let release!: () => void
    // Set after the first two swipes, so that it is the batch caused by the third one that waits.
    hold = new Promise((resolve) => (release = resolve))
    await swipeTo(3)
    // Arriving at position 3 asks for five questions from position 4 on, one ahead of the card
    // being shown.
    expect(detailAsks().at(-1)).toEqual([4, 5, 6, 7, 8])
    // The title stays on the third card until the batch is in, so the move is completed after the
    // load and not before it.
    expect(title()).toBe('3/12')
    release()
    await settle()
    expect(title()).toBe('4/12')
    expect(slots()[8].show_jx).toBe(1)
  })

  it('every card, from either batch, opens with its answer block and the answer handed in marked', async () => {
    // The last question is given as the text "107" while the ids are numbers; it must still match
    // position 7, shown as 8/12. From there one batch runs forward from 7 to 11 and one backward
    // from 6 to 2, nearest first.
    await openReview({ ques_ids: entries(12), last_ques_id: '107' })
    expect(title()).toBe('8/12')
    expect(detailAsks()).toEqual([[7, 8, 9, 10, 11], [6, 5, 4, 3, 2]])
    const marks = (slot: number) => slots()[slot].option_list!.map((o) => o.sel_resule)
    // slot 6 (backward) was handed in as B, wrong; slot 7 (forward) as A, right
    expect(slots()[6]).toMatchObject({ show_jx: 1, content: '第106题', sel_resule: 1, sel_id: 'B', is_right: 1, sel_status: 1 })
    // A is marked 2 as the right answer and B 1 as the wrong choice. Where A itself was chosen, B
    // stays 0.
    expect(marks(6)).toEqual([2, 1])
    expect(slots()[7]).toMatchObject({ show_jx: 1, sel_resule: 2, sel_id: 'A', is_right: 2, sel_status: 1 })
    expect(marks(7)).toEqual([2, 0])
    expect(top('.kit-swiper-slide[aria-hidden="false"] .answer__line').textContent).toBe('正确答案是A，你的答案是A，回答正确。')
    // A positive distance goes back one card, a negative one goes forward.
    await swipeTop(400)
    expect(title()).toBe('7/12')
    expect(top('.kit-swiper-slide[aria-hidden="false"] .answer__line').textContent).toBe('正确答案是A，你的答案是B，回答错误。')
    // handed in: a tap changes nothing and sends nothing
    top('.kit-swiper-slide[aria-hidden="false"] .option[data-letter="A"]').click()
    await settle()
    expect(marks(6)).toEqual([2, 1])
    expect(server.to('/exam-api/exam/submit')).toHaveLength(0)
  })

  it('does nothing on a swipe past the last card', async () => {
    await openReview({ ques_ids: entries(3) }, 'pritice_id=57&type=all')
    await swipeTop(-400)
    await swipeTop(-400)
    expect(title()).toBe('3/3')
    // Taken at the last card, so the comparison covers the extra swipe alone.
    const sent = server.sent.length
    await swipeTop(-400)
    expect(server.sent).toHaveLength(sent)
    expect(title()).toBe('3/3')
    expect(top('.kit-swiper-slide[aria-hidden="false"]').dataset.index).toBe('2')
    expect(uiState.toast).toBeNull()
  })

  it('grades an answer given on a card and submits it with the review\'s query', async () => {
    // This entry has no handed-in answer, so its card is still open for one, unlike those from
    // `entries`.
    await openReview({ ques_ids: [{ id: 100 }] })
    // Fetched before the tap: the grading must change this same object, not put a new one in its
    // place.
    const record = slots()[0]
    top('.kit-swiper-slide[data-index="0"] .option[data-letter="B"]').click()
    await settle()
    const [submit] = server.to('/exam-api/exam/submit')
    // The page's query goes into the body next to the question's id. B is wrong, hence `is_right`
    // 1.
    expect(fields(submit)).toEqual({ pritice_id: '57', type: 'error', id: '100', is_right: '1' })
    expect(record).toMatchObject({ is_right: 1, sel_status: 1 })
  })

  it('shows 1/0 for an empty list and lowers the veil', async () => {
    // The position stays at 0 and is shown as 1, over a length of 0. There are no ids, so no batch
    // may be requested.
    await openReview({ ques_ids: [] })
    expect(title()).toBe('1/0')
    expect(uiState.loading).toBeNull()
    expect(detailAsks()).toEqual([])
  })

  it('leaves at once from the back icon', async () => {
    await openReview({ ques_ids: entries(3) })
    top('.runner-nav__back').click()
    await settle()
    // No leave dialog comes up here, and the result page below is on top again.
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/exam/priticeResult'])
  })
})
