// Demo data. It fills a database once, at its first start; a later start changes nothing, so what workers
// did (study, exams, profile) stays. Each seeder only adds rows that are missing, which also lets a database
// from before the seed was marked be completed once. reseed() empties every table and seeds again. Later
// areas append their own seeder to `seeders`.
import { idCardCheckCharacter } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { hashPassword, sealPassword } from '../areas/identity/account/service-passwords.ts'
import { BUSINESS_POST_TYPE, insertBusinessPost } from './business-posts.ts'
import { clearAllTables } from './open.ts'
import { isSeeded, markSeeded } from './seed-state.ts'
import { findOrganization, insertOrganization, type OrganizationRow } from '../areas/identity/account/store-organizations.ts'
import { insertRelease, latestRelease, type Release } from './releases.ts'
import { findWorker, insertWorker, type WorkerRow } from '../areas/identity/account/store-workers.ts'
import { seedWork } from './work-seed.ts'
import { seedIdentity } from '../areas/identity/registration/seed.ts'
import { seedCourses } from './course-seed.ts'
import { seedExams } from '../areas/exam/seed.ts'
import { seedCentre } from './centre-seed.ts'
import { inTransaction } from './tx.ts'

/**
 * Seeders get only these parts of the server context. Time comes through `now`, so a caller can
 * fix the clock that the seed mark and the default release are stamped with.
 */
export type SeedContext = Pick<ServerContext, 'db' | 'q' | 'engine' | 'secrets' | 'now'>
/**
 * A seeder is awaited before the next one starts, so it may rely on rows that earlier entries of
 * `seeders` wrote.
 */
export type Seeder = (s: SeedContext) => Promise<void>

/**
 * Shared by all the demo workers; seedCore stores it twice per worker, once hashed and once sealed
 * with the store key.
 */
export const DEMO_PASSWORD = 'Morvane@2026'

/**
 * The ids are fixed rather than generated because seedCore looks enterprises up by id: a changed
 * id would make it add a second row beside the old one.
 */
export const DEMO_ORGS = {
  shifan: '5f3c2a9e8b7d4c1e9a6b3d2f1e0c8a71',
  shunda: '8d2e6b4a1c9f4e7b8a3d5c6e2f1b0a92',
  anhe: 'c4a7e1b9d3f24a6c8e5b7d9f1a3c2e43',
} as const

/**
 * demoWorkers() takes the ids from here but repeats the usernames as literals, so a changed
 * username has to be changed there as well.
 */
export const DEMO_WORKERS = {
  /** 张三: face recognition on, has photo and signature */
  zhangsan: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f301', username: '13800000001', orgId: DEMO_ORGS.shifan },
  /** 李四: face recognition off, no photo, no signature */
  lisi: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f302', username: '13800000002', orgId: DEMO_ORGS.shunda },
  /** 王五: one account name, two worker records in two enterprises */
  wangwuShifan: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f303', username: '13800000003', orgId: DEMO_ORGS.shifan },
  wangwuAnhe: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f304', username: '13800000003', orgId: DEMO_ORGS.anhe },
} as const

/**
 * Goes in only when the release table is empty. With mandatoryUpdate 2, the worker may decline it.
 */
export const DEFAULT_RELEASE: Release = {
  versionNumber: '1.1.0',
  iosVersionNumber: '1.1.0',
  updateExplain: '1. 优化视频学习体验\n2. 修复已知问题',
  downloadUrl: '/media/app/morvane-1.10.0.apk',
  mandatoryUpdate: 2,
}

/**
 * Position matters: seedCore passes the array index along with each entry, so 1001 goes in with 0
 * and 1006 with 5. Inserting an entry in the middle shifts the index of those after it.
 */
export const INDUSTRIES = [
  { coding: '1001', name: '道路旅客运输' },
  { coding: '1002', name: '道路货物运输' },
  { coding: '1003', name: '危险货物运输' },
  { coding: '1004', name: '城市公共交通' },
  { coding: '1005', name: '出租汽车客运' },
  { coding: '1006', name: '机动车维修' },
]

/**
 * The demo workers' post_category and post_secondary hold codes from this list, so removing 2001,
 * 2002 or 2003 would leave them pointing at a post that is not seeded. The index is passed on as
 * for the industries.
 */
export const JOB_POSTS = [
  { coding: '2001', name: '驾驶员' },
  { coding: '2002', name: '押运员' },
  { coding: '2003', name: '装卸管理人员' },
  { coding: '2004', name: '安全管理人员' },
  { coding: '2005', name: '主要负责人' },
  { coding: '2006', name: '调度员' },
  { coding: '2007', name: '维修人员' },
]

