// The server test files that run on PostgreSQL too (vitest.pg.config.ts). A file joins once the queries its
// tests reach speak to PostgreSQL, so the list grows as the stores move to the query builder; the *.pg.test.ts
// files run there only.
export const postgresTests: string[] = [
  'server/db/engine.test.ts',
  'server/**/*.pg.test.ts',
  'server/areas/exam/hand-in.test.ts',
  'server/areas/identity/races.test.ts',
]
