import { createHash } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { listBusinessPosts } from '../areas/work/store.ts'
import { findOrganization, toEnterpriseConfig } from '../db/organizations.ts'
import { type App, readJson, readQuery, Refusal, requestSchema, requireSession, requireWorker, route } from '../http/index.ts'
import { toWorkerRecord } from '../services/workers.ts'

export function register(app: App, ctx: ServerContext): void {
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
    // A worker sees the configuration of his own enterprise only.
    if (!worker.org_id || orgId !== worker.org_id) throw new Refusal('无权查看该企业的配置')
    const org = await findOrganization(ctx.db, orgId)
    if (!org) throw new Refusal('企业不存在')
    return { data: toEnterpriseConfig(org) }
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
