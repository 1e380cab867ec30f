// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'

/**
 * The tests use three hosts of this object: examHost and mainHost receive the requests, and
 * siteHost is the expected prefix of picture and article addresses.
 */
const s = useStandIns()

const exam = (path: string, token = '') => callStandIn(s.examHost, 'GET', path, token)
/**
 * The presence of a body selects the method. An empty object is truthy, so passing {} still sends
 * a POST, just without fields.
 */
const main = (path: string, token = '', body?: Record<string, string | number>) => callStandIn(s.mainHost, body ? 'POST' : 'GET', path, token, body)

describe('the file bags of a subject', () => {
  it('gives the subject card with its material count, whatever other keys the query carries', async () => {
    const { data } = await main('/exam/subject-detail', '', { subject_id: 1, from: 'home' })
    // The count of 12 is the sum over the subject's three bags, 6 + 4 + 2, the same numbers the
    // bag list shows as arc_count.
    expect(data).toMatchObject({ title: '教育综合知识', tags: '教师招聘 · 笔试 · 2027版', file_num: 12 })
    expect((await main('/exam/subject-detail', '', {})).code).toBe(0)
    // A word that is also a built-in property name of objects must be refused like any other value
    // that is no id.
    expect((await main('/exam/subject-detail', '', { subject_id: 'constructor' })).code).toBe(0)
  })

  it('lists the bags page by page, each with the route of its page; past the end, or a page that is no number, is empty', async () => {
    const { data } = await main('/pdf/tem-list-by-subject', '', { subject_id: 1, page: 1 })
    expect(data.map((b: { name: string; arc_count: number; path: string }) => [b.name, b.arc_count, b.path])).toEqual([
      ['教育综合知识高频考点资料包', 6, '/pages/file/temlist?id=11&title=教育综合知识高频考点资料包'],
      ['教育心理学答题模板合集', 4, '/pages/file/temlist?id=12&title=教育心理学答题模板合集'],
      ['教育法律法规速记包', 2, '/pages/file/temlist?id=13&title=教育法律法规速记包'],
    ])
    expect(data[0].study_num).toBeGreaterThanOrEqual(5120)
    // Page 2 is past the end, since all three bags fit on page 1; 0 and x are no valid pages. All
    // of them give an empty list rather than an error.
    for (const page of [2, 0, 'x']) expect((await main('/pdf/tem-list-by-subject', '', { subject_id: 1, page })).data).toEqual([])
    expect((await main('/pdf/tem-list-by-subject', '', { page: 1 })).data).toEqual([])
  })
})

describe('one file bag', () => {
  it('gives its materials with what the app routes them by', async () => {
    const { data } = await exam('/qx-api/tiku/doc-arc-list-page?tem_id=11&page=1')
    // The types follow the order of the materials in the seed, so the indexes used below depend on
    // that order.
    expect(data.map((m: { file_type: string }) => m.file_type)).toEqual(['pdf', 'html', 'article', 'article', 'pdf', 'path'])
    expect(data[0]).toMatchObject({ id: 1, tem_id: 11, title: '教育学核心考点精讲（2027版）', is_vip: 0, path: '', link: '' })
    // An html material carries two ids: its own, 9001, and that of the article its address opens,
    // 5001.
    expect(data[1]).toMatchObject({ id: 9001, url: `${s.siteHost}/index/index/filexhtml?id=5001&mobile=1`, class_title: '教师招聘', subject_title: '教育综合知识' })
    expect(data[3]).toMatchObject({ arc_id: 5003, title: '德育方法辨析与材料分析题答题模板', is_vip: 1, link: `${s.siteHost}/index/index/filexhtml?id=5003` })
    expect(data[5]).toMatchObject({ path: '/pages/book/ziliao?module_id=101&subject_id=1' })
    expect((await exam('/qx-api/tiku/doc-arc-list-page?tem_id=11&page=2')).data).toEqual([])
    // The article reader opened from a bag asks the bag as its template.
    expect((await exam('/qx-api/tiku/doc-tem-info?tem_id=11')).data).toMatchObject({ title: '教育综合知识高频考点资料包', arc_count: 6, chapter_id: 0 })
  })

  it('collects and drops a bag for its user; the collected list is newest first with its learners', async () => {
    const user = createUser(s.db)
    const other = createUser(s.db)
    // Reads the card as the first user unless another token is given, which lets the test check
    // that one user's collect state stays invisible to the other.
    const card = async (id: number, token = user.token!) => (await main('/pdf/tem-info?id=' + id, token)).data
    expect(await card(12)).toMatchObject({ title: '教育心理学答题模板合集', col_status: 0, image: `${s.siteHost}/media/bag-cover-2.svg` })

    expect((await main('/pdf/file-bag-col', user.token!, { tem_id: 12, status: 1 })).data).toEqual({ col_status: 1 })
    // The pause lets the clock move on between the two collects, so the newest-first order
    // asserted below can rest on their times.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect((await main('/pdf/file-bag-col', user.token!, { tem_id: 13, status: 1 })).code).toBe(1)
    expect((await card(12)).col_status).toBe(1)
    expect((await card(12, other.token!)).col_status).toBe(0)

    const list = (await main('/pdf/files-bag-list-col?page=1', user.token!)).data
    expect(list.map((b: { name: string }) => b.name)).toEqual(['教育法律法规速记包', '教育心理学答题模板合集'])
    expect(list[1]).toMatchObject({ keywords: '学习理论·动机·认知发展', path: '/pages/file/temlist?id=12&title=教育心理学答题模板合集' })
    // The seed's learners and this user.
    expect(list[1].count).toBe(1289)
    expect((await main('/pdf/files-bag-list-col?page=2', user.token!)).data).toEqual([])
    expect((await main('/pdf/files-bag-list-col?page=1', other.token!)).data).toEqual([])

    // Dropping bag 12 must leave bag 13 in the list, which shows that the delete is limited to one
    // bag.
    expect((await main('/pdf/file-bag-col', user.token!, { tem_id: 12, status: 0 })).data).toEqual({ col_status: 0 })
    expect((await main('/pdf/files-bag-list-col?page=1', user.token!)).data.map((b: { name: string }) => b.name)).toEqual(['教育法律法规速记包'])
  })

  // The second column is only a flag: any non-empty text makes the test create a user, and an
  // empty one sends the request as a guest. A guest gets code 401, while bad parameters from a
  // signed-in user get 0.
  it.each([
    ['a guest', '', { tem_id: 12, status: 1 }, 401],
    ['a template that is no bag', 'user', { tem_id: 1, status: 1 }, 0],
    ['a state other than 0 or 1', 'user', { tem_id: 12, status: 2 }, 0],
  ])('refuses %s', async (_case, who, body, code) => {
    const token = who ? createUser(s.db).token! : ''
    expect((await main('/pdf/file-bag-col', token, body)).code).toBe(code)
  })

  it('answers an id that names no bag with a refusal', async () => {
    // Id 1 belongs to a template of another kind, so it is refused because of its kind, not
    // because the row is missing.
    for (const id of ['1', '999', 'toString', '']) expect((await main('/pdf/tem-info?id=' + id)).code).toBe(0)
  })
})
