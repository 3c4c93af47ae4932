// The study and exam journeys again with every test server on PostgreSQL (startTestServer makes each one a
// database of its own on the cluster MORVANE_TEST_DATABASE_URL names). Without it they are skipped, so
// `npm test` passes on a machine without PostgreSQL; CI always sets it.
import { defineConfig } from 'vitest/config'
import e2eConfig from './vitest.e2e.config.ts'

const url = process.env.MORVANE_TEST_DATABASE_URL
if (!url) {
  console.log('PostgreSQL journeys skipped: MORVANE_TEST_DATABASE_URL is not set (node scripts/pg-cluster.mjs -- npm run test:e2e:pg starts a throwaway cluster for them).')
}

export const postgresJourneys = [
  'e2e/study.e2e.ts',
  'e2e/studyVideo.e2e.ts',
  'e2e/studyPending.e2e.ts',
  'e2e/checkpointStudy.e2e.ts',
  'e2e/exam.e2e.ts',
]

// Spread rather than merged: merging would add these files to the SQLite run's list instead of replacing it.
export default defineConfig({
  test: {
    ...e2eConfig.test,
    name: 'e2e-pg',
    include: url ? postgresJourneys : [],
    passWithNoTests: true,
    globalSetup: url ? e2eConfig.test?.globalSetup : [],
    env: { MORVANE_TEST_ENGINE: 'postgres' },
  },
})
