// Seed content: reads the readable files of server/seed/, checks them, expands the
// generated question sets, and writes the rows of the core tables.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from './sqlite'

/**
 * Resolved against this module's own URL, so the folder is found whatever the working directory of
 * the process is.
 */
export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url))

export type QuestionKind = 'single' | 'multiple' | 'judge'

/**
 * The keys double as the list of accepted kinds: normaliseQuestion refuses a question whose kind
 * is not one of them. The Record type makes a new QuestionKind without a label a compile error.
 */
export const KIND_LABEL: Record<QuestionKind, string> = {
  single: '单选题',
  multiple: '多选题',
  judge: '判断题',
}

/**
 * Also the list of accepted material file types: loadSeed refuses a fileType that has no entry
 * here and stores the label beside it as file_type_str.
 */
export const FILE_TYPE_LABEL: Record<string, string> = {
  pdf: 'PDF文档',
  word: 'Word文档',
  excel: 'Excel表格',
  ppt: 'PPT课件',
  text: '文本',
  video: '视频',
  swdt: '思维导图',
}

/**
 * The order matters: it makes A mean true and B mean false, which generateQuestions relies on when
 * it sets the answer of a judgement question.
 */
const JUDGE_OPTIONS = ['正确', '错误']

// ---- the shapes of the seed files ----

export interface SeedQuestion {
  /**
   * Unique over the questions of all subjects, generated ones included.
   */
  id: number
  kind: QuestionKind
  content: string
  /** Option texts in display order; lettered A, B, C... Judgement questions may leave it out. */
  options?: string[]
  /** Right letters, e.g. "B" or "ACD". */
  answer: string
  analysis?: string
  /** Test-point id. */
  point?: number
  vip?: boolean
}

/** A bank of (author, work) facts that yields one single-choice and one judgement question per pair. */
export interface SeedGenerator {
  /**
   * A bank of n pairs takes the ids idStart to idStart+2n-1, so that whole range must stay free of
   * other questions; loadSeed refuses an overlap as a duplicate id.
   */
  idStart: number
  point?: number
  /**
   * A template: {author}, {work} and {note} are replaced from the pair, here and in the two
   * templates below.
   */
  single: string
  judge: string
  analysis: string
  /**
   * At least four pairs, with no author twice; generateQuestions throws otherwise.
   */
  pairs: { author: string; work: string; note?: string }[]
}

interface SeedSection {
  id: number
  name: string
  questions?: SeedQuestion[]
  generate?: SeedGenerator
}

/**
 * Questions sit either in the chapter itself or in its sections: loadSeed throws when a chapter
 * with a non-empty section list also has questions or a generator.
 */
interface SeedChapter extends SeedSection {
  sections?: SeedSection[]
  type?: string
}

/** A subject's content: its test points, chapters, papers, materials, courses and library tabs. */
interface SubjectFile {
  points: { id: number; title: string; summary: string }[]
  chapters: SeedChapter[]
  papers?: SeedPaper[]
  materials?: SeedMaterial[]
  courses?: SeedCourse[]
  /** The material library's tabs, each naming materials of this subject in display order. */
  library?: { title: string; files: number[] }[]
}

interface ExamFile {
  examTypes: { id: number; title: string; subtitle?: string; examDate?: string; sort?: number }[]
  /** `choiceId`: the subject of the subject choice (kemu.json) whose home tab lists this subject. */
  subjects: { id: number; typeId: number; choiceId: number; title: string; moduleId: number; sort?: number; file: string }[]
  calendar: { id: number; typeId: number; kind: 'bishi' | 'mianshi'; title: string; date: string; note?: string }[]
}

/**
 * `questions` lists ids of the same subject in the order they appear in the paper. A non-empty
 * pdfUrl turns the stored ques_type from 'ques' to 'pdf'; the question links are written in both
 * cases.
 */
interface SeedPaper {
  id: number; paperType: 1 | 2 | 3; year?: number; title: string
  duration?: number; vip?: boolean; pdfUrl?: string; questions: number[]
}

