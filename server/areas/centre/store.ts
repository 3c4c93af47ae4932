// The personal centre's queries: course orders, the customer-service contacts and the worker's own record.
import type { Engine, Q } from '../../db/engine.ts'

declare module '../../db/tables.ts' {
  interface Tables {
    course_orders: CourseOrderRow
    customer_service_staff: CustomerServiceRow
  }
}

export interface CourseOrderRow {
  id: string
  code: string
  worker_id: string
  course_id: string
  /** 1 courseware, 2 certificate */
  type: number
  /** In fen, copied from the course when the order is placed. */
  total: number
  remark: string
  /** 1 unpaid, 2 paid */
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

// The columns of other areas' tables the centre reads or changes for the worker himself.
type WithWorkerRecord = {
  course_assignments: { worker_id: string; course_id: string; paid: number }
  workers: {
    id: string
    dri_license: string
    driver_license_initial_issue_date: number | null
    driver_license_valid_from: number | null
    driver_license_valid_until: number | null
    education: number | null
    post_secondary: string
    vehicle_model: string
    head_portrait: string
    signature: string
  }
}

/**
 * The worker's own assignment of the course (a course is bought on it), undefined when it is not his.
 * With `lock` on PostgreSQL the row stays locked to the end of the transaction, so that one worker's
 * orders of one course are placed one after another.
 */
export async function findAssignment(q: Q, workerId: string, courseId: string, lock?: Engine): Promise<{ paid: number } | undefined> {
  return q
    .withTables<WithWorkerRecord>()
    .selectFrom('course_assignments')
    .select('paid')
    .where('worker_id', '=', workerId)
    .where('course_id', '=', courseId)
    .$if(lock === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** The worker's unpaid order of the course, the latest when older data holds several. */
export async function findOpenOrder(q: Q, workerId: string, courseId: string): Promise<CourseOrderRow | undefined> {
  return q
    .selectFrom('course_orders')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('course_id', '=', courseId)
    .where('status', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export async function insertOrder(q: Q, row: CourseOrderRow): Promise<void> {
  await q.insertInto('course_orders').values(row).execute()
}

export async function findOrderByCode(q: Q, code: string): Promise<CourseOrderRow | undefined> {
  return q.selectFrom('course_orders').selectAll().where('code', '=', code).executeTakeFirst()
}

/** Adds the contact unless its id is there already. */
export async function insertCustomerService(q: Q, row: CustomerServiceRow): Promise<void> {
  await q.insertInto('customer_service_staff').values(row).onConflict((oc) => oc.column('id').doNothing()).execute()
}

export async function pageCustomerService(q: Q, limit: number, offset: number): Promise<{ total: number; list: CustomerServiceRow[] }> {
  const { n } = await q
    .selectFrom('customer_service_staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const list = await q.selectFrom('customer_service_staff').selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  return { total: Number(n), list }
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

export async function updateProfile(q: Q, workerId: string, p: ProfileChange): Promise<void> {
  await q
    .withTables<WithWorkerRecord>()
    .updateTable('workers')
    .set({ ...p, post_secondary: JSON.stringify(p.post_secondary), vehicle_model: JSON.stringify(p.vehicle_model) })
    .where('id', '=', workerId)
    .execute()
}

export async function updateHeadPortrait(q: Q, workerId: string, url: string): Promise<void> {
  await q.withTables<WithWorkerRecord>().updateTable('workers').set({ head_portrait: url }).where('id', '=', workerId).execute()
}

export async function updateSignature(q: Q, workerId: string, url: string): Promise<void> {
  await q.withTables<WithWorkerRecord>().updateTable('workers').set({ signature: url }).where('id', '=', workerId).execute()
}
