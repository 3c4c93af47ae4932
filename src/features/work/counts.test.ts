/*
 * Checks both count texts at their edges.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, examCountText } from './counts'

describe('examCountText', () => {
  it.each([
    [5, '(5)'],
    [0, ''],
    ['12', '(12)'],
    [undefined, ''],
  ])('writes an exam count of %s as "%s"', (count, text) => expect(examCountText(count)).toBe(text))
})

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99'],
    [1234, '99'],
  ])('shows a meeting count of %i as "%s"', (count, text) => expect(badgeText(count)).toBe(text))
})
