/*
 * Pins down two derivations of the "my" tab: a post code looked up in the list, where a missing
 * code, list or match gives an empty string, and the sex flag, accepted as number or string.
 */
import { describe, expect, it } from 'vitest'
import { isWoman, postName } from './myTab'

const posts = [
  { coding: '2001', name: '驾驶员' },
  { coding: '2002', name: '押运员' },
]

describe('post line', () => {
  it.each([
    ['2002', posts, '押运员'],
    ['9999', posts, ''],
    ['', posts, ''],
    [undefined, posts, ''],
    ['2001', [], ''],
    ['2001', null, ''],
  ])('postCategory %j with %j posts shows %j', (postCategory, list, expected) => {
    expect(postName({ id: 'w', postCategory } as never, list)).toBe(expected)
  })
})

describe('sex badge', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
    [0, false],
  ])('sex %j is a woman: %s', (sex, expected) => {
    expect(isWoman(sex)).toBe(expected)
  })
})
