// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { MAX_HISTORY } from './search'

/**
 * Exercises the search routes as a caller would and compares some replies with counts read
 * straight from the same database. The helpers below cut a reply down to its data, and an empty
 * token makes the caller a guest. The servers are set up once for the file, so history tests
 * create their own users and the test that adds a question removes it again.
 */
const servers = useStandIns()
const call = (path: string, token = '', body: Record<string, string> = {}) => callStandIn(servers.examHost, 'POST', path, token, body)
const history = async (token = '') => (await call('/exam-api/exam/search-history', token)).data.history.map((h: { keyword: string }) => h.keyword)
const hits = async (keyword: string, token = '') => (await call('/exam-api/exam/search', token, { keyword })).data

describe('search', () => {
  it('finds the questions whose stem holds the word, with their count', async () => {
    const found = await hits('最近发展区')
    // The route fills the list and the count from two separate queries, so this checks that both
    // select the same questions.
    expect(found.ques_count).toBe(found.ques.length)
    expect(found.ques.length).toBeGreaterThan(0)
    for (const q of found.ques) expect(q.content).toContain('最近发展区')
    expect(found.ques[0]).toEqual({ id: expect.any(Number), content: expect.any(String), exam_type_txt: expect.stringMatching(/^(单选题|多选题|判断题)$/), is_vip: expect.any(Number) })
  })

  it('gives the same questions as the runner of the word', async () => {
    const found = await hits('教育目的')
    const run = await callStandIn(servers.examHost, 'GET', '/exam-api/exam/search-ques-ids?keyword=' + encodeURIComponent('教育目的'))
    // Order counts here: the runner must step through the questions in the order the search lists
    // them.
    expect(found.ques.map((q: { id: number }) => q.id)).toEqual(run.data.ques_ids.map((e: { id: number }) => e.id))
  })

  it.each([
    ['a per cent sign', '%'],
    ['an underscore', '_'],
    ['a quote', "' OR 1=1 --"],
  ])('matches %s literally', async (_, keyword) => {
    const stems = servers.db.prepare('SELECT content FROM questions').pluck().all() as string[]
    // Counted with includes instead of LIKE, so the expected number owes nothing to SQL wildcards.
    const holding = stems.filter((stem) => stem.includes(keyword)).length
    // An unescaped "%" would match every stem; keeping the literal count under half makes that
    // mistake show.
    expect(holding).toBeLessThan(stems.length / 2)
    const found = await hits(keyword)
    expect(found.ques_count).toBe(holding)
    for (const q of found.ques) expect(q.content).toContain(keyword)
  })

  it('finds nothing for a word of spaces', async () => {
    expect(await hits('   ')).toEqual({ ques: [], ques_count: 0 })
  })

  it('matches a stem that holds "%" itself, and only that one', async () => {
    const id = 990001
    servers.db
      .prepare("INSERT INTO questions (id, subject_id, chapter_id, kind, content, options, answer) SELECT ?, subject_id, chapter_id, 'judge', ?, options, answer FROM questions LIMIT 1")
      .run(id, '及格率达到60%_以上的班级')
    try {
      const found = await hits('60%_')
      expect(found.ques.map((q: { id: number }) => q.id)).toEqual([id])
      // With "%" as a wildcard this would match the stem, whose "60%" and "以" have "_" between
      // them.
      expect((await hits('60%以')).ques_count).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the extra stem cannot disturb other counts.
      servers.db.prepare('DELETE FROM questions WHERE id = ?').run(id)
    }
  })
})

describe('search history', () => {
  it('keeps each signed-in user their own searches, newest first and once each', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    // The padded word is trimmed to the first one and replaces its row, which moves it to the top;
    // the empty word is never stored.
    for (const word of ['皮亚杰', '赫尔巴特', ' 皮亚杰 ', '']) await hits(word, user.token!)
    expect(await history(user.token!)).toEqual(['皮亚杰', '赫尔巴特'])
    expect(await history(other.token!)).toEqual([])
  })

  it('keeps no history for a guest, and sends every caller the recommendations', async () => {
    await hits('教师法')
    const reply = await call('/exam-api/exam/search-history')
    expect(reply.data.history).toEqual([])
    expect(reply.data.recommend.map((r: { keyword: string }) => r.keyword)).toEqual(['教育目的', '最近发展区', '赫尔巴特', '皮亚杰', '隐性课程', '教师法', '义务教育', '学习动机'])
  })

  it(`holds the newest ${MAX_HISTORY} searches`, async () => {
    const user = createUser(servers.db)
    const words = Array.from({ length: MAX_HISTORY + 3 }, (_, i) => '关键词' + i)
    for (const word of words) await hits(word, user.token!)
    // Thirteen words, 0 to 12, go in; 0, 1 and 2 drop out and 12 comes first. Searches within one
    // millisecond are ordered by rowid.
    expect(await history(user.token!)).toEqual(words.slice(3).reverse())
  })

  it('clears only the signed-in user’s history; a guest is asked to sign in', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    await hits('课程', user.token!)
    // Both users store the same word, so clearing by keyword instead of by user would show.
    await hits('课程', other.token!)
    expect(await call('/exam-api/exam/search-history-clear', user.token!)).toMatchObject({ code: 1, msg: '清除成功' })
    expect(await history(user.token!)).toEqual([])
    expect(await history(other.token!)).toEqual(['课程'])
    expect((await call('/exam-api/exam/search-history-clear')).code).toBe(401)
  })
})
