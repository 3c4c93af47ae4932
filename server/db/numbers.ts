// Running numbers drawn atomically, for numbers that were once the highest stored plus one.
import { sql, type Kysely } from 'kysely'
import { engineOf } from './engine.ts'
import type { Tables } from './tables.ts'

/** The counters the 0601-number-sequences migration makes on both engines. */
export const NUMBER_NAMES = ['exam_records_received', 'certificates_serial'] as const
export type NumberName = (typeof NUMBER_NAMES)[number]

/**
 * The next number under `name`, from 1. On SQLite the counter is a row that the calling transaction holds
 * until it ends, so call it inside the transaction that stores the number; on PostgreSQL it is a sequence,
 * which never hands a number out twice, though a rolled-back transaction leaves a gap.
 */
export async function nextNumber(q: Kysely<Tables>, name: NumberName): Promise<number> {
  if (engineOf(q) === 'postgres') {
    const { rows } = await sql<{ n: number }>`SELECT nextval(${name}::regclass) AS n`.execute(q)
    return rows[0].n
  }
  // A table emptied by a reseed holds no row: the count starts again, as the highest-plus-one did.
  const { rows } = await sql<{ value: number }>`
    INSERT INTO sequences (name, value) VALUES (${name}, 1)
    ON CONFLICT (name) DO UPDATE SET value = value + 1
    RETURNING value`.execute(q)
  return rows[0].value
}
