// The server's tests on PostgreSQL: the files server/postgres-tests.ts lists, each with a database of its own
// on the cluster MORVANE_TEST_DATABASE_URL names. Without it they are skipped, so `npm test` passes on a
// machine without PostgreSQL; CI always sets it.
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { embeddedOnlyTests, postgresTests } from './server/postgres-tests.ts'

const url = process.env.MORVANE_TEST_DATABASE_URL
if (!url) {
  console.log('PostgreSQL tests skipped: MORVANE_TEST_DATABASE_URL is not set (npm run test:pg starts a throwaway cluster for them).')
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'server-pg',
      environment: 'node',
      include: url ? postgresTests : [],
      exclude: embeddedOnlyTests,
      passWithNoTests: true,
      globalSetup: url ? ['server/testing-db-setup.ts'] : [],
      env: { MORVANE_TEST_ENGINE: 'postgres' },
    },
  }),
)
