// PostgreSQL for the server's tests: with MORVANE_TEST_ENGINE=postgres (vitest.pg.config.ts sets it), each
// test file gets a database of its own, copied from the template that testing-db-setup.ts migrated once for
// the run, and dropped after the file. On SQLite nothing here is used.
import pg from 'pg'
import { afterAll, beforeAll, inject } from 'vitest'
import { noEmbeddedHandle, openEmbedded, openPostgres, type AppDatabase, type Engine, type Q } from './db/engine.ts'
import { postgresQueries } from './db/postgres.ts'
import type { DataAccess } from './db/tx.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database each test file's database is copied from. */
    pgTemplate: string
  }
}

export function testEngine(): Engine {
  return process.env.MORVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

/** MORVANE_TEST_DATABASE_URL, a superuser's address on the test cluster. */
export function adminUrl(): string {
  const url = process.env.MORVANE_TEST_DATABASE_URL
  if (!url) throw new Error('MORVANE_TEST_DATABASE_URL is not set: node scripts/pg-cluster.mjs -- <command> sets it')
  return url
}

/** The address of another database on the same cluster. */
export function databaseUrl(name: string, base: string = adminUrl()): string {
  const url = new URL(base)
  url.pathname = '/' + name
  return url.toString()
}

const ident = (name: string) => '"' + name.replaceAll('"', '""') + '"'

/** Runs statements on the cluster's maintenance database, one connection, closed after. */
export async function onCluster<T>(work: (client: pg.Client) => Promise<T>, base: string = adminUrl()): Promise<T> {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export async function createDatabase(name: string, template: string, base?: string): Promise<void> {
  await onCluster((c) => c.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(template)}`), base)
}

export async function dropDatabase(name: string, base?: string): Promise<void> {
  // FORCE ends the connections a failed test left open.
  await onCluster((c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`), base)
}

let made = 0

/** A fresh database name of this run, for this worker. */
export function freshDatabaseName(): string {
  return `${inject('pgTemplate')}_${process.pid}_${++made}`
}

export interface TestPostgres {
  /** Its connections open on first use, after the database is made in beforeAll. */
  database: AppDatabase
  url: string
  name: string
}

/**
 * A database of the tests of one file (or describe block), copied from the migrated template before them and
 * dropped after them. `template0` gives an empty one instead, for tests of the migrations themselves.
 */
export function usePostgres(opts: { template?: string; poolSize?: number } = {}): TestPostgres {
  const name = freshDatabaseName()
  const url = databaseUrl(name)
  const q = postgresQueries(url, opts.poolSize ?? 4)
  beforeAll(() => createDatabase(name, opts.template ?? inject('pgTemplate')))
  afterAll(async () => {
    await q.destroy()
    await dropDatabase(name)
  })
  return { database: { engine: 'postgres', q, url, close: () => q.destroy() }, url, name }
}

/**
 * Empty databases (made from template0, as a new deployment has one) for the tests of a file that migrate
 * and seed them themselves; each is dropped after the file.
 */
export function useEmptyDatabases(): () => Promise<{ url: string; q: Q }> {
  const made: Array<{ name: string; q: Q }> = []
  afterAll(async () => {
    for (const { name, q } of made.splice(0)) {
      await q.destroy()
      await dropDatabase(name)
    }
  })
  return async () => {
    const name = freshDatabaseName()
    await createDatabase(name, 'template0')
    const url = databaseUrl(name)
    const q = postgresQueries(url, 1)
    made.push({ name, q })
    return { url, q }
  }
}

/** The database useTestServer hands the app: none on SQLite (the app opens ':memory:'), else a fresh copy. */
export function testDatabase(): AppDatabase | undefined {
  return testEngine() === 'postgres' ? usePostgres().database : undefined
}

/**
 * A migrated database of the tests of one file on the engine of the run, for tests of a store below the
 * app, and more connections to it (PostgreSQL; on SQLite the one connection again) for races between them.
 */
export function useStoreDatabase(): { data: () => DataAccess; connections: (n: number) => Q } {
  if (testEngine() === 'postgres') {
    const pg = usePostgres()
    const extra: Q[] = []
    afterAll(() => Promise.all(extra.map((q) => q.destroy())))
    return {
      data: () => ({ engine: 'postgres', q: pg.database.q, db: noEmbeddedHandle() }),
      connections: (n) => {
        const q = postgresQueries(pg.url, n)
        extra.push(q)
        return q
      },
    }
  }
  const embedded = openEmbedded(':memory:')
  afterAll(() => embedded.close())
  return { data: () => embedded, connections: () => embedded.q }
}

/**
 * A database of one running test server (the journeys start theirs outside vitest's hooks): on PostgreSQL a
 * new one, migrated on the spot, and dropped when the server closes; none on SQLite.
 */
export async function serverDatabase(): Promise<{ database: AppDatabase; drop: () => Promise<void> } | undefined> {
  if (testEngine() !== 'postgres') return undefined
  const name = `morvane_server_${process.pid}_${Date.now()}_${++made}`
  await onCluster((c) => c.query(`CREATE DATABASE ${ident(name)}`))
  const database = await openPostgres({ url: databaseUrl(name), poolSize: 8 })
  return {
    database,
    drop: async () => {
      await database.close()
      await dropDatabase(name)
    },
  }
}
