/*
 * Pins the progress figures and how they treat missing or excessive seconds. The ring rounds and
 * has no upper limit, while the bar keeps its fraction and stops at 100: 8000 of 7200 seconds
 * gives 111 and 100.
 */
import { describe, expect, it } from 'vitest'
import { barPercent, courseComplete, percentText, ringPercent } from './courseProgress'

describe('course progress', () => {
  it.each([
    ['half', 3600, 7200, 50, 50],
    ['rounded for the ring', 1000, 3000, 33, 33.333],
    ['nothing completed', 0, 7200, 0, 0],
    ['completion missing', null, 7200, 0, 0],
    ['a course without a length', 60, 0, 0, 0],
    ['more than the length', 8000, 7200, 111, 100],
  ])('%s: ring %i%%', (_case, complete, duration, ring, bar) => {
    expect(ringPercent(complete, duration)).toBe(ring)
    expect(barPercent(complete, duration)).toBeCloseTo(bar, 2)
  })

  it.each([
    [37.5, '37.50%'],
    [0, '0.00%'],
    [100, '100.00%'],
  ])('writes %f as %s', (p, text) => {
    expect(percentText(p)).toBe(text)
  })

  // Completion compares whole seconds, so one second short is still incomplete, and null counts as
  // 0.
  it.each([
    [7200, 7200, true],
    [7199, 7200, false],
    [null, 7200, false],
  ])('%s of %s seconds is complete: %s', (complete, duration, done) => {
    expect(courseComplete(complete, duration)).toBe(done)
  })
})
