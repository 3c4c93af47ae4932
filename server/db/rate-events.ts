/*
 * Counts, records and prunes timed events per bucket and key, with every time passed in by the
 * caller.
 */
import { sql, type DB } from './open.ts'

/**
 * Strictly after `since`: with since 1000, an event at 1000 is left out and one at 1001 counts.
 */
export function countRateEvents(db: DB, bucket: string, key: string, since: number): number {
  return (sql(db, 'SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?').get(bucket, key, since) as { n: number })
    .n
}

export function insertRateEvent(db: DB, bucket: string, key: string, at: number): void {
  sql(db, 'INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(bucket, key, at)
}

/**
 * Covers every key of the bucket, and a row exactly at `before` goes too.
 */
export function deleteRateEvents(db: DB, bucket: string, before: number): void {
  sql(db, 'DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, before)
}
