/*
 * Answers with the newest app release; the handler asks for no session, and refuses when there is
 * no release to show.
 */
import type { ServerContext } from '../context.ts'
import { latestRelease } from '../db/releases.ts'
import { type App, readQuery, Refusal, route } from '../http/index.ts'

export function register(app: App, ctx: ServerContext): void {
  route(app, 'appDownload/viewTheLatestVersion', async (c) => {
    readQuery(c, {})
    const release = await latestRelease(ctx.db)
    if (!release) throw new Refusal('暂无版本信息')
    return { data: release }
  })
}
