// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { LIBRARY_PAGE_SIZE } from './library'

/**
 * The suite calls the library's list routes over HTTP on the main host and follows article
 * addresses to the site host, while `s.db` gives direct access to the database behind those
 * routes. Reads are planted as rows and then observed through the lists. Expected ids, titles and
 * counts come from the seeded library, so a change to the seed can break these tests without any
 * change to the routes.
 */
const s = useStandIns()
const main = (path: string, token = '') => callStandIn(s.mainHost, 'GET', path, token)
const ids = (data: { id: number }[]) => data.map((row) => row.id)
/**
 * Writes the read record directly instead of going through the reader. `at` becomes `updated_at`,
 * the sort key of the user's list, so small numbers are enough to fix an order.
 */
const readIn = (userId: number, bookId: number, at: number) =>
  s.db.prepare('INSERT OR REPLACE INTO book_reads (user_id, book_id, read_num, updated_at) VALUES (?, ?, 3, ?)').run(userId, bookId, at)

describe('the materials library', () => {
  it('lists every material newest first, ten to a page, and a page beyond the last is empty', async () => {
    // Pages 1 to 4 pin the seeded library to between 21 and 30 materials: the third page must hold
    // something and the fourth nothing.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => main(`/pdf/list?page=${page}&type=&two_type=`)))
    const sizes = pages.map((p) => p.data.length)
    expect(sizes.slice(0, 2)).toEqual([LIBRARY_PAGE_SIZE, LIBRARY_PAGE_SIZE])
    expect(sizes[2]).toBeGreaterThan(0)
    expect(sizes[3]).toBe(0)
    // A material repeated on two pages would make the set smaller than the list. The query's
    // tie-break by id keeps materials of the same date in a fixed order between page requests.
    const every = pages.flatMap((p) => ids(p.data))
    expect(new Set(every).size).toBe(every.length)
    // The newest, 2026-05-12, is the PDF of 2025's recruitment papers.
    expect(pages[0].data[0]).toMatchObject({ id: 4, file_type: 'pdf', title: '2025年教师招聘教育综合知识真题解析', vip: 1, flag: 'hot', page_num: 30, url: '' })
  })

  it.each([
    ['a stage', 'type=mianshi&two_type=', [508, 509, 510, 520]],
    ['a stage and a kind', 'type=mianshi&two_type=jiegouhua', [508, 520]],
    ['a kind over every stage', 'type=&two_type=bjzs', [506, 507]],
    ['the PDFs of the papers', 'type=zhenti&two_type=zhenti', [4, 13]],
    ['an unknown stage', 'type=gaozhong&two_type=', []],
    ['a stage written as SQL', "type=mianshi'%20OR%20'1'='1&two_type=", []],
    ['a prototype key', 'type=constructor&two_type=__proto__', []],
  ])('filters by %s', async (_case, query, expected) => {
    // The comparison includes order, so each case also checks newest first. The SQL text is 18
    // characters once decoded, within the 40 allowed, and as a bound value it simply equals no
    // stage.
    const { data } = await main('/pdf/list?page=1&' + query)
    expect(ids(data)).toEqual(expected)
  })

  it('a web-page material carries the address of its article, which the app site serves', async () => {
    const { data } = await main('/pdf/list?page=1&type=youer&two_type=bjzs')
    // A web-page entry has no file row, so its page count falls back to 0 and its read count is
    // the seeded number alone.
    expect(data[0]).toMatchObject({ id: 506, file_type: 'html', title: '保教知识与能力：幼儿游戏的分类与指导', vip: 0, flag: 'hot', page_num: 0, down_times: 1438 })
    expect(data[0].url).toBe(`${s.siteHost}/library/article/506`)
    const page = await fetch(data[0].url)
    expect(page.headers.get('content-type')).toContain('text/html')
    const html = await page.text()
    expect(html).toContain('<h1>保教知识与能力：幼儿游戏的分类与指导</h1>')
    expect(html).toContain('平行介入')
    // Id 4 is in the library but is a PDF, and the article query takes only web-page entries.
    for (const path of ['/library/article/4', '/library/article/999', '/library/article/abc']) expect((await fetch(s.siteHost + path)).status).toBe(404)
  })

  it.each(['', 'page=0', 'page=x'])('a page of "%s" is the first', async (page) => {
    const first = await main('/pdf/list?page=1')
    expect(ids((await main('/pdf/list?' + page)).data)).toEqual(ids(first.data))
  })

  it("a user's reading counts into a PDF's read count", async () => {
    // The count is computed in the list query, so it is fetched afresh each time. It counts
    // readers, not readings: the planted row says 3 reads but adds 1.
    const count = async () => (await main('/pdf/list?page=1&type=jiaocai&two_type=xiaoxue')).data.find((r: { id: number }) => r.id === 14).down_times
    const before = await count()
    readIn(createUser(s.db).id, 14, 1)
    expect(await count()).toBe(before + 1)
  })
})

describe("the user's read materials", () => {
  it('lists the files the user has opened in the reader, last read first, by stage and kind; a guest has none', async () => {
    const user = createUser(s.db)
    const other = createUser(s.db)
    expect((await main('/pdf/my-list?page=1&type=&two_type=', user.token!)).data).toEqual([])
    readIn(user.id, 1, 100)
    readIn(user.id, 13, 300)
    readIn(user.id, 4, 200)
    // The other user's read is the latest of all, so it would head the list if the query did not
    // filter by user.
    readIn(other.id, 2, 400)
    expect(ids((await main('/pdf/my-list?page=1&type=&two_type=', user.token!)).data)).toEqual([13, 4, 1])
    expect(ids((await main('/pdf/my-list?page=1&type=zhenti&two_type=', user.token!)).data)).toEqual([13, 4])
    // None of the three files read is filed under this stage and kind, and page 2 below starts at
    // offset 10, past all three.
    expect(ids((await main('/pdf/my-list?page=1&type=kaodian&two_type=biji', user.token!)).data)).toEqual([])
    expect(ids((await main('/pdf/my-list?page=2&type=&two_type=', user.token!)).data)).toEqual([])
    expect((await main('/pdf/my-list?page=1&type=&two_type=')).data).toEqual([])
  })
})

describe('the topic challenge', () => {
  it('answers the topic page with the topic', async () => {
    expect((await main('/course/i')).data).toMatchObject({ id: 10001, title: '历史知识' })
  })
})
