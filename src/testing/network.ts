// Test-only: fakes of the two servers behind the kit's transport. Each records the requests
// it is sent; `closeApp` (./app) gives the transport back.
import { http, type HttpRequest, type HttpResponse } from '@/kit/http'

/** What an answer gives for a request that got no reply (the request rejects). */
export const NO_REPLY = Symbol('no reply')
const BARE = Symbol('bare')
/** A body sent as it is, with its own status, instead of the `{ code, msg, data }` envelope. */
export const bare = (body: unknown, status = 200) => ({ [BARE]: body, status })

const isBare = (result: unknown): result is ReturnType<typeof bare> => !!result && typeof result === 'object' && BARE in result

function replyOf(result: unknown): HttpResponse {
  if (result === undefined || result === NO_REPLY) throw { errMsg: 'request:fail' }
  if (isBare(result)) return { statusCode: result.status, data: result[BARE], header: {} }
  return { statusCode: 200, data: result, header: {} }
}

export interface FakeServer {
  sent: HttpRequest[]
  /** Requests whose address contains the text. */
  to(path: string): HttpRequest[]
}

/**
 * Answers every request with the body `answer(request)` gives (or resolves to), with status
 * 200; `undefined` or `NO_REPLY` means no reply, `bare(body, status)` another status.
 */
export function fakeServer(answer: (request: HttpRequest) => unknown): FakeServer {
  const sent: HttpRequest[] = []
  http.useTransport(async (request) => {
    sent.push(request)
    return replyOf(await answer(request))
  })
  return { sent, to: (path) => sent.filter((r) => r.url.includes(path)) }
}

/** A request as `fakeServers` records it. */
export interface Sent {
  method: 'GET' | 'POST'
  /** Path and query as sent, without the origin. */
  address: string
  path: string
  body: Record<string, unknown> | undefined
}

type Handler = (sent: Sent) => unknown

/**
 * Fakes both servers by a table: handlers are keyed "GET /path" or "POST /path" and give the
 * `data` of the envelope, `bare(body)` or `NO_REPLY`; a request without a handler gets 404.
 */
export function fakeServers(handlers: Record<string, Handler>) {
  const sent: Sent[] = []
  fakeServer(async (request) => {
    const url = new URL(request.url)
    const entry: Sent = { method: request.method, address: url.pathname + url.search, path: url.pathname, body: request.data }
    sent.push(entry)
    const handler = handlers[`${request.method} ${url.pathname}`]
    if (!handler) return bare('not found', 404)
    const result = await handler(entry)
    return result === NO_REPLY || isBare(result) ? result : { code: 1, msg: 'success', data: result }
  })
  return {
    sent,
    /** Addresses sent so far, as "METHOD /path?query". */
    addresses: () => sent.map((s) => `${s.method} ${s.address}`),
    clear: () => sent.splice(0),
  }
}

/** Form fields of a request as a plain record of texts. */
export const fields = (request: HttpRequest) => Object.fromEntries(Object.entries(request.data ?? {}).map(([k, v]) => [k, String(v)]))
