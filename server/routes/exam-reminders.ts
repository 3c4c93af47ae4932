/*
 * Answers one page of the signed-in worker's exam reminders. The session is resolved before the
 * body is read, the paging fields then become a limit and an offset, and the rows found are
 * renamed into the contract's shape. The time helper is also exported for the exam tests.
 */
import type { ExamReminder } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { pageExamReminders, type ExamReminderRow } from '../db/exam-reminders.ts'
import { type App, readJson, requestSchema, requireWorker, route } from '../http/index.ts'
import { PAGE_FIELDS, pageWindow } from './paging.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" on the wall clock of China (UTC+8), as the reminder's date and time text. */
export function chinaDateTimeText(ms: number): string {
  // Shifting the instant by eight hours and reading it back with the UTC getters gives China time
  // whatever zone the host runs in: 2026-06-01T01:00:00Z becomes "2026-06-01 09:00:00".
  const d = new Date(ms + 8 * 3600 * 1000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

function toReminder(r: ExamReminderRow): ExamReminder {
  return {
    id: r.id,
    courseId: r.course_id,
    courseName: r.course_name,
    coverUrl: r.cover_url,
    isCompleted: r.is_completed,
    createTime: chinaDateTimeText(r.create_time),
  }
}

export function register(app: App, ctx: ServerContext): void {
  route(app, 'trainCourseExamRemind/pageList', async (c) => {
    const worker = await requireWorker(c)
    const body = await readJson(
      c,
      requestSchema('trainCourseExamRemind/pageList', { ...PAGE_FIELDS, isCompleted: { type: 'integer', oneOf: [1, 2] } }),
    )
    const { limit, offset } = pageWindow(body)
    const { total, rows } = await pageExamReminders(ctx.db, worker.id, body.isCompleted, limit, offset)
    return { data: { total, list: rows.map(toReminder) } }
  })
}
