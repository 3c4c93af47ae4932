import { sql, type Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { usePostgres } from '../testing-db.ts'
import { openDatabase } from './open.ts'
import { migratePostgres } from './migrate-postgres.ts'
import { postgresQueries } from './postgres.ts'
import { migrations } from './schema.ts'
import type { Tables } from './tables.ts'

describe('migrating a new PostgreSQL database', () => {
  const pg = usePostgres({ template: 'template0' })
  const opened: Kysely<Tables>[] = []
  afterAll(() => Promise.all(opened.map((q) => q.destroy())))
  const process = () => {
    const q = postgresQueries(pg.url, 2)
    opened.push(q)
    return q
  }

  it('refuses a migration without a PostgreSQL text before it changes anything', async () => {
    const list = [...migrations, { id: 'sqlite-only', sql: 'CREATE TABLE t (n INTEGER)' }]
    await expect(migratePostgres(process(), list)).rejects.toThrow(/sqlite-only has no PostgreSQL text/)
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'`.execute(pg.database.q)
    expect(rows).toEqual([{ n: 0 }])
  })

  it('applies each migration once when four processes start on it at the same moment', async () => {
    const later = {
      id: 'later-0001',
      sql: 'CREATE TABLE later (n INTEGER)',
      postgres: 'CREATE TABLE later (n BIGINT); INSERT INTO later VALUES (1);',
    }
    const list = [...migrations, later]
    await Promise.all(Array.from({ length: 4 }, () => migratePostgres(process(), list)))

    const { rows } = await sql<{ id: string; n: number }>`SELECT id, count(*) AS n FROM schema_migrations GROUP BY id`.execute(
      pg.database.q,
    )
    expect(new Map(rows.map((r) => [r.id, r.n]))).toEqual(new Map(list.map((m) => [m.id, 1])))
    const data = await sql<{ n: number }>`SELECT n FROM later`.execute(pg.database.q)
    expect(data.rows).toEqual([{ n: 1 }])
  })
})

interface Column {
  name: string
  type: string
  notNull: boolean
  default: string | null
}

interface Shape {
  columns: Record<string, Column[]>
  primaryKeys: Record<string, string[]>
  /** "table(columns)" of every unique constraint or index, and of every other index by its name. */
  indexes: string[]
  foreignKeys: string[]
}

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', BLOB: 'bytea', REAL: 'double precision' }

function sqliteShape(): Shape {
  const db = openDatabase(':memory:', migrations)
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'sequences'").all() as {
      name: string
    }[]
  ).map((t) => t.name)
  const shape: Shape = { columns: {}, primaryKeys: {}, indexes: [], foreignKeys: [] }
  for (const table of tables) {
    const info = db.pragma(`table_info(${table})`) as Array<{
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }>
    shape.columns[table] = info.map((c) => ({
      name: c.name,
      type: SQLITE_TYPES[c.type] ?? c.type,
      // A rowid key is never NULL, whatever its declaration says.
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
    }))
    shape.primaryKeys[table] = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    for (const ix of db.pragma(`index_list(${table})`) as Array<{ name: string; unique: number; origin: string }>) {
      if (ix.origin === 'pk') continue
      const cols = (db.pragma(`index_info(${ix.name})`) as Array<{ name: string }>).map((c) => c.name).join(', ')
      shape.indexes.push(ix.unique ? `unique ${table}(${cols})` : `${ix.name} ${table}(${cols})`)
    }
    for (const fk of db.pragma(`foreign_key_list(${table})`) as Array<{ table: string; from: string; to: string; on_delete: string }>) {
      shape.foreignKeys.push(`${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`)
    }
  }
  db.close()
  shape.indexes.sort()
  shape.foreignKeys.sort()
  return shape
}

