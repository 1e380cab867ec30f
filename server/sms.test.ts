// @vitest-environment node
// The SMS sign-in as an attacker and as its owner meet it, on a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIns, type StandIns } from './app'
import { SMS_LIMITS, waitText } from './sms'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/**
 * Moves only through `advance`, and only forward. All tests of this file share it, so each starts
 * at the time where the one before stopped.
 */
let clock = Date.parse('2027-03-01T08:00:00+08:00')
const advance = (ms: number) => (clock += ms)

/**
 * One server serves nearly all tests and keeps its counts between them, so each test takes fresh
 * numbers and client addresses.
 */
let s: StandIns
let dir: string
const lines: string[] = []
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-sms-'))
  // `now` is passed as a function, so the server can read the moved clock at each call.
  s = await createStandIns({ dbPath: join(dir, 'tarvelo.db'), now: () => clock, say: (line) => lines.push(line) })
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

let phoneSeq = 0
/**
 * Seven fixed digits and a counter padded to four make eleven; the numbers stay distinct for the
 * first 10 000 calls.
 */
const newPhone = () => '1380013' + String(phoneSeq++).padStart(4, '0')
let clientSeq = 0
/**
 * The counter is read for the third part before it is incremented in the fourth. Count 249 ends in
 * 250; count 250 moves the third part up and ends in 1.
 */
const newClient = () => `10.0.${Math.floor(clientSeq / 250)}.${(clientSeq++ % 250) + 1}`

type Reply = { code: number; msg: string; data: unknown }
/**
 * `remoteAddress` sets the address the request seems to come from, which the limits per client
 * count by.
 */
const post = async (path: string, body: string, client: string): Promise<Reply> =>
  (await s.exam.inject({ method: 'POST', url: path, remoteAddress: client, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })).json()
const send = (phone: string, client: string) => post('/exam-api/user/send-code', `phone=${phone}&sendAction=smslogin`, client)
const login = (phone: string, code: string, client: string) => post('/exam-api/user/login', `phone=${phone}&code=${code}`, client)

/**
 * `codeOf` works on these lines: it takes the last one naming the phone and returns what follows
 * the final ": ", or '' when there is none.
 */
const outbox = () => lines.filter((line) => line.startsWith('[outbox]'))
/** The last code the outbox holds for the phone. */
const codeOf = (phone: string) => outbox().filter((line) => line.includes(` ${phone}: `)).pop()?.split(': ').pop() ?? ''
/**
 * A well-formed code that is certain to be wrong: "0042" gives "0043", and "9999" wraps to "0000".
 */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('the guessing attack', () => {
  it('"send, guess five times, repeat": at most the allowed sends go out, 10 000 guesses sign nobody in, the owner signs in after the lock', async () => {
    const victim = newPhone()
    const attacker = newClient()
    const before = outbox().length
    expect(await send(victim, attacker)).toMatchObject({ code: 10000 })
    // The scan of all 10 000 codes starts just after the code that went out, so it ends on it.
    const start = Number(codeOf(victim)) + 1
    let guesses = 0
    let sends = 1
    let last: Reply | undefined
    const signedIn: string[] = []
    // Each step moves the clock by 100 ms, so 10 000 guesses and 2 000 send attempts take about 20
    // minutes. The lock lasts longer than that, so it covers the rest of the scan once it is set.
    while (guesses < 10000) {
      for (let k = 0; k < 5 && guesses < 10000; k++) {
        // The modulo wraps the scan past 9999, and guess number 10 000 is the code itself.
        const guess = String((start + guesses++) % 10000).padStart(4, '0')
        advance(100)
        last = await login(victim, guess, attacker)
        if (last.code === 10000) signedIn.push(guess)
      }
      advance(100)
      if ((await send(victim, attacker)).code === 10000) sends++
    }
    expect(signedIn).toEqual([])
    // Locked after the fifth wrong guess: a locked number gets no code, so one went out in all.
    expect(sends).toBe(1)
    expect(outbox().length - before).toBe(1)
    // The last guess was the right code; the lock refused it unchecked.
    expect(last?.msg).toMatch(/^验证码错误次数过多，该手机号已锁定，请\d+分钟后再试$/)

    // The lock began at the fifth guess, so a full lock period from here is surely past its end.
    advance(SMS_LIMITS.lockMs)
    const owner = newClient()
    expect(await send(victim, owner)).toMatchObject({ code: 10000, msg: '验证码已发送' })
    expect(await login(victim, codeOf(victim), owner)).toMatchObject({ code: 10000, msg: '登录成功' })
  })
})

