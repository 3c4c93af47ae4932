import { device, type Device } from '@/platform/device'
import { runtime, type AppRuntime } from '@/platform/runtime'
import { secureStore, type SecureStore } from '@/platform/secureStore'
import { storage, type KeyValueStorage } from '@/platform/storage'

/** Where the session store reads and writes; tests put in-memory backends here. */
export const persistence: {
  kv: KeyValueStorage
  secure: SecureStore
  device: Pick<Device, 'getInfo'>
  runtime: Pick<AppRuntime, 'installedVersion'>
} = { kv: storage, secure: secureStore, device, runtime }
