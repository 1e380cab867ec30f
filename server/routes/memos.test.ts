// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'

const servers = useStandIns()
/**
 * An empty token stands for a guest.
 */
const call = (path: string, token = '') => callStandIn(servers.examHost, 'GET', path, token)
/**
 * Unwraps `data` and leaves `act` out of the address when it is empty. The topic may be a string
 * so that malformed ids can be sent too.
 */
const list = async (topic: number | string, token = '', act = '') =>
  (await call(`/qx-api/knowledge/know-list?topic_id=${topic}${act ? '&act=' + act : ''}`, token)).data as { k_id: number; title: string; content: string; act: string }[]
const counts = async (topic: number, token = '') => (await call('/qx-api/knowledge/know-num?topic_id=' + topic, token)).data
const mark = (token: string, id: number, act: string) => call(`/qx-api/knowledge/know-act?k_id=${id}&act=${act}`, token)

describe('memo topics', () => {
  it('lists the topics in order, page by page', async () => {
    const first = await call('/qx-api/knowledge/topic-list?page=1')
    expect(first.data.list[0]).toEqual({ topic_id: 1, topic_title: '教育学基础：教育与教育学' })
    expect(first.data.list.map((t: { topic_id: number }) => t.topic_id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(first.data.last).toBeNull()
    // The six topics fit on the first page, so page 2 is empty. A page that is no number also
    // gives an empty list, not the first page.
    expect((await call('/qx-api/knowledge/topic-list?page=2')).data.list).toEqual([])
    expect((await call('/qx-api/knowledge/topic-list?page=x')).data.list).toEqual([])
  })

  it('names the topic the user marked a point of last', async () => {
    const user = createUser(servers.db)
    await mark(user.token!, 301, 'finish')
    await mark(user.token!, 502, 'replay')
    expect((await call('/qx-api/knowledge/topic-list?page=1', user.token!)).data.last).toEqual({ topic_id: 5, topic_title: '学生发展心理' })
    // Topic 3 had the older mark before. Marking another of its points brings it back to the
    // front, so `last` follows the time of the mark and not the topic's order, and both kinds of
    // mark count.
    await mark(user.token!, 303, 'replay')
    expect((await call('/qx-api/knowledge/topic-list?page=1', user.token!)).data.last).toMatchObject({ topic_id: 3 })
  })
})

describe('memo points and marks', () => {
  it('sends a topic’s points in order, unmarked at first, with line breaks in their text', async () => {
    const points = await list(1, createUser(servers.db).token!)
    expect(points).toHaveLength(7)
    // Ids are the topic times 100 plus the position, so topic 1's seven points run from 101 to
    // 107.
    expect(points.map((p) => p.k_id)).toEqual([101, 102, 103, 104, 105, 106, 107])
    expect(points.every((p) => p.act === '')).toBe(true)
    expect(points[1].content.split('\n')).toHaveLength(3)
  })

  it('filters by the user’s own marks and counts them; a new mark replaces the old', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    await mark(user.token!, 201, 'finish')
    await mark(user.token!, 202, 'replay')
    await mark(user.token!, 203, 'finish')
    // The second mark on 203 must replace the first; otherwise the point would turn up under both
    // filters and be counted twice.
    await mark(user.token!, 203, 'replay')
    expect((await list(2, user.token!, 'finish')).map((p) => p.k_id)).toEqual([201])
    expect((await list(2, user.token!, 'replay')).map((p) => p.k_id)).toEqual([202, 203])
    expect((await list(2, user.token!, 'none')).map((p) => p.k_id)).toEqual([204, 205])
    // Of five points 202 and 203 are to be reviewed and 201 is finished, which leaves 5 - 2 - 1 =
    // 2 unmarked. The second user's counts show that marks are not shared.
    expect(await counts(2, user.token!)).toEqual({ all_num: 5, replay: 2, finish: 1, none: 2 })
    expect(await counts(2, other.token!)).toEqual({ all_num: 5, replay: 0, finish: 0, none: 5 })
    expect((await list(2, other.token!, 'finish'))).toEqual([])
  })

  // The guest is stopped by the sign-in check with 401, the others by the checks after it with
  // code 0. "none" is a filter of the list and not a mark that can be stored.
  it.each([
    ['a guest', '', 401, 101, 'finish'],
    ['a mark that is neither', 'user', 0, 101, 'none'],
    ['a point that does not exist', 'user', 0, 999, 'finish'],
    ['a point id that is no id', 'user', 0, '1 OR 1=1', 'finish'],
  ])('refuses a mark from %s', async (_, who, code, id, act) => {
    const token = who ? createUser(servers.db).token! : ''
    expect((await call(`/qx-api/knowledge/know-act?k_id=${encodeURIComponent(String(id))}&act=${act}`, token)).code).toBe(code)
  })

  it('gives an unknown or malformed topic no points and zero counts', async () => {
    // 77 is a well-formed id without a topic, "abc" is no id at all; both end in an empty list
    // instead of an error.
    expect(await list(77)).toEqual([])
    expect(await list('abc')).toEqual([])
    expect(await counts(77)).toEqual({ all_num: 0, replay: 0, finish: 0, none: 0 })
  })
})
