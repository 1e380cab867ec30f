// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { parsePlan, VIP_NEEDED } from './sets'

/**
 * Covers composed papers, practice rules, members-only sets, subjective sets and the pictures that
 * the default settings name. Requests go to the exam host, the main host and the app site of one
 * set of servers, whose database is also written and read directly to arrange a case or check what
 * was stored. A composed paper takes three steps: plan returns rows, zhineng-add turns those rows
 * into a paper id, and paperIds reads the questions back under a given token.
 */
const servers = useStandIns()
const exam = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) => callStandIn(servers.examHost, method, path, token, body)

/** The plan's reply is the body itself. */
async function plan(body: Record<string, string> = {}, token = '') {
  const reply = await fetch(servers.examHost + '/exam-api/exam/zhineng-index', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(body).toString(),
  })
  return (await reply.json()) as { decs: string; content: { chapter_name: string; type: string; num: number; score: number }[]; module_id: number | string }
}

/**
 * Gives the question ids in the order served; a caller who may not practise the paper gets an
 * empty list, so refusal shows as [].
 */
const paperIds = async (id: unknown, token: string) =>
  ((await exam('GET', '/exam-api/exam/zhineng-ques?id=' + id, token)).data.ques_ids as { id: number }[]).map((e) => e.id)

/**
 * The value 2 records a right answer and 1 a wrong one, so is_right must not be read as a boolean.
 */
const answer = (token: string, id: number, is_right: 1 | 2) => exam('POST', '/exam-api/exam/submit', token, { id, is_right, chapter_id: 0 })

