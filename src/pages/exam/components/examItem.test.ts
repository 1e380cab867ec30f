/*
 * Mounts the question card alone and checks what it draws and what it reports. The card emits
 * choices without grading them; `card` stands in for a runner by passing each choice to
 * `applyChoice`, which writes marks into the record and returns events. The record is reactive, so
 * those marks flow back into the drawing. Tests therefore look at three places: the record, the
 * collected events and the rendered text. A stored user is needed for a tap to count, and
 * navigation is replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { storage } from '@/kit/storage'
import { closeApp } from '@/testing/app'
import { fakeServer } from '@/testing/network'
import { utils } from '@/common/utils'
import { applyChoice } from '@/common/runner/grading'
import type { CardChoice, QuesDetail, TabEvent } from '@/common/runner/types'
import examItem from './examItem.vue'

function question(extra: Partial<QuesDetail> = {}, letters = ['A', 'B', 'C', 'D']): QuesDetail {
  // Must be reactive: the marks are written after mounting, and a plain object would not make the
  // card redraw.
  return reactive<QuesDetail>({
    id: 31,
    content: '下列说法正确的是',
    exam_type_txt: '单选题',
    option_list: letters.map((l) => ({ sel_id: l, sel_name: '选项' + l, sel_type: 'txt', sel_resule: 0 })),
    answer: 'B',
    analysis: '因为如此',
    show_exchange: 0,
    ...extra,
  })
}

/**
 * The card as a runner draws it: its choices applied to the record as every runner applies
 * them; `events` holds what the runner then answers, in order (the card's own included).
 */
function card(record: QuesDetail) {
  // One list for both sources, so the order between graded events and the card's own is kept.
  const answered: TabEvent[] = []
  const wrapper = mount(examItem, {
    props: {
      itemData: record,
      onAnswer: (choice: CardChoice) => answered.push(...applyChoice(record, choice)),
      onTabEvent: (event: TabEvent) => answered.push(event),
    },
  })
  const events = () => answered
  const tap = async (letter: string) => {
    await wrapper.find(`.option[data-letter="${letter}"]`).trigger('click')
    // Lets the handler and the redraw finish before a test reads marks or text.
    await flushPromises()
  }
  const confirm = async () => {
    await wrapper.find('.multi-confirm').trigger('click')
    await flushPromises()
  }
  // Read from the record, not the page, in option order: 0 unmarked, 1 wrong, 2 right, 3 picked
  // but not yet confirmed.
  const marks = () => record.option_list!.map((o) => o.sel_resule)
  const line = () => wrapper.find('.answer__line').text()
  return { wrapper, events, tap, confirm, marks, line }
}

let navigate: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Without a stored user a tap leads to the sign-in page instead of an answer.
  storage.setSync('user', { token: 'tok', userid: 1 })
  navigate = vi.spyOn(utils, 'navigateTo').mockImplementation(() => {})
})
afterEach(closeApp)

