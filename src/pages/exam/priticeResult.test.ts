/*
 * Checks the page shown after a hand-in: its figures, summary, title, answer circles and ways
 * onward. `openResult` sets the reply first and then opens the page on top of a whole practice
 * run, so that going back can be tested against real entries in the stack. The fake server gives
 * the same `data` to any request, and an undefined `data` means no reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/kit/storage'
import { getCurrentPages, pageStack } from '@/kit/pageStack'
import { percentText } from '@/common/practice'
import { closeApp, openPages, openRoutes, settle, tapText, top } from '@/testing/app'
import { fakeServer, type FakeServer } from '@/testing/network'
import priticeResult from './priticeResult.vue'

let server: FakeServer
let data: unknown

/**
 * The chapter list, a runner and its answer card, in the order a user would have opened them. The
 * page must skip the last two when going back.
 */
const RUN = ['/pages/exam/zhangjie?id=3', '/pages/exam/listChapter?chapter_id=12', '/pages/exam/priticeCard?mod=zhangjie&title=章节练习&pid=12']
/**
 * Gives undefined for a missing element, so a comparison fails with a readable message.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const figures = () => [...document.querySelectorAll('.result-figure')].map((f) => f.textContent?.replace(/\s+/g, ''))
const circles = () => [...document.querySelectorAll('.result-circle')].map((c) => [c.textContent?.trim(), c.className.replace('result-circle', '').trim()])

async function openResult(reply: unknown, id = '57') {
  data = reply
  await openPages([...RUN, '/pages/exam/priticeResult?pritice_id=' + id], { 'pages/exam/priticeResult': priticeResult })
}

beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
  server = fakeServer(() => (data === undefined ? undefined : { code: 1, msg: '', data }))
})
afterEach(closeApp)

describe('practice result', () => {
  it('asks for the record and shows its figures and summary line', async () => {
    // Wrong answers are derived as done minus right, 6 - 4 = 2, not from the total of 10. The
    // summary also counts the 6 done, while the first figure shows all 10.
    await openResult({ ques_list: [], rent: { all_count: 10, do_count: 6, right_count: 4, right_rent: 0.4 }, info: { title: '章节练习' } })
    expect(server.sent[0]).toMatchObject({ method: 'GET', url: expect.stringMatching(/\/exam-api\/exam\/pritice-record-result\?pritice_id=57$/) })
    expect(text('.result-nav, .runner-nav')).toBe('答题结果')
    expect(figures()).toEqual(['共答题10题', '答对4题', '答错2题', '正确率40%'])
    expect(text('.result-summary')).toBe('共答6题，答对4题，正确率40%')
    expect(text('.result-title')).toBe('章节练习')
  })

  it('takes counts sent as text as numbers', async () => {
    // The subtraction must work on text as well: "5" and "2" give 3 wrong, and "0.25" gives 25%.
    await openResult({ ques_list: [], rent: { all_count: '8', do_count: '5', right_count: '2', right_rent: '0.25' }, info: {} })
    expect(figures()).toEqual(['共答题8题', '答对2题', '答错3题', '正确率25%'])
  })

  it.each([
    [0.5, '50'], [0.125, '12.5'], [1, '100'], [0.29, '29'], [0, '0'],
  ])('writes the rate %s as %s%%', (rate, shown) => {
    expect(percentText(rate)).toBe(shown)
  })

  // The literal word "undefined" is hidden like an empty title, because the answer card hands in
  // that text when it was opened without a real title.
  it.each([['undefined'], [''], [undefined]])('hides a title %j', async (title) => {
    await openResult({ ques_list: [], rent: { all_count: 1, do_count: 1, right_count: 1, right_rent: 1 }, info: { title } })
    expect(document.querySelector('.result-title')).toBeNull()
  })

  // A total of 0 hides the figures and the summary together; the title does not depend on the
  // counts.
  it('shows neither figures nor summary when all_count is 0, but still the title', async () => {
    await openResult({ ques_list: [], rent: { all_count: 0, do_count: 0, right_count: 0, right_rent: 0 }, info: { title: '真题模拟题' } })
    expect(figures()).toEqual([])
    expect(document.querySelector('.result-summary')).toBeNull()
    expect(text('.result-title')).toBe('真题模拟题')
  })

  it('draws the record\'s answer card: labels from ids or index + 1, colours by result, nothing for an unknown one', async () => {
    await openResult({
      ques_list: [
        { id: 1, is_right: 0, index: 0 },
        { id: 2, is_right: 2, index: 1, ids: '二' },
        { id: 3, is_right: '1', index: 2 },
        { id: 4, index: 3 },
        { id: 5, is_right: 9, index: 4 },
      ],
      rent: { all_count: 5, do_count: 2, right_count: 1, right_rent: 0.2 },
      info: {},
    })
    // The label is `ids` if there is one, otherwise `index` + 1. Entries 4 and 5, one without a
    // result and one with 9, are left out. This differs from the answer card, where a missing
    // result counts as unanswered and is drawn.
    expect(circles()).toEqual([['1', 'none'], ['二', 'right'], ['3', 'wrong']])
  })

  it('stays empty without a reply, and its buttons still work', async () => {
    await openResult(undefined)
    expect(figures()).toEqual([])
    await tapText('全部解析')
    // The id comes from the page's own query and not from the reply, which is why the button works
    // without one.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/exam/priticeJiexi', query: { pritice_id: '57', type: 'all' } })
  })

  it('"错题解析" on record 57 opens the review of the wrong questions', async () => {
    await openResult({ ques_list: [], rent: {}, info: {} })
    await tapText('错题解析')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/exam/priticeJiexi')
    expect(location.hash).toBe('#/pages/exam/priticeJiexi?pritice_id=57&type=error')
  })

  it.each([
    ['the back icon', () => top('.runner-nav__back').click()],
    ['the back key', () => void pageStack.backPress()],
  ])('%s goes back past the card and the runner', async (_, back) => {
    await openResult({ ques_list: [], rent: {}, info: {} })
    back()
    await settle()
    // Of five pages in the stack three are closed: the result, the card and the runner. Returning
    // to the card would allow the same practice to be handed in again.
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/exam/zhangjie'])
  })
})
