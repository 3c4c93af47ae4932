// The choice among the worker records of one account name, after a login answered the choice code.
import { PHONE_PATTERN } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { clientAddress, ok, readJson, Refusal, type App } from '../http.ts'
import { choosableRecords, confirmRole, sendRoleCode } from '../services/role-choice.ts'
import { api } from './paths.ts'

export function register(app: App, ctx: ServerContext): void {
  app.post(api('bas_student/getBasStudentInfoByUsername'), async (c) => {
    const { username } = await readJson(c, { username: 'string' })
    return ok(c, choosableRecords(ctx, username, clientAddress(c) ?? ''))
  })

  app.post(api('bas_student/studentSendVerificationCode'), async (c) => {
    const { id, phone } = await readJson(c, { id: 'string', phone: 'string' })
    if (!PHONE_PATTERN.test(phone)) throw new Refusal('手机号有误！')
    sendRoleCode(ctx, id, phone, clientAddress(c) ?? '')
    return ok(c, null, '验证码已发送')
  })

  app.post(api('bas_student/reinstatedStudentStatus'), async (c) => {
    const { code, id, tel } = await readJson(c, { code: 'string', id: 'string', tel: 'string' })
    confirmRole(ctx, id, tel, code, clientAddress(c) ?? '')
    return ok(c, null, '身份确认成功')
  })
}
