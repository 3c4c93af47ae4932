import { isNative } from '../pick'
import type { SecureStore } from './definitions'
import { NativeSecureStore } from './native'
import { WebSecureStore } from './web'

export type { SecureStore } from './definitions'
export const secureStore: SecureStore = isNative ? new NativeSecureStore() : new WebSecureStore()
