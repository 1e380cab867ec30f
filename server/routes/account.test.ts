// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createUser, formBody, useStandIns } from '../testing'
import { readSharedSecrets, parseEnvText } from '../config'
import { readFileSync } from 'node:fs'
import { checkQuestionRequest, MAX_CLOCK_SKEW_MS } from './account'

/**
 * Exercises the exam server's account routes over HTTP: signed question lists, membership, jump
 * links and study records. Requests go through post, with signed supplying the signature where a
 * route wants one, and expected rows are read or planted directly in the servers' database. That
 * database is shared by the tests, so they create fresh users for whatever they change.
 */
const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const servers = useStandIns()
const secrets = readSharedSecrets()

/**
 * Sends a form-encoded POST and returns the status with the parsed JSON. Without a token the
 * header goes out empty, which is how these tests play a guest.
 */
async function post(path: string, body: Record<string, string | number>, token = '') {
  const reply = await fetch(servers.examHost + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: formBody(body),
  })
  return { status: reply.status, body: await reply.json() }
}

/**
 * The signature is the MD5 hex of time, ids, shared text and time again, joined without
 * separators. Passing another time or text gives a signature that is consistent in itself but that
 * the server must refuse.
 */
function signed(ids: string, time = Date.now(), text = secrets.quesSignText) {
  return { ids, time, sign: md5hex(`${time}${ids}${text}${time}`) }
}

const aVipQuestion = () => servers.db.prepare('SELECT id FROM questions WHERE is_vip = 1 ORDER BY id LIMIT 1').get() as { id: number }
const openQuestions = () => servers.db.prepare('SELECT id FROM questions WHERE is_vip = 0 ORDER BY id LIMIT 3').all() as { id: number }[]

describe('shared signing text', () => {
  // An empty object in place of the environment forces the fallback to the file; the second call
  // shows that a set variable wins over it.
  it('comes from the repository .env unless the environment sets it', () => {
    const file = parseEnvText(readFileSync(new URL('../../.env', import.meta.url), 'utf8'))
    expect(readSharedSecrets({}).quesSignText).toBe(file.VITE_QUES_SIGN_TEXT)
    expect(readSharedSecrets({ VITE_QUES_SIGN_TEXT: 'from-the-env-0017' }).quesSignText).toBe('from-the-env-0017')
  })
})

describe('question list', () => {
  it('answers one record per id, in the asked order, for a good signature', async () => {
    // The query returns ascending ids, so reversing them makes the test fail if the server answers
    // in database order.
    const ids = openQuestions().map((q) => q.id).reverse()
    const { body } = await post('/exam-api/exam/question-list', signed(ids.join(',')))
    expect(body.data.map((q: { id: number }) => q.id)).toEqual(ids)
    const first = body.data[0]
    expect(first).toMatchObject({ show_exchange: 0, collect_status: 0, exam_type_txt: expect.any(String) })
    expect(first.option_list.length).toBeGreaterThan(1)
    expect(first.option_list[0]).toMatchObject({ sel_id: 'A', sel_type: 'txt', sel_resule: 0 })
  })

  // Each case is a function, so its time is taken when the test runs and not when the table is
  // built. The two clock cases carry valid signatures and can fail only on their time, at twice
  // the allowed skew; the last case is signed correctly too, so it must be refused for its ids.
  it.each([
    ['a wrong text', () => signed('1001', Date.now(), 'not-the-shared-txt')],
    ['ids changed after signing', () => ({ ...signed('1001'), ids: '1002' })],
    ['time changed after signing', () => ({ ...signed('1001'), time: Date.now() + 1 })],
    ['a time ten minutes old', () => signed('1001', Date.now() - 2 * MAX_CLOCK_SKEW_MS)],
    ['a time from the future', () => signed('1001', Date.now() + 2 * MAX_CLOCK_SKEW_MS)],
    ['no signature', () => ({ ids: '1001', time: Date.now() })],
    ['ids that are not a list of numbers', () => signed('1001;DROP TABLE users')],
  ])('refuses %s with a message and no questions', async (_case, body) => {
    const { status, body: reply } = await post('/exam-api/exam/question-list', body())
    // A refusal still has HTTP status 200; the caller learns of it from msg and the empty data
    // array.
    expect(status).toBe(200)
    expect(reply.msg).toMatch(/\S/)
    expect(reply.data).toEqual([])
  })

  // The question opens in two ways: through membership, or through a row in question_unlocks for
  // that user and question. The non-member is asked again after the row is planted, so the same
  // token goes from show_exchange 1 to 0.
  it('locks a members-only question for a guest and a non-member, keeping its explanation back', async () => {
    const { id } = aVipQuestion()
    const member = createUser(servers.db, { vip: true })
    const plain = createUser(servers.db)
    const ask = async (token: string) => (await post('/exam-api/exam/question-list', signed(String(id)), token)).body.data[0]
    for (const token of ['', plain.token!]) {
      expect(await ask(token)).toMatchObject({ id, show_exchange: 1, analysis: '' })
    }
    const open = await ask(member.token!)
    expect(open.show_exchange).toBe(0)
    expect(open.analysis).not.toBe('')

    servers.db.prepare('INSERT INTO question_unlocks (user_id, question_id, created_at) VALUES (?, ?, 0)').run(plain.id, id)
    expect((await ask(plain.token!)).show_exchange).toBe(0)
  })

  it('marks the questions the user collected', async () => {
    const [a, b] = openQuestions()
    const user = createUser(servers.db)
    // Only the second question is collected, so the flags must come back as 0 then 1, in the asked
    // order.
    servers.db.prepare('INSERT INTO collections (user_id, question_id, created_at) VALUES (?, ?, 0)').run(user.id, b.id)
    const { body } = await post('/exam-api/exam/question-list', signed(`${a.id},${b.id}`), user.token!)
    expect(body.data.map((q: { collect_status: number }) => q.collect_status)).toEqual([0, 1])
  })

  // Calls the check directly with a fixed clock, so the time limit can be tested to the
  // millisecond.
  it('checks a request by its parts', () => {
    const now = 1766223000000
    // The hashed text is 1766223000000, then 12,34,56, then the shared text, then 1766223000000
    // again. The ids come back as numbers, [12, 34, 56].
    const good = { ids: '12,34,56', time: String(now), sign: md5hex(`${now}12,34,56abcdefghijklmnopq${now}`) }
    expect(checkQuestionRequest(good, 'abcdefghijklmnopq', now)).toEqual({ ok: true, ids: [12, 34, 56] })
    // The hex digits of a signature may be in either case.
    expect(checkQuestionRequest({ ...good, sign: good.sign.toUpperCase() }, 'abcdefghijklmnopq', now).ok).toBe(true)
    expect(checkQuestionRequest(good, '', now).ok).toBe(false)
    expect(checkQuestionRequest(good, 'abcdefghijklmnopq', now + MAX_CLOCK_SKEW_MS + 1).ok).toBe(false)
  })
})

