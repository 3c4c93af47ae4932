import { PHONE_PATTERN } from '../../../../contract/index.ts'
import type { ServerContext } from '../../../context.ts'
import { findWorkersByMobilePhone, findWorkersByUsername, updatePasswordCipher, type WorkerRow } from '../account/store-workers.ts'
import { type App, clientAddress, readJson, readQuery, Refusal, requestSchema, route } from '../../../http/index.ts'
import { consumeCaptcha, createCaptcha } from './service-captcha.ts'
import { beginLoginAttempt, loginSucceeded } from './service-login-guard.ts'
import { dummyHash, encipher, openPassword, sealPassword, verifyPassword } from '../account/service-passwords.ts'
import { checkSmsCode, sendSms } from './service-sms.ts'
import { openRoleChoice } from '../registration/service-role-choice.ts'
import { chooseLoginRecord, openSession, RoleChoiceNeeded } from '../account/service-workers.ts'

export const SMS_PURPOSE_LOGIN = 'login'

// The client renews the captcha when it sees exactly this text, so an unknown or expired key says the same.
const WRONG_CAPTCHA = '验证码错误！'

/** The password for the SMS login's reply, in the shared cipher the phone reads; undefined when none is kept. */
function passwordFor(ctx: ServerContext, worker: WorkerRow): string | undefined {
  const plain = openPassword(worker.password_cipher, ctx.secrets.storeKey)
  return plain === undefined ? undefined : encipher(plain, ctx.secrets.cipherKey)
}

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
    if (!(await consumeCaptcha(ctx, body.key, body.var_code))) throw new Refusal(WRONG_CAPTCHA)
    if (!PHONE_PATTERN.test(body.phone)) throw new Refusal('手机号有误！')
    if ((await findWorkersByMobilePhone(ctx.db, body.phone)).length === 0) throw new Refusal('该手机号未注册')
    await sendSms(ctx, body.phone, SMS_PURPOSE_LOGIN, clientAddress(c))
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
    if (q.phone === '' || q.code === '') throw new Refusal('请输入手机号和验证码')
    if (!(await checkSmsCode(ctx, q.phone, SMS_PURPOSE_LOGIN, q.code))) throw new Refusal('验证码错误或已失效')
    const worker = chooseLoginRecord(await findWorkersByMobilePhone(ctx.db, q.phone))
    const password = passwordFor(ctx, worker)
    return { data: { ...(await openSession(ctx, worker)), ...(password ? { password } : {}) }, message: '登录成功' }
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
    if (body.key !== undefined) {
      if (!(await consumeCaptcha(ctx, body.key, body.varCode ?? ''))) throw new Refusal(WRONG_CAPTCHA)
    } else if (body.varCode !== undefined) {
      throw new Refusal('缺少参数：key')
    }
    if (body.username === '' || body.password === '') throw new Refusal('账号或密码错误')
    const client = clientAddress(c)
    await beginLoginAttempt(ctx, body.username, client)
    const records = await findWorkersByUsername(ctx.db, body.username)
    if (records.length === 0) await verifyPassword(body.password, dummyHash())
    const candidates: WorkerRow[] = []
    for (const w of records) {
      if (await verifyPassword(body.password, w.password_hash)) candidates.push(w)
    }
    if (candidates.length === 0) throw new Refusal('账号或密码错误')
    await loginSucceeded(ctx, body.username, client)
    let worker: WorkerRow
    try {
      worker = chooseLoginRecord(candidates)
    } catch (err) {
      // The password is proven for every candidate, so the account may now list and choose its records.
      if (err instanceof RoleChoiceNeeded) await openRoleChoice(ctx, body.username, client ?? '')
      throw err
    }
    // A copy made under an older key, or none at all, is renewed now that the password is known.
    if (openPassword(worker.password_cipher, ctx.secrets.storeKey) !== body.password) {
      await updatePasswordCipher(ctx.db, worker.id, sealPassword(body.password, ctx.secrets.storeKey))
    }
    return { data: await openSession(ctx, worker), message: '登录成功' }
  })
}
