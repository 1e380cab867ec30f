/*
 * Mounts PagedList over a paged list whose replies the tests give by hand, and checks when it asks
 * for the next page, what it shows in between and which rows it draws. Requests come from the
 * test's own calls, from Vant's `load` event, or from the view itself when it finds the list at
 * its end. Vant's `disabled` prop tells whether the view is holding back, as it does before the
 * first load, after loads that bring nothing, and off screen. The test DOM lays nothing out, so
 * the tests set the heights they depend on.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type VNodeChild } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { List, Tab, Tabs } from 'vant'
import PagedList from './PagedList.vue'
import { source } from '@/testing/pagedList'
import { usePagedList, type LoadEnd, type PageLoad } from '../pagedList'
import { TabScope } from '../tabStatus'

function view(end?: (page: number) => LoadEnd) {
  const s = source(end)
  const Host = defineComponent({
    setup: () => () =>
      h(PagedList<string>, { list: s.list }, {
        default: () => s.list.rows.value.map((row) => h('p', { class: 'row' }, row)),
        empty: () => h('p', { class: 'empty' }, '暂无记录'),
      }),
  })
  const wrapper = mount(Host)
  // Nothing is laid out here: each row counts 40 pixels.
  const rows = wrapper.find('.kit-paged-rows').element
  Object.defineProperty(rows, 'offsetHeight', { get: () => rows.children.length * 40, configurable: true })
  const vant = () => wrapper.findComponent(List)
  // Emits what Vant's list emits when its end comes near, since without layout no scrolling would
  // bring it about.
  const reachEnd = async () => {
    vant().vm.$emit('load')
    await flushPromises()
  }
  return { ...s, wrapper, vant, reachEnd }
}

describe('paged list view', () => {
  it('loads nothing before the first refresh, then page by page at the end', async () => {
    const t = view()
    expect(t.vant().props('disabled')).toBe(true)
    void t.list.refresh()
    await t.asked[0].answer(['a'])
    expect(t.vant().props('disabled')).toBe(false)
    await t.reachEnd()
    await t.asked[1].answer(['b'])
    expect(t.wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    // Only the first two requests are compared; whether page 3 has been asked for by now is left
    // open.
    expect(t.pages().slice(0, 2)).toEqual([1, 2])
  })

  it('shows the empty state only after an empty page 1, and the retry text after a failure', async () => {
    const t = view()
    void t.list.refresh()
    await flushPromises()
    // Page 1 is still on its way: there are no rows, but the list is not known to be empty either.
    expect(t.wrapper.find('.empty').exists()).toBe(false)
    await t.asked[0].fail()
    expect(t.wrapper.text()).toContain('加载失败，点击重试')
    expect(t.wrapper.find('.empty').exists()).toBe(false)
    await t.wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(t.pages()).toEqual([1, 1])
    await t.asked[1].answer([])
    expect(t.wrapper.find('.empty').exists()).toBe(true)
    expect(t.wrapper.text()).not.toContain('加载失败')
  })

  it.each([
    ['more', ''],
    ['none', '没有更多了'],
    [{ text: '加载完成' }, '加载完成'],
  ] as [LoadEnd, string][])('a load that ends with %o shows "%s"', async (end, text) => {
    const t = view(() => end)
    void t.list.refresh()
    await t.asked[0].answer(['a'])
    // Only 'none' finishes Vant's list; an ending with its own text shows that text and leaves
    // `finished` false.
    expect(t.vant().props('finished')).toBe(end === 'none')
    if (text) expect(t.wrapper.text()).toContain(text)
    else expect(t.wrapper.text()).toBe('a')
  })

  it('a list on screen that is still at its end after a refresh asks on by itself', async () => {
    const t = view()
    const scroller = t.wrapper.find('.kit-paged').element
    // One row of 40 pixels in a scroller 600 high leaves the end in view. Nothing calls `reachEnd`
    // here, so page 2 in the result is the view's own request.
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    void t.list.refresh()
    await t.asked[0].answer(['a'])
    await flushPromises()
    expect(t.pages()).toEqual([1, 2])
  })

  // The rows go from 40 pixels to 40 in the first case and from 80 to 40 in the second. When a
  // further page leaves the rows no taller, the list stops, as the next test shows; a refresh must
  // not be measured against the rows it replaced.
  it.each([
    ['a pull-down that brings as many rows back', ['a'], ['b'], {}],
    ['a new tab whose page 1 is no taller than the rows before', ['a', 'b'], ['c'], { clear: true }],
  ])('after %s, the list still asks on at its end', async (_case, first, again, options) => {
    const t = view()
    void t.list.refresh()
    await t.asked[0].answer(first)
    void t.list.refresh(options)
    await flushPromises()
    await t.asked[1].answer(again)
    expect(t.vant().props('disabled')).toBe(false)
  })

  it('waits for the user to leave the end after a load that left the rows no taller', async () => {
    const t = view()
    void t.list.refresh()
    await t.asked[0].answer(['a'])
    const rows = t.wrapper.find('.kit-paged-rows').element
    // Fixes the height at 40 though a second row arrives, as if that row took no space. Redefining
    // works because `view` made the property configurable.
    Object.defineProperty(rows, 'offsetHeight', { get: () => 40 })
    await t.reachEnd()
    await t.asked[1].answer(['b'])
    expect(t.vant().props('disabled')).toBe(true)
  })

  it('keeps asking after one empty page; after two waits until the user leaves the end', async () => {
    const t = view()
    void t.list.refresh()
    await t.asked[0].answer([])
    expect(t.vant().props('disabled')).toBe(false)
    await t.reachEnd()
    expect(t.pages()).toEqual([1, 2])
    await t.asked[1].answer([])
    // Pages 1 and 2 were both empty: the second one in a row stops the asking until the scroll
    // below.
    expect(t.vant().props('disabled')).toBe(true)
    const scroller = t.wrapper.find('.kit-paged').element as HTMLElement
    Object.defineProperties(scroller, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollTop: { value: 100, writable: true, configurable: true },
    })
    // Of 2000 pixels, 100 are scrolled past and 600 are on screen, so 1300 lie below: the user has
    // left the end, and asking is allowed again.
    await t.wrapper.find('.kit-paged').trigger('scroll')
    expect(t.vant().props('disabled')).toBe(false)
    expect(t.wrapper.findComponent(PagedList).emitted('scroll')).toEqual([[100]])
  })

  // Sixteen rows make 640 pixels, 40 more than the screen: too little to scroll out of reach of
  // the end, so waiting for the user would stall the list. Fifty rows make 2000 and leave 1400 to
  // scroll.
  it.each([
    ['reach past the screen by less than the load-more distance, asks on by itself', 16, [1, 2, 3]],
    ['can be scrolled away from its end, waits for the user to do so', 50, [1, 2]],
  ])('after an empty page, a list whose rows %s', async (_case, count, asked) => {
    const t = view()
    const scroller = t.wrapper.find('.kit-paged').element
    const rows = t.wrapper.find('.kit-paged-rows').element
    // A screen 600 pixels high over rows of 40 pixels each.
    Object.defineProperties(scroller, {
      clientHeight: { value: 600, configurable: true },
      scrollHeight: { get: () => Math.max(600, rows.children.length * 40), configurable: true },
    })
    void t.list.refresh()
    await t.asked[0].answer(Array.from({ length: count }, (_, i) => 'r' + i))
    await flushPromises()
    // Still at its end once page 1 is drawn: page 2 is asked at once.
    expect(t.pages()).toEqual([1, 2])
    await t.asked[1].answer([])
    await flushPromises()
    expect(t.pages()).toEqual(asked)
    // A second empty page in a row: the list waits (a source that ran dry is not asked in a loop).
    if (t.asked[2]) await t.asked[2].answer([])
    await flushPromises()
    expect(t.pages()).toEqual(asked)
    expect(t.vant().props('disabled')).toBe(true)
  })

  describe('rows drawn by the row slot', () => {
    interface Rec {
      id: number
      title: string
    }
    // A request parks its resolver in `replies` and `answer` settles the latest one, so a test
    // must ask before it answers.
    function records(keyOf?: (row: Rec) => number) {
      const replies: ((rows: Rec[]) => void)[] = []
      const list = usePagedList<Rec>(() => new Promise<PageLoad<Rec>>((resolve) => replies.push((rows) => resolve({ rows, end: 'more' }))))
      const wrapper = mount(PagedList<Rec>, {
        props: { list, keyOf },
        slots: { row: ({ row, index }: { row: Rec; index: number }) => h('p', { class: 'row' }, `${index}:${row.title}`) },
      })
      const answer = async (rows: Rec[]) => {
        replies.at(-1)!(rows)
        await flushPromises()
      }
      return { list, wrapper, answer, rows: () => wrapper.findAll('.row').map((r) => r.element) }
    }

    it('appends a page without drawing the rows shown anew; a refresh draws its new records', async () => {
      const t = records()
      void t.list.refresh()
      await t.answer([{ id: 1, title: '一' }, { id: 2, title: '二' }])
      const [first, second] = t.rows()
      void t.list.loadMore()
      await t.answer([{ id: 3, title: '三' }])
      expect(t.wrapper.findAll('.row').map((r) => r.text())).toEqual(['0:一', '1:二', '2:三'])
      expect(t.rows().slice(0, 2)).toEqual([first, second])
      // `toEqual` accepts a redrawn node that looks alike; `toBe` proves that it is the same
      // element.
      expect(t.rows()[0]).toBe(first)
      void t.list.refresh()
      await t.answer([{ id: 1, title: '新一' }])
      expect(t.wrapper.findAll('.row').map((r) => r.text())).toEqual(['0:新一'])
      // The record has id 1 again but is a new object, and without `keyOf` it gets a new element.
      expect(t.rows()[0]).not.toBe(first)
    })

    it('draws only the page that came: the rows shown are not drawn again, whatever else changes', async () => {
      const drawn: string[] = []
      const replies: ((rows: Rec[]) => void)[] = []
      const list = usePagedList<Rec>(() => new Promise<PageLoad<Rec>>((resolve) => replies.push((rows) => resolve({ rows, end: 'more' }))))
      const wrapper = mount(PagedList<Rec>, {
        props: { list },
        slots: { row: ({ row }: { row: Rec }) => (drawn.push(row.title), h('p', { class: 'row' }, row.title)) },
      })
      const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: 'r' + (from + i) }))
      void list.refresh()
      replies[0](page(1, 20))
      await flushPromises()
      expect(drawn).toHaveLength(20)
      drawn.length = 0
      for (let k = 1; k <= 3; k++) {
        void list.loadMore()
        // Lets the loading state be drawn before the reply comes, so that a row redrawn by it
        // would show up in `drawn`.
        await flushPromises()
        // Page 1 took index 0, so load k sits at index k. The ids follow on: 21 to 40 for k = 1,
        // 61 to 80 for k = 3.
        replies[k](page(1 + 20 * k, 20))
        await flushPromises()
      }
      // Three pages came, each one drawn once; the loading footer and the states in between drew no row.
      expect(drawn).toEqual(page(21, 60).map((r) => r.title))
      expect(wrapper.findAll('.row')).toHaveLength(80)
    })

    it('draws the rows shown again when what the page draws them with changes', async () => {
      const mark = ref('·')
      const s = source()
      const wrapper = mount(() => h(PagedList<string>, { list: s.list }, { row: ({ row }: { row: string }) => h('p', { class: 'row' }, mark.value + row) }))
      void s.list.refresh()
      await s.asked[0].answer(['a', 'b'])
      // The slot reads `mark` while it draws a row. Neither the list nor its rows change here, so
      // rows kept from the last drawing must still follow what the slot reads.
      mark.value = '★'
      await flushPromises()
      expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['★a', '★b'])
    })

    it('keys rows by keyOf when given: a refreshed record of the same key keeps its element', async () => {
      const t = records((row) => row.id)
      void t.list.refresh()
      await t.answer([{ id: 1, title: '一' }, { id: 2, title: '二' }])
      const [first] = t.rows()
      void t.list.refresh()
      await t.answer([{ id: 1, title: '新一' }])
      expect(t.wrapper.findAll('.row').map((r) => r.text())).toEqual(['0:新一'])
      // The key is 1 before and after, so Vue patches the element in place: new text, same node.
      expect(t.rows()[0]).toBe(first)
    })
  })

  // `lazyRender: false` has Vant draw the inactive tab too, so the list is mounted and can be
  // looked up before it comes on screen. It sits in tab b, which is index 1.
  it.each([
    ['the kit\'s tab', (onScreen: boolean, list: VNodeChild) => h(TabScope, { onScreen }, () => list)],
    ['a Vant tab', (onScreen: boolean, list: VNodeChild) => h(Tabs, { active: onScreen ? 1 : 0, lazyRender: false }, () => [h(Tab, { title: 'a' }), h(Tab, { title: 'b' }, () => list)])],
  ])('in %s that is not on screen asks nothing, and asks again once it is', async (_case, render) => {
    const s = source()
    const onScreen = ref(false)
    const list = () => h(PagedList<string>, { list: s.list }, { row: ({ row }: { row: string }) => h('p', { class: 'row' }, row) })
    const wrapper = mount(() => render(onScreen.value, list()))
    const rows = wrapper.find('.kit-paged-rows').element
    Object.defineProperty(rows, 'offsetHeight', { get: () => rows.children.length * 40, configurable: true })
    // A screen 600 pixels high: one row leaves the list at its end.
    Object.defineProperty(wrapper.find('.kit-paged').element, 'clientHeight', { value: 600, configurable: true })
    // Page 1 is asked for by the test, so it comes even off screen; what is held back is the
    // view's own request for page 2.
    void s.list.refresh()
    await s.asked[0].answer(['a'])
    await flushPromises()
    const vant = () => wrapper.findComponent(List)
    expect(vant().props('disabled')).toBe(true)
    expect(s.asked).toHaveLength(1)
    onScreen.value = true
    await flushPromises()
    expect(vant().props('disabled')).toBe(false)
    expect(s.asked).toHaveLength(2)
  })
})
