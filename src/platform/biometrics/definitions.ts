/** The two kinds of check the quick-login page knows: Face ID on iPhones, the fingerprint elsewhere. */
export type BiometricMode = 'facial' | 'fingerPrint'

/**
 * Failure codes of a check. The quick-login page has a message for each; a code outside this list is
 * shown as an unknown failure.
 */
export const BIOMETRIC_CODES = {
  unsupported: 90001,
  notAuthorised: 90002,
  modeUnsupported: 90003,
  badChallenge: 90004,
  promptTooLong: 90005,
  internal: 90007,
  cancelled: 90008,
  failed: 90009,
  lockedOut: 90010,
  notEnrolled: 90011,
  unknown: 0,
} as const

export type BiometricErrorCode = (typeof BIOMETRIC_CODES)[keyof typeof BIOMETRIC_CODES]

export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message = `biometric check failed (${code})`,
  ) {
    super(message)
    this.name = 'BiometricError'
  }
}

/** The service's limits: challenge up to 512 characters, prompt up to 42. */
export const MAX_CHALLENGE = 512
export const MAX_PROMPT = 42

export interface CheckOptions {
  mode: BiometricMode
  /** A fixed text (a setting); refused when empty or over 512 characters. */
  challenge: string
  /** Shown by the system's prompt where it has room for one; at most 42 characters. */
  prompt: string
}

export interface Biometrics {
  /** Which kinds the device supports; rejects when the device cannot even be asked. */
  supported(): Promise<BiometricMode[]>
  /** Whether the device (on the web: this browser) holds an enrolled credential for the kind. */
  isEnrolled(mode: BiometricMode): Promise<boolean>
  /** Runs the check; rejects with a BiometricError. */
  authenticate(options: CheckOptions): Promise<void>
  /**
   * Makes quick login possible on this device, after the worker passed a check: on the web a platform
   * credential is registered for the account, natively the system's own enrolment is used. Rejects with a
   * BiometricError.
   */
  enrol(account: string, options: CheckOptions): Promise<void>
}

/** Throws the service's own codes for a challenge or prompt it would refuse. */
export function checkLimits(options: Pick<CheckOptions, 'challenge' | 'prompt'>): void {
  if (options.challenge === '' || options.challenge.length > MAX_CHALLENGE) throw new BiometricError(BIOMETRIC_CODES.badChallenge)
  if (options.prompt.length > MAX_PROMPT) throw new BiometricError(BIOMETRIC_CODES.promptTooLong)
}
