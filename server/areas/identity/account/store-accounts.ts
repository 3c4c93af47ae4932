// Changes a worker makes to his own account: password, cancellation, sessions.
import type { Q } from '../../../db/engine.ts'
import { WORKER_STATUS } from './store-workers.ts'

export async function updatePassword(q: Q, workerId: string, hash: string, cipher: string): Promise<void> {
  await q.updateTable('workers').set({ password_hash: hash, password_cipher: cipher }).where('id', '=', workerId).execute()
}

/** A cancelled record is kept as deleted (status 5), which no login or lookup sees any more. */
export async function markWorkerDeleted(q: Q, workerId: string): Promise<void> {
  await q.updateTable('workers').set({ status: WORKER_STATUS.deleted }).where('id', '=', workerId).execute()
}

/** Ends every session of the worker, but the one whose token digest is `keepHash`. */
export async function revokeWorkerTokens(q: Q, workerId: string, keepHash = ''): Promise<void> {
  await q
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('worker_id', '=', workerId)
    .where('revoked', '=', 0)
    .where('token_hash', '<>', keepHash)
    .execute()
}
