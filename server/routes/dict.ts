import type { ServerContext } from '../context.ts'
import { listDict } from '../db/dict.ts'
import { type App, readQuery, requestSchema, requireWorker, route } from '../http.ts'
import { readSettings } from '../settings.ts'

/** The dictionary code under which the phone finds the object-storage credentials. */
export const OBJECT_STORAGE_DICT_CODE = '1012321'

export { DEFAULT_OSS_ACCESS_ID, DEFAULT_OSS_ACCESS_SECRET } from '../settings.ts'

export interface ObjectStorageCredentials {
  accessId: string
  accessSecret: string
}

/**
 * The pair the phone signs its bucket uploads with, and so the pair the bucket checks them with. It is a
 * secret of the deployment (MORVANE_OSS_ACCESS_ID, MORVANE_OSS_ACCESS_SECRET, read with the other
 * settings), never a table row; `env` reads it from that environment instead of the running app's.
 */
export function objectStorageCredentials(ctx: ServerContext, env?: NodeJS.ProcessEnv): ObjectStorageCredentials {
  const { ossAccessId, ossAccessSecret } = env ? readSettings(env).secrets : ctx.secrets
  return { accessId: ossAccessId, accessSecret: ossAccessSecret }
}

export function register(app: App, ctx: ServerContext): void {
  // Only a worker with a session gets the object-storage secret, so every code asks for one.
  route(app, 'sysDict/getByCode', (c) => {
    const { code } = readQuery(c, requestSchema('sysDict/getByCode', { code: 'string' }))
    requireWorker(c)
    if (code === OBJECT_STORAGE_DICT_CODE) {
      const { accessId, accessSecret } = objectStorageCredentials(ctx)
      return { data: [{ key: '对象存储', value: `${accessId},${accessSecret}` }] }
    }
    return { data: listDict(ctx.db, code) }
  })
}
