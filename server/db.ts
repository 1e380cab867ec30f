// The stand-ins' SQLite database: opening, the core schema, and the once-only seed step.
// Route modules add their own tables through `migrate(db)` and their own rows through
// `seed(db)`; both are run here, in that order, every time the database is opened.

import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedCore } from './seed'
import type { DB } from './sqlite'

export type { DB }

/** Where `npm run server` and `npm run reset` keep the database unless TARVELO_DB says otherwise. */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/tarvelo.db', import.meta.url))

/** What a route module may add to the database; `name` keys its seed mark. */
export interface DbExtension {
  name: string
  migrate?: (db: DB) => void
  seed?: (db: DB) => void
}

export interface UserRow {
  id: number
  phone: string
  token: string | null
  nickname: string
  avatar: string
  /** 1 = member (see `vip_end`), 0 = not. */
  is_vip: number
  /** Last day of membership, YYYY-MM-DD; null = none. */
  vip_end: string | null
  credits: number
  /** The user's exam choice: category, grade and subject; 0 = not chosen. */
  exam_type_id: number
  exam_class_id: number
  exam_subject_id: number
  created_at: number
}

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS exam_types (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL,
  subtitle  TEXT NOT NULL DEFAULT '',
  exam_date TEXT,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS exam_calendar (
  id      INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES exam_types(id),
  kind    TEXT NOT NULL CHECK (kind IN ('bishi', 'mianshi')),
  title   TEXT NOT NULL,
  date    TEXT NOT NULL,
  note    TEXT NOT NULL DEFAULT ''
);

-- choice_id: the subject of the user's subject choice (kemu_subjects) whose home tab lists it.
CREATE TABLE IF NOT EXISTS subjects (
  id        INTEGER PRIMARY KEY,
  type_id   INTEGER NOT NULL REFERENCES exam_types(id),
  choice_id INTEGER NOT NULL DEFAULT 0,
  title     TEXT NOT NULL,
  module_id INTEGER NOT NULL UNIQUE,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS chapters (
  id           INTEGER PRIMARY KEY,
  subject_id   INTEGER NOT NULL REFERENCES subjects(id),
  parent_id    INTEGER REFERENCES chapters(id),
  name         TEXT NOT NULL,
  chapter_type TEXT NOT NULL DEFAULT 'chapter',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chapters_subject ON chapters(subject_id, parent_id, sort);

CREATE TABLE IF NOT EXISTS test_points (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  title      TEXT NOT NULL,
  summary    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS questions (
  id            INTEGER PRIMARY KEY,
  subject_id    INTEGER NOT NULL REFERENCES subjects(id),
  chapter_id    INTEGER NOT NULL REFERENCES chapters(id),
  kind          TEXT NOT NULL CHECK (kind IN ('single', 'multiple', 'judge')),
  content       TEXT NOT NULL,
  html_content  TEXT,
  image_list    TEXT,
  typeint       INTEGER NOT NULL DEFAULT 0,
  options       TEXT NOT NULL,
  answer        TEXT NOT NULL,
  analysis      TEXT NOT NULL DEFAULT '',
  test_point_id INTEGER REFERENCES test_points(id),
  is_vip        INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS questions_chapter ON questions(chapter_id, sort);
CREATE INDEX IF NOT EXISTS questions_subject ON questions(subject_id);

CREATE TABLE IF NOT EXISTS papers (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  paper_type INTEGER NOT NULL CHECK (paper_type IN (1, 2, 3)),
  title      TEXT NOT NULL,
  year       INTEGER,
  duration   INTEGER NOT NULL DEFAULT 120,
  is_vip     INTEGER NOT NULL DEFAULT 0,
  ques_type  TEXT NOT NULL DEFAULT 'ques',
  pdf_url    TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS paper_questions (
  paper_id    INTEGER NOT NULL REFERENCES papers(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sort        INTEGER NOT NULL,
  PRIMARY KEY (paper_id, question_id)
);

CREATE TABLE IF NOT EXISTS materials (
  id            INTEGER PRIMARY KEY,
  subject_id    INTEGER NOT NULL REFERENCES subjects(id),
  tab           TEXT NOT NULL,
  title         TEXT NOT NULL,
  file_type     TEXT NOT NULL,
  file_type_str TEXT NOT NULL,
  image_num     INTEGER NOT NULL,
  vip           INTEGER NOT NULL DEFAULT 0,
  like_num      INTEGER NOT NULL DEFAULT 0,
  intro         TEXT NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS courses (
  id           INTEGER PRIMARY KEY,
  subject_id   INTEGER NOT NULL REFERENCES subjects(id),
  kind         TEXT NOT NULL DEFAULT 'video' CHECK (kind IN ('video', 'handout')),
  title        TEXT NOT NULL,
  tag          TEXT NOT NULL DEFAULT '',
  description  TEXT NOT NULL DEFAULT '',
  source       TEXT NOT NULL DEFAULT '',
  cover_img    TEXT NOT NULL DEFAULT '',
  lesson_count INTEGER NOT NULL DEFAULT 0,
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  phone           TEXT NOT NULL UNIQUE,
  token           TEXT UNIQUE,
  nickname        TEXT NOT NULL DEFAULT '',
  avatar          TEXT NOT NULL DEFAULT '',
  is_vip          INTEGER NOT NULL DEFAULT 0,
  vip_end         TEXT,
  credits         INTEGER NOT NULL DEFAULT 0,
  exam_type_id    INTEGER NOT NULL DEFAULT 1,
  exam_class_id   INTEGER NOT NULL DEFAULT 0,
  exam_subject_id INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS answers (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sel_id      TEXT NOT NULL DEFAULT '',
  is_right    INTEGER NOT NULL CHECK (is_right IN (1, 2)),
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);

CREATE TABLE IF NOT EXISTS progress (
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope            TEXT NOT NULL,
  scope_id         INTEGER NOT NULL,
  last_question_id INTEGER,
  updated_at       INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, scope_id)
);

CREATE TABLE IF NOT EXISTS collections (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);

CREATE TABLE IF NOT EXISTS wrong_questions (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id   INTEGER NOT NULL REFERENCES questions(id),
  wrong_count   INTEGER NOT NULL DEFAULT 1,
  last_wrong_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
`

/** Opens (creating when needed) the database at `path`, migrates it and seeds what is not yet seeded. */
export function openDatabase(path: string, extensions: DbExtension[] = []): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, extensions)
  seed(db, extensions)
  return db
}

export function migrate(db: DB, extensions: DbExtension[] = []): void {
  db.exec(CORE_SCHEMA)
  addColumnIfMissing(db, 'subjects', 'choice_id', 'INTEGER NOT NULL DEFAULT 0')
  for (const ext of extensions) ext.migrate?.(db)
}

/** Runs every seed that has not run on this database; safe to call any number of times. */
export function seed(db: DB, extensions: DbExtension[] = []): void {
  seedOnce(db, 'core', () => seedCore(db))
  for (const ext of extensions) if (ext.seed) seedOnce(db, ext.name, () => ext.seed!(db))
}

/**
 * `act` as one transaction that holds the write lock from its start (BEGIN IMMEDIATE). Other
 * connections write to the same file (the end-to-end tests' own, `npm run reset`): a transaction
 * that reads first and writes later is refused at once ("database is locked") when another
 * connection wrote in between, where one that starts with the lock waits its turn
 * (busy_timeout). Every transaction of the stand-ins writes, so every one is made here.
 */
export function writeTransaction<A extends unknown[], R>(db: DB, act: (...args: A) => R): (...args: A) => R {
  return db.transaction(act).immediate
}

/** Runs `fill` in a transaction unless the seed `key` is marked done; marks it done. */
export function seedOnce(db: DB, key: string, fill: () => void): boolean {
  const mark = `seed:${key}`
  const run = writeTransaction(db, (): boolean => {
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(mark)) return false
    fill()
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(mark, new Date().toISOString())
    return true
  })
  return run()
}

/** For later migrations: adds a column when the table lacks it. */
export function addColumnIfMissing(db: DB, table: string, column: string, declaration: string): void {
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${quoteIdent(table)})`).all()
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column)} ${declaration}`)
  }
}

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

/** A user counts as a member while `is_vip` is 1 and `vip_end` (when set) is not before today. */
export function isMember(user: Pick<UserRow, 'is_vip' | 'vip_end'>, today: string = localDate()): boolean {
  return user.is_vip === 1 && (user.vip_end === null || user.vip_end >= today)
}

/** YYYY-MM-DD of the given moment in local time. */
export function localDate(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}
