// The topic challenge: the summary of the one topic that the topic page asks for when it opens.
//
//   GET /course/i      (main) the topic "历史知识": its question, document and video counts

import type { StandIn } from '../standin'

export const TOPIC = { id: 10001, title: '历史知识', ques_count: 1202, doc_count: 50, video_minutes: 300 } as const

export default function topics(s: StandIn): void {
  s.main.get('/course/i', async () => s.ok(TOPIC))
}
