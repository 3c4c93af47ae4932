import type { Migration } from '../schema.ts'

// An object whose bytes go to the S3-compatible store is claimed by its row before they go up: `filled` is 0
// until the service has them. A claim whose upload died with its process stays 0 and is released by a sweep
// (s3-store.ts), so the key does not stay taken for ever. Rows made before are looked at once by that sweep.
export const bucketObjectFills: Migration = {
  id: '0801-bucket-object-fills',
  sql: `
    ALTER TABLE bucket_objects ADD COLUMN filled INTEGER NOT NULL DEFAULT 1;
    UPDATE bucket_objects SET filled = 0 WHERE length(bytes) < size;
    CREATE INDEX bucket_objects_unfilled ON bucket_objects(filled, created_at);
  `,
  postgres: `
    ALTER TABLE bucket_objects ADD COLUMN filled BIGINT NOT NULL DEFAULT 1;
    UPDATE bucket_objects SET filled = 0 WHERE length(bytes) < size;
    CREATE INDEX bucket_objects_unfilled ON bucket_objects(filled, created_at);
  `,
}