describe('membership, jump links and the study record', () => {
  // Tokens come from functions so that the users are created while the test runs, not while the
  // table is being built.
  it.each([
    ['a guest', () => '', 0],
    ['a non-member', () => createUser(servers.db).token!, 0],
    ['a member', () => createUser(servers.db, { vip: true }).token!, 1],
  ])('"/exam-api/user/vip" answers %s with isvip %s', async (_case, token, isvip) => {
    expect((await post('/exam-api/user/vip', {}, token())).body.data).toEqual({ isvip })
  })

  // An id may be a word or a number. Material 6 has a link of its own, while id 2 gets a path
  // ending in its number. An unknown channal gives null data with a message.
  it('gives the link of a channal and id, and of the channal for other ids', async () => {
    const token = createUser(servers.db, { vip: true }).token!
    expect((await post('/exam-api/tool/get-jump-link', { channal: '个人中心', id: 'score' }, token)).body.data).toEqual({ type: 'inner', path: '/pages/score/index' })
    expect((await post('/exam-api/tool/get-jump-link', { channal: '资料下载', id: 6 }, token)).body.data).toEqual({ type: 'other', path: 'https://pan.tarvelo.example/s/siweidaotu-jiaoyuxue' })
    expect((await post('/exam-api/tool/get-jump-link', { channal: '资料下载', id: 2 }, token)).body.data).toEqual({ type: 'other', path: 'https://pan.tarvelo.example/s/ziliao-2' })
    const unknown = (await post('/exam-api/tool/get-jump-link', { channal: '不存在' }, token)).body
    expect(unknown.data).toBeNull()
    expect(unknown.msg).toMatch(/\S/)
  })

  // There are three outcomes: a guest gets code 401, a signed-in non-member gets null data, and a
  // member gets the link.
  it('gives a members-only material\'s download link to members only', async () => {
    const vipMaterial = servers.db.prepare('SELECT id FROM materials WHERE vip = 1 LIMIT 1').get() as { id: number }
    const ask = async (token: string) => (await post('/exam-api/tool/get-jump-link', { channal: '资料下载', id: vipMaterial.id }, token)).body
    expect((await ask('')).code).toBe(401)
    expect((await ask(createUser(servers.db).token!)).data).toBeNull()
    expect((await ask(createUser(servers.db, { vip: true }).token!)).data?.type).toBe('other')
  })

  it('records a study entry of a signed-in user, and refuses a guest and a bad place', async () => {
    const user = createUser(servers.db)
    expect((await post('/exam-api/user/save-user-study-log', { pid: 31, data_from: 'knowlegeIndex' }, user.token!)).body.msg).toBe('记录成功')
    expect((await post('/exam-api/user/save-user-study-log', { pid: 31, data_from: 'knowlegeIndex' })).body.code).toBe(401)
    expect((await post('/exam-api/user/save-user-study-log', { pid: 31, data_from: 'elsewhere' }, user.token!)).body.data).toBeNull()
    // Exactly one row for this user shows that the entry with the unknown data_from was refused
    // before anything was stored.
    expect(servers.db.prepare('SELECT pid, data_from FROM study_logs WHERE user_id = ?').all(user.id)).toEqual([{ pid: 31, data_from: 'knowlegeIndex' }])
  })
})
