// Safety meetings: the worker's list, the detail with his reading record and the reading reports. Their
// video and attachment lie under the public media (files.ts).
import { IS_READ } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { type App, readJson, readQuery, Refusal, requestSchema, requireWorker, route } from '../../http/index.ts'
import { PAGE_FIELDS, pageWindow } from '../../routes/paging.ts'
import { listMeetings, openMeeting, recordMeetingRead } from './service.ts'

/**
 * Each handler settles the worker before it reads any input, and the service gets that worker from
 * the session, so no request can name another one.
 */
export function register(app: App, ctx: ServerContext): void {
  route(app, 'safetyMeetingWorker/pageList', async (c) => {
    const worker = await requireWorker(c)
    const body = await readJson(
      c,
      requestSchema('safetyMeetingWorker/pageList', { ...PAGE_FIELDS, isRead: { type: 'integer', oneOf: [IS_READ.all, IS_READ.unread] } }),
    )
    const { limit, offset } = pageWindow(body)
    return { data: await listMeetings(ctx, worker, body.isRead === IS_READ.unread, limit, offset) }
  })

  route(app, 'safetyMeetingWorker/info', async (c) => {
    const worker = await requireWorker(c)
    const { id } = readQuery(c, requestSchema('safetyMeetingWorker/info', { id: 'string' }))
    // More than a read: it also notes the time of opening, which later reports are measured
    // against.
    return { data: await openMeeting(ctx, worker, id) }
  })

  route(app, 'safetyMeetingWorker/updateReadDuration', async (c) => {
    const worker = await requireWorker(c)
    const { id, readDuration, studyProgress } = await readJson(
      c,
      requestSchema('safetyMeetingWorker/updateReadDuration', { id: 'string', readDuration: 'integer', studyProgress: 'integer' }),
    )
    // The schema only makes sure of integers, so the ranges are checked here; 0 and 100 themselves
    // pass. The duration has no upper bound, because crediting cuts it to the time really passed.
    if (readDuration < 0) throw new Refusal('参数 readDuration 的取值无效')
    if (studyProgress < 0 || studyProgress > 100) throw new Refusal('参数 studyProgress 的取值无效')
    await recordMeetingRead(ctx, worker, { meetingId: id, readDuration, studyProgress })
    return { data: null }
  })
}
