// The server test files that run on PostgreSQL too (vitest.pg.config.ts): every one but those about the
// embedded file itself. The *.pg.test.ts files run there only.
export const postgresTests: string[] = ['server/**/*.test.ts']

export const embeddedOnlyTests: string[] = [
  // The purge works on the embedded file and refuses a shared database by design.
  'server/files/purge.test.ts',
  // Several processes migrating one SQLite file.
  'server/db/migrate-sqlite.test.ts',
]
