// Runs the local training server: `npm run serve` (or `npm start`, which builds the client first).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { serve } from '@hono/node-server'
import { buildApp } from './app.ts'
import { WorkerFaceModel } from './face/model.ts'
import { ensureFacePictures } from './face/pictures.ts'
import { devMode, readSettings } from './settings.ts'
import { loadStoreKey, StartFileError } from './store-key.ts'

const settings = readSettings()

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const dev = devMode(process.env, process.argv.slice(2))

for (const name of settings.defaultsInUse) {
  console.warn(`Warning: ${name} is not set, so the built-in default is in use. Set it for any real deployment.`)
}

mkdirSync(dataDir, { recursive: true })
let storeKey = settings.secrets.storeKey
try {
  storeKey ||= loadStoreKey(dataDir)
} catch (err) {
  if (!(err instanceof StartFileError)) throw err
  console.error(err.message)
  process.exit(1)
}
// The seed's registered photo of 张三 is cut from the face model's sample photos, not committed.
for (const file of await ensureFacePictures()) console.log(`Made ${path.relative(process.cwd(), file)}`)
// The face model loads in its own thread while the server already answers.
const { app, db, ctx } = buildApp({
  dbFile: path.join(dataDir, 'morvane.sqlite'),
  dev,
  secrets: { ...settings.secrets, storeKey },
  face: { preload: true },
})
if (ctx.face.model instanceof WorkerFaceModel) {
  const threads = ctx.face.model.capacity
  ctx.face.model.loaded().then(
    (ms) => console.log(`Face model loaded in ${Math.round(ms)} ms (${threads} thread${threads === 1 ? '' : 's'}; MORVANE_FACE_THREADS sets how many).`),
    // Logged by the model; the next check starts a thread anew.
    () => undefined,
  )
}

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  // Browsers allow the biometric quick login (WebAuthn) on "localhost" but never on a bare IP address.
  const local = shown === '127.0.0.1' ? ` (or http://localhost:${info.port}/, where quick login works in a browser)` : ''
  console.log(`Morvane is running at http://${shown}:${info.port}/${local}`)
  if (dev) console.log('Development endpoints are on (/__dev/…), for loopback clients only; MORVANE_DEV=0 turns them off.')
})

function shutdown(): void {
  server.close(() => {
    void ctx.face.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
  // Keep-alive connections would hold close() open.
  if ('closeAllConnections' in server) server.closeAllConnections()
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
