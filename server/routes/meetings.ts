// Safety meetings: the worker's list, the detail with his reading record, the reading reports, the demo
// media the meetings point at, and (development mode) the log of the reports received.
import { open, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import { findWorkerMeeting, listMeetingReads, pageWorkerMeetings, recordMeetingRead, type WorkerMeetingRow } from '../db/meetings.ts'
import { MEDIA_PATH } from '../db/work-seed.ts'
import { ok, readJson, readQuery, Refusal, requireWorker, type App } from '../http.ts'
import { PAGE_FIELDS, pageWindow } from './paging.ts'
import { api } from './paths.ts'
import { resolveInside, safeSegments } from './static.ts'

/** `isRead` of the list: -1 every meeting, 1 the unread ones. */
export const IS_READ = { all: -1, unread: 1 } as const

function toMeeting(m: WorkerMeetingRow) {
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

const MEDIA_TYPES: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * One file, whole or the single byte range asked for: a video player seeks by asking for ranges, and
 * without them the browser cannot jump in the video at all.
 */
async function sendMedia(c: Context, file: string): Promise<Response> {
  const size = (await stat(file)).size
  const headers: Record<string, string> = {
    'Content-Type': MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  }
  let start = 0
  let end = size - 1
  let status: 200 | 206 = 200
  const range = c.req.header('range')
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    if (!m || (m[1] === '' && m[2] === '')) return c.body(null, 416, { 'Content-Range': `bytes */${size}` })
    if (m[1] === '') {
      // A suffix: the last n bytes.
      start = Math.max(0, size - Number(m[2]))
    } else {
      start = Number(m[1])
      if (m[2] !== '') end = Math.min(end, Number(m[2]))
    }
    if (start >= size || start > end) return c.body(null, 416, { 'Content-Range': `bytes */${size}` })
    status = 206
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  }
  const length = end - start + 1
  const body = Buffer.alloc(length)
  const handle = await open(file, 'r')
  try {
    await handle.read(body, 0, length, start)
  } finally {
    await handle.close()
  }
  headers['Content-Length'] = String(length)
  return c.body(body, status, headers)
}

export function register(app: App, ctx: ServerContext): void {
  app.post(api('safetyMeetingWorker/pageList'), async (c) => {
    const worker = requireWorker(c)
    const body = await readJson(c, { ...PAGE_FIELDS, isRead: { type: 'integer', oneOf: [IS_READ.all, IS_READ.unread] } })
    const { limit, offset } = pageWindow(body)
    const { total, rows } = pageWorkerMeetings(ctx.db, worker.id, body.isRead === IS_READ.unread, limit, offset)
    return ok(c, { total, list: rows.map(toMeeting) })
  })

  app.get(api('safetyMeetingWorker/info'), (c) => {
    const worker = requireWorker(c)
    const { id } = readQuery(c, { id: 'string' })
    // A meeting not addressed to this worker is as good as missing.
    const meeting = findWorkerMeeting(ctx.db, worker.id, id)
    if (!meeting) throw new Refusal('该例会不存在')
    return ok(c, {
      ...toMeeting(meeting),
      safetyMeetingWorker: { study_progress: meeting.study_progress, read_duration: meeting.read_duration },
    })
  })

  app.post(api('safetyMeetingWorker/updateReadDuration'), async (c) => {
    const worker = requireWorker(c)
    const { id, readDuration, studyProgress } = await readJson(c, { id: 'string', readDuration: 'integer', studyProgress: 'integer' })
    if (readDuration < 0) throw new Refusal('参数 readDuration 的取值无效')
    if (studyProgress < 0 || studyProgress > 100) throw new Refusal('参数 studyProgress 的取值无效')
    if (!recordMeetingRead(ctx.db, { meetingId: id, workerId: worker.id, readDuration, studyProgress }, ctx.now())) {
      throw new Refusal('该例会不存在')
    }
    return ok(c, null)
  })

  app.get(MEDIA_PATH + '*', async (c) => {
    const segments = safeSegments(new URL(c.req.url).pathname, MEDIA_PATH)
    const file = segments && segments.length > 0 ? await resolveInside(path.join(ctx.paths.assetsDir, 'media'), segments) : undefined
    return file ? sendMedia(c, file) : c.text('Not Found', 404)
  })

  if (ctx.dev) {
    // Plain JSON like the other development endpoints: the reports as received, oldest first.
    app.get('/__dev/meeting-reads', (c) => c.json(listMeetingReads(ctx.db)))
  }
}
