// The exam the phone is in the middle of, kept in storage until the server has its hand-in: a reloaded app
// resumes the paper with its answers, and a hand-in whose reply never came can be sent again with the same
// `uuId` (the server answers the result it filed).
import { HAND_IN_GRACE_SECONDS } from '@contract'
import type { AnswersRecord, ExamQuestion } from '@/features/exam/examsApi'
import { storage } from '@/platform/storage'
import { DEFAULT_LIMIT_SECONDS } from './countdown'

export const KEPT_EXAM_KEY = 'examSitting'

export interface KeptExam {
  workerId: string
  courseId: string
  /** The server's name of the sitting, when it gave one. */
  sittingId?: string
  /** The paper as the server sent it. */
  paper: ExamQuestion[]
  /** Codes chosen, by question id. */
  answers: Record<string, string[]>
  /** The question shown. */
  index: number
  /** The sitting's start on this phone's clock. */
  startTime: number
  /** The countdown's time limit. */
  limitSeconds: number
  /** Once handed in: the answers record (with its end photo once one has passed the face check). */
  record?: AnswersRecord
}

// Writes reach storage in the order they were made, whatever the platform's latency.
let writes: Promise<unknown> = Promise.resolve()
function queue<T>(work: () => Promise<T>): Promise<T> {
  const next = writes.then(work, work)
  writes = next.catch((err) => console.error('could not keep the exam', err))
  return next
}

const readRaw = () => storage.get<KeptExam>(KEPT_EXAM_KEY).catch(() => undefined)

/** The kept exam of this worker and course; undefined for none (or another's). */
export function readKeptExam(workerId: string, courseId: string): Promise<KeptExam | undefined> {
  return queue(async () => {
    const kept = await readRaw()
    return kept && kept.workerId === workerId && kept.courseId === courseId && Array.isArray(kept.paper) ? kept : undefined
  })
}

export function keepExam(kept: KeptExam): Promise<void> {
  return queue(() => storage.set(KEPT_EXAM_KEY, kept))
}

/** Keeps the record handed in (again, with its verified end photo) beside the paper it answers. */
export function keepHandIn(record: AnswersRecord, workerId: string): Promise<void> {
  return queue(async () => {
    const kept = await readRaw()
    const base: KeptExam =
      kept && kept.workerId === workerId && kept.courseId === record.courseId
        ? kept
        : { workerId, courseId: record.courseId, paper: [], answers: {}, index: 0, startTime: record.timeConsuming, limitSeconds: DEFAULT_LIMIT_SECONDS }
    await storage.set(KEPT_EXAM_KEY, { ...base, record })
  })
}

/** The server has the hand-in `uuId`: nothing of that exam is kept any longer. */
export function forgetHandIn(uuId: string): Promise<void> {
  return queue(async () => {
    const kept = await readRaw()
    if (kept?.record?.uuId === uuId) await storage.remove(KEPT_EXAM_KEY)
  })
}

/** Whether the server still takes the kept hand-in: within the time limit and the grace after it. */
export function handInStillOpen(kept: KeptExam, now: number): boolean {
  if (!kept.record) return false
  const limit = kept.limitSeconds > 0 ? kept.limitSeconds : DEFAULT_LIMIT_SECONDS
  return now < kept.startTime + (limit + HAND_IN_GRACE_SECONDS) * 1000
}

const shape = (paper: readonly ExamQuestion[]) =>
  JSON.stringify(paper.map((q) => [q.id, q.type, q.title, (q.optionContent ?? []).map((o) => [o.code, o.name])]))

/** The same questions in the same order, each with the same options under the same codes. */
export function samePaper(a: readonly ExamQuestion[], b: readonly ExamQuestion[]): boolean {
  return shape(a) === shape(b)
}