interface SeedMaterial {
  id: number; tab: string; title: string; fileType: string
  pages: number; vip?: boolean; likes?: number; intro?: string
}

interface SeedCourse {
  id: number; kind?: 'video' | 'handout'; title: string; tag?: string
  description?: string; source?: string; cover?: string; lessons?: number
}

// ---- the rows written ----

export interface QuestionRow {
  id: number
  subject_id: number
  chapter_id: number
  kind: QuestionKind
  content: string
  /**
   * JSON text of the option array that normaliseQuestion returns, with letter, text and type per
   * option.
   */
  options: string
  answer: string
  analysis: string
  test_point_id: number | null
  is_vip: number
  /**
   * Position within its chapter or section, starting at 1.
   */
  sort: number
}

export interface ChapterRow {
  id: number
  subject_id: number
  /**
   * Null for a top-level chapter, the chapter's id for a section.
   */
  parent_id: number | null
  name: string
  chapter_type: string
  sort: number
}

/**
 * Apart from `library`, the field names of these rows are the column names that insertAll puts
 * into its SQL, so renaming one means renaming the table column too.
 */
export interface SeedRows {
  examTypes: { id: number; title: string; subtitle: string; exam_date: string | null; sort: number }[]
  calendar: { id: number; type_id: number; kind: string; title: string; date: string; note: string }[]
  subjects: { id: number; type_id: number; choice_id: number; title: string; module_id: number; sort: number }[]
  points: { id: number; subject_id: number; title: string; summary: string }[]
  chapters: ChapterRow[]
  questions: QuestionRow[]
  papers: {
    id: number; subject_id: number; paper_type: number; title: string; year: number | null
    duration: number; is_vip: number; ques_type: string; pdf_url: string; sort: number
  }[]
  paperQuestions: { paper_id: number; question_id: number; sort: number }[]
  materials: {
    id: number; subject_id: number; tab: string; title: string; file_type: string; file_type_str: string
    image_num: number; vip: number; like_num: number; intro: string; sort: number
  }[]
  courses: {
    id: number; subject_id: number; kind: string; title: string; tag: string; description: string
    source: string; cover_img: string; lesson_count: number; sort: number
  }[]
  /** The material library's tabs per subject; the home module keeps them in tables of its own. */
  library: { subject_id: number; tabs: { title: string; files: number[] }[] }[]
}

/**
 * A class of its own lets a caller tell bad seed content from other failures with instanceof.
 */
export class SeedError extends Error {}

/** A seed file read as JSON of the shape `T` (the loaders check what they use); a SeedError names the file. */
export function readSeedFile<T>(file: string, dir: string = SEED_DIR): T {
  const path = join(dir, file)
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T
  } catch (err) {
    // An unreadable file and malformed JSON both end here, with the underlying message kept behind
    // the file name.
    throw new SeedError(`seed file ${file}: ${(err as Error).message}`)
  }
}

/**
 * Counts from zero: 0 gives A and 7 gives H, the last letter in use because a question has at most
 * eight options.
 */
const letter = (i: number) => String.fromCharCode(65 + i)

/**
 * Checks one question and gives it back normalised: options lettered, answer letters in
 * option order. Throws a SeedError naming the question when something is wrong.
 */
