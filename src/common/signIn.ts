// What the two sign-in flows (the sign-in pages and the sign-in popup) share: the phone
// pattern, the requests and the reply test, keeping the signed-in user, and the agreements.
import type { ApiReply } from './types'
import { utils } from './utils'

export { keepUser } from './user'

/** "1", a digit from 3 to 9, nine more digits: 11 digits and nothing else. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** Sending a code and signing in succeed with code 10000, as a number or as text. */
export const isSuccess = (code: unknown) => code != null && String(code).trim() === '10000'

/** The reply's code, message and payload (a refusal too: its code tells), or null when no reply came. */
type Reply = Pick<ApiReply, 'msg' | 'data'> & { code: ApiReply['code'] | undefined } | null

const postForReply = (url: string, body: Record<string, unknown>): Promise<Reply> =>
  utils.postReply(url, body).then((reply) => (reply.kind === 'none' ? null : { code: reply.code, msg: reply.msg, data: reply.data }))

/** Asks for an SMS code for the phone; `fields` are further fields of the request. */
export const requestCode = (phone: string, fields: Record<string, unknown> = {}) => postForReply('/exam-api/user/send-code', { phone, ...fields })

/** Signs in with the phone and its SMS code. */
export const signInWithCode = (phone: string, code: string) => postForReply('/exam-api/user/login', { phone, code })

/** Opens an agreement in the in-app web page. */
export function openAgreement(title: string, url: string): void {
  utils.navigateTo('/pages/user/webview?title=' + title + '&url=' + url)
}
