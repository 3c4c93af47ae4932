/** The codes the quick-login page reacts to. */
export type BiometricErrorCode =
  | 90001 | 90002 | 90003 | 90004 | 90005 | 90006 | 90007 | 90008 | 90009 | 90010 | 90011

export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'BiometricError'
  }
}

export interface Biometrics {
  /** Which kinds the device supports ("facial", "fingerPrint"). */
  supported(): Promise<Array<'facial' | 'fingerPrint'>>
  /** Whether the device (or this browser) holds an enrolled credential. */
  isEnrolled(): Promise<boolean>
  /** Enrols this device for quick login (on the web: registers a platform credential). */
  enrol(account: string): Promise<void>
  /** Runs the check; rejects with a BiometricError. */
  authenticate(reason: string): Promise<void>
}
