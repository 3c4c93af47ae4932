// Moves an embedded database into PostgreSQL: every table copied in one transaction, the running numbers set
// to carry on where the file's left off, then every table read back from both sides and compared row for
// row. Table and column names come from the two databases' own catalogues, never from the command line, and
// are quoted as identifiers.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import pg from 'pg'
import { migratePostgres } from './migrate-postgres.ts'
import { NUMBER_NAMES } from './numbers.ts'
import { postgresQueries } from './postgres.ts'
import { migrations as appMigrations, type Migration } from './schema.ts'

/** A copy that must not start: the reason is one line for the person who ran it. */
export class CopyRefused extends Error {}

type Log = (line: string) => void

const ident = (name: string) => '"' + name.replaceAll('"', '""') + '"'

/**
 * Not copied: the record of migrations (each side keeps its own), the file's counters of the running numbers
 * (sequences on PostgreSQL, set from them), and the room the server keeps back in a file for a full disk.
 */
const SQLITE_ONLY = new Set(['schema_migrations', 'sequences', 'storage_reserve'])

/** Rows per INSERT, and at most this many parameters in one (PostgreSQL takes 65535). */
const BATCH_ROWS = 500
const BATCH_PARAMS = 30_000
/** An INSERT of stored pictures goes out before its values pass this many bytes. */
const BATCH_BYTES = 16 * 1024 * 1024

const sizeOf = (row: unknown[]) =>
  row.reduce<number>((sum, v) => sum + (v instanceof Uint8Array ? v.length : typeof v === 'string' ? v.length * 3 : 8), 0)

interface Table {
  name: string
  /** In PostgreSQL's column order. */
  columns: Column[]
  /** The primary key's columns, or every column for a table without one. */
  order: string[]
}

interface Column {
  name: string
  /** PostgreSQL's type name (udt_name): int8, text, bytea, float8, … */
  type: string
  /** The sequence that numbers it (an identity), if any. */
  sequence: string | null
}

// ---- the embedded side ----

function openSource(file: string): Database.Database {
  if (!existsSync(file)) throw new CopyRefused(`${file} does not exist.`)
  try {
    // Read only: the copy never alters the file it copies.
    return new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new CopyRefused(`${file} cannot be opened as an SQLite database (${(err as Error).message}).`)
  }
}

/** Refuses a file whose migrations are not exactly this version's. */
function checkMigrated(db: Database.Database, file: string, list: Migration[]): void {
  let recorded: Set<string>
  try {
    recorded = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id))
  } catch {
    throw new CopyRefused(`${file} is not a database of this server (it has no migration record).`)
  }
  const known = new Set(list.flatMap((m) => [m.id, ...(m.formerIds ?? [])]))
  const missing = list.filter((m) => ![m.id, ...(m.formerIds ?? [])].some((id) => recorded.has(id))).map((m) => m.id)
  const unknown = [...recorded].filter((id) => !known.has(id))
  if (unknown.length > 0) {
    throw new CopyRefused(`${file} was migrated by a newer server (${unknown.join(', ')}): copy it with that version.`)
  }
  if (missing.length > 0) {
    throw new CopyRefused(
      `${file} lacks migrations of this version (${missing.join(', ')}): start this version of the server on it once, which migrates it, then copy.`,
    )
  }
}

function sqliteTables(db: Database.Database): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  return rows.map((r) => r.name).filter((n) => !SQLITE_ONLY.has(n))
}

function sqliteColumns(db: Database.Database, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name)
}

/** SQLite's rows in the table's key order; integers as BigInt, so none beyond 2^53 is rounded on the way. */
function sqliteRows(db: Database.Database, table: Table): IterableIterator<unknown[]> {
  const cols = table.columns.map((c) => ident(c.name)).join(', ')
  // BINARY collation: text in the order of its UTF-8 bytes, as "C" orders it on PostgreSQL.
  const order = table.order.map((c) => `${ident(c)} ASC`).join(', ')
  return db
    .prepare(`SELECT ${cols} FROM ${ident(table.name)} ORDER BY ${order}`)
    .raw(true)
    .safeIntegers(true)
    .iterate() as IterableIterator<unknown[]>
}

