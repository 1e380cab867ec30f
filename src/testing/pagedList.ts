// Test-only: a paged list over a source whose every load waits until the test answers or fails it.
import { flushPromises } from '@vue/test-utils'
import { usePagedList, type LoadEnd, type PageLoad } from '@/kit/pagedList'

export function source(end: (page: number) => LoadEnd = () => 'more') {
  const asked: { page: number; latest: () => boolean; answer: (rows: string[]) => Promise<void>; fail: () => Promise<void> }[] = []
  const list = usePagedList<string>(
    (page, latest) =>
      new Promise<PageLoad<string> | null>((resolve, reject) => {
        asked.push({
          page,
          latest,
          answer: async (rows) => {
            resolve({ rows, end: end(page) })
            await flushPromises()
          },
          fail: async () => {
            reject(new Error('offline'))
            await flushPromises()
          },
        })
      }),
  )
  return { list, asked, pages: () => asked.map((a) => a.page) }
}

