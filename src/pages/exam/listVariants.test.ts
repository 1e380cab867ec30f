/*
 * Runs seven question-list pages against one fake server and checks the requests they send, the
 * entries they store, the counter and the dialogs. Requests go through answer, which picks a reply
 * by path and reads the shared variables runIds, listsByPath, details, gate, exchangeReply and
 * tasks when a request comes in. A test therefore sets these before the step that sends the
 * request, and may change them halfway through a run. The hook before each test resets them except
 * runIds, which open fills before it opens the page. Most checks then read the page on top of the
 * stack, either through its exposed runner or through the DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { getCurrentPages } from '@/kit/pageStack'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import type { HttpRequest } from '@/kit/http'
import { closeApp, openPages, openRoutes, settle, tapText, top, swipeTop } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'
import { choose, idOfSlot, question, slotOfId } from '@/testing/runner'
import { runnerPageOf, type QuesDetail, type QuesIdEntry } from '@/common/runner/types'
import listCuoTi from './listCuoTi.vue'
import listShouCang from './listShouCang.vue'
import listKaodian from './listKaodian.vue'
import listRule from './listRule.vue'
import listSearch from './listSearch.vue'
import listZhenTi from './listZhenTi.vue'
import listZhiNeng from './listZhiNeng.vue'


const PAGES: Record<string, Component> = {
  'pages/exam/listCuoTi': listCuoTi,
  'pages/exam/listShouCang': listShouCang,
  'pages/exam/listKaodian': listKaodian,
  'pages/exam/listRule': listRule,
  'pages/exam/listSearch': listSearch,
  'pages/exam/listZhenTi': listZhenTi,
  'pages/exam/listZhiNeng': listZhiNeng,
}

let server: FakeServer
let runIds: number[]
/** Id lists by request path, when a variant's request should answer another list. */
let listsByPath: Record<string, number[]>
/**
 * Builds the records for the ids of one question-list request. Returning undefined makes the whole
 * reply undefined, not a reply with empty data.
 */
let details: (ids: string[]) => QuesDetail[] | undefined
/**
 * While this promise is pending, question-list replies wait for it; undefined lets them through. A
 * request that is already waiting keeps the promise it started with.
 */
let gate: Promise<void> | undefined
let exchangeReply: () => unknown
let tasks: unknown

/**
 * Tested anywhere in the path, so it must not match question-list, submit or exchange-ques, which
 * answer handles further down or leaves to the default.
 */
const ID_PATHS = /error-ques-ids|collect-ques-ids|search-tem-ques-ids|rand-ques|search-ques-ids|ids-ques-ids|zhenti-ques|zhineng-ques/

/**
 * Strips scheme and host, then the query, so rand-ques?subject_id=3&type=2 compares as
 * /exam-api/exam/rand-ques.
 */
const pathOf = (request: HttpRequest) => request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]

function answer(request: HttpRequest): unknown {
  const path = pathOf(request)
  // A list set for the exact path wins; otherwise the id request gets runIds, whichever variant
  // sent it.
  if (ID_PATHS.test(path)) return { code: 1, msg: '', data: { ques_ids: (listsByPath[path] ?? runIds).map((id) => ({ id })) } }
  if (path === '/exam-api/exam/question-list') {
    return (async () => {
      // The wait comes before details is read, so a test that swaps details while a batch is held
      // also changes what that held batch returns.
      await gate
      const records = details(String(request.data?.ids).split(','))
      return records && { code: 1, msg: '', data: records }
    })()
  }
  if (path === '/exam-api/exam/check-collect') return { code: 1, msg: '', data: 0 }
  if (path === '/exam-api/score/taskToast') return { code: 1, msg: '', data: { task: tasks } }
  if (path === '/exam-api/score/exchange-ques') return exchangeReply()
  // Requests without a case of their own, such as submit and set-collect, succeed with null data.
  return { code: 1, msg: '', data: null }
}

/**
 * Looks up the top page on each call, so after a navigation it no longer refers to the earlier
 * page.
 */
const runner = () => runnerPageOf(getCurrentPages().at(-1)!.exposed)!
const title = () => top('.runner-nav__title').textContent
const bodies = (path: string) => server.to(path).map(fields)
/**
 * Gives one array of slots per question-list request, in the order sent: ids for slots 4 to 8 read
 * as [4, 5, 6, 7, 8].
 */
