// Exam reminders: the courses whose study is finished, with their exam still to take or taken.
import type { ExamReminder, Paged } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { pageExamReminders, type ExamReminderRow } from './store.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" on the wall clock of China (UTC+8), as the reminder's date and time text. */
export function chinaDateTimeText(ms: number): string {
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

/** One page of the worker's reminders of one state, newest first. */
export async function examReminderPage(ctx: ServerContext, workerId: string, isCompleted: number, limit: number, offset: number): Promise<Paged<ExamReminder>> {
  const { total, rows } = await pageExamReminders(ctx.q, workerId, isCompleted, limit, offset)
  return { total, list: rows.map(toReminder) }
}