describe('wrong guesses', () => {
  it('count against the number across new codes; past the budget the right code is refused until the lock ends', async () => {
    const phone = newPhone()
    const client = newClient()
    await send(phone, client)
    const first = codeOf(phone)
    // The awaits in the array run one after another, so the remaining tries count down in order:
    // 4, 3, 2.
    const replies = [await login(phone, other(first), client), await login(phone, other(first), client), await login(phone, other(first), client)]
    expect(replies.map((r) => r.msg)).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次'])

    // A number gets one code a minute, so the second send has to wait. The three wrong guesses
    // stay counted although the code is new.
    advance(MINUTE)
    await send(phone, client)
    const second = codeOf(phone)
    expect(second).not.toBe('')
    expect((await login(phone, other(second), client)).msg).toBe('验证码错误，还可尝试1次')
    expect(await login(phone, other(second), client)).toEqual({ code: 0, msg: '验证码错误次数过多，该手机号已锁定，请60分钟后再试', data: null })

    const sent = outbox().length
    // This is the right code, refused because of the lock.
    expect((await login(phone, second, client)).msg).toBe('验证码错误次数过多，该手机号已锁定，请60分钟后再试')
    advance(30 * MINUTE)
    // A new client address shows that the lock belongs to the number. Half of the 60 minutes has
    // passed, so 30 remain.
    expect(await send(phone, newClient())).toEqual({ code: 0, msg: '验证码错误次数过多，该手机号已锁定，请30分钟后再试', data: null })
    expect(outbox().length).toBe(sent)

    advance(30 * MINUTE)
    await send(phone, client)
    expect(await login(phone, codeOf(phone), client)).toMatchObject({ code: 10000 })
  })

  it('older than the window count no more, and a sign-in clears them', async () => {
    const phone = newPhone()
    const client = newClient()
    await send(phone, client)
    // Four wrong guesses, one short of the lock.
    for (let i = 0; i < 4; i++) await login(phone, other(codeOf(phone)), client)
    // After an hour these four no longer count, so the next wrong guess again leaves 4 tries
    // instead of setting the lock.
    advance(HOUR)
    await send(phone, client)
    expect((await login(phone, other(codeOf(phone)), client)).msg).toBe('验证码错误，还可尝试4次')
    expect(await login(phone, codeOf(phone), client)).toMatchObject({ code: 10000 })
    advance(MINUTE)
    await send(phone, client)
    // Had the sign-in not cleared the earlier wrong guess, this reply would say 3.
    expect((await login(phone, other(codeOf(phone)), client)).msg).toBe('验证码错误，还可尝试4次')
  })
})

describe('codes', () => {
  it('are used once, expire, and only the newest counts', async () => {
    const phone = newPhone()
    const client = newClient()
    await send(phone, client)
    const code = codeOf(phone)
    expect(await login(phone, code, client)).toMatchObject({ code: 10000 })
    expect(await login(phone, code, client)).toMatchObject({ code: 0, msg: '验证码错误或已失效，请重新获取' })

    advance(MINUTE)
    await send(phone, client)
    const older = codeOf(phone)
    advance(MINUTE)
    await send(phone, client)
    const newer = codeOf(phone)
    // Two random codes can be equal by chance; the older one would then rightly sign in, so the
    // check is skipped.
    if (older !== newer) expect((await login(phone, older, client)).code).toBe(0)
    // One millisecond past the lifetime, counted from the newest send, as the clock has not moved
    // since.
    advance(SMS_LIMITS.codeTtlMs + 1)
    expect(await login(phone, newer, client)).toMatchObject({ code: 0, msg: '验证码错误或已失效，请重新获取' })
  })

  it('of another phone sign nobody in', async () => {
    const [a, b] = [newPhone(), newPhone()]
    const client = newClient()
    await send(a, client)
    await send(b, client)
    if (codeOf(a) !== codeOf(b)) expect((await login(b, codeOf(a), client)).code).toBe(0)
    // The code still works for its own number after being tried on another.
    expect(await login(a, codeOf(a), client)).toMatchObject({ code: 10000 })
  })
})

