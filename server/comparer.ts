// Runs a comparer: `npm run comparer`. With MORVANE_FACE_COMPARERS=queue the web servers only record face
// comparisons; processes of this kind, on the same PostgreSQL database (MORVANE_DATABASE_URL), run them
// on MORVANE_FACE_THREADS model threads each. Any number may run; a stopped one's jobs go to the others.
import { openPostgres } from './db/engine.ts'
import { startComparer } from './face/comparer.ts'
import { WorkerFaceModel } from './face/model.ts'
import { openS3Bucket } from './files/s3-store.ts'
import { ensureFacePictures } from './face/pictures.ts'
import { readSettings, SettingError } from './settings.ts'

let settings: ReturnType<typeof readSettings>
try {
  settings = readSettings()
  if (!settings.database) throw new SettingError('A comparer needs MORVANE_DATABASE_URL: it takes its jobs from the PostgreSQL database.')
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  console.error(err.message)
  process.exit(1)
}
const databaseSettings = settings.database

// The seed's registered photo is cut from the face model's sample photos, as the web server does.
await ensureFacePictures()
const database = await openPostgres(databaseSettings).catch((err: unknown) => {
  console.error(`The database named by MORVANE_DATABASE_URL cannot be used: ${(err as Error).message}`)
  process.exit(1)
})
const s3 = settings.s3 ? openS3Bucket(settings.s3) : undefined
const comparer = await startComparer({ database, threads: settings.faceThreads, preload: true, ...(s3 ? { s3 } : {}) })
const model = comparer.service.model
if (model instanceof WorkerFaceModel) {
  const threads = `${model.capacity} thread${model.capacity === 1 ? '' : 's'}`
  model.loaded().then(
    (ms) => console.log(`Comparer ready: face model loaded in ${Math.round(ms)} ms (${threads}; MORVANE_FACE_THREADS sets how many).`),
    () => undefined,
  )
}

let stopping = false
function shutdown(signal: NodeJS.Signals): void {
  if (stopping) {
    console.log(`${signal} again: stopping now.`)
    process.exit(1)
  }
  stopping = true
  console.log(`${signal}: stopping. No new comparison is taken; those running finish.`)
  void comparer
    .close()
    .then(() => database.close())
    .then(() => s3?.client.destroy())
    .finally(() => process.exit(0))
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