export function normaliseQuestion(q: SeedQuestion): { options: { sel_id: string; sel_name: string; sel_type: 'txt' }[]; answer: string } {
  const where = `question ${q.id}`
  if (!Number.isInteger(q.id) || q.id <= 0) throw new SeedError(`${where}: id must be a positive integer`)
  if (!Object.hasOwn(KIND_LABEL, q.kind)) throw new SeedError(`${where}: unknown kind "${String(q.kind)}"`)
  if (typeof q.content !== 'string' || !q.content.trim()) throw new SeedError(`${where}: empty content`)
  // The default pair applies only to a judgement question that leaves its options out. For the
  // other kinds a missing list becomes an empty one, which the count check below then refuses.
  const texts = q.options ?? (q.kind === 'judge' ? JUDGE_OPTIONS : [])
  if (q.kind === 'judge' && texts.length !== 2) throw new SeedError(`${where}: a judgement question has exactly two options`)
  if (texts.length < 2 || texts.length > 8) throw new SeedError(`${where}: needs 2 to 8 options, has ${texts.length}`)
  if (texts.some((t) => typeof t !== 'string' || !t.trim())) throw new SeedError(`${where}: empty option text`)
  const letters = texts.map((_, i) => letter(i))
  // A missing answer becomes an empty list, caught by the next check. Lower case is accepted, so
  // "acd" reads as A, C, D, but separators are not: in "A,C" the comma is reported as a letter
  // that is not an option.
  const given = String(q.answer ?? '').toUpperCase().split('')
  if (given.length === 0) throw new SeedError(`${where}: no answer`)
  // Without this, "AA" would count as two right letters and pass as a multiple-choice answer.
  if (new Set(given).size !== given.length) throw new SeedError(`${where}: answer repeats a letter`)
  const unknown = given.filter((l) => !letters.includes(l))
  if (unknown.length) throw new SeedError(`${where}: answer letter ${unknown.join('')} is not an option`)
  if (q.kind !== 'multiple' && given.length !== 1) throw new SeedError(`${where}: a ${q.kind} question has one right letter`)
  if (q.kind === 'multiple' && given.length < 2) throw new SeedError(`${where}: a multiple-choice question has at least two right letters`)
  // The answer is rebuilt by walking the option letters, not the given ones, so "DAC" comes out as
  // "ACD" and a set of right letters has a single spelling.
  return {
    options: texts.map((t, i) => ({ sel_id: letters[i], sel_name: t, sel_type: 'txt' as const })),
    answer: letters.filter((l) => given.includes(l)).join(''),
  }
}

/**
 * The replacement is a function, so a "$" in a name or title is inserted literally. A pair without
 * a note turns {note} into nothing, and other braces stay as they are.
 */
function fill(template: string, pair: { author: string; work: string; note?: string }): string {
  return template.replace(/\{(author|work|note)\}/g, (_, key: 'author' | 'work' | 'note') => pair[key] ?? '')
}

/**
 * Expands a fact bank into questions: pair i gives a single-choice question (id idStart+2i) whose
 * distractors are other authors of the bank, and a judgement question (id idStart+2i+1) that is
 * true for even i and pairs the work with another author for odd i.
 */
export function generateQuestions(gen: SeedGenerator): SeedQuestion[] {
  const n = gen.pairs.length
  // A single-choice question needs three wrong authors besides the right one.
  if (n < 4) throw new SeedError(`generator at ${gen.idStart}: needs at least four pairs`)
  const authors = gen.pairs.map((p) => p.author)
  // With a repeated name, the "other" author of a false judgement could be the true one, and there
  // might not be three different distractors.
  if (new Set(authors).size !== n) throw new SeedError(`generator at ${gen.idStart}: authors must differ`)
  const out: SeedQuestion[] = []
  gen.pairs.forEach((pair, i) => {
    // Authors 1, 5 and 9 places further on (wrapping), else the nearest unused ones.
    const distractors: string[] = []
    // For ten pairs and i = 8, the steps 1, 5 and 9 give authors 9, 3 and 7. For four pairs and i
    // = 0, all three land on author 1, so the fallback steps add authors 2 and 3.
    for (const step of [1, 5, 9, ...Array.from({ length: n - 1 }, (_, k) => k + 1)]) {
      const other = authors[(i + step) % n]
      if (other !== pair.author && !distractors.includes(other)) distractors.push(other)
      if (distractors.length === 3) break
    }
    // The right answer moves through A, B, C, D from pair to pair: pair 5 gets position 1, hence
    // B. Nothing is random, so the same bank yields the same questions on each load.
    const at = i % 4
    const options = [...distractors]
    options.splice(at, 0, pair.author)
    // Trimmed because an empty {note} at either end of the template can leave a space behind. Both
    // questions of the pair share this text, which is filled from the true pair even when the
    // judgement is false.
    const analysis = fill(gen.analysis, pair).trim()
    out.push({ id: gen.idStart + 2 * i, kind: 'single', content: fill(gen.single, pair), options, answer: letter(at), analysis, point: gen.point })
    const truthful = i % 2 === 0
    // The spread makes a copy, so the bank itself keeps its author. With at least four pairs, i +
    // 3 never wraps back to i; for four pairs and i = 1 the author shown is number 0.
    const shown = truthful ? pair : { ...pair, author: authors[(i + 3) % n] }
    // With idStart 1000, pair 3 becomes questions 1006 and 1007. Options are left out here, so
    // normaliseQuestion supplies the default pair.
    out.push({ id: gen.idStart + 2 * i + 1, kind: 'judge', content: fill(gen.judge, shown), answer: truthful ? 'A' : 'B', analysis, point: gen.point })
  })
  return out
}

