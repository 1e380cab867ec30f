// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { bookIndex, type PaperTypeRow as PaperType } from './catalogue'

const s = useStandIns()

/**
 * A body makes the request a POST, its absence a GET. An empty token stands for a guest.
 */
const call = (path: string, token = '', body?: Record<string, string | number>) => callStandIn(s.examHost, body ? 'POST' : 'GET', path, token, body)
/**
 * `is_right` is sent as 2 for a right answer and 1 for a wrong one. `run` names the run the answer
 * belongs to, by `chapter_id` or `paper_id`; the last test of the file depends on that difference.
 */
const submit = (token: string, id: number, right: boolean, run: Record<string, string | number>) => call('/exam-api/exam/submit', token, { id, is_right: right ? 2 : 1, ...run })
const collect = (token: string, id: number) => call('/exam-api/exam/set-collect', token, { id })
/**
 * Takes the questions filed directly under the chapter, not those of its child chapters, so the
 * tests pass leaf ids such as 111. The fixed order makes `[0]` the same question on each call.
 */
const questionsOf = (chapter: number) => s.db.prepare('SELECT id FROM questions WHERE chapter_id = ? ORDER BY sort, id').pluck().all(chapter) as number[]

describe('paper types and their papers', () => {
  it('lists the types of a subject and kind with their paper and question counts', async () => {
    const { data } = await call('/exam-api/exam/zhenti-index?paper_type=2&subject_id=1&module_id=101')
    // `num` counts papers and `all_count` sums the questions over them: type 2 holds papers 5 and
    // 6, and its 20 includes paper 6's 10. The row order follows the types' places in the seed
    // file.
    expect(data.map((t: PaperType) => [t.id, t.title, t.type, t.subject_id, t.is_vip, t.num, t.all_count])).toEqual([
      [1, '全国教师招聘统考真题', 2, 1, 0, 2, 20],
      [2, '各省市教师招聘真题（PDF版）', 2, 1, 0, 2, 20],
    ])
    expect((await call('/exam-api/exam/zhenti-index?paper_type=3&subject_id=2')).data).toMatchObject([{ id: 13, is_vip: 1, num: 1 }])
  })

  // Kind 9 is a well-formed id, so it reaches the query and matches no row, as `paper_types`
  // admits only kinds 1 to 3. The other cases must give an empty list too, not an error.
  it.each([
    ['an unknown kind', '/exam-api/exam/zhenti-index?paper_type=9&subject_id=1'],
    ['no kind', '/exam-api/exam/zhenti-index?subject_id=1'],
    ['an unknown subject', '/exam-api/exam/zhenti-index?paper_type=2&subject_id=77'],
  ])('%s gives no types', async (_case, path) => {
    expect((await call(path)).data).toEqual([])
  })

  // A type that is malformed or belongs to another kind must empty the list. Treating it like an
  // absent type would return all four papers instead.
  it.each([
    ['the type of the request', '&paper_type_id=1', [1, 2]],
    ['the PDF type', '&paper_type_id=2', [5, 6]],
    ['a type of another kind', '&paper_type_id=3', []],
    ['a malformed type', '&paper_type_id=1%20OR%201', []],
    ['no type: every paper of the kind', '', [1, 2, 5, 6]],
  ])('the paper list holds %s', async (_case, type, ids) => {
    const { data } = await call('/exam-api/exam/zhenti-list?paper_type=2&subject_id=1' + type)
    expect(data.map((p: { id: number }) => p.id)).toEqual(ids)
  })

  it('a PDF paper names a PDF of its questions that the exam service serves', async () => {
    const { data } = await call('/exam-api/exam/zhenti-list?paper_type=2&subject_id=1&paper_type_id=2')
    expect(data[1]).toMatchObject({ id: 6, is_vip: 1, ques_type: 'pdf', all_count: 10 })
    // The seed stores `pdf_url` as a bare path, so the answer has to put the exam host in front of
    // it.
    expect(data[1].pdf_url).toBe(s.examHost + '/static/paper-pdf/6.pdf')
    const pdf = await fetch(data[1].pdf_url)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    // Latin-1 turns each byte into exactly one character, so string positions equal the byte
    // offsets that the xref table holds. Decoding as UTF-8 would shift them.
    const body = Buffer.from(await pdf.arrayBuffer()).toString('latin1')
    expect(body.startsWith('%PDF-1.4')).toBe(true)
    expect(body.trimEnd().endsWith('%%EOF')).toBe(true)
    // The xref table points at each object.
    const at = Number(/startxref\n(\d+)/.exec(body)![1])
    expect(body.slice(at, at + 4)).toBe('xref')
    // Only in-use entries ("n") match. The free entry that heads an xref table ends in "f" and is
    // skipped, so index 0 here is object 1.
    const offsets = [...body.slice(at).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    offsets.forEach((offset, i) => expect(body.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true))
    // The first question's stem is set in the document (UTF-16BE, full-width signs).
    const stem = s.db.prepare('SELECT content FROM questions WHERE id = 1002').pluck().get() as string
    // Four hex digits for each character, as in a UTF-16BE string: 教 (U+6559) becomes "6559".
    const hex = [...stem.slice(0, 4)].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('')
    expect(body).toContain(hex)
  })

  it('a PDF paper comes as a file host sends one, without any CORS header, where the servers\' answers carry theirs', async () => {
    const origin = { origin: 'http://127.0.0.1:8700' }
    const pdf = await fetch(s.examHost + '/static/paper-pdf/5.pdf', { headers: origin })
    expect(pdf.status).toBe(200)
    // The same Origin header goes with both requests, so the difference comes from the PDF route's
    // `cors: false`, not from the caller.
    expect([...pdf.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([])
    const list = await fetch(s.examHost + '/exam-api/exam/zhenti-list?paper_type=2&subject_id=1', { headers: origin })
    expect(list.headers.get('access-control-allow-origin')).toBe(origin.origin)
  })

  it('the operator\'s page of a PDF paper draws its PDF and offers its run to the app', async () => {
    const page = await fetch(s.siteHost + '/paper/view?id=5')
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await page.text()
    expect(html).toContain(`<iframe src="${s.examHost}/static/paper-pdf/5.pdf"`)
    // The ampersand is escaped because the path sits in an HTML attribute; the browser decodes it,
    // so `dataset.path` holds a plain "&" again.
    expect(html).toContain('data-path="/pages/exam/listZhenTi?title=真题模拟题&amp;paper_id=5"')
    expect(html).toContain('onclick="post(this.dataset.path)"')
    expect(html).toContain("parent.postMessage({ action: 'jump_path', path: path }, '*')")
  })

  // Paper 1 exists, as the lists above show, but its `ques_type` is not "pdf", and the page looks
  // for both.
  it.each(['1', '999', 'x', ''])('a paper %s that is no PDF paper has no page: 404', async (id) => {
    expect((await fetch(s.siteHost + '/paper/view?id=' + id)).status).toBe(404)
  })

  // "5.svg" names a real PDF paper and fails on its extension alone; "1.pdf" passes the name
  // pattern and is refused by `paperPdf`.
  it.each(['1.pdf', '999.pdf', 'x.pdf', '5.svg'])('%s is no PDF paper: 404', async (name) => {
    expect((await fetch(s.examHost + '/static/paper-pdf/' + name)).status).toBe(404)
  })
})

describe('the wrong-question and favourite books', () => {
  it('count the user\'s own wrong and collected questions by chapter, today\'s among them', async () => {
    const user = createUser(s.db)
    const other = createUser(s.db)
    const [a, b] = questionsOf(111)
    await submit(user.token!, a, false, { chapter_id: 111 })
    // A right answer must leave the wrong-question book alone, so chapter 110 counts 1 below, not
    // 2.
    await submit(user.token!, b, true, { chapter_id: 111 })
    await submit(user.token!, questionsOf(121)[0], false, { chapter_id: 121 })
    await submit(user.token!, questionsOf(140)[0], false, { chapter_id: 140 })
    // Chapter 211 is of another subject: it is missing from the book of subject 1 and appears once
    // no subject is asked for.
    await submit(user.token!, questionsOf(211)[0], false, { chapter_id: 211 })
    // Chapter 112 also rolls up to 110, so a count that ignored the user would show 2 there.
    await submit(other.token!, questionsOf(112)[0], false, { chapter_id: 112 })
    await collect(user.token!, questionsOf(113)[0])
    // One wrong answer came yesterday.
    s.db.prepare('UPDATE wrong_questions SET last_wrong_at = ? WHERE user_id = ? AND question_id = ?').run(Date.now() - 2 * 86400000, user.id, questionsOf(121)[0])

    const error = (await call('/exam-api/exam/error-index?subject_id=1', user.token!)).data
    // Questions count under their top-level chapter: 111 goes to 110 and 121 to 120, while 140 has
    // no parent and stands for itself.
    expect(error.chapter).toEqual([
      { chapter_id: 110, chapter_name: '教育学', module_name: '教育综合知识', c: 1 },
      { chapter_id: 120, chapter_name: '教育心理学', module_name: '教育综合知识', c: 1 },
      { chapter_id: 140, chapter_name: '教师职业道德', module_name: '教育综合知识', c: 1 },
    ])
    // Of the three wrong answers in subject 1, the one in chapter 121 was moved back before
    // today's midnight, which leaves 2.
    expect(error.record).toEqual({ total_count: 3, today_count: 2 })

    const everything = (await call('/exam-api/exam/error-index', user.token!)).data
    expect(everything.chapter.map((c: { module_name: string }) => c.module_name)).toEqual(['教育综合知识', '教育综合知识', '教育综合知识', '学科专业知识'])
    expect(everything.record.total_count).toBe(4)

    const favourites = (await call('/exam-api/exam/collect-index?subject_id=1', user.token!)).data
    expect(favourites).toEqual({ chapter: [{ chapter_id: 110, chapter_name: '教育学', module_name: '教育综合知识', c: 1 }], record: { total_count: 1, today_count: 1 } })

    // A book chapter opens its runner over the same questions.
    const run = (await call('/exam-api/exam/error-ques-ids?chapter_id=110', user.token!)).data
    // Asking for the parent chapter 110 finds the question filed under its child 111.
    expect(run.ques_ids.map((q: { id: number }) => q.id)).toEqual([a])
  })

  // A malformed id must not be taken for an absent one, which opens the book of every subject and
  // would show the wrong answer submitted here. The route passes -1 for it, which matches no
  // subject.
  it.each(['77', 'abc', 'constructor'])('a subject id %s that names no subject gives an empty book', async (subject) => {
    const user = createUser(s.db)
    await submit(user.token!, questionsOf(111)[0], false, { chapter_id: 111 })
    expect((await call('/exam-api/exam/error-index?subject_id=' + subject, user.token!)).data).toEqual({ chapter: [], record: { total_count: 0, today_count: 0 } })
  })

  it.each(['/exam-api/exam/error-index', '/exam-api/exam/collect-index'])('%s asks a guest to sign in', async (path) => {
    const reply = await call(path + '?subject_id=1')
    expect(reply.code).toBe(401)
    expect(reply.data).toBeNull()
  })

  // The question is collected one millisecond before midnight. Seen from now it belongs to the day
  // before; with `now` set to two milliseconds before midnight, the day starts a midnight earlier
  // and the question counts as today's.
  it('today starts at local midnight', () => {
    const user = createUser(s.db)
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    const question = questionsOf(112)[0]
    s.db.prepare('INSERT INTO collections (user_id, question_id, created_at) VALUES (?, ?, ?)').run(user.id, question, midnight.getTime() - 1)
    expect(bookIndex(s.db, 'collect', user.id, 1).record).toEqual({ total_count: 1, today_count: 0 })
    expect(bookIndex(s.db, 'collect', user.id, 1, midnight.getTime() - 2).record).toEqual({ total_count: 1, today_count: 1 })
  })
})

describe('where the chapter page says the user stopped', () => {
  // The order of the submits matters: 140 follows 112 and so replaces it, and the paper answer
  // comes last, where it would win if paper runs counted.
  it('is the chapter run answered last; a paper run does not move it', async () => {
    const user = createUser(s.db)
    await submit(user.token!, questionsOf(112)[0], true, { chapter_id: 112 })
    await submit(user.token!, questionsOf(140)[0], true, { chapter_id: 140 })
    await submit(user.token!, questionsOf(131)[0], true, { paper_id: 1 })
    const { data } = await call('/exam-api/exam/chapter-index?subject_id=1&module_id=101', user.token!)
    expect(data.last).toEqual({ chapter_id: 140, name: '教师职业道德' })
    expect(data.module.all_count).toBeGreaterThan(data.module.vip_count)
    expect(data.is_vip).toBe(0)
    // `is_vip` here describes the user, not the chapter: the same subject gives 0 to the first
    // user and 1 to a member.
    const member = createUser(s.db, { vip: true })
    expect((await call('/exam-api/exam/chapter-index?subject_id=1', member.token!)).data.is_vip).toBe(1)
  })
})
