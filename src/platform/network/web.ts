/*
 * Derives the network status from navigator.onLine and, where the browser has one, its connection
 * object. Nothing is cached: a change event only prompts a fresh read, whose result goes to the
 * listener.
 */
import type { ConnectionType, Network, NetworkStatus } from './definitions'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

export class WebNetwork implements Network {
  constructor(private readonly win: Window = window) {}

  private connection(): NetworkInformationLike | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection
  }

  private read(): NetworkStatus {
    const connected = this.win.navigator.onLine
    // Offline wins over whatever the connection object still reports.
    if (!connected) return { connected, connectionType: 'none' }
    const conn = this.connection()
    const type = conn?.type
    // A missing type or another kind, such as 'ethernet', becomes 'unknown', which can still be
    // slow.
    const connectionType: ConnectionType = type === 'wifi' ? 'wifi' : type === 'cellular' ? 'cellular' : 'unknown'
    // The browser names the generation of the link it measures; on Wi-Fi that is not a 2G or 3G network.
    const slow = connectionType !== 'wifi' && ['slow-2g', '2g', '3g'].includes(conn?.effectiveType ?? '')
    return { connected, connectionType, slow }
  }

  async getStatus(): Promise<NetworkStatus> {
    return this.read()
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handler = () => listener(this.read())
    this.win.addEventListener('online', handler)
    this.win.addEventListener('offline', handler)
    // Kept for the stop function, so the handler leaves the same object it was added to.
    const conn = this.connection()
    conn?.addEventListener('change', handler)
    return () => {
      this.win.removeEventListener('online', handler)
      this.win.removeEventListener('offline', handler)
      conn?.removeEventListener('change', handler)
    }
  }
}
