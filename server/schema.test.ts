// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIns, type StandIns } from './app'
import { lookUp } from './schema'

/**
 * The probe route file below is written to a temporary directory, where a relative './schema'
 * would not resolve, so it imports the module by this absolute path.
 */
const SCHEMA_MODULE = fileURLToPath(new URL('./schema.ts', import.meta.url))

describe('route fields', () => {
  let dir: string
  let s: StandIns
  // Filled by the `say` callback; the test of the broken handler looks for its log line here.
  const lines: string[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-schema-'))
    // The file must exist before `createStandIns` is called with this directory. `JSON.stringify`
    // quotes the module path, so a path with backslashes stays a valid string literal in the
    // generated source.
    writeFileSync(
      join(dir, 'probe.ts'),
      `import { fields, text } from ${JSON.stringify(SCHEMA_MODULE)}
      export default function (s) {
        s.exam.get('/probe', { schema: { querystring: fields({ id: text(), name: text({ required: true, max: 4 }) }) } }, async (req) => s.ok(req.query))
        s.exam.post('/probe', { schema: { body: fields({ id: text() }) } }, async (req) => s.ok(req.body))
        s.exam.get('/boom', async () => { throw new Error('broken handler') })
      }`,
    )
    s = await createStandIns({ dbPath: ':memory:', routesDir: dir, say: (line) => lines.push(line) })
  })
  afterAll(async () => {
    // The server closes first, then the directory it was given goes.
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // `as const` keeps the method a literal type; a plain `string` would be too wide for the request
  // options of `inject`.
  const form = (payload: string) => ({ method: 'POST' as const, url: '/probe', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
  const json = (payload: string) => ({ method: 'POST' as const, url: '/probe', headers: { 'content-type': 'application/json' }, payload })
  const get = (query: string) => ({ method: 'GET' as const, url: '/probe?' + query })

  // Each row is a label, a request and the data the probe route echoes. A field left out comes
  // back as '' because `text()` sets that default in the schema.
  it.each([
    ['a query with its required field', get('name=ab'), { id: '', name: 'ab' }],
    ['an id as numeric text', get('name=ab&id=12'), { id: '12', name: 'ab' }],
    ['a form body', form('id=12'), { id: '12' }],
    ['an empty form body', form(''), { id: '' }],
    ['a number in a JSON body, taken as its text', json('{"id":12}'), { id: '12' }],
    ['a one-item array, taken as its item', json('{"id":[7]}'), { id: '7' }],
  ])('passes %s', async (_case, request, data) => {
    const res = await s.exam.inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: 'success', data })
  })

  // The messages come from the first validation error: its path "/id" gives the name `id`, while a
  // missing field is named by `missingProperty` because its path points at the enclosing object.
  // "abcdef" has 6 characters against a maximum of 4.
  it.each([
    ['a key given twice', get('name=ab&id=1&id=2'), '参数 id 格式有误'],
    ['a missing required field', get('id=1'), '缺少参数 name'],
    ['a field over its length', get('name=abcdef'), '参数 name 过长，最多 4 个字符'],
    ['an object in place of a field', json('{"id":{"a":1}}'), '参数 id 格式有误'],
    ['an array in place of a field', json('{"id":[1,2]}'), '参数 id 格式有误'],
    ['a body that is no object', json('[1]'), '请求数据格式有误'],
    ['a body that does not parse', json('{"id":'), '请求数据格式有误'],
    ['a body that sets __proto__', json('{"__proto__":{"id":"x"}}'), '请求数据格式有误'],
  ])('refuses %s with a 400 in the envelope', async (_case, request, msg) => {
    const res = await s.exam.inject(request)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers an unknown path and a broken handler in the envelope too', async () => {
    const missing = await s.exam.inject({ method: 'GET', url: '/no-such-path?token=secret' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    const broken = await s.exam.inject({ method: 'GET', url: '/boom?x=1' })
    expect(broken.statusCode).toBe(500)
    expect(broken.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    // The logged path ends before the "?", so the query `x=1` must not show up in the line.
    expect(lines).toContain('[exam] GET /boom failed: broken handler')
  })

  it('lists the routes it registered, with their schemas', () => {
    const probe = s.routes.filter((r) => r.url === '/probe')
    expect(probe.map((r) => [r.server, r.method])).toEqual([['exam', 'GET'], ['exam', 'POST']])
    expect(Object.keys(probe[0].schema?.querystring as object)).toContain('properties')
    // Fastify can add a HEAD route of its own for a GET route; the list must hold none of those.
    expect(s.routes.some((r) => r.method === 'HEAD' || r.method === 'OPTIONS')).toBe(false)
  })
})

describe('lookUp', () => {
  it('finds own keys only', () => {
    const table = { elm: 1, meituan: 2 }
    // A plain `table[key]` would find "constructor" or "toString" on the prototype; these must
    // read undefined, as the absent key '' does.
    expect(['elm', 'meituan', 'constructor', '__proto__', 'toString', 'hasOwnProperty', ''].map((key) => lookUp(table, key))).toEqual([1, 2, undefined, undefined, undefined, undefined, undefined])
  })
})
