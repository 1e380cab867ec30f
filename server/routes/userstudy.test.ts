// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callStandIn, createUser, useStandIns } from '../testing'

/**
 * Checks the four study lists by writing records, mostly through the app's own endpoints, and
 * reading the list back with the same user's token. The tests create fresh users because the lists
 * are filtered by user id and one set of servers serves the whole file. Order is part of what is
 * checked, so writes that follow one another are spaced by a short pause. Values that depend on
 * seed data are read from the database or matched by type.
 */
const servers = useStandIns()
const get = (path: string, token: string) => callStandIn(servers.examHost, 'GET', path, token)
const post = (path: string, token: string, body: Record<string, string | number>) => callStandIn(servers.examHost, 'POST', path, token, body)

/** Writes the study log as the app does; the clock moves on between entries. */
async function study(token: string, pid: number, place: string) {
  expect((await post('/exam-api/user/save-user-study-log', token, { pid, data_from: place })).code).toBe(1)
  // The lists sort by time. With equal times the video list falls back to the lower course id,
  // losing the order of the calls.
  await new Promise((resolve) => setTimeout(resolve, 3))
}

/** A signed-in user of its own. */
function newUser() {
  const user = createUser(servers.db)
  return { ...user, token: user.token ?? '' }
}

/**
 * Keeps the order of the reply, so comparing with toEqual also checks the sorting.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id)

describe('study records', () => {
  it.each(['/exam-api/exam/knowledge-study-list', '/exam-api/exam/knowledge-study-zhuanti-list', '/exam-api/course/studylist', '/exam-api/book/file-study-list'])(
    '%s is empty for a new user and refused without a token',
    async (path) => {
      const user = newUser()
      expect((await get(path, user.token)).data).toEqual([])
      expect((await get(path, '')).code).toBe(401)
    },
  )

  it('lists the columns a user opened, the latest first and each once, with the grid\'s card fields', async () => {
    const user = newUser()
    const other = newUser()
    // Column 1 is logged twice: grouping by pid merges the entries and the later time puts it
    // before 5. Column 6 was logged for another place and column 2 by another user, so neither
    // shows.
    await study(user.token, 1, 'knowlegeIndex')
    await study(user.token, 5, 'knowlegeIndex')
    await study(user.token, 1, 'knowlegeIndex')
    await study(user.token, 6, 'knowlegeZhuantiIndex')
    // This is the user's newest entry and would head the list, but no column has id 999, so
    // inOrder drops it.
    await study(user.token, 999, 'knowlegeIndex')
    await study(other.token, 2, 'knowlegeIndex')
    const { data } = await get('/exam-api/exam/knowledge-study-list', user.token)
    expect(ids(data)).toEqual([1, 5])
    const grid = (await get('/exam-api/exam/knowledge-list?module_id=101', user.token)).data as Record<string, unknown>[]
    // The study card equals the grid's card without `finish`. Column 1 must belong to module 101,
    // or there is nothing to destructure.
    const { finish: _finish, ...card } = grid.find((c) => c.id === 1)!
    expect((data as unknown[])[0]).toEqual(card)
  })

  it('lists the topics a user opened with the questions of each the user has answered', async () => {
    const user = newUser()
    await study(user.token, 5, 'knowlegeZhuantiIndex')
    await study(user.token, 7, 'knowlegeZhuantiIndex')
    const questions = servers.db.prepare('SELECT id FROM questions WHERE test_point_id = 7 ORDER BY id LIMIT 2').pluck().all() as number[]
    // Guards the seed: with fewer than two questions the study_count of 2 below could not be
    // reached.
    expect(questions).toHaveLength(2)
    const answer = servers.db.prepare('INSERT INTO answers (user_id, question_id, sel_id, is_right, answered_at) VALUES (?, ?, ?, ?, ?)')
    for (const q of questions) answer.run(user.id, q, 'A', 1, Date.now())
    const { data } = await get('/exam-api/exam/knowledge-study-zhuanti-list', user.token)
    const total = servers.db.prepare('SELECT COUNT(*) FROM questions WHERE test_point_id = 7').pluck().get()
    // Topic 7 was opened last and comes first. Topic 5 has no answers and still appears, with a
    // count of 0.
    expect(data).toEqual([
      { id: 7, title: '皮亚杰认知发展阶段', study_count: 2, ques_count: total },
      expect.objectContaining({ id: 5, study_count: 0 }),
    ])
  })

  it('lists the video courses a user opened or played a lesson of, the latest first', async () => {
    const user = newUser()
    await study(user.token, 1, 'videoCourseIndex')
    const lesson = servers.db.prepare('SELECT id FROM course_lessons WHERE course_id = 2 ORDER BY sort LIMIT 1').pluck().get() as number
    // The report names a lesson, not a course; the list finds course 2 through course_lessons and
    // merges it with the logged courses.
    expect((await post('/exam-api/course/video-report', user.token, { id: lesson, play_time: 4 })).code).toBe(1)
    expect(ids((await get('/exam-api/course/studylist', user.token)).data)).toEqual([2, 1])
    // A tie in time would also give [1, 2], by course id, so the pause makes sure that the later
    // opening decides.
    await new Promise((resolve) => setTimeout(resolve, 3))
    await study(user.token, 1, 'videoCourseIndex')
    expect(ids((await get('/exam-api/course/studylist', user.token)).data)).toEqual([1, 2])
  })

  it('lists the video courses as course rows; a handout or unknown course is left out', async () => {
    const user = newUser()
    await study(user.token, 2, 'videoCourseIndex')
    await study(user.token, 3, 'videoCourseIndex')
    await study(user.token, 404, 'videoCourseIndex')
    // The place must match exactly: "videoCourse" is not "videoCourseIndex", so course 1 stays
    // out.
    await study(user.token, 1, 'videoCourse')
    const { data } = await get('/exam-api/course/studylist', user.token)
    expect(data).toEqual([
      {
        id: 2, title: '教育心理学高频考点串讲', tag: expect.any(String), description: expect.any(String), source: expect.any(String),
        cover_img: servers.examHost + '/static/course-cover/2.svg', app_path: '/pages/book/courseDetail?id=2',
      },
    ])
  })

  it('lists the files a user read in the PDF reader, the one read last first', async () => {
    const user = newUser()
    const other = newUser()
    // File 2 is saved at page 3 and again at page 4. The list query does not group, so a single
    // entry for it relies on book_reads keeping one row per user and file.
    for (const [token, id, page] of [[user.token, 2, 3], [user.token, 1, 1], [other.token, 4, 2], [user.token, 2, 4]] as const) {
      expect((await post('/exam-api/book/savelog', token, { book_id: id, read_num: page })).code).toBe(1)
      await new Promise((resolve) => setTimeout(resolve, 3))
    }
    const { data } = await get('/exam-api/book/file-study-list', user.token)
    expect(ids(data)).toEqual([2, 1])
    // The query selects whole materials rows; toEqual fails if fileItem lets a further column
    // through.
    expect((data as unknown[])[0]).toEqual({
      id: 2, title: '教育心理学高频考点汇总', file_type: expect.any(String), file_type_str: expect.any(String),
      image_num: expect.any(Number), vip: 1, like_num: expect.any(Number),
    })
  })
})
