import { request, type Envelope } from '@/services/api'

/** The figures of a handed-in exam, as the result page shows them. */
export interface ExamOutcome {
  count: number
  errorCount: number
  isQualified: number | string
  rightCount: number
  score: number
  timeConsuming: number | string
}

export function submitCourseExams(record: Record<string, unknown>): Promise<Envelope<ExamOutcome>> {
  return request<ExamOutcome>({ url: 'trainExamsAnswer/submitCourseExams', method: 'POST', data: record })
}
