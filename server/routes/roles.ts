// The choice among the worker records of one account name, after a login answered the choice code.
import { PHONE_PATTERN } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { type App, clientAddress, readJson, Refusal, requestSchema, route } from '../http/index.ts'
import { choosableRecords, confirmRole, sendRoleCode } from '../services/role-choice.ts'

/**
 * None of these routes asks for a session: the caller names an account, then a record and a phone,
 * and finally sends the code. Each one passes the client address on to the service, with a string
 * standing in when there is none.
 */
export function register(app: App, ctx: ServerContext): void {
  route(app, 'bas_student/getBasStudentInfoByUsername', async (c) => {
    const { username } = await readJson(c, requestSchema('bas_student/getBasStudentInfoByUsername', { username: 'string' }))
    return { data: await choosableRecords(ctx, username, clientAddress(c) ?? '') }
  })

  route(app, 'bas_student/studentSendVerificationCode', async (c) => {
    const { id, phone } = await readJson(c, requestSchema('bas_student/studentSendVerificationCode', { id: 'string', phone: 'string' }))
    // Checked before the service is called, so a malformed number never leads to a code being
    // sent.
    if (!PHONE_PATTERN.test(phone)) throw new Refusal('手机号有误！')
    await sendRoleCode(ctx, id, phone, clientAddress(c) ?? '')
    return { data: null, message: '验证码已发送' }
  })

  route(app, 'bas_student/reinstatedStudentStatus', async (c) => {
    const { code, id, tel } = await readJson(
      c,
      requestSchema('bas_student/reinstatedStudentStatus', { code: 'string', id: 'string', tel: 'string' }),
    )
    // The result is not looked at; a wrong code can stop the success message below only by
    // throwing.
    await confirmRole(ctx, id, tel, code, clientAddress(c) ?? '')
    return { data: null, message: '身份确认成功' }
  })
}
