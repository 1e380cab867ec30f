// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readSharedSecrets } from '../config'
import { callStandIn, createUser, useStandIns } from '../testing'

const s = useStandIns()

/**
 * A body makes the call a POST and its absence a GET; an empty token stands for a guest.
 */
const exam = (path: string, token = '', body?: Record<string, string | number>) => callStandIn(s.examHost, body ? 'POST' : 'GET', path, token, body)
const main = (path: string, token = '', body?: Record<string, string | number>) => callStandIn(s.mainHost, body ? 'POST' : 'GET', path, token, body)
/**
 * Version 2 makes signin.ts hand the request to collectArticle instead of marking a file. The
 * status is the state the app showed before the tap, so 0 collects and 1 uncollects.
 */
const collect = (token: string, arc: number | string, status: number | string, tem: number | string = 1) =>
  main('/pdf/file-info-col', token, { id: arc, tem_id: tem, status, version: 2 })
const articlePage = (query: string) => fetch(`${s.siteHost}/index/index/filexhtml?${query}`)

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Must match the server's hourStamp, which also uses local time: 5 March 2024 at 07:40 gives
 * 2024030507. Months count from zero, hence the added one.
 */
const hour = (at: Date) => `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}`
/**
 * The server also accepts the previous hour's stamp, so a turn of the hour between signing and
 * fetching does not spoil a signature made for now.
 */
const signature = (token: string, at = new Date()) => createHash('md5').update(token + readSharedSecrets().pageSignText + hour(at)).digest('hex')

/** The h2 and h3 headings of a page, in document order. */
const headings = (html: string) => [...html.matchAll(/<(h2|h3)>([^<]*)<\/\1>/g)].map(([, tag, text]) => ({ tag, text }))

describe('a template and its articles', () => {
  it('gives the header with its counts and link to the question bank, and every article in order', async () => {
    const info = await exam('/qx-api/tiku/doc-tem-info?tem_id=1')
    expect(info.data).toMatchObject({ title: '教育学主观题答题模板', easy_type: '高频必考', arc_count: 4, chapter_id: 113, real_level_id: 2 })
    // Recorded reads are added to the seed count, so a lower bound holds however many openings
    // came before.
    expect(info.data.study_num).toBeGreaterThanOrEqual(1862)
    const { data } = await exam('/qx-api/tiku/doc-arc-list?tem_id=1')
    expect(data.map((a: { arc_id: number }) => a.arc_id)).toEqual([5001, 5002, 5003, 5004])
    // The seed leaves the title of the doc_items row empty, so this title comes from the joined
    // doc_articles row. The call has no token, so study_status is 0.
    expect(data[0]).toMatchObject({ id: 5001, tem_id: 1, title: '教育目的的层次结构：简答题三步答题模板', tag: '高频', is_vip: 0, study_status: 0, file_type: 'article' })
    expect(data[2].is_vip).toBe(1)
    expect(data[0].link).toBe(`${s.siteHost}/index/index/filexhtml?id=5001`)
  })

  // "constructor" is a name that plain objects inherit, so it would catch a lookup by property
  // name.
  it.each(['', '0', 'abc', '99999', 'constructor'])('answers a template id "%s" that names none with a refusal or an empty list', async (id) => {
    expect((await exam('/qx-api/tiku/doc-tem-info?tem_id=' + id)).code).toBe(0)
    expect((await exam('/qx-api/tiku/doc-arc-list?tem_id=' + id)).data).toEqual([])
  })

  it('counts every opening as a read, marks the article studied for that reader only', async () => {
    const reader = createUser(s.db)
    const other = createUser(s.db)
    // Both counts are read first and compared by difference, so the test does not depend on the
    // seed numbers or on earlier reads.
    const before = (await exam('/qx-api/tiku/doc-tem-info?tem_id=2')).data.study_num
    const arcBefore = (await exam('/qx-api/tiku/doc-arc-list?tem_id=2')).data[1].study_num
    // The first call inserts the reader's row with times 1 and the second takes the conflict
    // branch to times 2, so one row adds two reads.
    for (let i = 0; i < 2; i++) expect((await exam('/qx-api/tiku/doc-tem-study', reader.token!, { tem_id: 2, arc_id: 5102 })).code).toBe(1)
    expect((await exam('/qx-api/tiku/doc-tem-info?tem_id=2')).data.study_num).toBe(before + 2)
    const own = (await exam('/qx-api/tiku/doc-arc-list?tem_id=2', reader.token!)).data
    // The template's count sums reads by tem_id and the article's by arc_id, while study_status
    // also needs a row of the asking user.
    expect([own[0].study_status, own[1].study_status, own[1].study_num]).toEqual([0, 1, arcBefore + 2])
    expect((await exam('/qx-api/tiku/doc-arc-list?tem_id=2', other.token!)).data[1].study_status).toBe(0)
    expect((await exam('/qx-api/tiku/doc-tem-study', '', { tem_id: 2, arc_id: 5102 })).code).toBe(401)
    expect((await exam('/qx-api/tiku/doc-tem-study', reader.token!, { tem_id: 2, arc_id: 1 })).code).toBe(0)
  })
})

