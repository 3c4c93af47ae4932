import type { EnterpriseConfig as WireEnterpriseConfig, WorkerSession as WireWorkerSession } from '@contract'

/**
 * The worker record as the phone keeps it: a login reply or "basWorker/getBasWorker" as received, or read
 * back from storage, so any field but the id may be missing.
 */
export type WorkerRecord = Partial<Omit<WireWorkerSession, 'id' | 'orgId'>> & {
  id: string | number
  orgId?: string | number | null
  /** Only in the reply of an SMS-code login, enciphered. */
  password?: string
}

/** The enterprise configuration as kept; coded fields keep the server's values (see each reader). */
export type EnterpriseConfig = Partial<WireEnterpriseConfig>

export type { BusinessPost } from '@contract'

export interface DeviceInformation {
  osName: 'ios' | 'android'
  appVersion: string
  deviceBrand: string
}

export interface PhotoRecord {
  url?: string | false
  ctime?: number
}
