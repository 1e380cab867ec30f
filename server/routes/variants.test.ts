// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { containsPattern, EXCHANGE_CREDITS, parseIds, RULE_DRAW } from './variants'

/**
 * Exercises the question lists and the credit exchange through the exam host, and calls the two
 * text helpers directly. State is set up with fresh users and requests, then checked in the
 * replies or by reading the database. The exchange tests tie both sides together: the balance in
 * the users table must agree with whether the signed question list still hides the analysis.
 * Random draws are checked by their properties, other lists by exact ids and order.
 */
const servers = useStandIns()
/**
 * Leaving out the token makes the call a guest's.
 */
const call = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) => callStandIn(servers.examHost, method, path, token, body)

/**
 * A reply without ques_ids reads as an empty list, so refusals are checked by their code instead.
 */
const ids = (reply: { data: any }) => (reply.data?.ques_ids ?? []).map((e: { id: number }) => e.id)

/** The question record as the signed question list sends it to the user. */
async function questionFor(token: string, id: number) {
  const time = String(Date.now())
  // `time` is a string, so the plus signs join text: time, id, secret, time. The request must
  // carry the same time and id that were hashed.
  const sign = createHash('md5').update(time + id + servers.standIn.config.secrets.quesSignText + time).digest('hex')
  return (await call('POST', '/exam-api/exam/question-list', token, { ids: String(id), time, sign })).data[0]
}

const credits = (userId: number) => (servers.db.prepare('SELECT credits FROM users WHERE id = ?').get(userId) as { credits: number }).credits

describe('the books of one user', () => {
  it('lists the questions answered wrongly in a section or its chapter, for that user only', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    // 1012 lies in section 112 of chapter 110, 1041 in section 121 of chapter 120.
    for (const [id, is_right] of [[1012, 1], [1011, 2], [1041, 1]] as const) {
      // An is_right of 1 puts the question in the wrong book and 2 does not, so 1011 is missing
      // below. All three are sent with chapter 112, yet 1041 is listed under 121, because the list
      // goes by the question's own chapter.
      await call('POST', '/exam-api/exam/submit', user.token!, { chapter_id: 112, id, is_right })
    }
    expect(ids(await call('GET', '/exam-api/exam/error-ques-ids?chapter_id=112', user.token!))).toEqual([1012])
    // 110 is the parent of section 112, and the query matches a chapter's own id or its parent id.
    expect(ids(await call('GET', '/exam-api/exam/error-ques-ids?chapter_id=110', user.token!))).toEqual([1012])
    expect(ids(await call('GET', '/exam-api/exam/error-ques-ids?chapter_id=121', user.token!))).toEqual([1041])
    expect(ids(await call('GET', '/exam-api/exam/error-ques-ids?chapter_id=112', other.token!))).toEqual([])
  })

  it('lists the collected questions of a chapter; a second collect takes the question out', async () => {
    const user = createUser(servers.db)
    await call('POST', '/exam-api/exam/set-collect', user.token!, { id: 1013 })
    await call('POST', '/exam-api/exam/set-collect', user.token!, { id: 1001 })
    const book = await call('GET', '/exam-api/exam/collect-ques-ids?chapter_id=110', user.token!)
    // 1013 was collected first but comes second: the book follows chapter order, not the time of
    // collecting.
    expect(book.data).toEqual({ ques_ids: [{ id: 1001 }, { id: 1013 }], last_ques_id: null })
    await call('POST', '/exam-api/exam/set-collect', user.token!, { id: 1013 })
    expect(ids(await call('GET', '/exam-api/exam/collect-ques-ids?chapter_id=110', user.token!))).toEqual([1001])
  })

  it.each(['error-ques-ids', 'collect-ques-ids'])('%s asks for a signed-in user and a chapter id', async (path) => {
    expect((await call('GET', `/exam-api/exam/${path}?chapter_id=110`)).code).toBe(401)
    const user = createUser(servers.db)
    // "abc" is no id, so the reply is an empty list rather than an error. The token is needed
    // since the user is checked before the chapter.
    expect(await call('GET', `/exam-api/exam/${path}?chapter_id=abc`, user.token!)).toMatchObject({ data: { ques_ids: [] } })
  })
})

describe('the sets', () => {
  // Expected orders follow the stored sort, not the ids, as the smart paper shows with 2003 after
  // 2061. An unknown paper finds no rows, while a missing id or text such as "1 OR 1=1" is turned
  // away by idOf before a query runs.
  it.each([
    ['/exam-api/exam/search-tem-ques-ids?id=2', [1041, 1042, 1043, 1044, 1051, 1052, 1053]],
    ['/exam-api/exam/zhenti-ques?paper_id=11', [2001, 2002, 2011, 2012, 2021, 2031, 2041, 2051]],
    ['/exam-api/exam/zhineng-ques?id=2', [2001, 2004, 2011, 2021, 2031, 2041, 2051, 2061, 2003, 2014, 2032, 2002, 2022, 2043]],
    ['/exam-api/exam/zhenti-ques?paper_id=999', []],
    ['/exam-api/exam/search-tem-ques-ids?id=1%20OR%201=1', []],
    ['/exam-api/exam/zhineng-ques', []],
  ])('%s gives its questions in order', async (path, expected) => {
    // No token is sent: these sets, including the sample smart paper with no owner, are open to
    // guests.
    expect(ids(await call('GET', path))).toEqual(expected)
  })

  it('a rule draws up to RULE_DRAW questions of the subject, of the type\'s kind', async () => {
    const kinds = servers.db.prepare('SELECT id, subject_id, kind FROM questions').all() as { id: number; subject_id: number; kind: string }[]
    const byId = new Map(kinds.map((q) => [q.id, q]))
    // Type 0 is not in RULE_KINDS, so the kind filter is off. Subject 1 needs at least RULE_DRAW
    // questions for the full length expected next.
    const all = ids(await call('GET', '/exam-api/exam/rand-ques?subject_id=1&type=0')) as number[]
    expect(all).toHaveLength(RULE_DRAW)
    expect(new Set(all).size).toBe(RULE_DRAW)
    expect(all.every((id) => byId.get(id)?.subject_id === 1)).toBe(true)
    const multiple = ids(await call('GET', '/exam-api/exam/rand-ques?subject_id=2&type=2')) as number[]
    // `every` is true for an empty list, so the draw must first be shown to hold something. It may
    // be shorter than RULE_DRAW, which is an upper limit.
    expect(multiple.length).toBeGreaterThan(0)
    expect(multiple.every((id) => byId.get(id)?.kind === 'multiple' && byId.get(id)?.subject_id === 2)).toBe(true)
  })
})

