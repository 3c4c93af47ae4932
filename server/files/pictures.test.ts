/*
 * Checks that a picture's kind is told from its opening bytes alone, and that anything else gives
 * undefined. Each case is a hand-made head of a few bytes, not a whole file.
 */
import { describe, expect, it } from 'vitest'
import { sniffPicture } from './pictures.ts'

/**
 * Joins number lists as raw bytes and strings as UTF-8, in the order given.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)))

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

describe('sniffPicture', () => {
  it.each([
    ['a PNG', bytes(PNG, [0, 0, 0, 13]), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['a GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['a GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
  ])('knows %s by its first bytes', (_, head, ext) => {
    expect(sniffPicture(head)?.ext).toBe(ext)
  })

  // Near misses: seven of the eight PNG bytes, or RIFF without WEBP at offset 8.
  it.each([
    ['nothing', bytes()],
    ['a PNG signature cut short', bytes(PNG.slice(0, 7))],
    ['two bytes of a JPEG', bytes([0xff, 0xd8])],
    ['a GIF of an unknown version', bytes('GIF88a')],
    ['a RIFF file that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PDF', bytes('%PDF-1.7')],
  ])('refuses %s', (_, head) => {
    expect(sniffPicture(head)).toBeUndefined()
  })
})
