import type { KeyValueStorage } from '../storage/definitions'
import { UnavailableError } from '../pick'
import { BIOMETRIC_CODES, BiometricError, checkLimits, type BiometricMode, type Biometrics, type CheckOptions } from './definitions'
import { webAuthnErrorCode } from './errors'

/** The part of WebAuthn this module needs; the browser's by default, a fake in tests. */
export interface WebAuthnApi {
  /** Undefined when the browser has no WebAuthn at all. */
  platformAuthenticator(): Promise<boolean> | undefined
  create(options: CredentialCreationOptions): Promise<Credential | null>
  get(options: CredentialRequestOptions): Promise<Credential | null>
}

export const browserWebAuthn: WebAuthnApi = {
  platformAuthenticator() {
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential
    if (!pkc || typeof navigator === 'undefined' || !navigator.credentials) return undefined
    return pkc.isUserVerifyingPlatformAuthenticatorAvailable()
  },
  create: (options) => navigator.credentials.create(options),
  get: (options) => navigator.credentials.get(options),
}

/** The storage key of the registered credential's id (not a secret: it only names the key pair). */
export const CREDENTIAL_KEY = 'quickLoginCredential'
const TIMEOUT_MS = 60000
const UV_FLAG = 0x04

const utf8 = (text: string) => new TextEncoder().encode(text)

function toBase64Url(bytes: ArrayBuffer): string {
  let bin = ''
  for (const b of new Uint8Array(bytes)) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof BiometricError) throw err
    throw new BiometricError(webAuthnErrorCode(err), err instanceof Error ? err.message : undefined)
  }
}

/**
 * Quick login in the browser: a platform authenticator (the phone's fingerprint or face unlock) with user
 * verification required. Turning quick login on registers a credential; each check asks for an assertion
 * with it. The browser does not say which kind of biometry its authenticator uses, so both are offered.
 */
export class WebBiometrics implements Biometrics {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly rpName: string,
    private readonly api: WebAuthnApi = browserWebAuthn,
  ) {}

  async supported(): Promise<BiometricMode[]> {
    const available = this.api.platformAuthenticator()
    if (!available) throw new UnavailableError('WebAuthn')
    return (await available) ? ['fingerPrint', 'facial'] : []
  }

  async isEnrolled(_mode: BiometricMode): Promise<boolean> {
    return typeof (await this.storage.get<string>(CREDENTIAL_KEY)) === 'string'
  }

  async enrol(account: string, options: CheckOptions): Promise<void> {
    checkLimits(options)
    if (!(await this.platformAvailable())) throw new BiometricError(BIOMETRIC_CODES.unsupported)
    const credential = await attempt(() =>
      this.api.create({
        publicKey: {
          rp: { name: this.rpName },
          // A random handle: the authenticator needs none of the worker's data to tell accounts apart.
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: account, displayName: account },
          challenge: utf8(options.challenge),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      }),
    )
    if (!credential || !('rawId' in credential)) throw new BiometricError(BIOMETRIC_CODES.cancelled)
    await this.storage.set(CREDENTIAL_KEY, toBase64Url((credential as PublicKeyCredential).rawId))
  }

  async authenticate(options: CheckOptions): Promise<void> {
    checkLimits(options)
    const id = await this.storage.get<string>(CREDENTIAL_KEY)
    if (typeof id !== 'string') throw new BiometricError(BIOMETRIC_CODES.notEnrolled)
    const assertion = (await attempt(() =>
      this.api.get({
        publicKey: {
          challenge: utf8(options.challenge),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      }),
    )) as PublicKeyCredential | null
    if (!assertion) throw new BiometricError(BIOMETRIC_CODES.cancelled)
    if (toBase64Url(assertion.rawId) !== id) throw new BiometricError(BIOMETRIC_CODES.failed)
    // The flags byte follows the 32-byte relying-party hash; the worker must really have been verified.
    const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData)
    if (data.length < 33 || (data[32] & UV_FLAG) === 0) throw new BiometricError(BIOMETRIC_CODES.failed)
  }

  private async platformAvailable(): Promise<boolean> {
    try {
      return (await this.supported()).length > 0
    } catch {
      return false
    }
  }
}
