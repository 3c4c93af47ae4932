// Stored objects that nothing refers to any more: photos a phone uploaded and never sent on, pictures
// replaced by newer ones. An object is named by its address (…/oss/<key>) or by its bare key, in worker
// records (registered photo, signature), certificates (their copies of both), study logs and exam
// hand-ins (their photo lists, as JSON text), face jobs (the photo's address and key, the registered
// photo). Every text value of every table is read rather than a list of those columns, so a table added
// later keeps its pictures without anyone remembering this file.
import { transact, type DataAccess } from '../db/tx.ts'
import { BUCKET_PATH } from './bucket.ts'
import { everyTextValue, objectStore } from './store.ts'

/** Objects younger than this are kept: a picture is uploaded a while before the record that names it. */
export const DEFAULT_KEEP_MS = 24 * 3600 * 1000

export interface PurgeCandidate {
  key: string
  size: number
  createdAt: number
}

const ADDRESS = new RegExp(`${BUCKET_PATH}/([^\\s"'\\\\,\\]\\)?#<>]+)`, 'g')

/** Every object key some row of some table names. */
export async function referencedKeys(data: Pick<DataAccess, 'q' | 'engine'>, keys: ReadonlySet<string>): Promise<Set<string>> {
  const found = new Set<string>()
  const note = (text: string) => {
    if (keys.has(text)) found.add(text)
    for (const [, path] of text.matchAll(ADDRESS)) {
      try {
        found.add(decodeURIComponent(path))
      } catch {
        // Not an address this server wrote.
      }
    }
  }
  for await (const value of everyTextValue(data)) note(value)
  return found
}

/** The objects stored before `before` that no row names, oldest first. */
export async function unreferencedObjects(data: Pick<DataAccess, 'q' | 'engine'>, before: number): Promise<PurgeCandidate[]> {
  const objects = (await objectStore(data).list()).sort((a, b) => a.createdAt - b.createdAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const referenced = await referencedKeys(data, new Set(objects.map((o) => o.key)))
  return objects.filter((o) => o.createdAt < before && !referenced.has(o.key)).map(({ key, size, createdAt }) => ({ key, size, createdAt }))
}

/**
 * Deletes the objects no row names. Found and deleted in one write transaction, taken at once, so that a
 * running server cannot write a new reference between the search and the deletion.
 */
export async function purgeUnreferencedObjects(data: DataAccess, before: number): Promise<PurgeCandidate[]> {
  return await transact(data, async (tx) => {
    const inTx = { ...data, q: tx }
    const gone = await unreferencedObjects(inTx, before)
    for (const o of gone) await objectStore(inTx).delete(o.key)
    return gone
  })
}
