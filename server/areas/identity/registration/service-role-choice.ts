// The choice among the worker records of one account name, open for a while after a login with the right
// password was answered with the choice code.
import type { ServerContext } from '../../../context.ts'
import { transact } from '../../../db/tx.ts'
import { allowRoleChoice, endRoleChoice, listRecordsOf, reinstateRecord, roleChoiceAllowed } from './store-role-choices.ts'
import { findWorker, WORKER_STATUS, type WorkerRow } from '../account/store-workers.ts'
import { Refusal } from '../../../http/index.ts'
import { checkSmsCode, sendSms } from '../session/service-sms.ts'
import { sessionsChanged } from '../session/service-tokens.ts'

/** How long after the refused login the worker may choose: enough for one SMS code and its entry. */
export const ROLE_CHOICE_TTL_MS = 5 * 60 * 1000

const EXPIRED = '身份信息已失效，请重新登录'

const smsPurpose = (recordId: string) => `role:${recordId}`

/**
 * Opens the choice for the client (its address) that proved the password; the phone sends nothing else
 * that would name it, and anyone else who knows the account name must not list or confirm its records.
 */
export async function openRoleChoice(ctx: ServerContext, username: string, client: string): Promise<void> {
  await allowRoleChoice(ctx.q, username, client, ctx.now() + ROLE_CHOICE_TTL_MS)
}

export async function choosableRecords(ctx: ServerContext, username: string, client: string) {
  if (!(await roleChoiceAllowed(ctx.q, username, client, ctx.now()))) throw new Refusal(EXPIRED)
  return await listRecordsOf(ctx.q, username)
}

/**
 * A record the caller may act on: it exists, is live, its account has just proven its password, and the
 * phone typed is the one on the record — the code goes to the record's own phone, never to any number.
 */
async function choosableRecord(ctx: ServerContext, id: string, phone: string, client: string): Promise<WorkerRow> {
  const record = await findWorker(ctx.q, id)
  if (!record || record.status === WORKER_STATUS.deleted || !(await roleChoiceAllowed(ctx.q, record.username, client, ctx.now()))) {
    throw new Refusal(EXPIRED)
  }
  if (phone !== record.mobile_phone && phone !== record.tel) throw new Refusal('手机号码与该身份登记的号码不一致')
  return record
}

export async function sendRoleCode(ctx: ServerContext, id: string, phone: string, client: string): Promise<void> {
  await choosableRecord(ctx, id, phone, client)
  await sendSms(ctx, phone, smsPurpose(id), client || undefined)
}

/** The chosen record goes back into service and the choice closes. */
export async function confirmRole(ctx: ServerContext, id: string, phone: string, code: string, client: string): Promise<void> {
  const record = await choosableRecord(ctx, id, phone, client)
  if (!(await checkSmsCode(ctx, phone, smsPurpose(id), code))) throw new Refusal('验证码错误或已失效')
  await transact(ctx, async (tx) => {
    await reinstateRecord(tx, record)
    await endRoleChoice(tx, record.username)
  })
  sessionsChanged(ctx)
}
