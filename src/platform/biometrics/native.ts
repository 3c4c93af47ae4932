/*
 * Runs the biometric check through the phone's own prompt. Questions about support and enrolment
 * both read checkBiometry and turn its types into the application's modes. A check passes
 * checkLimits first and then prompts; whatever the plugin throws leaves as a BiometricError with a
 * mapped code.
 */
import { BiometricAuth, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import { BiometricError, checkLimits, type BiometricMode, type Biometrics, type CheckOptions } from './definitions'
import { nativeErrorCode } from './errors'

/**
 * A type without an entry here has no mode, and modes() drops it.
 */
const modeOf: Partial<Record<BiometryType, BiometricMode>> = {
  [BiometryType.touchId]: 'fingerPrint',
  [BiometryType.faceId]: 'facial',
  [BiometryType.fingerprintAuthentication]: 'fingerPrint',
  [BiometryType.faceAuthentication]: 'facial',
}

function modes(result: CheckBiometryResult): BiometricMode[] {
  // A missing or empty list falls back to the single biometryType.
  const types = result.biometryTypes?.length ? result.biometryTypes : [result.biometryType]
  // The Set merges types that share a mode: touchId and fingerprintAuthentication together give
  // one 'fingerPrint'.
  return [...new Set(types.map((t) => modeOf[t]).filter((m): m is BiometricMode => m !== undefined))]
}

/**
 * The system's Face ID / fingerprint prompt. The plugin takes no challenge: the check only unlocks the
 * credentials the phone already keeps, so the challenge is held to the service's limits and goes no further.
 */
export class NativeBiometrics implements Biometrics {
  async supported(): Promise<BiometricMode[]> {
    return modes(await BiometricAuth.checkBiometry())
  }

  async isEnrolled(mode: BiometricMode): Promise<boolean> {
    const result = await BiometricAuth.checkBiometry()
    // A listed type is not enough: the plugin must also report biometry as available.
    return result.isAvailable && modes(result).includes(mode)
  }

  async authenticate(options: CheckOptions): Promise<void> {
    checkLimits(options)
    try {
      await BiometricAuth.authenticate({
        reason: options.prompt,
        cancelTitle: '取消',
        allowDeviceCredential: false,
        iosFallbackTitle: '',
        androidTitle: options.prompt,
      })
    } catch (err) {
      // The optional chaining lets even a thrown null or undefined end as the unknown code.
      throw new BiometricError(nativeErrorCode((err as { code?: unknown })?.code), err instanceof Error ? err.message : undefined)
    }
  }

  async enrol(_account: string, options: CheckOptions): Promise<void> {
    // Nothing is registered or stored here: enrolling succeeds when one ordinary check does.
    await this.authenticate(options)
  }
}
