import { describe, expect, it } from 'vitest'
import { isAnswerRight, isRightAnswer, parseRightAnswer } from './answerMatch.ts'

describe('a chosen set of codes against the key', () => {
  it.each([
    [['A'], ['A'], true],
    [['C', 'A'], ['A', 'C'], true],
    [['A', 'B', 'D'], ['D', 'B', 'A'], true],
    [['A'], ['A', 'C'], false],
    [['A', 'C'], ['A'], false],
    [['A', 'B'], ['A', 'C'], false],
    [[], ['B'], false],
    // A question without a key scores nothing, answered or not.
    [[], [], false],
    [['A'], [], false],
    // A code chosen twice is one choice, not two.
    [['A', 'A'], ['A', 'A'], false],
    [['A', 'A'], ['A', 'B'], false],
    // A key naming a code twice does not let an extra code through.
    [['A', 'B'], ['A', 'A'], false],
    // Codes are whole: letters moved from one code to the next make other codes.
    [['AB', 'C'], ['A', 'BC'], false],
    [['AB'], ['A', 'B'], false],
    [['AB', 'C'], ['C', 'AB'], true],
  ])('%j against the key %j is right: %s', (answer, key, expected) => {
    expect(isRightAnswer(answer, key)).toBe(expected)
  })
})

describe("the answer sheet's check against the key as written", () => {
  it.each([
    ['A|C', ['C', 'A'], true],
    ['A C', ['A', 'C'], true],
    ['ABD', ['A', 'B', 'D'], true],
    ['AC', ['C', 'A'], true],
    ['A,C', ['C', 'A'], true],
    ['A,B,C', ['C', 'A'], false],
    ['AB', ['A'], false],
    ['A;B:D_E', ['E', 'D', 'B', 'A'], true],
    [' A , C ', ['A', 'C'], true],
    ['B', [], false],
    ['B', ['C'], false],
    ['B', null, false],
    ['', [], false],
    [null, [], false],
    ['A,A', ['A', 'A'], false],
    ['A,BC', ['AB', 'C'], false],
  ])('the key %j against %j is right: %s', (right, answer, expected) => {
    expect(isAnswerRight(answer, right)).toBe(expected)
  })

  it.each([
    ['A C', ['A', 'C']],
    ['A|C', ['A', 'C']],
    ['A,,  C', ['A', 'C']],
    ['ABD', ['A', 'B', 'D']],
    ['  B  ', ['B']],
    ['', []],
    [undefined, []],
  ])('parses %j as %j', (right, codes) => expect(parseRightAnswer(right)).toEqual(codes))
})
