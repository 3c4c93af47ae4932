// Development endpoints, registered only when the server runs in development or test mode.
// They answer plain JSON without the envelope: {"text"}, {"code"}, the release, the setting, the reports
// or {"ok": true}; a miss is HTTP 404 and a bad request HTTP 400, both as {"error": "..."}.
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import { listMeetingReads } from '../db/meetings.ts'
import { setRegisterSmsVerification } from '../db/registration.ts'
import { insertRelease, latestRelease } from '../db/releases.ts'
import { DEFAULT_RELEASE, reseed } from '../db/seed.ts'
import { clientAddress, isLoopback, readJson, readQuery, Refusal, type App } from '../http.ts'
import { peekCaptchaText } from '../services/captcha.ts'
import { lastSmsCode } from '../services/sms.ts'
import { expireAllTokens } from '../services/tokens.ts'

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
    const address = clientAddress(c)
    if (address !== undefined && !isLoopback(address)) return c.json({ error: 'not found' }, 404)
    await next()
  })

  app.get('/__dev/captcha', (c) =>
    plain(c, () => {
      const { key } = readQuery(c, { key: 'string' })
      const text = peekCaptchaText(ctx, key)
      if (text === undefined) return c.json({ error: 'no such captcha' }, 404)
      return { text }
    }),
  )

  app.get('/__dev/sms', (c) =>
    plain(c, () => {
      const { phone } = readQuery(c, { phone: 'string' })
      const code = lastSmsCode(ctx, phone)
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
      const release = { ...(latestRelease(ctx.db) ?? DEFAULT_RELEASE), ...changes }
      insertRelease(ctx.db, release, ctx.now())
      return release
    }),
  )

  app.post('/__dev/expire-tokens', (c) =>
    plain(c, () => {
      expireAllTokens(ctx)
      return { ok: true }
    }),
  )

  app.post('/__dev/reset', (c) =>
    plain(c, () => {
      reseed(ctx)
      return { ok: true }
    }),
  )

  app.post('/__dev/register-sms', (c) =>
    plain(c, async () => {
      const { registerSmsVerification } = await readJson(c, { registerSmsVerification: { type: 'integer', oneOf: [1, 2] } })
      setRegisterSmsVerification(ctx.db, registerSmsVerification)
      return { registerSmsVerification }
    }),
  )

  // The meeting reading reports as received, oldest first.
  app.get('/__dev/meeting-reads', (c) => plain(c, () => listMeetingReads(ctx.db)))
}
