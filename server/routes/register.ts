// Self-registration: the wizard (register/…) and the registration page (/auth/register and its lookups).
import type { ServerContext } from '../context.ts'
import { listBusinessPosts } from '../db/business-posts.ts'
import { findEnterpriseProfile, idCardTaken, phoneTaken, registerSmsVerification, searchEnterprises } from '../db/registration.ts'
import { clientAddress, ok, readJson, readQuery, Refusal, type App } from '../http.ts'
import { LOOKUP_LIMIT, takeRate } from '../services/rate-limit.ts'
import { nationalPhone } from '../../contract/index.ts'
import {
  ID_CARD_TAKEN,
  MAX_TEXT,
  PHONE_TAKEN,
  registerAccount,
  registerFromWizard,
  sendRegisterCode,
} from '../services/registration.ts'
import { api } from './paths.ts'

export function register(app: App, ctx: ServerContext): void {
  // ---- the wizard; no session exists yet on any of these

  app.get(api('register/sysConfigInfo'), (c) => {
    readQuery(c, {})
    return ok(c, { registerSmsVerification: registerSmsVerification(ctx.db) })
  })

  app.get(api('register/searchEnterprise'), (c) => {
    const { name } = readQuery(c, { name: 'string' })
    // Trimmed before the empty check, so a name made only of spaces is refused instead of searched
    // for.
    const wanted = name.trim()
    if (wanted === '') throw new Refusal('请输入企业名称')
    // A name longer than MAX_TEXT is cut to that length, not refused.
    return ok(c, searchEnterprises(ctx.db, wanted.slice(0, MAX_TEXT)))
  })

  app.get(api('register/orgInfo'), (c) => {
    const { id } = readQuery(c, { id: 'string' })
    const profile = findEnterpriseProfile(ctx.db, id)
    if (!profile) throw new Refusal('企业不存在')
    return ok(c, profile)
  })

  app.get(api('register/checkIdCard'), (c) => {
    const { idCard } = readQuery(c, { idCard: 'string' })
    // Both outcomes are successful replies: the verdict lies in the data, which is ID_CARD_TAKEN
    // when the number is on record, so a client must not judge by the success flag.
    return ok(c, idCardTaken(ctx.db, idCard.trim()) ? ID_CARD_TAKEN : '')
  })

  app.get(api('register/checkMobilePhone'), (c) => {
    const { mobilePhone } = readQuery(c, { mobilePhone: 'string' })
    // The return value is dropped, so a refusal can only come as a throw. It stands before the
    // lookup so that a refused caller learns nothing about the number.
    takeRate(ctx, LOOKUP_LIMIT, clientAddress(c))
    return ok(c, phoneTaken(ctx.db, nationalPhone(mobilePhone.trim())) ? PHONE_TAKEN : '')
  })

  app.post(api('register/send'), async (c) => {
    const { mobilePhone } = await readJson(c, { mobilePhone: 'string' })
    // The reply below is a fixed success, so a code that could not be sent has to surface as an
    // exception from this call.
    sendRegisterCode(ctx, mobilePhone, clientAddress(c))
    return ok(c, true, '短信发送成功')
  })

  app.post(api('register/saveWorker'), async (c) => {
    // Only types and the coded values are checked here, and education is the only field marked
    // optional. Whatever else must hold for a worker record is up to registerFromWizard, which
    // gets the body as it was read.
    const body = await readJson(c, {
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
    })
    const worker = registerFromWizard(ctx, body)
    // Only the id of the new record is returned; no session token comes with it.
    return ok(c, { id: worker.id }, '注册成功')
  })

  // ---- the registration page

  app.post(api('sys_business_post/get_list_sort_org'), async (c) => {
    const { type } = await readJson(c, { type: { type: 'integer', oneOf: [1, 2] } })
    return ok(c, listBusinessPosts(ctx.db, type))
  })

  // Says only whether the number is on file: nothing of the worker is handed to a caller without a session.
  app.post(api('bas_student/getBasStudentInfoByTel'), async (c) => {
    const { tel } = await readJson(c, { tel: 'string' })
    // Draws on the same LOOKUP_LIMIT as the wizard's phone check, again before the lookup.
    takeRate(ctx, LOOKUP_LIMIT, clientAddress(c))
    return ok(c, phoneTaken(ctx.db, tel.trim()) ? { registered: true } : null)
  })

  app.post(api('auth/register'), async (c) => {
    // Both passwords are read as plain strings and handed on together; this route does not compare
    // them, so registerAccount is the place that can.
    const body = await readJson(c, {
      nickname: 'string',
      tel: 'string',
      name: 'string',
      password: 'string',
      password2: 'string',
      driLicense: 'string',
      certificateCompany: 'string',
      certificateNo: 'string',
      postMain: 'string',
    })
    const worker = registerAccount(ctx, body)
    // As in the wizard, the answer carries the id alone, so nothing of the submitted data is
    // echoed back.
    return ok(c, { id: worker.id }, '注册成功')
  })
}
