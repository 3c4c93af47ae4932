// Course exams: each course's paper (question bank and pass mark), the papers handed out, the answer
// records filed, and the certificates a passed exam issues.
import { randomUUID } from 'node:crypto'
import type { AnswerSheetEntry } from '../../contract/index.ts'
import { sql, type DB } from './open.ts'
import type { Migration } from './schema.ts'

/**
 * Holds the exam tables and the statements that read and write them, with the stored rows going in
 * and out as plain objects. A sitting keeps the question ids and option codes drawn for it, and
 * stays open until its hand-in time is set; an exam record and a certificate are then separate
 * inserts, and none of these functions calls another or opens a transaction, so the order of the
 * steps rests with the caller. The migrations must run in list order, because the second alters
 * and replaces tables the first creates. JSON columns hold text: questions and sittings are
 * serialised here, while a record's sheet and images must arrive as strings. The statements run
 * synchronously inside async functions, so a failing one reaches the caller as a rejected promise.
 */
export const examMigrations: Migration[] = [
  {
    id: '0401-exams',
    // Shipped first under this id, before it was numbered after the course tables.
    formerIds: ['0301-exams'],
    sql: `
      -- The exam setting of a course: whether it has an exam (is_exam 2), its pass mark out of full_score
      -- and its time limit.
      CREATE TABLE exam_papers (
        course_id TEXT PRIMARY KEY,
        is_exam INTEGER NOT NULL DEFAULT 2,
        pass_mark INTEGER NOT NULL,
        full_score INTEGER NOT NULL DEFAULT 100,
        time_limit_seconds INTEGER NOT NULL DEFAULT 3600
      );

      -- type 1 true-or-false, 2 single choice, 3 multiple choice; options is the JSON list
      -- [{code, name, isRight}] in display order, isRight 1 marking the key.
      CREATE TABLE exam_questions (
        id TEXT PRIMARY KEY,
        course_id TEXT NOT NULL REFERENCES exam_papers(course_id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        code TEXT NOT NULL DEFAULT '',
        description TEXT,
        small_type INTEGER,
        options TEXT NOT NULL
      );
      CREATE INDEX exam_questions_course ON exam_questions(course_id, sort);

      -- The paper a worker was last given for a course: its start instant bounds the time taken.
      CREATE TABLE exam_sittings (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        PRIMARY KEY (worker_id, course_id)
      );

      -- A finished exam. sheet is the JSON answer sheet [{id, type, title, fileUrl, option_content, answer,
      -- right}]; images the two face photos sent with it. uu_id is the phone's submission id (NULL for
      -- records that did not come through the submission, such as imported history).
      CREATE TABLE exam_records (
        id TEXT PRIMARY KEY,
        uu_id TEXT UNIQUE,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        score INTEGER NOT NULL,
        -- 1 passed, 2 failed
        is_qualified INTEGER NOT NULL CHECK (is_qualified IN (1, 2)),
        count INTEGER NOT NULL,
        right_count INTEGER NOT NULL,
        error_count INTEGER NOT NULL,
        time_consuming INTEGER NOT NULL,
        sheet TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        create_time INTEGER NOT NULL,
        received_seq INTEGER
      );
      CREATE INDEX exam_records_worker ON exam_records(worker_id, create_time);

      -- What a worker had studied of a course when it was completed, as the exam and the certificate need
      -- it: completion, the study seconds and the first and last day of study.
      CREATE TABLE exam_course_completions (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        business_type INTEGER,
        completed INTEGER NOT NULL DEFAULT 1,
        study_seconds INTEGER NOT NULL DEFAULT 0,
        first_study_at INTEGER NOT NULL,
        last_study_at INTEGER NOT NULL,
        PRIMARY KEY (worker_id, course_id)
      );

      CREATE TABLE certificates (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL DEFAULT '',
        business_type INTEGER,
        cert_no TEXT NOT NULL UNIQUE,
        worker_name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        head_portrait TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        org_name TEXT NOT NULL,
        seal_img TEXT NOT NULL,
        train_start_time INTEGER NOT NULL,
        train_end_time INTEGER NOT NULL,
        progress INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        UNIQUE (worker_id, course_id)
      );
      CREATE INDEX certificates_worker ON certificates(worker_id, create_time);
    `,
  },
  {
    id: '0402-exam-sittings',
    sql: `
      -- paper_size: how many questions a sitting draws from the course's bank (NULL: the whole bank);
      -- daily_sittings: how many sittings a worker may start per course and China day.
      ALTER TABLE exam_papers ADD COLUMN paper_size INTEGER;
      ALTER TABLE exam_papers ADD COLUMN daily_sittings INTEGER NOT NULL DEFAULT 3;

      -- One attempt at a course's exam: the questions drawn for it in their order, each with its options
      -- in the order shown (paper: JSON [{id, options: [bank codes]}]), its start, and when it was handed
      -- in. Sittings stay after the hand-in: they are what the daily limit counts. The earlier table held
      -- only a start per worker and course, without a paper to keep.
      DROP TABLE exam_sittings;
      CREATE TABLE exam_sittings (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        paper TEXT NOT NULL,
        handed_in_at INTEGER
      );
      CREATE INDEX exam_sittings_worker ON exam_sittings(worker_id, course_id, started_at);
    `,
  },
]

