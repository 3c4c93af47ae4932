// The account page: logout, cancellation, password change; and the enterprise configuration that quick
// login fetches.
import type { ServerContext } from '../context.ts'
import { markWorkerDeleted, revokeWorkerTokens, updatePassword } from '../db/accounts.ts'
import { findOrganization, toEnterpriseConfig } from '../db/organizations.ts'
import { type App, readJson, readQuery, Refusal, requestSchema, requireSession, requireWorker, route } from '../http/index.ts'
import { PASSWORD_PATTERN, PASSWORD_RULE_MESSAGE } from '../../contract/index.ts'
import { hashPassword, sealPassword, verifyPassword } from '../services/passwords.ts'
import { endOtherSessions, endSession } from '../services/tokens.ts'
import { inTransaction } from '../db/tx.ts'

/**
 * The handlers read their input before they look for a session; logout alone asks for none. An id
 * sent by the client does not choose whose data is touched: it must equal the one on the session's
 * worker, or a Refusal is thrown.
 */
export function register(app: App, ctx: ServerContext): void {
  // The phone ends its session whatever the reply; ending one that is unknown or over already is no error.
  route(app, 'auth/logout', async (c) => {
    const { token } = readQuery(c, requestSchema('auth/logout', { token: 'string' }))
    // An empty token names no session, so nothing is ended and the reply is still a success.
    if (token !== '') await endSession(ctx, token)
    return { data: null, message: '退出成功' }
  })

  route(app, 'auth/cancel', async (c) => {
    const { id } = readQuery(c, requestSchema('auth/cancel', { id: 'string' }))
    const worker = await requireWorker(c)
    if (id !== worker.id) throw new Refusal('只能注销自己的账号')
    // Both writes or neither: otherwise a worker marked deleted could keep working tokens, or a
    // live one lose them.
    await inTransaction(ctx.db, async () => {
      await markWorkerDeleted(ctx.db, worker.id)
      await revokeWorkerTokens(ctx.db, worker.id)
    })
    return { data: null, message: '注销成功' }
  })

  route(app, 'basWorker/changeThePassword', async (c) => {
    const body = await readJson(
      c,
      requestSchema('basWorker/changeThePassword', { id: 'string', newPassword: 'string', password: 'string' }),
    )
    const { worker, token } = await requireSession(c)
    if (body.id !== worker.id) throw new Refusal('只能修改自己的密码')
    if (!(await verifyPassword(body.password, worker.password_hash))) throw new Refusal('当前密码不正确')
    if (!PASSWORD_PATTERN.test(body.newPassword)) throw new Refusal(PASSWORD_RULE_MESSAGE)
    // The hash and the sealed copy must come from the same new password, so one call stores both.
    // Ending the other sessions shares the transaction, so a changed password does not leave them
    // open; the token passed on is the one whose session stays.
    await inTransaction(ctx.db, async () => {
      await updatePassword(ctx.db, worker.id, hashPassword(body.newPassword), sealPassword(body.newPassword, ctx.secrets.storeKey))
      await endOtherSessions(ctx, worker.id, token)
    })
    return { data: null, message: '修改成功' }
  })

  route(app, 'conf_org/get_info', async (c) => {
    const { org_id } = await readJson(c, requestSchema('conf_org/get_info', { org_id: 'string' }))
    const worker = await requireWorker(c)
    // A worker sees the configuration of his own enterprise only.
    if (org_id === '' || !worker.org_id || org_id !== worker.org_id) throw new Refusal('无权查看该企业的配置')
    const org = await findOrganization(ctx.db, org_id)
    // The id on the worker's record may still match no enterprise.
    if (!org) throw new Refusal('企业不存在')
    return { data: toEnterpriseConfig(org) }
  })
}
