// The safety meetings' queries: the meetings, who they are addressed to, and the reading records.
import { sql, type Generated } from 'kysely'
import type { Q } from '../../db/engine.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    safety_meetings: MeetingRow
    /**
     * A meeting addressed to a worker, with how far he has read it (0 to 100, never lowered) and the seconds
     * he has spent on it over all visits; read_since starts the stretch the next report may claim.
     */
    safety_meeting_workers: {
      meeting_id: string
      worker_id: string
      study_progress: Generated<number>
      read_duration: Generated<number>
      read_since: number | null
      opened_at: number | null
      opened_progress: Generated<number>
    }
    /** Every report as it arrived (kept in development only). */
    safety_meeting_reads: {
      id: Generated<number>
      meeting_id: string
      worker_id: string
      read_duration: number
      study_progress: number
      received_at: number
    }
  }
}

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

/** Adds the meeting unless its id is there already. */
export async function insertMeeting(q: Q, row: MeetingRow): Promise<void> {
  await q.insertInto('safety_meetings').values(row).onConflict((oc) => oc.column('id').doNothing()).execute()
}

/** Addresses a meeting to a worker; an existing reading record is kept. */
export async function assignMeeting(q: Q, meetingId: string, workerId: string, studyProgress = 0, readDuration = 0): Promise<void> {
  await q
    .insertInto('safety_meeting_workers')
    .values({ meeting_id: meetingId, worker_id: workerId, study_progress: studyProgress, read_duration: readDuration })
    .onConflict((oc) => oc.columns(['meeting_id', 'worker_id']).doNothing())
    .execute()
}

/** The enterprises' names, as the meeting list shows them (the table is the enterprises' own). */
type WithOrganizations = { organizations: { id: string; name: string } }

function workerMeetings(q: Q, workerId: string) {
  return q
    .withTables<WithOrganizations>()
    .selectFrom('safety_meeting_workers as w')
    .innerJoin('safety_meetings as m', 'm.id', 'w.meeting_id')
    .leftJoin('organizations as o', 'o.id', 'm.org_id')
    .selectAll('m')
    .select(['o.name as org_name', 'w.study_progress', 'w.read_duration'])
    .where('w.worker_id', '=', workerId)
}

function toWorkerMeeting(row: MeetingRow & { org_name: string | null; study_progress: number; read_duration: number }): WorkerMeetingRow {
  return { ...row, org_name: row.org_name ?? '' }
}

/** One page of a worker's meetings, newest first; unread ones only when asked (read means progress 100). */
export async function pageWorkerMeetings(q: Q, workerId: string, unreadOnly: boolean, limit: number, offset: number) {
  const counted = await q
    .selectFrom('safety_meeting_workers')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('worker_id', '=', workerId)
    .$if(unreadOnly, (qb) => qb.where('study_progress', '<', 100))
    .executeTakeFirstOrThrow()
  const rows = await workerMeetings(q, workerId)
    .$if(unreadOnly, (qb) => qb.where('w.study_progress', '<', 100))
    .orderBy('m.create_time', 'desc')
    .orderBy('m.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.total), rows: rows.map(toWorkerMeeting) }
}

export async function findWorkerMeeting(q: Q, workerId: string, meetingId: string): Promise<WorkerMeetingRow | undefined> {
  const row = await workerMeetings(q, workerId).where('w.meeting_id', '=', meetingId).executeTakeFirst()
  return row && toWorkerMeeting(row)
}

/**
 * The worker opens the meeting: his reading may have begun now, unless it began earlier and is unreported;
 * a new visit begins now, from the progress he has.
 */
export async function markMeetingOpened(q: Q, workerId: string, meetingId: string, now: number): Promise<void> {
  await q
    .updateTable('safety_meeting_workers')
    .set((eb) => ({
      read_since: eb.fn.coalesce('read_since', eb.val(now)),
      opened_at: now,
      opened_progress: eb.ref('study_progress'),
    }))
    .where('meeting_id', '=', meetingId)
    .where('worker_id', '=', workerId)
    .execute()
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
export async function creditReadTime(q: Q, read: MeetingRead, receivedAt: number, marginS: number): Promise<CreditedRead | undefined> {
  // Whole seconds since the stretch began, none when it has not begun or begins later on our clock.
  const passed = sql<number>`CASE WHEN read_since IS NULL OR read_since > ${receivedAt} THEN 0
    ELSE CAST((${receivedAt} - read_since) / 1000 AS BIGINT) END + ${marginS}`
  const row = await q
    .updateTable('safety_meeting_workers')
    .set({
      read_duration: sql<number>`read_duration + CASE WHEN ${read.readDuration} < ${passed} THEN ${read.readDuration} ELSE ${passed} END`,
      read_since: receivedAt,
    })
    .where('meeting_id', '=', read.meetingId)
    .where('worker_id', '=', read.workerId)
    .returning((eb) => [
      'study_progress',
      'opened_at',
      'opened_progress',
      eb.selectFrom('safety_meetings').select('video_url').whereRef('safety_meetings.id', '=', 'safety_meeting_workers.meeting_id').as('video_url'),
      eb.selectFrom('safety_meetings').select('video_seconds').whereRef('safety_meetings.id', '=', 'safety_meeting_workers.meeting_id').as('video_seconds'),
    ])
    .executeTakeFirst()
  return row && { ...row, video_url: row.video_url ?? '', video_seconds: row.video_seconds ?? 0 }
}

/** Raises the worker's progress on the meeting to `progress`; a higher one stays. */
export async function raiseReadProgress(q: Q, meetingId: string, workerId: string, progress: number): Promise<void> {
  await q
    .updateTable('safety_meeting_workers')
    .set({ study_progress: progress })
    .where('meeting_id', '=', meetingId)
    .where('worker_id', '=', workerId)
    .where('study_progress', '<', progress)
    .execute()
}

/** Appends a report, as received, to the log the development endpoint lists. */
export async function logMeetingRead(q: Q, read: MeetingRead, receivedAt: number): Promise<void> {
  await q
    .insertInto('safety_meeting_reads')
    .values({
      meeting_id: read.meetingId,
      worker_id: read.workerId,
      read_duration: read.readDuration,
      study_progress: read.studyProgress,
      received_at: receivedAt,
    })
    .execute()
}

/** Every report received, oldest first. */
export async function listMeetingReads(q: Q): Promise<MeetingRead[]> {
  return q
    .selectFrom('safety_meeting_reads')
    .select(['meeting_id as meetingId', 'worker_id as workerId', 'read_duration as readDuration', 'study_progress as studyProgress'])
    .orderBy('id')
    .execute()
}
