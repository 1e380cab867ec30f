import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import PagedList, { type LoadEnd, type PagedListApi } from './PagedList.vue'

/** A page over the list: every fetch waits until the test answers or fails it. */
function harness(end: (page: number) => LoadEnd = () => 'more') {
  const asked: { page: number; resolve: (rows: string[]) => void; reject: () => void }[] = []
  const rows = ref<string[]>([])
  const applied: number[] = []
  const Host = defineComponent({
    setup(_, { expose }) {
      const list = ref<PagedListApi>()
      expose({ list })
      const fetch = (page: number) => new Promise<string[]>((resolve, reject) => asked.push({ page, resolve, reject: () => reject(new Error('offline')) }))
      const apply = (reply: string[], page: number) => {
        applied.push(page)
        rows.value = page === 1 ? reply : [...rows.value, ...reply]
        return end(page)
      }
      return () => h(PagedList<string[]>, { ref: list, fetch, apply }, { default: () => rows.value.map((row) => h('p', { class: 'row' }, row)) })
    },
  })
  const wrapper = mount(Host)
  const list = () => (wrapper.vm as unknown as { list: PagedListApi }).list
  const vant = () => wrapper.findComponent(List)
  return {
    wrapper,
    asked,
    rows,
    applied,
    reload: async () => {
      void list().reload()
      await flushPromises()
    },
    loadMore: async () => {
      vant().vm.$emit('load')
      await flushPromises()
    },
    vant,
    answer: async (at: number, reply: string[]) => {
      asked[at].resolve(reply)
      await flushPromises()
    },
    fail: async (at: number) => {
      asked[at].reject()
      await flushPromises()
    },
  }
}

describe('paged list', () => {
  it('asks page 1 on a refresh and the next page at the end; a refresh replaces the rows', async () => {
    const t = harness()
    expect(t.asked).toHaveLength(0)
    await t.reload()
    await t.answer(0, ['a', 'b'])
    await t.loadMore()
    await t.answer(1, ['c'])
    await t.loadMore()
    await t.answer(2, ['d'])
    expect(t.asked.map((a) => a.page)).toEqual([1, 2, 3])
    expect(t.wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b', 'c', 'd'])

    await t.reload()
    await t.answer(3, ['A'])
    expect(t.asked[3].page).toBe(1)
    expect(t.wrapper.findAll('.row').map((r) => r.text())).toEqual(['A'])
    await t.loadMore()
    expect(t.asked[4].page).toBe(2)
  })

  it('keeps the page number of a failed load, so the next load-more asks that page again', async () => {
    const t = harness()
    await t.reload()
    await t.answer(0, ['a'])
    await t.loadMore()
    await t.fail(1)
    expect(t.wrapper.text()).toContain('加载失败，点击重试')
    expect(t.rows.value).toEqual(['a'])
    await t.loadMore()
    expect(t.asked.map((a) => a.page)).toEqual([1, 2, 2])
    await t.answer(2, ['b'])
    expect(t.rows.value).toEqual(['a', 'b'])
    expect(t.wrapper.text()).not.toContain('加载失败')
  })

  it('drops a load-more reply that was out when the list started again', async () => {
    const t = harness()
    await t.reload()
    await t.answer(0, ['old 1'])
    await t.loadMore() // page 2 of the old source, still out
    await t.reload()
    await t.answer(2, ['new 1'])
    await t.answer(1, ['old 2'])
    expect(t.applied).toEqual([1, 1])
    expect(t.rows.value).toEqual(['new 1'])
    await t.loadMore()
    expect(t.asked[3].page).toBe(2)
  })

  it('drops the reply of an earlier refresh that comes after a later one', async () => {
    const t = harness()
    await t.reload()
    await t.reload()
    await t.answer(1, ['second'])
    await t.answer(0, ['first'])
    expect(t.rows.value).toEqual(['second'])
  })

  it('asks nothing while a refresh is out', async () => {
    const t = harness()
    await t.reload()
    await t.loadMore()
    expect(t.asked.map((a) => a.page)).toEqual([1])
  })

  it.each([
    ['more', ''],
    ['none', '没有更多了'],
    [{ text: '加载完成' }, '加载完成'],
  ] as [LoadEnd, string][])('a load that ends with %o shows "%s"', async (end, text) => {
    const t = harness(() => end)
    await t.reload()
    await t.answer(0, ['a'])
    expect(t.vant().props('finished')).toBe(end === 'none')
    if (text) expect(t.wrapper.text()).toContain(text)
    else expect(t.wrapper.text()).toBe('a')
  })

  it('waits for the next arrival at the end after a load that added nothing', async () => {
    const t = harness()
    await t.reload()
    await t.answer(0, [])
    // The rows did not grow (and happy-dom lays nothing out): the list stops asking by itself.
    expect(t.vant().props('disabled')).toBe(true)
    const scroller = t.wrapper.find('.kit-paged').element as HTMLElement
    Object.defineProperties(scroller, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollTop: { value: 100, writable: true, configurable: true },
    })
    await t.wrapper.find('.kit-paged').trigger('scroll')
    expect(t.vant().props('disabled')).toBe(false)
    expect(t.wrapper.findComponent(PagedList).emitted('scroll')).toEqual([[100]])
  })
})
