// Dictionaries by code; one code stands for the object-storage credentials instead of a table's entries.
import type { ServerContext } from '../../context.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { workerBucketCredentials } from '../../files/bucket.ts'
import { readSettings } from '../../settings.ts'
import { listDict, type DictEntry } from './store.ts'

/** The dictionary code under which the phone finds the object-storage credentials. */
export const OBJECT_STORAGE_DICT_CODE = '1012321'

export { DEFAULT_OSS_ACCESS_ID, DEFAULT_OSS_ACCESS_SECRET } from '../../settings.ts'

export interface ObjectStorageCredentials {
  accessId: string
  accessSecret: string
}

/**
 * The deployment's object-storage pair (MORVANE_OSS_ACCESS_ID, MORVANE_OSS_ACCESS_SECRET, read with the
 * other settings), never a table row; each worker's own pair is made from it. `env` reads it from that
 * environment instead of the running app's.
 */
export function objectStorageCredentials(ctx: ServerContext, env?: NodeJS.ProcessEnv): ObjectStorageCredentials {
  const { ossAccessId, ossAccessSecret } = env ? readSettings(env).secrets : ctx.secrets
  return { accessId: ossAccessId, accessSecret: ossAccessSecret }
}

export async function dictionary(ctx: ServerContext, worker: WorkerRow, code: string): Promise<DictEntry[]> {
  if (code === OBJECT_STORAGE_DICT_CODE) {
    // The worker's own pair, so that the bucket knows whose each upload is.
    const { accessId, accessSecret } = workerBucketCredentials(ctx, worker.id)
    return [{ key: '对象存储', value: `${accessId},${accessSecret}` }]
  }
  return listDict(ctx.q, code)
}
