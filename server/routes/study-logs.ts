// Study logs handed in by the video page and the checkpoint page.
import type { ServerContext } from '../context.ts'
import { ok, readJson, requireWorker, type App } from '../http.ts'
import { saveStudyLog, STUDY_LOG_FIELDS } from '../services/study-logs.ts'
import { api } from './paths.ts'

export function register(app: App, ctx: ServerContext): void {
  app.post(api('trainCourseLog/save'), async (c) => {
    const worker = requireWorker(c)
    const body = await readJson(c, STUDY_LOG_FIELDS)
    saveStudyLog(ctx, worker, body, new URL(c.req.url).origin)
    return ok(c, null, '保存成功')
  })
}
