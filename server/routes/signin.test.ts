// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createUser, formBody, useStandIns } from '../testing'
import { OUTBOX_FILE } from './signin'

// The limits of sending and guessing are tested in ../sms.test.ts; here the clock moves a
// minute before each send, and one address may ask for any number of codes.
let clock = Date.parse('2027-03-01T08:00:00+08:00')
/**
 * The arrow reads clock on every call, so raising the variable moves the time that the running
 * servers see for SMS codes.
 */
const servers = useStandIns({ log: true, now: () => clock, smsLimits: { perClient: [] } })
let phoneSeq = 0
/**
 * Gives an eleven-digit number that PHONE_PATTERN accepts, 13700001000 first and then 13700001001.
 * A new number per use keeps codes and wrong guesses of one test from counting in another.
 */
const newPhone = () => '1370000' + String(1000 + phoneSeq++).padStart(4, '0')

/**
 * Posts as a form, the way the app does. The default empty token makes the call a guest's, and a
 * GET must pass no body because fetch rejects one.
 */
async function call(host: 'exam' | 'main' | 'site', method: 'GET' | 'POST', path: string, body?: Record<string, string | number>, token = '') {
  const origin = { exam: servers.examHost, main: servers.mainHost, site: servers.siteHost }[host]
  const reply = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: body ? formBody(body) : undefined,
  })
  // A response body can be read only once, so it is taken as text and then parsed. HTML pages fail
  // the parse and come back with json undefined, leaving text and status to check.
  const text = await reply.text()
  try {
    return { status: reply.status, json: JSON.parse(text), text }
  } catch {
    return { status: reply.status, json: undefined, text }
  }
}

/**
 * Read afresh on each call, since toOutbox appends a line for every code sent.
 */
const outbox = () => readFileSync(join(servers.dataDir, OUTBOX_FILE), 'utf8')

/** Sends a code and reads it back from the outbox file. */
async function codeFor(phone: string): Promise<string> {
  clock += 60_000
  const sent = await call('exam', 'POST', '/exam-api/user/send-code', { phone, sendAction: 'smslogin' })
  expect(sent.json).toMatchObject({ code: 10000 })
  // A line is time, phone and code split by single spaces. The spaces around the phone match that
  // whole field, and pop takes the newest line when the phone has asked for several codes.
  const line = outbox().trim().split('\n').filter((l) => l.includes(' ' + phone + ' ')).pop()!
  return line.split(' ').pop()!
}

/**
 * Asserts nothing itself, so refused sign-ins can be tested through it too.
 */
const login = (phone: string, code: string) => call('exam', 'POST', '/exam-api/user/login', { phone, code })

describe('SMS sign-in', () => {
  it('a new phone gets an account, a fresh token, and the code only works once', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    expect(code).toMatch(/^\d{4}$/)
    expect(servers.lines).toContain(`[outbox] 短信验证码 ${phone}: ${code}`)

    const first = await login(phone, code)
    expect(first.json).toMatchObject({ code: 10000, data: { mobile: phone } })
    const { token, userid } = first.json.data
    // signInPhone writes 24 random bytes as hex, two characters a byte, hence 48.
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const row = servers.db.prepare('SELECT id, token FROM users WHERE phone = ?').get(phone) as { id: number; token: string }
    expect(row).toEqual({ id: userid, token })

    // The same code is sent again with no new one requested, so this fails only if the first
    // sign-in used it up.
    const again = await login(phone, code)
    expect(again.json.code).not.toBe(10000)
    expect(again.json.msg).toBeTruthy()

    // Signing in again keeps the account and replaces the token.
    const second = await login(phone, await codeFor(phone))
    // The phone is known by now, so signInPhone updates the row instead of inserting one: same id,
    // new token.
    expect(second.json.data.userid).toBe(userid)
    expect(second.json.data.token).not.toBe(token)
  })

  it('the request log shows neither the code nor the token', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    const { token } = (await login(phone, code)).json.data
    // Outbox lines carry the code on purpose and are dropped before the search.
    const requestLines = servers.lines.filter((l) => !l.startsWith('[outbox]'))
    // Proves that the sign-in request was logged at all; without it the two checks below would
    // pass on an empty list.
    expect(requestLines.some((l) => l.includes('/exam-api/user/login'))).toBe(true)
    expect(requestLines.join('\n')).not.toContain(token)
    // Four digits can turn up in a log line by chance, so a line counts only when it holds the
    // phone as well.
    expect(requestLines.filter((l) => l.includes(code) && l.includes(phone))).toEqual([])
  })

  // Each case breaks one part of PHONE_PATTERN: the second digit must be 3 to 9, nine digits must
  // follow it, and the anchors allow nothing in front.
  it.each([
    ['a phone whose second digit is 2', '12800001111'],
    ['a ten-digit phone', '1380000111'],
    ['a phone with a country code', '+8613800001111'],
    ['an empty phone', ''],
  ])('send-code refuses %s', async (_label, phone) => {
    const reply = await call('exam', 'POST', '/exam-api/user/send-code', { phone })
    expect(reply.json.code).not.toBe(10000)
    expect(reply.json.msg).toBe('手机号输入有误')
  })

  it('refuses a wrong code, and a code of another form without counting it as a guess', async () => {
    const phone = newPhone()
    const code = await codeFor(phone)
    // The code is random and may itself be 0000, in which case 0001 serves as the wrong guess.
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await login(phone, wrong)).json).toEqual({ code: 0, msg: '验证码错误，还可尝试4次', data: null })
    // The login handler turns these away before sms.check runs, so the guesses left stay at 4 and
    // the next wrong code reports 3.
    for (const odd of ['12', '12345', 'abcd', '']) expect((await login(phone, odd)).json.msg).toBe('验证码错误或已失效，请重新获取')
    expect((await login(phone, wrong)).json.msg).toBe('验证码错误，还可尝试3次')
    expect((await login(phone, code)).json.code).toBe(10000)
  })

  it('a code is for its own phone only', async () => {
    const a = newPhone()
    const b = newPhone()
    const codeA = await codeFor(a)
    await codeFor(b)
    // Two random codes can be equal, and then b would rightly accept codeA. Overwriting b's stored
    // code with a different one rules that out.
    servers.db.prepare('UPDATE sms_codes SET code = ? WHERE phone = ?').run(codeA === '0000' ? '0001' : '0000', b)
    expect((await login(b, codeA)).json.code).not.toBe(10000)
    // Also shows that trying codeA on the other phone did not use it up.
    expect((await login(a, codeA)).json.code).toBe(10000)
  })
})

