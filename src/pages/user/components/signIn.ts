// What the two sign-in flows share: the phone pattern, the reply test, and keeping the
// signed-in user.
import { storage } from '@/kit/storage'
import { events } from '@/kit/events'

/** "1", a digit from 3 to 9, nine more digits: 11 digits and nothing else. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** Sending a code and signing in succeed with code 10000, as a number or as text. */
export const isSuccess = (code: unknown) => code != null && String(code).trim() === '10000'

/** Shown when a request gets no reply at all. */
export const NO_REPLY_TEXT = '网络异常，请稍后重试'

/** Stores the sign-in reply's record whole under "user" and tells the tabs to reload. */
export async function keepUser(user: unknown): Promise<void> {
  await storage.set('user', user)
  events.emit('updateUserInfo', { msg: '用户信息更新' })
}
