// Course exams: the paper, the hand-in (sent by the face checkpoint) and the score records.
import { pagedRequest } from '@/components/pagedList/pagedRequest'
import type { Paged } from '@contract'
import { request, type Envelope } from '@/services/api'
import type { ExamReminderListRequest } from '@contract'
import { post } from './client'

export interface ExamOption {
  /** "A" for the first option, "B" for the second, … */
  code: string
  name: string
  /** 1 for a right option, where the server hands the key out with the paper. */
  isRight?: number
}

export interface ExamQuestion {
  id: string
  /** 1 true-or-false, 2 single choice, 3 multiple choice */
  type: number
  title: string
  image?: string
  optionContent: ExamOption[]
  code?: string
  description?: unknown
  smallType?: unknown
}

export interface StuAnswer {
  answer: string[]
  code: string
  description: unknown
  fileUrl: string
  id: string
  optionContent: ExamOption[]
  right: string
  smallType: unknown
  title: string
  type: number
}

export interface PhotoEntry {
  ctime: number
  path: string
  /** 1 start, 3 end */
  type: 1 | 3
}

/** What the paper hands to the store and the checkpoint sends, the end photo's address filled in. */
export interface AnswersRecord {
  courseId: string
  examIds: string[]
  /** The instant the paper was loaded, ms since 1970. */
  timeConsuming: number
  uuId: string
  stuAnswer: StuAnswer[]
  images: [PhotoEntry, PhotoEntry]
}

export interface ExamResult {
  count: number
  errorCount: number
  /** 2 failed; anything else passed */
  isQualified: number
  rightCount: number
  score: number
  /** Seconds taken. */
  timeConsuming: number
}

export interface ExamRecord {
  id: string
  courseName: string
  /** 1 passed; anything else failed */
  isQualified: number
  score: number
  rightCount: number
  errorCount: number
  createTime: string
}

export interface AnswerSheetEntry {
  type: number
  title: string
  fileUrl?: string
  option_content: Array<{ code: string; name: string }>
  answer: string[]
  /** The key as stored: "ABD", "A,C", "A|C", … */
  right: string
}

export function getCourseExams(courseId: string): Promise<Envelope<ExamQuestion[]>> {
  return request<ExamQuestion[]>({ url: 'trainExamsAnswer/getCourseExams?courseId=' + encodeURIComponent(courseId) })
}

export function submitCourseExams(record: AnswersRecord): Promise<Envelope<ExamResult>> {
  return request<ExamResult>({ url: 'trainExamsAnswer/submitCourseExams', method: 'POST', data: record })
}

export const examRecordPages = pagedRequest<ExamRecord>((page) => request<Paged<ExamRecord>>({ url: 'trainExamsAnswer/pageList', method: 'POST', data: { ...page, isRead: -1 } }))

export function examRecordInfo(id: string | number): Promise<Envelope<{ stuAnswer?: AnswerSheetEntry[] }>> {
  return request({ url: 'trainExamsAnswer/info?id=' + encodeURIComponent(String(id)) })
}

export const reminders = (body: ExamReminderListRequest) => post('trainCourseExamRemind/pageList', body)
