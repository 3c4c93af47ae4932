// The one way the server opens a transaction. Its body may await database calls, and only those: never
// the face model, files or the network, so that on SQLite the connection is held for as short as before.
import { AsyncLocalStorage } from 'node:async_hooks'
import { sql, type DB } from './open.ts'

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
