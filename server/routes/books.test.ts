// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { wrap } from './books'

const s = useStandIns()

/**
 * The body chooses the method: with one the call is a POST, without one a GET. A guest's POST
 * therefore has to pass the empty token explicitly.
 */
const exam = (path: string, token = '', body?: Record<string, string | number>) => callStandIn(s.examHost, body ? 'POST' : 'GET', path, token, body)
/**
 * The PDF reader's endpoints live on the main host, the /exam-api/book ones on the exam host.
 */
const main = (path: string, token = '') => callStandIn(s.mainHost, 'GET', path, token)

describe('the PDF reader\'s file and pages', () => {
  it('gives one page picture per page, in order, and the members flag', async () => {
    const { data } = await main('/pdf/info?id=4')
    expect(data).toMatchObject({ id: 4, title: '2025年教师招聘教育综合知识真题解析', page_num: 30, vip: 1 })
    expect(data.images).toHaveLength(30)
    // Pages count from 1 and the array from 0, so index 6 holds page 7.
    expect(data.images[6]).toEqual({ page: 7, url: `${s.mainHost}/pdf/page/4/7.svg` })
    const free = await main('/pdf/info?id=1')
    expect([free.data.page_num, free.data.images.length, free.data.vip]).toEqual([24, 24, 0])
  })

  it('draws each page as a readable picture: the cover with the contents, then the sections', async () => {
    const { data } = await main('/pdf/info?id=2')
    const cover = await fetch(data.images[0].url)
    expect(cover.headers.get('content-type')).toContain('image/svg+xml')
    // Page 1 is the cover: it lists the section headings under the contents title, and its footer
    // counts the cover as one of the 18 pages.
    const coverText = await cover.text()
    expect(coverText).toContain('目  录')
    expect(coverText).toContain('1. 学习理论')
    expect(coverText).toContain('— 1 / 18 —')
    // Page 2 shows the first section, with the same number and heading as in the contents,
    // followed by its points.
    const second = await (await fetch(data.images[1].url)).text()
    expect(second).toContain('1. 学习理论')
    expect(second).toContain('桑代克')
  })

  // File 2 has 18 pages, so 19 is the first one past the end. The route itself compares only with
  // the upper end; page 0 has to be turned away when the number is parsed.
  it.each([
    ['a page past the end', '/pdf/page/2/19.svg'],
    ['page 0', '/pdf/page/2/0.svg'],
    ['an unknown file', '/pdf/page/999/1.svg'],
    ['a file id that is no number', '/pdf/page/constructor/1.svg'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetch(s.mainHost + path)).status).toBe(404)
  })

  it('refuses an unknown file', async () => {
    expect(await main('/pdf/info?id=999')).toMatchObject({ code: 0, msg: '资料不存在' })
  })

  it('wraps a line by width, Latin characters counting half', () => {
    // Each of these characters counts 1, so three fill a line and the seventh is left for the
    // last.
    expect(wrap('一二三四五六七', 3)).toEqual(['一二三', '四五六', '七'])
    // A Latin letter counts 0.55: "abc" takes 1.65, and the next character would make 2.65, over
    // 2.2, so the line breaks there. The two characters after it take 2 and fit.
    expect(wrap('abc一二', 2.2)).toEqual(['abc', '一二'])
  })
})

