import { describe, expect, it } from 'vitest'
import { DEFAULT_CIPHER_KEY, readSettings } from '../settings.ts'

describe('settings', () => {
  it('names every secret that falls back to its default', () => {
    const s = readSettings({ MORVANE_VIDEO_SIGN_KEY: 'k' })
    expect(s.defaultsInUse).toEqual(['MORVANE_CIPHER_KEY'])
    expect(s.secrets).toEqual({ cipherKey: DEFAULT_CIPHER_KEY, videoSignKey: 'k' })
  })

  it('uses no default when both are set', () => {
    expect(readSettings({ MORVANE_CIPHER_KEY: '0123456789abcdef', MORVANE_VIDEO_SIGN_KEY: 'k' }).defaultsInUse).toEqual([])
  })

  it.each([
    ['too short', 'short-key'],
    ['too long', '0123456789abcdefg'],
    ['not ASCII', '密钥密钥密钥密钥密钥密钥密钥密钥'],
  ])('refuses a cipher key that is %s', (_case, key) => {
    expect(() => readSettings({ MORVANE_CIPHER_KEY: key })).toThrow(/16/)
  })
})
