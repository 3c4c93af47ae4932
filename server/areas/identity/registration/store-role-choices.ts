// Which account names may currently choose among their worker records.
import type { RoleRecord } from '../../../../contract/index.ts'
import { sql, type DB } from '../../../db/open.ts'
import type { WorkerRow } from '../account/store-workers.ts'
import { inTransaction } from '../../../db/tx.ts'

export async function allowRoleChoice(db: DB, username: string, client: string, expiresAt: number): Promise<void> {
  sql(
    db,
    `INSERT INTO role_choices (username, client, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET client = excluded.client, expires_at = excluded.expires_at`,
  ).run(username, client, expiresAt)
}

export async function roleChoiceAllowed(db: DB, username: string, client: string, now: number): Promise<boolean> {
  return sql(db, 'SELECT 1 FROM role_choices WHERE username = ? AND client = ? AND expires_at > ?').get(username, client, now) !== undefined
}

export async function endRoleChoice(db: DB, username: string): Promise<void> {
  sql(db, 'DELETE FROM role_choices WHERE username = ?').run(username)
}

/**
 * The chosen record goes back into service and every other record of the account that was in service
 * counts as left, so the account name stands for one record at the next login.
 */
export async function reinstateRecord(db: DB, chosen: WorkerRow): Promise<void> {
  await inTransaction(db, async () => {
    sql(db, 'UPDATE workers SET status = 2 WHERE username = ? AND id <> ? AND status = 1').run(chosen.username, chosen.id)
    sql(db, 'UPDATE workers SET status = 1 WHERE id = ?').run(chosen.id)
  })
}

/** The live records of an account name as the role page lists them, oldest first. */
export async function listRecordsOf(db: DB, username: string): Promise<RoleRecord[]> {
  return sql(
    db,
    `SELECT w.id AS id, w.name AS name, coalesce(o.name, '') AS org_name,
       CASE WHEN w.tel <> '' THEN w.tel ELSE w.mobile_phone END AS tel, w.create_time AS create_time, w.status AS status
     FROM workers w LEFT JOIN organizations o ON o.id = w.org_id
     WHERE w.username = ? AND w.status <> 5 ORDER BY w.create_time, w.id`,
  ).all(username) as RoleRecord[]
}
