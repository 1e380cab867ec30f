// Knowledge columns and practice topics: who may open which, and what opening one does. The
// column grid, the practice-topic list and the user's study records share these rules.
//
// A non-member may open the first two columns and the topics of the first three rows (of two
// topics each); every other one leads to the membership page without a study-log entry.
// Opening writes the study log first (nobody waits for it), then pushes the route.
import { ref } from 'vue'
import { ui } from '../kit/ui'
import { EQUITY_ROUTE, memberOrNot } from './gates'
import type { Failure } from './reply'
import type { KnowledgeColumn } from './records'
import { utils } from './utils'
import { recordsOf } from './values'

/** The column page of a column. */
export const columnRoute = (id: KnowledgeColumn['id']) => '/pages/exam/konwlege?knowlege_id=' + id + '&type=knowlege'

/** The runner over a topic's questions. */
export const topicRoute = (id: KnowledgeColumn['id']) => '/pages/exam/listChapter?source=knowlegeZhuanti&knowlage_id=' + id

/** A column card at 0-based position `position` is locked for a non-member past the second. */
export const columnLocked = (position: number, member: boolean): boolean => !member && position > 1

/** A topic in 0-based row `row` is locked for a non-member past the third row. */
export const topicLocked = (row: number, member: boolean): boolean => !member && row > 2

export function openColumn(column: KnowledgeColumn, position: number, member: boolean): void {
  if (columnLocked(position, member)) return utils.navigateTo(EQUITY_ROUTE)
  utils.SaveUserStudyLog(column.id, 'knowlegeIndex')
  utils.navigateTo(columnRoute(column.id))
}

export function openTopic(topic: KnowledgeColumn, row: number, member: boolean): void {
  if (topicLocked(row, member)) return utils.navigateTo(EQUITY_ROUTE)
  utils.SaveUserStudyLog(topic.id, 'knowlegeZhuantiIndex')
  utils.navigateTo(topicRoute(topic.id))
}

/** The topics numbered 1, 2, 3 … in reply order (`index`) and cut into rows of two. */
export function topicRows(topics: readonly KnowledgeColumn[]): KnowledgeColumn[][] {
  const rows: KnowledgeColumn[][] = []
  topics.forEach((topic, i) => {
    if (i % 2 === 0) rows.push([])
    rows[rows.length - 1].push({ ...topic, index: i + 1 })
  })
  return rows
}

/**
 * When a list page lowers its "加载中": 'both' once the list and the member answer are in (the
 * member question asked right after the list's); 'member' after the member answer, asked once
 * the list is in; 'list' as soon as the list is in, the member answer following.
 */
export type ColumnVeil = 'both' | 'member' | 'list'

/**
 * A page's list of columns or topics from one GET, and the member answer (false until it is in,
 * and when none came). A list that got no reply or was refused is kept in `failure`, and then
 * no member question follows it unless it was asked together with the list.
 */
export function useColumnList(address: () => string, veil: ColumnVeil) {
  const columns = ref<KnowledgeColumn[]>([])
  const member = ref(false)
  const failure = ref<Failure | null>(null)

  async function load() {
    failure.value = null
    ui.showLoading('加载中')
    const listed = utils.getReply<KnowledgeColumn[]>(address())
    const together = veil === 'both' ? memberOrNot() : undefined
    const reply = await listed
    if (reply.ok) columns.value = recordsOf<KnowledgeColumn>(reply.data)
    if (together) member.value = await together
    if (!reply.ok) {
      ui.hideLoading()
      failure.value = reply
      return
    }
    if (veil === 'list') ui.hideLoading()
    if (!together) member.value = await memberOrNot()
    ui.hideLoading()
  }

  return { columns, member, failure, load }
}