/** Reads every seed file of `dir`, checks ids and references, and returns the rows to insert. */
export function loadSeed(dir: string = SEED_DIR): SeedRows {
  const exam = readSeedFile<ExamFile>('exam.json', dir)
  // A missing sort falls back to the position in the file, counted from 1; an explicit 0 is kept.
  const rows: SeedRows = {
    examTypes: exam.examTypes.map((t, i) => ({ id: t.id, title: t.title, subtitle: t.subtitle ?? '', exam_date: t.examDate ?? null, sort: t.sort ?? i + 1 })),
    calendar: exam.calendar.map((c) => ({ id: c.id, type_id: c.typeId, kind: c.kind, title: c.title, date: c.date, note: c.note ?? '' })),
    subjects: exam.subjects.map((s, i) => ({ id: s.id, type_id: s.typeId, choice_id: s.choiceId, title: s.title, module_id: s.moduleId, sort: s.sort ?? i + 1 })),
    points: [], chapters: [], questions: [], papers: [], paperQuestions: [], materials: [], courses: [], library: [],
  }
  const unique = (kind: string, ids: number[]) => {
    const seen = new Set<number>()
    for (const id of ids) {
      if (seen.has(id)) throw new SeedError(`${kind} ${id}: duplicate id`)
      seen.add(id)
    }
  }
  unique('exam type', rows.examTypes.map((t) => t.id))
  unique('calendar entry', rows.calendar.map((c) => c.id))
  unique('subject', rows.subjects.map((s) => s.id))
  unique('module', rows.subjects.map((s) => s.module_id))
  const typeIds = new Set(rows.examTypes.map((t) => t.id))
  // Remembers the exam type of the first subject seen for each choice. Several subjects may share
  // a choice, but only within one exam type.
  const choiceType = new Map<number, number>()
  for (const s of rows.subjects) {
    if (!typeIds.has(s.type_id)) throw new SeedError(`subject ${s.id}: unknown exam type ${s.type_id}`)
    if (!Number.isInteger(s.choice_id) || s.choice_id <= 0) throw new SeedError(`subject ${s.id}: choiceId must be a positive integer`)
    // The fallback to the subject's own type lets the first use of a choice pass. If choice 3 was
    // first used under type 1, a later subject of type 2 with choice 3 is refused.
    if ((choiceType.get(s.choice_id) ?? s.type_id) !== s.type_id) throw new SeedError(`subject ${s.id}: choice ${s.choice_id} belongs to another exam type`)
    choiceType.set(s.choice_id, s.type_id)
  }
  for (const c of rows.calendar) if (!typeIds.has(c.type_id)) throw new SeedError(`calendar ${c.id}: unknown exam type ${c.type_id}`)

  // These collections live outside the subject loop because ids must be unique over all subject
  // files. The two maps also record the owning subject, which papers and library tabs are checked
  // against.
  const chapterIds = new Set<number>()
  const pointIds = new Set<number>()
  const questionSubject = new Map<number, number>()
  const paperIds = new Set<number>()
  const materialSubject = new Map<number, number>()
  const courseIds = new Set<number>()

  for (const subject of exam.subjects) {
    const file = readSeedFile<SubjectFile>(subject.file, dir)
    // The test points of this subject alone. A question that names another subject's point is
    // refused, although pointIds knows that point.
    const own = new Set<number>()
    for (const p of file.points) {
      if (pointIds.has(p.id)) throw new SeedError(`test point ${p.id}: duplicate id`)
      pointIds.add(p.id)
      own.add(p.id)
      rows.points.push({ id: p.id, subject_id: subject.id, title: p.title, summary: p.summary })
    }

    const addQuestions = (chapterId: number, node: SeedSection) => {
      // Written questions come first and generated ones continue the numbering: three written
      // questions and a bank of four pairs get sort 1 to 3 and 4 to 11.
      const list = [...(node.questions ?? []), ...(node.generate ? generateQuestions(node.generate) : [])]
      list.forEach((q, i) => {
        const { options, answer } = normaliseQuestion(q)
        if (questionSubject.has(q.id)) throw new SeedError(`question ${q.id}: duplicate id`)
        if (q.point !== undefined && !own.has(q.point)) throw new SeedError(`question ${q.id}: test point ${q.point} is not one of subject ${subject.id}`)
        questionSubject.set(q.id, subject.id)
        rows.questions.push({
          id: q.id, subject_id: subject.id, chapter_id: chapterId, kind: q.kind, content: q.content,
          options: JSON.stringify(options), answer, analysis: q.analysis ?? '',
          test_point_id: q.point ?? null, is_vip: q.vip ? 1 : 0, sort: i + 1,
        })
      })
    }

    // Chapters and sections share one table and one id space, so a section may not reuse a
    // chapter's id. The sort restarts at 1 under each parent.
    const addChapter = (node: SeedChapter, parent: number | null, sort: number) => {
      if (chapterIds.has(node.id)) throw new SeedError(`chapter ${node.id}: duplicate id`)
      chapterIds.add(node.id)
      rows.chapters.push({ id: node.id, subject_id: subject.id, parent_id: parent, name: node.name, chapter_type: node.type ?? 'chapter', sort })
      if (node.sections?.length && (node.questions?.length || node.generate)) {
        throw new SeedError(`chapter ${node.id}: a chapter with sections holds its questions in the sections`)
      }
      // The parent's own row is already in the list at this point, which gives the parent-first
      // order that the insert needs.
      node.sections?.forEach((section, i) => addChapter(section, node.id, i + 1))
      addQuestions(node.id, node)
    }
    // Has to run before the papers below, since it fills questionSubject, where they look up their
    // questions.
    file.chapters.forEach((c, i) => addChapter(c, null, i + 1))

    ;(file.papers ?? []).forEach((p, i) => {
      if (paperIds.has(p.id)) throw new SeedError(`paper ${p.id}: duplicate id`)
      paperIds.add(p.id)
      // Needed at run time because the type of a parsed JSON file is only asserted, not verified.
      if (![1, 2, 3].includes(p.paperType)) throw new SeedError(`paper ${p.id}: paper type is 1, 2 or 3`)
      rows.papers.push({
        id: p.id, subject_id: subject.id, paper_type: p.paperType, title: p.title, year: p.year ?? null,
        duration: p.duration ?? 120, is_vip: p.vip ? 1 : 0, ques_type: p.pdfUrl ? 'pdf' : 'ques', pdf_url: p.pdfUrl ?? '', sort: i + 1,
      })
      // Fresh for each paper: a question may appear in several papers, but once in each.
      const seen = new Set<number>()
      p.questions.forEach((qid, k) => {
        // Catches an unknown id as well as one of another subject, since the lookup gives
        // undefined for an id not loaded so far.
        if (questionSubject.get(qid) !== subject.id) throw new SeedError(`paper ${p.id}: question ${qid} is not one of subject ${subject.id}`)
        if (seen.has(qid)) throw new SeedError(`paper ${p.id}: question ${qid} twice`)
        seen.add(qid)
        rows.paperQuestions.push({ paper_id: p.id, question_id: qid, sort: k + 1 })
      })
    })

    ;(file.materials ?? []).forEach((m, i) => {
      if (materialSubject.has(m.id)) throw new SeedError(`material ${m.id}: duplicate id`)
      materialSubject.set(m.id, subject.id)
      const label = Object.hasOwn(FILE_TYPE_LABEL, m.fileType) ? FILE_TYPE_LABEL[m.fileType] : undefined
      if (!label) throw new SeedError(`material ${m.id}: unknown file type "${m.fileType}"`)
      rows.materials.push({
        id: m.id, subject_id: subject.id, tab: m.tab, title: m.title, file_type: m.fileType, file_type_str: label,
        image_num: m.pages, vip: m.vip ? 1 : 0, like_num: m.likes ?? 0, intro: m.intro ?? '', sort: i + 1,
      })
    })

    ;(file.courses ?? []).forEach((c, i) => {
      if (courseIds.has(c.id)) throw new SeedError(`course ${c.id}: duplicate id`)
      courseIds.add(c.id)
      rows.courses.push({
        id: c.id, subject_id: subject.id, kind: c.kind ?? 'video', title: c.title, tag: c.tag ?? '',
        description: c.description ?? '', source: c.source ?? '', cover_img: c.cover ?? '', lesson_count: c.lessons ?? 0, sort: i + 1,
      })
    })

    const tabs = file.library ?? []
    for (const tab of tabs) {
      if (!tab.title?.trim()) throw new SeedError(`subject ${subject.id}: a library tab without a title`)
      for (const id of tab.files) {
        // Relies on the materials of this subject being registered above. A material may be named
        // by more than one tab.
        if (materialSubject.get(id) !== subject.id) throw new SeedError(`library tab "${tab.title}": material ${id} is not one of subject ${subject.id}`)
      }
    }
    // A subject without tabs gets no entry at all, rather than an entry with an empty list.
    if (tabs.length) rows.library.push({ subject_id: subject.id, tabs })
  }

  return rows
}

