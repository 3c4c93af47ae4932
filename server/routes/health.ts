// Probes for whatever runs the server (a supervisor, a load balancer): liveness and readiness, as JSON, on
// paths of their own so the app's page fallback never answers them.
import { sql } from 'kysely'
import type { ServerContext } from '../context.ts'
import type { App } from '../http/index.ts'

export function register(app: App, ctx: ServerContext): void {
  app.get('/healthz', (c) => {
    c.header('Cache-Control', 'no-store')
    return c.json({ status: 'ok' })
  })

  // Ready: the process is not stopping, the database answers and the face model is there or on its way;
  // 'idle' threads start with the first check. With comparers of their own, whether one is connected is
  // reported instead; none connected is no reason to send requests elsewhere, as every web process shares
  // the queue. Each check is reported, so a failing one is named.
  app.get('/readyz', async (c) => {
    c.header('Cache-Control', 'no-store')
    // Requests in flight still finish; a balancer that asks now sends the next ones elsewhere.
    if (ctx.lifecycle.stopping) return c.json({ status: 'unavailable', checks: { stopping: true } }, 503)
    let database: 'ok' | 'failed' = 'ok'
    try {
      await sql`select 1`.execute(ctx.q)
    } catch {
      database = 'failed'
    }
    const face = await ctx.face.readiness().catch(() => 'failed' as const)
    const ready = database === 'ok' && face !== 'closed' && face !== 'failed'
    return c.json({ status: ready ? 'ok' : 'unavailable', checks: { database, face } }, ready ? 200 : 503)
  })
}
