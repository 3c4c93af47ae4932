// The account page's rules: cancellation, password change, and what a worker may read of an enterprise.
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '../../../../contract/index.ts'
import type { ServerContext } from '../../../context.ts'
import { transact } from '../../../db/tx.ts'
import { Refusal, type Session } from '../../../http/index.ts'
import { endOtherSessions, sessionsChanged } from '../session/service-tokens.ts'
import { hashPassword, sealPassword, verifyPassword } from './service-passwords.ts'
import { markWorkerDeleted, revokeWorkerTokens, updatePassword } from './store-accounts.ts'
import { findOrganization, toEnterpriseConfig } from './store-organizations.ts'
import type { WorkerRow } from './store-workers.ts'

/** The record is kept as deleted and every session of it ends. */
export async function cancelAccount(ctx: ServerContext, worker: WorkerRow, id: string): Promise<void> {
  // The id sent by the phone is just a check that it means its own account; the writes below go by
  // the session's `worker.id`.
  if (id !== worker.id) throw new Refusal('只能注销自己的账号')
  // Both writes stand or fall together: if revoking failed alone, a deleted record would be left
  // with live tokens.
  await transact(ctx, async (tx) => {
    await markWorkerDeleted(tx, worker.id)
    await revokeWorkerTokens(tx, worker.id)
  })
  // Told after the commit, since a session looked up again before it could still be read from the
  // old rows.
  sessionsChanged(ctx)
}

export async function changePassword(
  ctx: ServerContext,
  { worker, token }: Session,
  body: { id: string; password: string; newPassword: string },
): Promise<void> {
  // All three checks come before the transaction, so a refused change leaves password and sessions
  // as they were.
  if (body.id !== worker.id) throw new Refusal('只能修改自己的密码')
  // A stored hash that is not in the six-part scrypt format makes `verifyPassword` answer false,
  // so it ends in this refusal too.
  if (!(await verifyPassword(body.password, worker.password_hash))) throw new Refusal('当前密码不正确')
  if (!PASSWORD_PATTERN.test(body.newPassword)) throw new Refusal(PASSWORD_RULE_MESSAGE)
  await transact(ctx, async (tx) => {
    // Hash and sealed copy are made from the same new password and written in one update. If they
    // parted, a login by SMS code would hand back a password that the hash check refuses.
    await updatePassword(tx, worker.id, hashPassword(body.newPassword), sealPassword(body.newPassword, ctx.secrets.storeKey))
    // Taking `tx` puts the revocations in the same commit as the password; `token` is passed so
    // that the session making the change stays open.
    await endOtherSessions(ctx, worker.id, token, tx)
  })
  sessionsChanged(ctx)
}

/** A worker sees the configuration of his own enterprise only. */
export async function enterpriseConfigFor(ctx: ServerContext, worker: WorkerRow, orgId: string) {
  // A worker in no enterprise has a null `org_id` and is refused here, before any query.
  if (!worker.org_id || orgId !== worker.org_id) throw new Refusal('无权查看该企业的配置')
  const org = await findOrganization(ctx.q, orgId)
  if (!org) throw new Refusal('企业不存在')
  return toEnterpriseConfig(org)
}
