/*
 * Checks into which of its two columns Waterfall puts the rows, and which cards it draws. `view`
 * gives the columns made-up heights that follow from the cards they hold, so the expected split
 * can be worked out by hand. Appended rows go under the shorter column, with an estimate standing
 * for cards not drawn yet, and rows stay where they are until a refresh starts over.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import Waterfall from './Waterfall.vue'
import { source } from '@/testing/pagedList'

/** Rows are "name:height"; a column is as high as its rows' heights add up to (nothing is laid out here). */
function view() {
  const s = source()
  const Host = defineComponent({
    setup: () => () =>
      h(Waterfall<string>, { list: s.list, gap: '8px' }, {
        default: ({ row }: { row: string }) => h('p', { class: 'card', 'data-height': row.split(':')[1] }, row.split(':')[0]),
        empty: () => h('p', { class: 'empty' }, '暂无内容'),
      }),
  })
  const wrapper = mount(Host)
  for (const column of wrapper.findAll('.kit-fall-column')) {
    const el = column.element as HTMLElement
    // Worked out anew at each read, so the height follows the cards that are in the column at that
    // moment.
    Object.defineProperty(el, 'offsetHeight', {
      get: () => [...el.querySelectorAll<HTMLElement>('.card')].reduce((sum, card) => sum + Number(card.dataset.height), 0),
    })
  }
  const column = (c: number) => wrapper.findAll(`.kit-fall-column[data-column="${c}"] .card`).map((card) => card.text())
  return { ...s, wrapper, column }
}

describe('Waterfall', () => {
  it('puts an appended row under the shorter column, each new row counting as the average so far', async () => {
    const t = view()
    void t.list.refresh()
    // Nothing is drawn yet: the first page alternates, the left column first.
    await t.asked[0].answer(['a:100', 'b:300', 'c:20'])
    expect([t.column(0), t.column(1)]).toEqual([['a', 'c'], ['b']])
    t.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
    // Left 120, right 300, 140 a row: d left (260), e left (400), then f right.
    await t.asked[1].answer(['d:10', 'e:10', 'f:10'])
    // The average is (100 + 20 + 300) / 3 = 140. The new cards' own 10 pixels play no part in the
    // split: counted that way, the left column would go 120, 130, 140, still under 300, and f
    // would land there too.
    expect([t.column(0), t.column(1)]).toEqual([['a', 'c', 'd', 'e'], ['b', 'f']])
  })

  it('keeps the rows where they are when a page is appended, and starts again on a refresh', async () => {
    const t = view()
    void t.list.refresh()
    await t.asked[0].answer(['a:100', 'b:100'])
    t.wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
    await t.asked[1].answer(['c:100', 'd:10', 'e:10'])
    // Equal columns: c left (counts equal), d right, e left.
    expect([t.column(0), t.column(1)]).toEqual([['a', 'c', 'e'], ['b', 'd']])

    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    await t.asked[2].answer(['x:10', 'y:10'])
    await flushPromises()
    expect(t.pages()).toEqual([1, 2, 1])
    // The old split goes with the old rows, so x goes left and y right, as on a first page.
    expect([t.column(0), t.column(1)]).toEqual([['x'], ['y']])
  })

  it('draws only the cards of the page that came, and reads no height as it comes', async () => {
    const s = source()
    const drawn: string[] = []
    const wrapper = mount(() => h(Waterfall<string>, { list: s.list }, { default: ({ row }: { row: string }) => (drawn.push(row), h('p', { class: 'card' }, row)) }))
    let reads = 0
    for (const column of wrapper.findAll('.kit-fall-column')) {
      Object.defineProperty(column.element, 'offsetHeight', { get: () => (reads++, 100) })
    }
    void s.list.refresh()
    await s.asked[0].answer(['a', 'b', 'c'])
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
    // Heights may be read when the load is asked for, so the count is noted after that; only reads
    // that come with the reply would raise it.
    const readsAsked = reads
    drawn.length = 0
    await s.asked[1].answer(['d', 'e'])
    // Sorted, because the order in which the two columns draw their cards is not what is checked
    // here.
    expect(drawn.sort()).toEqual(['d', 'e'])
    expect(reads).toBe(readsAsked)
    expect(wrapper.findAll('.card')).toHaveLength(5)
  })

  it('shows the empty state after an empty first page only', async () => {
    const t = view()
    void t.list.refresh()
    await flushPromises()
    // With page 1 still pending there are no rows either, so the empty state has to wait for the
    // reply.
    expect(t.wrapper.find('.empty').exists()).toBe(false)
    await t.asked[0].answer([])
    expect(t.wrapper.find('.empty').text()).toBe('暂无内容')
  })
})
