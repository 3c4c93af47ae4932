// The paper on the phone and the answers record it hands on: marks, answers and the record's shape.
import type { AnswersRecord, ExamQuestion, StuAnswer } from '@/features/exam/examsApi'

export interface PaperQuestion extends ExamQuestion {
  /** Codes of the options with `isRight` 1, in option order. */
  rightAnswer: string[]
  /** Codes chosen; absent until the question is answered. */
  answer?: string[]
}

export function preparePaper(list: ExamQuestion[]): PaperQuestion[] {
  return list.map((q) => ({
    ...q,
    rightAnswer: (q.optionContent ?? []).filter((o) => Number(o.isRight) === 1).map((o) => o.code),
  }))
}

/** One entry per option, '' when unmarked; each recorded code marks the place of its letter (A 0, B 1, …). */
export function restoreMarks(q: Pick<PaperQuestion, 'optionContent' | 'answer'>): string[] {
  const marks = (q.optionContent ?? []).map(() => '')
  for (const code of q.answer ?? []) {
    const i = code.charCodeAt(0) - 65
    if (i >= 0 && i < marks.length) marks[i] = code
  }
  return marks
}

/** The marked codes in option order. */
export function markedCodes(marks: readonly string[]): string[] {
  return marks.filter((m) => m !== '')
}

export function firstUnanswered(paper: readonly PaperQuestion[]): number {
  return paper.findIndex((q) => !q.answer)
}

export type HandIn = 'normal' | 'automatic'

export interface RecordInput {
  courseId: string
  paper: readonly PaperQuestion[]
  /** The instant the paper was loaded. */
  startTime: number
  /** The address of the start photo of the face check that opened the paper. */
  startPhoto: string
  now: number
  uuId: string
}

/** The answers record; unanswered questions go with an empty answer (the automatic hand-in). */
export function buildAnswersRecord(input: RecordInput): AnswersRecord {
  const stuAnswer: StuAnswer[] = input.paper.map((q) => ({
    answer: q.answer ? [...q.answer] : [],
    code: q.code ?? '',
    description: q.description,
    fileUrl: q.image ?? '',
    id: q.id,
    optionContent: q.optionContent,
    right: q.rightAnswer.join(','),
    smallType: q.smallType,
    title: q.title,
    type: q.type,
  }))
  return {
    courseId: input.courseId,
    examIds: input.paper.map((q) => q.id),
    timeConsuming: input.startTime,
    uuId: input.uuId,
    stuAnswer,
    images: [
      { ctime: input.startTime, path: input.startPhoto, type: 1 },
      { ctime: input.now, path: '', type: 3 },
    ],
  }
}
