// What the server saw of a worker's study on its own clock: when he opened a video, which moments his logs
// were credited for, and how far his phone's clock runs from the server's.
import { sql, type DB } from '../../db/open.ts'

export interface StudyOpen {
  course_id: string | null
  media_id: string | null
  at: number
}

export async function recordCourseOpen(db: DB, workerId: string, courseId: string, at: number): Promise<void> {
  sql(db, 'INSERT INTO study_opens (worker_id, course_id, at) VALUES (?, ?, ?)').run(workerId, courseId, at)
}

export async function recordMediaOpen(db: DB, workerId: string, mediaId: string, at: number): Promise<void> {
  sql(db, 'INSERT INTO study_opens (worker_id, media_id, at) VALUES (?, ?, ?)').run(workerId, mediaId, at)
}

/** The worker's openings from `from` up to `to`, both included, oldest first. */
export async function listOpens(db: DB, workerId: string, from: number, to: number): Promise<StudyOpen[]> {
  return sql(db, 'SELECT course_id, media_id, at FROM study_opens WHERE worker_id = ? AND at >= ? AND at <= ? ORDER BY at, seq').all(
    workerId,
    from,
    to,
  ) as StudyOpen[]
}

export interface CreditPiece {
  start_at: number
  end_at: number
}

/** The worker's credited moments that overlap [from, to), in order. */
export async function creditsOverlapping(db: DB, workerId: string, from: number, to: number): Promise<CreditPiece[]> {
  return sql(db, 'SELECT start_at, end_at FROM study_credits WHERE worker_id = ? AND start_at < ? AND end_at > ? ORDER BY start_at').all(
    workerId,
    to,
    from,
  ) as CreditPiece[]
}

export async function insertCredit(db: DB, workerId: string, logSeq: number, piece: CreditPiece): Promise<void> {
  sql(db, 'INSERT INTO study_credits (worker_id, log_seq, start_at, end_at) VALUES (?, ?, ?, ?)').run(
    workerId,
    logSeq,
    piece.start_at,
    piece.end_at,
  )
}

/** The first and the last credited moment of the worker's logs of a course; undefined without any. */
export async function creditSpan(db: DB, workerId: string, courseId: string): Promise<{ first: number; last: number } | undefined> {
  const row = sql(
    db,
    `SELECT MIN(c.start_at) AS first, MAX(c.end_at) AS last
     FROM study_credits c JOIN study_logs l ON l.seq = c.log_seq
     WHERE l.worker_id = ? AND l.course_id = ?`,
  ).get(workerId, courseId) as { first: number | null; last: number | null }
  return row.first === null || row.last === null ? undefined : { first: row.first, last: row.last }
}

/** The credited moments of one log, in order. */
export async function creditsOfLog(db: DB, logSeq: number): Promise<CreditPiece[]> {
  return sql(db, 'SELECT start_at, end_at FROM study_credits WHERE log_seq = ? ORDER BY start_at').all(logSeq) as CreditPiece[]
}

export async function learntClockOffset(db: DB, workerId: string): Promise<number | undefined> {
  const row = sql(db, 'SELECT offset_ms FROM worker_clocks WHERE worker_id = ?').get(workerId) as { offset_ms: number } | undefined
  return row?.offset_ms
}

export async function learnClockOffset(db: DB, workerId: string, offsetMs: number, at: number): Promise<void> {
  sql(
    db,
    `INSERT INTO worker_clocks (worker_id, offset_ms, learnt_at) VALUES (?, ?, ?)
     ON CONFLICT (worker_id) DO UPDATE SET offset_ms = excluded.offset_ms, learnt_at = excluded.learnt_at`,
  ).run(workerId, offsetMs, at)
}

/** The phone's clock offset recorded with a bucket object's upload; undefined when none was. */
export async function objectPhoneOffset(db: DB, key: string): Promise<number | undefined> {
  const row = sql(db, 'SELECT phone_offset_ms FROM bucket_objects WHERE key = ?').get(key) as { phone_offset_ms: number | null } | undefined
  return row?.phone_offset_ms ?? undefined
}

export async function setObjectPhoneOffset(db: DB, key: string, offsetMs: number): Promise<void> {
  sql(db, 'UPDATE bucket_objects SET phone_offset_ms = ? WHERE key = ?').run(offsetMs, key)
}
