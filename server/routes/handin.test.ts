// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { readHandIn, rightRate } from './handin'
import { runQuestionIds } from './practice'

/**
 * Shared by the whole file. Each route test creates its own user and records are read back by user
 * id, so hand-ins of one test do not show up in another.
 */
const servers = useStandIns()
/** A section of the seed and its questions in practice order. */
let chapterId: number
/**
 * Unset until `beforeAll` has run: test bodies may read it, but an `it.each` table may not, since
 * that is built while the file is collected.
 */
let chapterIds: number[]

beforeAll(() => {
  // Six questions leave unanswered ones beyond position 3, the last one the chapter tests answer,
  // so the whole count and the answered count differ.
  const row = servers.db
    .prepare(`SELECT chapter_id AS id FROM questions GROUP BY chapter_id HAVING COUNT(*) >= 6 ORDER BY chapter_id LIMIT 1`)
    .get() as { id: number }
  chapterId = row.id
  // The hand-in route builds its list with the same function, so an id's index here is the
  // position at which its entry fits.
  chapterIds = runQuestionIds(servers.db, 'chapter', chapterId)
})

const call = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string> = {}) => callStandIn(servers.examHost, method, path, token, body)

/**
 * The default `pid` is evaluated at each call, after `beforeAll` has set it.
 */
const handIn = (token: string, entries: unknown[], pid: string | number = chapterId, title = '章节练习') =>
  call('POST', '/exam-api/exam/pritice-record-add', token, { pid: String(pid), title, mod: 'zhangjie', ques_json: JSON.stringify(entries) })

describe('readHandIn', () => {
  it('keeps the answered entries at their index, whole, and drops the others', () => {
    // Question 7 has result 0 and question 9 has none, so both are skipped without closing the
    // gaps: 8 stays at position 1 and 10 at 3.
    const read = readHandIn(JSON.stringify([
      { id: 7, is_right: 0, index: 0 },
      { id: '8', is_right: '2', index: 1, ids: '二', collect_status: 1 },
      { id: 9, index: 2 },
      { id: 10, is_right: 1, index: 3, sel_resule: 1, sel_id: 'B' },
    ]))
    // The read fields are numbers, while `entry` keeps raw values such as '8' and '2'. Question 8
    // sent no `sel_resule`, so that falls back to its `is_right`, 2.
    expect(read).toEqual({
      ok: true,
      entries: [
        { position: 1, question_id: 8, is_right: 2, sel_resule: 2, sel_id: '', entry: { id: '8', is_right: '2', index: 1, ids: '二', collect_status: 1 } },
        { position: 3, question_id: 10, is_right: 1, sel_resule: 1, sel_id: 'B', entry: { id: 10, is_right: 1, index: 3, sel_resule: 1, sel_id: 'B' } },
      ],
    })
  })

  // The cases stop at different checks: `[{` does not parse, `1;drop` and -1 are not digits only,
  // 3 is whole but neither 1 nor 2, and the second index 0 is already taken. One bad entry refuses
  // the whole list.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
    ['an entry that is no record', '[1]'],
    ['an id that is no number', '[{"id":"1;drop","is_right":2,"index":0}]'],
    ['a result outside 1 and 2', '[{"id":1,"is_right":3,"index":0}]'],
    ['a negative index', '[{"id":1,"is_right":2,"index":-1}]'],
    ['two entries at one index', '[{"id":1,"is_right":2,"index":0},{"id":2,"is_right":1,"index":0}]'],
  ])('refuses %s', (_, json) => {
    expect(readHandIn(json)).toEqual({ ok: false, msg: '答题数据有误' })
  })

  it('takes an empty or missing ques_json as nothing answered', () => {
    expect(readHandIn('[]')).toEqual({ ok: true, entries: [] })
    expect(readHandIn(undefined)).toEqual({ ok: true, entries: [] })
  })
})

