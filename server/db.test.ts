// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { addColumnIfMissing, isMember, openDatabase, seed, seedOnce, writeTransaction, type DB } from './db'
import { resetDatabase } from './reset'
import { generateQuestions, loadSeed, normaliseQuestion, readSeedFile, SeedError, type QuestionRow, type SeedQuestion } from './seed'

/**
 * The tables the content seed fills, not the ones that hold users or their answers. `counts` puts
 * these names straight into SQL, because a table name cannot be a bound parameter, so the list
 * must stay a fixed constant.
 */
const TABLES = [
  'exam_types', 'exam_calendar', 'subjects', 'chapters', 'test_points', 'questions',
  'papers', 'paper_questions', 'materials', 'courses',
]

/** The subject choice's catalogue, as the sign-in module seeds it. */
interface KemuFile {
  /**
   * Declares just the fields the tests read: a category holds classes, a class holds subjects, and
   * a subject does not carry its category's id.
   */
  types: { id: number; name: string; classes: { id: number; subjects: { id: number }[] }[] }[]
}

/**
 * Read from the seed files while the module loads, because `it.each` needs its cases when the
 * tests are collected, before any `beforeAll` has opened a database. If `loadSeed` throws here, no
 * test of the file runs.
 */
const SUBJECT_IDS = loadSeed().subjects.map((s) => s.id)

/**
 * Maps each table name to its number of rows, so two states can be compared with one `toEqual`. It
 * sees rows added or removed, but not a row whose values changed.
 */
function counts(db: DB): Record<string, number> {
  return Object.fromEntries(TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))
}