const asked = () => server.to('/exam-api/exam/question-list').map((r) => String(r.data?.ids).split(',').map(slotOfId))
/**
 * A dialog counts as hidden both when it is not in the DOM and when it is there with display none.
 */
const shown = (selector: string) => {
  const popup = document.querySelector<HTMLElement>(selector)
  return !!popup && popup.style.display !== 'none'
}
/** Taps a button of one of the dialogs: `plain` is the left one, `main` the right one. */
async function press(dialog: string, which: 'plain' | 'main') {
  top(`${dialog} .alert__btn--${which}`).click()
  await settle()
}

async function open(route: string, n = 12) {
  // Must be set before the page opens, because opening it sends the id request that answer fills
  // from runIds. With n = 3 the run holds slots 0, 1 and 2.
  runIds = Array.from({ length: n }, (_, k) => idOfSlot(k))
  await openPages([route], PAGES)
  await settle()
}

/** Taps an item of the bottom bar. */
async function tap(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.kit-page:last-child .runner-bar__item')].find((b) => b.textContent?.trim() === label)
  // Names the missing label in the failure; the search covers the last page alone, so an item on a
  // page beneath it is not found.
  if (!item) throw new Error('no bar item ' + label)
  item.click()
  await settle()
}

/** listCuoTi over 20 questions, moved by swipes to slot 3 with that move's batch held back. */
async function heldAtFourth() {
  // Two swipes go from slot 0 to slot 2 with replies flowing. The gate is set just before the
  // third, so its batch hangs: the visible slide has index 3 while the counter still says 3/20.
  // The caller has to call the returned release to let the move finish.
  await open('/pages/exam/listCuoTi?chapter_id=12', 20)
  await swipeTop(-400)
  await swipeTop(-400)
  let release!: () => void
  // The promise runs its executor at once, so release is assigned before the swipe that needs the
  // gate.
  gate = new Promise((resolve) => (release = resolve))
  await swipeTop(-400)
  expect(title()).toBe('3/20')
  expect(top('.kit-swiper-slide[aria-hidden="false"]').dataset.index).toBe('3')
  return release
}

beforeEach(() => {
  storage.setSync('user', { token: 'tok', userid: 1 })
  listsByPath = {}
  gate = undefined
  tasks = []
  details = (ids) => ids.map((id) => question(Number(id)))
  exchangeReply = () => ({ code: 1, msg: '兑换成功', data: { status: 1, msg: '兑换成功' } })
  server = fakeServer(answer)
})
afterEach(closeApp)

