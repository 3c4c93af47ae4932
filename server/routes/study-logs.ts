// Study logs handed in by the video page and the checkpoint page.
import type { StudyLogRecord } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { type App, type Conforms, readJson, requestOrigin, requireWorker, route } from '../http/index.ts'
import { saveStudyLog, STUDY_LOG_FIELDS } from '../services/study-logs.ts'

// The photo entries are read one by one (a schema has no typed lists); every other field is held to the
// contract's record here.
const scalarFields: Conforms<Omit<typeof STUDY_LOG_FIELDS, 'images'>, Omit<StudyLogRecord, 'images'>> = STUDY_LOG_FIELDS

export function register(app: App, ctx: ServerContext): void {
  route(app, 'trainCourseLog/save', async (c) => {
    const worker = await requireWorker(c)
    const body = await readJson(c, { ...scalarFields, images: STUDY_LOG_FIELDS.images })
    await saveStudyLog(ctx, worker, body, requestOrigin(c))
    return { data: null, message: '保存成功' }
  })
}
