// The database's own commands, with the same settings as the server (DATA_DIR, MORVANE_DATABASE_URL, …):
//   npm run migrate   brings the database to the current schema and says what it applied
//   npm run seed      puts the demo data in unless it is there already, and with MORVANE_S3_* the media files
//                     the store lacks
// A server does both at its start as well; a deployment of several servers runs them once beforehand, so no
// start has a migration to wait for. Either is safe beside another one or a starting server: on PostgreSQL
// each migration step runs under an advisory lock and the seed inside the transaction whose marker wins, and
// on the embedded file the command holds the data folder as a server does.
// Exits 0 when done, 1 when a setting or the database stops it, 2 for a wrong command.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { lockDataDir, makeDataDir } from './data-dir.ts'
import { localChanges } from './db/changes.ts'
import { isDatabaseUnreachable, noEmbeddedHandle, openAppDatabase, unreachableDatabase, type AppDatabase } from './db/engine.ts'
import { seed } from './db/seed/index.ts'
import { describeMediaUpload, putMediaInStore } from './files/media-store.ts'
import { openS3Bucket } from './files/s3-store.ts'
import { readSettings, SettingError, type Settings } from './settings.ts'
import { loadStoreKey, StartFileError } from './store-key.ts'

const USAGE = 'Usage: npm run migrate, or npm run seed (tsx server/db-command.ts migrate|seed).'

function stop(message: string, code: number): never {
  console.error(message)
  process.exit(code)
}

function failed(err: unknown): never {
  if (err instanceof SettingError || err instanceof StartFileError) stop(err.message, 1)
  throw err
}

const [command, ...extra] = process.argv.slice(2)
if ((command !== 'migrate' && command !== 'seed') || extra.length > 0) stop(USAGE, 2)

const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const dbFile = path.join(dataDir, 'morvane.sqlite')
let settings: Settings
let storeKey = ''
try {
  settings = readSettings()
  makeDataDir(dataDir)
  // The embedded file belongs to one process at a time, a command as much as a server.
  if (!settings.database) process.on('exit', lockDataDir(dataDir))
  // The demo accounts' stored password copies are sealed under the key the servers will use.
  if (command === 'seed') storeKey = settings.secrets.storeKey || loadStoreKey(dataDir)
} catch (err) {
  failed(err)
}

const where = settings.database ? 'the PostgreSQL database of MORVANE_DATABASE_URL' : dbFile
let database: AppDatabase
try {
  // Opening applies what is due, as a server's start does.
  database = await openAppDatabase(settings.database, dbFile)
} catch (err) {
  if (settings.database && isDatabaseUnreachable(err)) failed(unreachableDatabase(err))
  throw err
}

try {
  const applied = database.migrated ?? []
  if (applied.length > 0) console.log(`Applied ${applied.length} migration(s) to ${where}: ${applied.join(', ')}.`)
  else if (command === 'migrate') console.log(`Nothing to apply: ${where} is at the current schema.`)
  if (command === 'seed') {
    const seeded = await seed({
      db: database.db ?? noEmbeddedHandle(),
      q: database.q,
      engine: database.engine,
      secrets: { ...settings.secrets, storeKey },
      now: Date.now,
      changes: localChanges(),
    })
    console.log(seeded ? `Put the demo data into ${where}.` : `The demo data is in ${where} already: nothing changed.`)
    if (settings.s3) {
      const s3 = openS3Bucket(settings.s3)
      const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'media')
      try {
        console.log(describeMediaUpload(await putMediaInStore({ q: database.q, s3 }, mediaDir, Date.now())))
      } catch (err) {
        process.exitCode = 1
        console.error(`The media could not be put into the S3-compatible store: ${(err as Error).message}`)
      } finally {
        s3.client.destroy()
      }
    }
  }
} finally {
  await database.close()
}