/** The highest number SQLite ever handed out under each AUTOINCREMENT key (none in today's schema). */
function autoincrementHighs(db: Database.Database): Map<string, bigint> {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
  if (!exists) return new Map()
  const rows = db.prepare('SELECT name, seq FROM sqlite_sequence').safeIntegers(true).all() as { name: string; seq: bigint }[]
  return new Map(rows.map((r) => [r.name, r.seq]))
}

/** The next number the file would hand out under each name (numbers.ts: the last one plus one). */
function sqliteNextNumbers(db: Database.Database): Map<string, bigint> {
  const rows = db.prepare('SELECT name, value FROM sequences').safeIntegers(true).all() as { name: string; value: bigint }[]
  const last = new Map(rows.map((r) => [r.name, r.value]))
  return new Map(NUMBER_NAMES.map((n) => [n, (last.get(n) ?? 0n) + 1n]))
}

// ---- the PostgreSQL side ----

async function connect(url: string): Promise<pg.Client> {
  // Every integer as BigInt, whatever its width, so both sides' integers read back alike and exactly.
  const types = {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === 20 || oid === 21 || oid === 23) return (text: string) => BigInt(text)
      return pg.types.getTypeParser(oid, format as 'text')
    }) as typeof pg.types.getTypeParser,
  }
  const client = new pg.Client({ connectionString: url, types, application_name: 'morvane copy' })
  try {
    await client.connect()
  } catch (err) {
    throw new CopyRefused(`PostgreSQL at the address given cannot be reached (${(err as Error).message}).`)
  }
  client.on('error', () => undefined)
  return client
}

/** The tables of PostgreSQL's schema, parents before the tables that refer to them. */
async function postgresTables(client: pg.Client): Promise<Table[]> {
  const columns = await client.query<{ table_name: string; column_name: string; udt_name: string; sequence: string | null }>(`
    SELECT table_name, column_name, udt_name,
      -- Identities only: the running numbers' sequences are owned by a column too, and are set from the file's counters.
      CASE WHEN is_identity = 'YES' OR column_default LIKE 'nextval(%'
        THEN pg_get_serial_sequence(format('%I.%I', table_schema, table_name), column_name) END AS sequence
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
    ORDER BY table_name, ordinal_position`)
  const keys = await client.query<{ table_name: string; column_name: string }>(`
    SELECT t.relname AS table_name, a.attname AS column_name
    FROM pg_index i
    JOIN pg_class t ON t.oid = i.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = current_schema()
    CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
    WHERE i.indisprimary
    ORDER BY t.relname, k.ord`)
  const refs = await client.query<{ child: string; parent: string }>(`
    SELECT c.relname AS child, p.relname AS parent
    FROM pg_constraint f
    JOIN pg_class c ON c.oid = f.conrelid
    JOIN pg_class p ON p.oid = f.confrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = current_schema()
    WHERE f.contype = 'f'`)
  const tables = new Map<string, Table>()
  for (const r of columns.rows) {
    let t = tables.get(r.table_name)
    if (!t) tables.set(r.table_name, (t = { name: r.table_name, columns: [], order: [] }))
    t.columns.push({ name: r.column_name, type: r.udt_name, sequence: r.sequence })
  }
  for (const r of keys.rows) tables.get(r.table_name)?.order.push(r.column_name)
  for (const t of tables.values()) if (t.order.length === 0) t.order = t.columns.map((c) => c.name)
  return foreignKeyOrder([...tables.values()], refs.rows)
}

