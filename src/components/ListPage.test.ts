/*
 * Mounts ListPage in a host page and checks what reaches the document: bar, header, rows, empty
 * state, pull and back item. `open` puts a paged list over a table of pages and notes the page
 * numbers asked for. It starts no load itself, so a test calls `refresh` and settles before it
 * looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PullRefresh } from 'vant'
import { usePagedList } from '@/kit/pagedList'
import { utils } from '@/common/utils'
import { closeApp, mountAsPage, settle } from '@/testing/app'
import ListPage from './ListPage.vue'

afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

interface Row {
  id: number
  title: string
}

function open(pages: Record<number, Row[]>) {
  const asked: number[] = []
  const list = usePagedList<Row>(async (page) => {
    asked.push(page)
    // A page missing from the table answers no rows, so `open({})` is a list whose page 1 is
    // empty.
    return { rows: pages[page] ?? [], end: 'more' }
  })
  const Host = defineComponent({
    setup: () => () =>
      h(ListPage<Row>, { title: '收藏的资料', list, background: 'rgb(1, 2, 3)' }, {
        header: () => h('div', { class: 'head' }, '顶部'),
        row: ({ row, index }: { row: Row; index: number }) => h('p', { class: 'row' }, `${index + 1}. ${row.title}`),
        empty: () => h('p', { class: 'none' }, '暂无'),
      }),
  })
  const { wrapper } = mountAsPage(Host)
  return { list, asked, wrapper }
}

/**
 * Searches the whole document, not the wrapper, so a page left over from an earlier test would be
 * found too.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent)

describe('the list page frame', () => {
  it('draws the bar with its title, the header and each row; a pull asks page 1 again', async () => {
    const { list, asked, wrapper } = open({ 1: [{ id: 1, title: '一' }, { id: 2, title: '二' }] })
    void list.refresh()
    await settle()
    expect(document.querySelector('.kit-nav-title')!.textContent).toBe('收藏的资料')
    expect(texts('.head')).toEqual(['顶部'])
    expect(texts('.row')).toEqual(['1. 一', '2. 二'])
    expect(document.querySelector('.none')).toBeNull()
    expect(document.querySelector<HTMLElement>('.scroll-column')!.style.background).toBe('rgb(1, 2, 3)')
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    // One 1 comes from `refresh()`, the other from the pull; a pull that loaded on would give [1,
    // 2].
    expect(asked).toEqual([1, 1])
  })

  it('shows the empty slot after an empty page 1, and its back item goes back one page', async () => {
    // Stubbed so that the click is counted without any navigation taking place.
    const back = vi.spyOn(utils, 'navigateBack').mockImplementation(() => {})
    const { list } = open({})
    void list.refresh()
    await settle()
    expect(texts('.none')).toEqual(['暂无'])
    expect(texts('.row')).toEqual([])
    document.querySelector<HTMLElement>('.kit-nav-back')!.click()
    expect(back).toHaveBeenCalledTimes(1)
  })
})
