/*
 * Checks the four cipher functions against Node's own AES, so the expected values come from a
 * second implementation. The tests cover both text encodings in both directions, then the two ways
 * of failing: a text that does not decipher and a key of the wrong length.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptBase64, decryptHex, encryptBase64, encryptHex } from './cipher'

const KEY = 'mvn-cipher-2026!'

// Node's own AES is the independent reference for the vectors.
function reference(plain: string, key = KEY): Buffer {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()])
}

describe('password cipher', () => {
  // The empty text pads to one block, the ten Chinese characters are 30 UTF-8 bytes, and the
  // 16-byte text gains a whole extra block of padding.
  it.each(['Morvane@2026', '', '一二三四五六七八九十', 'exactly16bytes!!'])('round-trips %j and matches AES-128-ECB/PKCS#7', (plain) => {
    const b64 = encryptBase64(plain, KEY)
    expect(b64).toBe(reference(plain).toString('base64'))
    expect(encryptHex(plain, KEY)).toBe(reference(plain).toString('hex').toUpperCase())
    expect(decryptBase64(b64, KEY)).toBe(plain)
    expect(decryptHex(encryptHex(plain, KEY).toLowerCase(), KEY)).toBe(plain)
  })

  it('matches a fixed vector', () => {
    // FIPS-197 style check with the empty text: one block of padding.
    expect(encryptHex('', '0000000000000000')).toBe(reference('', '0000000000000000').toString('hex').toUpperCase())
    // 12 bytes pad to one 16-byte block, which Base64 writes as 22 characters and "==".
    expect(encryptBase64('Morvane@2026', KEY)).toMatch(/^[A-Za-z0-9+/]{22}==$/)
  })

  it('refuses a ciphertext made with another key', () => {
    const other = encryptBase64('Morvane@2026', 'another-key-16ch')
    expect(() => decryptBase64(other, KEY)).toThrow('密码解密失败')
    // Malformed hex fails inside the same try as the decryption, so it ends in the same message.
    expect(() => decryptHex('not hex', KEY)).toThrow('密码解密失败')
  })

  it('refuses a key that is not 16 characters', () => expect(() => encryptBase64('x', 'short')).toThrow(/16/))
})
