// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addCredits } from '../credits'
import { callStandIn, createUser, useStandIns } from '../testing'
import { FREE_DAY_CREDITS } from './practice'

const servers = useStandIns()
/**
 * An empty token stands for a guest, so a call without one tests the signed-out case.
 */
const call = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) => callStandIn(servers.examHost, method, path, token, body)
const get = (path: string, token = '') => call('GET', path, token)
const post = (path: string, body: Record<string, string | number>, token = '') => call('POST', path, token, body)

const ids = (reply: { data: { ques_ids: { id: number }[] } }) => reply.data.ques_ids.map((e) => e.id)

describe('id lists', () => {
  it('a section lists its questions in order; a chapter its sections in theirs', async () => {
    const section = await get('/exam-api/exam/chapter-question-ids?chapter_id=251')
    expect(ids(section)).toHaveLength(120)
    expect(ids(section).slice(0, 3)).toEqual([5001, 5002, 5003])
    const chapter = await get('/exam-api/exam/chapter-question-ids?chapter_id=250')
    // The chapter's run is section 251 followed by the six questions of section 252, the order the
    // runner steps through.
    expect(ids(chapter)).toEqual([...ids(section), 5301, 5302, 5303, 5304, 5305, 5306])
  })

  it('a knowledge topic lists the questions of its test point; a members-only set only members-only questions', async () => {
    const topic = await get('/exam-api/exam/knowledge-ques?knowlageId=29')
    expect(ids(topic)).toHaveLength(120)
    const set = await get('/exam-api/exam/knowledge-monther-ques?chapter_id=250')
    // The expected ids are read from the tables, not written out. Ordering by `chapter_id` matches
    // the chapter order only because 251 also comes before 252 in the seed.
    const vip = servers.db.prepare('SELECT id FROM questions q WHERE is_vip = 1 AND chapter_id IN (251, 252) ORDER BY chapter_id, sort').pluck().all()
    expect(ids(set)).toEqual(vip)
    // Keeps the comparison above from passing on two empty lists.
    expect(ids(set)).toContain(5015)
  })

  // Unusable ids get a normal reply with an empty run, not an error; encoding keeps the spaces and
  // the equals sign inside the one parameter.
  it.each(['abc', '0', '-3', '1 OR 1=1'])('an id of %j gives an empty run', async (id) => {
    expect((await get('/exam-api/exam/chapter-question-ids?chapter_id=' + encodeURIComponent(id))).data).toEqual({ ques_ids: [], last_ques_id: null })
  })
})

describe('submit', () => {
  // In `is_right`, 1 means wrong and 2 means right. Reading 1 as true turns every expectation here
  // around.
  it('records the answer, the wrong-question book and the run progress that the next opening resumes at', async () => {
    const user = createUser(servers.db)
    const first = await get('/exam-api/exam/chapter-question-ids?chapter_id=251', user.token!)
    expect(first.data.last_ques_id).toBeNull()
    expect(await post('/exam-api/exam/submit', { chapter_id: 251, source: '', knowlage_id: '', id: 5004, is_right: 1 }, user.token!)).toMatchObject({ code: 1 })
    // The same wrong answer a second time: `answers` keeps one row for each user and question,
    // while the wrong-question book counts up to 2.
    await post('/exam-api/exam/submit', { chapter_id: 251, source: '', knowlage_id: '', id: 5004, is_right: 1 }, user.token!)
    await post('/exam-api/exam/submit', { chapter_id: 251, source: '', knowlage_id: '', id: 5007, is_right: 2 }, user.token!)
    // Progress holds the last question answered, so 5007 has replaced 5004.
    expect((await get('/exam-api/exam/chapter-question-ids?chapter_id=251', user.token!)).data.last_ques_id).toBe(5007)
    // Without a token there is no user to look up, so the same run has no resume point.
    expect((await get('/exam-api/exam/chapter-question-ids?chapter_id=251')).data.last_ques_id).toBeNull()
    const rows = servers.db.prepare('SELECT question_id, is_right FROM answers WHERE user_id = ? ORDER BY question_id').all(user.id)
    expect(rows).toEqual([{ question_id: 5004, is_right: 1 }, { question_id: 5007, is_right: 2 }])
    // 5007 was answered correctly and therefore has no row in the wrong-question book.
    expect(servers.db.prepare('SELECT question_id, wrong_count FROM wrong_questions WHERE user_id = ?').all(user.id)).toEqual([{ question_id: 5004, wrong_count: 2 }])
  })

  // When `source` is set, the run's id is taken from `knowlage_id` and `chapter_id` is ignored;
  // the first case sends no chapter at all.
  it.each([
    ['knowledge topic', { source: 'knowlegeZhuanti', knowlage_id: 29 }, '/exam-api/exam/knowledge-ques?knowlageId=29'],
    ['members-only set', { source: 'vipQuestion', chapter_id: 252, knowlage_id: 252 }, '/exam-api/exam/knowledge-monther-ques?chapter_id=252'],
  ])('keeps the progress of a %s apart from the chapter', async (_kind, fields, path) => {
    const user = createUser(servers.db)
    // The question has to belong to the run, otherwise the answer is stored but no progress is
    // written.
    const question = _kind === 'knowledge topic' ? 5010 : 5303
    await post('/exam-api/exam/submit', { ...fields, id: question, is_right: 2 }, user.token!)
    expect((await get(path, user.token!)).data.last_ques_id).toBe(question)
    // The section that holds the same question: progress written under the wrong scope would show
    // up here.
    const chapter = _kind === 'knowledge topic' ? 251 : 252
    expect((await get('/exam-api/exam/chapter-question-ids?chapter_id=' + chapter, user.token!)).data.last_ques_id).toBeNull()
  })

  it('refuses a guest, an unknown question and a result other than 1 or 2; a question of another run moves no progress', async () => {
    const user = createUser(servers.db)
    expect((await post('/exam-api/exam/submit', { chapter_id: 251, id: 5001, is_right: 2 })).code).toBe(401)
    expect((await post('/exam-api/exam/submit', { chapter_id: 251, id: 999999, is_right: 2 }, user.token!)).code).toBe(0)
    expect((await post('/exam-api/exam/submit', { chapter_id: 251, id: 5001, is_right: 3 }, user.token!)).code).toBe(0)
    // Question 1001 exists but lies outside section 251. The answer is accepted with code 1, and
    // only the progress step is skipped.
    expect((await post('/exam-api/exam/submit', { chapter_id: 251, id: 1001, is_right: 2 }, user.token!)).code).toBe(1)
    expect((await get('/exam-api/exam/chapter-question-ids?chapter_id=251', user.token!)).data.last_ques_id).toBeNull()
  })
})

