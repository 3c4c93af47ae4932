// The rules of the safety meetings: what a worker sees of them, and how a reading report is credited.
import type { Meeting, MeetingDetail, Paged } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { transact } from '../../db/tx.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { Refusal } from '../../http/index.ts'
import {
  creditReadTime,
  findWorkerMeeting,
  logMeetingRead,
  markMeetingOpened,
  pageWorkerMeetings,
  raiseReadProgress,
  type CreditedRead,
  type MeetingRead,
  type WorkerMeetingRow,
} from './store.ts'

function toMeeting(m: WorkerMeetingRow): Meeting {
  return {
    id: m.id,
    orgName: m.org_name ?? '',
    createTime: m.create_time,
    level: m.level,
    meetingTitle: m.meeting_title,
    meetingContent: m.meeting_content,
    videoUrl: m.video_url,
    videoName: m.video_name,
    accessoryUrl: m.accessory_url,
    accessoryName: m.accessory_name,
    accessoryType: m.accessory_type,
  }
}

/** One page of the worker's meetings, newest first; unread ones only when asked (read means progress 100). */
export async function listMeetings(ctx: ServerContext, worker: WorkerRow, unreadOnly: boolean, limit: number, offset: number): Promise<Paged<Meeting>> {
  const { total, rows } = await pageWorkerMeetings(ctx.q, worker.id, unreadOnly, limit, offset)
  return { total, list: rows.map(toMeeting) }
}

/** The worker opens a meeting addressed to him; one that is not is as good as missing. */
export async function openMeeting(ctx: ServerContext, worker: WorkerRow, meetingId: string): Promise<MeetingDetail> {
  const meeting = await findWorkerMeeting(ctx.q, worker.id, meetingId)
  if (!meeting) throw new Refusal('该例会不存在')
  await markMeetingOpened(ctx.q, worker.id, meetingId, ctx.now())
  return {
    ...toMeeting(meeting),
    safetyMeetingWorker: { study_progress: meeting.study_progress, read_duration: meeting.read_duration },
  }
}

/**
 * Seconds of video a visit may claim beyond the time passed since it opened: the phone's watched position
 * leads the player by one second, and its share is rounded up.
 */
export const PROGRESS_MARGIN_S = 2

/**
 * The most progress a report may bring: nothing before the meeting was opened; for a video of known
 * length, the visit's starting progress plus the share of the video the time since the opening could have
 * played; otherwise (text, attachment) the whole.
 */
function allowedProgress(row: CreditedRead, now: number): number {
  if (row.opened_at === null) return 0
  if (row.video_url === '' || row.video_seconds <= 0) return 100
  const played = Math.max(0, (now - row.opened_at) / 1000) + PROGRESS_MARGIN_S
  return Math.min(100, row.opened_progress + Math.ceil((played * 100) / row.video_seconds))
}

/** Seconds a report may add beyond the time really passed: the phone's clock starts a moment before ours. */
export const READ_MARGIN_S = 5

/**
 * Folds one report into the worker's reading record, one row per worker and meeting: the seconds add up,
 * but never more than have passed since the meeting was opened or last reported (plus READ_MARGIN_S), so
 * the total stays an exact count; the progress only ever rises, and never beyond allowedProgress. In
 * development the report is also appended, as received, to the log the development endpoint lists.
 */
export async function recordMeetingRead(ctx: ServerContext, worker: WorkerRow, report: Omit<MeetingRead, 'workerId'>): Promise<void> {
  const read: MeetingRead = { ...report, workerId: worker.id }
  const receivedAt = ctx.now()
  const found = await transact(ctx, async (tx) => {
    const row = await creditReadTime(tx, read, receivedAt, READ_MARGIN_S)
    if (!row) return false
    // The claim is kept as it came in the log below; the record takes only what the time passed allows.
    const progress = Math.min(read.studyProgress, allowedProgress(row, receivedAt))
    // Written only when it rises: the progress is indexed, and rewriting the index costs most of a report.
    if (progress > row.study_progress) await raiseReadProgress(tx, read.meetingId, read.workerId, progress)
    if (ctx.dev) await logMeetingRead(tx, read, receivedAt)
    return true
  })
  if (!found) throw new Refusal('该例会不存在')
}
