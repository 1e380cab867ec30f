// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { COPY_TEXT, JOIN_TEXT } from './baidu'

const s = useStandIns()
/**
 * Without a token the request is a guest's.
 */
const exam = (path: string, token = '') => callStandIn(s.examHost, 'GET', path, token)

describe('network-disk materials', () => {
  it('lists the packs with their tile pictures', async () => {
    const { data } = await exam('/qx-api/index/baidu-list')
    expect(data).toHaveLength(8)
    expect(data[0]).toEqual({ id: 1, icon: `${s.examHost}/static/baidu/1.svg`, title: '教师资格证笔试真题合集' })
    const tile = await fetch(data[0].icon)
    expect(tile.headers.get('content-type')).toContain('image/svg+xml')
    expect(await tile.text()).toContain('#4f7cff')
  })

  it.each([
    ['a free pack, to a guest', 1, false, true],
    ['a members-only pack, to a member', 2, true, true],
    ['a members-only pack, to a user who is not a member', 2, false, false],
  ])('%s: the link is given only when the user may have it', async (_case, id, vip, given) => {
    // A user is made in each case, but the free pack is asked for with an empty token, so that
    // case runs as a guest.
    const user = createUser(s.db, { vip })
    const { data } = await exam('/qx-api/index/baidu-detail?id=' + id, id === 1 ? '' : user.token!)
    expect(data.title).toBeTruthy()
    expect(data.icon).toBe(`${s.examHost}/static/baidu/${id}.svg`)
    // Withholding the link is not an error: the title and icon still come, and only link and the
    // button text in msg change.
    if (given) expect(data).toMatchObject({ msg: COPY_TEXT, link: expect.stringMatching(/^https:\/\/pan\.baidu\.example\/s\//) })
    else expect(data).toMatchObject({ msg: JOIN_TEXT, link: '' })
  })

  it('a member whose membership ran out is not given a members-only link', async () => {
    const user = createUser(s.db, { vip: true })
    // Only the end date is changed, so the user still carries everything else that made them a
    // member; the refusal has to come from the date.
    s.db.prepare("UPDATE users SET vip_end = '2020-01-01' WHERE id = ?").run(user.id)
    expect((await exam('/qx-api/index/baidu-detail?id=3', user.token!)).data.link).toBe('')
  })

  // The number 99 is well formed but has no pack; the other values are no numbers at all. Both
  // kinds must end in the same answer.
  it.each(['', '99', 'abc', 'constructor'])('an unknown pack "%s" is refused', async (id) => {
    expect(await exam('/qx-api/index/baidu-detail?id=' + id)).toMatchObject({ code: 0, msg: '资料不存在', data: null })
    // An empty id would leave the picture without a name, so "x" is asked for in that case.
    expect((await fetch(`${s.examHost}/static/baidu/${id || 'x'}.svg`)).status).toBe(404)
  })
})