describe('each variant: its id request and its answer card', () => {
  // The columns are the route, the id request it must cause and the query text of the answer card.
  // A value the page lacks appears as the word undefined. listRule drops 1=1 from its id request,
  // listZhenTi passes paper_id on as pid, and listSearch sends its title encoded.
  it.each([
    ['listCuoTi?chapter_id=12', '/exam-api/exam/error-ques-ids?chapter_id=12', 'mod=zhangjie&title=undefined&pid=undefined'],
    ['listShouCang?chapter_id=12', '/exam-api/exam/collect-ques-ids?chapter_id=12', 'mod=zhangjie&title=undefined&pid=undefined'],
    ['listKaodian?id=5', '/exam-api/exam/search-tem-ques-ids?id=5', 'mod=zhangjie&title=章节练习&pid=undefined'],
    ['listRule?1=1&subject_id=3&type=2', '/exam-api/exam/rand-ques?subject_id=3&type=2', 'mod=zhangjie&title=undefined&pid=undefined'],
    ['listZhenTi?title=真题模拟题&paper_id=8', '/exam-api/exam/zhenti-ques?paper_id=8', 'mod=zhangjie&title=真题模拟题&pid=8'],
    ['listZhiNeng?id=4', '/exam-api/exam/zhineng-ques?id=4', 'mod=zhangjie&title=undefined&pid=undefined'],
    ['listSearch?keyword=教育 学&pid=3', '/exam-api/exam/search-ques-ids?keyword=%E6%95%99%E8%82%B2%20%E5%AD%A6', 'mod=search_tem&title=%E6%95%99%E8%82%B2%20%E5%AD%A6&pid=3'],
  ])('%s', async (route, idRequest, card) => {
    await open('/pages/exam/' + route)
    expect(server.sent[0].method).toBe('GET')
    expect(server.sent[0].url.replace(/^https?:\/\/[^/]+/, '')).toBe(idRequest)
    expect(title()).toBe('1/12')
    expect(uiState.loading).toBeNull()
    await choose('B')
    await tap('答题卡')
    // In these fixtures a wrong answer such as B stores is_right 1 and the right one, A, gives 2.
    // The other 11 of the 12 entries are unanswered and have no value.
    expect((storage.getSync<QuesIdEntry[]>('exam_ques_list_finish') as QuesIdEntry[]).map((e) => e.is_right)).toEqual([1, ...Array(11).fill(undefined)])
    expect(openRoutes().at(-1)).toBe('pages/exam/priticeCard')
    expect(getCurrentPages().at(-1)!.queryText).toBe(card)
  })

  it('the answer card moves a variant through current and setCurrent, without a new id request', async () => {
    await open('/pages/exam/listZhiNeng?id=4', 40)
    const r = runner()
    // Sets the slot first and then asks for the move, the two steps named in the test's title.
    r.current = 20
    await r.setCurrent(20)
    await settle()
    expect(server.to('zhineng-ques')).toHaveLength(1)
    // Leaving out the opening batch, the jump loads slots 20 to 24 first and then the five before
    // them, nearest first. Slot 20 counts from zero, hence 21/40 below.
    expect(asked().slice(1)).toEqual([[20, 21, 22, 23, 24], [19, 18, 17, 16, 15]])
    expect(title()).toBe('21/40')
    expect(r.thisItem.id).toBe(idOfSlot(20))
  })

  it('listSearch with both keys sends the GET, then the POST, and practises the POST reply', async () => {
    // The two replies differ in length and ids, so 1/3 can come from the POST alone; practising
    // the GET reply would show 1/2.
    listsByPath = { '/exam-api/exam/search-ques-ids': [900, 901], '/exam-api/exam/ids-ques-ids': [idOfSlot(0), idOfSlot(1), idOfSlot(2)] }
    await open('/pages/exam/listSearch?keyword=数学&ids=101,102,103&pid=7')
    const idRequests = server.sent.filter((r) => ID_PATHS.test(pathOf(r)))
    expect(idRequests.map((r) => [r.method, pathOf(r)])).toEqual([
      ['GET', '/exam-api/exam/search-ques-ids'],
      ['POST', '/exam-api/exam/ids-ques-ids'],
    ])
    expect(fields(idRequests[1])).toEqual({ ids: '101,102,103' })
    expect(title()).toBe('1/3')
    expect(runner().thisItem.id).toBe(idOfSlot(0))
  })

  it('listSearch with ids alone posts only; the card title is "undefined"', async () => {
    await open('/pages/exam/listSearch?ids=101,102')
    expect(server.sent.filter((r) => ID_PATHS.test(pathOf(r))).map(pathOf)).toEqual(['/exam-api/exam/ids-ques-ids'])
    await tap('答题卡')
    expect(getCurrentPages().at(-1)!.queryText).toBe('mod=search_tem&title=undefined&pid=undefined')
  })

  it('listSearch with neither key asks nothing, shows the empty state and stays leavable', async () => {
    await open('/pages/exam/listSearch')
    // No id request means no reply that could end a loading state, so the null check below
    // matters: a spinner left on would cover the empty state.
    expect(server.sent).toHaveLength(0)
    expect(uiState.loading).toBeNull()
    expect(top('.list-variant__empty').textContent).toContain('暂无可练习的题目')
    top('.runner-nav__back').click()
    await settle()
    await tapText('仍然退出')
    expect(openRoutes()).toEqual(['pages/tabs/thome'])
  })
})

