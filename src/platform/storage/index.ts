/*
 * Chooses the key-value storage at load; the native proxy imports its implementation once and
 * reuses it for later calls.
 */
import { deferred, isNative } from '../pick'
import type { KeyValueStorage } from './definitions'
import { WebKeyValueStorage } from './web'

export type { KeyValueStorage } from './definitions'
export const storage: KeyValueStorage = isNative
  ? deferred<KeyValueStorage>(() => import('./native').then((m) => new m.NativeKeyValueStorage()))
  : new WebKeyValueStorage()
