export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface NetworkStatus {
  connected: boolean
  connectionType: ConnectionType
}

export interface Network {
  getStatus(): Promise<NetworkStatus>
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void
}
