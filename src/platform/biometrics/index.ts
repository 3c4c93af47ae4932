/*
 * Picks the biometric check once, when the module loads: the native class behind a dynamic import,
 * or the browser class built at once on the shared storage.
 */
import { config } from '@/config'
import { deferred, isNative } from '../pick'
import { storage } from '../storage'
import type { Biometrics } from './definitions'
import { WebBiometrics } from './web'

export type { BiometricMode, Biometrics, CheckOptions } from './definitions'
export { BIOMETRIC_CODES, BiometricError } from './definitions'
export const biometrics: Biometrics = isNative
  ? deferred<Biometrics>(() => import('./native').then((m) => new m.NativeBiometrics()))
  : new WebBiometrics(storage, config.appName)
