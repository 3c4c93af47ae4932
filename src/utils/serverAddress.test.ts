/*
 * Checks that only addresses with a single leading slash gain the API's origin, without its path;
 * absolute, protocol-relative and missing ones do not.
 */
import { describe, expect, it } from 'vitest'
import { serverAddress } from './serverAddress'

describe('serverAddress', () => {
  it.each([
    ['/assets/images/a.png', 'https://api.test/assets/images/a.png'],
    ['https://cdn.test/x.webm', 'https://cdn.test/x.webm'],
    ['//cdn.test/x.webm', '//cdn.test/x.webm'],
    ['', ''],
    [undefined, ''],
  ])('makes %s into %s', (url, out) => expect(serverAddress(url, 'https://api.test/api/peixan-app/')).toBe(out))
})
