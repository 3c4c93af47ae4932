// The tables of courses, their outlines and media, the courses assigned to each worker, his progress per
// outline item and the study logs that moved it (queried by server/areas/study/store.ts).
import type { Migration } from '../schema.ts'

/**
 * With foreign keys enforced, deleting a course takes its chapters, their items and the progress
 * on them, but a media file still used by an item cannot be deleted. study_logs references only
 * the worker, so logs outlive a removed course or item. The UNIQUE on uu_id rejects a log sent
 * twice: the second insert fails, so its progress need not be credited again. Nothing in
 * item_progress limits is_study to one row per course, so a writer that marks an item must clear
 * the earlier mark. paid defaults to 1, so assigning an unbought priced course needs an explicit
 * 0.
 */
export const courseMigrations: Migration[] = [
  {
    id: '0301-courses',
    sql: `
      -- A media file: 1 video (served under /cdn/, signed addresses only), 2 document (public under /media/).
      CREATE TABLE media_resources (
        id TEXT PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        -- below the server's origin, e.g. /cdn/course/clip-a.webm
        path TEXT NOT NULL,
        duration INTEGER NOT NULL CHECK (duration >= 0)
      );

      -- category 1 an ordinary course, 2 a collection of other courses
      CREATE TABLE courses (
        id TEXT PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        category INTEGER NOT NULL CHECK (category IN (1, 2)),
        business_type INTEGER NOT NULL,
        valid_time INTEGER NOT NULL,
        invalid_time INTEGER NOT NULL,
        -- 2: the course has an exam
        is_exam INTEGER NOT NULL DEFAULT 1 CHECK (is_exam IN (1, 2)),
        -- price in fen; 0 is free
        amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0)
      );

      CREATE TABLE course_members (
        collection_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (collection_id, member_id)
      );

      -- resource_type 1 videos (table of contents), 2 materials
      CREATE TABLE course_chapters (
        id TEXT PRIMARY KEY,
        course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        resource_type INTEGER NOT NULL CHECK (resource_type IN (1, 2)),
        title TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX course_chapters_course ON course_chapters(course_id, resource_type, sort);

      CREATE TABLE course_items (
        id TEXT PRIMARY KEY,
        chapter_id TEXT NOT NULL REFERENCES course_chapters(id) ON DELETE CASCADE,
        resource_id TEXT NOT NULL REFERENCES media_resources(id),
        title TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX course_items_chapter ON course_items(chapter_id, sort);

      -- paid 0: a priced course the worker has not bought yet
      CREATE TABLE course_assignments (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        paid INTEGER NOT NULL DEFAULT 1 CHECK (paid IN (0, 1)),
        PRIMARY KEY (worker_id, course_id)
      );

      -- A worker's progress on one outline item; is_study 1 marks the item he studied last in its course.
      CREATE TABLE item_progress (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        item_id TEXT NOT NULL REFERENCES course_items(id) ON DELETE CASCADE,
        progress INTEGER NOT NULL DEFAULT 0 CHECK (progress >= 0),
        is_study INTEGER NOT NULL DEFAULT 0 CHECK (is_study IN (0, 1)),
        UNIQUE (worker_id, item_id)
      );

      -- Every accepted log once (uu_id is the phone's record id): progress as sent, counted as credited.
      CREATE TABLE study_logs (
        seq INTEGER PRIMARY KEY,
        uu_id TEXT NOT NULL UNIQUE,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        item_id TEXT NOT NULL,
        resource_id TEXT NOT NULL,
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        progress INTEGER NOT NULL,
        counted INTEGER NOT NULL,
        images TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
]
