// How the failures of the two underlying services map onto the check's codes.
import { BIOMETRIC_CODES, type BiometricErrorCode } from './definitions'

/** Error codes of the native biometric plugin (its BiometryErrorType values). */
const nativeCodes: Record<string, BiometricErrorCode> = {
  biometryNotAvailable: BIOMETRIC_CODES.unsupported,
  biometryNotEnrolled: BIOMETRIC_CODES.notEnrolled,
  noDeviceCredential: BIOMETRIC_CODES.notEnrolled,
  passcodeNotSet: BIOMETRIC_CODES.notEnrolled,
  userCancel: BIOMETRIC_CODES.cancelled,
  appCancel: BIOMETRIC_CODES.cancelled,
  systemCancel: BIOMETRIC_CODES.cancelled,
  userFallback: BIOMETRIC_CODES.cancelled,
  authenticationFailed: BIOMETRIC_CODES.failed,
  biometryLockout: BIOMETRIC_CODES.lockedOut,
  invalidContext: BIOMETRIC_CODES.internal,
  notInteractive: BIOMETRIC_CODES.internal,
}

export function nativeErrorCode(code: unknown): BiometricErrorCode {
  return (typeof code === 'string' && Object.hasOwn(nativeCodes, code) ? nativeCodes[code] : undefined) ?? BIOMETRIC_CODES.unknown
}

/**
 * WebAuthn reports failures as DOMException names. NotAllowedError covers the worker dismissing the
 * prompt, failing verification and the time-out alike (browsers do not tell them apart on purpose), so it
 * counts as cancelled. SecurityError means the page's address cannot hold credentials (an IP address,
 * plain http outside localhost): for the worker, the device does not support it.
 */
const webCodes: Record<string, BiometricErrorCode> = {
  NotAllowedError: BIOMETRIC_CODES.cancelled,
  AbortError: BIOMETRIC_CODES.cancelled,
  SecurityError: BIOMETRIC_CODES.unsupported,
  NotSupportedError: BIOMETRIC_CODES.modeUnsupported,
  ConstraintError: BIOMETRIC_CODES.notEnrolled,
  InvalidStateError: BIOMETRIC_CODES.internal,
  UnknownError: BIOMETRIC_CODES.internal,
}

export function webAuthnErrorCode(err: unknown): BiometricErrorCode {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : ''
  return (Object.hasOwn(webCodes, name) ? webCodes[name] : undefined) ?? BIOMETRIC_CODES.unknown
}
