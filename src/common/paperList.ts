// The two paper catalogue pages (paper types, papers of a type): the query, kept whole at
// load; the list, which one reply holds whole, so "load more" at the end only waits a moment
// and ends it; the member dialog; and the opening of a row after its member check.
import { ref } from 'vue'
import { onPageLoad } from '@/kit/page'
import { usePagedList } from '@/kit/pagedList'
import type { PageQuery } from '@/kit/pageStack'
import { ui } from '@/kit/ui'
import { oneAtATime } from '@/kit/busy'
import { utils } from '@/common/utils'
import { useMemberGate } from '@/common/gates'
import { recordsOf, textOf } from '@/common/values'

export const MEMBER_MSG = '开通VIP权限可练习本套模拟题'
export const END_TEXT = '没有更多啦'
/** How long "load more" waits before it ends the list. */
export const END_DELAY = 500

/** "&module_id=" with the query's module, or nothing when the query names none. */
export const moduleKey = (query: PageQuery): string => (textOf(query.module_id) !== '' ? '&module_id=' + query.module_id : '')

/** A catalogue page whose list is the GET of `address(query)`, loaded once at page load under the veil "加载中". */
export function usePaperCatalogue<R extends object>(address: (query: PageQuery) => string) {
  const options = ref<PageQuery>({})
  const member = useMemberGate({ msg: MEMBER_MSG })
  const list = usePagedList<R>(async (page) => {
    if (page > 1) {
      await new Promise((resolve) => setTimeout(resolve, END_DELAY))
      return { rows: [], end: 'none' }
    }
    const reply = await utils.getReply<R[]>(address(options.value))
    ui.hideLoading()
    return reply.ok ? { rows: recordsOf<R>(reply.data), end: 'more' } : null
  })

  onPageLoad((query) => {
    options.value = query
    ui.showLoading('加载中')
    void list.refresh()
  })

  /** Opens a row, after its member check when it needs one (`check` null: none); a tap while a check is out does nothing. */
  const openAfter = oneAtATime(async (check: (() => Promise<boolean>) | null, open: () => void): Promise<void> => {
    if (check && !(await check())) return
    open()
  })

  return { options, list, member, MemberDialog: member.MemberDialog, openAfter }
}