describe('account cancellation', () => {
  it('removes the user and every row of theirs; the token stops working', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    // This table has no foreign key to users, so deleteAccount can find it only by its user_id
    // column. file_marks below is found through its foreign key.
    servers.db.exec('CREATE TABLE IF NOT EXISTS test_notes (user_id INTEGER, note TEXT)')
    servers.db.prepare('INSERT INTO test_notes (user_id, note) VALUES (?, ?), (?, ?)').run(user.id, 'mine', other.id, 'theirs')
    servers.db.prepare('INSERT INTO file_marks (user_id, file_id, tem_id, kind, created_at) VALUES (?, 7, 1, ?, 0)').run(user.id, 'like')

    const reply = await call('exam', 'GET', '/exam-api/user/login-close', undefined, user.token!)
    expect(reply.status).toBe(200)
    expect(servers.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(user.id)).toBe(0)
    // The other user's note must survive, so the deletion has to be limited to one id.
    expect(servers.db.prepare('SELECT note FROM test_notes').pluck().all()).toEqual(['theirs'])
    expect(servers.db.prepare('SELECT COUNT(*) FROM file_marks WHERE user_id = ?').pluck().get(user.id)).toBe(0)

    // The old token now matches nobody: the catalogue treats the caller as a guest and leaves
    // userStudy out, while login-close, which needs a user, answers 401.
    const after = await call('exam', 'GET', '/exam-api/exam/kemu', undefined, user.token!)
    expect(after.json.data.userStudy).toBeUndefined()
    expect((await call('exam', 'GET', '/exam-api/user/login-close', undefined, user.token!)).json.code).toBe(401)
  })
})

