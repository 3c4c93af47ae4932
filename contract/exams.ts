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

// ---- the course exam: paper, hand-in and the worker's records -------------------------------------------

export interface ExamOption {
  /** "A" for the first option, "B" for the second, … */
  code: string
  name: string
  /** 1 for a right option, where a server hands the key out with the paper (this one does not). */
  isRight?: number
}

/** A question of the paper, in paper order. */
export interface ExamQuestion {
  id: string
  /** 1 true-or-false, 2 single choice, 3 multiple choice */
  type: number
  title: string
  /** A picture of the question, or '' */
  image: string
  code: string
  description: string | null
  smallType: number | null
  optionContent: ExamOption[]
}

/** One question of the answers record: the question as received and the codes chosen. */
export interface StuAnswer {
  answer: string[]
  code: string
  description: string | null
  fileUrl: string
  id: string
  optionContent: ExamOption[]
  /** What the phone believes is right, "A,C"; never read by the grading */
  right: string
  smallType: number | null
  title: string
  type: number
}

/** A face photo of the exam: 1 at the start, 3 at the hand-in. */
export interface PhotoEntry {
  ctime: number
  path: string
  type: 1 | 3
}

/** The hand-in, sent by the face checkpoint with the end photo's address filled in. */
export interface AnswersRecord {
  courseId: string
  examIds: string[]
  /** The instant the paper was loaded on the phone, ms since 1970 */
  timeConsuming: number
  /** The same for every resending of one hand-in */
  uuId: string
  stuAnswer: StuAnswer[]
  images: [PhotoEntry, PhotoEntry]
}

export interface ExamResult {
  count: number
  errorCount: number
  /** 1 passed, 2 failed */
  isQualified: number
  rightCount: number
  score: number
  /** Seconds from the paper's start to the hand-in */
  timeConsuming: number
}

/**
 * The clock of the sitting the paper belongs to, by the server's clock. A reloaded paper goes on from here:
 * fetching the paper again within the time limit answers the same sitting.
 */
export interface ExamSitting {
  /** Names the sitting; a paper kept on the phone under another id is another sitting's */
  id: string
  /** Seconds since the sitting started */
  elapsed: number
  /** Seconds left of the time limit (0 once it is over) */
  remaining: number
  /** The course's time limit, seconds */
  timeLimit: number
}

/** How long after the time limit a hand-in is still taken: room for the closing face check and a retry. */
export const HAND_IN_GRACE_SECONDS = 180

export interface ExamRecordListRequest extends PageRequest {
  /** always -1 */
  isRead: -1
}

export interface ExamRecord {
  id: string
  courseId: string
  courseName: string
  /** 1 passed, 2 failed */
  isQualified: number
  score: number
  count: number
  rightCount: number
  errorCount: number
  timeConsuming: number
  /** "yyyy-MM-dd HH:mm:ss", China time */
  createTime: string
}

/** A question of the answer sheet, as the exam was graded. */
export interface AnswerSheetEntry {
  id: string
  type: number
  title: string
  fileUrl: string
  option_content: Array<{ code: string; name: string }>
  answer: string[]
  /** The key as stored: "ABD", "A,C", "A|C", … */
  right: string
}

export interface ExamRecordDetail extends ExamRecord {
  stuAnswer: AnswerSheetEntry[]
}
