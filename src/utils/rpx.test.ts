import { describe, expect, it } from 'vitest'
import { rpxUnit } from './rpx'

describe('rpx', () => {
  it.each([
    [390, 3, 390 / 750],
    [750, 2, 1],
    // 1200 logical px at 2x are 2400 device pixels: counted as 2000 device pixels = 1000 logical px.
    [1200, 2, 1000 / 750],
    [3000, 1, 2000 / 750],
  ])('width %s at %sx', (w, dpr, unit) => expect(rpxUnit(w, dpr)).toBeCloseTo(unit))
})