describe('search', () => {
  it('finds the questions whose stem holds the keyword; wildcards count as plain text', async () => {
    const hits = ids(await call('GET', '/exam-api/exam/search-ques-ids?keyword=' + encodeURIComponent('大教学论')))
    expect(hits).toEqual([1501, 1502])
    // Unescaped, "%_" would match any stem of at least one character.
    expect(ids(await call('GET', '/exam-api/exam/search-ques-ids?keyword=' + encodeURIComponent('%_')))).toEqual([])
    // An empty keyword returns before the query, as its pattern "%%" would match all stems.
    expect(ids(await call('GET', '/exam-api/exam/search-ques-ids?keyword='))).toEqual([])
  })

  it('ids-ques-ids keeps the known ids of the list in the given order', async () => {
    // parseIds trims and drops the repeat and "x", giving [1012, 999999, 1001]; the database check
    // then removes 999999 and keeps the order.
    expect(ids(await call('POST', '/exam-api/exam/ids-ques-ids', '', { ids: '1012,999999, 1001,1012,x' }))).toEqual([1012, 1001])
  })

  it.each([
    ['1,2,3', [1, 2, 3]],
    [' 4 , 4,0,-1,abc,5', [4, 5]],
    ['', []],
  ])('parseIds(%j)', (text, expected) => expect(parseIds(text)).toEqual(expected))

  // The backslash must be escaped too, because it is the escape character of the LIKE clause.
  it('containsPattern escapes the LIKE wildcards', () => expect(containsPattern('5%_\\')).toBe('%5\\%\\_\\\\%'))
})

describe('the credit exchange', () => {
  // 1013 is a members-only question of section 112; 1001 is open to everyone.
  it('spends the credits once, logs the spend and sends the question open from then on', async () => {
    const user = createUser(servers.db, { credits: 30 })
    expect(await questionFor(user.token!, 1013)).toMatchObject({ id: 1013, show_exchange: 1, analysis: '' })

    const first = await call('POST', '/exam-api/score/exchange-ques', user.token!, { ques_id: 1013 })
    expect(first.data).toMatchObject({ status: 1 })
    expect(credits(user.id)).toBe(30 - EXCHANGE_CREDITS)
    const open = await questionFor(user.token!, 1013)
    expect(open.show_exchange).toBe(0)
    expect(open.analysis).not.toBe('')

    // The 10 credits left could not pay again, so status 1 shows that the unlock is looked up
    // before credits are taken.
    const again = await call('POST', '/exam-api/score/exchange-ques', user.token!, { ques_id: 1013 })
    expect(again.data).toMatchObject({ status: 1 })
    expect(credits(user.id)).toBe(30 - EXCHANGE_CREDITS)
    // Comparing the whole array proves a single spend. The amount is written out, so a change of
    // EXCHANGE_CREDITS needs a change here.
    expect(servers.db.prepare('SELECT delta, title FROM credit_log WHERE user_id = ?').all(user.id)).toEqual([{ delta: -20, title: '兑换VIP题目' }])
  })

  it('refuses with a message when the credits are short, and spends nothing', async () => {
    // One credit below the price of 20, the closest balance that must be refused.
    const user = createUser(servers.db, { credits: 19 })
    const reply = await call('POST', '/exam-api/score/exchange-ques', user.token!, { ques_id: 1013 })
    expect(reply.data.status).toBe(0)
    expect(reply.data.msg).toContain('学分不足')
    expect(credits(user.id)).toBe(19)
    // The question is still locked, so the failed spend left no unlock behind.
    expect((await questionFor(user.token!, 1013)).show_exchange).toBe(1)
  })

  // The member has 0 credits and still gets status 1, since the exchange returns before it touches
  // the balance.
  it.each([
    ['a member', { vip: true, credits: 0 }, 1013],
    ['a question open to all', { credits: 50 }, 1001],
  ])('costs nothing for %s', async (_, opts, question) => {
    const user = createUser(servers.db, opts)
    expect((await call('POST', '/exam-api/score/exchange-ques', user.token!, { ques_id: question })).data.status).toBe(1)
    expect(credits(user.id)).toBe(opts.credits)
  })

  it('refuses an unknown question and a guest', async () => {
    const user = createUser(servers.db, { credits: 50 })
    expect((await call('POST', '/exam-api/score/exchange-ques', user.token!, { ques_id: 999999 })).data).toMatchObject({ status: 0, msg: '题目不存在' })
    expect((await call('POST', '/exam-api/score/exchange-ques', '', { ques_id: 1013 })).code).toBe(401)
    expect(credits(user.id)).toBe(50)
  })
})
