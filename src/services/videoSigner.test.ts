/*
 * Pins down the signed video address from two sides: against an MD5 computed here from the
 * expected text, and against the server's own checker. The second keeps both ends in step, since a
 * change of format on one side alone would fail it.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { authHash, checkAuthKey } from '../../server/services/cdn-auth'
import { signVideoUrl, videoPath } from './videoSigner'

const KEY = 'MorvaneVideo2026'
const NOW = 1_772_668_800_123

describe('videoSigner', () => {
  it.each([
    ['https://cdn.example/a/b.mp4', '/a/b.mp4'],
    ['http://127.0.0.1:8080/cdn/course-1.webm', '/cdn/course-1.webm'],
    ['https://cdn.example/x.mp4', '/x.mp4'],
  ])('takes the path of %s as %s', (address, path) => {
    expect(videoPath(address)).toBe(path)
  })

  it('appends the millisecond time stamp, the zero parts and the MD5 of path, stamp and key', () => {
    const signed = signVideoUrl('https://cdn.example/a/b.mp4', KEY, NOW)
    // The host is not part of the hashed text, only the path is. The key goes into the hash last
    // and does not appear in the address.
    const hash = bytesToHex(md5(utf8ToBytes(`/a/b.mp4-${NOW}-0-0-${KEY}`)))
    expect(signed).toBe(`https://cdn.example/a/b.mp4?auth_key=${NOW}-0-0-${hash}`)
    expect(hash).toMatch(/^[0-9a-f]{32}$/)
  })

  it('signs as the video endpoint checks, and another key does not pass', () => {
    const signed = new URL(signVideoUrl('http://127.0.0.1:8080/cdn/course-1.webm', KEY, NOW))
    const authKey = signed.searchParams.get('auth_key') ?? undefined
    // One second after signing the address still passes; below, changing nothing but the key gives
    // a mismatch.
    expect(checkAuthKey(signed.pathname, authKey, KEY, NOW + 1000)).toBe('ok')
    expect(checkAuthKey(signed.pathname, authKey, 'OtherVideoKey123', NOW)).toBe('mismatch')
    expect(authKey?.endsWith(authHash('/cdn/course-1.webm', String(NOW), KEY))).toBe(true)
  })
})
