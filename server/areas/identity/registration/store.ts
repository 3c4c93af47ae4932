// Enterprises open to registration, the registration setting, and the checks and inserts of new workers.
import type { EnterpriseHit, EnterpriseProfile } from '../../../../contract/index.ts'
import { sql, type DB } from '../../../db/open.ts'

export interface OrganizationProfileRow {
  org_id: string
  social_credit_code: string
  contacts: string
  telephone: string
  register_address: string
}

export async function upsertOrganizationProfile(db: DB, row: OrganizationProfileRow): Promise<void> {
  sql(
    db,
    `INSERT INTO organization_profiles (org_id, social_credit_code, contacts, telephone, register_address)
     VALUES (@org_id, @social_credit_code, @contacts, @telephone, @register_address)
     ON CONFLICT (org_id) DO NOTHING`,
  ).run(row)
}

/** LIKE treats % and _ as wildcards; a searched name means them literally. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export async function searchEnterprises(db: DB, name: string, limit = 20): Promise<EnterpriseHit[]> {
  return sql(db, "SELECT id, name FROM organizations WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT ?").all(
    likePattern(name),
    limit,
  ) as EnterpriseHit[]
}

export async function findEnterpriseProfile(db: DB, id: string): Promise<EnterpriseProfile | undefined> {
  return sql(
    db,
    `SELECT o.id AS id, o.name AS name,
       coalesce(p.social_credit_code, '') AS socialCreditCode, coalesce(p.contacts, '') AS contacts,
       coalesce(p.telephone, '') AS telephone, coalesce(p.register_address, '') AS registerAddress
     FROM organizations o LEFT JOIN organization_profiles p ON p.org_id = o.id
     WHERE o.id = ?`,
  ).get(id) as EnterpriseProfile | undefined
}

export type SmsVerification = 1 | 2

export async function setRegisterSmsVerification(db: DB, value: SmsVerification): Promise<void> {
  sql(
    db,
    `INSERT INTO registration_settings (id, register_sms_verification) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET register_sms_verification = excluded.register_sms_verification`,
  ).run(value)
}

/** Sets the value only where none is kept yet (seeding must not undo a switch made since). */
export async function initRegisterSmsVerification(db: DB, value: SmsVerification): Promise<void> {
  sql(db, 'INSERT OR IGNORE INTO registration_settings (id, register_sms_verification) VALUES (1, ?)').run(value)
}

/** Registration asks for an SMS code unless the setting says otherwise. */
export async function registerSmsVerification(db: DB): Promise<SmsVerification> {
  const row = sql(db, 'SELECT register_sms_verification AS v FROM registration_settings WHERE id = 1').get() as
    { v: SmsVerification } | undefined
  return row?.v ?? 2
}

/** Live records (any status but deleted) that already hold this identity card number. */
export async function idCardTaken(db: DB, idCard: string): Promise<boolean> {
  return sql(db, 'SELECT 1 FROM workers WHERE id_card = ? AND status <> 5 LIMIT 1').get(idCard) !== undefined
}

/** A phone number is taken when a live record carries it as phone number or account name. */
export async function phoneTaken(db: DB, phone: string): Promise<boolean> {
  return (
    sql(db, 'SELECT 1 FROM workers WHERE (mobile_phone = ? OR tel = ? OR username = ?) AND status <> 5 LIMIT 1').get(
      phone,
      phone,
      phone,
    ) !== undefined
  )
}

export async function insertCertificates(db: DB, workerId: string, certificateNo: string, certificateCompany: string): Promise<void> {
  sql(db, 'INSERT INTO worker_certificates (worker_id, certificate_no, certificate_company) VALUES (?, ?, ?)').run(
    workerId,
    certificateNo,
    certificateCompany,
  )
}