/**
 * Existing rows are matched by id alone, so an edited setting reaches a database that already
 * holds the enterprise only through reseed(). The flags use 1 and 2 rather than 0 and 1; for
 * face_recognition, 1 is on and 2 is off.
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

/** Resident identity number: 17 digits and the ISO 7064 MOD 11-2 check character. */
export function withCheckDigit(first17: string): string {
  // The check character can be X, which is why the number is handled as text. For
  // 11010519880315123 the weighted digit sum is 208, 208 mod 11 is 10, and remainder 10 gives the
  // character 2.
  return first17 + idCardCheckCharacter(first17)
}

/** Midnight in China (UTC+8) of a calendar day, in milliseconds. */
function chinaDay(y: number, m: number, d: number): number {
  // Date.UTC counts months from 0, hence m - 1, and it ignores the host's time zone, so the result
  // is the same on any machine. chinaDay(2025, 3, 1) is 16:00 UTC on 28 February 2025.
  return Date.UTC(y, m - 1, d) - 8 * 3600 * 1000
}

/**
 * The two password columns are left out because seedCore fills them at insert time, after it knows
 * that the worker is missing; a worker already present costs no hashing.
 */
type DemoWorker = Omit<WorkerRow, 'password_hash' | 'password_cipher'>

/**
 * Builds the rows afresh on each call, without touching the database. The last two rows share
 * username, name and identity number but differ in id and enterprise, which gives the case of one
 * account name with two worker records.
 */
function demoWorkers(): DemoWorker[] {
  // Only the first 17 digits are written out, so the full number cannot disagree with its check
  // character. Each result serves as both id_card and dri_license.
  const zhangsanId = withCheckDigit('11010519880315123')
  const lisiId = withCheckDigit('31010419920708457')
  const wangwuId = withCheckDigit('44030519850521359')
  // Spread first in each row, so a value the row sets itself wins; only the first worker replaces
  // the empty nickname.
  const base = {
    nickname: '',
    if_reveal_guide: 2,
    status: 1,
  }
  // The list columns hold JSON text, with '[]' for none. The create times add hours to a China
  // midnight: 1 March 2025 plus 9 hours is 09:00 in China, 01:00 UTC.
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
 * Keyed by worker id, not by password, so workers sharing the demo password still get separate
 * hashes. The map lives as long as the process, and emptying the tables does not clear it.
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
 * Enterprises go in before the workers, whose org_id refers to them. Enterprises, workers and the
 * release are each looked up first, so rows already there are left as they are.
 */
const seedCore: Seeder = async ({ db, q, secrets, now }) => {
  for (const org of ORGS) if (!(await findOrganization(q, org.id))) await insertOrganization(q, org)
  for (const [i, p] of INDUSTRIES.entries()) await insertBusinessPost(db, BUSINESS_POST_TYPE.industry, p, i)
  for (const [i, p] of JOB_POSTS.entries()) await insertBusinessPost(db, BUSINESS_POST_TYPE.jobPost, p, i)
  // The lookup comes before the hashing and sealing, so those run only for a missing worker. The
  // hash may come from the cache, while the sealed copy is made for each insert with the key of
  // the context passed in.
  for (const w of demoWorkers()) {
    if (await findWorker(q, w.id)) continue
    await insertWorker(q, {
      ...w,
      password_hash: demoHash(w.id),
      password_cipher: sealPassword(DEMO_PASSWORD, secrets.storeKey),
    })
  }
  // Any release already stored stops this insert, even one with another version number.
  if (!(await latestRelease(db))) await insertRelease(db, DEFAULT_RELEASE, now())
}

/**
 * Run from left to right. seedCore stays first because the other areas' demo data refers to its
 * enterprises and workers; a new seeder goes after those whose rows it needs.
 */
export const seeders: Seeder[] = [seedCore, seedWork, seedIdentity, seedCourses, seedExams, seedCentre]

/**
 * Does nothing on a database that already carries the seed mark, so it can be called at every
 * start.
 */
export async function seed(s: SeedContext): Promise<void> {
  // The check, the seeders and the mark all sit inside one transaction body, so the decision to
  // seed and the rows it leads to belong together.
  await inTransaction(s.db, async () => {
    if (await isSeeded(s.db)) return
    for (const seeder of seeders) await seeder(s)
    // Comes last: a seeder that throws skips the mark, and the next call does not take the data
    // for complete.
    await markSeeded(s.db, s.now())
  })
}

/** Back to exactly the seeded state: every table emptied, then seeded. */
export async function reseed(s: SeedContext): Promise<void> {
  // This also empties demo_seed, since only the migration record is spared. Were the mark kept,
  // seed() would return at once and leave the tables empty.
  clearAllTables(s.db)
  await seed(s)
}
