// Worker records: every area reads them through here.
import type { Q } from '../../../db/engine.ts'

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

declare module '../../../db/tables.ts' {
  interface Tables {
    workers: WorkerRow
  }
}

export const WORKER_STATUS = { inService: 1, left: 2, disabled: 3, locked: 4, deleted: 5 } as const

/** What another area may change of a record: everything but its key. */
export type WorkerChanges = Partial<Omit<WorkerRow, 'id'>>

export async function findWorker(q: Q, id: string): Promise<WorkerRow | undefined> {
  return q.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every live record filed under an account name, oldest first. */
export async function findWorkersByUsername(q: Q, username: string): Promise<WorkerRow[]> {
  return q
    .selectFrom('workers')
    .selectAll()
    .where('username', '=', username)
    .where('status', '<>', WORKER_STATUS.deleted)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
}

export async function findWorkersByMobilePhone(q: Q, phone: string): Promise<WorkerRow[]> {
  return q
    .selectFrom('workers')
    .selectAll()
    .where('mobile_phone', '=', phone)
    .where('status', '<>', WORKER_STATUS.deleted)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
}

/** Workers whose password copy is not in the sealed format, with that copy. */
export async function unsealedPasswordCopies(q: Q, sealedPrefix: string): Promise<{ id: string; password_cipher: string }[]> {
  return q
    .selectFrom('workers')
    .select(['id', 'password_cipher'])
    .where('password_cipher', '<>', '')
    .where((eb) => eb(eb.fn<string>('substr', ['password_cipher', eb.val(1), eb.val(sealedPrefix.length)]), '<>', sealedPrefix))
    .orderBy('id')
    .execute()
}

export async function updatePasswordCipher(q: Q, id: string, cipher: string): Promise<void> {
  await q.updateTable('workers').set({ password_cipher: cipher }).where('id', '=', id).execute()
}

/**
 * A worker as a new account starts: in no enterprise, nothing filled in beyond `fields`, no password, in
 * service; his phone is his account name unless `fields` say otherwise.
 */
export function blankWorker(fields: Partial<WorkerRow> & Pick<WorkerRow, 'id' | 'username' | 'name' | 'create_time'>): WorkerRow {
  return {
    org_id: null,
    password_hash: '',
    password_cipher: '',
    sex: null,
    id_card: '',
    nickname: '',
    mobile_phone: fields.username,
    tel: fields.username,
    post_category: '',
    post_secondary: '[]',
    education: null,
    vehicle_model: '[]',
    dri_license: '',
    driver_license_initial_issue_date: null,
    driver_license_valid_from: null,
    driver_license_valid_until: null,
    head_portrait: '',
    signature: '',
    if_reveal_guide: 2,
    status: WORKER_STATUS.inService,
    ...fields,
  }
}

export async function insertWorker(q: Q, worker: WorkerRow): Promise<void> {
  await q.insertInto('workers').values(worker).execute()
}

/** Changes the given fields of one record. */
export async function updateWorker(q: Q, id: string, changes: WorkerChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await q.updateTable('workers').set(changes).where('id', '=', id).execute()
}

/** The name of the worker's enterprise; '' when he belongs to none. */
export async function orgNameOf(q: Q, orgId: string | null): Promise<string> {
  if (!orgId) return ''
  const row = await q.selectFrom('organizations').select('name').where('id', '=', orgId).executeTakeFirst()
  return row?.name ?? ''
}
