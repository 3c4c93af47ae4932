/*
 * Checks the shape and distinctness of the ids, both with the platform's randomUUID and with a
 * stubbed crypto that offers only getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uuid } from './uuid'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('uuid', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['with randomUUID', () => {}],
    [
      // A plain-HTTP web view has no randomUUID: the id is built from random bytes.
      'without randomUUID',
      () => {
        // Taken before stubbing: afterwards globalThis.crypto is the stub, which would call
        // itself.
        const real = globalThis.crypto
        vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) as T })
      },
    ],
  ])('gives distinct version-4 ids %s', (_, setUp) => {
    setUp()
    const ids = Array.from({ length: 200 }, () => uuid())
    for (const id of ids) expect(id).toMatch(V4)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('sets the version and variant bits even when every random byte is 0xff', () => {
    // Fills the caller's array in place with ones, so only the fixed bits can differ from f: the
    // version digit 4, and the variant bits 10, which turn f into b.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => (new Uint8Array(a.buffer).fill(0xff), a) })
    expect(uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })
})
