// The Markdown reader's documents: which request a query asks for, and the text drawn.
import type { PageQuery } from '@/kit/pageStack'

/** The `data` of each of the four document requests. */
export interface MarkdownDoc {
  /** The document in Markdown. */
  content: string
  /** The document title, shown in the title bar. */
  title: string
}

/** The request of a query, chosen by `type` (exact match); the id is appended as received. */
export function markdownPath(query: PageQuery): string {
  switch (query.type) {
    case 'news':
      return '/exam-api/news/info?id=' + query.news_id
    case 'huatu':
      return '/exam-api/exam/huatu-markdown?huatu_id=' + query.huatu_id
    case 'entity':
      return '/exam-api/exam/entity-markdown?ques_id=' + query.ques_id
    default:
      return '/exam-api/exam/chapter-markdown?chapter_id=' + query.chapter_id
  }
}

/** The document of a reply's `data`, or undefined when the reply holds none. */
export function markdownDocOf(data: unknown): MarkdownDoc | undefined {
  if (!data || typeof data !== 'object') return undefined
  const { content, title } = data as Record<string, unknown>
  if (typeof content !== 'string' && typeof content !== 'number') return undefined
  return { content: String(content), title: typeof title === 'string' || typeof title === 'number' ? String(title) : '' }
}

/** What the reader renders: the content with five full stops after its last character. */
export const readerText = (doc: MarkdownDoc) => doc.content + '.....'
