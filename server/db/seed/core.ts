// The demo enterprises and their workers, which every other area's demo data refers to.
import { hashPassword, sealPassword } from '../../areas/identity/account/service-passwords.ts'
import { findOrganization, insertOrganization, type OrganizationRow } from '../../areas/identity/account/store-organizations.ts'
import { findWorker, insertWorker, type WorkerRow } from '../../areas/identity/account/store-workers.ts'
import { DEMO_ORGS, DEMO_PASSWORD, DEMO_WORKERS, withCheckDigit, type Seeder } from './demo.ts'

/**
 * seedCore looks these up by id and skips those it finds, so changing a setting here does not
 * alter a stored enterprise. The second one has face recognition off (2), the other two have it on
 * (1).
 */
const ORGS: OrganizationRow[] = [
  {
    id: DEMO_ORGS.shifan,
    name: '示范运输有限公司',
    face_recognition: 1,
    is_photo_watermarking: 1,
    is_continuous_playback_video: 2,
    is_random_study_photograph_effective_time: 1,
    study_photograph_effective_time: 600,
  },
  {
    id: DEMO_ORGS.shunda,
    name: '顺达物流有限公司',
    face_recognition: 2,
    is_photo_watermarking: 1,
    is_continuous_playback_video: 1,
    is_random_study_photograph_effective_time: 1,
    study_photograph_effective_time: 600,
  },
  {
    id: DEMO_ORGS.anhe,
    name: '安和危险品运输有限公司',
    face_recognition: 1,
    is_photo_watermarking: 2,
    is_continuous_playback_video: 2,
    is_random_study_photograph_effective_time: 2,
    study_photograph_effective_time: 900,
  },
]

/** Midnight in China (UTC+8) of a calendar day, in milliseconds. */
function chinaDay(y: number, m: number, d: number): number {
  // The month is given as 1 to 12 and shifted for Date.UTC, which starts at 0. China midnight
  // falls 8 hours before UTC midnight: chinaDay(2010, 6, 18) is 16:00 UTC on 17 June 2010.
  return Date.UTC(y, m - 1, d) - 8 * 3600 * 1000
}

/**
 * A worker row before its password is added; seedCore supplies both missing columns when it
 * inserts.
 */
type DemoWorker = Omit<WorkerRow, 'password_hash' | 'password_cipher'>

/**
 * Pure data apart from the derived identity numbers and dates. Ids and enterprises come from the
 * shared demo constants, while usernames are literals here and must be kept equal to those in
 * DEMO_WORKERS.
 */
