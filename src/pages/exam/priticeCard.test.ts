/*
 * Opens the answer card from a stored list of questions and checks its grid, the jump back to a
 * question and the hand-in. A small fake runner lies below the card in most tests, so a jump can
 * be read from the module's `current` and `setCurrent`, which the setup resets. The list has to be
 * in storage before the card opens. The hand-in tests follow the order the card must keep: answers
 * still waiting to be sent go first, then the record, then the result page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { storage } from '@/kit/storage'
import { uiState } from '@/kit/ui'
import { getCurrentPages } from '@/kit/pageStack'
import { closeApp, openPages, openRoutes, settle, tapText, top } from '@/testing/app'
import { fakeServer, fields, type FakeServer } from '@/testing/network'
import { configurePages } from '@/kit/registry'
import PlaceholderPage from '@/kit/components/PlaceholderPage.vue'
import Alert from '@/components/alert.vue'
import { REGISTRY, TAB_BAR, tabIcon } from '@/pages'
import { resetOutbox } from '@/common/runner/outbox'
import priticeCard from './priticeCard.vue'

/** A runner as the card sees it: a position and `setCurrent`. */
const setCurrent = vi.fn()
/**
 * Starts at 4, a position that no tap in these tests leads to, so both a jump and the absence of
 * one can be seen.
 */
const current = ref(4)
const FakeRunner = defineComponent({
  setup(_, { expose }) {
    // Exposes the module's own ref, so what the card writes to the runner's position can be read
    // directly in the test.
    expose({ kind: 'runner', current, setCurrent, list: [], thisItem: {}, options: {} })
    return () => h('div', 'runner')
  },
})
const pages = { 'pages/exam/priticeCard': priticeCard, 'pages/exam/listChapter': FakeRunner }
const CARD = '/pages/exam/priticeCard?mod=zhangjie&title=章节练习&pid=12'

let server: FakeServer
let answer: (body: Record<string, string>) => unknown

/**
 * Ids count from 100. What `fill` returns is spread last, so it can add fields or replace the id.
 */
const entries = (n: number, fill: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, ...fill(i) }))
const circles = () => [...document.querySelectorAll<HTMLElement>('.card-row .card-circle')]
const rowSizes = () => [...document.querySelectorAll('.card-row')].map((row) => row.children.length)

/**
 * An undefined list leaves storage untouched, which is how the case "nothing stored" is made.
 * `below` names the pages under the card; an empty list means no runner.
 */
async function openCard(stored: unknown, card = CARD, below = ['/pages/exam/listChapter?chapter_id=12']) {
  if (stored !== undefined) storage.setSync('exam_ques_list_finish', stored)
  await openPages([...below, card], pages)
}

beforeEach(() => {
  storage.setSync('user', { token: 'tok' })
  // The mock is shared by the whole module, so calls from an earlier test would otherwise be
  // counted in the next one.
  setCurrent.mockReset()
  current.value = 4
  answer = () => ({ code: 1, msg: 'success', data: { id: 57 } })
  server = fakeServer((request) => answer(fields(request)))
})
afterEach(() => {
  // Clears answers still waiting to be sent; left in place, they would go out ahead of the next
  // test's record.
  resetOutbox()
  closeApp()
})

describe('answer card grid', () => {
  it('cuts 17 entries into rows of 8, 8 and 1, numbered 1 to 17', async () => {
    await openCard(entries(17))
    expect(rowSizes()).toEqual([8, 8, 1])
    expect(circles().map((c) => c.textContent?.trim())).toEqual(Array.from({ length: 17 }, (_, i) => String(i + 1)))
  })

  it('colours circles by result, compared as numbers, and leaves a gap for an unknown result', async () => {
    // A missing result, 0 and an empty string all mean unanswered. The text "2" colours like the
    // number 2. The unknown 7 keeps its place in the row but shows no number, so the circles after
    // such an entry would not shift.
    await openCard([{ id: 1 }, { id: 2, is_right: 0 }, { id: 3, is_right: '' }, { id: 4, is_right: '2' }, { id: 5, is_right: 1 }, { id: 6, is_right: 7 }])
    expect(circles().map((c) => c.className.replace('card-circle', '').trim())).toEqual(['none', 'none', 'none', 'right', 'wrong', 'card-gap'])
    expect(circles()[5].textContent?.trim()).toBe('')
  })

  // A label in `ids` replaces the number shown, but not the position: the third entry reads 三 and
  // still leads to 2.
  it('shows an entry\'s label; a tap on it still passes its position', async () => {
    await openCard(entries(3, (i) => (i === 2 ? { ids: '三' } : {})))
    expect(circles().map((c) => c.textContent?.trim())).toEqual(['1', '2', '三'])
    await tapText('三')
    expect(current.value).toBe(2)
    expect(setCurrent).toHaveBeenCalledWith(2)
  })

  // The card derives labels and positions for its own use; none of that may be written back into
  // storage.
  it('keeps the stored list as the runner wrote it', async () => {
    const stored = entries(3)
    await openCard(stored)
    expect(storage.getSync('exam_ques_list_finish')).toEqual(stored)
  })

  it('has an empty grid when nothing is stored', async () => {
    await openCard(undefined)
    expect(circles()).toEqual([])
  })
})

