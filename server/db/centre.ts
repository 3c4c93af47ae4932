// Tables of the personal centre: course orders and the customer-service contacts.
// Appended to the migration list in schema.ts; an entry that has shipped is never edited.
import { sql, type DB } from './open.ts'
import type { Migration } from './schema.ts'

/**
 * Run in order, these leave only course_orders and customer_service_staff standing: 0503 drops the
 * other two tables that 0501 made. It drops course_purchases first because that table refers to
 * sale_courses. course_orders survives since its course_id is a plain column with no foreign key.
 */
export const centreMigrations: Migration[] = [
  {
    id: '0501-course-sales',
    sql: `
      -- A course that a worker can buy; amount in fen. 1 a single course, 2 a course collection.
      CREATE TABLE sale_courses (
        id TEXT PRIMARY KEY,
        course_category INTEGER NOT NULL CHECK (course_category IN (1, 2)),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        amount INTEGER NOT NULL CHECK (amount >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE course_purchases (
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL REFERENCES sale_courses(id) ON DELETE CASCADE,
        bought_at INTEGER NOT NULL,
        PRIMARY KEY (worker_id, course_id)
      );

      -- type 1 courseware, 2 certificate; status 1 unpaid, 2 paid; total in fen, copied from the course
      -- when the order is placed so a later price change leaves it alone.
      CREATE TABLE course_orders (
        id TEXT PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        worker_id TEXT NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
        course_id TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        total INTEGER NOT NULL CHECK (total >= 0),
        remark TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        create_time INTEGER NOT NULL
      );
      CREATE INDEX course_orders_worker ON course_orders(worker_id, create_time);
    `,
  },
  {
    id: '0502-customer-service',
    sql: `
      CREATE TABLE customer_service_staff (
        id TEXT PRIMARY KEY,
        qq TEXT NOT NULL DEFAULT '',
        we_chat TEXT NOT NULL DEFAULT '',
        mailbox TEXT NOT NULL DEFAULT '',
        qr_code TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    id: '0503-courses-for-sale-from-the-course-table',
    sql: `
      -- Prices and purchases live with the courses themselves (amount, and paid on the assignment).
      DROP TABLE course_purchases;
      DROP TABLE sale_courses;
    `,
  },
]

export interface CourseOrderRow {
  id: string
  code: string
  worker_id: string
  /**
   * No foreign key stands behind this, so an order can outlast its course.
   */
  course_id: string
  type: number
  /**
   * In fen, so 1999 is 19.99 yuan.
   */
  total: number
  remark: string
  status: number
  create_time: number
}

export interface CustomerServiceRow {
  id: string
  qq: string
  we_chat: string
  mailbox: string
  qr_code: string
  /**
   * Lower comes first; rows with the same value are listed by id.
   */
  sort: number
}

/** A priced course counts as bought once its assignment to the worker is marked paid. */
export async function hasBought(db: DB, workerId: string, courseId: string): Promise<boolean> {
  // False covers both an unpaid assignment and none at all; findAssignment tells the two apart.
  return sql(db, 'SELECT 1 FROM course_assignments WHERE worker_id = ? AND course_id = ? AND paid = 1').get(workerId, courseId) !== undefined
}

/** The worker's own assignment of the course (a course is bought on it), undefined when it is not his. */
export async function findAssignment(db: DB, workerId: string, courseId: string): Promise<{ paid: number } | undefined> {
  // An unpaid assignment comes back as an object too, so a caller must look at `paid` and not just
  // at whether something was returned.
  return sql(db, 'SELECT paid FROM course_assignments WHERE worker_id = ? AND course_id = ?').get(workerId, courseId) as
    | { paid: number }
    | undefined
}

/** The worker's unpaid order of the course, the latest when older data holds several. */
export async function findOpenOrder(db: DB, workerId: string, courseId: string): Promise<CourseOrderRow | undefined> {
  // With unpaid orders created at 100 and 200 the one from 200 is returned; a paid order from 300
  // would be passed over by the status test.
  return sql(db, 'SELECT * FROM course_orders WHERE worker_id = ? AND course_id = ? AND status = 1 ORDER BY create_time DESC LIMIT 1').get(
    workerId,
    courseId,
  ) as CourseOrderRow | undefined
}

/**
 * The row is stored as given: every column is named, so the table's defaults for remark and status
 * never apply. A code or id already in use makes the insert fail.
 */
export async function insertOrder(db: DB, row: CourseOrderRow): Promise<void> {
  sql(
    db,
    `INSERT INTO course_orders (id, code, worker_id, course_id, type, total, remark, status, create_time)
     VALUES (@id, @code, @worker_id, @course_id, @type, @total, @remark, @status, @create_time)`,
  ).run(row)
}

/**
 * The code is UNIQUE, so at most one row matches. The search covers the orders of all workers;
 * worker_id in the result says whose it is.
 */
export async function findOrderByCode(db: DB, code: string): Promise<CourseOrderRow | undefined> {
  return sql(db, 'SELECT * FROM course_orders WHERE code = ?').get(code) as CourseOrderRow | undefined
}

/**
 * A row whose id is already there is skipped without an error and the stored contact keeps its
 * values, so this can be repeated but cannot edit.
 */
export async function insertCustomerService(db: DB, row: CustomerServiceRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO customer_service_staff (id, qq, we_chat, mailbox, qr_code, sort)
     VALUES (@id, @qq, @we_chat, @mailbox, @qr_code, @sort)`,
  ).run(row)
}

