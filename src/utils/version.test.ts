/*
 * Checks that version parts compare as numbers, so 1.9.0 comes before 1.10.0 although text order
 * says otherwise, and that equal versions, including 1.1 and 1.1.0, give 0.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isOlder } from './version'

describe('version order', () => {
  it.each([
    ['1.9.0', '1.10.0', -1],
    ['1.1.0', '1.1.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.1', '1.1.0', 0],
    ['1.1.0', '1.1.1', -1],
    ['1.1.0-beta', '1.1.0', 0],
    ['', '0.0.1', -1],
  ])('%s vs %s → %s', (a, b, r) => expect(compareVersions(a, b)).toBe(r))

  it('offers an update only for a newer release', () => {
    expect(isOlder('1.1.0', '1.10.0')).toBe(true)
    expect(isOlder('1.1.0', '1.1.0')).toBe(false)
    expect(isOlder('1.2.0', '1.1.9')).toBe(false)
  })
})
