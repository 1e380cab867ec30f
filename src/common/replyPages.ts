// A paged list of server rows, as the material lists have it: each load sends the request of
// its page, lowers the loading veil when the reply is in (whatever it is, unless a newer load
// overtook it: that one's veil stays), takes the reply's array as the page's rows (anything
// else as none) and reports "加载完成", which never ends the list. The first page is asked
// right after set-up, once the page's own load handlers have run; leaving before then asks
// nothing and takes down the veil raised for it. A list in a tab or pager slide (the kit's tab
// status) asks its first page only when its tab is on screen then, and a reply that comes
// when it is off screen leaves the veil to the list shown.
//
//   const list = useReplyPages<Row>((page) => utils.getReply('/pdf/files-list-col-v2?page=' + page))
//   <PagedList :list="list"><template #row="{ row }">…</template></PagedList>
import { onPageLoad, onPageLoadSoon } from '../kit/page'
import { usePagedList, type PagedListModel } from '../kit/pagedList'
import { useTabStatus } from '../kit/tabStatus'
import { ui } from '../kit/ui'
import type { Reply } from './reply'
import { recordsOf } from './values'

export const LOADED_TEXT = '加载完成'

export function useReplyPages<R extends object>(
  ask: (page: number) => Promise<Reply<unknown>>,
  options: { veil?: string } = {},
): PagedListModel<R> {
  const onScreen = useTabStatus()
  const list = usePagedList<R>(async (page, latest) => {
    const reply = await ask(page)
    if (latest() && onScreen?.value !== false) ui.hideLoading()
    return reply.ok ? { rows: recordsOf<R>(reply.data), end: { text: LOADED_TEXT } } : null
  })

  if (options.veil) {
    const veil = options.veil
    onPageLoad(() => ui.showLoading(veil))
  }
  onPageLoadSoon(() => (onScreen?.value === false ? undefined : void list.refresh()), options.veil ? () => ui.hideLoading() : undefined)
  return list
}