describe('answers', () => {
  it('listRule submits the rule page\'s whole query with id and is_right, without source or knowlage_id', async () => {
    await open('/pages/exam/listRule?1=1&subject_id=3&type=2')
    await choose('A')
    // The submit body keeps 1=1, which the id request leaves out. The exact match also fails if
    // source or knowlage_id is added.
    expect(bodies('/exam-api/exam/submit')).toEqual([{ 1: '1', subject_id: '3', type: '2', id: String(idOfSlot(0)), is_right: '2' }])
  })

  it('listCuoTi submits chapter_id with id and is_right', async () => {
    await open('/pages/exam/listCuoTi?chapter_id=12')
    await choose('C')
    expect(bodies('/exam-api/exam/submit')).toEqual([{ chapter_id: '12', id: String(idOfSlot(0)), is_right: '1' }])
  })

  it.each(['listZhenTi?title=真题模拟题&paper_id=8', 'listZhiNeng?id=4'])('%s keeps is_right, sel_resule and sel_id on the entry of a wrong B', async (route) => {
    await open('/pages/exam/' + route)
    await choose('B')
    await tap('答题卡')
    expect(storage.getSync<QuesIdEntry[]>('exam_ques_list_finish')![0]).toEqual({ id: idOfSlot(0), is_right: 1, sel_resule: 1, sel_id: 'B' })
  })
})

describe('swipes', () => {
  it('listKaodian asks check-collect on every swipe, for the question swiped to', async () => {
    await open('/pages/exam/listKaodian?id=5')
    await swipeTop(-400)
    await swipeTop(-400)
    await swipeTop(400)
    // Two swipes forward and one back visit slots 1, 2 and 1 again; the return asks again instead
    // of reusing the first reply.
    expect(bodies('/exam-api/exam/check-collect')).toEqual([1, 2, 1].map((slot) => ({ id: String(idOfSlot(slot)) })))
    // Stays 0 after three swipes here, while listCuoTi has already moved past 0 after two.
    expect(top('.kit-swiper').dataset.showtime).toBe('0')
  })

  it('listCuoTi keeps the counter on the old question until the edge batch is in, and never asks check-collect', async () => {
    await open('/pages/exam/listCuoTi?chapter_id=12', 20)
    await swipeTop(-400)
    await swipeTop(-400)
    expect(title()).toBe('3/20')
    // Kept as a baseline because the tests need the value to stand still during the wait and grow
    // afterwards, whatever the number is.
    const drawn = Number(top('.kit-swiper').dataset.showtime)
    expect(drawn).toBeGreaterThan(0)
    let release!: () => void
    gate = new Promise((resolve) => (release = resolve))
    await swipeTop(-400)
    // Arriving on slot 3 asks for slots 4 to 8. Until they come, the counter, thisItem and
    // showtime all stay as they were on slot 2.
    expect(asked().at(-1)).toEqual([4, 5, 6, 7, 8])
    expect(title()).toBe('3/20')
    expect(runner().thisItem.id).toBe(idOfSlot(2))
    expect(Number(top('.kit-swiper').dataset.showtime)).toBe(drawn)
    release()
    await settle()
    expect(title()).toBe('4/20')
    expect(runner().thisItem.id).toBe(idOfSlot(3))
    // the batch that came in redrew the swiper
    expect(Number(top('.kit-swiper').dataset.showtime)).toBeGreaterThan(drawn)
    expect(server.to('check-collect')).toHaveLength(0)
  })
})

describe('the bar while a move waits for its batch', () => {
  it('收藏 and 解析 act on the card on screen, not the question before it', async () => {
    const release = await heldAtFourth()
    await tap('收藏')
    // The body names slot 3, the visible card, although thisItem still points to slot 2 at this
    // moment.
    expect(bodies('/exam-api/exam/set-collect')).toEqual([{ chapter_id: '12', id: String(idOfSlot(3)) }])
    expect(top('[data-item="collect"] img').dataset.icon).toBe('static/icon/star_y.png')
    await tap('解析')
    expect(runner().list[3]).toMatchObject({ collect_status: 1, show_jx: 1 })
    expect(runner().list[2]).toMatchObject({ collect_status: 0 })
    expect(runner().list[2].show_jx).toBeUndefined()
    release()
    await settle()
    // Finishing the move must not overwrite what was done during the wait: both icons still show
    // the changed state after the batch is in.
    expect(title()).toBe('4/20')
    expect(top('[data-item="collect"] img').dataset.icon).toBe('static/icon/star_y.png')
    expect(top('[data-item="jiexi"] img').dataset.icon).toBe('static/icon/jx_open.png')
  })

  it('下一题 goes on from the card on screen', async () => {
    const release = await heldAtFourth()
    // Counted from the visible slot 3 this leads to slot 4, shown as 5/20. Counted from thisItem,
    // still slot 2, it would end on slot 3.
    await tap('下一题')
    release()
    await settle()
    expect(title()).toBe('5/20')
    expect(runner().thisItem.id).toBe(idOfSlot(4))
    expect(top('.kit-swiper-slide[aria-hidden="false"]').dataset.index).toBe('4')
  })
})

