// The queries of the exam area's tables: each course's paper (question bank and pass mark), the papers handed
// out, the answer records filed, the certificates a passed exam issues, and the exam reminders.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { AnswerSheetEntry } from '../../../contract/index.ts'
import type { Engine, Q } from '../../db/engine.ts'
import { nextNumber } from '../../db/numbers.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    exam_papers: PaperRow
    exam_questions: QuestionRow
    exam_sittings: SittingRow
    exam_records: ExamRecordRow
    exam_course_completions: CompletionRow
    certificates: CertificateRow
    exam_reminders: ExamReminderRow
  }
}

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

export async function insertPaper(q: Q, row: Omit<PaperRow, 'paper_size' | 'daily_sittings'> & Partial<PaperRow>): Promise<void> {
  await q
    .insertInto('exam_papers')
    .values({ paper_size: null, daily_sittings: DEFAULT_DAILY_SITTINGS, ...row })
    .onConflict((oc) => oc.column('course_id').doNothing())
    .execute()
}

export async function findPaper(q: Q, courseId: string): Promise<PaperRow | undefined> {
  return await q.selectFrom('exam_papers').selectAll().where('course_id', '=', courseId).executeTakeFirst()
}

export async function insertQuestion(q: Q, question: Question): Promise<void> {
  await q
    .insertInto('exam_questions')
    .values({ ...question, options: JSON.stringify(question.options) })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

export async function listQuestions(q: Q, courseId: string): Promise<Question[]> {
  const rows = await q.selectFrom('exam_questions').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute()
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

export async function insertCompletion(q: Q, row: CompletionRow): Promise<void> {
  await q
    .insertInto('exam_course_completions')
    .values(row)
    .onConflict((oc) => oc.columns(['worker_id', 'course_id']).doNothing())
    .execute()
}

export async function findCompletion(q: Q, workerId: string, courseId: string): Promise<CompletionRow | undefined> {
  return await q
    .selectFrom('exam_course_completions')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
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

export async function insertSitting(q: Q, row: Omit<SittingRow, 'paper' | 'handed_in_at'> & { paper: SittingQuestion[] }): Promise<void> {
  await q
    .insertInto('exam_sittings')
    .values({ ...row, paper: JSON.stringify(row.paper), handed_in_at: null })
    .execute()
}

export const sittingPaper = (row: SittingRow): SittingQuestion[] => JSON.parse(row.paper) as SittingQuestion[]

/**
 * Until the transaction ends, no other one opens a sitting of this worker and course: the daily count it
 * reads stays true until its own sitting is filed. SQLite's transactions take turns already.
 */
export async function lockSittingsOf(q: Q, engine: Engine, workerId: string, courseId: string): Promise<void> {
  if (engine !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`exam-sittings:${workerId}:${courseId}`}, 0))`.execute(q)
}

const workersSittings = (q: Q, workerId: string, courseId: string) =>
  q.selectFrom('exam_sittings').selectAll().where('worker_id', '=', workerId).where('course_id', '=', courseId)

/**
 * Newest first. Of two sittings that started in one millisecond the later is the one opened after the
 * other was handed in: an open one comes first, then the one handed in last.
 */
const newestFirst = <T extends ReturnType<typeof workersSittings>>(query: T) =>
  query
    .orderBy('started_at', 'desc')
    .orderBy(sql`CASE WHEN handed_in_at IS NULL THEN 1 ELSE 0 END`, 'desc')
    .orderBy('handed_in_at', 'desc')
    .orderBy('id')

/** The worker's latest sitting of the course not yet handed in that started at or after `since`. */
export async function latestOpenSitting(q: Q, workerId: string, courseId: string, since: number): Promise<SittingRow | undefined> {
  return await newestFirst(workersSittings(q, workerId, courseId).where('handed_in_at', 'is', null).where('started_at', '>=', since))
    .limit(1)
    .executeTakeFirst()
}

/** The worker's sittings of the course not yet handed in, newest first. */
export async function openSittings(q: Q, workerId: string, courseId: string): Promise<SittingRow[]> {
  return await newestFirst(workersSittings(q, workerId, courseId).where('handed_in_at', 'is', null)).execute()
}

export async function latestSitting(q: Q, workerId: string, courseId: string): Promise<SittingRow | undefined> {
  return await newestFirst(workersSittings(q, workerId, courseId)).limit(1).executeTakeFirst()
}

export async function countSittingsSince(q: Q, workerId: string, courseId: string, since: number): Promise<number> {
  const row = await q
    .selectFrom('exam_sittings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('worker_id', '=', workerId)
    .where('course_id', '=', courseId)
    .where('started_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** True when this call handed the sitting in (it was still open). */
export async function handInSitting(q: Q, id: string, at: number): Promise<boolean> {
  const r = await q.updateTable('exam_sittings').set({ handed_in_at: at }).where('id', '=', id).where('handed_in_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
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

/** Files the record unless one with its `uu_id` is filed already; true when this call filed it. */
export async function insertRecord(q: Q, row: ExamRecordRow): Promise<boolean> {
  const filed = await q
    .insertInto('exam_records')
    .values(row)
    .onConflict((oc) => oc.column('uu_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return filed !== undefined
}

export async function findRecordByUuId(q: Q, uuId: string): Promise<ExamRecordRow | undefined> {
  return await q.selectFrom('exam_records').selectAll().where('uu_id', '=', uuId).executeTakeFirst()
}

export async function findRecord(q: Q, id: string): Promise<ExamRecordRow | undefined> {
  return await q.selectFrom('exam_records').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The number of the next record to come in through the submission; draw it in the transaction that files it. */
export async function nextReceivedSeq(q: Q): Promise<number> {
  return await nextNumber(q, 'exam_records_received')
}

/** One page of a worker's records, newest first. */
export async function pageRecords(q: Q, workerId: string, limit: number, offset: number) {
  const { total } = await q
    .selectFrom('exam_records')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('worker_id', '=', workerId)
    .executeTakeFirstOrThrow()
  const rows = await q
    .selectFrom('exam_records')
    .selectAll()
    .where('worker_id', '=', workerId)
    .orderBy('create_time', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total), rows }
}

/** The records that came in through the submission, in the order they arrived. */
export async function receivedRecords(q: Q): Promise<ExamRecordRow[]> {
  return await q.selectFrom('exam_records').selectAll().where('received_seq', 'is not', null).orderBy('received_seq').execute()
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
export async function insertCertificate(q: Q, row: CertificateRow): Promise<boolean> {
  const filed = await q
    .insertInto('certificates')
    .values(row)
    .onConflict((oc) => oc.columns(['worker_id', 'course_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return filed !== undefined
}

export async function findCertificate(q: Q, id: string): Promise<CertificateRow | undefined> {
  return await q.selectFrom('certificates').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The running number of the next certificate, from 1; draw it in the transaction that files the certificate. */
export async function nextCertificateSerial(q: Q): Promise<number> {
  return await nextNumber(q, 'certificates_serial')
}

export async function pageCertificates(q: Q, workerId: string, limit: number, offset: number) {
  const { total } = await q
    .selectFrom('certificates')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('worker_id', '=', workerId)
    .executeTakeFirstOrThrow()
  const rows = await q
    .selectFrom('certificates')
    .selectAll()
    .where('worker_id', '=', workerId)
    .orderBy('create_time', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total), rows }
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

export async function insertExamReminder(q: Q, row: ExamReminderRow): Promise<void> {
  await q
    .insertInto('exam_reminders')
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** One page of a worker's reminders of one state, newest first; `total` counts every page. */
export async function pageExamReminders(q: Q, workerId: string, isCompleted: number, limit: number, offset: number) {
  const { total } = await q
    .selectFrom('exam_reminders')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('worker_id', '=', workerId)
    .where('is_completed', '=', isCompleted)
    .executeTakeFirstOrThrow()
  const rows = await q
    .selectFrom('exam_reminders')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('is_completed', '=', isCompleted)
    .orderBy('create_time', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total), rows }
}

export async function completeReminder(q: Q, workerId: string, courseId: string): Promise<void> {
  await q.updateTable('exam_reminders').set({ is_completed: EXAM_REMINDER.completed }).where('worker_id', '=', workerId).where('course_id', '=', courseId).execute()
}
