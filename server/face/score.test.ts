import { describe, expect, it } from 'vitest'
import { scoreOfDistance } from './score.ts'

describe('scoreOfDistance', () => {
  it.each([
    [0, 100],
    [0.125, 100],
    [0.2, 88],
    [0.4875, 42],
    [0.5, 40],
    [0.7, 8],
    // a finished comparison never reads as "no result yet"
    [0.75, 1],
    [1.3, 1],
    [null, 1],
    [Number.NaN, 1],
  ])('distance %s scores %i', (distance, score) => {
    expect(scoreOfDistance(distance)).toBe(score)
  })
})