describe('hand-in and result', () => {
  it('stores the answered entries; the result counts the whole chapter and fills its answer card', async () => {
    const user = createUser(servers.db)
    const [a, b, c] = chapterIds
    // `c` is left out, so position 2 has no stored item and the result has to fill it from the
    // practised list.
    const added = await handIn(user.token!, [
      { id: a, is_right: 2, index: 0, ids: '甲' },
      { id: b, is_right: 1, index: 1 },
      { id: chapterIds[3], is_right: 2, index: 3 },
    ])
    expect(added.data.id).toEqual(expect.any(Number))

    const result = await call('GET', '/exam-api/exam/pritice-record-result?pritice_id=' + added.data.id, user.token!)
    const all = chapterIds.length
    // The rate divides by the whole chapter, not by the three answered: with six questions, 2 / 6
    // gives 0.3333.
    expect(result.data.rent).toEqual({ all_count: all, do_count: 3, right_count: 2, right_rent: rightRate(2, all) })
    expect(result.data.info).toEqual({ title: '章节练习' })
    expect(result.data.ques_list).toHaveLength(all)
    expect(result.data.ques_list.slice(0, 4)).toEqual([
      { id: a, is_right: 2, index: 0, ids: '甲' },
      { id: b, is_right: 1, index: 1 },
      { id: c, is_right: 0, index: 2 },
      { id: chapterIds[3], is_right: 2, index: 3 },
    ])
  })

  it('counts only the entries when pid names no list that fits them', async () => {
    const user = createUser(servers.db)
    // 'undefined' is not a whole number, so no practised list is looked up and `all_count` becomes
    // the number of entries, 2. Positions 0 and 4 are kept as sent, and one right of two gives
    // 0.5.
    const added = await handIn(user.token!, [{ id: chapterIds[1], is_right: 2, index: 0 }, { id: chapterIds[0], is_right: 1, index: 4 }], 'undefined', 'undefined')
    const result = await call('GET', '/exam-api/exam/pritice-record-result?pritice_id=' + added.data.id, user.token!)
    expect(result.data.rent).toEqual({ all_count: 2, do_count: 2, right_count: 1, right_rent: 0.5 })
    expect(result.data.ques_list.map((e: any) => e.index)).toEqual([0, 4])
    expect(result.data.info.title).toBe('undefined')
  })

  it('hands in nothing answered as a record of no answers', async () => {
    const user = createUser(servers.db)
    // With no entries there is nothing to contradict the chapter, so `pid` still fits and the
    // answer card lists its questions, each with result 0.
    const added = await handIn(user.token!, [])
    const result = await call('GET', '/exam-api/exam/pritice-record-result?pritice_id=' + added.data.id, user.token!)
    expect(result.data.rent).toMatchObject({ do_count: 0, right_count: 0, right_rent: 0 })
    expect(result.data.ques_list.every((e: any) => e.is_right === 0)).toBe(true)
  })

  it.each([
    ['a question that does not exist', [{ id: 987654321, is_right: 2, index: 0 }], '题目不存在'],
    ['a malformed list', '[{', '答题数据有误'],
  ])('refuses %s and stores nothing', async (_, entries, msg) => {
    const user = createUser(servers.db)
    // Posted without `handIn`, which would stringify the broken text once more and turn it into
    // valid JSON.
    const reply = await call('POST', '/exam-api/exam/pritice-record-add', user.token!, {
      pid: String(chapterId), title: 't', mod: 'zhangjie', ques_json: typeof entries === 'string' ? entries : JSON.stringify(entries),
    })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(servers.db.prepare('SELECT COUNT(*) AS n FROM pritice_records WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
  })
})

describe('explanation review list', () => {
  it('gives all handed-in questions or the wrong ones, each with its result and letters', async () => {
    const user = createUser(servers.db)
    const [a, b, c] = chapterIds
    // Only the first entry carries `sel_resule` and `sel_id`; the other two show the fallbacks,
    // the entry's own `is_right` and an empty string.
    const added = await handIn(user.token!, [
      { id: a, is_right: 1, index: 0, sel_resule: 1, sel_id: 'C' },
      { id: b, is_right: 2, index: 1 },
      { id: c, is_right: 1, index: 2 },
    ])
    const list = async (type: string) => (await call('GET', `/exam-api/exam/jiexi-ques?pritice_id=${added.data.id}&type=${type}`, user.token!)).data
    const all = await list('all')
    expect(all.last_ques_id).toBeNull()
    expect(all.ques_ids.map((e: any) => [e.id, e.sel_resule, e.sel_id])).toEqual([[a, 1, 'C'], [b, 2, ''], [c, 1, '']])
    expect((await list('error')).ques_ids.map((e: any) => e.id)).toEqual([a, c])
  })

  it('answers only the owner of a record, and only signed-in users', async () => {
    const owner = createUser(servers.db)
    const other = createUser(servers.db)
    const added = await handIn(owner.token!, [{ id: chapterIds[0], is_right: 1, index: 0 }])
    const id = added.data.id
    // The lookup matches record id and user id together, so another user's record gets the same
    // reply as one that does not exist.
    expect(await call('GET', '/exam-api/exam/pritice-record-result?pritice_id=' + id, other.token!)).toMatchObject({ code: 0, data: null })
    expect((await call('GET', `/exam-api/exam/jiexi-ques?pritice_id=${id}&type=all`, other.token!)).data.ques_ids).toEqual([])
    expect(await call('GET', `/exam-api/exam/jiexi-ques?pritice_id=${id}&type=all`)).toMatchObject({ code: 401 })
    expect(await handIn('', [])).toMatchObject({ code: 401 })
    // Sent with the owner's token, so the empty list comes from the id alone: text after the
    // digits makes it no whole number, and no record is looked up.
    expect((await call('GET', `/exam-api/exam/jiexi-ques?pritice_id=${id} OR 1=1&type=all`, owner.token!)).data.ques_ids).toEqual([])
  })
})
