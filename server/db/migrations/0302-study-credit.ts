// The tables of what the server saw of a worker's study on its own clock (queried by
// server/areas/study/store-credit.ts).
import type { Migration } from '../schema.ts'

/**
 * Stores what is needed to credit study time by the server's clock: openings of videos, the spans
 * already credited, and how far each phone's clock is off. An opening names either a course or a
 * media address, and the CHECK refuses both or neither. Spans exclude their end, so 1000 to 4000
 * and 4000 to 6000 touch without overlapping and add up to 5000 ms. The table refuses only empty
 * or reversed spans; keeping one worker's spans apart is up to the code that inserts them.
 * Deleting a study log removes its credits.
 */
export const studyCreditMigrations: Migration[] = [
  {
    id: '0302-study-credit',
    sql: `
      -- Each opening of a video by a worker: the video list of a course (course_id) or a video's address
      -- (media_id), at the server's time.
      CREATE TABLE study_opens (
        seq INTEGER PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT,
        media_id TEXT,
        at INTEGER NOT NULL,
        CHECK ((course_id IS NULL) <> (media_id IS NULL))
      );
      CREATE INDEX study_opens_worker ON study_opens(worker_id, at);

      -- The moments (server milliseconds, end exclusive) a log was credited for; one worker's never overlap.
      CREATE TABLE study_credits (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        log_seq INTEGER NOT NULL REFERENCES study_logs(seq) ON DELETE CASCADE,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        CHECK (end_at > start_at)
      );
      CREATE INDEX study_credits_worker ON study_credits(worker_id, start_at);
      CREATE INDEX study_credits_log ON study_credits(log_seq);

      -- The phone's clock minus the server's, as last learnt for the worker.
      CREATE TABLE worker_clocks (
        worker_id TEXT PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE,
        offset_ms INTEGER NOT NULL,
        learnt_at INTEGER NOT NULL
      );

      -- The phone's clock minus the server's when the object's upload was signed (from its policy).
      ALTER TABLE bucket_objects ADD COLUMN phone_offset_ms INTEGER;
    `,
  },
]
