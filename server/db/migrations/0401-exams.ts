// The tables of course exams: each course's paper (question bank and pass mark), the papers handed out, the
// answer records filed, and the certificates a passed exam issues. Their queries are in server/areas/exam.
import type { Migration } from '../schema.ts'

/**
 * Builds the exam tables in two steps that must run in this order, since the second alters
 * exam_papers and replaces exam_sittings, discarding its rows. formerIds lets a database that
 * recorded the first step as 0301-exams count it as applied instead of failing on tables that
 * exist. Deleting a paper deletes its questions, but sittings, records and certificates hold
 * course_id without a foreign key and stay. A repeated uu_id is refused while many NULLs may
 * coexist. A worker has at most one certificate per course, whereas sittings now have their own
 * id, so he can have several.
 */
export const examMigrations: Migration[] = [
  {
    id: '0401-exams',
    // Shipped first under this id, before it was numbered after the course tables.
    formerIds: ['0301-exams'],
    sql: `
      -- The exam setting of a course: whether it has an exam (is_exam 2), its pass mark out of full_score
      -- and its time limit.
      CREATE TABLE exam_papers (
        course_id TEXT PRIMARY KEY,
        is_exam INTEGER NOT NULL DEFAULT 2,
        pass_mark INTEGER NOT NULL,
        full_score INTEGER NOT NULL DEFAULT 100,
        time_limit_seconds INTEGER NOT NULL DEFAULT 3600
      );

      -- type 1 true-or-false, 2 single choice, 3 multiple choice; options is the JSON list
      -- [{code, name, isRight}] in display order, isRight 1 marking the key.
      CREATE TABLE exam_questions (
        id TEXT PRIMARY KEY,
        course_id TEXT NOT NULL REFERENCES exam_papers(course_id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        code TEXT NOT NULL DEFAULT '',
        description TEXT,
        small_type INTEGER,
        options TEXT NOT NULL
      );
      CREATE INDEX exam_questions_course ON exam_questions(course_id, sort);

      -- The paper a worker was last given for a course: its start instant bounds the time taken.
      CREATE TABLE exam_sittings (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        PRIMARY KEY (worker_id, course_id)
      );

      -- A finished exam. sheet is the JSON answer sheet [{id, type, title, fileUrl, option_content, answer,
      -- right}]; images the two face photos sent with it. uu_id is the phone's submission id (NULL for
      -- records that did not come through the submission, such as imported history).
      CREATE TABLE exam_records (
        id TEXT PRIMARY KEY,
        uu_id TEXT UNIQUE,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        score INTEGER NOT NULL,
        -- 1 passed, 2 failed
        is_qualified INTEGER NOT NULL CHECK (is_qualified IN (1, 2)),
        count INTEGER NOT NULL,
        right_count INTEGER NOT NULL,
        error_count INTEGER NOT NULL,
        time_consuming INTEGER NOT NULL,
        sheet TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        create_time INTEGER NOT NULL,
        received_seq INTEGER
      );
      CREATE INDEX exam_records_worker ON exam_records(worker_id, create_time);

      -- What a worker had studied of a course when it was completed, as the exam and the certificate need
      -- it: completion, the study seconds and the first and last day of study.
      CREATE TABLE exam_course_completions (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL,
        business_type INTEGER,
        completed INTEGER NOT NULL DEFAULT 1,
        study_seconds INTEGER NOT NULL DEFAULT 0,
        first_study_at INTEGER NOT NULL,
        last_study_at INTEGER NOT NULL,
        PRIMARY KEY (worker_id, course_id)
      );

      CREATE TABLE certificates (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        course_name TEXT NOT NULL DEFAULT '',
        business_type INTEGER,
        cert_no TEXT NOT NULL UNIQUE,
        worker_name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        head_portrait TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        org_name TEXT NOT NULL,
        seal_img TEXT NOT NULL,
        train_start_time INTEGER NOT NULL,
        train_end_time INTEGER NOT NULL,
        progress INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        UNIQUE (worker_id, course_id)
      );
      CREATE INDEX certificates_worker ON certificates(worker_id, create_time);
    `,
  },
  {
    id: '0402-exam-sittings',
    sql: `
      -- paper_size: how many questions a sitting draws from the course's bank (NULL: the whole bank);
      -- daily_sittings: how many sittings a worker may start per course and China day.
      ALTER TABLE exam_papers ADD COLUMN paper_size INTEGER;
      ALTER TABLE exam_papers ADD COLUMN daily_sittings INTEGER NOT NULL DEFAULT 3;

      -- One attempt at a course's exam: the questions drawn for it in their order, each with its options
      -- in the order shown (paper: JSON [{id, options: [bank codes]}]), its start, and when it was handed
      -- in. Sittings stay after the hand-in: they are what the daily limit counts. The earlier table held
      -- only a start per worker and course, without a paper to keep.
      DROP TABLE exam_sittings;
      CREATE TABLE exam_sittings (
        id TEXT PRIMARY KEY,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        paper TEXT NOT NULL,
        handed_in_at INTEGER
      );
      CREATE INDEX exam_sittings_worker ON exam_sittings(worker_id, course_id, started_at);
    `,
  },
]
