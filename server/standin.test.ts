// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db'
import { SMS_LIMITS } from './sms'
import { CODE, fail, makeStandIn, ok, type StandIn } from './standin'

describe('envelope', () => {
  it('ok wraps data with an ordinary code unless the caller picks one', () => {
    // `ok` takes the data first, then the message, then the code, so a caller that wants another
    // code must also pass a message.
    expect(ok({ a: 1 })).toEqual({ code: CODE.OK, msg: 'success', data: { a: 1 } })
    // The codes 10000 here and 201 below are written as plain numbers, so changing `CODE` by
    // mistake fails the test instead of passing along with it.
    expect(ok(null, '登录成功', CODE.SIGNED_IN)).toEqual({ code: 10000, msg: '登录成功', data: null })
    expect(ok([1, 2], '已保存')).toEqual({ code: 1, msg: '已保存', data: [1, 2] })
  })

  it('fail carries the message, a refusal code by default and null data', () => {
    expect(fail('验证码错误')).toEqual({ code: CODE.REFUSED, msg: '验证码错误', data: null })
    expect(fail('下单失败', CODE.ORDER_REFUSED)).toEqual({ code: 201, msg: '下单失败', data: null })
  })
})

describe('userOf and requireUser', () => {
  let db: DB
  let app: FastifyInstance
  let s: StandIn

  beforeEach(async () => {
    db = openDatabase(':memory:')
    const insert = db.prepare('INSERT INTO users (phone, token, nickname, created_at) VALUES (?, ?, ?, 0)')
    insert.run('13900000001', 'tok-alice', '爱丽丝')
    insert.run('13900000002', 'tok-bob', '鲍勃')
    // The signed-out user has a NULL token and the next one an empty token. A request without a
    // token is read as an empty one, so a plain lookup would find the row 空令牌. `findUserByToken`
    // has to return before its query for the cases below to give null.
    insert.run('13900000003', null, '已退出')
    insert.run('13900000004', '', '空令牌')
    app = Fastify()
    // One Fastify instance stands in for all three servers, since these tests need only the token
    // lookup and the two routes below.
    s = makeStandIn({
      exam: app, main: app, site: app, db,
      config: { dataDir: '.', secrets: { pageSignText: '', quesSignText: '' }, fontPaths: [], say: () => {}, now: Date.now, sms: SMS_LIMITS },
    })
    // JSON drops undefined fields, so a missing user is turned into null to keep `nickname` in the
    // reply.
    app.get('/who', async (req) => ({ nickname: s.userOf(req)?.nickname ?? null }))
    app.post('/guarded', async (req, reply) => {
      const user = s.requireUser(req, reply)
      // `requireUser` has already sent the refusal by now; returning `reply` tells Fastify that
      // the answer is out and nothing more is to be sent.
      if (!user) return reply
      return s.ok({ id: user.id, phone: user.phone })
    })
    await app.ready()
  })

  afterEach(async () => {
    await app.close()
    db.close()
  })

  // Each case holds a name, the request headers and the nickname expected, null meaning no user.
  // Both tests below run the same table, so `userOf` and `requireUser` cannot come to disagree
  // about a token.
  const cases: [string, Record<string, string>, string | null][] = [
    ['no token header', {}, null],
    ['an empty token', { token: '' }, null],
    ['a blank token', { token: '   ' }, null],
    ['an unknown token', { token: 'tok-nobody' }, null],
    ['a token differing in case', { token: 'TOK-ALICE' }, null],
    ["alice's token", { token: 'tok-alice' }, '爱丽丝'],
    ["bob's token", { token: 'tok-bob' }, '鲍勃'],
  ]

  it.each(cases)('userOf with %s', async (_name, headers, nickname) => {
    const res = await app.inject({ method: 'GET', url: '/who', headers })
    expect(res.json()).toEqual({ nickname })
  })

  it.each(cases)('requireUser with %s', async (_name, headers, nickname) => {
    const res = await app.inject({ method: 'POST', url: '/guarded', headers })
    const body = res.json()
    if (nickname === null) {
      expect(body).toEqual({ code: CODE.NOT_SIGNED_IN, msg: '请先登录', data: null })
    } else {
      // The expected id and phone come from the table, so the test does not depend on the ids the
      // inserts were given.
      const user = db.prepare('SELECT id, phone FROM users WHERE nickname = ?').get(nickname)
      expect(body).toEqual({ code: CODE.OK, msg: 'success', data: user })
    }
  })
})
