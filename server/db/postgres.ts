// The PostgreSQL connection pool as the query builder uses it.
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  PostgresDialect,
  UpdateQueryNode,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import type { Tables } from './tables.ts'

const INT8 = 20
const NUMERIC = 1700

/**
 * pg reads 64-bit integers (counts, sums, every BIGINT column) and numerics as text, since a JavaScript number
 * cannot hold all of them. Ours are millisecond times, sizes and counts, far inside the safe range, and the
 * code reads them as numbers on SQLite; a value beyond the range fails loudly rather than rounding.
 */
function parseInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`64-bit integer ${text} is beyond what a number holds exactly`)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8) return parseInt8
    if (oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types })
  // An idle connection the server ends (a restart, a dropped database) is only logged: the pool opens another
  // for the next query, and without a listener the error would end the process.
  pool.on('error', (err) => console.error(`${new Date().toISOString()} PostgreSQL connection lost:`, err.message))
  return pool
}

/** The transaction a piece of code runs inside: the builder it belongs to and, once begun, its connection. */
interface Ambient {
  owner: object
  connection?: DatabaseConnection
  users: number
}

const ambient = new AsyncLocalStorage<Ambient>()
const owners = new WeakMap<Kysely<Tables>, object>()

/**
 * Code inside a transaction that reaches for the app's builder instead of the transaction's gets the
 * transaction's connection, as it does on SQLite's one connection: its statements see the transaction's
 * writes and commit with them, and a body never waits for a second connection of a pool its siblings hold
 * (with every connection in a transaction that waits for one more, the pool would stand still).
 */
class AmbientDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly owner: object,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const slot = ambient.getStore()
    if (slot?.owner !== this.owner) return this.inner.acquireConnection()
    // The first to ask is the transaction itself; everything after shares its connection.
    slot.connection ??= await this.inner.acquireConnection()
    slot.users++
    return slot.connection
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const slot = ambient.getStore()
    if (slot?.owner === this.owner && slot.connection === connection) {
      if (--slot.users > 0) return
      slot.connection = undefined
    }
    await this.inner.releaseConnection(connection)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

class AmbientPostgresDialect extends PostgresDialect {
  readonly owner = {}

  override createDriver(): Driver {
    return new AmbientDriver(super.createDriver(), this.owner)
  }
}

/** Runs `work` (which opens a transaction on `q`) so that code inside it on `q` itself joins that transaction. */
export function withAmbientTransaction<T>(q: Kysely<Tables>, work: () => Promise<T>): Promise<T> {
  const owner = owners.get(q)
  return owner ? ambient.run({ owner, users: 0 }, work) : work()
}

/** The table a node names, through an alias if it has one. */
function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  return undefined
}

function writtenTables(node: RootOperationNode): string[] {
  if (InsertQueryNode.is(node)) return [tableName(node.into)].filter((t): t is string => t !== undefined)
  if (UpdateQueryNode.is(node)) return [tableName(node.table)].filter((t): t is string => t !== undefined)
  if (DeleteQueryNode.is(node)) return node.from.froms.map(tableName).filter((t): t is string => t !== undefined)
  return []
}

/**
 * Tells this process of every write the builder sends, as SQLite's temporary triggers do on the embedded
 * file: a cache of this process empties before the statement runs, so the request that wrote reads its own
 * change at once. Other processes hear of it from the database's notifications, after the commit.
 */
class WriteWatch implements KyselyPlugin {
  readonly listeners = new Set<(table: string) => void>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.size > 0) {
      for (const table of writtenTables(args.node)) for (const fn of this.listeners) fn(table)
    }
    return args.node
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}

const watches = new WeakMap<Kysely<Tables>, WriteWatch>()

/** Calls `fn` with the table of each insert, update and delete the builder (or a transaction of it) sends. */
export function onWrites(q: Kysely<Tables>, fn: (table: string) => void): () => void {
  const watch = watches.get(q)
  if (!watch) return () => undefined
  watch.listeners.add(fn)
  return () => watch.listeners.delete(fn)
}

export function postgresQueries(url: string, max: number): Kysely<Tables> {
  const dialect = new AmbientPostgresDialect({ pool: postgresPool(url, max) })
  const watch = new WriteWatch()
  const q = new Kysely<Tables>({ dialect, plugins: [watch] })
  owners.set(q, dialect.owner)
  watches.set(q, watch)
  return q
}
