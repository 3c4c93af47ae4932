import { sql, type DB } from './open.ts'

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

export async function insertExamReminder(db: DB, row: ExamReminderRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO exam_reminders (id, worker_id, course_id, course_name, cover_url, is_completed, create_time)
     VALUES (@id, @worker_id, @course_id, @course_name, @cover_url, @is_completed, @create_time)`,
  ).run(row)
}

/** One page of a worker's reminders of one state, newest first; `total` counts every page. */
export async function pageExamReminders(db: DB, workerId: string, isCompleted: number, limit: number, offset: number) {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM exam_reminders WHERE worker_id = ? AND is_completed = ?').get(workerId, isCompleted) as {
    total: number
  }
  const rows = sql(
    db,
    `SELECT * FROM exam_reminders WHERE worker_id = ? AND is_completed = ?
     ORDER BY create_time DESC, id LIMIT ? OFFSET ?`,
  ).all(workerId, isCompleted, limit, offset) as ExamReminderRow[]
  return { total, rows }
}