describe('grading', () => {
  // A right option gets 2 whether picked or not, and a wrong pick gets 1. So AB against the answer
  // AC gives [2, 1, 2, 0]: A right, B wrong, C right though missed. `result` uses the same codes
  // for the whole question, 1 wrong and 2 right, and needs the full set of letters to match.
  it.each([
    {
      name: 'single choice, wrong', type: '单选题', answer: 'B', taps: ['A'], confirm: false,
      marks: [1, 2, 0, 0], result: 1, sel: 'A', line: '正确答案是B，你的答案是A，回答错误。',
    },
    {
      name: 'single choice, right', type: '单选题', answer: 'B', taps: ['B'], confirm: false,
      marks: [0, 2, 0, 0], result: 2, sel: 'B', line: '正确答案是B，你的答案是B，回答正确。',
    },
    {
      name: 'multiple choice AC picked as C then A', type: '多选题', answer: 'AC', taps: ['C', 'A'], confirm: true,
      marks: [2, 0, 2, 0], result: 2, sel: 'AC', line: '正确答案是AC，你的答案是AC，回答正确。',
    },
    {
      name: 'multiple choice AC picked as AB', type: '多选题', answer: 'AC', taps: ['A', 'B'], confirm: true,
      marks: [2, 1, 2, 0], result: 1, sel: 'AB', line: '正确答案是AC，你的答案是AB，回答错误。',
    },
    {
      name: 'multiple choice confirmed with nothing picked', type: '多选题', answer: 'AC', taps: [], confirm: true,
      marks: [2, 0, 2, 0], result: 1, sel: '', line: '正确答案是AC',
    },
  ])('$name', async ({ type, answer, taps, confirm, marks, result, sel, line }) => {
    const record = question({ exam_type_txt: type, answer })
    const c = card(record)
    for (const letter of taps) await c.tap(letter)
    // A multiple choice only collects picks until it is confirmed, so no event may have come yet;
    // a single choice is graded by the tap itself.
    if (type === '多选题') {
      expect(c.events()).toEqual([])
      expect(c.marks()).toEqual(['A', 'B', 'C', 'D'].map((l) => (taps.includes(l) ? 3 : 0)))
    }
    if (confirm) await c.confirm()
    expect(c.marks()).toEqual(marks)
    // The block opens before the finish is reported. Letters are handed in by option order, not
    // tap order: C then A gives 'AC'.
    expect(c.events()).toEqual([{ type: 'open_jx' }, { type: 'finish', rusert: result, sel_id: sel, is_right: result }])
    expect(record).toMatchObject({ is_right: result, show_jx: 1, sel_status: 1 })
    expect(c.line()).toBe(line)
    expect(c.wrapper.find('.multi-confirm').exists()).toBe(false)
    // Each option's text is coloured by its mark: green when right, red when wrong, plain otherwise.
    const colour = (letter: string) => c.wrapper.find(`.option[data-letter="${letter}"] .option__text`).classes().filter((k) => k !== 'option__text')
    const colourOf = (mark: number) => (mark === 2 ? ['option__text--right'] : mark === 1 ? ['option__text--wrong'] : [])
    expect(['A', 'B', 'C', 'D'].map(colour)).toEqual(marks.map(colourOf))

    // Answered once: further taps change nothing and send nothing.
    await c.tap('D')
    // D has mark 0 in all five cases, so a pick that slipped through would show here.
    expect(c.marks()).toEqual(marks)
    expect(c.events()).toHaveLength(2)
  })

  it('"多选确定" on a question that is already answered leaves the right answer alone', async () => {
    const record = question({ exam_type_txt: '多选题', answer: 'AC', sel_status: 1, is_right: 2, show_jx: 1 })
    // Marks of an earlier, fully right answer. Grading again would find no option at 3, count it
    // as nothing picked and turn `is_right` from 2 to 1.
    record.option_list![0].sel_resule = 2
    record.option_list![2].sel_resule = 2
    const c = card(record)
    await c.confirm()
    expect(c.events()).toEqual([])
    expect(record.is_right).toBe(2)
    expect(c.marks()).toEqual([2, 0, 2, 0])
  })

  it('a signed-out tap opens the sign-in page and marks nothing', async () => {
    storage.removeSync('user')
    const record = question()
    const c = card(record)
    await c.tap('A')
    expect(navigate).toHaveBeenCalledWith('/pages/user/login')
    expect(c.marks()).toEqual([0, 0, 0, 0])
    // With no event reported, a runner has nothing to grade or store for the signed-out user.
    expect(c.events()).toEqual([])
  })

  it('keeps the chosen letters with the record when the card is drawn anew', async () => {
    const record = question()
    const first = card(record)
    await first.tap('A')
    first.wrapper.unmount()
    // The new card has received no taps, so the letter A has to come with the record; swiping away
    // and back must not lose it.
    expect(card(record).line()).toBe('正确答案是B，你的答案是A，回答错误。')
  })
})

describe('what the card sends', () => {
  it('tells its page the choice and writes nothing into the record itself', async () => {
    const record = question({ exam_type_txt: '多选题', answer: 'AC' })
    const before = JSON.stringify(record)
    // Mounted directly because `card` would apply the choices to the record, hiding any write made
    // by the component.
    const wrapper = mount(examItem, { props: { itemData: record } })
    await wrapper.find('.option[data-letter="C"]').trigger('click')
    await flushPromises()
    await wrapper.find('.multi-confirm').trigger('click')
    // Nobody applied the pick, so C was never marked and the confirmation carries no letters.
    expect(wrapper.emitted('answer')).toEqual([[{ kind: 'pick', letter: 'C' }], [{ kind: 'answer', letters: '' }]])
    expect(JSON.stringify(record)).toBe(before)
  })

  it('shows the answer handed in (a reviewed record) as if it had been given on the card', () => {
    // The option marks are all 0, so the letter can come only from `sel_id`. `useDayRunner` writes
    // the same `sel_resule` and `sel_id` pair when a question finishes.
    const c = card(question({ show_jx: 1, sel_resule: 1, sel_id: 'C', is_right: 1 }))
    expect(c.line()).toBe('正确答案是B，你的答案是C，回答错误。')
  })
})

