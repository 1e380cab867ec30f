// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { MIND_PAGE } from './mindmap'

const servers = useStandIns()
/**
 * The last argument names subject 1 whatever the query says. Subject 2 still gets its own maps
 * below, which shows that the query decides.
 */
const index = (query: string, token = '') => callStandIn(servers.mainHost, 'POST', '/mind-map/index?' + query, token, { subject_id: '1' })
/**
 * The id goes into the address as it is, so a caller must encode special characters itself.
 */
const detail = (id: number | string, token = '') => callStandIn(servers.mainHost, 'GET', '/mind-map/detail?mind_id=' + id, token)
const ids = (reply: { data: { mind_id: number }[] }) => reply.data.map((m) => m.mind_id)

describe('the mind-map list', () => {
  it('gives a subject its maps page by page, in order, with covers on the app site', async () => {
    expect(ids(await index('subject_id=1&page=1'))).toEqual([1, 2, 3, 4])
    expect(ids(await index('subject_id=1&page=2'))).toEqual([5, 6, 7, 8])
    // Four full pages hold 16 maps, so the last two of the subject's 18 are alone on page 5.
    expect(ids(await index('subject_id=1&page=5'))).toEqual([17, 18])
    expect(ids(await index('subject_id=2&page=1'))).toEqual([31, 32, 33, 34])
    // The education-theory subject of another exam type shows subject 1's maps.
    expect(ids(await index('subject_id=301&page=1'))).toEqual([1, 2, 3, 4])
    const [first] = (await index('subject_id=1&page=1')).data
    // `read_num` is matched by type alone, because opening a map in another test raises it.
    expect(first).toEqual({ mind_id: 1, title: '教育与教育学', cover_img: servers.siteHost + '/mind-map/1-cover.svg', is_vip: 0, read_num: expect.any(Number) })
    expect((await index('subject_id=1&page=1')).data).toHaveLength(MIND_PAGE)
  })

  // Covers an empty, a malformed and an unknown subject, and a page that is zero or no number. The
  // answer is an empty list, with no fallback to page 1.
  it.each(['subject_id=&page=1', 'subject_id=abc&page=1', 'subject_id=1&page=0', 'subject_id=1&page=x', 'subject_id=99&page=1'])('gives %s no maps', async (query) => {
    expect((await index(query)).data).toEqual([])
  })
})

describe('a mind map', () => {
  it('opens a free map to everyone with its picture, and counts each read', async () => {
    const before = (await index('subject_id=1&page=1')).data[0].read_num
    const map = (await detail(1)).data
    expect(map).toEqual({
      title: '教育与教育学',
      mind_desc: expect.stringContaining('教育'),
      cover_img: servers.siteHost + '/mind-map/1-cover.svg',
      content_img: servers.siteHost + '/mind-map/1.svg',
      show_vip: 0,
    })
    await detail(1)
    // Two details were opened since `before` was taken, hence plus 2. Fetching the list in between
    // adds nothing.
    expect((await index('subject_id=1&page=1')).data[0].read_num).toBe(before + 2)
  })

  it('locks a members’ map to guests and to users who are not members, and keeps its picture from them', async () => {
    const guest = (await detail(2)).data
    const user = (await detail(2, createUser(servers.db).token!)).data
    const member = (await detail(2, createUser(servers.db, { vip: true }).token!)).data
    // The lock shows in `show_vip` and the empty picture address together; the cover is still
    // sent, so a locked map can be previewed.
    for (const locked of [guest, user]) expect(locked).toMatchObject({ show_vip: 1, content_img: '', cover_img: servers.siteHost + '/mind-map/2-cover.svg' })
    expect(member).toMatchObject({ show_vip: 0, content_img: servers.siteHost + '/mind-map/2.svg' })
  })

  it('gives a map whose picture is not ready an empty picture address', async () => {
    // `show_vip` 0 tells this case from a locked map, which has an empty address too. The
    // picture's own address must agree and answer 404.
    expect((await detail(9)).data).toMatchObject({ show_vip: 0, content_img: '' })
    expect((await fetch(servers.siteHost + '/mind-map/9.svg')).status).toBe(404)
  })

  // The malformed id is already percent-encoded, since `detail` does not do it. Both cases get the
  // same message.
  it.each([['an unknown map', 999], ['a malformed id', '1%20OR%201']])('refuses %s', async (_, id) => {
    expect(await detail(id)).toMatchObject({ code: 0, msg: '导图不存在', data: null })
  })
})

describe('the pictures', () => {
  it('draws the full map with its title, branches and leaves, and a cover', async () => {
    const full = await fetch(servers.siteHost + '/mind-map/1.svg')
    expect(full.headers.get('content-type')).toContain('image/svg+xml')
    const svg = await full.text()
    for (const text of ['教育与教育学', '教育的起源', '劳动起源说', '规范：《普通教育学》']) expect(svg).toContain(text)
    const cover = await (await fetch(servers.siteHost + '/mind-map/1-cover.svg')).text()
    // The pattern stays inside the opening tag, so the height must be a whole number on the svg
    // element itself and not on a shape within it.
    expect(cover).toMatch(/^<svg[^>]* height="\d+"/)
    expect(cover).toContain('教育与教育学')
  })

  // The slash is encoded so that fetch does not resolve the path before sending it. "constructor"
  // is a name plain objects inherit, which a bare property lookup would find.
  it.each(['999.svg', '1.png', '..%2F1.svg', 'constructor', '1-cover.svg.svg'])('answers %s with 404', async (name) => {
    expect((await fetch(servers.siteHost + '/mind-map/' + name)).status).toBe(404)
  })
})