describe('smart papers', () => {
  it('plans per chapter and kind in chapter order, with counts and points the description adds up', async () => {
    // The module goes out as form text and comes back as the number 101; the unknown field must
    // not upset the route.
    const body = await plan({ module_id: '101', title: '智能组卷', anything: 'x' })
    expect(body.module_id).toBe(101)
    // Four single-choice questions for 8 points, so 2 points each.
    expect(body.content[0]).toEqual({ chapter_name: '教育学', type: '单选题', num: 4, score: 8 })
    expect(body.content.map((r) => r.chapter_name + r.type).slice(0, 3)).toEqual(['教育学单选题', '教育学多选题', '教育学判断题'])
    const count = body.content.reduce((s, r) => s + r.num, 0)
    const score = body.content.reduce((s, r) => s + r.score, 0)
    expect(body.decs).toContain(`${count}道题`)
    expect(body.decs).toContain(`满分${score}分`)
  })

  it('plans the user\'s chosen subject when no module is asked, and nothing for an unknown module', async () => {
    const user = createUser(servers.db)
    // Set directly in the database; subject 2 then leads to module 102 although the request names
    // no module.
    servers.db.prepare('UPDATE users SET exam_subject_id = 2 WHERE id = ?').run(user.id)
    expect((await plan({}, user.token!)).module_id).toBe(102)
    // An unknown module is echoed as the text that was sent, which is why module_id is typed as
    // number or string.
    expect(await plan({ module_id: '999' })).toMatchObject({ content: [], module_id: '999' })
  })

  it('composes a member\'s paper from the plan, that only its composer may practise', async () => {
    const user = createUser(servers.db, { vip: true })
    const other = createUser(servers.db, { vip: true })
    const { content, module_id } = await plan({ module_id: '101' })
    // The planned rows travel back as JSON text inside one form field.
    const reply = await exam('POST', '/exam-api/exam/zhineng-add', user.token!, { content: JSON.stringify(content), module_id })
    expect(reply).toMatchObject({ code: 1, msg: '组卷成功' })
    expect(typeof reply.data).toBe('number')

    const ids = await paperIds(reply.data, user.token!)
    expect(ids).toHaveLength(content.reduce((s, r) => s + r.num, 0))
    // A question must not appear twice, even though several rows draw from the same chapter.
    expect(new Set(ids).size).toBe(ids.length)
    // One placeholder is written per id. Counting the judgement questions catches a paper with the
    // right total but the wrong mix of kinds.
    const kinds = servers.db.prepare(`SELECT kind FROM questions WHERE id IN (${ids.map(() => '?').join(',')})`).pluck().all(...ids)
    expect(kinds.filter((k) => k === 'judge')).toHaveLength(content.filter((r) => r.type === '判断题').reduce((s, r) => s + r.num, 0))
    expect(servers.db.prepare('SELECT user_id FROM zhineng_papers WHERE id = ?').pluck().get(reply.data)).toBe(user.id)

    expect(await paperIds(reply.data, other.token!)).toEqual([])
    expect(await paperIds(reply.data, '')).toEqual([])
    // The sample papers stay open to anyone.
    expect((await paperIds(1, '')).length).toBeGreaterThan(0)
  })

  it('draws the questions a user has not answered right first', async () => {
    const user = createUser(servers.db, { vip: true })
    // 教育学 holds four judgement questions besides the generated ones; three answered right.
    const judge = servers.db
      .prepare(`SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE (c.id = 110 OR c.parent_id = 110) AND q.kind = 'judge' ORDER BY q.id`)
      .pluck()
      .all() as number[]
    // Leaves exactly two questions not answered right, the number the row asks for, so the
    // expected draw is fully determined.
    const right = judge.slice(0, judge.length - 2)
    for (const id of right) await answer(user.token!, id, 2)
    const content = JSON.stringify([{ chapter_name: '教育学', type: '判断题', num: 2, score: 2 }])
    // A single draw could hit the expected pair by chance; three in a row make that unlikely.
    for (let i = 0; i < 3; i++) {
      const { data } = await exam('POST', '/exam-api/exam/zhineng-add', user.token!, { content, module_id: 101 })
      // Both sides get the same sort, so only the membership of the paper is compared, not its
      // order.
      expect((await paperIds(data, user.token!)).sort()).toEqual(judge.slice(-2).sort())
    }
  })

  // Tokens are given as functions because the table is built while tests are collected; the user
  // is created only when its case runs.
  it.each([
    ['a guest', () => '', 401, '请先登录'],
    ['a non-member', () => createUser(servers.db).token!, 0, VIP_NEEDED],
  ])('refuses %s', async (_case, token, code, msg) => {
    const reply = await exam('POST', '/exam-api/exam/zhineng-add', token(), { content: '[{"chapter_name":"教育学","type":"单选题","num":2}]', module_id: 101 })
    expect(reply).toMatchObject({ code, msg, data: null })
  })

  // Each case breaks one thing. The last row is well formed and fails only because its chapter
  // does not belong to module 101, which the text alone cannot tell.
  it.each([
    ['text that is no JSON', '教育学'],
    ['a record instead of rows', '{"chapter_name":"教育学"}'],
    ['no rows', '[]'],
    ['an unknown kind', '[{"chapter_name":"教育学","type":"填空题","num":2}]'],
    ['a count that is no whole number', '[{"chapter_name":"教育学","type":"单选题","num":"2.5"}]'],
    ['too many questions in a row', '[{"chapter_name":"教育学","type":"单选题","num":51}]'],
    ['a chapter of another subject', '[{"chapter_name":"数与代数","type":"单选题","num":2}]'],
  ])('refuses %s and stores no paper', async (_case, content) => {
    // A member, so that the refusal comes from the content and not from the membership check.
    const user = createUser(servers.db, { vip: true })
    const reply = await exam('POST', '/exam-api/exam/zhineng-add', user.token!, { content, module_id: 101 })
    expect(reply).toMatchObject({ code: 0, msg: '组卷内容有误', data: null })
    // Counted per user, since the sample papers are in the same table.
    expect(servers.db.prepare('SELECT COUNT(*) FROM zhineng_papers WHERE user_id = ?').pluck().get(user.id)).toBe(0)
  })

  it('reads counts given as text', () => {
    // The text "3" becomes the number 3 and the label becomes the stored kind, while "2.5" is
    // refused above.
    expect(parsePlan('[{"chapter_name":"教育学","type":"多选题","num":"3"}]')).toEqual({ ok: true, rows: [{ chapter: '教育学', kind: 'multiple', num: 3 }] })
  })
})

describe('rules', () => {
  it.each([
    ['single choice', { subject_id: '1', type: '1' }, '单选题'],
    ['every kind', { subject_id: '1', type: '9' }, '单选、多选、判断混合'],
  ])('describes a draw of %s of the subject', async (_case, body, kind) => {
    // The extra field named 1 must be tolerated. The reply is one piece of text, so its parts are
    // matched separately: subject, kind and a number in bold.
    const reply = await exam('POST', '/exam-api/exam/rule-index', '', { ...body, '1': '1' })
    expect(reply.data).toContain('「教育综合知识」')
    expect(reply.data).toContain(kind)
    expect(reply.data).toMatch(/<b>\d+<\/b>/)
  })

  it('answers an unknown subject with a note', async () => {
    expect((await exam('POST', '/exam-api/exam/rule-index', '', { subject_id: 'x' })).data).toContain('暂无该科目的练习规则')
  })
})

