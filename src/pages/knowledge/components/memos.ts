// Records of the knowledge memos: the topics of the topic list and the points of a topic's
// cards with their counts, as the exam service sends them.

type Id = number | string

export interface KnowTopic {
  topic_id: Id
  topic_title: string
}

/** The payload of "/qx-api/knowledge/topic-list". */
export interface TopicList {
  list: KnowTopic[]
  /** The topic the user marked a point of last, when there is one. */
  last?: KnowTopic | null
}

/** The two marks; any other `act`, or none, is a point not learnt yet. */
export type KnowAct = 'finish' | 'replay'

export interface KnowPoint {
  k_id: Id
  title: string
  /** Plain text, often several lines. */
  content: string
  act?: string
}

/** The payload of "/qx-api/knowledge/know-num", shown as sent. */
export interface KnowNum {
  all_num: Id
  replay: Id
  finish: Id
  none: Id
}
