// The queries of the exam area's tables: each course's paper (question bank and pass mark), the papers handed
// out, the answer records filed, the certificates a passed exam issues, and the exam reminders.
import { randomUUID } from 'node:crypto'
import type { AnswerSheetEntry } from '../../../contract/index.ts'
import { sql, type DB } from '../../db/open.ts'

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

export const DEFAULT_DAILY_SITTINGS = 3

export async function insertPaper(db: DB, row: Omit<PaperRow, 'paper_size' | 'daily_sittings'> & Partial<PaperRow>): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_papers (course_id, is_exam, pass_mark, full_score, time_limit_seconds, paper_size, daily_sittings)
     VALUES (@course_id, @is_exam, @pass_mark, @full_score, @time_limit_seconds, @paper_size, @daily_sittings)`,
  ).run({ paper_size: null, daily_sittings: DEFAULT_DAILY_SITTINGS, ...row })
}

export async function findPaper(db: DB, courseId: string): Promise<PaperRow | undefined> {
  return sql(db, 'SELECT * FROM exam_papers WHERE course_id = ?').get(courseId) as PaperRow | undefined
}

export async function insertQuestion(db: DB, q: Question): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_questions (id, course_id, sort, type, title, image, code, description, small_type, options)
     VALUES (@id, @course_id, @sort, @type, @title, @image, @code, @description, @small_type, @options)`,
  ).run({ ...q, options: JSON.stringify(q.options) })
}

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
  options: string[]
}

export interface SittingRow {
  id: string
  worker_id: string
  course_id: string
  started_at: number
  paper: string
  handed_in_at: number | null
}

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
  return sql(
    db,
    `SELECT * FROM exam_sittings WHERE worker_id = ? AND course_id = ? AND handed_in_at IS NULL AND started_at >= ?
     ORDER BY started_at DESC, rowid DESC LIMIT 1`,
  ).get(workerId, courseId, since) as SittingRow | undefined
}

/** The worker's sittings of the course not yet handed in, newest first. */
export async function openSittings(db: DB, workerId: string, courseId: string): Promise<SittingRow[]> {
  return sql(
    db,
    `SELECT * FROM exam_sittings WHERE worker_id = ? AND course_id = ? AND handed_in_at IS NULL
     ORDER BY started_at DESC, rowid DESC`,
  ).all(workerId, courseId) as SittingRow[]
}

export async function latestSitting(db: DB, workerId: string, courseId: string): Promise<SittingRow | undefined> {
  return sql(db, 'SELECT * FROM exam_sittings WHERE worker_id = ? AND course_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1').get(
    workerId,
    courseId,
  ) as SittingRow | undefined
}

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
  sheet: string
  images: string
  create_time: number
  received_seq: number | null
}

export async function insertRecord(db: DB, row: ExamRecordRow): Promise<void> {
  sql(
    db,
    `INSERT INTO exam_records (id, uu_id, worker_id, course_id, course_name, score, is_qualified, count, right_count,
       error_count, time_consuming, sheet, images, create_time, received_seq)
     VALUES (@id, @uu_id, @worker_id, @course_id, @course_name, @score, @is_qualified, @count, @right_count,
       @error_count, @time_consuming, @sheet, @images, @create_time, @received_seq)`,
  ).run(row)
}

export async function findRecordByUuId(db: DB, uuId: string): Promise<ExamRecordRow | undefined> {
  return sql(db, 'SELECT * FROM exam_records WHERE uu_id = ?').get(uuId) as ExamRecordRow | undefined
}

export async function findRecord(db: DB, id: string): Promise<ExamRecordRow | undefined> {
  return sql(db, 'SELECT * FROM exam_records WHERE id = ?').get(id) as ExamRecordRow | undefined
}

export async function nextReceivedSeq(db: DB): Promise<number> {
  const row = sql(db, 'SELECT COALESCE(MAX(received_seq), 0) + 1 AS n FROM exam_records').get() as { n: number }
  return row.n
}

/** One page of a worker's records, newest first. */
export async function pageRecords(db: DB, workerId: string, limit: number, offset: number) {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM exam_records WHERE worker_id = ?').get(workerId) as { total: number }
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

export async function countCertificates(db: DB): Promise<number> {
  return (sql(db, 'SELECT COUNT(*) AS n FROM certificates').get() as { n: number }).n
}

export async function pageCertificates(db: DB, workerId: string, limit: number, offset: number) {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM certificates WHERE worker_id = ?').get(workerId) as { total: number }
  const rows = sql(db, 'SELECT * FROM certificates WHERE worker_id = ? ORDER BY create_time DESC, id LIMIT ? OFFSET ?').all(
    workerId,
    limit,
    offset,
  ) as CertificateRow[]
  return { total, rows }
}

// ---- reminders -------------------------------------------------------------------------------------------

/** 1: the exam is still to be taken; 2: it has been taken. */
export const EXAM_REMINDER = { open: 1, completed: 2 } as const

export interface ExamReminderRow {
  id: string
  worker_id: string
  course_id: string
  course_name: string
  cover_url: string
  is_completed: number
  create_time: number
}

export async function insertExamReminder(db: DB, row: ExamReminderRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_reminders (id, worker_id, course_id, course_name, cover_url, is_completed, create_time)
     VALUES (@id, @worker_id, @course_id, @course_name, @cover_url, @is_completed, @create_time)`,
  ).run(row)
}

/** One page of a worker's reminders of one state, newest first; `total` counts every page. */
export async function pageExamReminders(db: DB, workerId: string, isCompleted: number, limit: number, offset: number) {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM exam_reminders WHERE worker_id = ? AND is_completed = ?').get(workerId, isCompleted) as {
    total: number
  }
  const rows = sql(
    db,
    `SELECT * FROM exam_reminders WHERE worker_id = ? AND is_completed = ?
     ORDER BY create_time DESC, id LIMIT ? OFFSET ?`,
  ).all(workerId, isCompleted, limit, offset) as ExamReminderRow[]
  return { total, rows }
}

export async function completeReminder(db: DB, workerId: string, courseId: string): Promise<void> {
  sql(db, 'UPDATE exam_reminders SET is_completed = 2 WHERE worker_id = ? AND course_id = ?').run(workerId, courseId)
}
