// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIns, FONT_PATHS, isLoopbackOrigin, type StandIns } from './app'

/**
 * These names double as the keys of StandIns, so `s[name]` picks a server; `as const` keeps them
 * literal types, which that indexing needs.
 */
const SERVERS = ['exam', 'main', 'site'] as const
/** The request headers the app sends with every request. */
const APP_HEADERS = ['content-type', 'token', 'tkType', 'mod', 'vesion', 'phoneModel', 'timestamp']

describe('the three servers', () => {
  let s: StandIns
  // Request log lines of the whole block land here, because one set of servers with logging on
  // serves all its tests. A test that checks the log has to empty it first.
  const lines: string[] = []

  beforeAll(async () => {
    s = await createStandIns({ dbPath: ':memory:', log: true, say: (l) => lines.push(l) })
  })
  afterAll(() => s.close())

  // Covers http and https, with and without a port, and the three loopback spellings the pattern
  // accepts; an IPv6 host stands in brackets.
  const allowed = ['http://127.0.0.1:8700', 'http://localhost:5173', 'http://127.0.0.1', 'http://[::1]:8700', 'https://127.0.0.1:8443']
  const refused = ['https://example.com', 'http://127.0.0.1.example.com', 'http://localhost.example:80', 'http://10.0.0.2:8700', 'null']

  describe.each(SERVERS)('CORS on %s', (name) => {
    it.each(allowed)('a preflight from %s is allowed with every request header of the app', async (origin) => {
      // The CORS plugin answers the preflight itself, so the path needs no route behind it: main
      // and site grant it too, although main has no such page.
      const res = await s[name].inject({
        method: 'OPTIONS',
        url: '/static/examtime.json',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': APP_HEADERS.join(',').toLowerCase(),
        },
      })
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // Header names are case-insensitive and browsers ask for them in lower case, so both sides
      // are lowered before comparing.
      const granted = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)
      for (const header of APP_HEADERS) expect(granted).toContain(header.toLowerCase())
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    })

    it.each(refused)('a preflight from %s gets no allow-origin', async (origin) => {
      const res = await s[name].inject({
        method: 'OPTIONS',
        url: '/static/examtime.json',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
      })
      // The missing header is what makes a browser block the call, so the status is left
      // unchecked.
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    })
  })

  it('recognises loopback origins only', () => {
    for (const o of allowed) expect(isLoopbackOrigin(o)).toBe(true)
    // undefined and '' stop at the early return. In the last one the port part takes the five
    // digits of 99999, and the x left over fails the end anchor.
    for (const o of [...refused, undefined, '', 'http://localhost:99999x']) expect(isLoopbackOrigin(o)).toBe(false)
  })

  it('answers /static/examtime.json on the exam service with a bare body holding bishi', async () => {
    const res = await s.exam.inject({ method: 'GET', url: '/static/examtime.json', headers: { origin: 'http://127.0.0.1:8700' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8700')
    const body = res.json()
    // The body comes without the code/msg/data envelope that `s.ok` puts around other answers.
    expect(body).not.toHaveProperty('code')
    expect(body).not.toHaveProperty('data')
    expect(body.bishi.length).toBeGreaterThan(0)
    for (const entry of body.bishi) {
      expect(entry.title).toMatch(/\S/)
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
    const dates = body.bishi.map((e: { date: string }) => e.date)
    // YYYY-MM-DD sorts as text in date order. The copy matters: sort works in place, so without it
    // the array would be compared with itself and always pass.
    expect([...dates].sort()).toEqual(dates)
    // The route belongs to the exam service alone.
    expect((await s.main.inject({ method: 'GET', url: '/static/examtime.json' })).statusCode).toBe(404)
  })

  it('serves the number font from the site', async () => {
    // The shared servers get no fontPaths, so this needs one of the FONT_PATHS files on the
    // machine.
    const res = await s.site.inject({ method: 'GET', url: '/font/num.ttf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('font/ttf')
    // A TrueType file starts with the sfnt version 0x00010000.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 1, 0, 0])
  })

  it.each([
    ['/agreement/user', '用户协议'],
    ['/agreement/privacy', '隐私政策'],
    ['/agreement/vip', '会员服务协议'],
  ])('serves %s as a Chinese HTML page titled %s', async (url, title) => {
    const res = await s.site.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body).toContain('lang="zh-CN"')
  })

  it('logs one compact line per request, without query, headers or body', async () => {
    // Emptied in place, since the `say` callback keeps pushing to this same array.
    lines.length = 0
    await s.site.inject({
      method: 'GET',
      url: '/agreement/user?t=secret-token-in-query&d=abc',
      headers: { token: 'header-token-value', phoneModel: 'Pixel 9' },
    })
    // Only GET is registered for this path, so the POST ends as a 404, and that must be logged as
    // well. The form body carries a phone number and a code that must stay out of the line.
    await s.exam.inject({
      method: 'POST',
      url: '/static/examtime.json',
      headers: { token: 'header-token-value', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13900000000&code=493817',
    })
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\[site\] GET \/agreement\/user 200 \d+ms$/)
    expect(lines[1]).toMatch(/^\[exam\] POST \/static\/examtime.json 404 \d+ms$/)
    const all = lines.join('\n')
    for (const secret of ['secret-token-in-query', 'header-token-value', '493817', '13900000000', 'Pixel']) expect(all).not.toContain(secret)
  })
})

describe('font lookup', () => {
  // An empty list still counts as given: the default applies through `??`, which replaces only
  // null or undefined, so [] leads to 404 and not to FONT_PATHS.
  it.each([
    ['none of the files exists', ['/nonexistent/a.ttf'], 404],
    ['the list is empty', [], 404],
    ['a later file exists', ['/nonexistent/a.ttf', ...FONT_PATHS], 200],
  ])('when %s the site answers %i', async (_name, fontPaths, status) => {
    const s = await createStandIns({ dbPath: ':memory:', fontPaths })
    try {
      expect((await s.site.inject({ method: 'GET', url: '/font/num.ttf' })).statusCode).toBe(status)
    } finally {
      await s.close()
    }
  })
})

describe('route modules', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-routes-'))
    // Each server gets the same echo route answering with its own name, which shows who parsed the
    // body. The seed inserts into the table that migrate creates, so it relies on migrate running
    // first.
    writeFileSync(
      join(dir, 'echo.mjs'),
      `export default function (s) {
        for (const [name, app] of [['exam', s.exam], ['main', s.main], ['site', s.site]]) {
          app.post('/echo', async (req) => ({ server: name, body: req.body ?? null }))
        }
        s.main.get('/notes', async () => s.ok(s.db.prepare('SELECT text FROM extra_notes ORDER BY id').all()))
      }
      export function migrate(db) { db.exec('CREATE TABLE IF NOT EXISTS extra_notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)') }
      export function seed(db) { db.prepare('INSERT INTO extra_notes (text) VALUES (?)').run('第一条') }
      `,
    )
    // This file and the next throw as soon as they are evaluated, so the tests using this folder
    // also check that the loader passes over both.
    writeFileSync(join(dir, 'echo.test.mjs'), `throw new Error('a test file was loaded as a route module')`)
    writeFileSync(join(dir, '_shared.mjs'), `throw new Error('a helper file was loaded as a route module')`)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each(SERVERS)('%s parses a form-encoded body', async (name) => {
    const s = await createStandIns({ dbPath: ':memory:', routesDir: dir })
    try {
      const res = await s[name].inject({
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'ids=1001%2C1002&title=%E7%AB%A0%E8%8A%82%E7%BB%83%E4%B9%A0&time=1766700000000&empty=',
      })
      // %2C decodes to a comma inside one value, so ids stays a single string. Form values carry
      // no types: time remains text, and a key with nothing after the equals sign gives ''.
      expect(res.json()).toEqual({ server: name, body: { ids: '1001,1002', title: '章节练习', time: '1766700000000', empty: '' } })
      const bare = await s[name].inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      expect(bare.statusCode).toBe(200)
      expect(bare.json().body ?? {}).toEqual({})
    } finally {
      await s.close()
    }
  })

  it('loads every module of the folder, runs its migrate and seeds it once per database', async () => {
    // The database must be a real file here, because an in-memory one is gone once closed and the
    // second round would start afresh.
    const dbDir = mkdtempSync(join(tmpdir(), 'tarvelo-db-'))
    const dbPath = join(dbDir, 'tarvelo.db')
    try {
      // Round one creates the table, inserts the note and marks the seed as done in `meta`. Round
      // two finds the mark and skips the seed; a repeated seed would return two rows and fail the
      // comparison.
      for (let round = 0; round < 2; round++) {
        const s = await createStandIns({ dbPath, routesDir: dir })
        try {
          const res = await s.main.inject({ method: 'GET', url: '/notes' })
          expect(res.json()).toEqual({ code: 1, msg: 'success', data: [{ text: '第一条' }] })
        } finally {
          await s.close()
        }
      }
    } finally {
      // Runs after the inner close, so the database is no longer open when its folder goes.
      rmSync(dbDir, { recursive: true, force: true })
    }
  })

  it('refuses a module without a default export, naming the file', async () => {
    // A folder of its own keeps the broken module away from the tests that load the shared one.
    const bad = mkdtempSync(join(tmpdir(), 'tarvelo-routes-bad-'))
    writeFileSync(join(bad, 'broken.mjs'), 'export const x = 1\n')
    try {
      // A rejected build hands back no servers to close, which leaves just the folder to remove.
      await expect(createStandIns({ dbPath: ':memory:', routesDir: bad })).rejects.toThrow(/broken\.mjs/)
    } finally {
      rmSync(bad, { recursive: true, force: true })
    }
  })
})
