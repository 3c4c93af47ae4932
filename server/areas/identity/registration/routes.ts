// Self-registration: the wizard (register/…) and the registration page (/auth/register and its lookups);
// and the choice among the records of one account name that a login can end in.
import { PHONE_PATTERN } from '../../../../contract/index.ts'
import type { ServerContext } from '../../../context.ts'
import { listBusinessPosts } from '../../work/store.ts'
import { type App, clientAddress, readJson, readQuery, Refusal, requestSchema, route } from '../../../http/index.ts'
import {
  enterpriseProfile,
  findEnterprises,
  idCardCheck,
  phoneCheck,
  phoneOnFile,
  registerAccount,
  registerFromWizard,
  sendRegisterCode,
  smsVerificationSetting,
} from './service.ts'
import { choosableRecords, confirmRole, sendRoleCode } from './service-role-choice.ts'

/**
 * Puts the registration and role choice routes on `app`. A handler reads its input against a
 * schema, hands it to a service function with `ctx`, and returns `data` with an optional
 * `message`; the registration rules themselves live in the services. A thrown Refusal reaches the
 * phone as a reply with `success` false and its message.
 */
export function register(app: App, ctx: ServerContext): void {
  // ---- the wizard; no session exists yet on any of these

  route(app, 'register/sysConfigInfo', async (c) => {
    readQuery(c, {})
    // 1 means the wizard may save without a code, 2 that `register/saveWorker` demands one.
    return { data: { registerSmsVerification: await smsVerificationSetting(ctx) } }
  })

  route(app, 'register/searchEnterprise', async (c) => {
    const { name } = readQuery(c, requestSchema('register/searchEnterprise', { name: 'string' }))
    return { data: await findEnterprises(ctx, name) }
  })

  route(app, 'register/orgInfo', async (c) => {
    const { id } = readQuery(c, requestSchema('register/orgInfo', { id: 'string' }))
    return { data: await enterpriseProfile(ctx, id) }
  })

  route(app, 'register/checkIdCard', async (c) => {
    const { idCard } = readQuery(c, requestSchema('register/checkIdCard', { idCard: 'string' }))
    // '' when the card is free, otherwise the reason it cannot be used. Such an answer is still a
    // success, so a caller has to look at `data`.
    return { data: await idCardCheck(ctx, idCard) }
  })

  route(app, 'register/checkMobilePhone', async (c) => {
    const { mobilePhone } = readQuery(c, requestSchema('register/checkMobilePhone', { mobilePhone: 'string' }))
    // The address is what lookups are counted by: 30 a minute for one client, together with
    // `bas_student/getBasStudentInfoByTel` below.
    return { data: await phoneCheck(ctx, mobilePhone, clientAddress(c)) }
  })

  route(app, 'register/send', async (c) => {
    const { mobilePhone } = await readJson(c, requestSchema('register/send', { mobilePhone: 'string' }))
    // Counted by client and for everyone together. A refusal is thrown, so the success message
    // below is reached only when the send went through.
    await sendRegisterCode(ctx, mobilePhone, clientAddress(c))
    return { data: true, message: '短信发送成功' }
  })

  route(app, 'register/saveWorker', async (c) => {
    // `verificationCode` is required even where SMS verification is off; the wizard then sends ''.
    // `education` is the one field that may be left empty, as null.
    const body = await readJson(
      c,
      requestSchema('register/saveWorker', {
        activeStep: 'integer',
        orgId: 'string',
        name: 'string',
        mobilePhone: 'string',
        idCard: 'string',
        postCategory: 'string',
        sex: { type: 'integer', oneOf: [1, 2] },
        verificationCode: 'string',
        vehicleModel: 'string[]',
        education: { type: 'integer', optional: true, oneOf: [1, 2, 3, 4, 5, 6, 7] },
        driLicense: 'string',
      }),
    )
    const worker = await registerFromWizard(ctx, body)
    // Just the id goes back, without a token: the worker still has to log in.
    return { data: { id: worker.id }, message: '注册成功' }
  })

  // ---- the registration page

  route(app, 'sys_business_post/get_list_sort_org', async (c) => {
    const { type } = await readJson(c, requestSchema('sys_business_post/get_list_sort_org', { type: { type: 'integer', oneOf: [1, 2] } }))
    return { data: await listBusinessPosts(ctx.q, type) }
  })

  // Says only whether the number is on file: nothing of the worker is handed to a caller without a session.
  route(app, 'bas_student/getBasStudentInfoByTel', async (c) => {
    const { tel } = await readJson(c, requestSchema('bas_student/getBasStudentInfoByTel', { tel: 'string' }))
    return { data: (await phoneOnFile(ctx, tel, clientAddress(c))) ? { registered: true } : null }
  })

  route(app, 'auth/register', async (c) => {
    // The nine fields must be present, though licence and certificate may be empty: leaving out
    // `certificateNo` is refused, '' is accepted.
    const body = await readJson(
      c,
      requestSchema('auth/register', {
        nickname: 'string',
        tel: 'string',
        name: 'string',
        password: 'string',
        password2: 'string',
        driLicense: 'string',
        certificateCompany: 'string',
        certificateNo: 'string',
        postMain: 'string',
      }),
    )
    const worker = await registerAccount(ctx, body)
    return { data: { id: worker.id }, message: '注册成功' }
  })

  // ---- the choice among the worker records of one account name, after a login answered the choice code

  route(app, 'bas_student/getBasStudentInfoByUsername', async (c) => {
    const { username } = await readJson(c, requestSchema('bas_student/getBasStudentInfoByUsername', { username: 'string' }))
    // The choice belongs to the client whose login was answered 1001, so the address goes along
    // with the name; another client asking for the same account is refused.
    return { data: await choosableRecords(ctx, username, clientAddress(c) ?? '') }
  })

  route(app, 'bas_student/studentSendVerificationCode', async (c) => {
    const { id, phone } = await readJson(c, requestSchema('bas_student/studentSendVerificationCode', { id: 'string', phone: 'string' }))
    // Checked before `sendRoleCode`, so a malformed number is refused without a code being sent.
    if (!PHONE_PATTERN.test(phone)) throw new Refusal('手机号有误！')
    await sendRoleCode(ctx, id, phone, clientAddress(c) ?? '')
    return { data: null, message: '验证码已发送' }
  })

  route(app, 'bas_student/reinstatedStudentStatus', async (c) => {
    const { code, id, tel } = await readJson(
      c,
      requestSchema('bas_student/reinstatedStudentStatus', { code: 'string', id: 'string', tel: 'string' }),
    )
    // The arguments after `ctx` are strings, so swapping `tel` and `code` would still compile.
    // This opens no session: on success the confirmed record is the single one in service, and the
    // next login opens it.
    await confirmRole(ctx, id, tel, code, clientAddress(c) ?? '')
    return { data: null, message: '身份确认成功' }
  })
}