describe('the reading position', () => {
  it('is null until saved; then the last saved page of the user and file, kept apart from others', async () => {
    const user = createUser(s.db)
    const other = createUser(s.db)
    expect((await exam('/exam-api/book/log?book_id=4', user.token!)).data).toBeNull()
    // The pages are saved out of order, one after the other, so that 5 proves the last save wins
    // and not the highest page.
    for (const page of [3, 8, 5]) expect((await exam('/exam-api/book/savelog', user.token!, { book_id: 4, read_num: page })).code).toBe(1)
    // Another user with the same file, then the same user with another file: a position must
    // depend on both, or one of these saves would overwrite the 5.
    await exam('/exam-api/book/savelog', other.token!, { book_id: 4, read_num: 2 })
    await exam('/exam-api/book/savelog', user.token!, { book_id: 1, read_num: 9 })
    expect((await exam('/exam-api/book/log?book_id=4', user.token!)).data).toEqual({ read_num: 5 })
    expect((await exam('/exam-api/book/log?book_id=4', other.token!)).data).toEqual({ read_num: 2 })
    expect((await exam('/exam-api/book/log?book_id=1', user.token!)).data).toEqual({ read_num: 9 })
  })

  it('shows in the material panel as the page read last', async () => {
    const user = createUser(s.db)
    await exam('/exam-api/book/savelog', user.token!, { book_id: 2, read_num: 6 })
    const { data } = await exam('/exam-api/book/tab?tab=1&module_id=101&flag=', user.token!)
    // The panel's data is an object of lists, so they are joined into one before the file is
    // looked up by its id.
    const row = Object.values(data as Record<string, { id: number; user_read_num: number }[]>).flat().find((f) => f.id === 2)
    expect(row?.user_read_num).toBe(6)
  })

  it('a guest reads from the first page and saves nothing', async () => {
    expect((await exam('/exam-api/book/log?book_id=4')).data).toBeNull()
    expect(await exam('/exam-api/book/savelog', '', { book_id: 4, read_num: 3 })).toMatchObject({ code: 401 })
  })

  // File 4 has 30 pages, which makes 31 the first page refused. The last case begins with a digit,
  // so it also checks that the whole text must be a number.
  it.each([
    ['page 0', { book_id: 4, read_num: 0 }],
    ['a page past the end', { book_id: 4, read_num: 31 }],
    ['an unknown file', { book_id: 999, read_num: 1 }],
    ['a page that is no number', { book_id: 4, read_num: '2; DROP TABLE book_reads' }],
  ])('refuses %s', async (_case, body) => {
    const user = createUser(s.db)
    expect(await exam('/exam-api/book/savelog', user.token!, body)).toMatchObject({ code: 0, msg: '参数错误' })
    // Each case has a fresh user, so null here means that the refused request stored nothing.
    expect((await exam('/exam-api/book/log?book_id=4', user.token!)).data).toBeNull()
  })
})

describe('the material library by stage', () => {
  // Files without a stage carry an empty one in the table. The empty flag must still list nothing,
  // and not those files.
  it.each([
    ['one', [1, 3, 6]],
    ['two', [2, 5]],
    ['three', [4, 7]],
    ['four', []],
    ['', []],
  ])('flag "%s" of module 101 lists files %j', async (flag, ids) => {
    const { data } = await exam(`/exam-api/book/file-list?module_id=101&flag=${flag}`)
    expect(data.map((f: { id: number }) => f.id)).toEqual(ids)
  })

  it('gives each row what the list shows', async () => {
    const { data } = await exam('/exam-api/book/file-list?module_id=102&flag=two')
    // toEqual compares the whole row, so a further column of the table, such as intro, would fail
    // here if it reached the list.
    expect(data).toEqual([{ id: 12, title: '小学数学教学设计范例', file_type: 'word', file_type_str: expect.any(String), image_num: 14, vip: 1, like_num: 87 }])
  })
})

describe('the download page', () => {
  it('lists the subject\'s free packs by subject or module', async () => {
    // Either id is enough to find the subject, and the other may be empty. A subject without packs
    // gives an empty list, not an error.
    const bySubject = await exam('/exam-api/book/down-index-bag?subject_id=1&module_id=')
    expect(bySubject.data).toHaveLength(3)
    expect(bySubject.data[1]).toEqual({ title: '教育综合知识历年真题汇编（2019—2025）', down_path: 'https://pan.kuake.example/s/zhenti2025', down_com: 'kuake' })
    const byModule = await exam('/exam-api/book/down-index-bag?subject_id=&module_id=102')
    expect(byModule.data.map((b: { down_com: string }) => b.down_com)).toEqual(['baidu', 'kuake'])
    expect((await exam('/exam-api/book/down-index-bag?subject_id=77')).data).toEqual([])
  })

  // The newest tab runs by falling id. The other two follow the table's own sort order and divide
  // the same seven files between them by the members flag.
  it.each([
    ['最新资料', [7, 6, 5, 4, 3, 2, 1]],
    ['会员资料', [2, 4, 7]],
    ['免费资料', [1, 3, 5, 6]],
    ['其他', []],
  ])('tab "%s" shows the cards of files %j, each opening the reader', async (title, ids) => {
    const { data } = await exam(`/exam-api/book/file-list-downtab?subject_id=1&module_id=101&title=${encodeURIComponent(title)}`)
    // A card has no id field, so the id is read out of the path that opens the reader.
    expect(data.map((card: { path: string }) => Number(/id=(\d+)/.exec(card.path)?.[1]))).toEqual(ids)
    // The unknown tab has no first card whose path and cover could be checked.
    if (ids.length) {
      expect(data[0].path).toMatch(/^\/pages\/book\/word\?id=\d+&title=/)
      const cover = await fetch(data[0].first_img)
      expect(cover.headers.get('content-type')).toContain('image/svg+xml')
    }
  })
})
