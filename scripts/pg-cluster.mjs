// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, the server on a free port with a
// socket folder of its own (no TCP), trust for its own superuser, everything removed when it stops.
//
//   node scripts/pg-cluster.mjs -- npm test   runs the command with MORVANE_TEST_DATABASE_URL set, then stops
//   node scripts/pg-cluster.mjs               prints the address and keeps the cluster until Ctrl-C
//
// PostgreSQL refuses to run as root, so under root (as in CI) the cluster runs as the user "postgres",
// made first when the machine lacks it.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const READY_TIMEOUT_MS = 60_000

function fail(message) {
  console.error(`pg-cluster: ${message}`)
  process.exit(1)
}

/** The newest Debian PostgreSQL, or PG_BINDIR, or whatever pg_config names. */
function findBindir() {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return path.join(root, versions[0], 'bin')
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (found.status === 0 && existsSync(path.join(found.stdout.trim(), 'postgres'))) return found.stdout.trim()
  fail('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/postgres); install Debian\'s "postgresql" or set PG_BINDIR.')
}

function runAsUser() {
  if (process.getuid?.() !== 0) return undefined
  const user = process.env.PG_CLUSTER_USER || 'postgres'
  if (spawnSync('id', ['-u', user]).status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', user], { stdio: 'inherit' })
    if (made.status !== 0) fail(`cannot create the user "${user}" to run PostgreSQL as.`)
  }
  const ids = (flag) => Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim())
  return { name: user, uid: ids('-u'), gid: ids('-g') }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const bindir = findBindir()
const user = runAsUser()
const asUser = (bin, args) =>
  user ? ['runuser', ['-u', user.name, '--', path.join(bindir, bin), ...args]] : [path.join(bindir, bin), args]

const dir = mkdtempSync(path.join(tmpdir(), 'morvane-pg-'))
const dataDir = path.join(dir, 'data')
const socketDir = path.join(dir, 'sock')
const logFile = path.join(dir, 'postgres.log')
mkdirSync(socketDir, { mode: 0o700 })
if (user) {
  chownSync(dir, user.uid, user.gid)
  chownSync(socketDir, user.uid, user.gid)
}

let postmaster
let removed = false
function removeNow() {
  if (removed) return
  removed = true
  // The last resort when this process ends abruptly: an immediate stop, then the folder goes.
  const pid = postmasterPid()
  if (pid) {
    try {
      process.kill(pid, 'SIGQUIT')
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', removeNow)

function postmasterPid() {
  try {
    return Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]) || undefined
  } catch {
    return undefined
  }
}

async function stop() {
  if (postmaster && postmaster.exitCode === null && postmaster.signalCode === null) {
    const exited = new Promise((resolve) => postmaster.once('exit', resolve))
    const pid = postmasterPid()
    // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing waits for them.
    if (pid) process.kill(pid, 'SIGINT')
    else postmaster.kill('SIGINT')
    await exited
  }
  removeNow()
}

const [initCmd, initArgs] = asUser('initdb', [
  '-D',
  dataDir,
  '-U',
  'postgres',
  '--auth=trust',
  '--encoding=UTF8',
  '--locale=C',
  '--no-sync',
])
const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
if (init.status !== 0) {
  console.error(init.stdout, init.stderr)
  removeNow()
  fail('initdb failed.')
}

const port = await freePort()
const [pgCmd, pgArgs] = asUser('postgres', [
  '-D',
  dataDir,
  '-p',
  String(port),
  '-k',
  socketDir,
  '-c',
  'listen_addresses=',
  // Each test file holds a pool of its own; the pool test opens 32 at once beside them.
  '-c',
  'max_connections=400',
  // A test cluster lives minutes: durability buys nothing and costs every commit a sync.
  '-c',
  'fsync=off',
  '-c',
  'synchronous_commit=off',
  '-c',
  'full_page_writes=off',
])
const log = openSync(logFile, 'a')
postmaster = spawn(pgCmd, pgArgs, { stdio: ['ignore', log, log] })

const url = `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(socketDir)}`

async function waitReady() {
  const started = Date.now()
  const [readyCmd, readyArgs] = [
    path.join(bindir, 'pg_isready'),
    ['-q', '-h', socketDir, '-p', String(port), '-U', 'postgres', '-d', 'postgres'],
  ]
  for (;;) {
    if (postmaster.exitCode !== null || postmaster.signalCode !== null) break
    if (spawnSync(readyCmd, readyArgs).status === 0) return
    if (Date.now() - started > READY_TIMEOUT_MS) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  try {
    console.error(readFileSync(logFile, 'utf8'))
  } catch {
    // no log written
  }
  await stop()
  fail('PostgreSQL did not start.')
}
await waitReady()

const separator = process.argv.indexOf('--')
const command = separator === -1 ? [] : process.argv.slice(separator + 1)

let child
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child) child.kill(signal)
    else void stop().then(() => process.exit(0))
  })
}

if (command.length === 0) {
  console.log(`MORVANE_TEST_DATABASE_URL=${url}`)
  console.log('PostgreSQL runs until Ctrl-C; the cluster is removed then.')
} else {
  child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, MORVANE_TEST_DATABASE_URL: url } })
  const { code, signal } = await new Promise((resolve) => child.on('exit', (c, s) => resolve({ code: c, signal: s })))
  await stop()
  process.exit(code ?? (signal ? 1 : 0))
}