/**
 * A random UUID has 36 characters; dropping its 4 hyphens leaves 32 hex digits. Such ids carry no
 * order, so the queries below sort by time and use the id or rowid just to settle ties.
 */
export const newId = (): string => randomUUID().replaceAll('-', '')

// ---- papers -------------------------------------------------------------------------------------------

export interface PaperRow {
  course_id: string
  is_exam: number
  pass_mark: number
  full_score: number
  time_limit_seconds: number
  /** Questions per sitting; null for the whole bank. */
  paper_size: number | null
  /** Sittings a worker may start per course and China day. */
  daily_sittings: number
}

export interface QuestionOption {
  code: string
  name: string
  isRight: number
}

/**
 * The row as SQLite returns it, with `options` still JSON text; listQuestions turns it into a
 * Question and insertQuestion goes the other way.
 */
export interface QuestionRow {
  id: string
  course_id: string
  sort: number
  type: number
  title: string
  image: string
  code: string
  description: string | null
  small_type: number | null
  options: string
}

export interface Question extends Omit<QuestionRow, 'options'> {
  options: QuestionOption[]
}

/**
 * insertPaper names the daily_sittings column in its INSERT, so this value, not the column default
 * of the same size, applies to papers added there. The column default covers rows that were
 * already stored when the column was added; change one and the two kinds of paper differ.
 */
export const DEFAULT_DAILY_SITTINGS = 3

/**
 * The defaults are spread before the row, so a value in the row wins: a row with paper_size 20 and
 * no daily_sittings is stored as 20 and 3. Both keys have to be present because better-sqlite3
 * rejects a statement whose named parameter is missing. A course that already has a paper keeps it
 * untouched, so this cannot be used to change a pass mark.
 */
export async function insertPaper(db: DB, row: Omit<PaperRow, 'paper_size' | 'daily_sittings'> & Partial<PaperRow>): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_papers (course_id, is_exam, pass_mark, full_score, time_limit_seconds, paper_size, daily_sittings)
     VALUES (@course_id, @is_exam, @pass_mark, @full_score, @time_limit_seconds, @paper_size, @daily_sittings)`,
  ).run({ paper_size: null, daily_sittings: DEFAULT_DAILY_SITTINGS, ...row })
}

/**
 * Gives undefined when the course has no paper row, which is a different case from a paper whose
 * is_exam says there is no exam.
 */
export async function findPaper(db: DB, courseId: string): Promise<PaperRow | undefined> {
  return sql(db, 'SELECT * FROM exam_papers WHERE course_id = ?').get(courseId) as PaperRow | undefined
}

/**
 * The serialised `options` comes after the spread so that it replaces the array, which SQLite
 * could not bind. OR IGNORE skips a repeated id, and also a type outside 1 to 3, without an error.
 * It does not cover the foreign key: with foreign keys on, the course's paper must be inserted
 * before its questions.
 */
export async function insertQuestion(db: DB, q: Question): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_questions (id, course_id, sort, type, title, image, code, description, small_type, options)
     VALUES (@id, @course_id, @sort, @type, @title, @image, @code, @description, @small_type, @options)`,
  ).run({ ...q, options: JSON.stringify(q.options) })
}