describe('a tap on a number', () => {
  // Setting `current` and calling `setCurrent` are two separate steps, and with a `mod` in the
  // query both must happen, the call exactly once.
  it('sets the runner\'s position, calls setCurrent and returns to the runner', async () => {
    await openCard(entries(5))
    await tapText('1')
    expect(current.value).toBe(0)
    expect(setCurrent).toHaveBeenCalledExactlyOnceWith(0)
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/exam/listChapter'])
  })

  // With an empty `mod` the position is set and the card closes, but `setCurrent` stays uncalled.
  it('sets only the position when the card has no mod', async () => {
    await openCard(entries(5), '/pages/exam/priticeCard?mod=&title=x&pid=1')
    await tapText('4')
    expect(current.value).toBe(3)
    expect(setCurrent).not.toHaveBeenCalled()
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/exam/listChapter'])
  })

  it('does nothing on a card opened with from=noclick', async () => {
    await openCard(entries(5), CARD + '&from=noclick')
    await tapText('2')
    // Still the starting 4: the tap on 2 would have set position 1.
    expect(current.value).toBe(4)
    expect(setCurrent).not.toHaveBeenCalled()
    expect(openRoutes().at(-1)).toBe('pages/exam/priticeCard')
  })

  it('jumps nowhere and does not fail when no runner is below the card', async () => {
    await openCard(entries(5), CARD, [])
    await tapText('2')
    expect(openRoutes()).toEqual(['pages/tabs/thome', 'pages/exam/priticeCard'])
    // The page found below is the home tab, which is no runner, so the card must not leave a
    // position on it.
    expect(getCurrentPages()[0].exposed?.current).toBeUndefined()
  })
})

