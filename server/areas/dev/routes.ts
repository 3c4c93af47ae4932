// Development endpoints, registered only when the server runs in development or test mode.
// They answer plain JSON without the envelope: {"text"}, {"code"}, the release, the setting, the reports
// or {"ok": true}; a miss is HTTP 404 and a bad request HTTP 400, both as {"error": "..."}.
import type { Context } from 'hono'
import type { ServerContext } from '../../context.ts'
import { listStudyLogs } from '../study/store.ts'
import { creditsOfLog } from '../study/store-credit.ts'
import { latestSitting, listQuestions, receivedRecords, sittingPaper } from '../exam/store.ts'
import { sittingQuestions } from '../exam/service-sittings.ts'
import { FACE_OUTCOMES } from '../face/store.ts'
import { listMeetingReads } from '../meeting/store.ts'
import { objectStore } from '../../files/store.ts'
import { findOrganization, toEnterpriseConfig, updateEnterpriseSettings } from '../identity/account/store-organizations.ts'
import { setRegisterSmsVerification } from '../identity/registration/store.ts'
import { insertRelease, latestRelease } from '../release/store.ts'
import { DEMO_ORGS, reseed } from '../../db/seed/index.ts'
import { DEFAULT_RELEASE } from '../release/seed.ts'
import { isLoopbackClient, readJson, readQuery, Refusal, type App } from '../../http/index.ts'
import { peekCaptchaText } from '../identity/session/service-captcha.ts'
import { lastSmsCode } from '../identity/session/service-sms.ts'
import { expireAllTokens, sessionsChanged } from '../identity/session/service-tokens.ts'

async function plain(c: Context, work: () => unknown): Promise<Response> {
  try {
    const result = await work()
    return result instanceof Response ? result : c.json(result as object)
  } catch (err) {
    if (err instanceof Refusal) return c.json({ error: err.message }, 400)
    throw err
  }
}

export function register(app: App, ctx: ServerContext): void {
  if (!ctx.dev) return

  // They read SMS codes and reset the data: nobody on the network may reach them, even when the server
  // listens on every interface.
  app.use('/__dev/*', async (c, next) => {
    if (!isLoopbackClient(c)) return c.json({ error: 'not found' }, 404)
    await next()
  })

  app.get('/__dev/captcha', (c) =>
    plain(c, async () => {
      const { key } = readQuery(c, { key: 'string' })
      const text = await peekCaptchaText(ctx, key)
      if (text === undefined) return c.json({ error: 'no such captcha' }, 404)
      return { text }
    }),
  )

  app.get('/__dev/sms', (c) =>
    plain(c, async () => {
      const { phone } = readQuery(c, { phone: 'string' })
      const code = await lastSmsCode(ctx, phone)
      if (code === undefined) return c.json({ error: 'no code sent to this phone' }, 404)
      return { code }
    }),
  )

  app.post('/__dev/version', (c) =>
    plain(c, async () => {
      const changes = await readJson(c, {
        versionNumber: { type: 'string', optional: true },
        iosVersionNumber: { type: 'string', optional: true },
        updateExplain: { type: 'string', optional: true },
        downloadUrl: { type: 'string', optional: true },
        mandatoryUpdate: { type: 'integer', optional: true, oneOf: [1, 2] },
      })
      const release = { ...(await latestRelease(ctx) ?? DEFAULT_RELEASE), ...changes }
      await insertRelease(ctx, release, ctx.now())
      return release
    }),
  )

  app.post('/__dev/expire-tokens', (c) =>
    plain(c, async () => {
      await expireAllTokens(ctx)
      return { ok: true }
    }),
  )

  // How face comparisons end from now on: "model" (the real comparer, the default), "pass" or "fail" (with
  // an optional score), "pending" (no end until the outcome changes) or "refuse" (faceContrast is refused).
  // A reset brings back "model".
  app.post('/__dev/face', (c) =>
    plain(c, async () => {
      const { outcome, score } = await readJson(c, {
        outcome: { type: 'string', oneOf: FACE_OUTCOMES },
        score: { type: 'integer', optional: true },
      })
      if (score !== undefined) {
        if (outcome !== 'pass' && outcome !== 'fail') throw new Refusal('score goes with "pass" or "fail" only')
        // 0 would read as "no result yet" on the phone, which is what "pending" is for.
        if (score < 1 || score > 100) throw new Refusal('score must be from 1 to 100')
      }
      await ctx.face.setOutcome(outcome, score)
      return { ok: true }
    }),
  )

  app.post('/__dev/reset', (c) =>
    plain(c, async () => {
      await reseed(ctx)
      sessionsChanged(ctx)
      return { ok: true }
    }),
  )

  app.post('/__dev/register-sms', (c) =>
    plain(c, async () => {
      const { registerSmsVerification } = await readJson(c, { registerSmsVerification: { type: 'integer', oneOf: [1, 2] } })
      await setRegisterSmsVerification(ctx.q, registerSmsVerification)
      return { registerSmsVerification }
    }),
  )

  // The meeting reading reports as received, oldest first.
  app.get('/__dev/meeting-reads', (c) => plain(c, async () => await listMeetingReads(ctx.q)))

  // Exam hand-ins as they arrived, so a test sees what was filed and that a retry filed nothing new.
  app.get('/__dev/exam-submissions', (c) =>
    plain(c, async () => {
      readQuery(c, {})
      return (await receivedRecords(ctx.q)).map((r) => ({
        uuId: r.uu_id,
        workerId: r.worker_id,
        courseId: r.course_id,
        score: r.score,
        isQualified: r.is_qualified,
        images: JSON.parse(r.images) as unknown,
      }))
    }),
  )

  // The paper of a worker's latest sitting with its key, in the sitting's labels: what a test answers by.
  app.get('/__dev/exam-sitting', (c) =>
    plain(c, async () => {
      const { workerId, courseId } = readQuery(c, { workerId: 'string', courseId: 'string' })
      const sitting = await latestSitting(ctx.q, workerId, courseId)
      if (!sitting) return c.json({ error: 'no sitting' }, 404)
      return {
        id: sitting.id,
        startedAt: sitting.started_at,
        handedIn: sitting.handed_in_at !== null,
        questions: sittingQuestions(await listQuestions(ctx.q, courseId), sittingPaper(sitting)).map((q) => ({
          id: q.id,
          type: q.type,
          title: q.title,
          image: q.image,
          optionContent: q.options,
        })),
      }
    }),
  )

  registerStudyRoad(app, ctx)
}

