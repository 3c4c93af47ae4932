// The account page: logout, cancellation, password change; the worker's own record; and the enterprise
// configuration that quick login fetches.
import { createHash } from 'node:crypto'
import type { ServerContext } from '../../../context.ts'
import { listBusinessPosts } from '../../work/store.ts'
import { type App, readJson, readQuery, Refusal, requestSchema, requireSession, requireWorker, route } from '../../../http/index.ts'
import { endSession } from '../session/service-tokens.ts'
import { cancelAccount, changePassword, enterpriseConfigFor } from './service.ts'
import { toWorkerRecord } from './service-workers.ts'

export function register(app: App, ctx: ServerContext): void {
  // The phone ends its session whatever the reply; ending one that is unknown or over already is no error.
  route(app, 'auth/logout', async (c) => {
    const { token } = readQuery(c, requestSchema('auth/logout', { token: 'string' }))
    if (token !== '') await endSession(ctx, token)
    return { data: null, message: '退出成功' }
  })

  route(app, 'auth/cancel', async (c) => {
    const { id } = readQuery(c, requestSchema('auth/cancel', { id: 'string' }))
    await cancelAccount(ctx, await requireWorker(c), id)
    return { data: null, message: '注销成功' }
  })

  route(app, 'basWorker/changeThePassword', async (c) => {
    const body = await readJson(
      c,
      requestSchema('basWorker/changeThePassword', { id: 'string', newPassword: 'string', password: 'string' }),
    )
    await changePassword(ctx, await requireSession(c), body)
    return { data: null, message: '修改成功' }
  })

  route(app, 'conf_org/get_info', async (c) => {
    const { org_id } = await readJson(c, requestSchema('conf_org/get_info', { org_id: 'string' }))
    const worker = await requireWorker(c)
    if (org_id === '') throw new Refusal('无权查看该企业的配置')
    return { data: await enterpriseConfigFor(ctx, worker, org_id) }
  })

  route(app, 'basWorker/getBasWorker', async (c) => {
    readQuery(c, {})
    const { worker, token } = await requireSession(c)
    return { data: { ...(await toWorkerRecord(ctx, worker)), token } }
  })

  // Also read by the registration wizard before any login, so no session is asked for.
  route(app, 'sysBusinessPost/getList', async (c) => {
    const { type } = await readJson(c, requestSchema('sysBusinessPost/getList', { type: { type: 'integer', oneOf: [1, 2] } }))
    return { data: await listBusinessPosts(ctx.q, type) }
  })

  route(app, 'basOrgConfig/info', async (c) => {
    const { orgId } = readQuery(c, requestSchema('basOrgConfig/info', { orgId: 'string' }))
    const worker = await requireWorker(c)
    if (orgId === '') throw new Refusal('缺少企业标识')
    return { data: await enterpriseConfigFor(ctx, worker, orgId) }
  })

  // Stands in for the payment provider's code exchange: the same code always gives the same open id.
  route(app, 'wechat/pay/applet/openid', (c) => {
    const { code } = readQuery(c, requestSchema('wechat/pay/applet/openid', { code: 'string' }))
    if (code.trim() === '') throw new Refusal('缺少授权码')
    const digest = createHash('sha256')
      .update('morvane-openid:' + code)
      .digest('base64url')
    return { data: { openid: 'o' + digest.slice(0, 27) } }
  })
}
