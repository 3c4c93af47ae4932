// Columns that let the server check what a worker claims about his own account and reading.
import type { Migration } from '../schema.ts'

/**
 * Adds columns that put bounds on what a worker reports and uploads. The UPDATE reaches only
 * meetings present when the migration runs; a later one has video_seconds 0 unless its insert sets
 * it. opened_at is NULL until a first fetch is recorded. The owner column on bucket_objects has no
 * foreign key, so deleting a worker leaves his objects in place. Its index matches the sum in
 * bytesStoredBy, which looks up one worker and a time range; objects with a NULL owner count
 * towards nobody.
 */
export const accountsMigrations: Migration[] = [
  {
    id: 'accounts-0001',
    sql: `
      -- A meeting video's length in whole seconds, 0 when unknown; the clip the server ships is 8 s long.
      ALTER TABLE safety_meetings ADD COLUMN video_seconds INTEGER NOT NULL DEFAULT 0;
      UPDATE safety_meetings SET video_seconds = 8 WHERE video_url = '/media/meeting-demo.webm';
      -- When the worker last fetched the meeting's detail, and his progress then: a visit's reports
      -- cannot claim more of the video than has played since.
      ALTER TABLE safety_meeting_workers ADD COLUMN opened_at INTEGER;
      ALTER TABLE safety_meeting_workers ADD COLUMN opened_progress INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 'accounts-0002',
    sql: `
      -- The worker whose upload an object is (NULL: stored by the deployment's own pair, or before this
      -- column), so that what one worker stores in a day can be bounded.
      ALTER TABLE bucket_objects ADD COLUMN worker_id TEXT;
      CREATE INDEX bucket_objects_worker ON bucket_objects(worker_id, created_at);
    `,
  },
]
