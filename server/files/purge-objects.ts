// Deletes the stored objects nothing refers to: `npm run purge-objects` (DATA_DIR as for the server).
//   --dry-run        list what would be deleted, delete nothing
//   --keep-hours=N   keep objects stored within the last N hours (default 24)
import path from 'node:path'
import { sqliteQuery } from '../db/engine.ts'
import { openDatabase } from '../db/open.ts'
import { migrations } from '../db/schema.ts'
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
const db = openDatabase(dbFile, migrations)
const data = { db, q: sqliteQuery(db), engine: 'sqlite' as const }
try {
  const before = Date.now() - keepMs
  const list: PurgeCandidate[] = dryRun ? await unreferencedObjects(data, before) : await purgeUnreferencedObjects(data, before)
  for (const o of list) {
    console.log(`${dryRun ? 'would delete' : 'deleted'} ${o.key} (${o.size} bytes, stored ${new Date(o.createdAt).toISOString()})`)
  }
  const bytes = list.reduce((sum, o) => sum + o.size, 0)
  console.log(`${list.length} object(s), ${bytes} bytes ${dryRun ? 'would be deleted (dry run)' : 'deleted'} from ${dbFile}.`)
} finally {
  db.close()
}
