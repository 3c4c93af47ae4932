import { MemoryKeyValueStorage } from '@/platform/storage/definitions'
import { persistence } from '@/stores/persistence'

/** Points the session store at in-memory storage and a fixed device; returns both stores for inspection. */
export function useMemoryPersistence(device = { osName: 'android' as const, deviceBrand: 'TestBrand' }, version = '1.1.0') {
  const kv = new MemoryKeyValueStorage()
  const secure = new MemoryKeyValueStorage()
  persistence.kv = kv
  persistence.secure = secure
  persistence.device = { getInfo: async () => ({ ...device, model: 't', windowWidth: 390, windowHeight: 844, safeAreaBottom: 0 }) }
  persistence.runtime = { installedVersion: async () => version }
  return { kv, secure }
}
