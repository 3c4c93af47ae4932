import type { ServerContext } from '../context.ts'
import {
  findWorkersByMobilePhone,
  findWorkersByUsername,
  toWorkerRecord,
  updatePasswordCipher,
  WORKER_STATUS,
  type WorkerRow,
} from '../db/workers.ts'
import { ok, readJson, readQuery, Refusal, type App } from '../http.ts'
import { consumeCaptcha, createCaptcha } from '../services/captcha.ts'
import { decipher, encipher, verifyPassword } from '../services/passwords.ts'
import { checkSmsCode, PHONE_PATTERN, sendSms } from '../services/sms.ts'
import { issueToken } from '../services/tokens.ts'
import { api } from './paths.ts'

export const SMS_PURPOSE_LOGIN = 'login'

// The client renews the captcha when it sees exactly this text, so an unknown or expired key says the same.
const WRONG_CAPTCHA = '验证码错误！'

const statusLabels: Record<number, string> = { 2: '离职', 3: '禁用', 4: '锁定' }

/**
 * Which worker record a login opens. One record in service wins, even when the account name also holds
 * records that have left (that is how a choice made on the role page settles it). Several candidates and
 * no single one in service: code 1001, the phone lets the worker choose.
 */
export function chooseLoginRecord(records: WorkerRow[]): WorkerRow {
  const inService = records.filter((r) => r.status === WORKER_STATUS.inService)
  if (inService.length === 1) return inService[0]
  if (records.length > 1) throw new Refusal('该账号对应多个身份，请选择要使用的身份', 1001)
  const only = records[0]
  if (!only) throw new Refusal('账号或密码错误')
  throw new Refusal(`该账号已${statusLabels[only.status] ?? '停用'}，无法登录`)
}

function sessionRecord(ctx: ServerContext, worker: WorkerRow) {
  return { ...toWorkerRecord(ctx.db, worker), token: issueToken(ctx, worker.id) }
}

function decipherOrUndefined(cipherText: string, key: string): string | undefined {
  try {
    return decipher(cipherText, key)
  } catch {
    return undefined
  }
}

/** The stored cipher text, unless it was made under an older key (the next password login renews it). */
function passwordFor(ctx: ServerContext, worker: WorkerRow): string | undefined {
  return decipherOrUndefined(worker.password_cipher, ctx.secrets.cipherKey) === undefined ? undefined : worker.password_cipher
}

export function register(app: App, ctx: ServerContext): void {
  app.get(api('auth/captcha'), async (c) => {
    readQuery(c, {})
    return ok(c, await createCaptcha(ctx))
  })

  app.post(api('auth/newSendVerificationCode'), async (c) => {
    const body = await readJson(c, {
      phone: 'string',
      key: 'string',
      var_code: 'string',
      phone_model: { type: 'string', optional: true },
      app_edition: { type: 'string', optional: true },
    })
    if (!consumeCaptcha(ctx, body.key, body.var_code)) throw new Refusal(WRONG_CAPTCHA)
    if (!PHONE_PATTERN.test(body.phone)) throw new Refusal('手机号有误！')
    if (findWorkersByMobilePhone(ctx.db, body.phone).length === 0) throw new Refusal('该手机号未注册')
    sendSms(ctx, body.phone, SMS_PURPOSE_LOGIN)
    return ok(c, null, '验证码已发送')
  })

  app.get(api('auth/correctCode'), (c) => {
    const q = readQuery(c, {
      phone: 'string',
      code: 'string',
      appEdition: { type: 'string', optional: true },
      phoneModel: { type: 'string', optional: true },
    })
    if (q.phone === '' || q.code === '') throw new Refusal('请输入手机号和验证码')
    if (!checkSmsCode(ctx, q.phone, SMS_PURPOSE_LOGIN, q.code)) throw new Refusal('验证码错误或已失效')
    const worker = chooseLoginRecord(findWorkersByMobilePhone(ctx.db, q.phone))
    const password = passwordFor(ctx, worker)
    return ok(c, { ...sessionRecord(ctx, worker), ...(password ? { password } : {}) }, '登录成功')
  })

  // From the login page with a captcha (key, varCode); from quick login without one (phone_model, app_edition).
  app.post(api('auth/login'), async (c) => {
    const body = await readJson(c, {
      username: 'string',
      password: 'string',
      key: { type: 'string', optional: true },
      varCode: { type: 'string', optional: true },
      phone_model: { type: 'string', optional: true },
      app_edition: { type: 'string', optional: true },
    })
    if (body.key !== undefined) {
      if (!consumeCaptcha(ctx, body.key, body.varCode ?? '')) throw new Refusal(WRONG_CAPTCHA)
    } else if (body.varCode !== undefined) {
      throw new Refusal('缺少参数：key')
    }
    if (body.username === '' || body.password === '') throw new Refusal('账号或密码错误')
    const candidates: WorkerRow[] = []
    for (const w of findWorkersByUsername(ctx.db, body.username)) {
      if (await verifyPassword(body.password, w.password_hash)) candidates.push(w)
    }
    if (candidates.length === 0) throw new Refusal('账号或密码错误')
    const worker = chooseLoginRecord(candidates)
    if (decipherOrUndefined(worker.password_cipher, ctx.secrets.cipherKey) !== body.password) {
      updatePasswordCipher(ctx.db, worker.id, encipher(body.password, ctx.secrets.cipherKey))
    }
    return ok(c, sessionRecord(ctx, worker), '登录成功')
  })
}
