// Failed password logins, counted per account name and per client address.
import { sql, type DB } from '../../../db/open.ts'

export type FailureScope = 'account' | 'client'

export interface LoginFailureRow {
  failures: number
  last_failure_at: number
  locked_until: number
}

export async function findLoginFailures(db: DB, scope: FailureScope, key: string): Promise<LoginFailureRow | undefined> {
  return sql(db, 'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE scope = ? AND key = ?').get(scope, key) as
    LoginFailureRow | undefined
}

export async function saveLoginFailures(db: DB, scope: FailureScope, key: string, row: LoginFailureRow): Promise<void> {
  sql(
    db,
    `INSERT INTO login_failures (scope, key, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
       locked_until = excluded.locked_until`,
  ).run(scope, key, row.failures, row.last_failure_at, row.locked_until)
}

export async function clearLoginFailures(db: DB, scope: FailureScope, key: string): Promise<void> {
  sql(db, 'DELETE FROM login_failures WHERE scope = ? AND key = ?').run(scope, key)
}

export async function deleteStaleLoginFailures(db: DB, before: number): Promise<void> {
  sql(db, 'DELETE FROM login_failures WHERE last_failure_at < ? AND locked_until < ?').run(before, before)
}
