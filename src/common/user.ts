// The signed-in user's record: stored whole under "user" as the sign-in reply gave it. This is
// the one place that reads, writes and drops it and tells the pages ("updateUserInfo").
import { storage } from '../kit/storage'
import { events } from '../kit/events'
import type { UserInfo } from './types'

export const USER_KEY = 'user'

declare module '../kit/events' {
  interface AppEvents {
    /** The user signed in or out, or changed the exam choice. */
    updateUserInfo: { msg: string }
  }
}

/** The stored user, or the empty text when nobody is signed in; never fails. */
export async function readUser(): Promise<UserInfo | ''> {
  try {
    const user = await storage.get<UserInfo>(USER_KEY)
    return user && typeof user === 'object' ? user : ''
  } catch {
    return ''
  }
}

/** The stored token, or '' for a guest. */
export async function readToken(): Promise<string> {
  const user = await readUser()
  return (user && typeof user.token === 'string' && user.token) || ''
}

/** Tells every page that listens that the user, or their exam choice, changed. */
export function userChanged(): void {
  events.emit('updateUserInfo', { msg: '用户信息更新' })
}

/** Keeps the sign-in reply's record whole and tells the pages. */
export async function keepUser(user: unknown): Promise<void> {
  await storage.set(USER_KEY, user)
  userChanged()
}

/** Drops the record on this phone (no server is told) and tells the pages. */
export function forgetUser(): void {
  void storage.remove(USER_KEY)
  userChanged()
}
