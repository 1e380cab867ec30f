// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'
import { daysUntil } from './home'

/**
 * One database serves all tests here. Tests that write answers, choices or read pages do so for
 * users they create themselves, so progress counts start from nothing.
 */
const s = useStandIns()

/**
 * The presence of `body` picks the method: with one the call is a POST, without one a GET.
 */
const call = (path: string, token = '', body?: Record<string, string | number>, origin = s.examHost) => callStandIn(origin, body ? 'POST' : 'GET', path, token, body)

/** Answers a question as the chapter runner does. */
const submit = (token: string, id: number, right: boolean, chapter: number) => call('/exam-api/exam/submit', token, { id, is_right: right ? 2 : 1, chapter_id: chapter })
/**
 * Writes the choice straight into the user's row, which lets a test set combinations that the
 * catalogue does not hold, such as subject 999.
 */
const choose = (userId: number, type: number, grade: number, subject: number) =>
  s.db.prepare('UPDATE users SET exam_type_id = ?, exam_class_id = ?, exam_subject_id = ? WHERE id = ?').run(type, grade, subject, userId)
/**
 * `pluck` gives bare ids instead of row objects, in the order of `sort`.
 */
const questionsOf = (chapter: number) => s.db.prepare('SELECT id FROM questions WHERE chapter_id = ? ORDER BY sort').pluck().all(chapter) as number[]

/**
 * A node of the chapter tree. `child` is null where nothing lies below, so walkers have to allow
 * for it.
 */
interface Node {
  id: number
  all_count: number
  child: Node[] | null
}