/**
 * Table and column names go into the SQL text as they are, so they must come from code, as they do
 * in seedCore; the values are bound by name.
 */
function insertAll(db: DB, table: string, list: object[]): void {
  // An empty list has no first row to take the column names from.
  if (!list.length) return
  // The first row decides the columns for the whole list, so all rows need the same keys. That is
  // why loadSeed fills absent optional values with a default or null instead of leaving them out.
  const columns = Object.keys(list[0])
  const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  for (const row of list) stmt.run(row)
}

/** Writes the core seed rows. Called once per database, inside the seed transaction (see db.ts). */
export function seedCore(db: DB, rows: SeedRows = loadSeed()): void {
  // The order follows the references: exam types before the subjects that name them, then test
  // points and chapters before questions. When `rows` is left out, loadSeed has finished all its
  // checks before the first insert.
  insertAll(db, 'exam_types', rows.examTypes)
  insertAll(db, 'exam_calendar', rows.calendar)
  insertAll(db, 'subjects', rows.subjects)
  insertAll(db, 'test_points', rows.points)
  // Parents before sections: the list is built depth-first, so every parent precedes its children.
  insertAll(db, 'chapters', rows.chapters)
  insertAll(db, 'questions', rows.questions)
  insertAll(db, 'papers', rows.papers)
  // Comes after both papers and questions, because each row links one of each.
  insertAll(db, 'paper_questions', rows.paperQuestions)
  insertAll(db, 'materials', rows.materials)
  insertAll(db, 'courses', rows.courses)
}