describe('collecting an article', () => {
  it('collects with the shown state 0 and uncollects with 1, for the user only; the list is newest first', async () => {
    const user = createUser(s.db)
    const other = createUser(s.db)
    // Only an omitted token falls back to the user's; an explicit empty string stays empty and
    // asks as a guest.
    const state = async (arc: number, token = user.token!) => (await exam(`/qx-api/tiku/doc-arc-col?arc_id=${arc}&tem_id=1`, token)).data.col_status
    expect(await state(5001)).toBe(0)
    expect((await collect(user.token!, 5001, 0)).data).toEqual({ col_status: 1 })
    // The list sorts by created_at in milliseconds. The pause gives the two rows different times,
    // so the order does not rest on the rowid tie-break.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect((await collect(user.token!, 5102, 0, 2)).code).toBe(1)
    expect(await state(5001)).toBe(1)
    expect(await state(5001, other.token!)).toBe(0)
    expect(await state(5001, '')).toBe(0)

    const list = (await main('/pdf/files-list-col-v2?page=1', user.token!)).data
    // The tem_id is the one stored with the collect row, which is why 5102 was collected with
    // template 2.
    expect(list.map((a: { arc_id: number; tem_id: number }) => [a.arc_id, a.tem_id])).toEqual([[5102, 2], [5001, 1]])
    expect(list[1]).toMatchObject({ title: '教育目的的层次结构：简答题三步答题模板', tag: '高频', is_vip: 0 })
    // Page 2 starts at offset 10, past the two rows. A guest gets an empty list here too, not a
    // 401.
    expect((await main('/pdf/files-list-col-v2?page=2', user.token!)).data).toEqual([])
    expect((await main('/pdf/files-list-col-v2?page=1', other.token!)).data).toEqual([])
    expect((await main('/pdf/files-list-col-v2?page=1')).data).toEqual([])

    expect((await collect(user.token!, 5001, 1)).data).toEqual({ col_status: 0 })
    expect(await state(5001)).toBe(0)
    expect((await main('/pdf/files-list-col-v2?page=1', user.token!)).data.map((a: { arc_id: number }) => a.arc_id)).toEqual([5102])
  })

  it('refuses a guest and an unknown article, and leaves the file marks of version 1 as they were', async () => {
    const user = createUser(s.db)
    expect((await collect('', 5001, 0)).code).toBe(401)
    expect((await collect(user.token!, 777, 0)).msg).toBe('文章不存在')
    // Without version 2 the same request marks a file, not an article.
    expect((await main('/pdf/file-info-col', user.token!, { id: 5002, tem_id: 1, status: 0 })).data).toMatchObject({ col_status: 1 })
    // The mark went to file_marks under file 5002 and template 1, while this state is read from
    // doc_collects, so it stays 0.
    expect((await exam('/qx-api/tiku/doc-arc-col?arc_id=5002&tem_id=1', user.token!)).data.col_status).toBe(0)
    expect((await main('/pdf/files-list-col-v2?page=1', user.token!)).data).toEqual([])
  })
})

