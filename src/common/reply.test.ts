/*
 * Checks how a resolved response or a rejected request turns into one of the outcomes 'ok',
 * 'refused' and 'none'. Hand-made responses go straight through readReply, as envelopes and as
 * bare bodies, while replyOf gets settled promises so that its rejection branch runs too.
 * failureText is then read off the resulting failures. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { failureText, readReply, replyOf, NO_REPLY_TEXT, REFUSED_TEXT } from './reply'

const response = (data: unknown, statusCode = 200) => ({ statusCode, data, header: {} })

describe('readReply', () => {
  // Status and code must both pass: code 1 with status 400 is refused, and so is code 201 with
  // status 200.
  it.each([
    ['an ordinary reply', response({ code: 1, msg: 'success', data: { a: 1 } }), 'ok', { a: 1 }, 'success'],
    ['a sign-in', response({ code: 10000, msg: '登录成功', data: { token: 't' } }), 'ok', { token: 't' }, '登录成功'],
    ['a text code', response({ code: '1', msg: '', data: [1] }), 'ok', [1], ''],
    ['no code', response({ msg: '', data: 5 }), 'ok', 5, ''],
    ['a null payload', response({ code: 1, msg: 'success', data: null }), 'ok', null, 'success'],
    ['a refusal', response({ code: 0, msg: '题目不存在', data: null }), 'refused', null, '题目不存在'],
    ['a sign-in refusal', response({ code: 401, msg: '请先登录', data: null }), 'refused', null, '请先登录'],
    ['a refused order', response({ code: 201, msg: '会员套餐不存在', data: null }), 'refused', null, '会员套餐不存在'],
    ['a 400 with an envelope', response({ code: 1, msg: '参数错误', data: null }, 400), 'refused', null, '参数错误'],
    ['a 500 with an HTML page', response('<html>Internal Server Error</html>', 500), 'refused', undefined, ''],
    ['a 200 that is no envelope', response('ok'), 'refused', undefined, ''],
  ])('%s', (_case, res, kind, data, msg) => {
    const reply = readReply(res)
    expect(reply.kind).toBe(kind)
    expect(reply.ok).toBe(kind === 'ok')
    // Narrows the union, as a 'none' reply has no `data`. It can't hide a failure: the kind was
    // asserted just above.
    if (reply.kind !== 'none') {
      expect(reply.data).toEqual(data)
      expect(reply.msg).toBe(msg)
    }
  })

  it('a bare body is the payload itself', () => {
    expect(readReply(response([{ id: 1 }]), { bare: true })).toMatchObject({ kind: 'ok', data: [{ id: 1 }] })
    // For a bare body the status alone decides, yet a refusal's `msg` is still taken from a record
    // body.
    expect(readReply(response({ msg: 'gone' }, 404), { bare: true })).toMatchObject({ kind: 'refused', msg: 'gone' })
  })

  it('no reply is told from a reply that refuses', async () => {
    const none = await replyOf(Promise.reject({ errMsg: 'request:fail timeout' }))
    expect(none).toEqual({ ok: false, kind: 'none', msg: NO_REPLY_TEXT })
    // Narrows the type as well: failureText accepts only failures.
    if (none.ok) throw new Error('no reply read as success')
    expect(failureText(none)).toBe(NO_REPLY_TEXT)
    const refused = await replyOf(Promise.resolve(response({ code: 1, msg: '参数错误', data: null }, 400)))
    const silent = await replyOf(Promise.resolve(response('', 502)))
    if (refused.ok || silent.ok) throw new Error('a refusal read as success')
    expect(failureText(refused)).toBe('参数错误')
    expect(failureText(silent)).toBe(REFUSED_TEXT)
  })
})
