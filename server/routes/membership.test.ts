// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localDate } from '../db'
import { callStandIn, createUser, formBody, useStandIns } from '../testing'
import { BLV_PACKAGE_SHA256, extendedEnd } from './membership'

/**
 * The suite follows a membership from the plan list through an order and its payment page to the
 * user's card. Orders go to the main host, payment happens on the site host, and the result is
 * read back from the exam host's index, so the tests check that all three see the same state.
 * Users are created straight in the database, and the date rule is also tested alone through
 * `extendedEnd`.
 */
const s = useStandIns()

/**
 * Any body, even an empty object, turns the call into a POST; leaving it out makes a GET.
 */
const call = (origin: string, path: string, token = '', body?: Record<string, string | number>) => callStandIn(origin, body ? 'POST' : 'GET', path, token, body)

const order = (token: string, body: Record<string, string | number>) => call(s.mainHost, '/user/vip-order', token, body)
const index = (token = '') => call(s.examHost, '/exam-api/vip/index', token)
/**
 * Uses `fetch` directly because the payment page takes a form post and answers with HTML, whose
 * status and text the tests read.
 */
const confirm = (no: string) =>
  fetch(s.siteHost + '/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody({ order: no }) })

/**
 * Adds to the day of the month and lets `Date` carry the overflow: 31 January plus 30 is day 61,
 * which becomes 2 March in a common year. Working in local calendar days avoids a shift when the
 * clocks change.
 */
const inDays = (days: number, from = new Date()) => localDate(new Date(from.getFullYear(), from.getMonth(), from.getDate() + days))

describe('membership index and plans', () => {
  it('lists the plans with their ids and the selected position', async () => {
    const reply = await call(s.mainHost, '/user/vip-list-norvale')
    // The reply's `index` is a position in the list, whereas each plan's own `index` is its id.
    // Here position 2 holds plan 13. It is renamed to `at` so it does not hide the `index` helper.
    const { list, index: at } = reply.data
    expect(list.map((p: { index: number }) => p.index)).toEqual([11, 12, 13])
    expect(list[at]).toMatchObject({ name: '年度', price: '128', index: 13 })
    expect(Array.isArray(reply.data.vip_awns)).toBe(true)
  })

  it('answers a guest with a non-member card and open order tasks', async () => {
    const { data } = await index()
    expect(data.user).toMatchObject({ is_vip: 0, vip_end_date: '' })
    expect(data.taskList.find((t: { channal: string }) => t.channal === 'add_vip').status).toBe(0)
    expect(data.taskInfoLink).toBe(s.siteHost + '/vip/task-rules')
    expect(data.evaluate.length).toBeGreaterThan(0)
    const picture = await fetch(data.taskList[0].icon)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  it.each([
    [{ vip: true }, 1, 1],
    [{ vip: false }, 0, 0],
  ])('the user card and "/user/vip" follow the membership (%o)', async (opts, isVip, addVipStatus) => {
    const user = createUser(s.db, opts)
    const { data } = await index(user.token!)
    expect(data.user.is_vip).toBe(isVip)
    expect(data.user.vip_end_date).toBe(opts.vip ? user.vip_end : '')
    expect(data.taskList.find((t: { channal: string }) => t.channal === 'add_vip').status).toBe(addVipStatus)
    // The empty body is there to make this a POST.
    expect((await call(s.mainHost, '/user/vip', user.token!, {})).data).toEqual({ is_vip: isVip })
  })
})

describe('orders and the local payment page', () => {
  // The bodies are functions because the user's id exists only once the test has created the user.
  // Plan 1 would be a valid position in the list but is not a plan id.
  it.each([
    ['another user id', (id: number) => ({ index: 12, userid: id + 1000 })],
    ['no user id', () => ({ index: 12 })],
    ['an unknown plan', (id: number) => ({ index: 99, userid: id })],
    ['a plan position instead of an id', (id: number) => ({ index: 1, userid: id })],
  ])('refuses an order with %s with code 201', async (_name, body) => {
    const user = createUser(s.db)
    const reply = await order(user.token!, body(user.id))
    expect(reply.code).toBe(201)
    expect(reply.data?.wxlink).toBeUndefined()
    // A refusal must also leave no order row behind.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ?').get(user.id)).toEqual({ n: 0 })
  })

  it('refuses an order without a known token', async () => {
    // A missing token and an unknown one both give 401, distinct from the 201 a known user gets
    // for a bad order.
    expect((await order('', { index: 12, userid: 1 })).code).toBe(401)
    expect((await order('not-a-token', { index: 12, userid: 1 })).code).toBe(401)
  })

  it('pays an order once on the site and grants the plan length from today', async () => {
    const user = createUser(s.db)
    const reply = await order(user.token!, { index: 12, userid: user.id })
    expect(reply.code).not.toBe(201)
    const link = new URL(reply.data.wxlink)
    expect(link.origin).toBe(s.siteHost)
    const no = link.searchParams.get('order')!

    const payPage = await fetch(reply.data.wxlink)
    const text = await payPage.text()
    expect(text).toContain('确认支付')
    expect(text).toContain('¥68')
    // Opening the payment page must not grant anything; the membership starts only with the
    // confirmation.
    expect((await index(user.token!)).data.user.is_vip).toBe(0)

    expect(await (await confirm(no)).text()).toContain('支付成功')
    // Plan 12 runs 90 days, counted from today because this user has no membership to extend.
    const end = inDays(90)
    expect((await index(user.token!)).data.user).toMatchObject({ is_vip: 1, vip_end_date: end })
    expect((await index(user.token!)).data.taskLoading).toBe('0.00/68.00')

    // A second confirmation of the same order grants nothing more.
    await confirm(no)
    // Granting twice would move the end on by another 90 days, so an unchanged date proves the
    // repeat had no effect.
    expect((await index(user.token!)).data.user.vip_end_date).toBe(end)
    expect(await (await fetch(reply.data.wxlink)).text()).toContain('订单已支付')
  })

  it('extends a running membership from its end', async () => {
    const user = createUser(s.db, { vip: true })
    const reply = await order(user.token!, { index: 11, userid: user.id })
    await confirm(new URL(reply.data.wxlink).searchParams.get('order')!)
    // The date is split by hand because `new Date('YYYY-MM-DD')` is read as UTC and can land on
    // the previous local day. Months count from 0, hence `m - 1`.
    const [y, m, d] = user.vip_end!.split('-').map(Number)
    expect((await index(user.token!)).data.user.vip_end_date).toBe(inDays(30, new Date(y, m - 1, d)))
  })

  it.each(['', 'abc', '0'.repeat(32), "' OR 1=1 --"])('knows no order %j', async (no) => {
    // Encoding lets the quote and spaces reach the server as part of the order number.
    expect((await fetch(s.siteHost + '/pay?order=' + encodeURIComponent(no))).status).toBe(404)
    expect((await confirm(no)).status).toBe(404)
  })

  it.each([
    [{ is_vip: 0, vip_end: null }, '2026-03-01', 30, '2026-03-31'],
    [{ is_vip: 1, vip_end: '2026-02-01' }, '2026-03-01', 30, '2026-03-31'],
    [{ is_vip: 1, vip_end: '2026-12-30' }, '2026-03-01', 3, '2027-01-02'],
  ])('extendedEnd(%o, %s, %i) is %s', (user, today, days, end) => {
    // Today is passed in, so the results do not depend on the clock. An end already past, 1
    // February, is ignored and 30 days count from 1 March; a later end is the base instead, so 30
    // December plus 3 days crosses into 2 January.
    expect(extendedEnd(user, days, today)).toBe(end)
  })
})

it('serves the stand-in package whose digest the build expects', async () => {
  const bytes = new Uint8Array(await (await fetch(s.siteHost + '/download/belvany.apk')).arrayBuffer())
  const digest = Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex')
  // The digest is taken over the bytes as served, so replacing the package means updating the
  // constant with it.
  expect(digest).toBe(BLV_PACKAGE_SHA256)
})
