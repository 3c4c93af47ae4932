import { switchTab } from '@/navigation'
import { loginService } from '@/platform/loginService'
import { request } from '@/services/api'
import { useUserStore, type EnterpriseConfig, type WorkerRecord } from '@/stores/user'
import { writeCredentials, type Credentials } from './credentials'

/** The enterprise configuration replaces the stored one whatever the reply's `success` says. */
export async function fetchEnterpriseConfig(orgId: string | number): Promise<void> {
  const store = useUserStore()
  const res = await request<EnterpriseConfig>({ url: `/basOrgConfig/info?orgId=${encodeURIComponent(String(orgId))}` })
  await store.setConfig(res.data && typeof res.data === 'object' ? res.data : {})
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
  const res = await request<{ openid?: string }>({ url: `wechat/pay/applet/openid?code=${encodeURIComponent(code)}` })
  await store.setOpenId(res.data ? String(res.data.openid ?? '') : '')
}

/** Keeps the session; the caller has stored the worker record with `setLogin` already. */
export async function completeLogin(record: WorkerRecord, creds: Credentials): Promise<void> {
  await writeCredentials(creds)
  if (record.orgId !== undefined && record.orgId !== null && record.orgId !== '') void fetchEnterpriseConfig(record.orgId)
  void fetchOpenId()
  await switchTab('/pages/tablebar/index')
}

/** The whole finish of a login, in order: session, credentials, background fetches, the work tab. */
export async function finishLogin(record: WorkerRecord, creds: Credentials): Promise<void> {
  await useUserStore().setLogin(record)
  await completeLogin(record, creds)
}
