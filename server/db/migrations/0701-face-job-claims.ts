import type { Migration } from '../schema.ts'

// A comparison job is run by the one thread that takes it: the time it was taken, none while it waits.
// A taking older than the claim's lease belongs to a process that stopped, and the job may be taken again.
export const faceJobClaims: Migration = {
  id: '0701-face-job-claims',
  sql: `
    ALTER TABLE face_jobs ADD COLUMN taken_at INTEGER;
  `,
  postgres: `
    ALTER TABLE face_jobs ADD COLUMN taken_at BIGINT;
  `,
}
