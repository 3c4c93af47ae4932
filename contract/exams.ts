// Exam reminders: courses whose study is finished and whose exam is to be (or has been) taken.
import type { PageRequest } from './envelope.ts'

export interface ExamReminderListRequest extends PageRequest {
  /** 1 the exams still to take, 2 those taken */
  isCompleted: 1 | 2
}

export interface ExamReminder {
  id: string
  courseId: string
  courseName: string
  coverUrl: string
  isCompleted: number
  /** "yyyy-MM-dd HH:mm:ss", China time */
  createTime: string
}
