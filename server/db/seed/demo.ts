// The names every area's demo data hangs on: the demo enterprises and workers, their password, and the
// context a seeder gets. It imports no seeder, so any of them (and any test) may import it.
import { idCardCheckCharacter } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'

/** Inside the seed's transaction, `q` writes in it. */
export type SeedContext = Pick<ServerContext, 'db' | 'q' | 'engine' | 'secrets' | 'now' | 'changes'>
export type Seeder = (s: SeedContext) => Promise<void>

export const DEMO_PASSWORD = 'Morvane@2026'

export const DEMO_ORGS = {
  shifan: '5f3c2a9e8b7d4c1e9a6b3d2f1e0c8a71',
  shunda: '8d2e6b4a1c9f4e7b8a3d5c6e2f1b0a92',
  anhe: 'c4a7e1b9d3f24a6c8e5b7d9f1a3c2e43',
} as const

export const DEMO_WORKERS = {
  /** 张三: face recognition on, has photo and signature */
  zhangsan: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f301', username: '13800000001', orgId: DEMO_ORGS.shifan },
  /** 李四: face recognition off, no photo, no signature */
  lisi: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f302', username: '13800000002', orgId: DEMO_ORGS.shunda },
  /** 王五: one account name, two worker records in two enterprises */
  wangwuShifan: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f303', username: '13800000003', orgId: DEMO_ORGS.shifan },
  wangwuAnhe: { id: 'a0e1c2d3b4f5468797a8b9c0d1e2f304', username: '13800000003', orgId: DEMO_ORGS.anhe },
} as const

/** Resident identity number: 17 digits and the ISO 7064 MOD 11-2 check character. */
export function withCheckDigit(first17: string): string {
  return first17 + idCardCheckCharacter(first17)
}

/** Fixed identifiers of demo rows, so tests and other areas can name them. */
export const demoId = (prefix: string, n: number) => prefix + String(n).padStart(32 - prefix.length, '0')
export const demoCourseId = (n: number) => demoId('c1', n)
