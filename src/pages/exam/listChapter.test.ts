/*
 * Runs the chapter practice page end to end: it loads question details in windows around the
 * visible question, submits answers, toggles collection, shows explanations and asks before
 * leaving. A fake server answers from module variables that `beforeEach` resets, so a test changes
 * a variable and the next request sees it. Tests speak of slots, the positions in the run counted
 * from 0; the title shows the slot plus one. What `open` needs, such as `lastId`, `details` or
 * `gate`, must be set before it, because the page starts loading at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, pageStack } from '@/kit/pageStack'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import type { HttpRequest } from '@/kit/http'
import { closeApp, openPages, openRoutes, settle, tapText, top, swipeTop } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'
import { choose, idOfSlot, question, slotOfId } from '@/testing/runner'
import { runnerPageOf, type QuesDetail, type QuesIdEntry } from '@/common/runner/types'
import { resetOutbox } from '@/common/runner/outbox'
import listChapter from './listChapter.vue'


/**
 * "B" is the right answer unless a test overrides it, so choosing B submits `is_right` 2, and
 * choosing A or C submits 1.
 */
const record = (id: number, extra: Partial<QuesDetail> = {}) => question(id, { answer: 'B', ...extra })

let server: FakeServer
/**
 * The ids the run consists of, in order; the index here is the slot. Ids may be numbers or text.
 */
let runIds: (number | string)[]
/**
 * The question to resume at. While undefined, the reply leaves out `last_ques_id` altogether
 * instead of sending an empty one.
 */
let lastId: unknown
/** The records that the detail request answers for the ids asked; undefined = no reply. */
let details: (ids: string[]) => QuesDetail[] | undefined | Promise<QuesDetail[] | undefined>
/**
 * What the collect check answers: 0 for not collected, 1 for collected.
 */
let collectState: unknown
/**
 * The tasks still open; an empty array lets the explanation through.
 */
let tasks: unknown
/**
 * While set, replies with question details wait for this promise.
 */
let gate: Promise<void> | undefined

function answer(request: HttpRequest): unknown {
  // Drops the host and the query, so the comparisons below see the bare path: an address ending in
  // "/exam-api/exam/submit?a=1" is compared as "/exam-api/exam/submit".
  const path = request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
  // The three kinds of run take their ids from different addresses but get the same reply, so the
  // tests tell them apart by the address sent.
  if (/chapter-question-ids|knowledge-ques|knowledge-monther-ques/.test(path)) {
    return { code: 1, msg: '', data: { ques_ids: runIds.map((id) => ({ id })), ...(lastId === undefined ? {} : { last_ques_id: lastId }) } }
  }
  if (path === '/exam-api/exam/question-list') {
    return (async () => {
      // `details` is read after the gate opens, so a function assigned during the wait is the one
      // that answers.
      await gate
      // The ids travel as one comma-separated text, which is why `details` receives strings and
      // its implementations call `Number(id)`.
      const records = await details(String(request.data?.ids).split(','))
      // Passes `undefined` on as it is, which the fake server treats as no reply.
      return records && { code: 1, msg: '', data: records }
    })()
  }
  if (path === '/exam-api/exam/check-collect') return { code: 1, msg: '', data: collectState }
  if (path === '/exam-api/score/taskToast') return { code: 1, msg: '', data: { task: tasks } }
  if (path === '/exam-api/ad/linshi-vip-detail') return { code: 1, msg: '', data: { title: '超级会员' } }
  // Whatever isn't listed above, submits and collect changes among them, is accepted with empty
  // data.
  return { code: 1, msg: '', data: null }
}

/** The slots of each detail request, in the order sent. */
const asked = () => server.to('/exam-api/exam/question-list').map((r) => String(r.data?.ids).split(',').map(slotOfId))
/**
 * Reads the page on top of the stack, so it works only while the runner is that page and not after
 * the answer card has opened.
 */
const runner = () => runnerPageOf(getCurrentPages().at(-1)!.exposed)!
const title = () => top('.runner-nav__title').textContent
/**
 * A slot that has not been filled holds just its id entry, without `content`.
 */
