import type { ServerContext } from '../context.ts'
import { listDict } from '../db/dict.ts'
import { ok, readQuery, requireWorker, type App } from '../http.ts'
import { api } from './paths.ts'

/** The dictionary code under which the phone finds the object-storage credentials. */
export const OBJECT_STORAGE_DICT_CODE = '1012321'

export const DEFAULT_OSS_ACCESS_ID = 'mvn-oss-access-id'
export const DEFAULT_OSS_ACCESS_SECRET = 'mvn-oss-access-secret'

export interface ObjectStorageCredentials {
  accessId: string
  accessSecret: string
}

/**
 * The pair the phone signs its bucket uploads with, and so the pair the bucket checks them with. It is a
 * secret of the deployment (MORVANE_OSS_ACCESS_ID, MORVANE_OSS_ACCESS_SECRET), never a table row; tests
 * may hand it in through the app's secrets.
 */
export function objectStorageCredentials(ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): ObjectStorageCredentials {
  const given = ctx.secrets as Partial<Record<'ossAccessId' | 'ossAccessSecret', string>>
  const accessId = given.ossAccessId || env.MORVANE_OSS_ACCESS_ID || DEFAULT_OSS_ACCESS_ID
  const accessSecret = given.ossAccessSecret || env.MORVANE_OSS_ACCESS_SECRET || DEFAULT_OSS_ACCESS_SECRET
  // The phone splits the entry at its first comma.
  if (accessId.includes(',')) throw new Error('MORVANE_OSS_ACCESS_ID must not contain a comma')
  return { accessId, accessSecret }
}

export function register(app: App, ctx: ServerContext): void {
  // Only a worker with a session gets the object-storage secret, so every code asks for one.
  app.get(api('sysDict/getByCode'), (c) => {
    const { code } = readQuery(c, { code: 'string' })
    requireWorker(c)
    if (code === OBJECT_STORAGE_DICT_CODE) {
      const { accessId, accessSecret } = objectStorageCredentials(ctx)
      return ok(c, [{ key: '对象存储', value: `${accessId},${accessSecret}` }])
    }
    return ok(c, listDict(ctx.db, code))
  })
}