describe('确认交卷', () => {
  // Positions 1 and 3 are answered, the other three hold 0. They go out as ids 101 and 103 with
  // `index` 1 and 3, so the numbering follows the full list, not the filtered one. A result stored
  // as text stays text.
  it('hands in the answered entries with their 0-based position and opens the result', async () => {
    await openCard(entries(5, (i) => (i === 1 ? { is_right: 2, ids: 'b' } : i === 3 ? { is_right: '1', collect_status: 1 } : { is_right: 0 })))
    await tapText('确认交卷')
    const [sent] = server.to('/exam-api/exam/pritice-record-add')
    const body = fields(sent)
    expect(sent.method).toBe('POST')
    expect({ pid: body.pid, title: body.title, mod: body.mod }).toEqual({ pid: '12', title: '章节练习', mod: 'zhangjie' })
    expect(JSON.parse(body.ques_json)).toEqual([
      { id: 101, is_right: 2, ids: 'b', index: 1 },
      { id: 103, is_right: '1', collect_status: 1, index: 3 },
    ])
    // The reply's numeric id 57 travels through the page address and therefore comes back as text.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/exam/priticeResult', query: { pritice_id: '57' } })
    expect(openRoutes()).toContain('pages/exam/priticeCard')
    // the card's own numbers stay 1-based
    expect(circles().map((c) => c.textContent?.trim())).toEqual(['1', 'b', '3', '4', '5'])
  })

  // Zero as a number or as text, an empty string, null and a missing result all count as
  // unanswered, and a collected question is not answered for that reason alone. The hand-in is
  // still made, with an empty list.
  it.each([
    ['nothing was stored', undefined],
    ['no stored entry was answered', [{ id: 100 }, { id: 101, is_right: 0 }, { id: 102, is_right: '0' }, { id: 103, is_right: '' }, { id: 104, is_right: null, collect_status: 1 }]],
  ])('hands in "[]" when %s, and passes "undefined" as given', async (_, stored) => {
    await openCard(stored, '/pages/exam/priticeCard?mod=zhangjie&title=undefined&pid=undefined')
    expect(circles()).toHaveLength(stored?.length ?? 0)
    await tapText('确认交卷')
    expect(fields(server.to('pritice-record-add')[0])).toEqual({ pid: 'undefined', title: 'undefined', mod: 'zhangjie', ques_json: '[]' })
  })

  it('keeps one hand-in in flight: a second tap while it waits makes no second record', async () => {
    let release!: () => void
    // Holds the reply back until the test calls `release`, which keeps the hand-in in flight
    // during the extra taps.
    answer = () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: { id: 9 } })))
    await openCard(entries(2, () => ({ is_right: 2 })))
    const button = top('.card-submit')
    button.click()
    await settle()
    expect(uiState.loading).toEqual({ title: '提交中', mask: true })
    // Calling `click()` on the element reaches its handler even with the veil over the page, so
    // the veil alone cannot stop these taps; the hand-in has to refuse them itself.
    button.click()
    button.click()
    await settle()
    release()
    await settle()
    expect(server.to('pritice-record-add')).toHaveLength(1)
    expect(uiState.loading).toBeNull()
    expect(openRoutes().filter((r) => r === 'pages/exam/priticeResult')).toHaveLength(1)
  })

  it('stays busy until the result page is in: 15 taps while its code loads make one record and one result page', async () => {
    await openCard(entries(2, () => ({ is_right: 2 })))
    // The result page's code takes its time to arrive.
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    // Replaces the page loader once the card is already open, so the change affects what is opened
    // from here on.
    configurePages({
      routes: REGISTRY,
      tabBar: TAB_BAR,
      tabIcon,
      load: (route) => async () => {
        // Just the result page waits for `arrived`; other routes load at once.
        if (route === 'pages/exam/priticeResult') await arrived
        return { default: PlaceholderPage }
      },
      placeholder: PlaceholderPage,
      alert: Alert,
    })
    const button = top('.card-submit')
    // The record is answered immediately, so later taps fall between that reply and the arrival of
    // the page. A busy state that ended with the reply would let a second record through here.
    for (let k = 0; k < 15; k++) {
      button.click()
      await settle()
    }
    expect(server.to('pritice-record-add')).toHaveLength(1)
    expect(uiState.loading).toEqual({ title: '提交中', mask: true })
    arrive()
    await settle()
    expect(server.to('pritice-record-add')).toHaveLength(1)
    expect(openRoutes().filter((r) => r === 'pages/exam/priticeResult')).toHaveLength(1)
    expect(uiState.loading).toBeNull()
  })

  it('sends the answers still kept (no reply before) first, in order, then the record; none with them still unsent', async () => {
    // Two answers left from an earlier failed sending, under the same token as the signed-in user.
    // `seq` gives the order in which they must go out.
    storage.setSync('exam_submit_outbox', [
      { seq: 1, token: 'tok', body: { chapter_id: '12', id: 100, is_right: 2 } },
      { seq: 2, token: 'tok', body: { chapter_id: '12', id: 101, is_right: 1 } },
    ])
    let online = false
    // `online` is read at request time, so one server can be silent first and answer later.
    server = fakeServer((request) => (!online ? undefined : answer(fields(request))))
    await openCard(entries(2, () => ({ is_right: 2 })))
    await tapText('确认交卷')
    expect(uiState.toast?.title).toBe('网络异常，请稍后重试')
    // No record may be made while answers are unsent, so the failed first answer must end the
    // hand-in before its own request.
    expect(server.to('pritice-record-add')).toHaveLength(0)
    expect(openRoutes().at(-1)).toBe('pages/exam/priticeCard')
    online = true
    // Empties the list in place, so the requests of the failed attempt do not mix with those of
    // the second.
    server.sent.splice(0)
    await tapText('确认交卷')
    // The host is cut off to compare bare paths. The record has no `id` field, hence undefined in
    // its row.
    expect(server.sent.map((r) => [r.url.replace(/^https?:\/\/[^/]+/, ''), fields(r).id])).toEqual([
      ['/exam-api/exam/submit', '100'],
      ['/exam-api/exam/submit', '101'],
      ['/exam-api/exam/pritice-record-add', undefined],
    ])
    expect(openRoutes().at(-1)).toBe('pages/exam/priticeResult')
  })

  it.each([
    ['a reply without a record id', () => ({ code: 0, msg: '交卷太频繁', data: null }), '交卷太频繁'],
    ['no reply', () => undefined, '网络异常，请稍后重试'],
  ])('on %s lowers the veil, stays on the card and can hand in again', async (_, reply, toast) => {
    answer = reply
    await openCard(entries(2, () => ({ is_right: 1 })))
    await tapText('确认交卷')
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe(toast)
    expect(openRoutes().at(-1)).toBe('pages/exam/priticeCard')
    await tapText('确认交卷')
    // The second request proves that a failed hand-in ends the busy state; if it stayed on, the
    // user could not try again.
    expect(server.to('pritice-record-add')).toHaveLength(2)
  })
})
