// @vitest-environment node
// The app's request client against the stand-in: both sides sign with the same shared text.
import { beforeAll, expect, it, vi } from 'vitest'
import { createUser, useStandIns } from '../testing'
import { settings } from '../../src/settings'

const servers = useStandIns()

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

it('getQuesDetailList and isVip reach the stand-in and are answered', async () => {
  const original = { examHost: settings.examHost }
  settings.examHost = servers.examHost
  const storage = new Map<string, string>()
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => storage.set(k, v),
    removeItem: (k: string) => storage.delete(k),
  })
  try {
    // Imported only now, so that code run while the module loads already finds the stubbed
    // storage.
    const { utils } = await import('../../src/common/utils')
    const member = createUser(servers.db, { vip: true })
    storage.set('tarvelo:user', JSON.stringify({ token: member.token }))
    const reply = await utils.getQuesDetailList('1003,1001')
    expect(reply.data.msg).toBe('success')
    // Descending ids show that the asked order is kept, not sorted.
    expect(reply.data.data.map((q) => q.id)).toEqual([1003, 1001])
    expect(await utils.isVip()).toBe(true)
  } finally {
    settings.examHost = original.examHost
    vi.unstubAllGlobals()
  }
})
