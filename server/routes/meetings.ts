// Safety meetings: the worker's list, the detail with his reading record and the reading reports. Their video and attachment lie under the public
// media (files.ts).
import { IS_READ, type Meeting } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { findWorkerMeeting, markMeetingOpened, pageWorkerMeetings, recordMeetingRead, type WorkerMeetingRow } from '../db/meetings.ts'
import { type App, readJson, readQuery, Refusal, requestSchema, requireWorker, route } from '../http/index.ts'
import { PAGE_FIELDS, pageWindow } from './paging.ts'

/**
 * Shared by the list and the detail, so both answer with the same contract names. A row without an
 * organisation name gives an empty string in orgName; the other fields pass through as the row has
 * them. The reading record is not part of the result: the detail adds it itself.
 */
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

export function register(app: App, ctx: ServerContext): void {
  route(app, 'safetyMeetingWorker/pageList', async (c) => {
    const worker = await requireWorker(c)
    const body = await readJson(
      c,
      requestSchema('safetyMeetingWorker/pageList', { ...PAGE_FIELDS, isRead: { type: 'integer', oneOf: [IS_READ.all, IS_READ.unread] } }),
    )
    // Page 2 with 10 per page gives limit 10 and offset 10; a page below 1 is refused here, before
    // any query runs.
    const { limit, offset } = pageWindow(body)
    const { total, rows } = await pageWorkerMeetings(ctx.db, worker.id, body.isRead === IS_READ.unread, limit, offset)
    return { data: { total, list: rows.map(toMeeting) } }
  })

  route(app, 'safetyMeetingWorker/info', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('safetyMeetingWorker/info', { id: 'string' }))
    // A meeting not addressed to this worker is as good as missing.
    const meeting = await findWorkerMeeting(ctx.db, worker.id, id)
    if (!meeting) throw new Refusal('该例会不存在')
    // Runs only once the meeting was found for this worker, so a foreign id marks nothing. The
    // reply is built from the row read before this call and shows the record as it stood before
    // the opening.
    await markMeetingOpened(ctx.db, worker.id, id, ctx.now())
    return {
      data: {
        ...toMeeting(meeting),
        safetyMeetingWorker: { study_progress: meeting.study_progress, read_duration: meeting.read_duration },
      },
    }
  })

  route(app, 'safetyMeetingWorker/updateReadDuration', async (c) => {
    const worker = await requireWorker(c)
    const { id, readDuration, studyProgress } = await readJson(
      c,
      requestSchema('safetyMeetingWorker/updateReadDuration', { id: 'string', readDuration: 'integer', studyProgress: 'integer' }),
    )
    // The schema asks only for integers, so the ranges are checked here: 0 seconds passes, and
    // progress runs from 0 to 100 inclusive.
    if (readDuration < 0) throw new Refusal('参数 readDuration 的取值无效')
    if (studyProgress < 0 || studyProgress > 100) throw new Refusal('参数 studyProgress 的取值无效')
    // A falsy result means nothing was recorded, and the worker gets the same message as for a
    // missing meeting in the detail.
    if (!(await recordMeetingRead(ctx.db, { meetingId: id, workerId: worker.id, readDuration, studyProgress }, ctx.now(), ctx.dev))) {
      throw new Refusal('该例会不存在')
    }
    return { data: null }
  })
}
