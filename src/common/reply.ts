// Reading a server's reply. The request client resolves any HTTP status and rejects only when
// no reply came; pages read what came through `readReply`, which tells the three outcomes apart:
//
//   const reply = await utils.getReply<ChapterIndex>('/exam-api/exam/chapter-index?subject_id=' + id)
//   if (!reply.ok) return toastFailure(reply)     // "网络异常，请稍后重试", or the server's `msg`
//   const tree = listOf<ChapterNode>(reply.data?.tree)
//
// - 'ok': a reply whose HTTP status is below 400 and whose `code` is a success (or absent);
//   `data` is the payload as the server sent it: read its fields through common/values.
// - 'refused': a reply that turns the request down: an HTTP status of 400 or more (with any
//   body), or a `code` that is not a success. `msg` is the server's message ('' if it gave none).
// - 'none': no reply at all (no connection, time-out).
import type { HttpResponse } from '../kit/http'
import { ui } from '../kit/ui'
import type { ApiReply } from './types'
import { isRecord, textOf } from './values'

/** Shown when a request gets no reply at all. */
export const NO_REPLY_TEXT = '网络异常，请稍后重试'
/** Shown when the server refused without saying why. */
export const REFUSED_TEXT = '操作失败，请稍后重试'

/** Codes of a reply that did what was asked: ordinary replies, and a sent code or a sign-in. */
export const SUCCESS_CODES: readonly string[] = ['1', '200', '10000']

type Code = number | string | undefined

export interface ReplyOk<T> {
  ok: true
  kind: 'ok'
  /** The payload as sent; null or absent when the server sent none. */
  data: T | null | undefined
  code: Code
  msg: string
  status: number
}

export interface ReplyRefused {
  ok: false
  kind: 'refused'
  data: unknown
  code: Code
  msg: string
  status: number
}

export interface ReplyNone {
  ok: false
  kind: 'none'
  msg: string
}

export type Reply<T> = ReplyOk<T> | ReplyRefused | ReplyNone
export type Failure = ReplyRefused | ReplyNone

export interface ReadOptions {
  /** The body is the payload itself, not an `ApiReply` envelope. */
  bare?: boolean
}

const isSuccessCode = (code: unknown) => code === undefined || code === null || SUCCESS_CODES.includes(String(code).trim())

/** What a response says, by the rules above. */
export function readReply<T>(response: HttpResponse, options: ReadOptions = {}): Reply<T> {
  const status = response.statusCode
  const body = response.data as unknown
  if (options.bare) {
    return status < 400
      ? { ok: true, kind: 'ok', data: body as T, code: undefined, msg: '', status }
      : { ok: false, kind: 'refused', data: body, code: undefined, msg: isRecord(body) ? textOf(body.msg) : '', status }
  }
  const envelope = isRecord(body) ? (body as Partial<ApiReply<T>>) : undefined
  const code = envelope && (typeof envelope.code === 'number' || typeof envelope.code === 'string') ? envelope.code : undefined
  const msg = textOf(envelope?.msg)
  if (envelope && status < 400 && isSuccessCode(envelope.code)) return { ok: true, kind: 'ok', data: envelope.data, code, msg, status }
  return { ok: false, kind: 'refused', data: envelope?.data, code, msg, status }
}

/** A request's outcome as a reply: never rejects. */
export function replyOf<T>(pending: Promise<HttpResponse>, options?: ReadOptions): Promise<Reply<T>> {
  return pending.then(
    (response) => readReply<T>(response, options),
    (): ReplyNone => ({ ok: false, kind: 'none', msg: NO_REPLY_TEXT }),
  )
}

/** The text a page shows for a failed request: the server's `msg`, or a fixed text. */
export function failureText(reply: Failure): string {
  if (reply.kind === 'none') return NO_REPLY_TEXT
  return reply.msg || REFUSED_TEXT
}

/** Whether any reply came (a refusal is a reply). */
export const replied = <T>(reply: Reply<T>): reply is ReplyOk<T> | ReplyRefused => reply.kind !== 'none'

/** Shows the failure as a toast without icon. */
export function toastFailure(reply: Failure, duration?: number): void {
  ui.toast({ title: failureText(reply), icon: 'none', duration })
}
