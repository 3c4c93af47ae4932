// The server test files that run on PostgreSQL too (vitest.pg.config.ts). A file joins once the queries its
// tests reach speak to PostgreSQL, so the list grows as the stores move to the query builder; the *.pg.test.ts
// files run there only.
export const postgresTests: string[] = [
  'server/db/engine.test.ts',
  'server/**/*.pg.test.ts',
  // study: the crediting of logs (its HTTP tests join once login, tokens and photos are on the builder)
  'server/areas/study/credit.test.ts',
  'server/areas/exam/hand-in.test.ts',
  'server/files/store.test.ts',
  'server/areas/face/store.test.ts',
  // meeting, release, seed marker
  'server/areas/meeting/store.test.ts',
  'server/areas/release/store.test.ts',
  'server/db/seed/store.test.ts',
  'server/areas/identity/races.test.ts',
]
