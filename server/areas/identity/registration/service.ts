// Self-registration: the rules a new worker record must meet and the defaults it starts with.
import { randomUUID } from 'node:crypto'
import type { ServerContext } from '../../../context.ts'
import { transact } from '../../../db/tx.ts'
import { BUSINESS_POST_TYPE } from '../../../../contract/workers.ts'
import { listBusinessPosts } from '../../work/store.ts'
import { findOrganization } from '../account/store-organizations.ts'
import { findEnterpriseProfile, idCardTaken, insertCertificates, phoneTaken, registerSmsVerification, searchEnterprises } from './store.ts'
import { holdName } from '../session/store.ts'
import { blankWorker, insertWorker, type WorkerRow } from '../account/store-workers.ts'
import { Refusal } from '../../../http/index.ts'
import {
  ID_CARD_CHECK_MESSAGE,
  ID_CARD_PATTERN,
  isValidIdCard,
  type AccountRegistration,
  type WizardRecord,
  nationalPhone,
  PASSWORD_PATTERN,
  PASSWORD_RULE_MESSAGE,
  REGISTER_PHONE_PATTERN,
  VEHICLE_CLASSES,
  WIZARD_PHONE_PATTERN,
} from '../../../../contract/index.ts'
import { hashPassword, sealPassword } from '../account/service-passwords.ts'
import { LOOKUP_LIMIT, takeRate } from '../session/service-rate-limit.ts'
import { checkSmsCode, sendSms } from '../session/service-sms.ts'

export const SMS_PURPOSE_REGISTER = 'register'

export const ID_CARD_TAKEN = '该身份证号码已注册'
export const PHONE_TAKEN = '该手机号码已注册'
export const MAX_TEXT = 64

function text(value: string, field: string, required = true, max = MAX_TEXT): string {
  const v = value.trim()
  if (required && v === '') throw new Refusal(`请填写${field}`)
  if (v.length > max) throw new Refusal(`${field}过长`)
  return v
}

async function postCoding(ctx: ServerContext, by: { coding?: string; name?: string }): Promise<string> {
  const found = (await listBusinessPosts(ctx.q, BUSINESS_POST_TYPE.jobPost)).find((p) =>
    by.coding !== undefined ? p.coding === by.coding : p.name === by.name,
  )
  if (!found) throw new Refusal('请选择主要岗位')
  return found.coding
}

function newWorker(ctx: ServerContext, fields: Partial<WorkerRow> & Pick<WorkerRow, 'username' | 'name'>, password: string): WorkerRow {
  return blankWorker({
    id: randomUUID().replaceAll('-', ''),
    password_hash: hashPassword(password),
    password_cipher: sealPassword(password, ctx.secrets.storeKey),
    create_time: ctx.now(),
    ...fields,
  })
}

/** The wizard's SMS code: only to a well-formed number that is not on file yet. */
export async function sendRegisterCode(ctx: ServerContext, mobilePhone: string, client: string | undefined): Promise<void> {
  if (!WIZARD_PHONE_PATTERN.test(mobilePhone)) throw new Refusal('联系电话格式不正确！')
  const phone = nationalPhone(mobilePhone)
  if (await phoneTaken(ctx.q, phone)) throw new Refusal(PHONE_TAKEN)
  await sendSms(ctx, phone, SMS_PURPOSE_REGISTER, client)
}

