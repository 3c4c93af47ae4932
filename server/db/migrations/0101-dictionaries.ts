// Tables of the work tab: dictionaries, exam reminders and safety meetings. Appended to the migration list
// in schema.ts; like every shipped migration, an entry here is never edited, only followed by a new one.
import type { Migration } from '../schema.ts'

/**
 * These entries carry only sql, so migratePostgres accepts them at or before the baseline's upTo;
 * after it, stepsOf throws. They must follow 0001-core, whose workers and organizations they
 * reference. With foreign keys enforced, deleting a worker or a meeting removes the dependent
 * rows, while an organization that still has meetings cannot be deleted. The CHECK on
 * study_progress bounds the range alone: a write from 80 down to 30 passes it, so keeping the
 * higher value is up to the updating query. safety_meeting_reads has no such bound, so a reported
 * 130 can be stored there but not in safety_meeting_workers.
 */
export const workMigrations: Migration[] = [
  {
    id: '0101-dictionaries',
    sql: `
      -- Entries of a dictionary code in display order: key is the label, value the stored code.
      CREATE TABLE sys_dict (
        code TEXT NOT NULL,
        sort INTEGER NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (code, sort)
      );
    `,
  },
  {
    id: '0102-exam-reminders',
    sql: `
      -- A course whose study a worker has finished: its exam is to be taken (1) or has been taken (2).
      CREATE TABLE exam_reminders (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        cover_url TEXT NOT NULL DEFAULT '',
        is_completed INTEGER NOT NULL CHECK (is_completed IN (1, 2)),
        create_time INTEGER NOT NULL
      );
      CREATE INDEX exam_reminders_worker ON exam_reminders(worker_id, is_completed, create_time);
    `,
  },
  {
    id: '0103-safety-meetings',
    sql: `
      CREATE TABLE safety_meetings (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organizations(id),
        -- 1 normal, 2 important, 3 urgent
        level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        meeting_title TEXT NOT NULL,
        meeting_content TEXT NOT NULL,
        video_url TEXT NOT NULL DEFAULT '',
        video_name TEXT NOT NULL DEFAULT '',
        accessory_url TEXT NOT NULL DEFAULT '',
        accessory_name TEXT NOT NULL DEFAULT '',
        accessory_type TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );

      -- A meeting addressed to a worker, with how far he has read it (0 to 100, never lowered) and the
      -- seconds he has spent on it over all visits.
      CREATE TABLE safety_meeting_workers (
        meeting_id TEXT NOT NULL REFERENCES safety_meetings(id) ON DELETE CASCADE,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        study_progress INTEGER NOT NULL DEFAULT 0 CHECK (study_progress BETWEEN 0 AND 100),
        read_duration INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (meeting_id, worker_id)
      );
      CREATE INDEX safety_meeting_workers_worker ON safety_meeting_workers(worker_id, study_progress);

      -- Every report as it arrived, so a lost or doubled report can be told apart from a slow reader.
      CREATE TABLE safety_meeting_reads (
        id INTEGER PRIMARY KEY,
        meeting_id TEXT NOT NULL REFERENCES safety_meetings(id) ON DELETE CASCADE,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        read_duration INTEGER NOT NULL,
        study_progress INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
]
