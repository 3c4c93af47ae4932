// Grading against the server's own key: what the phone says is right never counts.
import { isRightAnswer } from '../../../contract/answerMatch.ts'
import type { Question } from './store.ts'

/** The codes of the right options, in option order. */
export function answerKey(q: Pick<Question, 'options'>): string[] {
  return q.options.filter((o) => o.isRight === 1).map((o) => o.code)
}

export interface Grade {
  count: number
  rightCount: number
  errorCount: number
  score: number
  isQualified: 1 | 2
  /** Per question of the paper, in paper order. */
  right: boolean[]
}

/** Unanswered questions count as wrong; the score is the share of right answers on the full score, rounded. */
export function grade(
  paper: readonly Pick<Question, 'id' | 'options'>[],
  answers: ReadonlyMap<string, readonly string[]>,
  fullScore: number,
  passMark: number,
): Grade {
  const right = paper.map((q) => isRightAnswer(answers.get(q.id) ?? [], answerKey(q)))
  const rightCount = right.filter(Boolean).length
  const count = paper.length
  const score = count === 0 ? 0 : Math.round((fullScore * rightCount) / count)
  return { count, rightCount, errorCount: count - rightCount, score, isQualified: score >= passMark ? 1 : 2, right }
}
