// Tables of the personal centre: course orders and the customer-service contacts (their queries are the
// centre's store). Appended to the migration list in schema.ts; an entry that has shipped is never edited.
import type { Migration } from '../schema.ts'

/**
 * Sets up course orders and service contacts, and in its last step takes away the separate sale
 * tables again. The steps must keep their order, because 0503 drops what 0501 made. Within 0503
 * course_purchases goes first, as it references sale_courses. Orders survive that drop because
 * their course_id has no foreign key and their total is their own copy: an order placed at 19900
 * fen stays at 199.00 yuan whatever happens to the course. Amounts and totals may be 0 but not
 * negative, and a new order starts unpaid.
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
