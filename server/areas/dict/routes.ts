import type { ServerContext } from '../../context.ts'
import { type App, readQuery, requestSchema, requireWorker, route } from '../../http/index.ts'
import { dictionary } from './service.ts'

export function register(app: App, ctx: ServerContext): void {
  // Only a worker with a session gets the object-storage secret, so every code asks for one.
  route(app, 'sysDict/getByCode', async (c) => {
    const { code } = readQuery(c, requestSchema('sysDict/getByCode', { code: 'string' }))
    const worker = await requireWorker(c)
    return { data: await dictionary(ctx, worker, code) }
  })
}
