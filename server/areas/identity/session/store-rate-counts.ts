// Uses of a limited action (bucket) per client address, or '*' for everyone together: one row each,
// holding the uses since its window began.
import { sql } from 'kysely'
import type { Q } from '../../../db/engine.ts'

declare module '../../../db/tables.ts' {
  interface Tables {
    rate_counts: { bucket: string; key: string; window_start: number; count: number }
  }
}

const ms = (value: number) => sql<number>`cast(${value} as bigint)`

/**
 * Counts one use for the key unless its window already holds `limit` uses, in one statement, so uses side
 * by side each find the ones before them counted. A window begins with the first use after the last one
 * ended and lasts `windowMs`. Answers the count with this use, or undefined when the use is refused.
 */
export async function countRateUse(
  q: Q,
  bucket: string,
  key: string,
  now: number,
  limit: number,
  windowMs: number,
): Promise<number | undefined> {
  const live = sql<boolean>`rate_counts.window_start > ${ms(now - windowMs)}`
  const row = await q
    .insertInto('rate_counts')
    .values({ bucket, key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'key'])
        .doUpdateSet({
          count: sql<number>`case when ${live} then rate_counts.count + 1 else 1 end`,
          window_start: sql<number>`case when ${live} then rate_counts.window_start else ${ms(now)} end`,
        })
        .where(sql<boolean>`not ${live} or rate_counts.count < ${limit}`),
    )
    .returning('count')
    .executeTakeFirst()
  if (!row || row.count > limit) return undefined
  return row.count
}

/** Forgets the windows of the bucket that ended before `before`. */
export async function deleteRateCounts(q: Q, bucket: string, before: number): Promise<void> {
  await q.deleteFrom('rate_counts').where('bucket', '=', bucket).where('window_start', '<=', before).execute()
}
