// The question hub's payload: hot keys, hot questions and other questions of one hub type.
// Every row is a news article, opened in the Markdown reader by its id.
import { isRecord, recordsOf } from '@/common/values'

type Id = number | string

export interface HubRow {
  /** The news article's id. */
  id?: Id
  title?: string
  /** 1 = drawn filled in red (hot keys) or in red text (questions). */
  is_hot?: Id
}

export interface NewsHub {
  hotKey: HubRow[]
  hotQuestion: HubRow[]
  otherQuestion: HubRow[]
}

export const hubOf = (data: unknown): NewsHub => {
  const hub = isRecord(data) ? data : {}
  return { hotKey: recordsOf<HubRow>(hub.hotKey), hotQuestion: recordsOf<HubRow>(hub.hotQuestion), otherQuestion: recordsOf<HubRow>(hub.otherQuestion) }
}

/** The Markdown reader on a news article. */
export const newsRoute = (id: unknown) => '/pages/exam/markDown?type=news&news_id=' + String(id ?? '')
