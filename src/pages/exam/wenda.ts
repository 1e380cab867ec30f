// An entry of the question-and-answer feed: a candidate's question with its answer.
import { above, recordOf, textOf } from '@/common/values'

type Id = number | string

export interface WendaItem {
  questionerAvatar?: string
  questioner?: string
  /** Display text, shown as sent. */
  updateTime?: string
  /** The topic the question was asked under; absent, or id 0, for none. */
  topic?: { id?: Id; name?: string } | null
  question?: string
  /** The answer. */
  dec?: string
}

/** The topic's name ('' when it has none) when the entry has a topic (its id above 0), else undefined. */
export function topicOf(item: WendaItem): string | undefined {
  const topic = recordOf<{ id?: Id; name?: string }>(item.topic)
  return topic && above(topic.id, 0) ? textOf(topic.name) : undefined
}
