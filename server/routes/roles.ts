// The choice among the worker records of one account name, after a login answered code 1001.
import type { ServerContext } from '../context.ts'
import { allowRoleChoice, endRoleChoice, listRecordsOf, reinstateRecord, roleChoiceAllowed } from '../db/role-choices.ts'
import { findWorker, type WorkerRow } from '../db/workers.ts'
import { ok, readJson, Refusal, type App } from '../http.ts'
import { checkSmsCode, PHONE_PATTERN, sendSms } from '../services/sms.ts'
import { api } from './paths.ts'

/** How long after the refused login the worker may choose. */
export const ROLE_CHOICE_TTL_MS = 15 * 60 * 1000

const smsPurpose = (recordId: string) => `role:${recordId}`

/**
 * A record the caller may act on: it exists, is live, its account has just proven its password, and the
 * phone typed is the one on the record — the code goes to the record's own phone, never to any number.
 */
function choosableRecord(ctx: ServerContext, id: string, phone: string): WorkerRow {
  const record = findWorker(ctx.db, id)
  if (!record || record.status === 5 || !roleChoiceAllowed(ctx.db, record.username, ctx.now())) {
    throw new Refusal('身份信息已失效，请重新登录')
  }
  if (phone !== record.mobile_phone && phone !== record.tel) throw new Refusal('手机号码与该身份登记的号码不一致')
  return record
}

export function register(app: App, ctx: ServerContext): void {
  // Listing the records of an account name is open only after a login with the right password was
  // answered 1001. This watches the login's reply, so it must be registered before the login route.
  app.use(api('auth/login'), async (c, next) => {
    await next()
    if (!c.res.headers.get('content-type')?.includes('application/json')) return
    const reply = (await c.res.clone().json()) as { code?: number }
    if (reply.code !== 1001) return
    const body = JSON.parse(await c.req.text()) as { username?: unknown }
    if (typeof body.username === 'string') allowRoleChoice(ctx.db, body.username, ctx.now() + ROLE_CHOICE_TTL_MS)
  })

  app.post(api('bas_student/getBasStudentInfoByUsername'), async (c) => {
    const { username } = await readJson(c, { username: 'string' })
    if (!roleChoiceAllowed(ctx.db, username, ctx.now())) throw new Refusal('身份信息已失效，请重新登录')
    return ok(c, listRecordsOf(ctx.db, username))
  })

  app.post(api('bas_student/studentSendVerificationCode'), async (c) => {
    const { id, phone } = await readJson(c, { id: 'string', phone: 'string' })
    if (!PHONE_PATTERN.test(phone)) throw new Refusal('手机号有误！')
    choosableRecord(ctx, id, phone)
    sendSms(ctx, phone, smsPurpose(id))
    return ok(c, null, '验证码已发送')
  })

  app.post(api('bas_student/reinstatedStudentStatus'), async (c) => {
    const { code, id, tel } = await readJson(c, { code: 'string', id: 'string', tel: 'string' })
    const record = choosableRecord(ctx, id, tel)
    if (!checkSmsCode(ctx, tel, smsPurpose(id), code)) throw new Refusal('验证码错误或已失效')
    reinstateRecord(ctx.db, record)
    endRoleChoice(ctx.db, record.username)
    return ok(c, null, '身份确认成功')
  })
}