describe('the seeded content', () => {
  let db: DB
  beforeAll(() => {
    // Without extensions this runs the core schema and the core seed alone. The tests of this
    // block share the one in-memory database, so they must only read from it.
    db = openDatabase(':memory:')
  })
  afterAll(() => db.close())

  it('has the categories of the subject choice as exam types, each with an exam date and a calendar', () => {
    const types = db.prepare('SELECT * FROM exam_types ORDER BY sort').all() as { id: number; title: string; exam_date: string }[]
    const categories = readSeedFile<KemuFile>('kemu.json').types
    // Compares the order too: the rows come sorted by `sort`, the categories in file order.
    expect(types.map((t) => [t.id, t.title])).toEqual(categories.map((c) => [c.id, c.name]))
    for (const type of types) {
      // Checks the shape, not the calendar: '2027-13-45' would match as well. The column may be
      // null, and a null fails here.
      expect(type.exam_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // The schema allows two kinds of calendar entry; a type that has only 'mianshi' entries
      // fails the next check.
      const calendar = db.prepare("SELECT * FROM exam_calendar WHERE type_id = ? AND kind = 'bishi'").all(type.id)
      expect(calendar.length, type.title).toBeGreaterThan(0)
    }
  })

  it('gives every subject of the subject choice subjects of its own, in the choice\'s category, each with its own module id', () => {
    const subjects = db.prepare('SELECT * FROM subjects ORDER BY sort').all() as { id: number; type_id: number; choice_id: number; title: string; module_id: number }[]
    // Flattens category, class and subject into one list and copies the category id onto each
    // entry, since the nested subject lacks it.
    const choices = readSeedFile<KemuFile>('kemu.json').types.flatMap((t) => t.classes.flatMap((c) => c.subjects.map((s) => ({ id: s.id, type: t.id }))))
    for (const choice of choices) {
      const own = subjects.filter((s) => s.choice_id === choice.id)
      // Has to come before the `every` below, which is true for an empty list and would let a
      // choice without subjects pass.
      expect(own.length, `choice ${choice.id}`).toBeGreaterThan(0)
      expect(own.every((s) => s.type_id === choice.type), `choice ${choice.id}`).toBe(true)
    }
    // The opposite direction: no subject may point at a choice that kemu.json does not have. A row
    // left at the column's default of 0 would fail unless a choice 0 existed.
    expect(subjects.every((s) => choices.some((c) => c.id === s.choice_id))).toBe(true)
    // One choice may list several subjects; `ORDER BY sort` in the query above fixes the order
    // expected here.
    expect(subjects.filter((s) => s.choice_id === 102).map((s) => s.title)).toEqual(['教育综合知识', '学科专业知识'])
    expect(new Set(subjects.map((s) => s.module_id)).size).toBe(subjects.length)
  })

  it.each(SUBJECT_IDS)('subject %i has a chapter tree: chapters with sections and one chapter without', (subjectId) => {
    const top = db.prepare('SELECT * FROM chapters WHERE subject_id = ? AND parent_id IS NULL ORDER BY sort').all(subjectId) as { id: number }[]
    const sectionsOf = (id: number) => db.prepare('SELECT id FROM chapters WHERE parent_id = ?').all(id) as { id: number }[]
    const questionsIn = (id: number) => (db.prepare('SELECT COUNT(*) AS n FROM questions WHERE chapter_id = ?').get(id) as { n: number }).n
    // Splits the top level by whether a chapter has children; the two lists together cover every
    // top-level chapter of the subject.
    const withSections = top.filter((c) => sectionsOf(c.id).length > 0)
    const leaves = top.filter((c) => sectionsOf(c.id).length === 0)
    expect(withSections.length).toBeGreaterThanOrEqual(2)
    expect(leaves).toHaveLength(1)
    // Index 0 exists because the length check above has already thrown if there was no leaf.
    expect(questionsIn(leaves[0].id)).toBeGreaterThan(0)
    for (const chapter of withSections) {
      expect(questionsIn(chapter.id)).toBe(0) // a chapter with sections keeps its questions in them
      for (const section of sectionsOf(chapter.id)) {
        expect(questionsIn(section.id)).toBeGreaterThan(0)
        // Keeps the tree at two levels: a section has no sections of its own.
        expect(sectionsOf(section.id)).toHaveLength(0)
        // A section stores its own `subject_id`, and no constraint in the schema ties it to the
        // parent's, so a mismatch would go unnoticed by SQLite.
        expect((db.prepare('SELECT subject_id FROM chapters WHERE id = ?').get(section.id) as { subject_id: number }).subject_id).toBe(subjectId)
      }
    }
  })

  it.each(SUBJECT_IDS)('subject %i has questions of all three kinds, some members-only', (subjectId) => {
    const kinds = db.prepare('SELECT kind, COUNT(*) AS n FROM questions WHERE subject_id = ? GROUP BY kind').all(subjectId) as { kind: string; n: number }[]
    // A kind without questions gives no row in the GROUP BY, so it shows up as a missing name.
    // Sorting here avoids relying on the order in which SQLite returns the groups.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['judge', 'multiple', 'single'])
    const vip = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ? AND is_vip = 1').get(subjectId) as { n: number }
    const free = db.prepare('SELECT COUNT(*) AS n FROM questions WHERE subject_id = ? AND is_vip = 0').get(subjectId) as { n: number }
    expect(vip.n).toBeGreaterThan(0)
    // Strictly more: 10 free and 10 members-only questions would fail.
    expect(free.n).toBeGreaterThan(vip.n)
  })

  it('gives every question lettered options, valid right letters, an explanation and a test point of its subject', () => {
    const questions = db.prepare('SELECT * FROM questions').all() as QuestionRow[]
    expect(questions.length).toBeGreaterThan(60)
    for (const q of questions) {
      // The options are stored as JSON text in a single column, so SQLite checks nothing inside
      // them.
      const options = JSON.parse(q.options) as { sel_id: string; sel_name: string; sel_type: string }[]
      const letters = options.map((o) => o.sel_id)
      // Letters must run from A without a gap: three options give 'ABC'. With nine options the
      // slice stops at H and the comparison fails, so eight is the limit.
      expect(letters, `question ${q.id}`).toEqual('ABCDEFGH'.slice(0, letters.length).split(''))
      expect(options.every((o) => o.sel_type === 'txt' && o.sel_name.trim() !== '')).toBe(true)
      expect(q.content.trim()).not.toBe('')
      expect(q.analysis.trim(), `question ${q.id}`).not.toBe('')
      const right = q.answer.split('')
      // An empty answer passes this line, as `every` is true for an empty list; the length checks
      // on `right` below catch it.
      expect(right.every((l) => letters.includes(l)), `question ${q.id}`).toBe(true)
      // Rebuilds the answer from the options in their order. 'AC' comes back as 'AC', but 'CA'
      // also comes back as 'AC' and 'AA' as 'A', so unsorted and repeated letters both fail.
      expect(letters.filter((l) => right.includes(l)).join('')).toBe(q.answer) // option order
      if (q.kind === 'judge') expect(options.map((o) => o.sel_name)).toEqual(['正确', '错误'])
      // The `else` covers both 'single' and 'judge': each has exactly one right letter.
      if (q.kind === 'multiple') expect(right.length).toBeGreaterThanOrEqual(2)
      else expect(right).toHaveLength(1)
      // The schema lets `test_point_id` be null. An id of null equals no row, so `get` returns
      // undefined and the next check fails: the seeded content is held to a stricter rule than the
      // table.
      const point = db.prepare('SELECT * FROM test_points WHERE id = ?').get(q.test_point_id) as { subject_id: number; title: string; summary: string } | undefined
      expect(point, `question ${q.id}`).toBeDefined()
      expect(point!.subject_id).toBe(q.subject_id)
      expect(point!.title.trim()).not.toBe('')
      // With the `m` flag the heading may start any line of the summary, not just the first.
      expect(point!.summary).toMatch(/^#### /m) // Markdown headings
    }
  })

  it('has a section long enough for windowed loading (40 questions or more)', () => {
    // Counts the questions attached directly to a chapter, so a parent does not get its sections'
    // totals. The longest one must have a parent, which makes it a section.
    const longest = db
      .prepare('SELECT c.id, c.parent_id, COUNT(q.id) AS n FROM chapters c JOIN questions q ON q.chapter_id = c.id GROUP BY c.id ORDER BY n DESC LIMIT 1')
      .get() as { id: number; parent_id: number | null; n: number }
    expect(longest.n).toBeGreaterThanOrEqual(40)
    expect(longest.parent_id).not.toBeNull()
  })

  it('has papers of the three types whose questions belong to the paper’s subject', () => {
    const types = db.prepare('SELECT DISTINCT paper_type FROM papers ORDER BY paper_type').all() as { paper_type: number }[]
    expect(types.map((t) => t.paper_type)).toEqual([1, 2, 3])
    // The foreign keys ensure that paper and question exist, not that they share a subject; this
    // join finds the pairs that differ.
    const strays = db.prepare(
      'SELECT pq.paper_id FROM paper_questions pq JOIN papers p ON p.id = pq.paper_id JOIN questions q ON q.id = pq.question_id WHERE q.subject_id <> p.subject_id',
    ).all()
    expect(strays).toEqual([])
    // NOT IN works here because `paper_id` is declared NOT NULL. A single null in the subquery
    // would make the result empty and the check pass whatever the papers hold.
    const empty = db.prepare('SELECT id FROM papers WHERE id NOT IN (SELECT paper_id FROM paper_questions)').all()
    expect(empty).toEqual([])
    expect((db.prepare('SELECT COUNT(*) AS n FROM papers WHERE is_vip = 1').get() as { n: number }).n).toBeGreaterThan(0)
  })

  it.each(SUBJECT_IDS)('subject %i has materials in tabs, free and members-only, and courses', (subjectId) => {
    const materials = db.prepare('SELECT tab, vip, file_type_str FROM materials WHERE subject_id = ?').all(subjectId) as { tab: string; vip: number; file_type_str: string }[]
    expect(new Set(materials.map((m) => m.tab)).size).toBeGreaterThanOrEqual(2)
    // Comparing sets demands both values and rules out a third.
    expect(new Set(materials.map((m) => m.vip))).toEqual(new Set([0, 1]))
    expect(materials.every((m) => m.file_type_str !== '')).toBe(true)
    expect((db.prepare('SELECT COUNT(*) AS n FROM courses WHERE subject_id = ?').get(subjectId) as { n: number }).n).toBeGreaterThan(0)
  })
})

describe('seeding once', () => {
  let dir: string
  beforeAll(() => {
    // These tests need a real file, since an in-memory database is gone once its connection
    // closes. The random suffix keeps parallel runs apart.
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-seed-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('does not duplicate rows when the seed step runs again or the database is reopened', () => {
    const path = join(dir, 'twice.db')
    const db = openDatabase(path)
    const first = counts(db)
    expect(first.questions).toBeGreaterThan(0)
    // `openDatabase` has already seeded once, so this call finds the mark 'seed:core' in `meta`
    // and returns without running `seedCore`.
    seed(db)
    expect(counts(db)).toEqual(first)
    db.close()
    // A new connection runs `migrate` and `seed` again on the stored file. The mark was committed
    // together with the rows, so it still stops the second seed.
    const again = openDatabase(path)
    expect(counts(again)).toEqual(first)
    again.close()
  })

  it('seedOnce runs a seed the first time only, and not at all when it fails', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE extra (n INTEGER)')
    // Adds one row per run, so the number of rows tells how many runs were kept.
    const fill = () => db.prepare('INSERT INTO extra VALUES (1)').run()
    expect(seedOnce(db, 'extra', fill)).toBe(true)
    expect(seedOnce(db, 'extra', fill)).toBe(false)
    // The row goes in before the error, which shows the rollback: the transaction undoes it, the
    // mark is never written, and the error reaches the caller.
    expect(() => seedOnce(db, 'broken', () => { fill(); throw new Error('half way') })).toThrow('half way')
    // One row from the first 'extra' run; the second was skipped and the failed one undone.
    expect((db.prepare('SELECT COUNT(*) AS n FROM extra').get() as { n: number }).n).toBe(1)
    expect(seedOnce(db, 'broken', fill)).toBe(true) // rolled back and not marked: runs on the next try
    db.close()
  })

  it('reset deletes users and changes and seeds the content anew', async () => {
    const path = join(dir, 'reset.db')
    // Route modules seed content of their own: start from what a server's first start makes.
    const db = await resetDatabase(path)
    const fresh = counts(db)
    const original = (db.prepare('SELECT content FROM questions WHERE id = 1001').get() as { content: string }).content
    const { lastInsertRowid } = db.prepare("INSERT INTO users (phone, token, created_at) VALUES ('13900000009', 'tok', 0)").run()
    // `answers` refers to both a user and a question, so the row takes the id just inserted and a
    // question known to be seeded.
    db.prepare('INSERT INTO answers (user_id, question_id, sel_id, is_right, answered_at) VALUES (?, 1001, ?, 1, 0)').run(lastInsertRowid, 'B')
    // Changes a value but no row count, so only the comparison of the text below can notice it.
    // The DELETE that follows is what the comparison of counts notices.
    db.prepare("UPDATE questions SET content = '改过的题干' WHERE id = 1001").run()
    db.prepare('DELETE FROM paper_questions').run()
    db.close()

    const reset = await resetDatabase(path)
    expect(counts(reset)).toEqual(fresh)
    expect((reset.prepare('SELECT content FROM questions WHERE id = 1001').get() as { content: string }).content).toBe(original)
    // `TABLES` leaves out users and answers, so they are counted separately.
    expect((reset.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0)
    expect((reset.prepare('SELECT COUNT(*) AS n FROM answers').get() as { n: number }).n).toBe(0)
    reset.close()
  })
})

describe('a transaction while another connection writes the file', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-locks-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** The server's connection and another one (a test's), on one file in WAL mode. */
  function twoConnections(name: string) {
    const server = new Database(join(dir, name))
    server.pragma('journal_mode = WAL')
    server.exec('CREATE TABLE counts (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counts VALUES (1, 0), (2, 0)')
    // Both connections run on one thread, so while the other one waits the server's transaction
    // cannot go on and waiting longer never helps. 50 ms keeps the blocked attempt short.
    const other = new Database(join(dir, name), { timeout: 50 })
    const otherWrote: boolean[] = []
    /** Reads row 1, lets the other connection write row 2 meanwhile, then writes row 1. */
    const bump = () => {
      // In a transaction begun the default way, this read fixes the snapshot that the later write
      // depends on. `pluck` returns the bare number instead of a row object.
      const n = server.prepare('SELECT n FROM counts WHERE id = 1').pluck().get() as number
      try {
        // Another row than the one `bump` changes, yet still in conflict, because SQLite locks the
        // whole database for writing and not single rows.
        other.prepare('UPDATE counts SET n = n + 1 WHERE id = 2').run()
        otherWrote.push(true)
      } catch {
        // Being refused is an expected outcome, so it is recorded rather than thrown; otherwise it
        // would abort the server's transaction.
        otherWrote.push(false)
      }
      server.prepare('UPDATE counts SET n = ? WHERE id = 1').run(n + 1)
    }
    const close = () => (other.close(), server.close())
    return { server, other, bump, otherWrote, close }
  }

  it('commits: the other connection waits for it and writes after it', () => {
    const c = twoConnections('immediate.db')
    // `writeTransaction` only returns a function; the last pair of parentheses runs it. The write
    // lock is held before `bump` reads, so the other connection gives up after its 50 ms and
    // records false.
    expect(() => writeTransaction(c.server, c.bump)()).not.toThrow()
    expect(c.otherWrote).toEqual([false])
    c.other.prepare('UPDATE counts SET n = n + 1 WHERE id = 2').run()
    // Row 1 went from 0 to 1 in `bump`, row 2 from 0 to 1 in the update just above, once the lock
    // was free.
    expect(c.server.prepare('SELECT n FROM counts ORDER BY id').pluck().all()).toEqual([1, 1])
    c.close()
  })

  it('begun the default way, the same transaction is refused once the other connection wrote', () => {
    const c = twoConnections('deferred.db')
    // Called plainly, a better-sqlite3 transaction starts with a deferred BEGIN and takes no lock
    // until it needs one. The other connection commits after the read, so the snapshot is out of
    // date and SQLite refuses the write to row 1 at once, without waiting.
    expect(() => c.server.transaction(c.bump)()).toThrow(/database is locked/)
    expect(c.otherWrote).toEqual([true])
    c.close()
  })
})

describe('seed checks', () => {
  // Valid as it stands, so an error in a case below comes from that case's change. Three options
  // make D the first letter out of range.
  const base: SeedQuestion = { id: 1, kind: 'single', content: '题干', options: ['甲', '乙', '丙'], answer: 'B' }

  it.each<[string, Partial<SeedQuestion>, RegExp]>([
    ['an unknown kind', { kind: 'essay' as never }, /unknown kind/],
    ['an inherited property name as kind', { kind: 'toString' as never }, /unknown kind/],
    ['empty content', { content: '  ' }, /empty content/],
    ['a single option', { options: ['甲'] }, /2 to 8 options/],
    ['an empty option', { options: ['甲', ''] }, /empty option/],
    ['an answer letter beyond the options', { answer: 'D' }, /D is not an option/],
    ['no answer', { answer: '' }, /no answer/],
    ['two letters for a single choice', { answer: 'AB' }, /one right letter/],
    ['one letter for a multiple choice', { kind: 'multiple', answer: 'A' }, /at least two/],
    ['a repeated letter', { kind: 'multiple', answer: 'AA' }, /repeats/],
    ['three options for a judgement', { kind: 'judge', answer: 'A' }, /exactly two options/],
  ])('rejects %s', (_name, change, message) => {
    // The class and the message are checked in separate calls. The 'toString' case matters because
    // every plain object inherits a property of that name, so a bare lookup by kind would find
    // something.
    expect(() => normaliseQuestion({ ...base, ...change })).toThrow(SeedError)
    expect(() => normaliseQuestion({ ...base, ...change })).toThrow(message)
  })

  it.each<[string, Partial<SeedQuestion>, string, string[]]>([
    ['multiple-choice letters into option order', { kind: 'multiple', answer: 'ca' }, 'AC', ['甲', '乙', '丙']],
    ['a judgement without options to 正确/错误', { kind: 'judge', options: undefined, answer: 'b' }, 'B', ['正确', '错误']],
  ])('normalises %s', (_name, change, answer, names) => {
    // The spread lets `options: undefined` replace the three options of `base`, which is how the
    // judgement case comes to have none.
    const out = normaliseQuestion({ ...base, ...change })
    expect(out.answer).toBe(answer)
    expect(out.options.map((o) => o.sel_name)).toEqual(names)
    // Cut to the number of names: A to C for three options, A and B for a judgement.
    expect(out.options.map((o) => o.sel_id)).toEqual(['A', 'B', 'C'].slice(0, names.length))
  })

  it('generates from a fact bank questions whose right option is the fact', () => {
    // Six facts, from 甲 with 《书0》 to 己 with 《书5》; each author occurs once, so a work has a single
    // right answer.
    const pairs = ['甲', '乙', '丙', '丁', '戊', '己'].map((a, i) => ({ author: a, work: `《书${i}》` }))
    const qs = generateQuestions({ idStart: 900, single: '{work}的作者是（ ）。', judge: '{work}是{author}的著作。', analysis: '{work}是{author}的代表作。', pairs })
    // Each fact yields two questions with consecutive ids: 6 × 2 = 12, from 900 to 911.
    expect(qs.map((q) => q.id)).toEqual(Array.from({ length: 12 }, (_, i) => 900 + i))
    pairs.forEach((pair, i) => {
      // The single choice of fact `i` stands at 2i and its judgement right after: fact 3 has
      // places 6 and 7, ids 906 and 907.
      const single = qs[2 * i]
      const judge = qs[2 * i + 1]
      const { options, answer } = normaliseQuestion(single)
      expect(options.find((o) => o.sel_id === answer)!.sel_name).toBe(pair.author)
      // Four different names: a wrong option that repeated another one or the right author would
      // make the set smaller.
      expect(new Set(options.map((o) => o.sel_name)).size).toBe(4)
      expect(single.content).toBe(`${pair.work}的作者是（ ）。`)
      // Strips the template's fixed text to leave the author the statement names. For 甲's 《书0》,
      // '《书0》是乙的著作。' leaves 乙, which is not 甲, so the answer must be B.
      const claimed = judge.content.replace(`${pair.work}是`, '').replace('的著作。', '')
      expect(judge.answer).toBe(claimed === pair.author ? 'A' : 'B')
      // The explanation names the true author even when the statement names a wrong one.
      expect(judge.analysis).toBe(`${pair.work}是${pair.author}的代表作。`)
    })
    // Statements must come out both true and false, so answering A throughout cannot be right
    // every time.
    expect(new Set(qs.filter((q) => q.kind === 'judge').map((q) => q.answer))).toEqual(new Set(['A', 'B']))
  })

  describe('across subject files', () => {
    // Two subjects of two choices, each with a point, a question, a paper, a material and a library tab.
    const subjectFile = (n: number) => ({
      points: [{ id: n, title: '考点', summary: '#### 一、要点' }],
      chapters: [{ id: n * 10, name: '第一章', questions: [{ id: n * 100, kind: 'judge', content: '题干', answer: 'A', point: n }] }],
      papers: [{ id: n, paperType: 2, title: '真题', questions: [n * 100] }],
      materials: [{ id: n, tab: '考点精讲', title: '讲义', fileType: 'pdf', pages: 3 }],
      library: [{ title: '教材精讲', files: [n] }],
    })
    // A function, so that each call builds new objects a case may alter. Both subjects belong to
    // type 1; type 2 is there for the case that moves a subject to another type. The `file` names
    // must match those `load` writes.
    const exam = () => ({
      examTypes: [{ id: 1, title: '教师招聘' }, { id: 2, title: '教师资格证' }],
      subjects: [
        { id: 1, typeId: 1, choiceId: 101, title: '学科专业知识', moduleId: 11, file: 's1.json' },
        { id: 2, typeId: 1, choiceId: 111, title: '学科专业知识', moduleId: 12, file: 's2.json' },
      ],
      calendar: [],
    })
    let fixture: string
    beforeAll(() => {
      fixture = mkdtempSync(join(tmpdir(), 'tarvelo-seedfiles-'))
    })
    afterAll(() => rmSync(fixture, { recursive: true, force: true }))

    // Builds the three files anew, lets `change` alter them in place, and overwrites what the
    // previous case left in the directory, so no change carries over to the next load.
    const load = (change: (files: { exam: ReturnType<typeof exam>; one: ReturnType<typeof subjectFile>; two: ReturnType<typeof subjectFile> }) => void) => {
      const files = { exam: exam(), one: subjectFile(1), two: subjectFile(2) }
      change(files)
      writeFileSync(join(fixture, 'exam.json'), JSON.stringify(files.exam))
      writeFileSync(join(fixture, 's1.json'), JSON.stringify(files.one))
      writeFileSync(join(fixture, 's2.json'), JSON.stringify(files.two))
      // Reads the directory just written; called without an argument, as elsewhere here,
      // `loadSeed` reads the project's own seed files.
      return loadSeed(fixture)
    }

    it('gives each subject its own rows and library tabs', () => {
      const rows = load(() => {})
      expect(rows.subjects.map((s) => [s.id, s.choice_id])).toEqual([[1, 101], [2, 111]])
      expect(rows.papers.map((p) => [p.id, p.subject_id])).toEqual([[1, 1], [2, 2]])
      expect(rows.materials.map((m) => [m.id, m.subject_id])).toEqual([[1, 1], [2, 2]])
      // Both subjects use the same tab title without a clash, since the tabs are kept per subject.
      expect(rows.library).toEqual([{ subject_id: 1, tabs: [{ title: '教材精讲', files: [1] }] }, { subject_id: 2, tabs: [{ title: '教材精讲', files: [2] }] }])
    })

    it.each<[string, Parameters<typeof load>[0], RegExp]>([
      ['a paper holding another subject\'s question', (f) => { f.two.papers[0].questions = [100] }, /paper 2: question 100 is not one of subject 2/],
      ['a library tab naming another subject\'s material', (f) => { f.two.library[0].files = [1] }, /material 1 is not one of subject 2/],
      ['a material id used twice', (f) => { f.two.materials[0].id = 1 }, /material 1: duplicate id/],
      ['a paper id used twice', (f) => { f.two.papers[0].id = 1 }, /paper 1: duplicate id/],
      ['a test point id used twice', (f) => { f.two.points[0].id = 1; f.two.chapters[0].questions[0].point = 1 }, /test point 1: duplicate id/],
      ['a module id used twice', (f) => { f.exam.subjects[1].moduleId = 11 }, /module 11: duplicate id/],
      ['one choice in two exam types', (f) => { f.exam.subjects[1].choiceId = 101; f.exam.subjects[1].typeId = 2 }, /choice 101 belongs to another exam type/],
      ['a subject without a choice', (f) => { f.exam.subjects[1].choiceId = 0 }, /subject 2: choiceId/],
    ])('refuses %s', (_name, change, message) => {
      // `load` runs twice, and each run starts from fresh objects. The test point case also
      // redirects the question to point 1, so that the repeated id is the fault reported. Sharing
      // a choice is refused only across exam types: the real seed has two subjects under choice
      // 102.
      expect(() => load(change)).toThrow(SeedError)
      expect(() => load(change)).toThrow(message)
    })
  })

  it('the seed files load and name no missing chapter, test point or question', () => {
    const rows = loadSeed()
    const chapterIds = new Set(rows.chapters.map((c) => c.id))
    expect(rows.questions.every((q) => chapterIds.has(q.chapter_id))).toBe(true)
    // A null parent marks a top-level chapter; any other parent must be among the loaded chapters.
    expect(rows.chapters.every((c) => c.parent_id === null || chapterIds.has(c.parent_id))).toBe(true)
  })
})

describe('helpers', () => {
  it.each<[string, number, string | null, boolean]>([
    ['a member without end date', 1, null, true],
    ['a member ending today', 1, '2027-01-10', true],
    ['a member whose membership ended yesterday', 1, '2027-01-09', false],
    ['a non-member with a future end date', 0, '2028-01-01', false],
  ])('isMember: %s', (_name, is_vip, vip_end, expected) => {
    // Today is passed in, so the result does not depend on the clock. Dates written YYYY-MM-DD
    // sort as text in calendar order: '2027-01-10' >= '2027-01-10' still counts as a member,
    // '2027-01-09' does not. Without `is_vip` a later end date changes nothing.
    expect(isMember({ is_vip, vip_end }, '2027-01-10')).toBe(expected)
  })

  it('addColumnIfMissing adds a column once', () => {
    const db = openDatabase(':memory:')
    addColumnIfMissing(db, 'users', 'school', "TEXT NOT NULL DEFAULT ''")
    // The second call must find the column through `table_info` and do nothing, because SQLite
    // raises an error when ALTER TABLE adds a column that already exists.
    addColumnIfMissing(db, 'users', 'school', "TEXT NOT NULL DEFAULT ''")
    const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name)
    expect(columns.filter((c) => c === 'school')).toHaveLength(1)
    db.close()
  })
})
