import type { ExamReminderListRequest } from '@contract'
import { post } from './client'

export const reminders = (body: ExamReminderListRequest) => post('trainCourseExamRemind/pageList', body)
