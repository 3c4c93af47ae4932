import type { ServerContext } from '../context.ts'
import { latestRelease } from '../db/releases.ts'
import { ok, readQuery, Refusal, type App } from '../http.ts'
import { api } from './paths.ts'

export function register(app: App, ctx: ServerContext): void {
  app.get(api('appDownload/viewTheLatestVersion'), (c) => {
    readQuery(c, {})
    const release = latestRelease(ctx.db)
    if (!release) throw new Refusal('暂无版本信息')
    return ok(c, release)
  })
}