describe('the exam index', () => {
  it('gives a guest the first exam type with its subjects, icons and cards', async () => {
    const { data } = await call('/exam-api/exam/index')
    expect(data.info.type_title).toBe('教师招聘·小学数学')
    expect(data.typeInfo).toBe('小学数学')
    // The expected value is computed at run time, since the number of days left shrinks with the
    // calendar.
    expect(data.day).toBe(daysUntil('2027-04-17'))
    expect(data.subject.map((x: { title: string; module_id: number }) => [x.title, x.module_id])).toEqual([
      ['教育综合知识', 101],
      ['学科专业知识', 102],
    ])
    const first = data.subject[0]
    // Counted from the database, so the check holds when questions are added to subject 1.
    expect(first.zhangjie1.all_count).toBe((s.db.prepare('SELECT COUNT(*) FROM questions WHERE subject_id = 1').pluck().get() as number))
    expect(first.zhangjie1.login_status).toBe(1)
    expect(first.zhangjie2.title_desc).toBeTruthy()
    expect(first.top_icon.find((i: { name: string }) => i.name === '错题本')).toMatchObject({ path: '/pages/exam/cuoti?subject_id=1&map_id=', item: { login_status: 1 } })
    // Fetching the address proves that the icon is really served, not just named in the reply.
    const picture = await fetch(first.top_icon[0].icon)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('gives the user\'s own choice with its subjects, naming the category and the choice as the type title', async () => {
    const user = createUser(s.db)
    choose(user.id, 2, 5, 211)
    const { data } = await call('/exam-api/exam/index', user.token!)
    expect(data.info.type_title).toBe('教师资格证·小学综合素质')
    expect(data.typeInfo).toBe('小学综合素质')
    expect(data.day).toBe(daysUntil('2027-03-13'))
    expect(data.subject.map((x: { title: string; module_id: number }) => [x.title, x.module_id])).toEqual([['综合素质', 1211]])
  })

  // A 0 means that nothing is chosen at that level. For subject 999 the grade is dropped too:
  // grade 5 heads its subjects 小学, as the test above shows, yet the fallback is 幼儿园, the first
  // choice of category 2.
  it.each<[string, number, number, number, string]>([
    ['a category alone: its first choice', 3, 0, 0, '特岗教师·小学教育综合知识'],
    ['a choice the catalogue lacks: the first choice of its category', 2, 5, 999, '教师资格证·幼儿园综合素质'],
    ['an unknown category: the first exam type', 9, 0, 0, '教师招聘·小学数学'],
  ])('shows for %s', async (_case, type, grade, subject, title) => {
    const user = createUser(s.db)
    choose(user.id, type, grade, subject)
    const { data } = await call('/exam-api/exam/index', user.token!)
    expect(data.info.type_title).toBe(title)
    // `typeInfo` has to be part of the type title, so the two headings cannot name different
    // choices.
    expect(title).toContain(data.typeInfo)
    expect(data.subject.length).toBeGreaterThan(0)
  })

  it('heads a subject named after its grade with the subject alone', async () => {
    const user = createUser(s.db)
    // The subject's name already starts with its grade, so joining both would give 小学 twice.
    choose(user.id, 3, 8, 302)
    const { data } = await call('/exam-api/exam/index', user.token!)
    expect(data.typeInfo).toBe('小学语文')
  })

  // The second date stands in for today, which keeps the cases independent of the clock. From
  // January 1 to January 31 is 30 days; past dates and a missing date both give 0, never a
  // negative number.
  it.each([
    ['30 days ahead', '2027-01-31', '2027-01-01', 30],
    ['today', '2027-01-01', '2027-01-01', 0],
    ['past', '2026-12-01', '2027-01-01', 0],
    ['no date', null, '2027-01-01', 0],
  ])('counts the days until an exam %s', (_case, date, today, days) => {
    expect(daysUntil(date, today)).toBe(days)
  })
})

describe('progress from the runner\'s answers', () => {
  it('counts right, done and total per section and chapter, and per module', async () => {
    const user = createUser(s.db)
    const [a, b, c] = questionsOf(111)
    await submit(user.token!, a, true, 111)
    await submit(user.token!, b, true, 111)
    await submit(user.token!, c, false, 111)
    // Submitted last and in another section, so that `data.last` has to move on to 121.
    await submit(user.token!, questionsOf(121)[0], true, 121)

    const { data } = await call('/exam-api/exam/chapter-index?subject_id=1&module_id=101', user.token!)
    const chapter = data.tree.find((n: Node) => n.id === 110) as Node
    expect(chapter.child!.map((n) => n.id)).toEqual([111, 112, 113, 114])
    // A chapter's total is the sum of its sections, so adding up both levels would count each
    // question twice.
    expect(chapter.all_count).toBe(chapter.child!.reduce((sum, n) => sum + n.all_count, 0))
    // `all_count` means two things in this reply: in `tree` it is the number of questions there
    // are, in `finish` the number the user has answered.
    expect(chapter.child![0].all_count).toBe(questionsOf(111).length)
    expect(data.finish['111']).toEqual({ right_count: 2, all_count: 3 })
    // Section 111 is the only one answered under chapter 110, so the chapter shows the same
    // figures, 2 right of 3 done.
    expect(data.finish['110']).toEqual({ right_count: 2, all_count: 3 })
    expect(data.finish['121']).toEqual({ right_count: 1, all_count: 1 })
    // A section without answers has no key in `finish` at all, rather than a pair of zeros.
    expect(data.finish['112']).toBeUndefined()
    expect(data.last).toMatchObject({ chapter_id: 121 })

    // Module 101 adds up sections 111 and 121: 2 + 1 right of 3 + 1 done. Module 102 is known but
    // untouched and gives zeros, while 999 is left out of the reply.
    const counts = await call('/exam-api/exam/index-count', user.token!, { module_ids: '101,102,999' })
    expect(counts.data).toEqual({ 101: { right_count: 3, all_count: 4 }, 102: { right_count: 0, all_count: 0 } })

    // Answering a question again changes its result, not the done count.
    await submit(user.token!, c, true, 111)
    // The third answer turns from wrong to right, so right goes from 2 to 3 and done stays at 3.
    expect((await call('/exam-api/exam/chapter-index?subject_id=1&module_id=101', user.token!)).data.finish['111']).toEqual({ right_count: 3, all_count: 3 })
  })

  it('gives a guest the tree without progress', async () => {
    const { data } = await call('/exam-api/exam/chapter-index?subject_id=2&module_id=102')
    expect(data.tree.length).toBeGreaterThan(0)
    expect(data.finish).toEqual({})
    expect(data.is_vip).toBe(0)
    expect(data.last).toBeNull()
  })

  it('"clean-ques-log" clears one section\'s answers and where its run stood, for a signed-in user only', async () => {
    const user = createUser(s.db)
    const other = createUser(s.db)
    // Three answers set the bounds of the clearing: the section to clear, another section of the
    // same user, and the same section of another user. Only the first may vanish.
    await submit(user.token!, questionsOf(111)[0], true, 111)
    await submit(user.token!, questionsOf(113)[0], false, 113)
    await submit(other.token!, questionsOf(111)[0], true, 111)

    expect((await call('/exam-api/exam/clean-ques-log', '', { chapter_id: 111 })).code).toBe(401)
    expect((await call('/exam-api/exam/clean-ques-log', user.token!, { chapter_id: 111 })).msg).toBe('清除成功')

    const mine = (await call('/exam-api/exam/chapter-index?module_id=101', user.token!)).data.finish
    expect(mine['111']).toBeUndefined()
    expect(mine['113']).toEqual({ right_count: 0, all_count: 1 })
    expect((await call('/exam-api/exam/chapter-index?module_id=101', other.token!)).data.finish['111']).toEqual({ right_count: 1, all_count: 1 })
    // The place where the run stood is kept apart from the `finish` figures in the replies, so it
    // needs its own check.
    const ids = await call('/exam-api/exam/chapter-question-ids?chapter_id=111', user.token!)
    expect(ids.data.last_ques_id).toBeNull()
  })
})

describe('lists', () => {
  // The ids are compared in order, so these rows fix the sorting as well as the filter. A type
  // without papers gives an empty list, not an error.
  it.each([
    ['2', '101', [1, 2, 5, 6]],
    ['1', '101', [3]],
    ['3', '102', [13]],
    ['9', '101', []],
  ])('papers of type %s of module %s', async (type, module, ids) => {
    const { data } = await call(`/exam-api/exam/zhenti-list?paper_type=${type}&module_id=${module}`)
    expect(data.map((p: { id: number }) => p.id)).toEqual(ids)
  })

  it('a paper carries its members flag and question count', async () => {
    const { data } = await call('/exam-api/exam/zhenti-list?paper_type=2&module_id=101')
    expect(data[1]).toMatchObject({ id: 2, is_vip: 1, all_count: 10, ques_type: 'ques' })
  })

  it('tab map 1 groups the module\'s materials by tab, with the user\'s last page', async () => {
    const user = createUser(s.db)
    // Only book 2 gets a read row; book 1 has none and must show page 0.
    s.db.prepare('INSERT INTO book_reads (user_id, book_id, read_num, updated_at) VALUES (?, 2, 9, 0)').run(user.id)
    const { data } = await call('/exam-api/book/tab?tab=1&module_id=101&flag=', user.token!)
    // Comparing the keys as an array fixes the order of the tabs too.
    expect(Object.keys(data)).toEqual(['考点精讲', '真题解析', '备考资料'])
    expect(data['考点精讲'].map((f: { id: number }) => f.id)).toEqual([1, 2, 3])
    expect(data['考点精讲'][1]).toMatchObject({ id: 2, vip: 1, user_read_num: 9, image_num: 18, file_type: 'pdf' })
    expect(data['考点精讲'][0].user_read_num).toBe(0)
  })

  it('tab map 2 holds the library tabs', async () => {
    const { data } = await call('/exam-api/book/tab?tab=2&module_id=102&flag=')
    expect(Object.keys(data)).toEqual(['教材精讲', '真题资料', '主观题题库', '备考工具'])
    expect(data['备考工具'].map((f: { id: number }) => f.id)).toEqual([14, 15])
  })

  it('lists the module\'s video courses, each leading to the course player, with a cover picture', async () => {
    const { data } = await call('/exam-api/course/list?module_id=101&flag=one')
    expect(data.map((c: { app_path: string }) => c.app_path)).toEqual(['/pages/book/courseDetail?id=1', '/pages/book/courseDetail?id=2'])
    const cover = await fetch(data[0].cover_img)
    expect(cover.headers.get('content-type')).toContain('image/svg+xml')
    expect(await cover.text()).toContain('教育学原理精讲')
  })

  // The three module values are digits followed by other text, letters only, and empty.
  it.each(['/exam-api/exam/zhenti-list?paper_type=2&module_id=1;DROP', '/exam-api/course/list?module_id=abc', '/exam-api/book/tab?tab=1&module_id='])(
    'an unknown module gives an empty list: %s',
    async (path) => {
      const { data } = await call(path)
      // The list endpoints answer an array and the tab map an object keyed by tab, so the object
      // is reduced to its keys before both are compared with an empty list.
      expect(Array.isArray(data) ? data : Object.keys(data)).toEqual([])
    },
  )
})

describe('every subject of the subject choice', () => {
  interface Choice { id: number; type_id: number; class_id: number; heading: string }
  // `heading` rebuilds in SQL what the index should show: the grade followed by the subject, or
  // the subject alone when its name already starts with the grade.
  const choices = () =>
    s.db
      .prepare(
        `SELECT s.id, c.type_id, c.id AS class_id,
                CASE WHEN substr(s.name, 1, length(c.name)) = c.name THEN s.name ELSE c.name || s.name END AS heading
         FROM kemu_subjects s JOIN kemu_classes c ON c.id = s.class_id ORDER BY s.id`,
      )
      .all() as Choice[]

  /** What the home tab asks for a subject: its chapter tree, its papers of the three types, its two material maps and its courses. */
  async function homeRows(module: number, subject: number, token: string) {
    const ids = <T>(list: T[], id: (x: T) => number) => list.map(id)
    const tree = (await call(`/exam-api/exam/chapter-index?subject_id=${subject}&module_id=${module}`, token)).data.tree as Node[]
    const papers = []
    for (const type of [1, 2, 3]) papers.push(...((await call(`/exam-api/exam/zhenti-list?paper_type=${type}&module_id=${module}`, token)).data as { id: number }[]))
    const files = []
    // Each map is an object of lists keyed by tab, so its values are flattened into one list of
    // files.
    for (const tab of [1, 2]) files.push(...Object.values((await call(`/exam-api/book/tab?tab=${tab}&module_id=${module}&flag=`, token)).data as Record<string, { id: number }[]>).flat())
    const courses = (await call(`/exam-api/course/list?module_id=${module}&flag=one`, token)).data as { id: number }[]
    // Takes in the chapters and everything below them, so that sections are checked for sharing
    // too.
    const flat = (nodes: Node[]): number[] => nodes.flatMap((n) => [n.id, ...flat(n.child ?? [])])
    // `questions` is a number while the other fields are id lists, and the caller tells them apart
    // by type. It sums the top level only, whose counts already include the sections. A file found
    // more than once is listed once in `materials`.
    return {
      chapters: flat(tree),
      questions: tree.reduce((n, c) => n + c.all_count, 0),
      papers: ids(papers, (p) => p.id),
      materials: [...new Set(ids(files, (f) => f.id))],
      courses: ids(courses, (c) => c.id),
    }
  }

  it('shows content of its own under its own header: no chapter, paper, material or course of another', async () => {
    const user = createUser(s.db)
    // Maps a key such as "papers 3" to the choice under which it was first seen.
    const owner = new Map<string, number>()
    const titles = new Set<string>()
    const list = choices()
    // Keeps the loop below from passing with few or no choices to go through.
    expect(list.length).toBeGreaterThan(30)
    for (const choice of list) {
      choose(user.id, choice.type_id, choice.class_id, choice.id)
      const { data } = await call('/exam-api/exam/index', user.token!)
      expect(data.typeInfo, `choice ${choice.id}`).toBe(choice.heading)
      titles.add(data.info.type_title)
      expect(data.subject.length, `choice ${choice.id}`).toBeGreaterThan(0)
      for (const subject of data.subject as { subject_id: number; module_id: number }[]) {
        const rows = await homeRows(subject.module_id, subject.subject_id, user.token!)
        // This `list` hides the outer one inside the loop; the check after the loops means the
        // list of choices again.
        for (const [kind, list] of Object.entries(rows)) {
          if (typeof list === 'number') {
            expect(list, `choice ${choice.id}: ${kind}`).toBeGreaterThan(0)
            continue
          }
          expect(list.length, `choice ${choice.id}: ${kind}`).toBeGreaterThan(0)
          for (const id of list) {
            const key = `${kind} ${id}`
            // On first sight there is no owner, so the choice is compared with itself and passes,
            // then recorded. If "papers 3" was recorded under choice 1 and turns up under choice
            // 2, the check fails. Subjects within one choice may share rows.
            expect(owner.get(key) ?? choice.id, `${key} under choices ${owner.get(key)} and ${choice.id}`).toBe(choice.id)
            owner.set(key, choice.id)
          }
        }
      }
    }
    // A change of choice changes the type title, so the app loads its panels anew.
    expect(titles.size).toBe(list.length)
  })
})
