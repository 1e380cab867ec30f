// The two paper catalogue pages (paper types, papers of a type): one reply holds the whole
// list, so "load more" at the end only waits a moment and ends the list; the member dialog's
// reason; and the query key that names the module, which only some openers send.
import { usePagedList, type PagedListModel } from '@/kit/pagedList'
import { ui } from '@/kit/ui'
import { utils } from '@/common/utils'
import { recordsOf, textOf } from '@/common/values'
import type { PageQuery } from '@/kit/pageStack'

export const MEMBER_MSG = '开通VIP权限可练习本套模拟题'
export const END_TEXT = '没有更多啦'
/** How long "load more" waits before it ends the list. */
export const END_DELAY = 500

/** "&module_id=" with the query's module, or nothing when the query names none. */
export const moduleKey = (query: PageQuery): string => (textOf(query.module_id) !== '' ? '&module_id=' + query.module_id : '')

/** The whole list from one GET, under the veil "加载中"; a later page ends the list after END_DELAY. */
export function useWholeList<R extends object>(address: () => string): PagedListModel<R> & { start(): void } {
  const list = usePagedList<R>(async (page) => {
    if (page > 1) {
      await new Promise((resolve) => setTimeout(resolve, END_DELAY))
      return { rows: [], end: 'none' }
    }
    const reply = await utils.getReply<R[]>(address())
    ui.hideLoading()
    return reply.ok ? { rows: recordsOf<R>(reply.data), end: 'more' } : null
  })
  return {
    ...list,
    start() {
      ui.showLoading('加载中')
      void list.refresh()
    },
  }
}
