// Which account names may currently choose among their worker records.
import type { RoleRecord } from '../../../../contract/index.ts'
import type { Q } from '../../../db/engine.ts'
import { WORKER_STATUS, type WorkerRow } from '../account/store-workers.ts'

declare module '../../../db/tables.ts' {
  interface Tables {
    role_choices: { username: string; client: string; expires_at: number }
  }
}

export async function allowRoleChoice(q: Q, username: string, client: string, expiresAt: number): Promise<void> {
  await q
    .insertInto('role_choices')
    .values({ username, client, expires_at: expiresAt })
    .onConflict((oc) => oc.column('username').doUpdateSet({ client, expires_at: expiresAt }))
    .execute()
}

export async function roleChoiceAllowed(q: Q, username: string, client: string, now: number): Promise<boolean> {
  const row = await q
    .selectFrom('role_choices')
    .select('username')
    .where('username', '=', username)
    .where('client', '=', client)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

export async function endRoleChoice(q: Q, username: string): Promise<void> {
  await q.deleteFrom('role_choices').where('username', '=', username).execute()
}

/**
 * The chosen record goes back into service and every other record of the account that was in service
 * counts as left, so the account name stands for one record at the next login. Run inside a transaction.
 */
export async function reinstateRecord(tx: Q, chosen: WorkerRow): Promise<void> {
  await tx
    .updateTable('workers')
    .set({ status: WORKER_STATUS.left })
    .where('username', '=', chosen.username)
    .where('id', '<>', chosen.id)
    .where('status', '=', WORKER_STATUS.inService)
    .execute()
  await tx.updateTable('workers').set({ status: WORKER_STATUS.inService }).where('id', '=', chosen.id).execute()
}

/** The live records of an account name as the role page lists them, oldest first. */
export async function listRecordsOf(q: Q, username: string): Promise<RoleRecord[]> {
  return q
    .selectFrom('workers as w')
    .leftJoin('organizations as o', 'o.id', 'w.org_id')
    .select((eb) => [
      'w.id as id',
      'w.name as name',
      eb.fn.coalesce('o.name', eb.val('')).as('org_name'),
      eb.case().when('w.tel', '<>', '').then(eb.ref('w.tel')).else(eb.ref('w.mobile_phone')).end().as('tel'),
      'w.create_time as create_time',
      'w.status as status',
    ])
    .where('w.username', '=', username)
    .where('w.status', '<>', WORKER_STATUS.deleted)
    .orderBy('w.create_time')
    .orderBy('w.id')
    .execute()
}
