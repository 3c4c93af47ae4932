import { isNative } from '../pick'
import type { KeyValueStorage } from './definitions'
import { NativeKeyValueStorage } from './native'
import { WebKeyValueStorage } from './web'

export type { KeyValueStorage } from './definitions'
export const storage: KeyValueStorage = isNative ? new NativeKeyValueStorage() : new WebKeyValueStorage()
