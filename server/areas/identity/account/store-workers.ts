import { sql, type DB } from '../../../db/open.ts'

export interface WorkerRow {
  id: string
  org_id: string | null
  username: string
  password_hash: string
  password_cipher: string
  name: string
  sex: number | null
  id_card: string
  nickname: string
  mobile_phone: string
  tel: string
  post_category: string
  /** JSON list of job-post codings */
  post_secondary: string
  education: number | null
  /** JSON list of vehicle-class codes */
  vehicle_model: string
  dri_license: string
  driver_license_initial_issue_date: number | null
  driver_license_valid_from: number | null
  driver_license_valid_until: number | null
  head_portrait: string
  signature: string
  if_reveal_guide: number
  status: number
  create_time: number
}

export const WORKER_STATUS = { inService: 1, left: 2, disabled: 3, locked: 4, deleted: 5 } as const

export async function findWorker(db: DB, id: string): Promise<WorkerRow | undefined> {
  return sql(db, 'SELECT * FROM workers WHERE id = ?').get(id) as WorkerRow | undefined
}

/** Every live record filed under an account name, oldest first. */
export async function findWorkersByUsername(db: DB, username: string): Promise<WorkerRow[]> {
  return sql(db, 'SELECT * FROM workers WHERE username = ? AND status <> 5 ORDER BY create_time, id').all(username) as WorkerRow[]
}

export async function findWorkersByMobilePhone(db: DB, phone: string): Promise<WorkerRow[]> {
  return sql(db, 'SELECT * FROM workers WHERE mobile_phone = ? AND status <> 5 ORDER BY create_time, id').all(phone) as WorkerRow[]
}

/** Workers whose password copy is not in the sealed format, with that copy. */
export async function unsealedPasswordCopies(db: DB, sealedPrefix: string): Promise<{ id: string; password_cipher: string }[]> {
  return sql(db, "SELECT id, password_cipher FROM workers WHERE password_cipher <> '' AND substr(password_cipher, 1, ?) <> ?").all(
    sealedPrefix.length,
    sealedPrefix,
  ) as { id: string; password_cipher: string }[]
}

export async function updatePasswordCipher(db: DB, id: string, cipher: string): Promise<void> {
  sql(db, 'UPDATE workers SET password_cipher = ? WHERE id = ?').run(cipher, id)
}

export async function insertWorker(db: DB, worker: WorkerRow): Promise<void> {
  sql(
    db,
    `INSERT INTO workers (id, org_id, username, password_hash, password_cipher, name, sex, id_card, nickname,
       mobile_phone, tel, post_category, post_secondary, education, vehicle_model, dri_license,
       driver_license_initial_issue_date, driver_license_valid_from, driver_license_valid_until,
       head_portrait, signature, if_reveal_guide, status, create_time)
     VALUES (@id, @org_id, @username, @password_hash, @password_cipher, @name, @sex, @id_card, @nickname,
       @mobile_phone, @tel, @post_category, @post_secondary, @education, @vehicle_model, @dri_license,
       @driver_license_initial_issue_date, @driver_license_valid_from, @driver_license_valid_until,
       @head_portrait, @signature, @if_reveal_guide, @status, @create_time)`,
  ).run(worker)
}

/** The name of the worker's enterprise; '' when he belongs to none. */
export async function orgNameOf(db: DB, orgId: string | null): Promise<string> {
  if (!orgId) return ''
  const row = sql(db, 'SELECT name FROM organizations WHERE id = ?').get(orgId) as { name: string } | undefined
  return row?.name ?? ''
}
