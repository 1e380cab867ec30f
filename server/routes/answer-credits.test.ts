// @vitest-environment node
// "刷题领学分": 答对一题获取5学分，答错一题获取2学分，每天最多100学分.
import { describe, expect, it } from 'vitest'
import { ANSWER_DAY_CAP } from '../credits'
import { callStandIn, createUser, useStandIns } from '../testing'

const DAY = 24 * 60 * 60 * 1000
/**
 * The server reads its time through the closure below, so moving this variable on moves the
 * server's day without waiting. The tests of this file share it: the cap test leaves it a day
 * ahead for whatever runs after it.
 */
let clock = Date.parse('2027-03-01T09:00:00+08:00')
const servers = useStandIns({ now: () => clock })
const post = (path: string, token: string, body: Record<string, string | number> = {}) => callStandIn(servers.examHost, 'POST', path, token, body)
const get = (path: string, token: string) => callStandIn(servers.examHost, 'GET', path, token)

/** Questions 5001 onwards: the long section of sums. */
const question = (n: number) => 5001 + n
/**
 * is_right is 2 for a right answer and 1 for a wrong one; the last test shows that 3 is refused.
 */
const submit = (token: string, id: number, right: boolean) => post('/exam-api/exam/submit', token, { id, is_right: right ? 2 : 1, chapter_id: 251 })
/**
 * pluck makes get return the bare credits value, not a row object.
 */
const balance = (userId: number) => servers.db.prepare('SELECT credits FROM users WHERE id = ?').pluck().get(userId)
const questionTask = async (token: string) =>
  (await get('/exam-api/score/index', token)).data.score_task.find((t: { channal: string }) => t.channal === 'question')

describe('answers earn credits', () => {
  it('5 for a right answer, 2 for a wrong one, once per question; the credits log shows them', async () => {
    const user = createUser(servers.db)
    expect(await submit(user.token!, question(0), true)).toMatchObject({ code: 1, msg: '提交成功' })
    await submit(user.token!, question(1), false)
    // Answering again, right or wrong, earns nothing more.
    await submit(user.token!, question(1), true)
    await submit(user.token!, question(0), true)
    expect(balance(user.id)).toBe(7)
    const log = (await get('/exam-api/score/log?page=1', user.token!)).data
    // The newest entry comes first, so the wrong answer, sent second, leads. Exactly two rows also
    // prove that the repeated answers wrote nothing to the log.
    expect(log.map((row: { sign_str: string; score: number; score_type: number }) => [row.sign_str, row.score, row.score_type])).toEqual([
      ['刷题答错一题', 2, 1],
      ['刷题答对一题', 5, 1],
    ])
  })

  it('up to 100 a day: the answer that reaches the cap gets the rest, later ones nothing until the next day', async () => {
    const user = createUser(servers.db)
    // Questions 10 to 28 are 19 right answers, 95 credits; the wrong one after them adds 2. That
    // makes 97 and leaves 3 below the cap.
    for (let n = 10; n < 29; n++) await submit(user.token!, question(n), true)
    await submit(user.token!, question(29), false)
    expect(balance(user.id)).toBe(97)
    expect(await questionTask(user.token!)).toMatchObject({ txt: '每天最高100学分', finish: 0 })
    // A right answer is worth 5, but only 3 are left, so question 30 brings the balance to exactly
    // 100 and questions 31 and 32 earn 0.
    await submit(user.token!, question(30), true)
    await submit(user.token!, question(31), true)
    await submit(user.token!, question(32), false)
    expect(balance(user.id)).toBe(ANSWER_DAY_CAP)
    expect(await questionTask(user.token!)).toMatchObject({ finish: 1 })

    clock += DAY
    // A question that earned nothing under the cap earns on another day; one that earned does not.
    await submit(user.token!, question(31), true)
    // Question 10 was paid the day before and stays at nothing, so the 5 new credits come from
    // question 31 alone.
    await submit(user.token!, question(10), true)
    expect(balance(user.id)).toBe(ANSWER_DAY_CAP + 5)
    expect(await questionTask(user.token!)).toMatchObject({ finish: 0 })
  })

  it('a refused submit earns nothing', async () => {
    const user = createUser(servers.db)
    // One bad value per case: an id with no question, an is_right outside 1 and 2, and an id that
    // is text. The text is also the name of a property every plain object inherits, so a lookup in
    // such an object would find something.
    for (const body of [{ id: 999999, is_right: 2 }, { id: question(40), is_right: 3 }, { id: 'constructor', is_right: 2 }]) {
      expect((await post('/exam-api/exam/submit', user.token!, body)).msg).toBe('参数错误')
    }
    expect(balance(user.id)).toBe(0)
  })
})
