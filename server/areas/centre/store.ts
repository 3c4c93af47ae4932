// The personal centre's queries: course orders, the customer-service contacts and the worker's own record.
import { sql, type DB } from '../../db/open.ts'

export interface CourseOrderRow {
  id: string
  code: string
  worker_id: string
  course_id: string
  type: number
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
  sort: number
}

/** A priced course counts as bought once its assignment to the worker is marked paid. */
export async function hasBought(db: DB, workerId: string, courseId: string): Promise<boolean> {
  return sql(db, 'SELECT 1 FROM course_assignments WHERE worker_id = ? AND course_id = ? AND paid = 1').get(workerId, courseId) !== undefined
}

/** The worker's own assignment of the course (a course is bought on it), undefined when it is not his. */
export async function findAssignment(db: DB, workerId: string, courseId: string): Promise<{ paid: number } | undefined> {
  return sql(db, 'SELECT paid FROM course_assignments WHERE worker_id = ? AND course_id = ?').get(workerId, courseId) as
    | { paid: number }
    | undefined
}

/** The worker's unpaid order of the course, the latest when older data holds several. */
export async function findOpenOrder(db: DB, workerId: string, courseId: string): Promise<CourseOrderRow | undefined> {
  return sql(db, 'SELECT * FROM course_orders WHERE worker_id = ? AND course_id = ? AND status = 1 ORDER BY create_time DESC LIMIT 1').get(
    workerId,
    courseId,
  ) as CourseOrderRow | undefined
}

export async function insertOrder(db: DB, row: CourseOrderRow): Promise<void> {
  sql(
    db,
    `INSERT INTO course_orders (id, code, worker_id, course_id, type, total, remark, status, create_time)
     VALUES (@id, @code, @worker_id, @course_id, @type, @total, @remark, @status, @create_time)`,
  ).run(row)
}

export async function findOrderByCode(db: DB, code: string): Promise<CourseOrderRow | undefined> {
  return sql(db, 'SELECT * FROM course_orders WHERE code = ?').get(code) as CourseOrderRow | undefined
}

export async function insertCustomerService(db: DB, row: CustomerServiceRow): Promise<void> {
  sql(
    db,
    `INSERT OR IGNORE INTO customer_service_staff (id, qq, we_chat, mailbox, qr_code, sort)
     VALUES (@id, @qq, @we_chat, @mailbox, @qr_code, @sort)`,
  ).run(row)
}

export async function pageCustomerService(db: DB, limit: number, offset: number): Promise<{ total: number; list: CustomerServiceRow[] }> {
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM customer_service_staff').get() as { n: number }
  const list = sql(db, 'SELECT * FROM customer_service_staff ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as CustomerServiceRow[]
  return { total: n, list }
}

// ---- the worker's own record -------------------------------------------------------------------

export interface ProfileChange {
  dri_license: string
  driver_license_initial_issue_date: number | null
  driver_license_valid_from: number | null
  driver_license_valid_until: number | null
  education: number | null
  post_secondary: string[]
  vehicle_model: string[]
}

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

export async function updateHeadPortrait(db: DB, workerId: string, url: string): Promise<void> {
  sql(db, 'UPDATE workers SET head_portrait = ? WHERE id = ?').run(url, workerId)
}

export async function updateSignature(db: DB, workerId: string, url: string): Promise<void> {
  sql(db, 'UPDATE workers SET signature = ? WHERE id = ?').run(url, workerId)
}