describe('send limits', () => {
  /** Sends every `stepMs` until `count` sends went out or one is refused; the refusal, if any. */
  async function sendUntilRefused(phones: () => string, client: () => string, stepMs: number, count: number) {
    let sent = 0
    for (let i = 0; i < count + 1; i++) {
      const before = outbox().length
      const reply = await send(phones(), client())
      if (reply.code !== 10000) {
        // A refused send must leave no new line in the outbox.
        expect(outbox().length).toBe(before)
        return { sent, reply }
      }
      sent++
      advance(stepMs)
    }
    return { sent, reply: undefined }
  }

  it('a number gets one code a minute, five an hour, ten a day; a refusal sends nothing and says how long to wait', async () => {
    const phone = newPhone()
    // With no time between sends the second is refused. A new client address each time keeps the
    // limits per client out of play.
    const minute = await sendUntilRefused(() => phone, newClient, 0, 5)
    expect(minute).toMatchObject({ sent: 1, reply: { code: 0, msg: '发送过于频繁，请60秒后再试' } })
    advance(MINUTE - 1000)
    expect((await send(phone, newClient())).msg).toBe('发送过于频繁，请1秒后再试')
    advance(1000)
    const hour = await sendUntilRefused(() => phone, newClient, MINUTE, 10)
    // Four more sends, at minutes 1 to 4, make five within the hour. The refusal comes at minute
    // 5, and the first send leaves the window at minute 60, hence the 55 minutes.
    expect(hour.sent).toBe(4)
    expect(hour.reply?.msg).toBe('该手机号获取验证码次数过多，请55分钟后再试')
    advance(55 * MINUTE)
    // Steps of 12 minutes stay within five an hour, so the refusal after five more sends comes
    // from the daily limit: 1 + 4 + 5 = 10.
    const day = await sendUntilRefused(() => phone, newClient, 12 * MINUTE, 10)
    expect(day.sent).toBe(5)
    expect(day.reply?.msg).toMatch(/^该手机号获取验证码次数过多，请\d+小时后再试$/)
  })

  it('a client address gets five codes a minute, thirty an hour, a hundred a day, whatever the numbers', async () => {
    const client = newClient()
    const minute = await sendUntilRefused(newPhone, () => client, 0, 10)
    expect(minute).toMatchObject({ sent: 5, reply: { code: 0, msg: '当前网络获取验证码过于频繁，请60秒后再试' } })
    // Another client is still served at the same moment, so the limit belongs to the address.
    expect((await send(newPhone(), newClient())).code).toBe(10000)
    advance(MINUTE)
    // Steps of 12 seconds keep to five a minute; 25 sends on top of the first 5 reach the hourly
    // thirty.
    const hour = await sendUntilRefused(newPhone, () => client, 12_000, 40)
    expect(hour.sent).toBe(25)
    expect(hour.reply?.msg).toMatch(/^当前网络获取验证码过于频繁，请\d+分钟后再试$/)
    advance(HOUR)
    const day = await sendUntilRefused(newPhone, () => client, 12 * MINUTE, 100)
    // The 30 are the 5 and 25 sent above. Seventy more at 12-minute steps take 14 hours, so all
    // hundred fall within one day.
    expect(day.sent + 30).toBe(100)
    expect(day.reply?.msg).toMatch(/^当前网络获取验证码过于频繁，请\d+小时后再试$/)
  })

  it('can be set for a stand-in that many browsers reach from one address', async () => {
    // An empty `perClient` list lifts the limits per address. The requests below set no
    // `remoteAddress`, so all twenty come from one address, well past the usual five a minute.
    const open = await createStandIns({ dbPath: join(dir, 'open.db'), now: () => clock, smsLimits: { perClient: [] }, say: () => {} })
    try {
      const replies = []
      for (let i = 0; i < 20; i++) {
        const res = await open.exam.inject({ method: 'POST', url: '/exam-api/user/send-code', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${newPhone()}` })
        replies.push(res.json().code)
      }
      expect(replies).toEqual(Array(20).fill(10000))
    } finally {
      await open.close()
    }
  })
})

// Waits are rounded up, so the text never promises too short a time. Seconds are used up to and
// including one minute, minutes up to and including one hour, then hours: 61 000 ms is just over a
// minute and reads as 2 minutes.
it.each([
  [1000, '1秒'],
  [59_001, '60秒'],
  [60_000, '60秒'],
  [61_000, '2分钟'],
  [HOUR, '60分钟'],
  [HOUR + 1, '2小时'],
])('a wait of %i ms reads %s', (ms, textShown) => expect(waitText(ms)).toBe(textShown))
