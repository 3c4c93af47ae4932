// Logging in: the captcha, the SMS login and the password login.
import type { ServerContext } from '../../../context.ts'
import { type App, clientAddress, readJson, readQuery, requestSchema, route } from '../../../http/index.ts'
import { createCaptcha } from './service-captcha.ts'
import { passwordLogin, sendLoginCode, smsLogin } from './service-login.ts'

/**
 * Binds the captcha and login paths to their services: each handler reads its parameters, calls
 * one service and returns the outcome as `data`, a message or both. For an SMS login the client
 * fetches a captcha, spends its key and text on having a code sent, then trades the code for a
 * session. Password login needs no such earlier call. Refusals thrown by the services pass through
 * uncaught.
 */
export function register(app: App, ctx: ServerContext): void {
  route(app, 'auth/captcha', async (c) => {
    readQuery(c, {})
    return { data: await createCaptcha(ctx) }
  })

  route(app, 'auth/newSendVerificationCode', async (c) => {
    const body = await readJson(
      c,
      requestSchema('auth/newSendVerificationCode', {
        phone: 'string',
        key: 'string',
        var_code: 'string',
        phone_model: { type: 'string', optional: true },
        app_edition: { type: 'string', optional: true },
      }),
    )
    // The captcha is used up before the phone is looked at, so a mistyped number also costs the
    // client its picture.
    await sendLoginCode(ctx, body.phone, { key: body.key, text: body.var_code }, clientAddress(c))
    return { data: null, message: '验证码已发送' }
  })

  route(app, 'auth/correctCode', async (c) => {
    const q = readQuery(
      c,
      requestSchema('auth/correctCode', {
        phone: 'string',
        code: 'string',
        appEdition: { type: 'string', optional: true },
        phoneModel: { type: 'string', optional: true },
      }),
    )
    // An empty phone or code is refused before it can count as an attempt.
    return { data: await smsLogin(ctx, q.phone, q.code), message: '登录成功' }
  })

  // From the login page with a captcha (key, varCode); from quick login without one (phone_model, app_edition).
  route(app, 'auth/login', async (c) => {
    const body = await readJson(
      c,
      requestSchema('auth/login', {
        username: 'string',
        password: 'string',
        key: { type: 'string', optional: true },
        varCode: { type: 'string', optional: true },
        phone_model: { type: 'string', optional: true },
        app_edition: { type: 'string', optional: true },
      }),
    )
    // Without key the captcha step is skipped, but varCode alone is refused.
    return { data: await passwordLogin(ctx, body, clientAddress(c)), message: '登录成功' }
  })
}
