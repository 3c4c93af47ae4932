/** An exam reminder: a course whose study is finished and whose exam is to be (or has been) taken. */
export interface ExamReminder {
  id?: string | number
  courseId: string | number
  courseName?: string
  coverUrl?: string
  /** Date and time text. */
  createTime?: string | number
}
