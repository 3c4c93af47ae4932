// vitest.pg.config.ts's global set-up: one migrated template database for the run, dropped at its end with
// every database copied from it.
import type { TestProject } from 'vitest/node'
import { migratePostgres } from './db/migrate-postgres.ts'
import { postgresQueries } from './db/postgres.ts'
import { migrations } from './db/schema.ts'
import { adminUrl, databaseUrl, dropDatabase, onCluster } from './testing-db.ts'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const template = `morvane_template_${process.pid}`
  // Process ids recur, so a template left under this name is dropped first; CREATE DATABASE would
  // fail on it.
  await dropDatabase(template)
  await onCluster((c) => c.query(`CREATE DATABASE ${template} TEMPLATE template0`))
  const q = postgresQueries(databaseUrl(template), 1)
  try {
    await migratePostgres(q, migrations)
  } finally {
    // PostgreSQL refuses to copy a database while other sessions are connected to it, so this
    // connection must end before any test file copies the template.
    await q.destroy()
  }
  project.provide('pgTemplate', template)
  return async () => {
    const left = await onCluster(async (c) => {
      // The added underscore keeps other runs out: with pid 12, the prefix matches
      // morvane_template_12_40_1 but not morvane_template_123. In LIKE, underscores would be
      // wildcards.
      const { rows } = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
        template + '_',
      ])
      return rows.map((r) => r.datname)
    })
    for (const name of [...left, template]) await dropDatabase(name, adminUrl())
  }
}
