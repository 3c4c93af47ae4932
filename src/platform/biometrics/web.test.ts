/*
 * Exercises the browser check against a fake WebAuthn API and an in-memory store, then the two
 * error-code tables. The fake answers with a fixed credential whose id matches the stored text, so
 * a test changes one thing, such as the flags, the id or a rejection, and reads the resulting code
 * through codeOf. Each test builds its own store, which keeps a credential from leaking into the
 * next.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStorage } from '../storage/definitions'
import { BIOMETRIC_CODES, BiometricError } from './definitions'
import { nativeErrorCode, webAuthnErrorCode } from './errors'
import { CREDENTIAL_KEY, WebBiometrics, type WebAuthnApi } from './web'

const CHECK = { mode: 'fingerPrint' as const, challenge: '202603051', prompt: '请使用指纹进行APP登录！' }
/**
 * As base64url these six bytes read 'AQID-vv8': 1, 2, 3 give 'AQID', and 250, 251, 252 give
 * '+vv8', whose '+' becomes '-'. The value therefore exercises the alphabet swap as well as the
 * encoding.
 */
const RAW_ID = new Uint8Array([1, 2, 3, 250, 251, 252]).buffer

/**
 * Builds 37 bytes: a 32-byte hash left at zero, the flags at index 32 and a 4-byte counter. With
 * flags 0x05 the check's mask gives 0x05 & 0x04 = 4 and passes; with 0x01 it gives 0 and fails.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37)
  data[32] = flags
  return data.buffer
}

/**
 * Overrides are spread last, so they replace the working defaults. The default create and get are
 * spies, which lets tests read the options they were called with.
 */
function fakeApi(over: Partial<WebAuthnApi> = {}): WebAuthnApi {
  return {
    platformAuthenticator: () => Promise.resolve(true),
    create: vi.fn(async () => ({ id: 'AQID-vv8', rawId: RAW_ID, type: 'public-key' }) as unknown as Credential),
    get: vi.fn(async () => ({ rawId: RAW_ID, response: { authenticatorData: authenticatorData(0x05) } }) as unknown as Credential),
    ...over,
  }
}

/**
 * The name is all that webAuthnErrorCode reads, so a plain Error carrying it stands in for a
 * DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/**
 * Turns the outcome into one comparable value: the code of a BiometricError, -1 for any other
 * error, undefined when the promise resolves. A wrong kind of failure thus cannot pass for the
 * unknown code, which is 0.
 */
async function codeOf(p: Promise<unknown>): Promise<number | undefined> {
  try {
    await p
  } catch (err) {
    return err instanceof BiometricError ? err.code : -1
  }
  return undefined
}

