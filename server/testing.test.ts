// @vitest-environment node
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDate } from './db'
import { createUser, startStandIns, type TestStandIns } from './testing'

describe('startStandIns', () => {
  let servers: TestStandIns
  beforeAll(async () => {
    // The tests of this group share one set of servers, so rows added by one test stay visible to
    // those after it.
    servers = await startStandIns()
  })
  afterAll(() => servers.close())

  it('listens on three different loopback ports', async () => {
    // The servers are asked to listen on port 0, for which the system picks a free port; the
    // origins therefore have to be read from the result.
    const origins = [servers.examHost, servers.mainHost, servers.siteHost]
    for (const o of origins) expect(o).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(new Set(origins).size).toBe(3)
    const exam = await fetch(servers.examHost + '/static/examtime.json')
    expect(exam.status).toBe(200)
    expect((await exam.json()).bishi.length).toBeGreaterThan(0)
    const site = await fetch(servers.siteHost + '/agreement/privacy')
    expect(await site.text()).toContain('隐私政策')
    // The calendar path that the exam server answered above is unknown to the main server, which
    // shows that each origin leads to its own routes.
    expect((await fetch(servers.mainHost + '/static/examtime.json')).status).toBe(404)
  })

  it('knows a user made by createUser by the token header', async () => {
    // The exam type and its calendar entry are made for this test alone. The user is then tied to
    // type 9 by an UPDATE, because `createUser` has no option for it.
    servers.db.prepare("INSERT INTO exam_types (id, title, exam_date, sort) VALUES (9, '教师资格证', '2027-03-13', 9)").run()
    servers.db.prepare("INSERT INTO exam_calendar (id, type_id, kind, title, date) VALUES (90, 9, 'bishi', '教资笔试', '2027-03-13')").run()
    const user = createUser(servers.db)
    servers.db.prepare('UPDATE users SET exam_type_id = 9 WHERE id = ?').run(user.id)
    const as = async (token: string) => (await (await fetch(servers.examHost + '/static/examtime.json', { headers: { token } })).json()).bishi
    expect(await as(user.token!)).toEqual([{ title: '教资笔试', date: '2027-03-13', note: '' }])
    // An empty token asks as a guest, whose calendar must leave out the entry of type 9.
    expect((await as('')).map((e: { title: string }) => e.title)).not.toContain('教资笔试')
  })
})

describe('createUser', () => {
  let servers: TestStandIns
  beforeAll(async () => {
    servers = await startStandIns()
  })
  afterAll(() => servers.close())

  it('makes users with fresh random tokens and distinct phones', () => {
    const users = Array.from({ length: 20 }, () => createUser(servers.db))
    for (const u of users) {
      // The token is 24 random bytes in hex, two digits a byte, hence 48 characters.
      expect(u.token).toMatch(/^[0-9a-f]{48}$/)
      expect(u.phone).toMatch(/^1\d{10}$/)
      expect(u.is_vip).toBe(0)
      expect(u.vip_end).toBeNull()
      expect(u.credits).toBe(0)
    }
    expect(new Set(users.map((u) => u.token)).size).toBe(20)
    expect(new Set(users.map((u) => u.phone)).size).toBe(20)
  })

  it('makes a member for a year, with the given phone and credits', () => {
    const u = createUser(servers.db, { vip: true, phone: '13812345678', credits: 150 })
    expect(u).toMatchObject({ phone: '13812345678', credits: 150, is_vip: 1 })
    // The end date is worked out with the same `setFullYear` step as in `createUser`, so a 29
    // February rolls over to 1 March on both sides.
    const inAYear = new Date()
    inAYear.setFullYear(inAYear.getFullYear() + 1)
    expect(u.vip_end).toBe(localDate(inAYear))
    expect(servers.db.prepare('SELECT * FROM users WHERE token = ?').get(u.token)).toEqual(u)
  })

  // A phone that is passed in skips the search for a free number, so a duplicate reaches the
  // INSERT and the table's UNIQUE constraint throws.
  it('refuses a phone that is taken', () => {
    createUser(servers.db, { phone: '13700000000' })
    expect(() => createUser(servers.db, { phone: '13700000000' })).toThrow(/UNIQUE/)
  })
})

it('close stops the servers and removes the temporary database', async () => {
  // This test starts servers of its own because it closes them, which would break a group that
  // shares a set.
  const servers = await startStandIns()
  const dir = servers.dataDir
  expect(existsSync(dir)).toBe(true)
  await servers.close()
  expect(existsSync(dir)).toBe(false)
  // With the port closed no HTTP answer comes back at all, so `fetch` itself rejects instead of
  // giving an error status.
  await expect(fetch(servers.examHost + '/static/examtime.json')).rejects.toThrow()
})
