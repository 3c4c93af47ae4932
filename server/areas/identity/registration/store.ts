// Enterprises open to registration, the registration setting, and the checks and inserts of new workers.
import { sql } from 'kysely'
import type { EnterpriseHit, EnterpriseProfile } from '../../../../contract/index.ts'
import { engineOf, type Q } from '../../../db/engine.ts'
import { WORKER_STATUS } from '../account/store-workers.ts'

export interface OrganizationProfileRow {
  org_id: string
  social_credit_code: string
  contacts: string
  telephone: string
  register_address: string
}

export type SmsVerification = 1 | 2

declare module '../../../db/tables.ts' {
  interface Tables {
    organization_profiles: OrganizationProfileRow
    registration_settings: { id: number; register_sms_verification: SmsVerification }
    worker_certificates: { worker_id: string; certificate_no: string; certificate_company: string }
  }
}

export async function upsertOrganizationProfile(q: Q, row: OrganizationProfileRow): Promise<void> {
  await q
    .insertInto('organization_profiles')
    .values(row)
    .onConflict((oc) => oc.column('org_id').doNothing())
    .execute()
}

/** LIKE treats % and _ as wildcards; a searched name means them literally. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/**
 * Enterprises whose name holds the text, letters of either case alike, in the order of their names' code
 * points (PostgreSQL would otherwise sort by the database's locale).
 */
export async function searchEnterprises(q: Q, name: string, limit = 20): Promise<EnterpriseHit[]> {
  return q
    .selectFrom('organizations')
    .select(['id', 'name'])
    .where(sql<boolean>`lower(name) like lower(${likePattern(name)}) escape '\\'`)
    .orderBy(engineOf(q) === 'postgres' ? sql`name collate "C"` : sql`name`)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function findEnterpriseProfile(q: Q, id: string): Promise<EnterpriseProfile | undefined> {
  return q
    .selectFrom('organizations as o')
    .leftJoin('organization_profiles as p', 'p.org_id', 'o.id')
    .select((eb) => [
      'o.id as id',
      'o.name as name',
      eb.fn.coalesce('p.social_credit_code', eb.val('')).as('socialCreditCode'),
      eb.fn.coalesce('p.contacts', eb.val('')).as('contacts'),
      eb.fn.coalesce('p.telephone', eb.val('')).as('telephone'),
      eb.fn.coalesce('p.register_address', eb.val('')).as('registerAddress'),
    ])
    .where('o.id', '=', id)
    .executeTakeFirst()
}

export async function setRegisterSmsVerification(q: Q, value: SmsVerification): Promise<void> {
  await q
    .insertInto('registration_settings')
    .values({ id: 1, register_sms_verification: value })
    .onConflict((oc) => oc.column('id').doUpdateSet({ register_sms_verification: value }))
    .execute()
}

/** Sets the value only where none is kept yet (seeding must not undo a switch made since). */
export async function initRegisterSmsVerification(q: Q, value: SmsVerification): Promise<void> {
  await q
    .insertInto('registration_settings')
    .values({ id: 1, register_sms_verification: value })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** Registration asks for an SMS code unless the setting says otherwise. */
export async function registerSmsVerification(q: Q): Promise<SmsVerification> {
  const row = await q.selectFrom('registration_settings').select('register_sms_verification as v').where('id', '=', 1).executeTakeFirst()
  return row?.v ?? 2
}

/** Live records (any status but deleted) that already hold this identity card number. */
export async function idCardTaken(q: Q, idCard: string): Promise<boolean> {
  const row = await q
    .selectFrom('workers')
    .select('id')
    .where('id_card', '=', idCard)
    .where('status', '<>', WORKER_STATUS.deleted)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** A phone number is taken when a live record carries it as phone number or account name. */
export async function phoneTaken(q: Q, phone: string): Promise<boolean> {
  const row = await q
    .selectFrom('workers')
    .select('id')
    .where((eb) => eb.or([eb('mobile_phone', '=', phone), eb('tel', '=', phone), eb('username', '=', phone)]))
    .where('status', '<>', WORKER_STATUS.deleted)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCertificates(q: Q, workerId: string, certificateNo: string, certificateCompany: string): Promise<void> {
  await q
    .insertInto('worker_certificates')
    .values({ worker_id: workerId, certificate_no: certificateNo, certificate_company: certificateCompany })
    .execute()
}

/** What the worker gave of his qualification when he registered; undefined when he registered otherwise. */
export async function findCertificates(
  q: Q,
  workerId: string,
): Promise<{ certificate_no: string; certificate_company: string } | undefined> {
  return q
    .selectFrom('worker_certificates')
    .select(['certificate_no', 'certificate_company'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
}