describe('web biometrics', () => {
  it('offers both kinds when a platform authenticator is there, none otherwise, and fails without WebAuthn', async () => {
    const kv = new MemoryKeyValueStorage()
    expect(await new WebBiometrics(kv, 'Morvane', fakeApi()).supported()).toEqual(['fingerPrint', 'facial'])
    expect(await new WebBiometrics(kv, 'Morvane', fakeApi({ platformAuthenticator: () => Promise.resolve(false) })).supported()).toEqual([])
    // Undefined in place of a promise means no WebAuthn at all, which supported() reports by
    // throwing, unlike the empty list for a missing authenticator.
    await expect(new WebBiometrics(kv, 'Morvane', fakeApi({ platformAuthenticator: () => undefined })).supported()).rejects.toThrow()
  })

  it('registers a platform credential with user verification and remembers its id', async () => {
    const kv = new MemoryKeyValueStorage()
    const api = fakeApi()
    const b = new WebBiometrics(kv, 'Morvane', api)
    expect(await b.isEnrolled('fingerPrint')).toBe(false)
    await b.enrol('13800000001', CHECK)
    expect(await b.isEnrolled('fingerPrint')).toBe(true)
    // The stored text is encoded from rawId, and authenticate later compares the answering
    // credential with it.
    expect(await kv.get(CREDENTIAL_KEY)).toBe('AQID-vv8')
    const options = vi.mocked(api.create).mock.calls[0][0].publicKey!
    expect(options.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' })
    expect(new TextDecoder().decode(options.challenge as Uint8Array)).toBe('202603051')
    expect(options.user.name).toBe('13800000001')
  })

  it('asks for an assertion of the remembered credential with the fixed challenge', async () => {
    const kv = new MemoryKeyValueStorage()
    await kv.set(CREDENTIAL_KEY, 'AQID-vv8')
    const api = fakeApi()
    await new WebBiometrics(kv, 'Morvane', api).authenticate(CHECK)
    const options = vi.mocked(api.get).mock.calls[0][0].publicKey!
    expect(options.userVerification).toBe('required')
    // The stored text must decode back to the exact bytes, or the browser would look for a
    // different credential.
    expect([...new Uint8Array(options.allowCredentials![0].id as Uint8Array)]).toEqual([1, 2, 3, 250, 251, 252])
    expect(new TextDecoder().decode(options.challenge as Uint8Array)).toBe('202603051')
  })

  it.each([
    ['no credential registered', undefined, fakeApi(), BIOMETRIC_CODES.notEnrolled],
    ['the worker cancels', 'AQID-vv8', fakeApi({ get: () => Promise.reject(domError('NotAllowedError')) }), BIOMETRIC_CODES.cancelled],
    ['the address cannot hold credentials', 'AQID-vv8', fakeApi({ get: () => Promise.reject(domError('SecurityError')) }), BIOMETRIC_CODES.unsupported],
    [
      'another credential answers',
      'AQID-vv8',
      fakeApi({ get: async () => ({ rawId: new Uint8Array([9]).buffer, response: { authenticatorData: authenticatorData(0x05) } }) as unknown as Credential }),
      BIOMETRIC_CODES.failed,
    ],
    [
      'the authenticator did not verify the worker',
      'AQID-vv8',
      fakeApi({ get: async () => ({ rawId: RAW_ID, response: { authenticatorData: authenticatorData(0x01) } }) as unknown as Credential }),
      BIOMETRIC_CODES.failed,
    ],
  ])('fails when %s', async (_label, stored, api, code) => {
    const kv = new MemoryKeyValueStorage()
    // The first case stores nothing, so authenticate stops at the missing id before it reaches the
    // API.
    if (stored) await kv.set(CREDENTIAL_KEY, stored)
    expect(await codeOf(new WebBiometrics(kv, 'Morvane', api).authenticate(CHECK))).toBe(code)
  })

  it.each([
    ['an empty challenge', { ...CHECK, challenge: '' }, BIOMETRIC_CODES.badChallenge],
    ['a challenge over 512 characters', { ...CHECK, challenge: '1'.repeat(513) }, BIOMETRIC_CODES.badChallenge],
    ['a prompt over 42 characters', { ...CHECK, prompt: '请'.repeat(43) }, BIOMETRIC_CODES.promptTooLong],
  ])('refuses %s before asking the browser', async (_label, options, code) => {
    const kv = new MemoryKeyValueStorage()
    await kv.set(CREDENTIAL_KEY, 'AQID-vv8')
    const api = fakeApi()
    expect(await codeOf(new WebBiometrics(kv, 'Morvane', api).authenticate(options))).toBe(code)
    // The limits are checked before the storage is read or a prompt opens; 513 and 43 characters
    // are each one past the limit.
    expect(api.get).not.toHaveBeenCalled()
  })

  it('does not register where there is no platform authenticator, and keeps nothing after a cancelled registration', async () => {
    const kv = new MemoryKeyValueStorage()
    const none = fakeApi({ platformAuthenticator: () => Promise.resolve(false) })
    expect(await codeOf(new WebBiometrics(kv, 'Morvane', none).enrol('a', CHECK))).toBe(BIOMETRIC_CODES.unsupported)
    // A false answer from the platform authenticator ends enrol before create is called.
    expect(none.create).not.toHaveBeenCalled()
    const cancelled = fakeApi({ create: () => Promise.reject(domError('NotAllowedError')) })
    expect(await codeOf(new WebBiometrics(kv, 'Morvane', cancelled).enrol('a', CHECK))).toBe(BIOMETRIC_CODES.cancelled)
    // The id is written only after create succeeds, so a rejected registration leaves the key
    // unset.
    expect(await kv.get(CREDENTIAL_KEY)).toBeUndefined()
  })
})

describe('error codes', () => {
  // The numbers are written out rather than taken from BIOMETRIC_CODES, so changing a constant
  // fails here. A name outside the table, or no code at all, gives 0.
  it.each([
    ['userCancel', 90008],
    ['systemCancel', 90008],
    ['authenticationFailed', 90009],
    ['biometryLockout', 90010],
    ['biometryNotEnrolled', 90011],
    ['biometryNotAvailable', 90001],
    ['invalidContext', 90007],
    ['somethingNew', 0],
    [undefined, 0],
  ])('native %s → %d', (code, expected) => {
    expect(nativeErrorCode(code)).toBe(expected)
  })

  it.each([
    ['NotAllowedError', 90008],
    ['SecurityError', 90001],
    ['NotSupportedError', 90003],
    ['TypeError', 0],
  ])('web %s → %d', (name, expected) => {
    expect(webAuthnErrorCode(domError(name))).toBe(expected)
  })
})
