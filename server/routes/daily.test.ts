// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createUser, useStandIns } from '../testing'

/**
 * Shared by both groups below. The examHost takes the HTTP requests, while db reads the tables
 * behind it directly, so expected values can come from the rows themselves, and createUser can add
 * accounts the server will recognise.
 */
const servers = useStandIns()

/**
 * Asserts HTTP 200 on every call, refused ones included, so the tests tell a refusal by null data
 * and a msg. An empty token header stands for a guest.
 */
async function get(path: string, token = '') {
  const reply = await fetch(servers.examHost + path, { headers: { token } })
  expect(reply.status).toBe(200)
  return (await reply.json()) as { code: number; msg: string; data: any }
}

describe('daily sets', () => {
  it('lists the sets of a subject in order, with name and pritice_id', async () => {
    const { data } = await get('/qx-api/tiku/pritice-index?subject_id=1')
    expect(data.length).toBeGreaterThan(1)
    expect(data).toContainEqual({ name: '每日一练', pritice_id: 12 })
    // The keys are sorted so that their order doesn't matter, yet an extra column such as sort or
    // subject_id would fail the check.
    for (const set of data) expect(Object.keys(set).sort()).toEqual(['name', 'pritice_id'])
    const other = await get('/qx-api/tiku/pritice-index?subject_id=2')
    expect(other.data.map((s: any) => s.pritice_id)).not.toContain(12)
  })

  // Only 999 is a well-formed id and gets as far as the query, which finds no rows. The other
  // values yield no id, so the route answers the empty list without touching the database.
  it.each(['', '?subject_id=', '?subject_id=999', "?subject_id=1%20OR%201=1", '?subject_id=-1'])(
    'answers an empty list for %j',
    async (query) => {
      expect((await get('/qx-api/tiku/pritice-index' + query)).data).toEqual([])
    },
  )

  it('sends the complete records of a set in practice order', async () => {
    const { data } = await get('/qx-api/tiku/pritice-ques?p_id=12')
    // The expected order is read from the table, so the comparison also catches a record that was
    // dropped or repeated on the way through questionDetails.
    const order = servers.db.prepare('SELECT question_id FROM daily_set_questions WHERE set_id = 12 ORDER BY sort').all() as { question_id: number }[]
    expect(data.map((q: any) => q.id)).toEqual(order.map((r) => r.question_id))
    for (const q of data) {
      expect(q.content).toEqual(expect.any(String))
      expect(q.option_list.length).toBeGreaterThan(1)
      expect(q.option_list.every((o: any) => o.sel_resule === 0)).toBe(true)
    }
  })

  // Checks the seeded rows directly, with no request. One set of exactly twenty is enough, but a
  // single question with is_vip = 1 in any set fails the second half.
  it('has a set of twenty questions, and no members-only question in any set', () => {
    const sizes = servers.db.prepare('SELECT set_id, COUNT(*) AS n FROM daily_set_questions GROUP BY set_id').all() as { n: number }[]
    expect(sizes.some((s) => s.n === 20)).toBe(true)
    const locked = servers.db
      .prepare('SELECT COUNT(*) AS n FROM daily_set_questions d JOIN questions q ON q.id = d.question_id WHERE q.is_vip = 1')
      .get() as { n: number }
    expect(locked.n).toBe(0)
  })

  it.each(['?p_id=999', '?p_id=abc', ''])('answers no records for %j', async (query) => {
    expect((await get('/qx-api/tiku/pritice-ques' + query)).data).toEqual([])
  })
})

describe('Markdown documents', () => {
  it('a chapter summary gathers the test points of the chapter and its sections', async () => {
    const { data } = await get('/exam-api/exam/chapter-markdown?chapter_id=120')
    expect(data.title).toBe('教育心理学考点总结')
    expect(data.content).toContain('### 学习理论')
    expect(data.content).toContain('### 学习动机理论')
    // Compares first occurrences. Neither name is a substring of the other, so one heading cannot
    // satisfy both searches.
    expect(data.content.indexOf('学习理论')).toBeLessThan(data.content.indexOf('学习动机理论'))
  })

  // With a single point the content is the bare summary, without the "### " heading that joined
  // points get; the title still comes from the chapter.
  it('a section with one test point is that point’s summary', async () => {
    const point = servers.db.prepare('SELECT summary FROM test_points WHERE id = 1').get() as { summary: string }
    const { data } = await get('/exam-api/exam/chapter-markdown?chapter_id=111')
    expect(data).toEqual({ title: '教育与教育学考点总结', content: point.summary })
  })

  it('a summary set is its introduction followed by its test points', async () => {
    const { data } = await get('/exam-api/exam/huatu-markdown?huatu_id=31')
    expect(data.title).toBe('教育学高频考点总结')
    expect(data.content.startsWith('本总结汇集')).toBe(true)
    expect(data.content).toContain('<mark>')
    // Counts one heading per test point. The space after the third # keeps deeper "#### " headings
    // inside a summary from being counted.
    expect(data.content.match(/^### /gm)).toHaveLength(4)
  })

  it('a question summary is its test point; a locked one only for members', async () => {
    const open = await get('/exam-api/exam/entity-markdown?ques_id=1041')
    expect(open.data.title).toBe('学习理论')
    const plain = createUser(servers.db)
    const member = createUser(servers.db, { vip: true })
    const locked = await get('/exam-api/exam/entity-markdown?ques_id=1044', plain.token!)
    expect(locked.data).toBeNull()
    // The word for membership occurs in the locked message but not in the general "no summary"
    // one, so this proves which branch refused.
    expect(locked.msg).toContain('会员')
    expect((await get('/exam-api/exam/entity-markdown?ques_id=1044', member.token!)).data.title).toBe('学习理论')
  })

  it('a news article', async () => {
    const { data } = await get('/exam-api/news/info?id=41')
    expect(data.title).toBe('教师招聘笔试备考时间规划')
    expect(data.content).toContain('#### ')
  })

  // Ids 99999 and 404 are well formed but match no row; the missing id, the 0 and the one with
  // trailing text are stopped before any lookup. Both paths must end in the same shape of refusal.
  it.each([
    '/exam-api/exam/chapter-markdown?chapter_id=99999',
    '/exam-api/exam/chapter-markdown',
    '/exam-api/exam/huatu-markdown?huatu_id=1;DROP',
    '/exam-api/exam/entity-markdown?ques_id=0',
    '/exam-api/news/info?id=404',
  ])('refuses %s with no data', async (path) => {
    const reply = await get(path)
    expect(reply.data).toBeNull()
    expect(reply.msg).not.toBe('')
  })
})
