/*
 * Runs inTransaction and transact against real in-memory SQLite databases and checks that a body's
 * writes are kept or taken back as a whole. The inTransaction tests share db, which is made anew
 * before each test and closed after it; put writes through it and rows reads it back in insertion
 * order. The transact test builds its own database, because it needs a query builder on top of the
 * same connection.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from './open.ts'
import type { Kysely } from 'kysely'
import { sqliteQuery, type Q } from './engine.ts'
import { inTransaction, transact } from './tx.ts'

describe('inTransaction', () => {
  let db: DB
  const rows = () => (db.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[]).map((r) => r.v)
  const put = async (v: string) => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run(v)
  }

  beforeEach(() => {
    db = new Database(':memory:')
    db.exec('CREATE TABLE t (v TEXT NOT NULL)')
  })
  afterEach(() => db.close())

  it('commits what the body wrote and answers its result, or rolls it all back and throws what it threw', async () => {
    expect(
      await inTransaction(db, async () => {
        await put('a')
        return 7
      }),
    ).toBe(7)
    await expect(
      inTransaction(db, async () => {
        await put('b')
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(rows()).toEqual(['a'])
    // SQLite refuses a BEGIN inside an open transaction, so one left open by the failed body would
    // break the next call on this connection.
    expect(db.inTransaction).toBe(false)
  })

  it('joins the outer transaction when called inside one', async () => {
    await expect(
      inTransaction(db, async () => {
        await put('outer')
        await inTransaction(db, async () => put('inner'))
        // The inner call has returned without committing; had it ended the transaction, the throw
        // below could no longer take back 'inner'.
        expect(db.inTransaction).toBe(true)
        throw new Error('undo both')
      }),
    ).rejects.toThrow('undo both')
    expect(rows()).toEqual([])
  })

  it('lets a second body start only after the first one that paused has ended', async () => {
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const first = inTransaction(db, async () => {
      await put('first, before the pause')
      await gate
      await put('first, after the pause')
      throw new Error('first fails')
    })
    // The first body is already paused at the gate with its transaction open, so this call has to
    // queue: its own BEGIN IMMEDIATE would fail on the busy connection.
    const second = inTransaction(db, async () => put('second'))
    // A turn of the event loop for the second to run, were it not waiting for the first.
    await new Promise((resolve) => setImmediate(resolve))
    expect(rows()).toEqual(['first, before the pause'])
    open()
    await expect(first).rejects.toThrow('first fails')
    await second
    // Only the second row is left, so it was written after the first body's rollback and not
    // inside its transaction.
    expect(rows()).toEqual(['second'])
  })
})

describe('transact on the embedded engine', () => {
  it('puts the builder and the connection in one transaction: a throw takes back what both wrote', async () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (v TEXT NOT NULL)')
    const q = sqliteQuery(db) as unknown as Kysely<{ t: { v: string } }>
    const data = { db, q: q as unknown as Q, engine: 'sqlite' as const }
    const read = () => (db.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((r) => r.v)
    await expect(
      transact(data, async () => {
        await q.insertInto('t').values({ v: 'builder' }).execute()
        // This joins the transaction that transact opened, since on 'sqlite' transact goes through
        // inTransaction with the same db.
        await inTransaction(db, async () => void db.prepare("INSERT INTO t (v) VALUES ('connection')").run())
        expect(read()).toEqual(['builder', 'connection'])
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(read()).toEqual([])
    // A second run shows that the failed one gave up its turn and left the connection usable.
    await transact(data, async () => void (await q.insertInto('t').values({ v: 'kept' }).execute()))
    expect(read()).toEqual(['kept'])
    db.close()
  })
})
