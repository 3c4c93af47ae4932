// What a worker record is on the wire, and which record a login opens.
import { maskIdNumber, type WorkerRecord, type WorkerSession } from '../../../../contract/index.ts'
import type { ServerContext } from '../../../context.ts'
import { orgNameOf, WORKER_STATUS, type WorkerRow } from './store-workers.ts'
import { Refusal } from '../../../http/index.ts'
import { issueToken } from '../session/service-tokens.ts'

/** Code of the refusal that sends the phone to the role page. */
export const CHOOSE_ROLE_CODE = 1001

/** Several records answer the login and none of them alone is in service: the worker must choose. */
export class RoleChoiceNeeded extends Refusal {
  constructor() {
    super('该账号对应多个身份，请选择要使用的身份', CHOOSE_ROLE_CODE)
  }
}

const statusLabels: Record<number, string> = { 2: '离职', 3: '禁用', 4: '锁定' }

/**
 * Which worker record a login opens. One record in service wins, even when the account name also holds
 * records that have left (that is how a choice made on the role page settles it). Several candidates and
 * no single one in service: RoleChoiceNeeded.
 */
export function chooseLoginRecord(records: WorkerRow[]): WorkerRow {
  const inService = records.filter((r) => r.status === WORKER_STATUS.inService)
  if (inService.length === 1) return inService[0]
  if (records.length > 1) throw new RoleChoiceNeeded()
  const only = records[0]
  if (!only) throw new Refusal('账号或密码错误')
  throw new Refusal(`该账号已${statusLabels[only.status] ?? '停用'}，无法登录`)
}

function list(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** Whether the worker's identity card number goes out masked: he belongs to the fixed-mask enterprise. */
export function masksIdNumber(ctx: Pick<ServerContext, 'fixedMaskOrgId'>, w: Pick<WorkerRow, 'org_id'>): boolean {
  return ctx.fixedMaskOrgId !== '' && w.org_id === ctx.fixedMaskOrgId
}

/** The identity card number as the worker may be answered it. */
export function shownIdNumber(ctx: Pick<ServerContext, 'fixedMaskOrgId'>, w: Pick<WorkerRow, 'org_id' | 'id_card'>): string {
  return masksIdNumber(ctx, w) ? maskIdNumber(w.id_card) : w.id_card
}

/** The licence number as the worker may be answered it: masked where it holds the masked identity number. */
export function shownLicence(ctx: Pick<ServerContext, 'fixedMaskOrgId'>, w: Pick<WorkerRow, 'org_id' | 'id_card' | 'dri_license'>): string {
  const holdsIdNumber = w.id_card !== '' && w.dri_license.toUpperCase().includes(w.id_card.toUpperCase())
  return masksIdNumber(ctx, w) && holdsIdNumber ? maskIdNumber(w.id_card) : w.dri_license
}

/** The worker record as the phone keeps it. Never carries the password hash or cipher. */
export async function toWorkerRecord(ctx: ServerContext, w: WorkerRow): Promise<WorkerRecord> {
  return {
    id: w.id,
    username: w.username,
    name: w.name,
    sex: w.sex,
    idCard: shownIdNumber(ctx, w),
    nickname: w.nickname,
    mobilePhone: w.mobile_phone,
    tel: w.tel,
    orgId: w.org_id ?? '',
    orgName: await orgNameOf(ctx.q, w.org_id),
    postCategory: w.post_category,
    postSecondary: list(w.post_secondary),
    education: w.education,
    vehicleModel: list(w.vehicle_model),
    driLicense: shownLicence(ctx, w),
    driverLicenseInitialIssueDate: w.driver_license_initial_issue_date,
    driverLicenseValidFrom: w.driver_license_valid_from,
    driverLicenseValidUntil: w.driver_license_valid_until,
    headPortrait: w.head_portrait,
    signature: w.signature,
    ifRevealGuide: w.if_reveal_guide,
  }
}

/** The record with a fresh session token, as a login answers. */
export async function openSession(ctx: ServerContext, worker: WorkerRow): Promise<WorkerSession> {
  return { ...(await toWorkerRecord(ctx, worker)), token: await issueToken(ctx, worker.id) }
}
