// The safety meetings' queries: the meetings, who they are addressed to, and the reading records.
import { sql, type DB } from '../../db/open.ts'

export interface MeetingRow {
  id: string
  org_id: string
  level: number
  meeting_title: string
  meeting_content: string
  video_url: string
  /** The video's length in whole seconds; 0 when unknown. */
  video_seconds: number
  video_name: string
  accessory_url: string
  accessory_name: string
  accessory_type: string
  create_time: number
}

/** A meeting as one worker sees it: the meeting, its enterprise's name and his reading record. */
export interface WorkerMeetingRow extends MeetingRow {
  org_name: string
  study_progress: number
  read_duration: number
}

export interface MeetingRead {
  meetingId: string
  workerId: string
  readDuration: number
  studyProgress: number
}

export async function insertMeeting(db: DB, row: MeetingRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO safety_meetings (id, org_id, level, meeting_title, meeting_content, video_url, video_seconds, video_name,
       accessory_url, accessory_name, accessory_type, create_time)
     VALUES (@id, @org_id, @level, @meeting_title, @meeting_content, @video_url, @video_seconds, @video_name,
       @accessory_url, @accessory_name, @accessory_type, @create_time)`,
  ).run(row)
}

/** Addresses a meeting to a worker; an existing reading record is kept. */
export async function assignMeeting(db: DB, meetingId: string, workerId: string, studyProgress = 0, readDuration = 0): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO safety_meeting_workers (meeting_id, worker_id, study_progress, read_duration)
     VALUES (?, ?, ?, ?)`,
  ).run(meetingId, workerId, studyProgress, readDuration)
}

const WORKER_MEETING = `
  SELECT m.*, o.name AS org_name, w.study_progress, w.read_duration
  FROM safety_meeting_workers w
  JOIN safety_meetings m ON m.id = w.meeting_id
  LEFT JOIN organizations o ON o.id = m.org_id`

/** One page of a worker's meetings, newest first; unread ones only when asked (read means progress 100). */
export async function pageWorkerMeetings(db: DB, workerId: string, unreadOnly: boolean, limit: number, offset: number) {
  const unread = unreadOnly ? 1 : 0
  const { total } = sql(
    db,
    'SELECT COUNT(*) AS total FROM safety_meeting_workers WHERE worker_id = ? AND (? = 0 OR study_progress < 100)',
  ).get(workerId, unread) as { total: number }
  const rows = sql(
    db,
    `${WORKER_MEETING}
     WHERE w.worker_id = ? AND (? = 0 OR w.study_progress < 100)
     ORDER BY m.create_time DESC, m.id LIMIT ? OFFSET ?`,
  ).all(workerId, unread, limit, offset) as WorkerMeetingRow[]
  return { total, rows }
}

export async function findWorkerMeeting(db: DB, workerId: string, meetingId: string): Promise<WorkerMeetingRow | undefined> {
  return sql(db, `${WORKER_MEETING} WHERE w.worker_id = ? AND w.meeting_id = ?`).get(workerId, meetingId) as WorkerMeetingRow | undefined
}

/**
 * The worker opens the meeting: his reading may have begun now, unless it began earlier and is unreported;
 * a new visit begins now, from the progress he has.
 */
export async function markMeetingOpened(db: DB, workerId: string, meetingId: string, now: number): Promise<void> {
  sql(
    db,
    `UPDATE safety_meeting_workers SET read_since = coalesce(read_since, ?), opened_at = ?, opened_progress = study_progress
     WHERE meeting_id = ? AND worker_id = ?`,
  ).run(now, now, meetingId, workerId)
}

/** The reading record a report is folded into, as it stood before the report's seconds were added. */
export interface CreditedRead {
  study_progress: number
  opened_at: number | null
  opened_progress: number
  video_url: string
  video_seconds: number
}

/**
 * Adds a report's seconds to the reading record, never more than have passed since the meeting was opened
 * or last reported (plus `marginS`), and starts the next stretch now; one statement, so reports side by
 * side never add the same seconds twice. Undefined when the meeting is not addressed to the worker.
 */
export async function creditReadTime(db: DB, read: MeetingRead, receivedAt: number, marginS: number): Promise<CreditedRead | undefined> {
  return sql(
    db,
    `UPDATE safety_meeting_workers
     SET read_duration = read_duration + MIN(?, coalesce(MAX(0, CAST((? - read_since) / 1000 AS INTEGER)), 0) + ?),
         read_since = ?
     WHERE meeting_id = ? AND worker_id = ?
     RETURNING study_progress, opened_at, opened_progress,
       (SELECT video_url FROM safety_meetings WHERE id = meeting_id) AS video_url,
       (SELECT video_seconds FROM safety_meetings WHERE id = meeting_id) AS video_seconds`,
  ).get(read.readDuration, receivedAt, marginS, receivedAt, read.meetingId, read.workerId) as CreditedRead | undefined
}

/** Raises the worker's progress on the meeting to `progress`; a higher one stays. */
export async function raiseReadProgress(db: DB, meetingId: string, workerId: string, progress: number): Promise<void> {
  sql(db, 'UPDATE safety_meeting_workers SET study_progress = ? WHERE meeting_id = ? AND worker_id = ? AND study_progress < ?').run(
    progress,
    meetingId,
    workerId,
    progress,
  )
}

/** Appends a report, as received, to the log the development endpoint lists. */
export async function logMeetingRead(db: DB, read: MeetingRead, receivedAt: number): Promise<void> {
  sql(
    db,
    `INSERT INTO safety_meeting_reads (meeting_id, worker_id, read_duration, study_progress, received_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(read.meetingId, read.workerId, read.readDuration, read.studyProgress, receivedAt)
}

/** Every report received, oldest first. */
export async function listMeetingReads(db: DB): Promise<MeetingRead[]> {
  return sql(
    db,
    `SELECT meeting_id AS meetingId, worker_id AS workerId, read_duration AS readDuration, study_progress AS studyProgress
     FROM safety_meeting_reads ORDER BY id`,
  ).all() as MeetingRead[]
}