function demoWorkers(): DemoWorker[] {
  // withCheckDigit appends the eighteenth character, so these literals must stay at 17 digits. The
  // third number is used by two rows, one person employed by two enterprises.
  const zhangsanId = withCheckDigit('11010519880315123')
  const lisiId = withCheckDigit('31010419920708457')
  const wangwuId = withCheckDigit('44030519850521359')
  // Defaults for every row; the spread must stay ahead of a row's own fields, or the empty
  // nickname would overwrite the one the first worker sets.
  const base = {
    nickname: '',
    if_reveal_guide: 2,
    status: 1,
  }
  // post_secondary and vehicle_model are stored as JSON text, so a row without secondary posts has
  // '[]' rather than an empty string. Hours added to chinaDay are China clock time: 12 April 2025
  // plus 14 hours is 14:00 there, 06:00 UTC.
  return [
    {
      ...base,
      id: DEMO_WORKERS.zhangsan.id,
      org_id: DEMO_ORGS.shifan,
      username: '13800000001',
      name: '张三',
      sex: 1,
      id_card: zhangsanId,
      nickname: '三哥',
      mobile_phone: '13800000001',
      tel: '13800000001',
      post_category: '2001',
      post_secondary: JSON.stringify(['2002']),
      education: 4,
      vehicle_model: JSON.stringify(['A1', 'B2']),
      dri_license: zhangsanId,
      driver_license_initial_issue_date: chinaDay(2010, 6, 18),
      driver_license_valid_from: chinaDay(2022, 6, 18),
      driver_license_valid_until: chinaDay(2028, 6, 18),
      head_portrait: '/assets/images/demo-face-zhangsan.jpg',
      signature: '/assets/images/demo-signature-zhangsan.png',
      create_time: chinaDay(2025, 3, 1) + 9 * 3600 * 1000,
    },
    {
      ...base,
      id: DEMO_WORKERS.lisi.id,
      org_id: DEMO_ORGS.shunda,
      username: '13800000002',
      name: '李四',
      sex: 1,
      id_card: lisiId,
      mobile_phone: '13800000002',
      tel: '13800000002',
      post_category: '2003',
      post_secondary: '[]',
      education: 3,
      vehicle_model: JSON.stringify(['C1']),
      dri_license: lisiId,
      driver_license_initial_issue_date: chinaDay(2014, 9, 2),
      driver_license_valid_from: chinaDay(2020, 9, 2),
      driver_license_valid_until: chinaDay(2030, 9, 2),
      head_portrait: '',
      signature: '',
      create_time: chinaDay(2025, 4, 12) + 14 * 3600 * 1000,
    },
    {
      ...base,
      id: DEMO_WORKERS.wangwuShifan.id,
      org_id: DEMO_ORGS.shifan,
      username: '13800000003',
      name: '王五',
      sex: 1,
      id_card: wangwuId,
      mobile_phone: '13800000003',
      tel: '13800000003',
      post_category: '2001',
      post_secondary: '[]',
      education: 2,
      vehicle_model: JSON.stringify(['A2']),
      dri_license: wangwuId,
      driver_license_initial_issue_date: chinaDay(2008, 1, 10),
      driver_license_valid_from: chinaDay(2020, 1, 10),
      driver_license_valid_until: chinaDay(2026, 1, 10),
      head_portrait: '',
      signature: '',
      create_time: chinaDay(2024, 11, 5) + 10 * 3600 * 1000,
    },
    {
      ...base,
      id: DEMO_WORKERS.wangwuAnhe.id,
      org_id: DEMO_ORGS.anhe,
      username: '13800000003',
      name: '王五',
      sex: 1,
      id_card: wangwuId,
      mobile_phone: '13800000003',
      tel: '13800000003',
      post_category: '2002',
      post_secondary: JSON.stringify(['2003']),
      education: 2,
      vehicle_model: JSON.stringify(['A2']),
      dri_license: wangwuId,
      driver_license_initial_issue_date: chinaDay(2008, 1, 10),
      driver_license_valid_from: chinaDay(2020, 1, 10),
      driver_license_valid_until: chinaDay(2026, 1, 10),
      head_portrait: '',
      signature: '',
      create_time: chinaDay(2025, 6, 20) + 16 * 3600 * 1000,
    },
  ]
}

// Hashing is deliberately slow; a reset (many per test run) reuses each demo worker's salted hash.
const demoHashes = new Map<string, string>()

/**
 * The first call for a worker pays for the hash and later ones in the same process return the
 * identical string. The key holds no password, which works because DEMO_PASSWORD is the only one
 * hashed here.
 */
function demoHash(workerId: string): string {
  let hash = demoHashes.get(workerId)
  if (hash === undefined) {
    hash = hashPassword(DEMO_PASSWORD)
    demoHashes.set(workerId, hash)
  }
  return hash
}

/**
 * Adds what is missing and updates nothing, so a second run over the same database leaves existing
 * enterprises and workers alone. It opens no transaction itself; grouping its writes is up to the
 * caller.
 */
export const seedCore: Seeder = async ({ q, secrets }) => {
  // Runs to its end before the first worker is inserted, because each worker's org_id names one of
  // these enterprises.
  for (const org of ORGS) if (!(await findOrganization(q, org.id))) await insertOrganization(q, org)
  for (const w of demoWorkers()) {
    // Matched by worker id, not username: the last two demo workers share a username, and a check
    // on that would skip the second of them.
    if (await findWorker(q, w.id)) continue
    // The plain password is never put in the row. The hash is reused through demoHash, while
    // sealing runs anew for each insert with the store key passed in.
    await insertWorker(q, {
      ...w,
      password_hash: demoHash(w.id),
      password_cipher: sealPassword(DEMO_PASSWORD, secrets.storeKey),
    })
  }
}
