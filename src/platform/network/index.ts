import { isNative } from '../pick'
import type { Network } from './definitions'
import { NativeNetwork } from './native'
import { WebNetwork } from './web'

export type { ConnectionType, Network, NetworkStatus } from './definitions'
export const network: Network = isNative ? new NativeNetwork() : new WebNetwork()