/** The wizard's record, saved as a worker of the chosen enterprise. */
export async function registerFromWizard(ctx: ServerContext, body: WizardRecord): Promise<WorkerRow> {
  if (!(await findOrganization(ctx.q, body.orgId))) throw new Refusal('请先选择企业')
  const name = text(body.name, '姓名')
  if (!ID_CARD_PATTERN.test(body.idCard)) throw new Refusal('身份证格式不正确！')
  if (!isValidIdCard(body.idCard)) throw new Refusal(ID_CARD_CHECK_MESSAGE)
  if (!WIZARD_PHONE_PATTERN.test(body.mobilePhone)) throw new Refusal('联系电话格式不正确！')
  const phone = nationalPhone(body.mobilePhone)
  const postCategory = await postCoding(ctx, { coding: body.postCategory })
  const driLicense = text(body.driLicense, '驾驶证号')
  const vehicles = [...new Set(body.vehicleModel)]
  if (vehicles.some((v) => !(VEHICLE_CLASSES as readonly string[]).includes(v))) throw new Refusal('准驾车型无效')
  if (await idCardTaken(ctx.q, body.idCard)) throw new Refusal(ID_CARD_TAKEN)
  if (await phoneTaken(ctx.q, phone)) throw new Refusal(PHONE_TAKEN)
  if ((await registerSmsVerification(ctx.q)) !== 1) {
    if (body.verificationCode.trim() === '') throw new Refusal('请填写短信验证码！')
    if (!(await checkSmsCode(ctx, phone, SMS_PURPOSE_REGISTER, body.verificationCode))) throw new Refusal('短信验证码错误或已失效')
  }
  // Checked again with the insert, in one transaction: a record sent beside this one may have taken the
  // number or the phone since. (The code's check stays outside, so that a wrong code counts.)
  return transact(ctx, async (tx) => {
    await holdName(tx, `worker-phone:${phone}`)
    await holdName(tx, `worker-id-card:${body.idCard}`)
    if (await idCardTaken(tx, body.idCard)) throw new Refusal(ID_CARD_TAKEN)
    if (await phoneTaken(tx, phone)) throw new Refusal(PHONE_TAKEN)
    // The account name is the phone number and the first password the last six characters of the
    // identity card number, as the registration notice tells the worker.
    const worker = newWorker(
      ctx,
      {
        org_id: body.orgId,
        username: phone,
        name,
        sex: body.sex,
        id_card: body.idCard,
        post_category: postCategory,
        education: body.education ?? null,
        vehicle_model: JSON.stringify(vehicles),
        dri_license: driLicense,
      },
      body.idCard.slice(-6),
    )
    await insertWorker(tx, worker)
    return worker
  })
}

/** The registration page's account, without an enterprise. */
export async function registerAccount(ctx: ServerContext, body: AccountRegistration): Promise<WorkerRow> {
  if (!REGISTER_PHONE_PATTERN.test(body.tel)) throw new Refusal('请填写正确的手机号码格式！')
  const name = text(body.name, '姓名')
  const nickname = text(body.nickname, '昵称')
  if (!PASSWORD_PATTERN.test(body.password)) throw new Refusal(PASSWORD_RULE_MESSAGE)
  if (body.password !== body.password2) throw new Refusal('两次密码输入不一致')
  const postCategory = await postCoding(ctx, { name: body.postMain })
  const driLicense = text(body.driLicense, '驾驶证号', false)
  const certificateNo = text(body.certificateNo, '资格证号', false)
  const certificateCompany = text(body.certificateCompany, '发证机关', false)
  // Checked and inserted in one transaction, so that two sent side by side cannot both find the phone free.
  return transact(ctx, async (tx) => {
    await holdName(tx, `worker-phone:${body.tel}`)
    if (await phoneTaken(tx, body.tel)) throw new Refusal('该账号已存在，请前去登陆')
    const worker = newWorker(
      ctx,
      { username: body.tel, name, nickname, post_category: postCategory, dri_license: driLicense },
      body.password,
    )
    await insertWorker(tx, worker)
    await insertCertificates(tx, worker.id, certificateNo, certificateCompany)
    return worker
  })
}

/** Enterprises whose name holds the text, as the wizard's search lists them. */
export async function findEnterprises(ctx: ServerContext, name: string) {
  const wanted = name.trim()
  if (wanted === '') throw new Refusal('请输入企业名称')
  return searchEnterprises(ctx.q, wanted.slice(0, MAX_TEXT))
}

export async function enterpriseProfile(ctx: ServerContext, id: string) {
  const profile = await findEnterpriseProfile(ctx.q, id)
  if (!profile) throw new Refusal('企业不存在')
  return profile
}

/** The wizard's check of an identity card number: the refusal it would meet, or ''. */
export async function idCardCheck(ctx: ServerContext, idCard: string): Promise<string> {
  return (await idCardTaken(ctx.q, idCard.trim())) ? ID_CARD_TAKEN : ''
}

/** The wizard's check of a phone number: the refusal it would meet, or ''. Counted against the client's lookups. */
export async function phoneCheck(ctx: ServerContext, mobilePhone: string, client: string | undefined): Promise<string> {
  await takeRate(ctx, LOOKUP_LIMIT, client)
  return (await phoneTaken(ctx.q, nationalPhone(mobilePhone.trim()))) ? PHONE_TAKEN : ''
}

/** Whether the number is on file, and nothing else of the worker: the caller has no session. */
export async function phoneOnFile(ctx: ServerContext, tel: string, client: string | undefined): Promise<boolean> {
  await takeRate(ctx, LOOKUP_LIMIT, client)
  return phoneTaken(ctx.q, tel.trim())
}

export async function smsVerificationSetting(ctx: ServerContext) {
  return registerSmsVerification(ctx.q)
}
