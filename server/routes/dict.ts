import type { ServerContext } from '../context.ts'
import { listDict } from '../db/dict.ts'
import { type App, readQuery, requestSchema, requireWorker, route } from '../http/index.ts'
import { readSettings } from '../settings.ts'
import { workerBucketCredentials } from '../files/bucket.ts'

/** The dictionary code under which the phone finds the object-storage credentials. */
export const OBJECT_STORAGE_DICT_CODE = '1012321'

export { DEFAULT_OSS_ACCESS_ID, DEFAULT_OSS_ACCESS_SECRET } from '../settings.ts'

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

export function register(app: App, ctx: ServerContext): void {
  // Only a worker with a session gets the object-storage secret, so every code asks for one.
  route(app, 'sysDict/getByCode', async (c) => {
    const { code } = readQuery(c, requestSchema('sysDict/getByCode', { code: 'string' }))
    const worker = await requireWorker(c)
    if (code === OBJECT_STORAGE_DICT_CODE) {
      // The worker's own pair, so that the bucket knows whose each upload is.
      const { accessId, accessSecret } = workerBucketCredentials(ctx, worker.id)
      return { data: [{ key: '对象存储', value: `${accessId},${accessSecret}` }] }
    }
    return { data: await listDict(ctx.db, code) }
  })
}