describe('locked questions', () => {
  it.each([
    ['show_exchange 1 with the banner', 1, true],
    ['show_exchange 2 without it', 2, false],
  ])('%s: the answer is reported, then open_exchange; the grey box and the lock panel', async (_case, lock, banner) => {
    // Both values lock the question; only 1 adds the banner.
    const record = question({ show_exchange: lock })
    const c = card(record)
    expect(c.wrapper.find('.tip').exists()).toBe(banner)
    await c.tap('A')
    // A lock does not stop grading: the result is reported first, and the unlock request follows
    // it.
    expect(c.events().map((e) => e.type)).toEqual(['open_jx', 'finish', 'open_exchange'])
    expect(c.wrapper.find('.answer__line').exists()).toBe(false)
    // The right letter is still shown, but the verdict and the analysis are withheld until
    // unlocking.
    expect(c.wrapper.find('.answer__box').text()).toBe('B')
    expect(c.wrapper.find('.lock').text()).toBe('点击解锁查看解析')
    expect(c.wrapper.text()).not.toContain('因为如此')
    await c.wrapper.find('.lock').trigger('click')
    expect(c.events().at(-1)).toEqual({ type: 'open_exchange' })
    if (banner) {
      await c.wrapper.find('.tip__btn').trigger('click')
      // Three events from the tap, one from the lock panel and one from the banner button.
      expect(c.events()).toHaveLength(5)
    }
  })

  it('typeint 1 keeps the answer line on a locked question', async () => {
    // The same lock as above, but `typeint` 1 brings back the line with the user's own answer.
    const c = card(question({ show_exchange: 1, typeint: 1 }))
    await c.tap('B')
    expect(c.line()).toBe('正确答案是B，你的答案是B，回答正确。')
  })
})

describe('drawing', () => {
  it.each<[string, Partial<QuesDetail>]>([
    ['empty content', { content: '' }],
    ['null content', { content: null }],
  ])('%s draws nothing at all', (_case, extra) => {
    // Lock and opened block are both switched on, so the banner and the answer would draw if
    // missing content did not suppress the whole card.
    const c = card(question({ ...extra, show_exchange: 1, show_jx: 1 }))
    expect(c.wrapper.text()).toBe('')
  })

  it.each([
    ['an empty list', [], 'text'],
    ['a list of pictures', ['https://cdn.example/a.png'], 'picture'],
  ])('imageList as %s gives the %s stem', (_case, imageList, form) => {
    // `htmlContent` is given in both cases, so the length of `imageList` alone decides the form.
    // The picture form inserts HTML, so the `onerror` attribute must be gone from what is drawn.
    const c = card(question({ imageList, htmlContent: '<p>看图<img src="https://cdn.example/a.png" onerror="alert(1)"></p>' }))
    expect(c.wrapper.find('.stem--picture').exists()).toBe(form === 'picture')
    expect(c.wrapper.find('.stem--text').exists()).toBe(form === 'text')
    if (form === 'text') expect(c.wrapper.find('.stem--text').text()).toContain('.              下列说法正确的是')
    else expect(c.wrapper.find('.stem__html').html()).not.toContain('onerror')
  })

  it('a record with one option shows no rows; the opened block shows the answer in the grey box', () => {
    // One option is no choice, so it is not offered as a row and the answer appears as text
    // instead of as a verdict line.
    const c = card(question({ show_jx: 1, answer: '略' }, ['A']))
    expect(c.wrapper.findAll('.option')).toHaveLength(0)
    expect(c.wrapper.find('.answer__box').text()).toBe('略')
    expect(c.wrapper.find('.answer__heading').text()).toBe('答案')
  })

  it('a record that arrives opened shows the block without the "你的答案是" part', () => {
    const c = card(question({ show_jx: 1 }))
    // Nothing was chosen, so the line ends after the right answer, with no verdict.
    expect(c.line()).toBe('正确答案是B')
    expect(c.wrapper.text()).toContain('因为如此')
  })
})

describe('related test point', () => {
  it.each([
    [0, '/pages/user/equity'],
    [3, '/pages/exam/markDown?type=entity&ques_id=31'],
  ])('"全部考点总结 >" with a count of %s opens %s', async (count, route) => {
    // The count decides the target: 0 leads to the membership page, 3 to the reader. The id 31 is
    // the record's, and `type=entity` with `ques_id` is what `markdownPath` turns into the test
    // point's document request.
    fakeServer(() => ({ code: 1, msg: '', data: count }))
    const c = card(question({ show_jx: 1, markdown_status: 1, markdown: '**要点** <mark>重点</mark>', markdown_qnum: 12 }))
    expect(c.wrapper.text()).toContain('掌握考点可答对12题')
    // A `mark` tag inside the Markdown must become an element, not visible tag text.
    expect(c.wrapper.find('.point mark').text()).toBe('重点')
    await c.wrapper.find('.point__more').trigger('click')
    // The route depends on the server's count, so its reply has to arrive before the spy is
    // checked.
    await flushPromises()
    expect(navigate).toHaveBeenCalledWith(route)
  })
})
