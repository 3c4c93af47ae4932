/*
 * Counts, records and prunes timed events per bucket and key; counting takes times after its bound
 * and deleting takes times up to its own, so pruning at the counting bound removes nothing still
 * counted.
 */
import { sql, type DB } from '../../../db/open.ts'

export async function countRateEvents(db: DB, bucket: string, key: string, since: number): Promise<number> {
  return (sql(db, 'SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?').get(bucket, key, since) as { n: number })
    .n
}

export async function insertRateEvent(db: DB, bucket: string, key: string, at: number): Promise<void> {
  sql(db, 'INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(bucket, key, at)
}

export async function deleteRateEvents(db: DB, bucket: string, before: number): Promise<void> {
  sql(db, 'DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, before)
}
