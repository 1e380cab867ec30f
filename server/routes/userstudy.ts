// The exam service's study records of the signed-in user: what they opened, played and read,
// the latest first, each item once.
//
//   GET /exam-api/exam/knowledge-study-list          knowledge columns opened (study log "knowlegeIndex")
//   GET /exam-api/exam/knowledge-study-zhuanti-list  practice topics opened (study log "knowlegeZhuantiIndex"),
//                                                    with the questions of the topic the user has answered
//   GET /exam-api/course/studylist                   video courses opened (study log "videoCourseIndex")
//                                                    or played (the courses module's course_progress)
//   GET /exam-api/book/file-study-list               study files read in the PDF reader (book_reads)
//
// The study logs are the account module's study_logs, reading positions the books module's
// book_reads, lesson progress the courses module's course_progress. No tables of its own.

import type { DB, UserRow } from '../db'
import type { StandIn } from '../standin'
import { fileItem, type FileRow } from './books'
import { courseItem, type CourseRow } from './home'
import { columnCard, columnFinish, columnQuestionCount, type ColumnRow } from './knowledge'

/** The ids the user's study log holds for a place, the latest studied first. */
function studiedIds(db: DB, user: UserRow, place: string): number[] {
  return db
    .prepare<[number, string], number>('SELECT pid FROM study_logs WHERE user_id = ? AND data_from = ? GROUP BY pid ORDER BY MAX(created_at) DESC, MAX(id) DESC')
    .pluck()
    .all(user.id, place)
}

/** The courses the user opened (study log) or played a lesson of (course progress), the latest first. */
function studiedCourses(db: DB, user: UserRow): number[] {
  return db
    .prepare<{ user: number }, number>(
      `SELECT course_id FROM (
         SELECT pid AS course_id, created_at AS at FROM study_logs WHERE user_id = @user AND data_from = 'videoCourseIndex'
         UNION ALL
         SELECT l.course_id, p.updated_at FROM course_progress p JOIN course_lessons l ON l.id = p.lesson_id WHERE p.user_id = @user
       ) GROUP BY course_id ORDER BY MAX(at) DESC, course_id`,
    )
    .pluck()
    .all({ user: user.id })
}

/** The rows of `ids` found by `find`, in the order of `ids`; ids without a row are left out. */
const inOrder = <T>(ids: number[], find: (id: number) => T | undefined): T[] => ids.flatMap((id) => find(id) ?? [])


export default function userStudy(s: StandIn): void {
  const { db } = s
  const column = db.prepare<[number], ColumnRow>('SELECT * FROM knowledge_columns WHERE id = ?')
  const course = db.prepare<[number], CourseRow>("SELECT id, title, tag, description, source, cover_img FROM courses WHERE id = ? AND kind = 'video'")

  s.exam.get('/exam-api/exam/knowledge-study-list', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    return s.ok(inOrder(studiedIds(db, user, 'knowlegeIndex'), (id) => column.get(id)).map((c) => columnCard(s, c)))
  })

  s.exam.get('/exam-api/exam/knowledge-study-zhuanti-list', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    return s.ok(
      inOrder(studiedIds(db, user, 'knowlegeZhuantiIndex'), (id) => column.get(id)).map((c) => ({
        id: c.id,
        title: c.title,
        study_count: columnFinish(db, c.id, user)?.all_count ?? 0,
        ques_count: columnQuestionCount(db, c.id),
      })),
    )
  })

  s.exam.get('/exam-api/course/studylist', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    return s.ok(inOrder(studiedCourses(db, user), (id) => course.get(id)).map((c) => courseItem(s, c)))
  })

  s.exam.get('/exam-api/book/file-study-list', async (req, reply) => {
    const user = s.requireUser(req, reply)
    if (!user) return reply
    const files = db
      .prepare<[number], FileRow>(
        `SELECT m.* FROM book_reads r JOIN materials m ON m.id = r.book_id
          WHERE r.user_id = ? ORDER BY r.updated_at DESC, m.id`,
      )
      .all(user.id)
    return s.ok(files.map(fileItem))
  })
}
