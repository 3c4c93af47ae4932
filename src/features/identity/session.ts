import * as enterpriseApi from '@/features/identity/enterpriseApi'
import * as paymentApi from '@/features/order/paymentApi'
import { recordOf } from '@/http/client'
import { switchTab } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { loginService } from '@/platform/loginService'
import { useUserStore, whenHydrated, type WorkerRecord } from '@/stores/user'
import { writeCredentials, type Credentials } from './credentials'

/** The enterprise configuration replaces the stored one whatever the reply's `success` says. */
export async function fetchEnterpriseConfig(orgId: string | number): Promise<void> {
  const res = await enterpriseApi.config(String(orgId))
  await useUserStore().setConfig(recordOf(res) ?? {})
}

/** Quick login reads the configuration through the account's own path; the same rule applies. */
export async function fetchOrgConfig(orgId: string | number): Promise<void> {
  const res = await enterpriseApi.configForQuickLogin(String(orgId))
  await useUserStore().setConfig(recordOf(res) ?? {})
}

/** The payment open id: nothing is stored when the platform's login service gives no code. */
export async function fetchOpenId(): Promise<void> {
  const store = useUserStore()
  let code: string
  try {
    code = await loginService.getCode()
  } catch {
    return
  }
  const res = await paymentApi.openId(code)
  await store.setOpenId(res.data ? String(res.data.openid ?? '') : '')
}

export type LoginKind = 'password' | 'sms' | 'quick'

/**
 * Quick login keeps the payment open id of an earlier login and opens the work tab after its own 1200 ms
 * of "登录成功"; the two forms of the login page fetch the open id and open the tab at once.
 */
const endings: Record<LoginKind, { config: (orgId: string | number) => Promise<void>; openId: boolean; tabDelayMs: number }> = {
  password: { config: fetchEnterpriseConfig, openId: true, tabDelayMs: 0 },
  sms: { config: fetchEnterpriseConfig, openId: true, tabDelayMs: 0 },
  quick: { config: fetchOrgConfig, openId: false, tabDelayMs: 1200 },
}

/**
 * The whole finish of a login, in order: session, credentials, background fetches, the work tab.
 * `creds` may be worked out after the session is kept (the SMS login deciphers the password): when that
 * fails, the session stays and nothing is remembered.
 */
export async function finishLogin(record: WorkerRecord, creds: Credentials | (() => Promise<Credentials>), kind: LoginKind = 'password'): Promise<void> {
  const ending = endings[kind]
  await whenHydrated()
  await useUserStore().setLogin(record)
  await writeCredentials(typeof creds === 'function' ? await creds() : creds)
  if (record.orgId !== undefined && record.orgId !== null && record.orgId !== '') void ending.config(record.orgId)
  if (ending.openId) void fetchOpenId()
  const tab = pageUrl('pages/tablebar/index')
  if (ending.tabDelayMs > 0) setTimeout(() => void switchTab(tab), ending.tabDelayMs)
  else await switchTab(tab)
}