function foreignKeyOrder(tables: Table[], refs: Array<{ child: string; parent: string }>): Table[] {
  const parents = new Map(tables.map((t) => [t.name, new Set<string>()]))
  // A table that refers to itself is ordered by its rows, not here.
  for (const r of refs) if (r.child !== r.parent) parents.get(r.child)?.add(r.parent)
  const done = new Set<string>()
  const ordered: Table[] = []
  const byName = [...tables].sort((a, b) => (a.name < b.name ? -1 : 1))
  while (ordered.length < tables.length) {
    const ready = byName.filter((t) => !done.has(t.name) && [...parents.get(t.name)!].every((p) => done.has(p)))
    if (ready.length === 0) throw new Error('the tables refer to each other in a circle; they cannot be copied one after another')
    for (const t of ready) {
      done.add(t.name)
      ordered.push(t)
    }
  }
  return ordered
}

/** PostgreSQL's rows in key order, read through a cursor so a table of pictures is never held whole. */
async function* postgresRows(client: pg.Client, table: Table): AsyncGenerator<unknown[]> {
  const cols = table.columns.map((c) => ident(c.name)).join(', ')
  const types = new Map(table.columns.map((c) => [c.name, c.type]))
  const order = table.order.map((c) => `${ident(c)}${types.get(c) === 'text' ? ' COLLATE "C"' : ''} ASC NULLS FIRST`).join(', ')
  // Fewer rows at a time where a row may be a whole picture.
  const per = table.columns.some((c) => c.type === 'bytea') ? 16 : 1000
  await client.query(`DECLARE copy_check NO SCROLL CURSOR FOR SELECT ${cols} FROM ${ident(table.name)} ORDER BY ${order}`)
  try {
    for (;;) {
      const { rows } = await client.query<unknown[]>({ text: `FETCH ${per} FROM copy_check`, rowMode: 'array' })
      if (rows.length === 0) return
      yield* rows
    }
  } finally {
    await client.query('CLOSE copy_check')
  }
}

