// The HTTP client: one request, one reply. Any status resolves; only a missing reply
// (no connection, time-out) rejects.

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: T
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** Form fields: the body of a POST, the query of a GET. */
  data?: Record<string, unknown>
  /** Headers in the order they are sent. */
  headers: [string, string][]
  timeout?: number
}

export type Transport = (request: HttpRequest) => Promise<HttpResponse>

export function formEncode(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : String(value))
  }
  return params.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const fetchTransport: Transport = async (request) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeout ?? 60000)
  let url = request.url
  let body: string | undefined
  if (request.method === 'GET') {
    const query = formEncode(request.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = formEncode(request.data)
  }
  try {
    const reply = await fetch(url, { method: request.method, headers: request.headers, body, signal: controller.signal })
    const text = await reply.text()
    const header: Record<string, string> = {}
    reply.headers.forEach((value, key) => (header[key] = value))
    return { statusCode: reply.status, data: parseBody(text), header }
  } catch (error) {
    const failure: HttpFailure = { errMsg: controller.signal.aborted ? 'request:fail timeout' : 'request:fail ' + String((error as Error)?.message ?? error) }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

export const http = {
  request: (request: HttpRequest) => transport(request),
  /** Tests put a fake in place of the network. */
  useTransport(next?: Transport) {
    transport = next ?? fetchTransport
  },
}