describe('collecting', () => {
  it('set-collect flips the state that check-collect reads, per user', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    // Gives the bare 0 or 1 that the route sends as its data.
    const check = async (token: string) => (await post('/exam-api/exam/check-collect', { id: 5002 }, token)).data
    expect(await check(user.token!)).toBe(0)
    // The reply carries the state after the flip, so a client need not ask again.
    expect((await post('/exam-api/exam/set-collect', { chapter_id: 251, id: 5002 }, user.token!)).data).toEqual({ collect_status: 1 })
    expect(await check(user.token!)).toBe(1)
    expect(await check(other.token!)).toBe(0)
    // The same call removes the question again. The route goes by `id` alone; the other fields do
    // not influence the flip.
    await post('/exam-api/exam/set-collect', { chapter_id: 251, id: 5002, is_right: 2 }, user.token!)
    expect(await check(user.token!)).toBe(0)
    // A guest is refused with 401 and not told 0, so signed out and not collected stay
    // distinguishable.
    expect((await post('/exam-api/exam/check-collect', { id: 5002 })).code).toBe(401)
  })
})

describe('tasks before an explanation', () => {
  // Reads the list afresh on each call, which lets the tests below watch it change as credits and
  // finished tasks come in.
  const tasks = async (token = '') => (await post('/exam-api/score/taskToast', {}, token)).data.task as Record<string, unknown>[]

  it('a member has none; a non-member has the list until the day brings 80 credits', async () => {
    expect(await tasks(createUser(servers.db, { vip: true }).token!)).toEqual([])
    const user = createUser(servers.db)
    const list = await tasks(user.token!)
    expect(list.map((t) => t.name)).toEqual(['每日签到', '关注公众号', '加入备考群', '下载Belvany'])
    // The icon is an absolute address on the exam server, whose port is left open by the pattern.
    expect(String(list[0].icon)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/task\/1\.svg$/)
    expect((await fetch(String(list[0].icon))).headers.get('content-type')).toContain('image/svg+xml')
    // 79 credits, one short of the limit, must leave the list whole.
    addCredits(servers.db, user.id, FREE_DAY_CREDITS - 1, '签到')
    expect(await tasks(user.token!)).toHaveLength(4)
    // The limit itself counts as reached: 79 + 1 = 80 empties the list.
    addCredits(servers.db, user.id, 1, '签到')
    expect(await tasks(user.token!)).toEqual([])
  })

  it('task-link gives a task its link; a task done through task-queue pays its credits once a day', async () => {
    const user = createUser(servers.db)
    // Takes the second task by position, so this relies on the order checked in the test above.
    const [, wechat] = await tasks(user.token!)
    const link = await post('/exam-api/score/task-link', wechat as Record<string, string>, user.token!)
    expect(link.data).toEqual({ link_type: 'deep', link: 'weixin://dl/officialaccounts', title: '微信' })
    await post('/exam-api/score/task-queue', wechat as Record<string, string>, user.token!)
    // The second call finds the row for this user, task and day already there, inserts nothing and
    // so pays nothing.
    await post('/exam-api/score/task-queue', wechat as Record<string, string>, user.token!)
    expect((servers.db.prepare('SELECT credits FROM users WHERE id = ?').get(user.id) as { credits: number }).credits).toBe(40)
    // The finished task is gone for the day. The other three remain because 40 credits are still
    // below the 80 that would clear the list.
    expect((await tasks(user.token!)).map((t) => t.name)).toEqual(['每日签到', '加入备考群', '下载Belvany'])
    expect((await post('/exam-api/score/task-link', { id: 99 }, user.token!)).code).toBe(0)
    // Customer service is answered before any task is looked up, so no id is needed.
    expect((await post('/exam-api/score/task-link', { channal: 'add_kefu' }, user.token!)).data).toMatchObject({ link_type: 'deep' })
  })
})

describe('membership data', () => {
  it('the summary allowance is 0 for guests and non-members, a count for members', async () => {
    expect((await get('/exam-api/exam/entity-markdown-count')).data).toBe(0)
    expect((await get('/exam-api/exam/entity-markdown-count', createUser(servers.db).token!)).data).toBe(0)
    // Only a positive number is asked for, since the count is that of the seeded test points and
    // grows with them.
    expect((await get('/exam-api/exam/entity-markdown-count', createUser(servers.db, { vip: true }).token!)).data).toBeGreaterThan(0)
    // Called without a token: the sheet's data is served to guests too.
    expect((await get('/exam-api/ad/linshi-vip-detail')).data).toMatchObject({ title: '超级会员' })
  })
})
