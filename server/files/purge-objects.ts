// Deletes the stored objects nothing refers to: `npm run purge-objects` (DATA_DIR as for the server).
//   --dry-run        list what would be deleted, delete nothing
//   --keep-hours=N   keep objects stored within the last N hours (default 24)
import path from 'node:path'
import { openEmbeddedOnly, type EmbeddedDatabase } from '../db/engine.ts'
import { readSettings } from '../settings.ts'
import { DEFAULT_KEEP_MS, purgeUnreferencedObjects, unreferencedObjects, type PurgeCandidate } from './purge.ts'

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const args = process.argv.slice(2)
let dryRun = false
let keepMs = DEFAULT_KEEP_MS
for (const arg of args) {
  const hours = /^--keep-hours=(\d{1,6})$/.exec(arg)
  if (arg === '--dry-run') dryRun = true
  else if (hours) keepMs = Number(hours[1]) * 3600 * 1000
  else fail(`Unknown argument ${arg}. Usage: npm run purge-objects -- [--dry-run] [--keep-hours=N]`)
}

const dbFile = path.join(path.resolve(process.env.DATA_DIR ?? './data'), 'morvane.sqlite')
let data: EmbeddedDatabase
try {
  // A deployment on PostgreSQL keeps no objects in the file: purging it would report a purge that did nothing.
  data = openEmbeddedOnly(readSettings().database, dbFile)
} catch (err) {
  fail((err as Error).message)
}
try {
  const before = Date.now() - keepMs
  const list: PurgeCandidate[] = dryRun ? await unreferencedObjects(data, before) : await purgeUnreferencedObjects(data, before)
  for (const o of list) {
    console.log(`${dryRun ? 'would delete' : 'deleted'} ${o.key} (${o.size} bytes, stored ${new Date(o.createdAt).toISOString()})`)
  }
  const bytes = list.reduce((sum, o) => sum + o.size, 0)
  console.log(`${list.length} object(s), ${bytes} bytes ${dryRun ? 'would be deleted (dry run)' : 'deleted'} from ${dbFile}.`)
} finally {
  await data.close()
}
