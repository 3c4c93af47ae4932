import { isNative } from '../pick'
import { MemoryLocks, type Locks } from './definitions'
import { WebLocks } from './web'

export type { Locks, Release } from './definitions'
// The native shell has a single web view, so the locks of that one context are all there are.
export const locks: Locks = isNative ? new MemoryLocks() : new WebLocks()
