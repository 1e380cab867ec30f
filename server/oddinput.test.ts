// @vitest-environment node
// Every route of the three stand-ins, as the servers list them (so a route added later is in
// here without a change), gets odd text and odd types in each field its schema declares:
// - "constructor", "__proto__" and "toString" must be answered as any other unknown text is
//   (the same status, code and shape of data): no 5xx, no success that an ordinary unknown
//   value does not get, no data that goes missing;
// - an object (a JSON body) or a key given twice (a query) must be a 400 refusal in the envelope.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIns, type RegisteredRoute, type StandIns } from './app'
import { createUser } from './testing'

const PROBES = ['constructor', '__proto__', 'toString']
/** Text that names nothing, answered the way every unknown value must be answered. */
const UNKNOWN = 'zz-unknown'
const PARTS = ['querystring', 'body', 'params'] as const
type Part = (typeof PARTS)[number]

let s: StandIns
beforeAll(async () => {
  s = await createStandIns({ dbPath: ':memory:', say: () => {} })
})
afterAll(() => s?.close())

/** The fields a route's schema declares, per part of the request. */
function declared(route: RegisteredRoute): { part: Part; name: string }[] {
  return PARTS.flatMap((part) => {
    const schema = route.schema?.[part] as { properties?: Record<string, unknown> } | undefined
    return Object.keys(schema?.properties ?? {}).map((name) => ({ part, name }))
  })
}

type Values = Record<string, unknown>

/** The request for a route with the given values of its fields ('1' for the others). */
function request(route: RegisteredRoute, token: string, values: Values, json = false): InjectOptions {
  const all = Object.fromEntries(declared(route).map(({ name }) => [name, '1']))
  Object.assign(all, values)
  const parts = new Map(declared(route).map(({ part, name }) => [name, part]))
  const of = (part: Part) => Object.entries(all).filter(([name]) => parts.get(name) === part)
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(all[name] ?? '1')))
  const query = new URLSearchParams()
  for (const [name, value] of of('querystring')) for (const one of [value].flat()) query.append(name, String(one))
  const body = Object.fromEntries(of('body'))
  const headers: Record<string, string> = { token }
  let payload: string | undefined
  if (route.method === 'POST') {
    headers['content-type'] = json ? 'application/json' : 'application/x-www-form-urlencoded'
    payload = json ? JSON.stringify(body) : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
  }
  return { method: route.method as 'GET' | 'POST', url: url + (query.size ? '?' + query : ''), headers, payload }
}

/** The keys (and the kinds of their values) of a value, an array read by its first item. */
function keysOf(value: unknown): unknown {
  if (value === null) return 'null'
  if (Array.isArray(value)) return ['array', value.length ? keysOf(value[0]) : 'empty']
  if (typeof value === 'object') return Object.fromEntries(Object.keys(value as object).sort().map((k) => [k, keysOf((value as Values)[k])]))
  return typeof value
}

/** What a reply says, without its content: status, type, code, and the keys of its data. */
function shape(res: LightMyRequestResponse): unknown {
  const type = String(res.headers['content-type'] ?? '').split(';')[0]
  if (type !== 'application/json') return { status: res.statusCode, type }
  const body = res.json() as Values
  if ('code' in body && 'data' in body) return { status: res.statusCode, code: body.code, data: keysOf(body.data) }
  return { status: res.statusCode, bare: keysOf(body) }
}

const send = (route: RegisteredRoute, options: InjectOptions) => s[route.server].inject(options)

describe('odd input on every route', () => {
  it('finds the routes of all three servers, with the fields they read', () => {
    const names = s.routes.map((r) => `${r.server} ${r.method} ${r.url}`)
    expect(names).toEqual(expect.arrayContaining(['exam GET /exam-api/exam/rand-ques', 'exam POST /exam-api/score/takeout', 'main POST /user/vip-order', 'site GET /pay']))
    expect(declared(s.routes.find((r) => r.url === '/user/vip-order')!)).toEqual([
      { part: 'body', name: 'index' },
      { part: 'body', name: 'userid' },
    ])
  })

  it('answers a prototype key as any unknown text, and an object in a field with a 400', async () => {
    const faults: string[] = []
    const started = Date.now()
    for (const route of s.routes) {
      const name = `${route.method} ${route.url}`
      for (const { part, name: field } of declared(route)) {
        for (const probe of PROBES) {
          const { token } = createUser(s.db, { credits: 100 })
          const odd = await send(route, request(route, token!, { [field]: probe }))
          const plain = await send(route, request(route, token!, { [field]: UNKNOWN }))
          if (odd.statusCode >= 500) faults.push(`${name} ${field}=${probe}: HTTP ${odd.statusCode}`)
          else if (JSON.stringify(shape(odd)) !== JSON.stringify(shape(plain))) {
            faults.push(`${name} ${field}=${probe}: ${JSON.stringify(shape(odd))}, where ${field}=${UNKNOWN} gets ${JSON.stringify(shape(plain))}`)
          }
        }
        if (part === 'params') continue
        const { token } = createUser(s.db)
        const res =
          part === 'body'
            ? await send(route, request(route, token!, { [field]: { a: 1 } }, true))
            : await send(route, request(route, token!, { [field]: ['1', '2'] }))
        const body = res.headers['content-type']?.toString().startsWith('application/json') ? (res.json() as Values) : undefined
        if (res.statusCode !== 400 || body?.code !== 0 || !String(body?.msg).includes(field)) {
          faults.push(`${name} ${field} as an object: HTTP ${res.statusCode} ${res.body.slice(0, 80)}`)
        }
      }
    }
    expect(faults).toEqual([])
    expect(Date.now() - started).toBeLessThan(10000)
  })
})
