// The chapter runner's settings: three kinds of run, chosen by the query's `source`.
import { utils } from '../utils'
import type { RunnerSettings } from './useQuestionRunner'
import type { QuesIdList, RunnerQuery } from './types'

type RunKind = { source: '' | 'knowlegeZhuanti' | 'vipQuestion'; knowlage_id: unknown }

/** The kind of run and its key: a knowledge topic, a members-only set, or a section of the chapter tree. */
export function runKind(query: RunnerQuery): RunKind {
  if (query.source === 'knowlegeZhuanti') return { source: 'knowlegeZhuanti', knowlage_id: query.knowlage_id }
  if (query.source === 'vipQuestion') return { source: 'vipQuestion', knowlage_id: query.chapter_id }
  return { source: '', knowlage_id: '' }
}

/** The id request of a run; the query's values are appended as received. */
export function idPath(query: RunnerQuery): string {
  const { source } = runKind(query)
  if (source === 'knowlegeZhuanti') return '/exam-api/exam/knowledge-ques?knowlageId=' + query.knowlage_id
  if (source === 'vipQuestion') return '/exam-api/exam/knowledge-monther-ques?chapter_id=' + query.chapter_id
  return '/exam-api/exam/chapter-question-ids?chapter_id=' + query.chapter_id
}

export const chapterRunner: RunnerSettings = {
  idRequest: (query) => utils.getReply<QuesIdList>(idPath(query)),
  // A knowledge topic's query has no chapter_id: the field then stays out of the body.
  submitFields: (query) => ({ ...('chapter_id' in query ? { chapter_id: query.chapter_id } : {}), ...runKind(query) }),
  answerCard: (query) => '/pages/exam/priticeCard?mod=zhangjie&title=章节练习&pid=' + query.chapter_id,
  swipe: 'moveFirst',
}
