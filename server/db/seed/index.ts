// Demo data. It fills a database once, at its first start; a later start changes nothing, so what workers
// did (study, exams, profile) stays. Each seeder only adds rows that are missing, which also lets a database
// from before the seed was marked be completed once. reseed() empties every table and seeds again. Each
// area's seeder joins `seeders`; the names they share are in demo.ts, which imports none of them.
import { seedCentre } from '../../areas/centre/seed.ts'
import { seedRelease } from '../../areas/release/seed.ts'
import { seedWork } from '../../areas/work/seed.ts'
import { seedCourses } from '../../areas/study/seed.ts'
import { seedExams } from '../../areas/exam/seed.ts'
import { seedIdentity } from '../../areas/identity/registration/seed.ts'
import { transact } from '../tx.ts'
import { seedCore } from './core.ts'
import type { SeedContext, Seeder } from './demo.ts'
import { claimSeed, emptyAllTables } from './store.ts'

export * from './demo.ts'

export const seeders: Seeder[] = [seedCore, seedWork, seedIdentity, seedCourses, seedExams, seedCentre, seedRelease]

/** Whether this call put the demo data in; false when it was there already. */
export async function seed(s: SeedContext): Promise<boolean> {
  return await transact(s, async (tx) => {
    // The marker goes in first: of processes starting side by side, only the one that set it seeds, and the
    // others' insert of it waits for that one's commit.
    if (!(await claimSeed(tx, s.now()))) return false
    for (const seeder of seeders) await seeder({ ...s, q: tx })
    return true
  })
}

/** Back to exactly the seeded state: every table emptied, then seeded. */
export async function reseed(s: SeedContext): Promise<void> {
  await emptyAllTables(s)
  await seed(s)
}
