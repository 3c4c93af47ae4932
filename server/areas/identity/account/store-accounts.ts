// Changes a worker makes to his own account: password, cancellation, sessions.
import { sql, type DB } from '../../../db/open.ts'

export async function updatePassword(db: DB, workerId: string, hash: string, cipher: string): Promise<void> {
  sql(db, 'UPDATE workers SET password_hash = ?, password_cipher = ? WHERE id = ?').run(hash, cipher, workerId)
}

/** A cancelled record is kept as deleted (status 5), which no login or lookup sees any more. */
export async function markWorkerDeleted(db: DB, workerId: string): Promise<void> {
  sql(db, 'UPDATE workers SET status = 5 WHERE id = ?').run(workerId)
}

/** Ends every session of the worker, but the one whose token digest is `keepHash`. */
export async function revokeWorkerTokens(db: DB, workerId: string, keepHash = ''): Promise<void> {
  sql(db, 'UPDATE tokens SET revoked = 1 WHERE worker_id = ? AND revoked = 0 AND token_hash <> ?').run(workerId, keepHash)
}
