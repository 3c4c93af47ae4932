export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkStatus {
  connected: boolean
  connectionType: ConnectionType
  /** A 2G or 3G connection, where the platform tells; false where it cannot. */
  slow?: boolean
}

export interface Network {
  getStatus(): Promise<NetworkStatus>
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void
}
