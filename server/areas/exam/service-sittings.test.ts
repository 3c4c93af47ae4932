/*
 * Checks how a paper is shared out over question types, drawn, relabelled for showing, and how a
 * time is put on its China day. The draws take a seeded generator in place of the default random
 * source, so a failing seed fails again on the next run. One small bank serves the draw and
 * relabelling tests; its id prefixes t, s and m let assertions read a question's type from its id.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from './store.ts'
import { chinaMidnight, drawPaper, quotas, sittingQuestions } from './service-sittings.ts'

/** A repeatable stand-in for the secure random: a small linear congruential sequence. */
function seeded(seed: number) {
  let x = seed
  return (n: number) => {
    // The product can pass 2 ** 53 and lose low bits, yet the same seed still repeats the same
    // sequence.
    x = (x * 1103515245 + 12345) % 2 ** 31
    return x % n
  }
}

/**
 * `right` lists the right codes, so 'ACD' marks three options; codes come from 'ABCD', which
 * limits a question to four names.
 */
const question = (id: string, type: number, names: string[], right: string): Question => ({
  id,
  course_id: 'c',
  sort: 0,
  type,
  title: id,
  image: '',
  code: '',
  description: null,
  small_type: null,
  options: names.map((name, i) => ({ code: 'ABCD'[i], name, isRight: right.includes('ABCD'[i]) ? 1 : 0 })),
})

// 6 true-or-false, 8 single, 6 multiple choice.
const BANK: Question[] = [
  ...Array.from({ length: 6 }, (_, i) => question(`t${i}`, 1, ['正确', '错误'], 'A')),
  ...Array.from({ length: 8 }, (_, i) => question(`s${i}`, 2, ['w', 'x', 'y', 'z'], 'B')),
  ...Array.from({ length: 6 }, (_, i) => question(`m${i}`, 3, ['w', 'x', 'y', 'z'], 'ACD')),
]

describe('quotas', () => {
  it.each([
    [[6, 8, 6], 10, [3, 4, 3]],
    [[6, 8, 6], 20, [6, 8, 6]],
    [[6, 8, 6], 30, [6, 8, 6]],
    [[1, 1, 18], 5, [0, 0, 5]],
    [[0, 5, 0], 3, [0, 3, 0]],
  ])('shares %j over a paper of %i as %j, never more of a kind than the bank holds', (counts, size, expected) => {
    const byType = new Map(counts.map((c, i) => [i + 1, c]))
    // No case leaves a tie to decide, so every seed must agree: for [1, 1, 18] and 5 the exact
    // shares are 0.25, 0.25 and 4.5, and the one question left goes to the third type.
    for (let seed = 1; seed < 20; seed++) {
      const got = quotas(byType, size, seeded(seed))
      const list = [1, 2, 3].map((t) => got.get(t) ?? 0)
      expect(list).toEqual(expected)
      expect(list.reduce((a, b) => a + b, 0)).toBe(Math.min(size, counts.reduce((a, b) => a + b, 0)))
      list.forEach((n, i) => expect(n).toBeLessThanOrEqual(counts[i]))
    }
  })
})

describe('drawPaper', () => {
  it('draws distinct questions of the bank in the kinds of the bank, choice options reordered, true-or-false kept', () => {
    const orders = new Set<string>()
    for (let seed = 1; seed < 30; seed++) {
      const paper = drawPaper(BANK, 10, seeded(seed))
      expect(paper).toHaveLength(10)
      expect(new Set(paper.map((q) => q.id)).size).toBe(10)
      const kinds = paper.map((q) => q.id[0]).sort().join('')
      expect(kinds).toBe('mmmssssttt')
      for (const q of paper) {
        // Sorting checks that no option was lost or doubled, whatever the order; the next check
        // pins the order for true-or-false.
        expect([...q.options].sort()).toEqual(q.id.startsWith('t') ? ['A', 'B'] : ['A', 'B', 'C', 'D'])
        if (q.id.startsWith('t')) expect(q.options).toEqual(['A', 'B'])
      }
      orders.add(JSON.stringify(paper))
    }
    // One distinct paper per seed, 1 to 29; question order and option order both count as a
    // difference.
    expect(orders.size).toBe(29)
  })

  it('takes the whole bank without a size', () => {
    expect(drawPaper(BANK, null, seeded(3)).map((q) => q.id).sort()).toEqual(BANK.map((q) => q.id).sort())
  })
})

describe('sittingQuestions', () => {
  it('labels the options A, B, … in the order shown and carries the key with them', () => {
    // D, B, A, C of the bank are z, x, w, y, so only the second shown, x, is wrong.
    const [q] = sittingQuestions(BANK, [{ id: 'm0', options: ['D', 'B', 'A', 'C'] }])
    expect(q.options).toEqual([
      { code: 'A', name: 'z', isRight: 1 },
      { code: 'B', name: 'x', isRight: 0 },
      { code: 'C', name: 'w', isRight: 1 },
      { code: 'D', name: 'y', isRight: 1 },
    ])
  })

  it('leaves out a question or an option no longer in the bank', () => {
    const bank = [question('a', 2, ['w', 'x', 'y'], 'A')]
    const shown = sittingQuestions(bank, [
      { id: 'gone', options: ['A', 'B'] },
      { id: 'a', options: ['C', 'D', 'A'] },
    ])
    // D is missing from the bank, so C and A close up to the labels A and B without a gap.
    expect(shown.map((q) => q.id)).toEqual(['a'])
    expect(shown[0].options.map((o) => [o.code, o.name])).toEqual([
      ['A', 'y'],
      ['B', 'w'],
    ])
  })
})

describe('chinaMidnight', () => {
  it.each([
    ['00:00 in China', Date.UTC(2026, 5, 1, 16, 0), Date.UTC(2026, 5, 1, 16, 0)],
    ['23:59 in China', Date.UTC(2026, 5, 2, 15, 59), Date.UTC(2026, 5, 1, 16, 0)],
    ['07:59 in China, still the day before in UTC', Date.UTC(2026, 5, 1, 23, 59), Date.UTC(2026, 5, 1, 16, 0)],
  ])('puts %s on its China day', (_case, at, midnight) => {
    // Midnight in China is 16:00 UTC of the day before, hence the same expected value in all three
    // cases.
    expect(chinaMidnight(at)).toBe(midnight)
  })
})