/**
 * Ties in `sort` are settled by id, so the bank comes back in the same order on each call. A
 * course without questions gives an empty array.
 */
export async function listQuestions(db: DB, courseId: string): Promise<Question[]> {
  const rows = sql(db, 'SELECT * FROM exam_questions WHERE course_id = ? ORDER BY sort, id').all(courseId) as QuestionRow[]
  return rows.map((r) => ({ ...r, options: JSON.parse(r.options) as QuestionOption[] }))
}

// ---- completions ----------------------------------------------------------------------------------------

export interface CompletionRow {
  worker_id: string
  course_id: string
  course_name: string
  business_type: number | null
  completed: number
  study_seconds: number
  first_study_at: number
  last_study_at: number
}

/**
 * The first completion of a worker and course stands. If 600 study seconds are stored and a second
 * call brings 900, the row still says 600 and keeps its first and last study days.
 */
export async function insertCompletion(db: DB, row: CompletionRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_course_completions (worker_id, course_id, course_name, business_type, completed,
       study_seconds, first_study_at, last_study_at)
     VALUES (@worker_id, @course_id, @course_name, @business_type, @completed, @study_seconds, @first_study_at, @last_study_at)`,
  ).run(row)
}

export async function findCompletion(db: DB, workerId: string, courseId: string): Promise<CompletionRow | undefined> {
  return sql(db, 'SELECT * FROM exam_course_completions WHERE worker_id = ? AND course_id = ?').get(workerId, courseId) as
    | CompletionRow
    | undefined
}

// ---- sittings ---------------------------------------------------------------------------------------------

/** A question of a sitting: the bank question's id and its options' bank codes in the order shown. */
export interface SittingQuestion {
  id: string
  /**
   * Codes rather than positions, so the order shown to the worker can differ from the bank's order
   * and still be matched to the right option.
   */
  options: string[]
}

export interface SittingRow {
  id: string
  worker_id: string
  course_id: string
  started_at: number
  paper: string
  /**
   * Null while the sitting is open. handInSitting fills it once and its condition keeps a later
   * call from overwriting the time.
   */
  handed_in_at: number | null
}

/**
 * Takes the paper as objects and stores it as JSON; sittingPaper reads it back. The sitting starts
 * open, since handed_in_at is written as a literal NULL. This is a plain INSERT, so a repeated id
 * fails instead of being skipped.
 */
export async function insertSitting(db: DB, row: Omit<SittingRow, 'paper' | 'handed_in_at'> & { paper: SittingQuestion[] }): Promise<void> {
  sql(
    db,
    `INSERT INTO exam_sittings (id, worker_id, course_id, started_at, paper, handed_in_at)
     VALUES (@id, @worker_id, @course_id, @started_at, @paper, NULL)`,
  ).run({ ...row, paper: JSON.stringify(row.paper) })
}

export const sittingPaper = (row: SittingRow): SittingQuestion[] => JSON.parse(row.paper) as SittingQuestion[]

/** The worker's latest sitting of the course not yet handed in that started at or after `since`. */
export async function latestOpenSitting(db: DB, workerId: string, courseId: string, since: number): Promise<SittingRow | undefined> {
  // Two sittings can start in the same millisecond, and their random ids say nothing about which
  // came later. The rowid, which normally grows with each insert, puts the later one first.
  return sql(
    db,
    `SELECT * FROM exam_sittings WHERE worker_id = ? AND course_id = ? AND handed_in_at IS NULL AND started_at >= ?
     ORDER BY started_at DESC, rowid DESC LIMIT 1`,
  ).get(workerId, courseId, since) as SittingRow | undefined
}

/** The worker's sittings of the course not yet handed in, newest first. */
export async function openSittings(db: DB, workerId: string, courseId: string): Promise<SittingRow[]> {
  // Sorted the same way as latestOpenSitting, but with no lower bound on the start, so sittings
  // too old for that function still appear here.
  return sql(
    db,
    `SELECT * FROM exam_sittings WHERE worker_id = ? AND course_id = ? AND handed_in_at IS NULL
     ORDER BY started_at DESC, rowid DESC`,
  ).all(workerId, courseId) as SittingRow[]
}

/**
 * Looks at handed-in sittings as well as open ones, unlike latestOpenSitting; undefined means the
 * worker has never had a sitting of this course.
 */
export async function latestSitting(db: DB, workerId: string, courseId: string): Promise<SittingRow | undefined> {
  return sql(db, 'SELECT * FROM exam_sittings WHERE worker_id = ? AND course_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1').get(
    workerId,
    courseId,
  ) as SittingRow | undefined
}

/**
 * Counts open and handed-in sittings alike, so handing one in does not give an attempt back. The
 * bound is inclusive: with starts at 999, 1000 and 1500 and `since` 1000, the result is 2.
 */
export async function countSittingsSince(db: DB, workerId: string, courseId: string, since: number): Promise<number> {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM exam_sittings WHERE worker_id = ? AND course_id = ? AND started_at >= ?').get(
    workerId,
    courseId,
    since,
  ) as { n: number }
  return row.n
}

/** True when this call handed the sitting in (it was still open). */
export async function handInSitting(db: DB, id: string, at: number): Promise<boolean> {
  // The test for NULL and the write are one statement, so of two hand-ins for the same sitting the
  // first changes 1 row and gets true, the second changes 0 and gets false. An unknown id also
  // gives false.
  return sql(db, 'UPDATE exam_sittings SET handed_in_at = ? WHERE id = ? AND handed_in_at IS NULL').run(at, id).changes === 1
}

// ---- records ----------------------------------------------------------------------------------------------

// A sheet entry is stored as the phone reads it.
export type SheetEntry = AnswerSheetEntry

export interface ImageEntry {
  ctime: number
  path: string
  type: number
}

/**
 * Mirrors the table column for column, because insertRecord binds the object as it is.
 */
export interface ExamRecordRow {
  id: string
  uu_id: string | null
  worker_id: string
  course_id: string
  course_name: string
  score: number
  is_qualified: number
  count: number
  right_count: number
  error_count: number
  time_consuming: number
  /**
   * JSON text of SheetEntry items; the caller serialises it before insertRecord and parses it
   * after a read. `images` works the same way.
   */
  sheet: string
  images: string
  create_time: number
  /**
   * Null keeps a record out of receivedRecords and out of the maximum that nextReceivedSeq takes.
   */
  received_seq: number | null
}

/**
 * No conflict clause here: a uu_id that is already stored makes the insert fail rather than file
 * the exam twice. Records with a null uu_id do not clash, as SQLite treats NULLs in a UNIQUE
 * column as distinct.
 */
export async function insertRecord(db: DB, row: ExamRecordRow): Promise<void> {
  sql(
    db,
    `INSERT INTO exam_records (id, uu_id, worker_id, course_id, course_name, score, is_qualified, count, right_count,
       error_count, time_consuming, sheet, images, create_time, received_seq)
     VALUES (@id, @uu_id, @worker_id, @course_id, @course_name, @score, @is_qualified, @count, @right_count,
       @error_count, @time_consuming, @sheet, @images, @create_time, @received_seq)`,
  ).run(row)
}

/**
 * The UNIQUE constraint on uu_id means there is one match at most, so a repeated submission can be
 * answered with the record already filed.
 */
export async function findRecordByUuId(db: DB, uuId: string): Promise<ExamRecordRow | undefined> {
  return sql(db, 'SELECT * FROM exam_records WHERE uu_id = ?').get(uuId) as ExamRecordRow | undefined
}

export async function findRecord(db: DB, id: string): Promise<ExamRecordRow | undefined> {
  return sql(db, 'SELECT * FROM exam_records WHERE id = ?').get(id) as ExamRecordRow | undefined
}

export async function nextReceivedSeq(db: DB): Promise<number> {
  // MAX skips NULLs and yields NULL when no number is stored, which COALESCE turns into 0. Stored
  // values 7, 3 and NULL give 8; an empty table gives 1. Nothing is written here, so the next
  // value moves on once a record carrying this one is inserted.
  const row = sql(db, 'SELECT COALESCE(MAX(received_seq), 0) + 1 AS n FROM exam_records').get() as { n: number }
  return row.n
}

/** One page of a worker's records, newest first. */
export async function pageRecords(db: DB, workerId: string, limit: number, offset: number) {
  // The total ignores limit and offset. With 25 records, limit 10 and offset 20, the result is
  // total 25 and 5 rows; an offset past the end gives the same total and no rows.
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM exam_records WHERE worker_id = ?').get(workerId) as { total: number }
  // The id breaks ties between equal create times; without it, such records could change places
  // between two queries and show up on two pages or none.
  const rows = sql(db, 'SELECT * FROM exam_records WHERE worker_id = ? ORDER BY create_time DESC, id LIMIT ? OFFSET ?').all(
    workerId,
    limit,
    offset,
  ) as ExamRecordRow[]
  return { total, rows }
}

/** The records that came in through the submission, in the order they arrived. */
export async function receivedRecords(db: DB): Promise<ExamRecordRow[]> {
  return sql(db, 'SELECT * FROM exam_records WHERE received_seq IS NOT NULL ORDER BY received_seq').all() as ExamRecordRow[]
}

// ---- certificates -----------------------------------------------------------------------------------------

export interface CertificateRow {
  id: string
  worker_id: string
  course_id: string
  course_name: string
  business_type: number | null
  cert_no: string
  worker_name: string
  id_card: string
  head_portrait: string
  signature: string
  org_name: string
  seal_img: string
  train_start_time: number
  train_end_time: number
  progress: number
  create_time: number
}

/** Files the certificate unless the worker already holds one for the course; true when it was filed. */
export async function insertCertificate(db: DB, row: CertificateRow): Promise<boolean> {
  // The conflict clause names just the worker and course pair, so a second certificate for that
  // pair changes 0 rows and returns false. A cert_no already used by another certificate still
  // throws, which keeps a numbering clash from passing as "already held".
  return (
    sql(
      db,
      `INSERT INTO certificates (id, worker_id, course_id, course_name, business_type, cert_no, worker_name, id_card,
         head_portrait, signature, org_name, seal_img, train_start_time, train_end_time, progress, create_time)
       VALUES (@id, @worker_id, @course_id, @course_name, @business_type, @cert_no, @worker_name, @id_card,
         @head_portrait, @signature, @org_name, @seal_img, @train_start_time, @train_end_time, @progress, @create_time)
       ON CONFLICT (worker_id, course_id) DO NOTHING`,
    ).run(row).changes === 1
  )
}

export async function findCertificate(db: DB, id: string): Promise<CertificateRow | undefined> {
  return sql(db, 'SELECT * FROM certificates WHERE id = ?').get(id) as CertificateRow | undefined
}

/**
 * Counts across all workers. COUNT returns a row even for an empty table, so the result is then 0
 * and the cast needs no undefined case.
 */
export async function countCertificates(db: DB): Promise<number> {
  return (sql(db, 'SELECT COUNT(*) AS n FROM certificates').get() as { n: number }).n
}

/**
 * Pages like pageRecords: the total covers the worker's whole list, and the id keeps certificates
 * with equal create times in a fixed order.
 */
export async function pageCertificates(db: DB, workerId: string, limit: number, offset: number) {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM certificates WHERE worker_id = ?').get(workerId) as { total: number }
  const rows = sql(db, 'SELECT * FROM certificates WHERE worker_id = ? ORDER BY create_time DESC, id LIMIT ? OFFSET ?').all(
    workerId,
    limit,
    offset,
  ) as CertificateRow[]
  return { total, rows }
}

/**
 * The 2 is the value of EXAM_REMINDER.completed in exam-reminders.ts, and the two must stay the
 * same. Without a matching reminder nothing changes and no error is raised; a repeated call leaves
 * the state as it is.
 */
export async function completeReminder(db: DB, workerId: string, courseId: string): Promise<void> {
  sql(db, 'UPDATE exam_reminders SET is_completed = 2 WHERE worker_id = ? AND course_id = ?').run(workerId, courseId)
}