describe('the article page and its table of contents', () => {
  it('lists the h2 sections as "h1" and the h3 parts as "h2", each numbered among its own kind in page order', async () => {
    // Fetched directly because the reply is the bare array, without the code and data envelope.
    const reply = await fetch(`${s.mainHost}/index/arc-mulu?id=5002`)
    const entries = (await reply.json()) as { id: number; type: string; title: string }[]
    expect(Array.isArray(entries)).toBe(true)
    expect(entries.slice(0, 4)).toEqual([
      { id: 0, type: 'h1', title: '论述题的得分点' },
      { id: 0, type: 'h2', title: '字数与结构' },
      { id: 1, type: 'h1', title: '直观性原则' },
      { id: 1, type: 'h2', title: '贯彻要求' },
    ])
    const page = headings(await (await articlePage('id=5002')).text())
    // An entry's id is an index among headings of its own tag: id 1 of type "h2" is the page's
    // second h3. This needs the article shown whole, since a locked page has only its first
    // section.
    for (const entry of entries) {
      const tag = entry.type === 'h1' ? 'h2' : 'h3'
      expect(page.filter((h) => h.tag === tag)[entry.id].text).toBe(entry.title)
    }
    expect(await (await fetch(`${s.mainHost}/index/arc-mulu?id=nope`)).json()).toEqual([])
  })

  it('lets only the app frame it and carries the receiver of the app\'s scripts', async () => {
    const reply = await articlePage('id=5001')
    expect(reply.headers.get('content-security-policy')).toBe("frame-ancestors 'self' http://127.0.0.1:* http://localhost:*")
    const html = await reply.text()
    expect(html).toContain('<h1>教育目的的层次结构：简答题三步答题模板</h1>')
    // These checks look for the receiver's two guards as text in the page; the script itself is
    // not run.
    expect(html).toContain("data.type !== 'evalJS'")
    expect(html).toContain('event.source !== window.parent')
    expect(html).not.toContain('开通会员后可阅读全文')
  })

  it('shows a members-only article whole only at an address signed for a member', async () => {
    const member = createUser(s.db, { vip: true })
    const plain = createUser(s.db)
    const sections = async (query: string) => headings(await (await articlePage(query)).text()).filter((h) => h.tag === 'h2').length
    // The page route accepts v but decides by t and d alone, together with the membership of the
    // token's user.
    const signed = (user: { token: string | null }, d = signature(user.token!)) => `id=5003&t=${encodeURIComponent(user.token!)}&d=${d}&v=101`
    expect(await sections('id=5003')).toBe(1)
    // A click on this button posts the path to the parent frame as a jump_path message.
    expect(await (await articlePage('id=5003')).text()).toContain('data-path="/pages/user/equity"')
    expect(await sections(signed(member))).toBe(3)
    expect(await sections(signed(member, signature(member.token!, new Date(Date.now() - 3600_000))))).toBe(3)
    // Only the stamps of the current hour and the one before are tried, so a signature three hours
    // old matches neither and the page falls back to one section.
    expect(await sections(signed(member, signature(member.token!, new Date(Date.now() - 3 * 3600_000))))).toBe(1)
    expect(await sections(signed(member, 'f'.repeat(32)))).toBe(1)
    // The signature is valid here, but the reader is no member, and the whole text needs both.
    expect(await sections(signed(plain))).toBe(1)
  })

  it('still serves the agreement pages at their ids; an unknown id is a 404', async () => {
    const agreement = await articlePage('id=16354&mobile=1')
    expect(agreement.status).toBe(200)
    // The frame rule is set for article pages only, so an agreement page carries no such header.
    expect(agreement.headers.get('content-security-policy')).toBeNull()
    for (const id of ['1', 'constructor', '']) expect((await articlePage('id=' + id)).status).toBe(404)
  })
})
