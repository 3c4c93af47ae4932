// Applies the migrations to PostgreSQL. Several server processes may start at once against one database, so
// each step takes a transaction-scoped advisory lock and looks at the record again before it runs.
import { sql, type Kysely } from 'kysely'
import { checkMigrationIds } from './open.ts'
import { postgresBaseline } from './migrations/postgres-baseline.ts'
import type { Migration } from './schema.ts'
import type { Tables } from './tables.ts'

interface SchemaMigrationsTable {
  id: string
  applied_at: number
}

declare module './tables.ts' {
  interface Tables {
    schema_migrations: SchemaMigrationsTable
  }
}

/** Any fixed number: every process of the deployment must use the same one. */
const MIGRATION_LOCK = 7_305_198_113

export interface PostgresBaseline {
  upTo: string
  sql: string
}

interface Step {
  /** Recorded when the step has run; any of them recorded means it has. */
  ids: string[]
  /** Former id and current id, for migrations recorded under an earlier id. */
  renames: Array<[string, string]>
  text: string
}

const renamesOf = (list: Migration[]) => list.flatMap((m) => (m.formerIds ?? []).map((former): [string, string] => [former, m.id]))

function stepsOf(migrations: Migration[], baseline: PostgresBaseline): Step[] {
  checkMigrationIds(migrations)
  const upTo = migrations.findIndex((m) => m.id === baseline.upTo)
  if (upTo < 0) throw new Error(`the PostgreSQL baseline stands for migration ${baseline.upTo}, which is not in the list`)
  const covered = migrations.slice(0, upTo + 1)
  const steps: Step[] = [{ ids: covered.map((m) => m.id), renames: renamesOf(covered), text: baseline.sql }]
  for (const m of migrations.slice(upTo + 1)) {
    if (m.postgres === undefined) throw new Error(`migration ${m.id} has no PostgreSQL text`)
    steps.push({ ids: [m.id], renames: renamesOf([m]), text: m.postgres })
  }
  return steps
}

async function underLock<T>(q: Kysely<Tables>, work: (trx: Kysely<Tables>) => Promise<T>): Promise<T> {
  return q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    return work(trx)
  })
}

/** Applies what the record lacks; answers the ids this call applied (the baseline's all at once). */
export async function migratePostgres(
  q: Kysely<Tables>,
  migrations: Migration[],
  baseline: PostgresBaseline = postgresBaseline,
): Promise<string[]> {
  const steps = stepsOf(migrations, baseline)
  const recorded = async (trx: Kysely<Tables>) =>
    new Set((await trx.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id))
  const before = await underLock(q, async (trx) => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx)
    return recorded(trx)
  })
  const done: string[] = []
  for (const step of steps) {
    if (step.ids.every((id) => before.has(id))) continue
    await underLock(q, async (trx) => {
      const applied = await recorded(trx)
      const renames = step.renames.filter(([former, current]) => applied.has(former) && !applied.has(current))
      if (step.ids.some((id) => applied.has(id)) || renames.length > 0) {
        // Recorded under its current id from now on, so the record reads as the list does.
        for (const [former, current] of renames) {
          await trx.updateTable('schema_migrations').set({ id: current }).where('id', '=', former).execute()
        }
        return
      }
      await sql.raw(step.text).execute(trx)
      const at = Date.now()
      await trx
        .insertInto('schema_migrations')
        .values(step.ids.map((id) => ({ id, applied_at: at })))
        .execute()
      done.push(...step.ids)
    })
  }
  return done
}