/**
 * `total` counts the whole table, not the page: with 25 contacts, limit 10 and offset 20 give 5
 * rows and a total of 25.
 */
export async function pageCustomerService(db: DB, limit: number, offset: number): Promise<{ total: number; list: CustomerServiceRow[] }> {
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM customer_service_staff').get() as { n: number }
  // The id settles equal sort values; without it, such rows could repeat or go missing between
  // pages.
  const list = sql(db, 'SELECT * FROM customer_service_staff ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as CustomerServiceRow[]
  return { total: n, list }
}

// ---- the worker's own record -------------------------------------------------------------------

export interface ProfileChange {
  dri_license: string
  /**
   * Null is written as it stands and clears the stored date.
   */
  driver_license_initial_issue_date: number | null
  driver_license_valid_from: number | null
  driver_license_valid_until: number | null
  education: number | null
  post_secondary: string[]
  vehicle_model: string[]
}

/**
 * Replaces all seven columns at once, so a caller changing one field must pass the current values
 * of the others. The two lists are stored as JSON text, an empty one as '[]'. An unknown workerId
 * matches no row and raises no error.
 */
export async function updateProfile(db: DB, workerId: string, p: ProfileChange): Promise<void> {
  sql(
    db,
    `UPDATE workers SET dri_license = @dri_license,
       driver_license_initial_issue_date = @driver_license_initial_issue_date,
       driver_license_valid_from = @driver_license_valid_from,
       driver_license_valid_until = @driver_license_valid_until,
       education = @education, post_secondary = @post_secondary, vehicle_model = @vehicle_model
     WHERE id = @id`,
  ).run({ ...p, post_secondary: JSON.stringify(p.post_secondary), vehicle_model: JSON.stringify(p.vehicle_model), id: workerId })
}

/**
 * Any UPDATE of workers belongs to the sessions topic in changes.ts, so even a new portrait makes
 * the listeners of that topic run.
 */
export async function updateHeadPortrait(db: DB, workerId: string, url: string): Promise<void> {
  sql(db, 'UPDATE workers SET head_portrait = ? WHERE id = ?').run(url, workerId)
}

export async function updateSignature(db: DB, workerId: string, url: string): Promise<void> {
  sql(db, 'UPDATE workers SET signature = ? WHERE id = ?').run(url, workerId)
}
