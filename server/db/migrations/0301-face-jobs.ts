// The face jobs' tables. Their queries are the face area's (server/areas/face/store.ts).
import type { Migration } from '../schema.ts'

/**
 * Creates the queue of photo comparisons and the single-row switch that can script their outcome
 * during development. A job is stored as pending and later becomes done or error; the index on
 * status and then created_at lets waiting jobs be read oldest first. No CHECK ties score to
 * status, so whoever finishes a job must write the two together. Deleting a worker deletes his
 * jobs too.
 */
export const faceMigrations: Migration[] = [
  {
    id: '0301-face-jobs',
    sql: `
      -- score 0 while pending; status 'done' always has a score of 1 or more, 'error' none.
      CREATE TABLE face_jobs (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        photo TEXT NOT NULL,
        -- the object key of the photo in the bucket, and the registered photo's address at the time asked
        photo_key TEXT NOT NULL,
        registered TEXT NOT NULL,
        -- 'model': the real comparer runs it; 'scripted': the development outcome decided it
        mode TEXT NOT NULL CHECK (mode IN ('model', 'scripted')),
        status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'error')),
        score INTEGER NOT NULL DEFAULT 0,
        distance REAL,
        created_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX face_jobs_pending ON face_jobs(status, created_at);

      -- One row at most; none means the real comparer.
      CREATE TABLE dev_face_outcome (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        outcome TEXT NOT NULL,
        score INTEGER
      );
    `,
  },
]