describe('exam subject choice', () => {
  it('gives the catalogue to everyone and the saved choice to a signed-in user', async () => {
    const guest = (await call('exam', 'GET', '/exam-api/exam/kemu')).json.data
    expect(guest.userStudy).toBeUndefined()
    expect(guest.typeList[0]).toMatchObject({ id: 1, name: '教师招聘' })
    expect(guest.typeList[0].class[0]).toMatchObject({ id: 1, name: '小学' })
    // toEqual rejects extra keys, so this also checks that kemuCatalogue strips class_id from the
    // subjects.
    expect(guest.typeList[0].class[0].subject[1]).toEqual({ id: 102, name: '数学' })

    const user = createUser(servers.db)
    // The three ids must form a chain for isKemuChoice: subject 112 lies in grade 2, and grade 2
    // in category 1.
    const saved = await call('exam', 'POST', '/exam-api/exam/set-kemu', { type_id: 1, class_id: 2, subject_id: 112 }, user.token!)
    expect(saved.json.msg).toBe('设置成功')
    const mine = (await call('exam', 'GET', '/exam-api/exam/kemu', undefined, user.token!)).json.data
    expect(mine.userStudy).toEqual({ type_id: 1, class_id: 2, subject_id: 112 })
  })

  // The first two bodies hold real ids that do not belong together and fail in isKemuChoice. The
  // last two fail earlier, in positiveInt, which takes digits only and refuses 0.
  it.each([
    ['a subject of another grade', { type_id: 1, class_id: 1, subject_id: 112 }],
    ['a grade of another category', { type_id: 2, class_id: 1, subject_id: 101 }],
    ['no subject', { type_id: 1, class_id: 1, subject_id: 0 }],
    ['text that is no id', { type_id: 1, class_id: '1 OR 1=1', subject_id: 101 }],
  ])('set-kemu refuses %s and keeps the saved choice', async (_label, body) => {
    const user = createUser(servers.db)
    const reply = await call('exam', 'POST', '/exam-api/exam/set-kemu', body, user.token!)
    expect(reply.json.msg).toBe('请选择科目')
    // A new user starts with zeros, so zeros here mean that the refused post wrote nothing.
    const row = servers.db.prepare('SELECT exam_class_id, exam_subject_id FROM users WHERE id = ?').get(user.id)
    expect(row).toEqual({ exam_class_id: 0, exam_subject_id: 0 })
  })

  it('set-kemu needs a signed-in user', async () => {
    // The ids form a valid choice, so the missing token alone causes the refusal.
    expect((await call('exam', 'POST', '/exam-api/exam/set-kemu', { type_id: 1, class_id: 1, subject_id: 101 })).json.code).toBe(401)
  })
})

describe('file like and collect', () => {
  it('each post sets the opposite of the state the app showed; counts follow', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    // Passing '' asks as a guest, because the default token applies only when the argument is left
    // out.
    const info = async (token = user.token!) => (await call('main', 'GET', '/pdf/file-info?id=9001&tem_id=3', undefined, token)).json.data
    expect(await info()).toMatchObject({ like_status: 0, col_status: 0, like_num: 0, col_num: 0 })

    // Status is the state shown before the tap: 0 adds the mark and 1 removes it. Two users like
    // the file and one collects it, giving like_num 2 and col_num 1.
    await call('main', 'POST', '/pdf/file-info-like', { id: 9001, tem_id: 3, status: 0 }, user.token!)
    await call('main', 'POST', '/pdf/file-info-col', { id: 9001, tem_id: 3, status: '0' }, user.token!)
    await call('main', 'POST', '/pdf/file-info-like', { id: 9001, tem_id: 3, status: 0 }, other.token!)
    expect(await info()).toMatchObject({ like_status: 1, col_status: 1, like_num: 2, col_num: 1 })
    // A guest sees the same totals, but both statuses are 0 because there is no user to look up.
    expect(await info('')).toMatchObject({ like_status: 0, col_status: 0, like_num: 2, col_num: 1 })

    await call('main', 'POST', '/pdf/file-info-like', { id: 9001, tem_id: 3, status: 1 }, user.token!)
    // Only this user's like is deleted, so the count drops from 2 to 1 and the collect mark stays.
    expect(await info()).toMatchObject({ like_status: 0, col_status: 1, like_num: 1 })
  })

  it.each([
    ['GET', '/pdf/file-info?id=abc&tem_id=1', undefined],
    ['POST', '/pdf/file-info-like', { id: '-3', tem_id: 1, status: 0 }],
  ] as const)('%s %s refuses a bad id', async (method, path, body) => {
    // Signed in, so that the POST case gets past requireUser and reaches the id check in fileKey.
    const user = createUser(servers.db)
    expect((await call('main', method, path, body, user.token!)).json.msg).toBe('参数错误')
  })

  it('like and collect need a signed-in user', async () => {
    expect((await call('main', 'POST', '/pdf/file-info-col', { id: 1, tem_id: 1, status: 0 })).json.code).toBe(401)
  })
})

describe('agreement pages of the login popup', () => {
  it.each([
    ['16354', '用户协议'],
    ['16353', '隐私政策'],
  ])('filexhtml?id=%s shows %s', async (id, title) => {
    const reply = await call('site', 'GET', `/index/index/filexhtml?id=${id}&mobile=1`)
    expect(reply.status).toBe(200)
    expect(reply.text).toContain(`<title>${title}</title>`)
  })

  it('another id is not found', async () => {
    // Checks the HTTP status itself, unlike the API tests above, which read the code inside the
    // JSON body.
    expect((await call('site', 'GET', '/index/index/filexhtml?id=1')).status).toBe(404)
  })
})