async function nonEmptyTable(client: pg.Client, tables: Table[]): Promise<string | undefined> {
  for (const t of tables) {
    const { rows } = await client.query<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${ident(t.name)}) AS any`)
    if (rows[0].any) return t.name
  }
  return undefined
}

/** The same tables and columns on both sides, or a refusal that says where they differ. */
function matchSchemas(db: Database.Database, tables: Table[]): void {
  const here = new Set(sqliteTables(db))
  const there = new Set(tables.map((t) => t.name))
  const onlyHere = [...here].filter((n) => !there.has(n))
  const onlyThere = [...there].filter((n) => !here.has(n))
  if (onlyHere.length + onlyThere.length > 0) {
    throw new CopyRefused(
      `The two schemas differ: only in SQLite ${onlyHere.join(', ') || '-'}; only in PostgreSQL ${onlyThere.join(', ') || '-'}.`,
    )
  }
  for (const t of tables) {
    const a = sqliteColumns(db, t.name).sort()
    const b = t.columns.map((c) => c.name).sort()
    if (a.join('\0') !== b.join('\0'))
      throw new CopyRefused(`The columns of ${t.name} differ: SQLite ${a.join(', ')}; PostgreSQL ${b.join(', ')}.`)
  }
}

// ---- the copy ----

/** The value as pg sends it: BigInt as its digits (pg has no form for it); Buffers go as bytea. */
const param = (v: unknown) => (typeof v === 'bigint' ? v.toString() : v)

async function insertBatch(client: pg.Client, table: Table, rows: unknown[][]): Promise<void> {
  const width = table.columns.length
  const values = rows.map((_, r) => '(' + table.columns.map((_c, i) => `$${r * width + i + 1}`).join(', ') + ')').join(', ')
  const cols = table.columns.map((c) => ident(c.name)).join(', ')
  await client.query(`INSERT INTO ${ident(table.name)} (${cols}) OVERRIDING SYSTEM VALUE VALUES ${values}`, rows.flat().map(param))
}

export interface CopyOptions {
  /** The migration list the file and the target must be at; the app's by default. */
  migrations?: Migration[]
  log?: Log
}

/**
 * Copies the SQLite `file` into the PostgreSQL database at `url`, which it migrates first and which must hold
 * no data. Throws CopyRefused for a copy that cannot start; a failure partway leaves the target as it was.
 */
export async function copyToPostgres(file: string, url: string, opts: CopyOptions = {}): Promise<void> {
  const list = opts.migrations ?? appMigrations
  const log = opts.log ?? (() => undefined)
  const db = openSource(file)
  try {
    checkMigrated(db, file, list)
    const q = postgresQueries(url, 1)
    try {
      await migratePostgres(q, list)
    } catch (err) {
      throw new CopyRefused(`PostgreSQL at the address given cannot be migrated (${(err as Error).message}).`)
    } finally {
      await q.destroy()
    }
    const client = await connect(url)
    try {
      const tables = await postgresTables(client)
      matchSchemas(db, tables)
      await client.query('BEGIN')
      // No other copy or server may write while this one runs; the lock ends with the transaction.
      await client.query(`LOCK TABLE ${tables.map((t) => ident(t.name)).join(', ')} IN EXCLUSIVE MODE`)
      const full = await nonEmptyTable(client, tables)
      if (full) throw new CopyRefused(`The PostgreSQL database already holds data (table ${full}): copy only into an empty one.`)
      // One read transaction on the file, so every table is copied as it stood at one moment.
      db.exec('BEGIN')
      try {
        for (const t of tables) {
          const per = Math.max(1, Math.min(BATCH_ROWS, Math.floor(BATCH_PARAMS / t.columns.length)))
          let batch: unknown[][] = []
          let bytes = 0
          let count = 0
          for (const row of sqliteRows(db, t)) {
            batch.push(row)
            bytes += sizeOf(row)
            if (batch.length === per || bytes >= BATCH_BYTES) {
              await insertBatch(client, t, batch)
              count += batch.length
              batch = []
              bytes = 0
            }
          }
          if (batch.length > 0) await insertBatch(client, t, batch)
          count += batch.length
          log(`copied ${t.name}: ${count} row(s)`)
        }
        await setSequences(client, tables, autoincrementHighs(db), sqliteNextNumbers(db))
      } finally {
        db.exec('COMMIT')
      }
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    } finally {
      await client.end()
    }
  } finally {
    db.close()
  }
}

async function setSequences(
  client: pg.Client,
  tables: Table[],
  autoincrement: Map<string, bigint>,
  numbers: Map<string, bigint>,
): Promise<void> {
  for (const t of tables) {
    for (const c of t.columns) {
      if (!c.sequence) continue
      const { rows } = await client.query<{ high: bigint | null }>(`SELECT max(${ident(c.name)}) AS high FROM ${ident(t.name)}`)
      let high = rows[0].high ?? 0n
      const ever = autoincrement.get(t.name)
      if (ever !== undefined && ever > high) high = ever
      // The next number drawn is the one after the highest copied (or ever handed out), as SQLite's would be.
      await client.query('SELECT setval($1::regclass, $2, false)', [c.sequence, (high + 1n).toString()])
    }
  }
  for (const [name, next] of numbers) await client.query('SELECT setval($1::regclass, $2, false)', [name, next.toString()])
}

// ---- the check ----

/**
 * One row's bytes for the digest: each value tagged with what it is read back as and its length, so neither
 * a type that round-trips as another nor a shift of bytes from one value to the next goes unseen.
 */
function digestRow(hash: ReturnType<typeof createHash>, row: unknown[]): void {
  for (const v of row) {
    let tag: string
    let bytes: Buffer
    if (v === null) [tag, bytes] = ['N', Buffer.alloc(0)]
    else if (typeof v === 'bigint') [tag, bytes] = ['I', Buffer.from(v.toString())]
    else if (typeof v === 'number') [tag, bytes] = ['R', Buffer.from(Object.is(v, -0) ? '-0' : String(v))]
    else if (typeof v === 'string') [tag, bytes] = ['T', Buffer.from(v, 'utf8')]
    else if (v instanceof Uint8Array) [tag, bytes] = ['B', Buffer.from(v)]
    else [tag, bytes] = ['?' + typeof v, Buffer.from(String(v))]
    hash.update(`${tag}${bytes.length}:`)
    hash.update(bytes)
  }
  hash.update('\n')
}

interface Tally {
  rows: number
  digest: string
}

async function tally(rows: AsyncIterable<unknown[]> | Iterable<unknown[]>): Promise<Tally> {
  const hash = createHash('sha256')
  let n = 0
  for await (const row of rows) {
    digestRow(hash, row)
    n++
  }
  return { rows: n, digest: hash.digest('hex') }
}

export interface TableVerdict {
  table: string
  sqlite: Tally
  postgres: Tally
  same: boolean
}

export interface CheckResult {
  tables: TableVerdict[]
  /** Running numbers and identities whose next value differs from the file's (or is not past its rows). */
  numbers: string[]
  same: boolean
}

/**
 * Reads every table from both databases, each in one snapshot, and compares the counts and the digests of
 * the rows in key order; and that every running number carries on past the file's.
 */
export async function checkCopy(file: string, url: string, opts: CopyOptions = {}): Promise<CheckResult> {
  const log = opts.log ?? (() => undefined)
  const db = openSource(file)
  try {
    checkMigrated(db, file, opts.migrations ?? appMigrations)
    const client = await connect(url)
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      const tables = await postgresTables(client)
      matchSchemas(db, tables)
      const verdicts: TableVerdict[] = []
      const numbers: string[] = []
      db.exec('BEGIN')
      try {
        for (const t of tables) {
          const sqlite = await tally(sqliteRows(db, t))
          const postgres = await tally(postgresRows(client, t))
          const same = sqlite.rows === postgres.rows && sqlite.digest === postgres.digest
          verdicts.push({ table: t.name, sqlite, postgres, same })
          log(
            same
              ? `same      ${t.name}: ${sqlite.rows} row(s), digest ${sqlite.digest.slice(0, 16)}`
              : `DIFFERENT ${t.name}: SQLite ${sqlite.rows} row(s) ${sqlite.digest.slice(0, 16)}, PostgreSQL ${postgres.rows} row(s) ${postgres.digest.slice(0, 16)}`,
          )
        }
        const autoincrement = autoincrementHighs(db)
        for (const t of tables) {
          for (const c of t.columns) {
            if (!c.sequence) continue
            const high =
              (await client.query<{ high: bigint | null }>(`SELECT max(${ident(c.name)}) AS high FROM ${ident(t.name)}`)).rows[0].high ?? 0n
            const ever = autoincrement.get(t.name) ?? 0n
            const next = await nextOf(client, c.sequence)
            if (next <= high || next <= ever)
              numbers.push(`${t.name}.${c.name} would next be ${next}, not past ${high > ever ? high : ever}`)
          }
        }
        for (const [name, want] of sqliteNextNumbers(db)) {
          const next = await nextOf(client, name)
          if (next !== want) numbers.push(`${name} would next be ${next}, the file's next is ${want}`)
        }
      } finally {
        db.exec('COMMIT')
      }
      await client.query('COMMIT')
      for (const n of numbers) log(`DIFFERENT ${n}`)
      if (numbers.length === 0) log("same      running numbers: each carries on past the file's")
      return { tables: verdicts, numbers, same: numbers.length === 0 && verdicts.every((v) => v.same) }
    } finally {
      await client.end()
    }
  } finally {
    db.close()
  }
}

/** The value nextval would hand out, without drawing it. */
async function nextOf(client: pg.Client, sequence: string): Promise<bigint> {
  // regclass prints the name quoted as an identifier where it needs to be.
  const named = await client.query<{ name: string }>('SELECT $1::regclass::text AS name', [sequence])
  const { rows } = await client.query<{ last_value: bigint; is_called: boolean }>(`SELECT last_value, is_called FROM ${named.rows[0].name}`)
  return rows[0].is_called ? rows[0].last_value + 1n : rows[0].last_value
}
