// The exam result page, drawn from the hand-in's reply as it arrives in the address.
import { dateTime } from '@/utils/formatters'

export interface ResultRow {
  /** A control-kit icon name. */
  icon: string
  label: string
  value: string
}

export interface ResultView {
  failed: boolean
  score: string
  verdict: '合格' | '不合格'
  rows: ResultRow[]
}

type Query = Partial<Record<'score' | 'isQualified' | 'count' | 'rightCount' | 'errorCount' | 'timeConsuming', string>>

export function resultView(q: Query): ResultView {
  const failed = String(q.isQualified ?? '') === '2'
  const n = (v: string | undefined) => String(v ?? '')
  return {
    failed,
    score: n(q.score),
    verdict: failed ? '不合格' : '合格',
    rows: [
      { icon: 'description', label: '题目总数', value: n(q.count) + '题' },
      { icon: 'passed', label: '正确', value: n(q.rightCount) + '题' },
      { icon: 'close', label: '错误', value: n(q.errorCount) + '题' },
      { icon: 'clock-o', label: '用时', value: dateTime(n(q.timeConsuming), 'hh:mm:ss') },
    ],
  }
}
