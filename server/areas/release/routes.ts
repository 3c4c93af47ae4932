/*
 * Answers the phone's version query with the newest release; a Refusal from newestRelease passes
 * through the handler uncaught.
 */
import type { ServerContext } from '../../context.ts'
import { type App, readQuery, route } from '../../http/index.ts'
import { newestRelease } from './service.ts'

export function register(app: App, ctx: ServerContext): void {
  route(app, 'appDownload/viewTheLatestVersion', async (c) => {
    readQuery(c, {})
    return { data: await newestRelease(ctx) }
  })
}