async function postgresShape(q: Kysely<Tables>): Promise<Shape> {
  const shape: Shape = { columns: {}, primaryKeys: {}, indexes: [], foreignKeys: [] }
  const columns = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
  }>`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(q)
  for (const c of columns.rows) {
    ;(shape.columns[c.table_name] ??= []).push({
      name: c.column_name,
      type: c.data_type,
      notNull: c.is_nullable === 'NO',
      default: c.column_default?.replace(/::(text|bigint)$/, '') ?? null,
    })
  }
  for (const table of Object.keys(shape.columns)) shape.primaryKeys[table] = []
  const keys = await sql<{ table_name: string; column_name: string; type: string; constraint_name: string; ord: number }>`
    SELECT tc.table_name, k.column_name, tc.constraint_type AS type, tc.constraint_name, k.ordinal_position AS ord
    FROM information_schema.table_constraints tc
    JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name AND k.table_schema = tc.table_schema
    WHERE tc.table_schema = 'public' AND tc.constraint_type IN ('PRIMARY KEY', 'UNIQUE')
    ORDER BY tc.constraint_name, k.ordinal_position`.execute(q)
  const uniques = new Map<string, { table: string; cols: string[] }>()
  for (const k of keys.rows) {
    if (k.type === 'PRIMARY KEY') shape.primaryKeys[k.table_name].push(k.column_name)
    else {
      const u = uniques.get(k.constraint_name) ?? { table: k.table_name, cols: [] }
      u.cols.push(k.column_name)
      uniques.set(k.constraint_name, u)
    }
  }
  for (const u of uniques.values()) shape.indexes.push(`unique ${u.table}(${u.cols.join(', ')})`)
  const indexes = await sql<{ indexname: string; tablename: string; indexdef: string }>`
    SELECT i.indexname, i.tablename, i.indexdef FROM pg_indexes i
    WHERE i.schemaname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`.execute(q)
  for (const ix of indexes.rows) {
    const cols = /\((.*)\)$/.exec(ix.indexdef)![1]
    shape.indexes.push(`${ix.indexname} ${ix.tablename}(${cols})`)
  }
  const fks = await sql<{ from_table: string; from_col: string; to_table: string; to_col: string; on_delete: string }>`
    SELECT cl.relname AS from_table, a.attname AS from_col, rcl.relname AS to_table, ra.attname AS to_col,
      CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'a' THEN 'no action' WHEN 'r' THEN 'restrict' WHEN 'n' THEN 'set null' ELSE 'set default' END AS on_delete
    FROM pg_constraint c
    JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    JOIN pg_class rcl ON rcl.oid = c.confrelid JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
    WHERE c.contype = 'f'`.execute(q)
  for (const fk of fks.rows)
    shape.foreignKeys.push(`${fk.from_table}.${fk.from_col} -> ${fk.to_table}.${fk.to_col} on delete ${fk.on_delete}`)
  shape.indexes.sort()
  shape.foreignKeys.sort()
  return shape
}

describe('the PostgreSQL schema', () => {
  const pg = usePostgres()

  it('has the tables, columns, keys and indexes that the SQLite migrations build', async () => {
    const expected = sqliteShape()
    const actual = await postgresShape(pg.database.q)
    expect(Object.keys(actual.columns).sort()).toEqual(Object.keys(expected.columns).sort())
    for (const table of Object.keys(expected.columns)) {
      expect({ table, columns: actual.columns[table], key: actual.primaryKeys[table] }).toEqual({
        table,
        columns: expected.columns[table],
        key: expected.primaryKeys[table],
      })
    }
    expect(actual.indexes).toEqual(expected.indexes)
    expect(actual.foreignKeys).toEqual(expected.foreignKeys)
  })

  it('numbers the rows of a rowid table itself, and hands out its running numbers as sequences', async () => {
    const { q } = pg.database
    await sql`INSERT INTO rate_counts (bucket, key, window_start, count) VALUES ('b', 'k', 1, 1)`.execute(q)
    const ids = await sql<{
      id: number
    }>`INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES ('1', 'p', 'c', 0, 0), ('2', 'p', 'c', 0, 0) RETURNING id`.execute(
      q,
    )
    expect(ids.rows).toEqual([{ id: 1 }, { id: 2 }])
    const seqs = await sql<{ name: string }>`SELECT sequencename AS name FROM pg_sequences WHERE schemaname = 'public' ORDER BY 1`.execute(
      q,
    )
    expect(seqs.rows.map((r) => r.name)).toEqual(expect.arrayContaining(['certificates_serial', 'exam_records_received']))
  })
})
