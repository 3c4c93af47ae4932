/*
 * Sends the single status read and the change events through one mapping, which leaves slow unset.
 */
import { Network as CapNetwork, type ConnectionStatus } from '@capacitor/network'
import type { Network, NetworkStatus } from './definitions'

function map(s: ConnectionStatus): NetworkStatus {
  return { connected: s.connected, connectionType: s.connectionType }
}

export class NativeNetwork implements Network {
  async getStatus(): Promise<NetworkStatus> {
    return map(await CapNetwork.getStatus())
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = CapNetwork.addListener('networkStatusChange', (s) => listener(map(s)))
    // The handle is a promise, so a stop called at once still removes the listener.
    return () => void handle.then((h) => h.remove())
  }
}