const loaded = (slot: number) => runner().list[slot]?.content != null
const bodies = (path: string) => server.to(path).map(fields)
/** Whether the popup holding the element is on screen. */
const shown = (selector: string) => {
  // A closed popup may stay in the DOM with `display: none`, so finding its element is not enough
  // to call it visible.
  const popup = document.querySelector(selector)?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

/**
 * Builds a run of `n` questions and waits until the first loads are done. Tests that need to look
 * at the page before that call `openPages` themselves.
 */
async function open(query: string, n = 12) {
  runIds = Array.from({ length: n }, (_, k) => idOfSlot(k))
  await openPages(['/pages/exam/listChapter?' + query], { 'pages/exam/listChapter': listChapter })
  await settle()
}

const tap = (text: string) => tapText(text)

/** Holds every collect check from now on until `release()`; each then answers 0. */
function holdCollectChecks(): () => void {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Replaces the server, so `server.to` counts from here on and no longer sees what was sent while
  // the page opened. Requests other than the collect check go through `answer` as before.
  server = fakeServer(async (request) => {
    if (request.url.includes('check-collect')) {
      await held
      return { code: 1, msg: '', data: 0 }
    }
    return answer(request)
  })
  return release
}
const storedUser = { token: 'tok', userid: 1 }

beforeEach(() => {
  // Must be in storage before a page opens, as the runner starts its requests during load.
  storage.setSync('user', storedUser)
  lastId = undefined
  collectState = 0
  tasks = []
  gate = undefined
  details = (ids) => ids.map((id) => record(Number(id)))
  server = fakeServer(answer)
})
afterEach(() => {
  // Answers that could not be sent are kept beyond the page, so without this a test could send
  // those of the one before it.
  resetOutbox()
  closeApp()
})

describe('windowed loading', () => {
  it('resumes at the last question: 8/12, forward 7-11 then backward 6-2, veil down after both', async () => {
    let release!: () => void
    // Holding the details makes it possible to see the veil and the first batch before the second
    // one is sent.
    gate = new Promise((resolve) => (release = resolve))
    lastId = idOfSlot(7)
    runIds = Array.from({ length: 12 }, (_, k) => idOfSlot(k))
    await openPages(['/pages/exam/listChapter?chapter_id=12'], { 'pages/exam/listChapter': listChapter })
    expect(uiState.loading).toEqual({ title: '加载中', mask: true })
    // A batch covers up to five slots from the resumed one on; here slot 7 to the end of the run.
    expect(asked()).toEqual([[7, 8, 9, 10, 11]])
    release()
    await settle()
    // The backward batch goes out after the forward one is answered and lists the nearest slot
    // first.
    expect(asked()).toEqual([[7, 8, 9, 10, 11], [6, 5, 4, 3, 2]])
    expect(uiState.loading).toBeNull()
    expect(title()).toBe('8/12')
    expect(runner().thisItem.id).toBe(idOfSlot(7))

    // on: slot 10 asks for 11 alone (already loaded, dropped); the end toasts
    await tap('下一题')
    await tap('下一题')
    // Slots 8 and 9 are not yet next to the loaded edge at 11, so these two moves ask for nothing.
    expect(asked()).toHaveLength(2)
    await tap('下一题')
    expect(asked().at(-1)).toEqual([11])
    await tap('下一题')
    expect(title()).toBe('12/12')
    await tap('下一题')
    expect(uiState.toast).toEqual({ title: '已到最后一题', icon: 'none' })
    expect(title()).toBe('12/12')

    // back: slot 3 asks for 1 and 0; the start toasts
    for (let i = 0; i < 8; i++) await tap('上一题')
    expect(title()).toBe('4/12')
    expect(asked().at(-1)).toEqual([1, 0])
    await tap('上一题')
    await tap('上一题')
    await tap('上一题')
    expect(title()).toBe('1/12')
    // Two batches at the start, one at slot 10 and one at slot 3. Further moves to the start add
    // none.
    expect(asked()).toHaveLength(4)
    await tap('上一题')
    expect(uiState.toast).toEqual({ title: '已到第一题', icon: 'none' })
    expect(Array.from({ length: 12 }, (_, k) => loaded(k)).every(Boolean)).toBe(true)
  })

  it('a run of 20 from the start loads four new questions each time the second-to-last loaded one is reached', async () => {
    await open('chapter_id=12', 20)
    expect(asked()).toEqual([[0, 1, 2, 3, 4]])
    // Maps a slot to the batches sent on reaching it, so a request at the wrong slot shows up as a
    // wrong key.
    const seen: Record<number, number[][]> = {}
    for (let slot = 1; slot < 20; slot++) {
      const before = asked().length
      await swipeTop(-400)
      expect(title()).toBe(`${slot + 1}/20`)
      if (asked().length > before) seen[slot] = asked().slice(before)
    }
    // A batch starts at the last loaded slot, not after it: with 0 to 4 loaded, slot 3 asks for 4
    // to 8, which brings four new questions. Near the end the window shrinks, and at slot 18 just
    // 19 is left to ask for, although it is already loaded.
    expect(seen).toEqual({
      3: [[4, 5, 6, 7, 8]],
      7: [[8, 9, 10, 11, 12]],
      11: [[12, 13, 14, 15, 16]],
      15: [[16, 17, 18, 19]],
      18: [[19]],
    })
    await swipeTop(-400)
    expect(title()).toBe('20/20')
  })

  it.each([
    ['absent', undefined, 0],
    ['matching no entry', 999, 0],
    ['as text for numeric ids', String(idOfSlot(4)), 4],
    ['matching two entries (the later wins)', 'dup', 9],
  ])('last_ques_id %s', async (_case, last, position) => {
    lastId = last === 'dup' ? 777 : last
    // In the "dup" case slots 2 and 9 share the id "777" as text while `lastId` is a number, so
    // the match must ignore the type and the later slot must win.
    runIds = Array.from({ length: 12 }, (_, k) => (last === 'dup' && (k === 2 || k === 9) ? '777' : idOfSlot(k)))
    await openPages(['/pages/exam/listChapter?chapter_id=12'], { 'pages/exam/listChapter': listChapter })
    await settle()
    expect(title()).toBe(`${position + 1}/12`)
    const sent = server.to('/exam-api/exam/question-list').map((r) => String(r.data?.ids).split(','))
    expect(sent[0]).toEqual(runIds.slice(position, position + 5).map(String))
    // At position 0 nothing lies before the first window, so there is no backward batch. From
    // position 4 or 9 there is one.
    expect(sent).toHaveLength(position === 0 ? 1 : 2)
  })

  it('the answer card moves a run of 100 to 39: no id request, 39-43 then 38-34, earlier slots kept', async () => {
    lastId = idOfSlot(5)
    await open('chapter_id=12', 100)
    // Resuming at slot 5 loads 5 to 9 and then 4 down to 0, so slots 0 to 9 are filled before the
    // jump.
    expect(asked()).toEqual([[5, 6, 7, 8, 9], [4, 3, 2, 1, 0]])
    const r = runner()
    // Moves the visible position first and then has the runner load around it, without opening the
    // answer card page.
    r.current = 39
    await r.setCurrent(39)
    await settle()
    // The one request is from opening the page; the jump uses the ids already held.
    expect(server.to('chapter-question-ids')).toHaveLength(1)
    expect(asked().slice(2)).toEqual([[39, 40, 41, 42, 43], [38, 37, 36, 35, 34]])
    expect(r.thisItem.id).toBe(idOfSlot(39))
    expect(title()).toBe('40/100')
    expect(Array.from({ length: 10 }, (_, k) => loaded(k)).every(Boolean)).toBe(true)
  })

  it('a short reply fills its slots and the edge ends on the last record received', async () => {
    // Five ids are asked for and three records come back, so slots 3 and 4 stay empty and the
    // loaded edge is slot 2, not 4.
    details = (ids) => ids.slice(0, 3).map((id) => record(Number(id)))
    await open('chapter_id=12', 20)
    expect([0, 1, 2, 3, 4].map(loaded)).toEqual([true, true, true, false, false])
    details = (ids) => ids.map((id) => record(Number(id)))
    await tap('下一题')
    // Slot 1 is now the one before the edge, so the next batch starts at 2 and covers the two
    // empty slots again.
    expect(asked().at(-1)).toEqual([2, 3, 4, 5, 6])
  })

  it('places records by id: a reply that drops a middle id leaves that slot alone', async () => {
    // Leaves out id 103. Filling slots by their order in the reply would put question 104 into
    // slot 2 and shift all that follow.
    details = (ids) => ids.filter((id) => id !== String(idOfSlot(2))).map((id) => record(Number(id)))
    await open('chapter_id=12', 20)
    expect(runner().list.slice(0, 5).map((s) => [s.id, s.content ?? null])).toEqual([
      [101, '题目101'], [102, '题目102'], [103, null], [104, '题目104'], [105, '题目105'],
    ])
  })

  it('keeps a loaded slot when a later batch covers it again with another record', async () => {
    await open('chapter_id=12', 20)
    // The changed text shows which batch a record came from.
    details = (ids) => ids.map((id) => record(Number(id), { content: '新题目' + id }))
    await swipeTop(-400)
    await swipeTop(-400)
    await swipeTop(-400)
    expect(asked().at(-1)).toEqual([4, 5, 6, 7, 8])
    // Slot 4 is in both batches and keeps its first record, so a question the user may have
    // answered is not replaced. Slot 5 is new and takes the later text.
    expect(runner().list[4].content).toBe('题目105')
    expect(runner().list[5].content).toBe('新题目106')
  })

  it('after a failed batch a later move asks again for the unloaded slot next to the visible one', async () => {
    details = () => undefined
    await open('chapter_id=12', 20)
    expect(uiState.loading).toBeNull()
    expect(asked()).toEqual([[0, 1, 2, 3, 4]])
    details = (ids) => ids.map((id) => record(Number(id)))
    await swipeTop(-400)
    // The first batch filled nothing, so the window starts at the visible slot 1 itself instead of
    // at a loaded edge.
    expect(asked().at(-1)).toEqual([1, 2, 3, 4, 5])
    expect(loaded(1)).toBe(true)
    expect(runner().thisItem.id).toBe(idOfSlot(1))
  })

  it('a collect check on a slot still waiting writes onto its id entry, which the answer card list carries', async () => {
    let release!: () => void
    await open('chapter_id=12', 20)
    // Set after `open`, so the first window is loaded and only the batch sent on reaching slot 3
    // is held.
    gate = new Promise((resolve) => (release = resolve))
    collectState = 1
    for (let i = 0; i < 3; i++) await swipeTop(-400)
    expect(asked().at(-1)).toEqual([4, 5, 6, 7, 8])
    // Two more steps lead from slot 3 to slot 5, whose details are still waiting.
    await tap('下一题')
    await tap('下一题')
    await tap('答题卡')
    // The gate opens after the answer card has stored the list, which is why the stored entry has
    // a collect state but no content.
    release()
    await settle()
    const stored = storage.getSync<QuesIdEntry[]>('exam_ques_list_finish') as QuesIdEntry[]
    expect(stored[5]).toEqual({ id: idOfSlot(5), collect_status: 1 })
    expect(stored[5].content).toBeUndefined()
  })

  it('an empty run: no page, veil down, both toasts, 收藏 and 解析 send nothing, 答题卡 stores []', async () => {
    await open('chapter_id=12', 0)
    expect(uiState.loading).toBeNull()
    expect(document.querySelectorAll('.kit-swiper-slide')).toHaveLength(0)
    expect(top('.list-chapter__empty').textContent).toContain('暂无可练习的题目')
    // The position still counts from 1 while the run has no questions, hence 1 of 0.
    expect(title()).toBe('1/0')
    await tap('上一题')
    expect(uiState.toast?.title).toBe('已到第一题')
    await tap('下一题')
    expect(uiState.toast?.title).toBe('已到最后一题')
    // Taken after the navigation taps, so the comparison covers just the two buttons pressed next.
    const before = server.sent.length
    await tap('收藏')
    await tap('解析')
    expect(server.sent.length).toBe(before)
    expect(top('[data-item="collect"] img').dataset.icon).toBe('static/icon/star_n.png')
    expect(top('[data-item="jiexi"] img').dataset.icon).toBe('static/icon/jx_new.png')
    await tap('答题卡')
    expect(storage.getSync('exam_ques_list_finish')).toEqual([])
    expect(getCurrentPages().at(-1)!.route).toBe('pages/exam/priticeCard')
    expect(getCurrentPages().at(-1)!.queryText).toBe('mod=zhangjie&title=章节练习&pid=12')
  })

  it.each([
    ['the id request', 'chapter-question-ids'],
    ['the first detail batch', 'question-list'],
  ])('when %s gets no reply: the network failure, not the empty state, no clock; 重新加载 loads and starts it', async (_case, silent) => {
    // Watches for the practice clock. The checks look at intervals of 1000 ms, so timers of other
    // lengths don't count.
    const clocks = vi.spyOn(globalThis, 'setInterval')
    let offline = true
    // `offline` is read at each request, so setting it to false later brings the replies back
    // without a new server.
    server = fakeServer((request) => (offline && request.url.includes(silent) ? undefined : answer(request)))
    await open('chapter_id=12')
    expect(uiState.loading).toBeNull()
    expect(top('.load-failed').textContent).toContain('网络异常，请稍后重试')
    expect(document.querySelector('.list-chapter__empty')).toBeNull()
    expect(clocks.mock.calls.filter(([, ms]) => ms === 1000)).toHaveLength(0)
    // the page stays leavable
    top('.runner-nav__back').click()
    await settle()
    expect(document.body.textContent).toContain('确认离开吗')
    await tapText('继续练习')

    offline = false
    await tapText('重新加载')
    expect(document.querySelector('.load-failed')).toBeNull()
    expect(title()).toBe('1/12')
    expect(loaded(0)).toBe(true)
    // A retry repeats just what is missing. If the id request failed it is sent again, making two;
    // if the details failed, the ids are already there and it stays at one.
    expect(server.to('chapter-question-ids')).toHaveLength(silent === 'chapter-question-ids' ? 2 : 1)
    // The clock starts once, after the successful load, and not a second time for the retry.
    expect(clocks.mock.calls.filter(([, ms]) => ms === 1000)).toHaveLength(1)
    expect(uiState.loading).toBeNull()
  })
})

describe('when requests get no reply', () => {
  /** The fake server, with `offline` paths answering nothing. */
  function withSilent(paths: string[]) {
    server = fakeServer((request) => (paths.some((p) => request.url.includes(p)) ? undefined : answer(request)))
  }

  it.each([
    ['no reply', () => undefined, '网络异常，请稍后重试'],
    ['a refusal', () => ({ code: 0, msg: '操作太频繁', data: null }), '操作太频繁'],
  ])('收藏 with %s puts the star back and says so', async (_case, failure, toast) => {
    await open('chapter_id=12')
    // Swapped in after the page has loaded, so the collect change is the one request that fails. A
    // refusal shows the server's own `msg`, a missing reply the network text.
    server = fakeServer((request) => (request.url.includes('set-collect') ? failure() : answer(request)))
    await tap('收藏')
    expect(server.to('set-collect')).toHaveLength(1)
    expect(top('[data-item="collect"] img').dataset.icon).toBe('static/icon/star_n.png')
    // The state is put back on the question as well as on the icon; otherwise the next tap would
    // start from a wrong value.
    expect(runner().list[0].collect_status).toBe(0)
    expect(uiState.toast?.title).toBe(toast)
  })

  it('answers without a reply are kept, in storage, and sent in order once each when replies come again', async () => {
    await open('chapter_id=12')
    withSilent(['/exam-api/exam/submit'])
    await choose('B')
    expect(uiState.toast?.title).toBe('网络异常，答案已保存，恢复网络后自动提交')
    await tap('下一题')
    await choose('A')
    const kept = () => (storage.getSync<{ body: Record<string, unknown> }[]>('exam_submit_outbox') || []).map((k) => k.body.id)
    // Both answers are in storage in the order given: slot 0 first, then slot 1.
    expect(kept()).toEqual([idOfSlot(0), idOfSlot(1)])
    // the answers stand on the cards and the answer card's list
    expect(runner().list[0].is_right).toBe(2)
    // Replies work again from here, but the kept answers wait for the next submit. The new server
    // starts with an empty record, so the failed attempts are not in its count.
    server = fakeServer(answer)
    await tap('下一题')
    await choose('B')
    // The kept answers go out before the new one and each just once. Form fields arrive as text,
    // so `is_right` reads "2" for B and "1" for A.
    expect(bodies('/exam-api/exam/submit').map((b) => [b.id, b.is_right])).toEqual([
      [String(idOfSlot(0)), '2'],
      [String(idOfSlot(1)), '1'],
      [String(idOfSlot(2)), '2'],
    ])
    expect(kept()).toEqual([])
  })
})

describe('answers, collection and explanations', () => {
  it.each<[string, string, Record<string, string>, string]>([
    ['a chapter run', 'chapter_id=12', { chapter_id: '12', source: '', knowlage_id: '' }, 'chapter-question-ids?chapter_id=12'],
    ['a knowledge topic', 'source=knowlegeZhuanti&knowlage_id=7', { source: 'knowlegeZhuanti', knowlage_id: '7' }, 'knowledge-ques?knowlageId=7'],
    ['a members-only set', 'source=vipQuestion&chapter_id=9', { source: 'vipQuestion', chapter_id: '9', knowlage_id: '9' }, 'knowledge-monther-ques?chapter_id=9'],
  ])('%s submits the query with id and is_right', async (_kind, query, expected, idPath) => {
    await open(query)
    // The request for the ids is the first one the page sends.
    expect(server.sent[0].url.endsWith(idPath)).toBe(true)
    await choose('B')
    // The fields depend on the kind of run: a chapter run sends `source` and `knowlage_id` empty,
    // and a members-only set sends its chapter id 9 as `knowlage_id` too.
    expect(bodies('/exam-api/exam/submit')).toEqual([{ ...expected, id: String(idOfSlot(0)), is_right: '2' }])
    await tap('下一题')
    await choose('A')
    expect(bodies('/exam-api/exam/submit')[1]).toEqual({ ...expected, id: String(idOfSlot(1)), is_right: '1' })
    await tap('答题卡')
    const stored = storage.getSync<QuesIdEntry[]>('exam_ques_list_finish') as QuesIdEntry[]
    // The third question was not answered, so its entry has no `is_right`.
    expect(stored.slice(0, 3).map((e) => e.is_right)).toEqual([2, 1, undefined])
    expect(getCurrentPages().at(-1)!.queryText).toBe('mod=zhangjie&title=章节练习&pid=' + (expected.chapter_id ?? 'undefined'))
  })

  it('submits for the card that reported the answer, also while the move to it is still pending', async () => {
    await open('chapter_id=12')
    const release = holdCollectChecks()
    await swipeTop(-400)
    // The swipe has put slot 1 on screen, but `thisItem` follows only after the collect check is
    // answered, so it still names slot 0.
    expect(runner().thisItem.id).toBe(idOfSlot(0))
    await choose('B')
    // The id must come from the card that was answered. Taking it from `thisItem` would record the
    // answer for slot 0.
    expect(bodies('/exam-api/exam/submit')).toEqual([{ chapter_id: '12', source: '', knowlage_id: '', id: String(idOfSlot(1)), is_right: '2' }])
    expect(runner().list[0].show_jx).toBeUndefined()
    release()
    await settle()
    expect(runner().thisItem.id).toBe(idOfSlot(1))
  })

  it('收藏 and 解析 act on the question on screen, also while the move to it is still pending', async () => {
    await open('chapter_id=12')
    const release = holdCollectChecks()
    await swipeTop(-400)
    await tap('收藏')
    // Without an answer the body carries just the chapter and the question on screen.
    expect(bodies('/exam-api/exam/set-collect')).toEqual([{ chapter_id: '12', id: String(idOfSlot(1)) }])
    await tap('解析')
    await settle()
    expect(runner().list[1].show_jx).toBe(1)
    expect(runner().list[0].show_jx).toBeUndefined()
    // The held check now answers 0, "not collected", which must not undo the 1 set by the tap.
    release()
    await settle()
    // The late check answers the state from before the tap: the tap stands.
    expect(runner().list[1].collect_status).toBe(1)
    expect(top('[data-item="collect"] img').dataset.icon).toBe('static/icon/star_y.png')
  })

  it('收藏 before and after an answer, twice in a row', async () => {
    await open('chapter_id=12')
    const star = () => top('[data-item="collect"] img').dataset.icon
    await tap('收藏')
    expect(star()).toBe('static/icon/star_y.png')
    expect(bodies('/exam-api/exam/set-collect')).toEqual([{ chapter_id: '12', id: String(idOfSlot(0)) }])
    await tap('收藏')
    expect(star()).toBe('static/icon/star_n.png')
    // Setting and clearing send the same body, so the request is a toggle and says nothing about
    // the wanted state.
    expect(bodies('/exam-api/exam/set-collect')[1]).toEqual(bodies('/exam-api/exam/set-collect')[0])
    await choose('C')
    await tap('收藏')
    // Once the question is answered, the collect request also carries the fields of the submit; C
    // is wrong, hence `is_right` "1".
    expect(bodies('/exam-api/exam/set-collect')[2]).toEqual({ chapter_id: '12', id: String(idOfSlot(0)), is_right: '1', source: '', knowlage_id: '' })
  })

  it('解析 behind the task gate: tasks open the popup, whose buttons only close it; no task opens the explanation', async () => {
    await open('chapter_id=12')
    tasks = [{ id: 2, name: '关注公众号', icon: 'https://cdn.example/t.png', channal: 'ques_task' }]
    await tap('解析')
    expect(document.body.textContent).toContain('完成任意任务继续刷题')
    // Neighbouring slides are in the DOM too, so the check is limited to the one that isn't
    // hidden.
    expect(top('.kit-swiper-slide[aria-hidden="false"]').textContent).not.toContain('答案')
    for (const button of ['退出刷题', '已完成任务']) {
      await tap(button)
      expect(shown('.alert-task')).toBe(false)
      // Opens the popup again after the first button, so that the second one has a popup to close.
      if (button === '退出刷题') await tap('解析')
    }
    // Two taps on 解析 make two task requests; closing the popup asks nothing.
    expect(server.to('/exam-api/score/taskToast')).toHaveLength(2)
    tasks = []
    await tap('解析')
    expect(top('.kit-swiper-slide[aria-hidden="false"]').textContent).toContain('解析101')
    expect(top('[data-item="jiexi"] img').dataset.icon).toBe('static/icon/jx_open.png')
  })

  it.each([
    ['show_exchange 1: the members-only sheet, no task request', 1, true, 0],
    ['show_exchange 2: the task gate and the explanation', 2, false, 1],
  ])('解析 on a locked question, %s', async (_case, lock, sheet, gateAsks) => {
    details = (ids) => ids.map((id) => record(Number(id), { show_exchange: lock }))
    await open('chapter_id=12')
    await tap('解析')
    expect(shown('.alert-bottom')).toBe(sheet)
    // With `show_exchange` 1 the sheet comes before the task gate, so no tasks are asked for. With
    // 2 the tap goes through the gate once.
    expect(server.to('/exam-api/score/taskToast')).toHaveLength(gateAsks)
    expect(server.to('linshi-vip-detail')).toHaveLength(0)
    expect(top('[data-item="jiexi"] img').dataset.icon).toBe(sheet ? 'static/icon/jx_new.png' : 'static/icon/jx_open.png')
  })

  it('an answer to a locked question is submitted, then the sheet opens after the linshi-vip-detail reply', async () => {
    details = (ids) => ids.map((id) => record(Number(id), { show_exchange: 1 }))
    await open('chapter_id=12')
    await choose('B')
    // Keeps just the submit and the membership details, whose order is what matters here.
    const paths = server.sent.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '')).filter((p) => /submit|linshi/.test(p))
    expect(paths).toEqual(['/exam-api/exam/submit', '/exam-api/ad/linshi-vip-detail'])
    expect(document.body.textContent).toContain('解锁会员题库')
    await tap('开通超级会员')
    expect(openRoutes().at(-1)).toBe('pages/user/equity')
    pageStack.back()
    await settle()
    // The sheet is still open after coming back from the membership page; just its own close
    // button takes it down.
    expect(shown('.alert-bottom')).toBe(true)
    await tap('关闭')
    expect(shown('.alert-bottom')).toBe(false)
  })
})

describe('leaving', () => {
  // Both ways of leaving are run through the same steps, as each must be stopped by the dialog.
  it.each([
    ['the back icon', () => top('.runner-nav__back').click()],
    ['the back key', () => pageStack.backPress()],
  ])('%s opens the leave dialog; 继续练习 stays, 仍然退出 leaves', async (_how, press) => {
    await open('chapter_id=12')
    press()
    await settle()
    expect(openRoutes().at(-1)).toBe('pages/exam/listChapter')
    expect(document.body.textContent).toContain('未交卷确定退出？退出后此次答题作废!')
    const buttons = [...document.querySelectorAll('.alert__btn')].map((b) => b.textContent)
    expect(buttons).toEqual(['仍然退出', '继续练习'])
    await tap('继续练习')
    expect(openRoutes().at(-1)).toBe('pages/exam/listChapter')
    // Asks a second time, which shows that staying has not used the dialog up.
    press()
    await settle()
    await tap('仍然退出')
    // Just the tab page beneath the runner remains.
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
  })
})
