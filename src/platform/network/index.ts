/*
 * Picks the network source at load; the native proxy's onChange returns its stop function before
 * the implementation has loaded.
 */
import { deferred, isNative } from '../pick'
import type { Network } from './definitions'
import { WebNetwork } from './web'

export type { ConnectionType, Network, NetworkStatus } from './definitions'
export const network: Network = isNative
  ? deferred<Network>(() => import('./native').then((m) => new m.NativeNetwork()))
  : new WebNetwork()
