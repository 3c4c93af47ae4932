// Runs the local training server: `npm run serve` (or `npm start`, which builds the client first).
import path from 'node:path'
import { serve } from '@hono/node-server'
import { buildApp } from './app.ts'
import { lockDataDir, makeDataDir } from './data-dir.ts'
import { isDatabaseUnreachable, unreachableDatabase } from './db/engine.ts'
import { WorkerFaceModel } from './face/model.ts'
import { ensureFacePictures } from './face/pictures.ts'
import { devMode, devRefusedNotice, readPort, readSettings, SettingError } from './settings.ts'
import { loadStoreKey, StartFileError } from './store-key.ts'

/** How long requests in flight may take to finish once the server is told to stop. */
const SHUTDOWN_DEADLINE_MS = 10_000

const host = process.env.HOST ?? '127.0.0.1'
const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const dev = devMode(process.env, process.argv.slice(2))
const devRefused = devRefusedNotice(process.env, process.argv.slice(2))
if (devRefused) console.warn(devRefused)

/** A start that cannot go on ends with the one line that says why, not a stack trace. */
function startFailed(err: unknown): never {
  if (!(err instanceof SettingError || err instanceof StartFileError)) throw err
  console.error(err.message)
  process.exit(1)
}

let settings: ReturnType<typeof readSettings>
let port: number
let release: () => void
let storeKey: string
try {
  settings = readSettings()
  port = readPort()
  makeDataDir(dataDir)
  // One process per embedded file; on PostgreSQL any number share the database (and may share this folder).
  release = settings.database ? () => undefined : lockDataDir(dataDir)
  process.on('exit', release)
  storeKey = settings.secrets.storeKey || loadStoreKey(dataDir)
} catch (err) {
  startFailed(err)
}

for (const name of settings.defaultsInUse) {
  console.warn(`Warning: ${name} is not set, so the built-in default is in use. Set it for any real deployment.`)
}

// The lines of one turn of the event loop go out in one write: stdout to a pipe is written synchronously,
// and a write of its own per request costs every hot path a system call.
const pendingLines: string[] = []
function flushLines(): void {
  if (pendingLines.length === 0) return
  process.stdout.write(pendingLines.join('\n') + '\n')
  pendingLines.length = 0
}
function logLine(line: string): void {
  if (pendingLines.push(line) === 1) setImmediate(flushLines)
}
process.on('exit', flushLines)

// The seed's registered photo of 张三 is cut from the face model's sample photos, not committed.
for (const file of await ensureFacePictures()) console.log(`Made ${path.relative(process.cwd(), file)}`)
// The face model loads in its own thread while the server already answers.
const built = await buildApp({
  dbFile: path.join(dataDir, 'morvane.sqlite'),
  dev,
  secrets: { ...settings.secrets, storeKey },
  face: { preload: true },
  // One JSON line per request on stdout, for whatever collects the server's output.
  requestLog: logLine,
}).catch((err: unknown) => {
  if (settings.database && isDatabaseUnreachable(err)) startFailed(unreachableDatabase(err))
  return startFailed(err)
})
const { app, ctx } = built
if (ctx.face.queued) {
  console.log('Face comparisons go to the comparers (MORVANE_FACE_COMPARERS=queue; start them with npm run comparer).')
} else if (ctx.face.model instanceof WorkerFaceModel) {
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

server.on('error', (err: NodeJS.ErrnoException) => {
  const where = `HOST ${host} PORT ${port}`
  if (err.code === 'EADDRINUSE') console.error(`PORT ${port} is already in use on ${host}: stop what listens there, or set PORT to a free port.`)
  else if (err.code === 'EACCES') console.error(`PORT ${port} may not be opened by this user: set PORT to 1024 or above.`)
  else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') console.error(`HOST ${host} is not an address of this machine: set HOST to one of its addresses.`)
  else console.error(`Cannot listen on ${where} (${err.code ?? err.message}).`)
  process.exit(1)
})

let stopping = false
function shutdown(signal: NodeJS.Signals): void {
  flushLines()
  if (stopping) {
    console.log(`${signal} again: stopping now.`)
    process.exit(1)
  }
  stopping = true
  ctx.lifecycle.stopping = true
  const http = 'closeIdleConnections' in server ? server : undefined
  // A kept-alive connection between two requests would hold close() open; one in the middle of a reply is left to finish.
  const idle = setInterval(() => http?.closeIdleConnections(), 100)
  const deadline = setTimeout(() => http?.closeAllConnections(), SHUTDOWN_DEADLINE_MS)
  server.close(() => {
    clearInterval(idle)
    clearTimeout(deadline)
    void built.close().finally(() => {
      release()
      process.exit(0)
    })
  })
  http?.closeIdleConnections()
  // Said once the port is closed: whoever reads it may count on new connections being refused.
  console.log(`${signal}: stopping. New connections are refused; requests in flight have ${SHUTDOWN_DEADLINE_MS / 1000} s to finish.`)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
