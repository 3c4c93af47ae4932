// Course exams: the paper, the hand-in (sent by the face checkpoint), the score records and the reminders.
import type { AnswersRecord, ExamRecord, ExamReminderListRequest } from '@contract'
import { pagedRequest } from '@/http/paged'
import { get, post } from '@/http/client'

export type { AnswerSheetEntry, AnswersRecord, ExamOption, ExamQuestion, ExamRecord, ExamResult, ExamSitting, PhotoEntry, StuAnswer } from '@contract'

export const getCourseExams = (courseId: string) => get('trainExamsAnswer/getCourseExams', { courseId })

/** The clock of the sitting getCourseExams started or resumed. */
export const getExamSitting = (courseId: string) => get('trainExamsAnswer/getSitting', { courseId })

export const submitCourseExams = (record: AnswersRecord) => post('trainExamsAnswer/submitCourseExams', record)

export const examRecordPages = pagedRequest<ExamRecord>((page) => post('trainExamsAnswer/pageList', { ...page, isRead: -1 }))

export const examRecordInfo = (id: string | number) => get('trainExamsAnswer/info', { id: String(id) })

export const reminders = (body: ExamReminderListRequest) => post('trainCourseExamRemind/pageList', body)
