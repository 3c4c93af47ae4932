/*
 * Chooses the credential store at load; on native the implementation is fetched at the first call.
 */
import { deferred, isNative } from '../pick'
import type { SecureStore } from './definitions'
import { WebSecureStore } from './web'

export type { SecureStore } from './definitions'
export const secureStore: SecureStore = isNative
  ? deferred<SecureStore>(() => import('./native').then((m) => new m.NativeSecureStore()))
  : new WebSecureStore()
