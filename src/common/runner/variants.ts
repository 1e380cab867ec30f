// The runner variants: the same runner as the chapter runner over other question lists. Each
// variant is a row of data: its id request, its answer-card query, how a swipe is handled,
// whether the swiper is redrawn after each forward batch (`showtime`), and the swiper's
// minimum height.
import type { Reply } from '../reply'
import { utils } from '../utils'
import { decodeOnce, wordParam } from '../words'
import type { RunnerSettings } from './useQuestionRunner'
import type { QuesIdList, RunnerQuery } from './types'

export type VariantName = 'listCuoTi' | 'listShouCang' | 'listKaodian' | 'listRule' | 'listSearch' | 'listZhenTi' | 'listZhiNeng'

type IdReply = Reply<QuesIdList>

export interface Variant {
  /** The run's id request; query values go into the address as received. */
  idRequest(query: RunnerQuery): Promise<IdReply>
  /** The answer card's `mod`, `title` and `pid`; a value the query lacks reads "undefined". */
  card(query: RunnerQuery): { mod: string; title: unknown; pid: unknown }
  /** 'loadFirst': the position moves once the edge batch is in, and no collect check is made. */
  swipe: RunnerSettings['swipe']
  /** Sets `showtime` after each forward batch. */
  showtime: boolean
  /** The swiper is at least 1480rpx high. */
  tallSwiper?: boolean
  /** The query as the run keeps it, read once at load. */
  readQuery?(query: RunnerQuery): RunnerQuery
}

const get = (path: string) => utils.getReply<QuesIdList>(path)

/** The card of the chapter-like variants: the query's `title` and `paper_id`. */
const paperCard = (query: RunnerQuery) => ({ mod: 'zhangjie', title: query.title, pid: query.paper_id })

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** What a run without a list to practise is given. */
const NO_LIST: IdReply = { ok: true, kind: 'ok', data: { ques_ids: [] }, code: undefined, msg: '', status: 200 }

/**
 * Search hits: by keyword, then by the `ids` the opener passes; with both, both requests go
 * out, the keyword one first, and the `ids` reply is the run. The keyword arrives
 * percent-encoded and is decoded once at load (`readQuery`): the run, its answers and its
 * card hold the word itself, and each address carries it encoded.
 */
async function searchIds(query: RunnerQuery): Promise<IdReply> {
  let reply: IdReply | undefined
  if (present(query.keyword)) reply = await get('/exam-api/exam/search-ques-ids?keyword=' + wordParam(String(query.keyword)))
  if (present(query.ids)) reply = await utils.postReply<QuesIdList>('/exam-api/exam/ids-ques-ids', { ids: query.ids })
  return reply ?? NO_LIST
}

export const VARIANTS: Record<VariantName, Variant> = {
  listCuoTi: {
    idRequest: (q) => get('/exam-api/exam/error-ques-ids?chapter_id=' + q.chapter_id),
    card: paperCard,
    swipe: 'loadFirst',
    showtime: true,
  },
  listShouCang: {
    idRequest: (q) => get('/exam-api/exam/collect-ques-ids?chapter_id=' + q.chapter_id),
    card: paperCard,
    swipe: 'loadFirst',
    showtime: true,
  },
  listKaodian: {
    idRequest: (q) => get('/exam-api/exam/search-tem-ques-ids?id=' + q.id),
    card: (q) => ({ mod: 'zhangjie', title: '章节练习', pid: q.chapter_id }),
    swipe: 'moveFirst',
    showtime: false,
    tallSwiper: true,
  },
  listRule: {
    idRequest: (q) => get('/exam-api/exam/rand-ques?subject_id=' + q.subject_id + '&type=' + q.type),
    card: paperCard,
    swipe: 'loadFirst',
    showtime: true,
  },
  listSearch: {
    idRequest: searchIds,
    card: (q) => ({ mod: 'search_tem', title: present(q.keyword) ? wordParam(String(q.keyword)) : q.keyword, pid: q.pid }),
    readQuery: (q) => (present(q.keyword) ? { ...q, keyword: decodeOnce(q.keyword) } : q),
    swipe: 'loadFirst',
    showtime: true,
  },
  listZhenTi: {
    idRequest: (q) => get('/exam-api/exam/zhenti-ques?paper_id=' + q.paper_id),
    card: paperCard,
    swipe: 'loadFirst',
    showtime: true,
  },
  listZhiNeng: {
    idRequest: (q) => get('/exam-api/exam/zhineng-ques?id=' + q.id),
    card: paperCard,
    swipe: 'loadFirst',
    showtime: true,
  },
}

/** The answer card's route: values go in as they are, a missing one as "undefined". */
export function answerCardRoute(variant: Variant, query: RunnerQuery): string {
  const { mod, title, pid } = variant.card(query)
  return '/pages/exam/priticeCard?mod=' + mod + '&title=' + title + '&pid=' + pid
}

/** The runner settings of a variant; `onForward` runs after each forward batch when the variant redraws. */
export function variantSettings(variant: Variant, onForward: () => void): RunnerSettings {
  return {
    idRequest: variant.idRequest,
    // No `source` or `knowlage_id` here; a query without `chapter_id` sends none.
    submitFields: (query) => ('chapter_id' in query ? { chapter_id: query.chapter_id } : {}),
    answerCard: (query) => answerCardRoute(variant, query),
    readQuery: variant.readQuery,
    swipe: variant.swipe,
    afterForward: variant.showtime ? onForward : undefined,
  }
}