describe('members-only sets', () => {
  it('lists the chapters with members-only questions, the total, and the user\'s own progress', async () => {
    const user = createUser(servers.db)
    const guest = await exam('GET', '/exam-api/exam/knowledge-monther?module_id=101')
    const sets = guest.data.list as { name: string; chapter_id: number; ques_count: number; finish: unknown }[]
    expect(sets.map((s) => s.name)).toEqual(['教育学', '教育心理学', '教育法律法规', '教师职业道德'])
    // A guest has no answers, so finish is null in each set.
    expect(sets.every((s) => s.finish === null)).toBe(true)
    expect(guest.data.quescount).toBe(sets.reduce((n, s) => n + s.ques_count, 0))

    // 1013 and 1033 are the members-only questions of 教育学; 1001 is free and does not count.
    await answer(user.token!, 1013, 2)
    await answer(user.token!, 1033, 1)
    await answer(user.token!, 1001, 2)
    const own = (await exam('GET', '/exam-api/exam/knowledge-monther?module_id=101', user.token!)).data.list
    // Of the two counted answers only 1013 was right, giving right_count 1; the free question 1001
    // would have made it 2.
    expect(own[0]).toEqual({ name: '教育学', chapter_id: 110, ques_count: 2, finish: { right_count: 1, all_count: 2 } })
    // A chapter without answers keeps null, not a pair of zeros.
    expect(own[1].finish).toBeNull()
  })

  it('answers an unknown module with no sets', async () => {
    expect((await exam('GET', '/exam-api/exam/knowledge-monther?module_id=abc')).data).toEqual({ list: [], quescount: 0 })
  })
})

describe('subjective sets and special materials', () => {
  it('lists the sets of a module and subject in order, with their paths', async () => {
    const sets = (await exam('GET', '/exam-api/exam/search-tem?module_id=101&subject_id=1')).data as { id: number; title: string; path: string }[]
    expect(sets.length).toBeGreaterThanOrEqual(15)
    expect(sets.slice(0, 3).map((s) => s.id)).toEqual([1, 2, 3])
    expect(sets.find((s) => s.path)?.path).toBe('/pages/exam/konwlegeList?module_id=101')
    expect((await exam('GET', '/exam-api/exam/search-tem?module_id=101&subject_id=2')).data).toEqual([])
    // Leaving the subject out gives an empty list, not the sets of all subjects.
    expect((await exam('GET', '/exam-api/exam/search-tem?module_id=101')).data).toEqual([])
  })

  it('the main server lists the interview topics, each with a path', async () => {
    const reply = await callStandIn(servers.mainHost, 'GET', '/exam/get-mianshi-zhuti-v2')
    expect(reply.data.list.length).toBeGreaterThan(0)
    expect(reply.data.list.every((t: { name: string; path: string }) => t.name && t.path.startsWith('/pages/'))).toBe(true)
  })
})

describe('pictures the settings point at', () => {
  // The path starts from this test's own folder, so the working directory does not matter. Lines
  // are cut at the first "=", so a value may hold further ones.
  const env = new Map(
    readFileSync(join(import.meta.dirname, '..', '..', '.env'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('VITE_'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  )
  /** The default's address on this run's app site. */
  const onSite = (address: string) => servers.siteHost + new URL(address).pathname

  it('the app site serves the members-sets banner, the bag row icon and the fourteen set icons of the defaults', async () => {
    for (const key of ['VITE_MOTHER_SET_BANNER', 'VITE_BAG_ICON_IMAGE']) {
      const reply = await fetch(onSite(env.get(key)!))
      // The key is part of the compared list, so a failure names the setting.
      expect([key, reply.status, reply.headers.get('content-type')]).toEqual([key, 200, 'image/svg+xml'])
    }
    const base = env.get('VITE_SET_ICON_BASE')!
    // Icons 1 to 14 must exist. Number 15 must give 404, which shows that the site does not answer
    // a missing picture with some other page.
    for (let k = 1; k <= 15; k++) {
      const reply = await fetch(onSite(base + k + '.png'))
      if (k === 15) {
        expect(reply.status).toBe(404)
        continue
      }
      expect([k, reply.status, reply.headers.get('content-type')]).toEqual([k, 200, 'image/png'])
      // Bytes 1 to 3 of a PNG file spell its name, so this checks the content itself and not just
      // the declared type.
      expect(Buffer.from(await reply.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    }
  })
})