describe('the credit exchange', () => {
  const locked = (ids: string[]) => ids.map((id) => question(Number(id), { show_exchange: 1, analysis: '' }))
  const EXCHANGE = '.list-variant__exchange'
  const ERROR = '.list-variant__error'

  it('answering a members-only question submits, then opens the exchange dialog (no bottom sheet)', async () => {
    details = locked
    await open('/pages/exam/listShouCang?chapter_id=12')
    await choose('B')
    // Keeps the submit and exchange paths and ignores question batches, so the single entry shows
    // that opening the dialog does not itself send an exchange.
    const paths = server.sent.map(pathOf).filter((p) => /submit|linshi|exchange/.test(p))
    expect(paths).toEqual(['/exam-api/exam/submit'])
    expect(shown(EXCHANGE)).toBe(true)
    expect(top(EXCHANGE).textContent).toContain('当前题目为VIP题库,请确认是否使用20学分兑换当前题目')
    expect(document.querySelector('.alert-bottom')).toBeNull()
  })

  it.each([1, '1'])('确认兑换 with status %j: one exchange, one refetch, the unlocked record in the slot, 兑换成功', async (status) => {
    // The data holds a status and no msg, so the success text checked below does not come from it.
    exchangeReply = () => ({ code: 1, msg: '', data: { status } })
    details = locked
    await open('/pages/exam/listCuoTi?chapter_id=12')
    await tap('下一题')
    await tap('解析')
    expect(server.to('taskToast')).toHaveLength(0)
    expect(shown(EXCHANGE)).toBe(true)
    const before = server.to('question-list').length
    // Swapped before confirming, because the refetch after the exchange is answered from details.
    details = (ids) => ids.map((id) => question(Number(id), { analysis: '解锁后的解析' }))
    await press(EXCHANGE, 'main')
    expect(bodies('/exam-api/score/exchange-ques')).toEqual([{ ques_id: String(idOfSlot(1)) }])
    expect(server.to('question-list').slice(before).map((r) => r.data?.ids)).toEqual([String(idOfSlot(1))])
    expect(runner().list[1].show_exchange).toBe(0)
    // Compares identity, not content: if the new record replaced the list entry alone, thisItem
    // would go on showing the locked one.
    expect(runner().thisItem).toBe(runner().list[1])
    expect(uiState.toast).toEqual({ title: '兑换成功', icon: 'success' })
    expect(shown(EXCHANGE)).toBe(false)
    expect(shown(ERROR)).toBe(false)
    // the fetched record is open: 解析 now runs the task gate and opens the explanation
    await tap('解析')
    expect(server.to('taskToast')).toHaveLength(1)
    expect(top('.kit-swiper-slide[aria-hidden="false"]').textContent).toContain('解锁后的解析')
  })

  it.each([
    ['a tap on 去开通', () => top('.kit-swiper-slide[aria-hidden="false"] .tip__btn').click()],
    ['an answer', () => choose('B')],
  ])('%s on the new card while the move\'s batch is loading exchanges the new card\'s question', async (_how, act) => {
    details = locked
    const release = await heldAtFourth()
    await act()
    await settle()
    expect(shown(EXCHANGE)).toBe(true)
    // The gate is still closed, so the refetch of slot 3 waits as well. Both it and the held batch
    // are answered with unlocked records after release, while slot 2, loaded earlier, keeps
    // show_exchange 1.
    details = (ids) => ids.map((id) => question(Number(id)))
    await press(EXCHANGE, 'main')
    expect(bodies('/exam-api/score/exchange-ques')).toEqual([{ ques_id: String(idOfSlot(3)) }])
    release()
    await settle()
    expect(server.to('question-list').at(-1)!.data?.ids).toBe(String(idOfSlot(3)))
    expect(runner().list[3].show_exchange).toBe(0)
    expect(runner().list[2].show_exchange).toBe(1)
    expect(title()).toBe('4/20')
    expect(runner().thisItem).toBe(runner().list[3])
    expect(uiState.toast).toEqual({ title: '兑换成功', icon: 'success' })
  })

  it('a second tap on 确认兑换 while the first waits sends nothing more', async () => {
    let release!: () => void
    const pending = new Promise<void>((resolve) => (release = resolve))
    exchangeReply = async () => {
      await pending
      return { code: 1, msg: '', data: { status: 1 } }
    }
    details = locked
    await open('/pages/exam/listZhiNeng?id=4')
    await tap('解析')
    await press(EXCHANGE, 'main')
    // The dialog stays open until the reply arrives, so the next two presses do reach the button
    // and must be ignored by the page.
    expect(shown(EXCHANGE)).toBe(true)
    await press(EXCHANGE, 'main')
    await press(EXCHANGE, 'main')
    release()
    await settle()
    expect(server.to('exchange-ques')).toHaveLength(1)
    // Comparing with one bare id separates the refetch from batches, whose ids are joined by
    // commas.
    expect(server.to('question-list').filter((r) => r.data?.ids === String(idOfSlot(0)))).toHaveLength(1)
  })

  it('status 0 opens the error dialog with the server\'s msg; 关闭 closes it, 去赚学分 switches to the member tab', async () => {
    // The outer msg is shorter than the one inside data; the dialog must show the inner text, with
    // the current credit in it.
    exchangeReply = () => ({ code: 0, msg: '学分不足', data: { status: 0, msg: '学分不足，当前学分5' } })
    details = locked
    await open('/pages/exam/listZhenTi?paper_id=8')
    await tap('解析')
    await press(EXCHANGE, 'main')
    expect(shown(EXCHANGE)).toBe(false)
    expect(shown(ERROR)).toBe(true)
    expect(top(ERROR).textContent).toContain('学分不足，当前学分5')
    expect(runner().list[0].show_exchange).toBe(1)
    await press(ERROR, 'plain')
    expect(shown(ERROR)).toBe(false)
    // The question is still locked after the failed exchange, so 解析 leads to the exchange dialog
    // again and the error can be raised a second time.
    await tap('解析')
    await press(EXCHANGE, 'main')
    expect(top(`${ERROR} .alert__btn--main`).textContent).toBe('去赚学分')
    await press(ERROR, 'main')
    // Switching to the tab leaves no runner page on the stack.
    expect(openRoutes()).toEqual(['pages/tabs/daka'])
  })

  it('关闭 on the exchange dialog sends nothing and leaves the question locked', async () => {
    details = locked
    await open('/pages/exam/listRule?1=1&subject_id=3&type=2')
    await tap('解析')
    // Counted after the dialog has opened, so the equality below covers the press on 关闭 alone.
    const before = server.sent.length
    await press(EXCHANGE, 'plain')
    expect(shown(EXCHANGE)).toBe(false)
    expect(server.sent.length).toBe(before)
    expect(runner().thisItem.show_exchange).toBe(1)
  })

  it('解析 on show_exchange 2 runs the task gate instead of the exchange', async () => {
    // The value 2 does not count as locked; it is 1 that sends 解析 to the exchange dialog.
    details = (ids) => ids.map((id) => question(Number(id), { show_exchange: 2 }))
    await open('/pages/exam/listKaodian?id=5')
    await tap('解析')
    expect(server.to('taskToast')).toHaveLength(1)
    expect(shown(EXCHANGE)).toBe(false)
  })

  it('an exchange without a reply closes the dialog and keeps the runner usable', async () => {
    details = locked
    await open('/pages/exam/listCuoTi?chapter_id=12')
    // Replaced after the page has opened, so the first questions are already in. An undefined
    // reply stands for a failed request, and other paths still go to answer.
    server = fakeServer((request) => (pathOf(request) === '/exam-api/score/exchange-ques' ? undefined : answer(request)))
    await tap('解析')
    await press(EXCHANGE, 'main')
    expect(shown(EXCHANGE)).toBe(false)
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    await tap('下一题')
    expect(title()).toBe('2/12')
  })
})
