// `npm run migrate` and `npm run seed` on a PostgreSQL database several of them (and servers) may reach at
// once: each migration step is applied by one of them, the demo data put in by one.
import { describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from './db/seed/index.ts'
import type { Q } from './db/engine.ts'
import { migrations } from './db/schema.ts'
import { useFixtureTrees } from './testing.ts'
import { databaseUrl, useEmptyDatabases } from './testing-db.ts'
import { errors, running, useServerProcesses } from './testing-process.ts'

const { start } = useServerProcesses()
const newTree = useFixtureTrees('morvane-db-command-pg-')
const dataDir = () => newTree().root

const emptyDatabase = useEmptyDatabases()

const STORE_KEY = 'b'.repeat(64)
const WHERE = 'the PostgreSQL database of MORVANE_DATABASE_URL'
const command = (name: string): [string, ...string[]] => [process.execPath, '--import', 'tsx', 'server/db-command.ts', name]

async function run(name: string, env: Record<string, string>) {
  const p = start(env, command(name))
  const code = await p.exited
  return { code, out: p.out().trim().split('\n').filter(Boolean), err: errors(p.err()) }
}

/** The ids an "Applied …" line names; none when the run applied nothing. */
const appliedBy = (out: string[]) =>
  out
    .map((line) => /^Applied \d+ migration\(s\) to .*?: (.*)\.$/.exec(line)?.[1])
    .filter((ids): ids is string => ids !== undefined)
    .flatMap((ids) => ids.split(', '))

const recorded = async (q: Q) => (await q.selectFrom('schema_migrations').select('id').orderBy('id').execute()).map((r) => r.id)
const demoWorkers = async (q: Q) =>
  (await q.selectFrom('workers').select('id').where('id', 'in', Object.values(DEMO_WORKERS).map((w) => w.id)).execute()).length
const workerRows = async (q: Q) => Number((await q.selectFrom('workers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

const allIds = migrations.map((m) => m.id)

describe.skipIf(!process.env.MORVANE_TEST_DATABASE_URL)('the database commands on PostgreSQL', () => {
  it('migrate a new database, then seed it; a server started on it then finds nothing to do', async () => {
    const db = await emptyDatabase()
    const env = { DATA_DIR: dataDir(), MORVANE_DATABASE_URL: db.url, MORVANE_STORE_KEY: STORE_KEY }
    const migrated = await run('migrate', env)
    expect(migrated).toMatchObject({ code: 0, err: [] })
    expect(migrated.out).toEqual([`Applied ${allIds.length} migration(s) to ${WHERE}: ${allIds.join(', ')}.`])
    expect(await recorded(db.q)).toEqual([...allIds].sort())
    expect(await run('migrate', env)).toEqual({ code: 0, out: [`Nothing to apply: ${WHERE} is at the current schema.`], err: [] })

    expect(await run('seed', env)).toEqual({ code: 0, out: [`Put the demo data into ${WHERE}.`], err: [] })
    expect(await demoWorkers(db.q)).toBe(Object.keys(DEMO_WORKERS).length)
    const rows = await workerRows(db.q)

    const server = start(env)
    await server.saw(running)
    expect(errors(server.err())).toEqual([])
    expect(await workerRows(db.q)).toBe(rows)
    expect(await db.q.selectFrom('demo_seed').select('id').execute()).toHaveLength(1)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 180_000)

  it('run two migrations at once on a new database: both succeed, and each step is applied by one of them', async () => {
    const db = await emptyDatabase()
    const env = { DATA_DIR: dataDir(), MORVANE_DATABASE_URL: db.url }
    const [a, b] = await Promise.all([run('migrate', env), run('migrate', env)])
    expect([a.code, a.err, b.code, b.err]).toEqual([0, [], 0, []])
    const byA = appliedBy(a.out)
    const byB = appliedBy(b.out)
    expect([...byA, ...byB].sort()).toEqual([...allIds].sort())
    expect(byA.filter((id) => byB.includes(id))).toEqual([])
    expect(await recorded(db.q)).toEqual([...allIds].sort())
  }, 180_000)

  it('run two seeds at once on a new database: one puts the demo data in, the other finds it there', async () => {
    const db = await emptyDatabase()
    const env = { DATA_DIR: dataDir(), MORVANE_DATABASE_URL: db.url, MORVANE_STORE_KEY: STORE_KEY }
    const results = await Promise.all([run('seed', env), run('seed', env)])
    for (const r of results) expect([r.code, r.err]).toEqual([0, []])
    const said = results.map((r) => r.out.at(-1)).sort()
    expect(said).toEqual([`Put the demo data into ${WHERE}.`, `The demo data is in ${WHERE} already: nothing changed.`])
    expect(await demoWorkers(db.q)).toBe(Object.keys(DEMO_WORKERS).length)
    expect(await db.q.selectFrom('demo_seed').select('id').execute()).toHaveLength(1)
  }, 180_000)

  it('end with one line when the database named does not exist, and exit 1', async () => {
    const result = await run('migrate', { DATA_DIR: dataDir(), MORVANE_DATABASE_URL: databaseUrl(`morvane_missing_${process.pid}`) })
    expect(result).toEqual({ code: 1, out: [], err: [expect.stringMatching(/^The database named by MORVANE_DATABASE_URL cannot be used: database "morvane_missing_\d+" does not exist$/)] })
  }, 60_000)
})
