// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, useStandIns } from '../testing'

const servers = useStandIns()
/**
 * `query` carries its own question mark, so an empty string calls the route without any parameter.
 */
const hub = (query: string) => callStandIn(servers.examHost, 'GET', '/exam-api/news/index' + query)
const feed = (query: string) => callStandIn(servers.mainHost, 'GET', '/news/wd-list' + query)

type Row = { id: number; title: string; is_hot: number }

describe('question hub', () => {
  it('sends the keys and the two question lists of a type, each row an article the reader can load', async () => {
    const { data } = await hub('?type_id=1')
    const { hotKey, hotQuestion, otherQuestion } = data as Record<string, Row[]>
    expect(hotKey.length).toBeGreaterThan(2)
    expect(hotQuestion[0]).toEqual({ id: 2401, title: '非师范专业可以报考教师招聘吗？', is_hot: 1 })
    expect(otherQuestion.length).toBeGreaterThan(1)
    expect(hotKey[0]).toEqual({ id: 2404, title: '报名条件', is_hot: 1 })
    // Every row must lead to an article that can be loaded, since the hub stores only article ids.
    for (const row of [...hotKey, ...hotQuestion, ...otherQuestion]) {
      const article = await callStandIn(servers.examHost, 'GET', '/exam-api/news/info?id=' + row.id)
      expect(article.data).toMatchObject({ content: expect.stringContaining('##') })
      // A hot key shows its short label in place of the article's title, so its title is not
      // compared. `includes` works by identity here, as the spread keeps the same row objects.
      if (!hotKey.includes(row)) expect((article.data as { title: string }).title).toBe(row.title)
    }
    const other = (await hub('?type_id=2')).data as Record<string, Row[]>
    expect(other.hotQuestion.map((r) => r.id)).not.toEqual(hotQuestion.map((r) => r.id))
  })

  // 99 is a well-formed type without rows; the hub answers it just like input that is no id, with
  // three empty lists and not an error.
  it.each(['', '?type_id=', '?type_id=99', '?type_id=1%20OR%201=1', '?type_id=-1'])('answers an empty hub for %j', async (query) => {
    const reply = await hub(query)
    expect(reply.data).toEqual({ hotKey: [], hotQuestion: [], otherQuestion: [] })
  })
})

describe('question-and-answer feed', () => {
  it('sends ten entries a page in order, then a short page, then nothing', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => feed('?page=' + p)))
    const counts = pages.map((p) => (p.data as unknown[]).length)
    // 23 entries at ten a page: two full pages, the remaining 3, then an empty list past the end.
    expect(counts).toEqual([10, 10, 3, 0])
    const first = (pages[0].data as Record<string, unknown>[])[0]
    expect(Object.keys(first).sort()).toEqual(['dec', 'question', 'questioner', 'questionerAvatar', 'topic', 'updateTime'])
    expect(first.questionerAvatar).toBe(servers.siteHost + '/media/wenda-avatar-1.svg')
    const all = pages.flatMap((p) => p.data as { question: string }[])
    // 23 different questions over all pages show that no entry is repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((e) => e.question)).size).toBe(23)
  })

  // The route decides by `topic_id === null`; a test for a falsy id would also drop the topic with
  // id 0.
  it('leaves the topic out of an entry without one and keeps topic id 0 as sent', async () => {
    const entries = (await feed('?page=1')).data as { topic?: { id: number; name: string } }[]
    // Looks for the key itself, because the entry must lack `topic` altogether.
    expect(entries.filter((e) => !('topic' in e)).length).toBeGreaterThan(0)
    expect(entries.some((e) => e.topic?.id === 0)).toBe(true)
    expect(entries.some((e) => e.topic?.id === 12 && e.topic.name === '教育学原理')).toBe(true)
  })

  // Unlike the hub, which answers an unreadable type with nothing, the feed falls back to its
  // first page.
  it.each(['', '?page=', '?page=abc', '?page=0'])('reads %j as page 1', async (query) => {
    expect((await feed(query)).data).toEqual((await feed('?page=1')).data)
  })

  it('serves the avatars from the app site', async () => {
    const reply = await fetch(servers.siteHost + '/media/wenda-avatar-3.svg')
    expect(reply.headers.get('content-type')).toBe('image/svg+xml')
  })
})
