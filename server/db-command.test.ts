// `npm run migrate` and `npm run seed` as processes on the embedded file: what they apply and say, that a
// second run changes nothing, and how they refuse.
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from './db/seed/index.ts'
import { migrations } from './db/schema.ts'
import { useFixtureTrees } from './testing.ts'
import { errors, running, useServerProcesses } from './testing-process.ts'

const newTree = useFixtureTrees('morvane-db-command-')
const { start } = useServerProcesses()
const dataDir = () => newTree().root

const command = (name: string): [string, ...string[]] => [process.execPath, '--import', 'tsx', 'server/db-command.ts', name]
const embedded = (dir: string) => ({ DATA_DIR: dir, MORVANE_DATABASE_URL: '' })

async function run(name: string, env: Record<string, string>) {
  const p = start(env, command(name))
  const code = await p.exited
  return { code, out: p.out().trim().split('\n').filter(Boolean), err: errors(p.err()) }
}

function inFile(dir: string) {
  const db = new Database(path.join(dir, 'morvane.sqlite'), { readonly: true })
  try {
    return {
      migrations: (db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: string }[]).map((r) => r.id),
      seeds: (db.prepare('SELECT count(*) AS n FROM demo_seed').get() as { n: number }).n,
      workers: (db.prepare(`SELECT count(*) AS n FROM workers`).get() as { n: number }).n,
    }
  } finally {
    db.close()
  }
}

const allIds = migrations.map((m) => m.id)

describe('the database commands on the embedded file', () => {
  it('migrate a new data folder to the current schema, then seed it once; run again, they change nothing', async () => {
    const dir = dataDir()
    const first = await run('migrate', embedded(dir))
    expect(first).toMatchObject({ code: 0, err: [] })
    expect(first.out).toEqual([`Applied ${allIds.length} migration(s) to ${path.join(dir, 'morvane.sqlite')}: ${allIds.join(', ')}.`])
    expect(inFile(dir)).toEqual({ migrations: [...allIds].sort(), seeds: 0, workers: 0 })

    expect(await run('migrate', embedded(dir))).toEqual({ code: 0, out: [`Nothing to apply: ${path.join(dir, 'morvane.sqlite')} is at the current schema.`], err: [] })

    expect(await run('seed', embedded(dir))).toEqual({ code: 0, out: [`Put the demo data into ${path.join(dir, 'morvane.sqlite')}.`], err: [] })
    const seeded = inFile(dir)
    expect(seeded.seeds).toBe(1)
    expect(seeded.workers).toBeGreaterThanOrEqual(Object.keys(DEMO_WORKERS).length)
    expect(await run('seed', embedded(dir))).toEqual({
      code: 0,
      out: [`The demo data is in ${path.join(dir, 'morvane.sqlite')} already: nothing changed.`],
      err: [],
    })
    expect(inFile(dir)).toEqual(seeded)
  }, 120_000)

  it('seed a new data folder in one go, migrating it first', async () => {
    const dir = dataDir()
    const result = await run('seed', embedded(dir))
    expect(result.code).toBe(0)
    expect(result.out).toEqual([expect.stringMatching(/^Applied \d+ migration\(s\) to /), `Put the demo data into ${path.join(dir, 'morvane.sqlite')}.`])
    expect(inFile(dir)).toMatchObject({ migrations: [...allIds].sort(), seeds: 1 })
  }, 120_000)

  it('refuse a data folder a server runs on, with the line a second server gets', async () => {
    const dir = dataDir()
    const server = start(embedded(dir))
    await server.saw(running)
    for (const name of ['migrate', 'seed']) {
      expect(await run(name, embedded(dir))).toEqual({
        code: 1,
        out: [],
        err: [`Another server (pid ${server.child.pid}) is already running on DATA_DIR ${dir}. Stop it first, or give this one a DATA_DIR of its own.`],
      })
    }
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 120_000)

  it.each([
    ['migrate', 'a cipher key of the wrong length', { MORVANE_CIPHER_KEY: 'short' }, /^MORVANE_CIPHER_KEY must be exactly 16 printable ASCII characters$/],
    ['seed', 'a cipher key of the wrong length', { MORVANE_CIPHER_KEY: 'short' }, /^MORVANE_CIPHER_KEY must be exactly 16 printable ASCII characters$/],
    ['migrate', 'a DATA_DIR that cannot be made', { DATA_DIR: '/proc/x' }, /^DATA_DIR \/proc\/x cannot be made/],
    ['seed', 'a database address that is not PostgreSQL', { MORVANE_DATABASE_URL: 'mysql://db/x' }, /^MORVANE_DATABASE_URL must be a PostgreSQL address/],
    ['migrate', 'a PostgreSQL server nobody listens for', { MORVANE_DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/x' }, /^The database named by MORVANE_DATABASE_URL cannot be used: connect ECONNREFUSED/],
    ['seed', 'a PostgreSQL server nobody listens for', { MORVANE_DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/x' }, /^The database named by MORVANE_DATABASE_URL cannot be used: connect ECONNREFUSED/],
  ])('%s ends with one line for %s, and exits 1', async (name, _case, env, line) => {
    const result = await run(name, { ...embedded(dataDir()), ...env })
    expect(result).toEqual({ code: 1, out: [], err: [expect.stringMatching(line)] })
    expect(result.err[0]).not.toContain('secret')
  }, 60_000)

  it('answer a command they do not know with how to call them, and exit 2', async () => {
    expect(await run('drop', embedded(dataDir()))).toEqual({ code: 2, out: [], err: [expect.stringMatching(/^Usage: npm run migrate, or npm run seed/)] })
  }, 60_000)
})
