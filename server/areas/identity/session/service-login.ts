// The three ways in: password (with or without a captcha), and an SMS code sent after a captcha.
import { PHONE_PATTERN, type WorkerSession } from '../../../../contract/index.ts'
import type { ServerContext } from '../../../context.ts'
import { Refusal } from '../../../http/index.ts'
import { dummyHash, encipher, openPassword, sealPassword, verifyPassword } from '../account/service-passwords.ts'
import { chooseLoginRecord, openSession, RoleChoiceNeeded } from '../account/service-workers.ts'
import { findWorkersByMobilePhone, findWorkersByUsername, updatePasswordCipher, type WorkerRow } from '../account/store-workers.ts'
import { openRoleChoice } from '../registration/service-role-choice.ts'
import { consumeCaptcha } from './service-captcha.ts'
import { beginLoginAttempt, loginSucceeded } from './service-login-guard.ts'
import { checkSmsCode, sendSms } from './service-sms.ts'

export const SMS_PURPOSE_LOGIN = 'login'

// The client renews the captcha when it sees exactly this text, so an unknown or expired key says the same.
const WRONG_CAPTCHA = '验证码错误！'

/** The password for the SMS login's reply, in the shared cipher the phone reads; undefined when none is kept. */
function passwordFor(ctx: ServerContext, worker: WorkerRow): string | undefined {
  const plain = openPassword(worker.password_cipher, ctx.secrets.storeKey)
  return plain === undefined ? undefined : encipher(plain, ctx.secrets.cipherKey)
}

/** The login code by SMS, to a phone on file, once the captcha is solved. */
export async function sendLoginCode(
  ctx: ServerContext,
  phone: string,
  captcha: { key: string; text: string },
  client: string | undefined,
): Promise<void> {
  if (!(await consumeCaptcha(ctx, captcha.key, captcha.text))) throw new Refusal(WRONG_CAPTCHA)
  if (!PHONE_PATTERN.test(phone)) throw new Refusal('手机号有误！')
  if ((await findWorkersByMobilePhone(ctx.q, phone)).length === 0) throw new Refusal('该手机号未注册')
  await sendSms(ctx, phone, SMS_PURPOSE_LOGIN, client)
}

/** The SMS login: the session, and the password in the shared cipher when one is kept. */
export async function smsLogin(ctx: ServerContext, phone: string, code: string): Promise<WorkerSession & { password?: string }> {
  if (phone === '' || code === '') throw new Refusal('请输入手机号和验证码')
  if (!(await checkSmsCode(ctx, phone, SMS_PURPOSE_LOGIN, code))) throw new Refusal('验证码错误或已失效')
  const worker = chooseLoginRecord(await findWorkersByMobilePhone(ctx.q, phone))
  const password = passwordFor(ctx, worker)
  return { ...(await openSession(ctx, worker)), ...(password ? { password } : {}) }
}

export interface PasswordLogin {
  username: string
  password: string
  /** The login page's captcha; quick login sends none. */
  key?: string
  varCode?: string
}

export async function passwordLogin(ctx: ServerContext, body: PasswordLogin, client: string | undefined): Promise<WorkerSession> {
  if (body.key !== undefined) {
    if (!(await consumeCaptcha(ctx, body.key, body.varCode ?? ''))) throw new Refusal(WRONG_CAPTCHA)
  } else if (body.varCode !== undefined) {
    throw new Refusal('缺少参数：key')
  }
  if (body.username === '' || body.password === '') throw new Refusal('账号或密码错误')
  await beginLoginAttempt(ctx, body.username, client)
  const records = await findWorkersByUsername(ctx.q, body.username)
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
    await updatePasswordCipher(ctx.q, worker.id, sealPassword(body.password, ctx.secrets.storeKey))
  }
  return openSession(ctx, worker)
}
