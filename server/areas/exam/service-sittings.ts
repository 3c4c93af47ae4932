// The paper of one sitting: drawn from the course's bank, in an order of its own, its options labelled by the
// order in which they are shown. The labels a worker sees and answers with are the sitting's; the bank's
// own codes never leave the server.
import { randomInt } from 'node:crypto'
import type { Question, QuestionOption, SittingQuestion } from './store.ts'

export type RandomBelow = (n: number) => number

/** A uniform choice in 0 … n−1 that a worker cannot predict from earlier papers. */
const secureRandom: RandomBelow = (n) => randomInt(n)

export function shuffled<T>(items: readonly T[], random: RandomBelow = secureRandom): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * How many questions of each kind a paper of `size` takes: each kind its share of the bank, rounded down,
 * and the questions left over to the kinds whose share was cut most. A paper then looks like its bank
 * (a bank of every kind gives papers of every kind) without the same questions each time.
 */
export function quotas(countsByType: ReadonlyMap<number, number>, size: number, random: RandomBelow = secureRandom): Map<number, number> {
  const total = [...countsByType.values()].reduce((a, b) => a + b, 0)
  const n = Math.min(size, total)
  const out = new Map<number, number>()
  if (total === 0) return out
  const rest: { type: number; cut: number; tie: number }[] = []
  for (const [type, count] of countsByType) {
    const exact = (n * count) / total
    out.set(type, Math.floor(exact))
    rest.push({ type, cut: exact - Math.floor(exact), tie: random(1 << 20) })
  }
  let left = n - [...out.values()].reduce((a, b) => a + b, 0)
  rest.sort((a, b) => b.cut - a.cut || a.tie - b.tie)
  for (const r of rest) {
    if (left === 0) break
    if ((out.get(r.type) ?? 0) < (countsByType.get(r.type) ?? 0)) {
      out.set(r.type, (out.get(r.type) ?? 0) + 1)
      left--
    }
  }
  return out
}

/**
 * A new sitting's paper: `size` questions of the bank (all of them when `size` is null or larger), in a
 * random order, and the options of each choice question in a random order. True-or-false keeps 正确
 * before 错误: turning those round would test reading, not safety.
 */
export function drawPaper(bank: readonly Question[], size: number | null, random: RandomBelow = secureRandom): SittingQuestion[] {
  const byType = new Map<number, Question[]>()
  for (const q of bank) byType.set(q.type, [...(byType.get(q.type) ?? []), q])
  const wanted = size === null || size <= 0 ? bank.length : size
  const take = quotas(new Map([...byType].map(([t, qs]) => [t, qs.length])), wanted, random)
  const drawn = [...byType].flatMap(([type, qs]) => shuffled(qs, random).slice(0, take.get(type) ?? 0))
  return shuffled(drawn, random).map((q) => {
    const codes = q.options.map((o) => o.code)
    return { id: q.id, options: q.type === 1 ? codes : shuffled(codes, random) }
  })
}

const label = (i: number) => String.fromCharCode(65 + i)

/**
 * The sitting's questions as the worker sees them: in the sitting's order, options in the sitting's order
 * and coded A, B, C… by that order; `isRight` carried over, so grading and the answer sheet read the key
 * in the sitting's labels. A question or option gone from the bank since the draw is left out.
 */
export function sittingQuestions(bank: readonly Question[], paper: readonly SittingQuestion[]): Question[] {
  const byId = new Map(bank.map((q) => [q.id, q]))
  return paper.flatMap((s) => {
    const q = byId.get(s.id)
    if (!q) return []
    const byCode = new Map(q.options.map((o) => [o.code, o]))
    const shown = s.options.flatMap((code) => {
      const o = byCode.get(code)
      return o ? [o] : []
    })
    const options: QuestionOption[] = shown.map((o, i) => ({ code: label(i), name: o.name, isRight: o.isRight }))
    return [{ ...q, options }]
  })
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** Midnight in China (UTC+8) of the day `at` falls on. */
export function chinaMidnight(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
