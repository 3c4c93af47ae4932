// The one way the server opens a transaction. Its body may await database calls, and only those: never
// the face model, files or the network, so that on SQLite the connection is held for as short as before.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Engine, Q } from './engine.ts'
import { sql, type DB } from './open.ts'
import { withAmbientTransaction } from './postgres.ts'

/** The connection whose transaction the running code is inside, if any. */
const inside = new AsyncLocalStorage<DB>()

/** Per connection, the transaction that goes last: the next one starts when it ends. */
const queues = new WeakMap<DB, Promise<void>>()

/**
 * Runs `body` in one transaction (BEGIN IMMEDIATE … COMMIT) and gives its result; a throw rolls it back and
 * comes out as it is. Called from inside a body it joins the outer transaction. Bodies on one connection
 * take their turn: one that awaits never lets another one's statements into its transaction.
 */
export async function inTransaction<T>(db: DB, body: (tx: DB) => Promise<T>): Promise<T> {
  if (inside.getStore() === db) return body(db)
  const before = queues.get(db)
  let done!: () => void
  const mine = new Promise<void>((resolve) => (done = resolve))
  queues.set(db, mine)
  try {
    if (before) await before
    sql(db, 'BEGIN IMMEDIATE').run()
    try {
      const result = await inside.run(db, () => body(db))
      sql(db, 'COMMIT').run()
      return result
    } catch (err) {
      // SQLite may have ended the transaction itself (a full disk, an interrupt).
      if (db.inTransaction) sql(db, 'ROLLBACK').run()
      throw err
    }
  } finally {
    if (queues.get(db) === mine) queues.delete(db)
    done()
  }
}

/** What a store needs to reach the database: the query builder, its engine and, on SQLite, the connection. */
export interface DataAccess {
  db: DB
  q: Q
  engine: Engine
}

const insidePg = new AsyncLocalStorage<{ q: Q; tx: Q }>()

/** Serialization failures and deadlocks: the database asks for the transaction to be tried again. */
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

/**
 * A transaction on the query builder: `body` writes through `tx`. On SQLite it is the connection's one
 * transaction (the same as `inTransaction`, so old and new code join alike). On PostgreSQL a nested call
 * joins the outer transaction, and one the database breaks off for a conflict runs again, a few times at
 * most, so a busy moment never reaches the worker as a fault.
 */
export async function transact<T>(data: DataAccess, body: (tx: Q) => Promise<T>): Promise<T> {
  if (data.engine === 'sqlite') return inTransaction(data.db, () => body(data.q))
  const outer = insidePg.getStore()
  if (outer?.q === data.q) return body(outer.tx)
  for (let attempt = 1; ; attempt++) {
    try {
      return await withAmbientTransaction(data.q, () => data.q.transaction().execute((tx) => insidePg.run({ q: data.q, tx }, () => body(tx))))
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRY_CODES.has(code)) throw err
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt * Math.random()))
    }
  }
}
