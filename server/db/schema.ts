// The database grows by appending migrations: each entry runs once, in list order, and is recorded in
// schema_migrations. Never edit an entry that has shipped; append a new one instead. On PostgreSQL the
// entries up to the baseline's are one step (migrations/postgres-baseline.ts); each later entry carries its
// PostgreSQL text beside the SQLite one.

import { core } from './migrations/0001-core.ts'
import { accountsMigrations } from './migrations/accounts-0001.ts'
import { courseMigrations } from './migrations/0301-courses.ts'
import { faceMigrations } from './migrations/0301-face-jobs.ts'
import { examMigrations } from './migrations/0401-exams.ts'
import { centreMigrations } from './migrations/0501-course-sales.ts'
import { hardeningMigrations } from './migrations/hardening-0001.ts'
import { identityMigrations } from './migrations/identity-0001.ts'
import { numberSequences } from './migrations/0601-number-sequences.ts'
import { rateCounts } from './migrations/0620-rate-counts.ts'
import { changeNotices } from './migrations/0602-change-notices.ts'
import { objectMigrations } from './migrations/0201-bucket-objects.ts'
import { seedStateMigrations } from './migrations/0401-seed-state.ts'
import { studyCreditMigrations } from './migrations/0302-study-credit.ts'
import { workMigrations } from './migrations/0101-dictionaries.ts'
import { faceJobClaims } from './migrations/0701-face-job-claims.ts'
import { bucketObjectFills } from './migrations/0801-bucket-object-fills.ts'

export interface Migration {
  /** Never changes once shipped: databases out there record it. */
  id: string
  /** Ids this same migration was recorded under before; a database that holds one has it applied. */
  formerIds?: string[]
  /** The SQLite text. */
  sql: string
  /** The same step on PostgreSQL; every migration after the PostgreSQL baseline has one. */
  postgres?: string
}

export const migrations: Migration[] = [
  core,
  ...workMigrations,
  ...identityMigrations,
  ...objectMigrations,
  ...courseMigrations,
  ...faceMigrations,
  ...examMigrations,
  ...centreMigrations,
  ...hardeningMigrations,
  ...studyCreditMigrations,
  ...seedStateMigrations,
  ...accountsMigrations,
  numberSequences,
  rateCounts,
  faceJobClaims,
  changeNotices,
  bucketObjectFills,
]
