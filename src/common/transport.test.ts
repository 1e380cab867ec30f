/*
 * Sends requests through utils.get and utils.post and pins their address, headers, body, reply
 * handling and log lines. By default a recording transport answers in place of the network: each
 * request lands in `sent` and gets the same fixed 200 reply. The tests of reply parsing and body
 * encoding instead stub the global fetch and call http.useTransport() without an argument, which
 * drops the recorder and lets the real transport run against the stub.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { utils } from './utils'
import { http, type HttpRequest } from '../kit/http'
import { storage } from '../kit/storage'
import { settings } from '../settings'

let sent: HttpRequest[]

// `sent` starts empty for each test, so sent[0] is that test's own first request. Vitest runs the
// returned function after the test, which keeps the recorder from outliving it.
beforeEach(() => {
  sent = []
  http.useTransport(async (request) => {
    sent.push(request)
    // The token in this reply is the text the log test searches for, so a logged reply body would
    // be caught there too.
    return { statusCode: 200, data: { code: 10000, msg: 'ok', data: { token: 'secret-token-xyz' } }, header: {} }
  })
  return () => http.useTransport()
})

describe('host choice', () => {
  // 'exam-api' counts even inside the query, so '/course/list?from=exam-api' goes to the exam
  // host. 'http' counts only as the start of a full address: '/search?keyword=http' still gets the
  // main host put before it.
  it.each([
    ['/exam-api/exam/index', settings.examHost + '/exam-api/exam/index'],
    ['/qx-api/tiku/pritice-index', settings.examHost + '/qx-api/tiku/pritice-index'],
    ['/static/examtime.json', settings.examHost + '/static/examtime.json'],
    ['/exam/subject-detail', settings.mainHost + '/exam/subject-detail'],
    ['/user/vip-order', settings.mainHost + '/user/vip-order'],
    ['/pdf/file-info?id=1', settings.mainHost + '/pdf/file-info?id=1'],
    ['/search?keyword=http', settings.mainHost + '/search?keyword=http'],
    ['/course/list?from=exam-api', settings.examHost + '/course/list?from=exam-api'],
    ['https://elsewhere.example/x?y=1', 'https://elsewhere.example/x?y=1'],
    ['http://127.0.0.1:9/static/a', 'http://127.0.0.1:9/static/a'],
  ])('%s goes to %s', async (path, address) => {
    await utils.get(path)
    expect(sent[0].url).toBe(address)
  })
})

describe('headers', () => {
  it('GET and POST send the same seven headers', async () => {
    await utils.get('/exam-api/exam/index')
    await utils.post('/exam-api/exam/submit', { ques_id: 3 })
    for (const request of sent) {
      // Sorting leaves the order of the headers free, while one added, dropped or respelled fails.
      // 'vesion' is the name as sent.
      expect(request.headers.map(([name]) => name).sort()).toEqual(['content-type', 'mod', 'phoneModel', 'timestamp', 'tkType', 'token', 'vesion'])
    }
    const values = Object.fromEntries(sent[1].headers)
    expect(values).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', tkType: 'vessa_bank', mod: 'vessa_bank', vesion: '101' })
    // The timestamp is in milliseconds and has to be less than five seconds old.
    expect(Number(values.timestamp)).toBeGreaterThan(Date.now() - 5000)
    expect(sent[1].method).toBe('POST')
    expect(sent[1].data).toEqual({ ques_id: 3 })
  })

  // Without a user record, or with one that has no token, the header is still sent, as an empty
  // string.
  it.each([
    ['signed out', undefined, ''],
    ['signed in', { token: 'tok-1', userid: 7 }, 'tok-1'],
    ['a record without a token', { userid: 7 }, ''],
  ])('token header when %s', async (_case, user, token) => {
    if (user) storage.setSync('user', user)
    await utils.post('/exam-api/exam/submit')
    await utils.get('/exam-api/exam/index')
    expect(Object.fromEntries(sent[0].headers).token).toBe(token)
    expect(Object.fromEntries(sent[1].headers).token).toBe(token)
  })

  it('reads the stored user anew for each request', async () => {
    storage.setSync('user', { token: 'first' })
    await utils.get('/exam-api/a')
    storage.removeSync('user')
    await utils.get('/exam-api/b')
    expect(sent.map((r) => Object.fromEntries(r.headers).token)).toEqual(['first', ''])
  })
})

describe('replies', () => {
  it('resolves a 500 with an HTML body, keeping the raw text', async () => {
    const html = '<html><body>Internal Server Error</body></html>'
    vi.stubGlobal('fetch', vi.fn(async () => new Response(html, { status: 500, headers: { 'content-type': 'text/html' } })))
    // Replaces the recorder set in beforeEach, so `sent` stays empty from here on and the checks
    // read the response instead.
    http.useTransport()
    const response = await utils.get('/exam-api/exam/index')
    expect(response.statusCode).toBe(500)
    expect(response.data).toBe(html)
    vi.unstubAllGlobals()
  })

  // The stubbed Response names no JSON content type, so parsing rests on the body text and not on
  // the header or the status.
  it('parses a JSON body whatever its status', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":0,"msg":"无","data":null}', { status: 404 })))
    http.useTransport()
    const response = await utils.post('/user/x', { a: 1 })
    expect(response).toMatchObject({ statusCode: 404, data: { code: 0, msg: '无', data: null } })
    vi.unstubAllGlobals()
  })

  it('rejects once when no reply comes, and calls the completion with the failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    http.useTransport()
    const complete = vi.fn()
    await expect(utils.post('/exam-api/exam/submit', {}, undefined, complete)).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    await expect(utils.get('/exam-api/exam/index')).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    // Only the POST was given the completion, so the one call counted here is its own.
    expect(complete).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it('form-encodes the POST body and sends the GET query record', async () => {
    // Builds a new Response per call, because a Response body can be read only once and this test
    // sends three requests.
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('{}'))
    vi.stubGlobal('fetch', fetchMock)
    http.useTransport()
    await utils.post('/exam-api/exam/submit', { ques_id: 5, answer: 'A C', empty: '' })
    await utils.get('/exam-api/exam/ids?x=1', { page: 2, word: '教育' })
    await utils.post('/exam-api/none')
    const [postUrl, postInit] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(postUrl).toBe(settings.examHost + '/exam-api/exam/submit')
    // Form encoding turns the space in 'A C' into a plus sign and keeps the empty field as
    // 'empty='.
    expect(postInit.body).toBe('ques_id=5&answer=A+C&empty=')
    const [getUrl, getInit] = fetchMock.mock.calls[1] as [string, RequestInit]
    // The address already has a query, so the record's fields are joined on with '&'.
    expect(getUrl).toBe(settings.examHost + '/exam-api/exam/ids?x=1&page=2&word=%E6%95%99%E8%82%B2')
    expect(getInit.body).toBeUndefined()
    expect((fetchMock.mock.calls[2] as [string, RequestInit])[1].body).toBe('')
    vi.unstubAllGlobals()
  })
})

describe('the log', () => {
  it('never holds the token, nor the login body and reply', async () => {
    const lines: unknown[][] = []
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args))
    storage.setSync('user', { token: 'secret-token-xyz' })
    await utils.post('/exam-api/user/login', { mobile: '13800000000', code: '4821' })
    await utils.post('/exam-api/exam/submit', { ques_id: 1 })
    await utils.get('/exam-api/exam/index')
    // Serialising all the captured arguments also finds a token or code nested inside a logged
    // object.
    const text = JSON.stringify(lines)
    expect(text).not.toContain('secret-token-xyz')
    expect(text).not.toContain('4821')
    expect(lines.filter((l) => l[0] === '请求开始')).toHaveLength(3)
    expect(lines.filter((l) => l[0] === '请求结果')).toHaveLength(3)
    const login = lines.filter((l) => String(l[1]).includes('/exam-api/user/login'))
    expect(login).toHaveLength(2)
    // A login line holds just its label and address. The submit line below does include its body,
    // so the omission is particular to login.
    for (const line of login) expect(line).toHaveLength(2)
    expect(lines.find((l) => l[0] === '请求开始' && String(l[1]).includes('submit'))).toContainEqual({ ques_id: 1 })
  })
})

it('version values', () => {
  expect(utils.appVersion).toBe('101')
  expect(utils.appVersionNum).toBe(101)
})