// The study road: what the server recorded, and the switches of 张三's enterprise.
function registerStudyRoad(app: App, ctx: ServerContext): void {
  app.get('/__dev/study-logs', async (c) =>
    c.json(
      await Promise.all(
        (await listStudyLogs(ctx.q)).map(async (log) => ({
        uuId: log.uu_id,
        workerId: log.worker_id,
        courseId: log.course_id,
        resourceId: log.resource_id,
        // What the phone claimed, and what the server credited of it.
        progress: log.progress,
        counted: log.counted,
        // The moments credited, on the server's clock.
        credited: (await creditsOfLog(ctx.q, log.seq)).map((p) => ({ from: p.start_at, to: p.end_at })),
        receivedAt: log.received_at,
        images: JSON.parse(log.images) as unknown,
      })),
      ),
    ),
  )

  app.get('/__dev/bucket', async (c) => c.json((await objectStore(ctx).list()).map(({ key, size, contentType }) => ({ key, size, contentType }))))

  app.post('/__dev/enterprise', (c) =>
    plain(c, async () => {
      const yesNo = [1, 2] as const
      const changes = await readJson(c, {
        faceRecognition: { type: 'integer', optional: true, oneOf: yesNo },
        is_photo_watermarking: { type: 'integer', optional: true, oneOf: yesNo },
        isContinuousPlaybackVideo: { type: 'integer', optional: true, oneOf: yesNo },
        isRandomStudyPhotographEffectiveTime: { type: 'integer', optional: true, oneOf: yesNo },
        studyPhotographEffectiveTime: { type: 'integer', optional: true },
      })
      if (changes.studyPhotographEffectiveTime !== undefined && changes.studyPhotographEffectiveTime < 0) {
        throw new Refusal('studyPhotographEffectiveTime must not be negative')
      }
      await updateEnterpriseSettings(ctx.q, DEMO_ORGS.shifan, {
        face_recognition: changes.faceRecognition,
        is_photo_watermarking: changes.is_photo_watermarking,
        is_continuous_playback_video: changes.isContinuousPlaybackVideo,
        is_random_study_photograph_effective_time: changes.isRandomStudyPhotographEffectiveTime,
        study_photograph_effective_time: changes.studyPhotographEffectiveTime,
      })
      const org = await findOrganization(ctx.q, DEMO_ORGS.shifan)
      if (!org) return c.json({ error: 'the demo enterprise is missing' }, 404)
      return toEnterpriseConfig(org)
    }),
  )
}
