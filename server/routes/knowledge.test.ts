// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'

/**
 * The server handle and its database are shared by the whole file, so tests that write answers or
 * study logs create their own users and look only at those users' rows.
 */
const servers = useStandIns()
/**
 * Leaving out the token makes the call as a guest, which is why the guest tests expect `finish:
 * null` and `study_status: 0`.
 */
const exam = (method: 'GET' | 'POST', path: string, token = '', body: Record<string, string | number> = {}) => callStandIn(servers.examHost, method, path, token, body)

/**
 * `type` is left out for chapter summaries, while questions carry 'entity' and summary sets
 * 'huatu'; code that picks by type must treat a missing one as a chapter.
 */
interface Entry {
  id: number
  name: string
  type?: string
  ques_id?: number
  is_vip: number
  study_status: number
}
type Sections = { name: string; child: Entry[] }[]

/**
 * `is_right` is 2 for right and 1 for wrong, so passing 1 still records an answer.
 */
const answer = (token: string, id: number, is_right: 1 | 2) => exam('POST', '/exam-api/exam/submit', token, { id, is_right, chapter_id: 0 })
/**
 * Flattens the sections in page order, so expected lists can be compared by position.
 */
const entries = (sections: Sections) => sections.flatMap((s) => s.child)

describe('the column list', () => {
  it('lists a module\'s columns in order with covers on the app site, question and material counts', async () => {
    const { data } = await exam('GET', '/exam-api/exam/knowledge-list?module_id=101')
    expect(data.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    const [first] = data
    // A guest gets null here, not a pair of zero counts.
    expect(first).toMatchObject({ id: 1, title: '教育的本质与起源', finish: null })
    expect(first.cover_img).toBe(servers.siteHost + '/media/knowledge-cover-1.svg')
    // Fetches the picture itself, so a well-formed address that serves nothing would still fail.
    expect(await fetch(first.cover_img).then((r) => r.headers.get('content-type'))).toBe('image/svg+xml')
    // The expected count is read from the database, so adding seed questions to this test point
    // does not break the test.
    expect(first.ques_count).toBe(servers.db.prepare('SELECT COUNT(*) FROM questions WHERE test_point_id = 1').pluck().get())
    const page = await exam('GET', '/exam-api/exam/knowledge-markdown-index?knowlageId=1')
    // This number covers the entries of all sections on the column's page, chapter summaries and
    // summary sets included, not just its questions.
    expect(first.mother_ques_count).toBe(entries(page.data.list).length)
    expect(page.data.info.num).toBe(first.mother_ques_count)
  })

  it('the topic\'s question list is the column\'s questions', async () => {
    const { data } = await exam('GET', '/exam-api/exam/knowledge-list?module_id=101')
    const run = await exam('GET', '/exam-api/exam/knowledge-ques?knowlageId=' + data[1].id)
    expect(run.data.ques_ids).toHaveLength(data[1].ques_count)
  })

  it('shows each user their own progress', async () => {
    const user = createUser(servers.db)
    // One right and one wrong answer in the first column give right_count 1 and all_count 2; the
    // second column, with no answers, stays null.
    await answer(user.token!, 1001, 2)
    await answer(user.token!, 1002, 1)
    const own = (await exam('GET', '/exam-api/exam/knowledge-list?module_id=101', user.token!)).data
    expect(own[0].finish).toEqual({ right_count: 1, all_count: 2 })
    expect(own[1].finish).toBeNull()
    const other = createUser(servers.db)
    expect((await exam('GET', '/exam-api/exam/knowledge-list?module_id=101', other.token!)).data[0].finish).toBeNull()
  })

  // Covers text, an empty value, a number with trailing text and a well-formed number without
  // columns; encoding keeps the spaces and "=" inside the one parameter.
  it.each(['abc', '', '1 OR 1=1', '888'])('answers the module "%s" with no columns', async (module) => {
    expect((await exam('GET', '/exam-api/exam/knowledge-list?module_id=' + encodeURIComponent(module))).data).toEqual([])
  })

  it('stores the study logs of columns and topics per user', async () => {
    const user = createUser(servers.db)
    const other = createUser(servers.db)
    await exam('POST', '/exam-api/user/save-user-study-log', user.token!, { pid: 2, data_from: 'knowlegeIndex' })
    await exam('POST', '/exam-api/user/save-user-study-log', user.token!, { pid: 7, data_from: 'knowlegeZhuantiIndex' })
    await exam('POST', '/exam-api/user/save-user-study-log', other.token!, { pid: 3, data_from: 'knowlegeIndex' })
    // Ordering by id returns the logs in the order they were saved, which the exact comparison
    // below relies on.
    const logs = (id: number) => servers.db.prepare('SELECT pid, data_from FROM study_logs WHERE user_id = ? ORDER BY id').all(id)
    expect(logs(user.id)).toEqual([{ pid: 2, data_from: 'knowlegeIndex' }, { pid: 7, data_from: 'knowlegeZhuantiIndex' }])
    expect(logs(other.id)).toEqual([{ pid: 3, data_from: 'knowlegeIndex' }])
  })
})

describe('the column page', () => {
  it('a column has its chapter summaries, its questions as "entity" entries and its summary sets', async () => {
    const { data } = await exam('GET', '/exam-api/exam/knowledge-markdown-index?knowlageId=2')
    expect(data.info).toMatchObject({ name: '教育学的产生与发展', imgtitle: '人物与著作', tag: '高频', desc1: '栏目介绍' })
    const sections = data.list as Sections
    expect(sections.map((s) => s.name)).toEqual(['考点精讲', '母题精练', '考点总结专辑'])
    expect(sections[0].child).toEqual([{ id: 112, name: '教育学的产生与发展考点总结', is_vip: 0, study_status: 0 }])
    const questions = sections[1].child
    // `every` also passes on an empty list; the lookup of 1013 below is what proves that there are
    // questions.
    expect(questions.every((e) => e.type === 'entity' && e.ques_id === e.id)).toBe(true)
    // 1013 is members-only.
    expect(questions.find((e) => e.id === 1013)?.is_vip).toBe(1)
    expect(sections[2].child).toEqual([{ id: 31, name: '教育学高频考点总结', type: 'huatu', is_vip: 1, study_status: 0 }])
  })

  it('marks what the user has studied by the questions answered', async () => {
    const user = createUser(servers.db)
    // One wrong answer is enough: it marks question 1012 and also the chapter summary 112 and the
    // set 31 of the same column as studied.
    await answer(user.token!, 1012, 1)
    const sections = (await exam('GET', '/exam-api/exam/knowledge-markdown-index?knowlageId=2', user.token!)).data.list as Sections
    const studied = entries(sections).filter((e) => e.study_status === 1).map((e) => `${e.type ?? 'chapter'} ${e.id}`)
    expect(studied).toEqual(['chapter 112', 'entity 1012', 'huatu 31'])
  })

  it('every entry opens a document of the reader', async () => {
    // The user is a member because entries can be members-only, and the loop expects content from
    // every one.
    const user = createUser(servers.db, { vip: true })
    const sections = (await exam('GET', '/exam-api/exam/knowledge-markdown-index?knowlageId=5', user.token!)).data.list as Sections
    for (const e of entries(sections)) {
      // Each entry type has its own document endpoint and id parameter; an entry without a type
      // falls through to the chapter one.
      const path = e.type === 'huatu' ? '/exam-api/exam/huatu-markdown?huatu_id=' + e.id
        : e.type === 'entity' ? '/exam-api/exam/entity-markdown?ques_id=' + e.ques_id : '/exam-api/exam/chapter-markdown?chapter_id=' + e.id
      // The path is passed as the assertion message, so a failure names the entry that did not
      // open.
      expect((await exam('GET', path, user.token!)).data?.content, path).toBeTruthy()
    }
  })

  it('a summary set\'s page has the set, then its points with their questions', async () => {
    const { data } = await exam('GET', '/exam-api/exam/huatu-teminfo?tem_id=32')
    expect(data.info.name).toBe('教育心理学核心考点总结')
    // The text form of the description must hold neither HTML tags nor Markdown bold marks.
    expect(data.info.desc1txt).not.toMatch(/<|\*\*/)
    expect(data.list.map((s: { name: string }) => s.name)).toEqual(['考点总结', '学习理论', '学习动机理论', '皮亚杰认知发展阶段'])
    expect(data.list[0].child).toEqual([{ id: 32, name: '教育心理学核心考点总结', type: 'huatu', is_vip: 0, study_status: 0 }])
  })

  it('a subject\'s chapter summaries come under tree, the first of each chapter free', async () => {
    const { data } = await exam('GET', '/exam-api/exam/chapter-markdown-index?subject_id=1&module_id=101')
    // Unlike the column page, which puts its sections under `list`, this reply must not have that
    // key at all.
    expect(data.list).toBeUndefined()
    const tree = data.tree as Sections
    expect(tree.map((s) => s.name)).toEqual(['教育学', '教育心理学', '教育法律法规', '教师职业道德'])
    expect(tree[0].child.map((e) => [e.id, e.is_vip])).toEqual([[111, 0], [112, 1], [113, 1], [114, 1]])
    // A chapter without sections is its own entry.
    expect(tree[3].child.map((e) => e.id)).toEqual([140])
  })

  // Unknown ids get code 0 with a message, where the column list answers an unknown module with an
  // empty list. "constructor" is a property that plain objects inherit, so a lookup by bare key
  // would find something. In the last case module 101 is valid with subject 1, but not with
  // subject 2.
  it.each([
    ['/exam-api/exam/knowledge-markdown-index?knowlageId=999', '栏目不存在'],
    ['/exam-api/exam/knowledge-markdown-index?knowlageId=constructor', '栏目不存在'],
    ['/exam-api/exam/huatu-teminfo?tem_id=0', '考点总结不存在'],
    ['/exam-api/exam/chapter-markdown-index?subject_id=2&module_id=101', '题库不存在'],
  ])('%s is refused', async (path, msg) => {
    expect(await exam('GET', path)).toMatchObject({ code: 0, msg, data: null })
  })
})
