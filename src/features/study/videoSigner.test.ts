/*
 * Checks the signing in two steps: the path cut out of an address, then the whole signed address
 * built from that path, a stamp and a key.
 */
import { describe, expect, it } from 'vitest'
import { signVideoUrl, videoPath } from './videoSigner'

const KEY = 'MorvaneVideo2026'
/**
 * Handed over as `now` in place of the clock, so the result is the same on each run. The expected
 * hashes below belong to this stamp and key; change either and they must be computed anew.
 */
const NOW = 1_772_668_800_123

describe('videoSigner', () => {
  it.each([
    ['https://cdn.example/a/b.mp4', '/a/b.mp4'],
    ['http://127.0.0.1:8080/cdn/course-1.webm', '/cdn/course-1.webm'],
    ['https://cdn.example/x.mp4', '/x.mp4'],
  ])('takes the path of %s as %s', (address, path) => {
    expect(videoPath(address)).toBe(path)
  })

  // The hashes are MD5 of "<path>-<stamp>-0-0-<key>", computed apart from this code.
  it.each([
    ['https://cdn.example/a/b.mp4', 'd34e5df85ab58eced5d962146cb4cd9e'],
    ['http://127.0.0.1:8080/cdn/course-1.webm', 'e5039e885f49f9c189661ade78de7dac'],
  ])('signs %s with the millisecond stamp, the zero parts and the hash', (address, hash) => {
    expect(signVideoUrl(address, KEY, NOW)).toBe(`${address}?auth_key=${NOW}-0-0-${hash}`)
  })

  it('gives another hash under another key or at another time', () => {
    const signed = signVideoUrl('https://cdn.example/a/b.mp4', KEY, NOW)
    expect(signVideoUrl('https://cdn.example/a/b.mp4', 'OtherVideoKey123', NOW)).not.toBe(signed)
    expect(signVideoUrl('https://cdn.example/a/b.mp4', KEY, NOW + 1)).not.toBe(signed)
  })
})
