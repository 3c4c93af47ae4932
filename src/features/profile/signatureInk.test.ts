/*
 * Checks hasInk around its alpha threshold, where 127 is still blank and 128 counts as ink.
 */
import { describe, expect, it } from 'vitest'
import { hasInk } from './signatureInk'

/**
 * Colour stays black throughout, so alpha alone decides the result.
 */
const pixels = (...alphas: number[]) => Uint8ClampedArray.from(alphas.flatMap((a) => [0, 0, 0, a]))

describe('signature ink', () => {
  it.each([
    ['an empty surface', pixels(0, 0, 0, 0), false],
    ['only the faint edge of a stroke', pixels(0, 40, 127, 0), false],
    ['one opaque pixel', pixels(0, 0, 255, 0), true],
    ['a half-covered pixel', pixels(128), true],
  ])('%s: %s', (_label, rgba, inked) => {
    expect(hasInk(rgba)).toBe(inked)
  })
})
