// Logging in with the remembered credentials once the biometric check has passed.
import { buildQuery, navigateTo, switchTab } from '@/navigation'
import { hideLoading, toast } from '@/platform/ui'
import { request } from '@/services/api'
import { writeCredentials, type Credentials } from '@/services/credentials'
import { useUserStore, type EnterpriseConfig, type WorkerRecord } from '@/stores/user'

/** The configuration replaces the stored one whatever the reply's `success` says. */
export async function fetchOrgConfig(orgId: string | number): Promise<void> {
  const store = useUserStore()
  const res = await request<EnterpriseConfig>({ url: '/conf_org/get_info', method: 'POST', data: { org_id: String(orgId) } })
  await store.setConfig(res.data && typeof res.data === 'object' ? res.data : {})
}

export type QuickLoginResult = 'logged-in' | 'role-filter' | 'refused'

/**
 * One login attempt. On success the session is kept at once and the work tab follows 1200 ms later; the
 * payment open id of an earlier login stays as it is. A worker record asking for a guide goes to the
 * work tab as well: the application has no guide page.
 */
export async function quickLogin(creds: Credentials): Promise<QuickLoginResult> {
  const store = useUserStore()
  try {
    const res = await request<WorkerRecord>({
      url: '/auth/login',
      method: 'POST',
      data: { username: creds.username, password: creds.password, phone_model: store.information.deviceBrand, app_edition: store.information.appVersion },
    })
    if (res.success === true && res.data) {
      const record = res.data
      await store.setLogin(record)
      await writeCredentials(creds)
      if (record.orgId !== undefined && record.orgId !== null && record.orgId !== '') void fetchOrgConfig(record.orgId)
      setTimeout(() => void switchTab('/pages/tablebar/index'), 1200)
      return 'logged-in'
    }
    if (res.code === 1001) {
      await navigateTo('/pages/otherPage/roleFilter?' + buildQuery({ username: creds.username }))
      return 'role-filter'
    }
    const message = res.message
    if (message) setTimeout(() => toast(message, { duration: 3000 }), 500)
    return 'refused'
  } catch (err) {
    if (err instanceof Error && err.message) toast(err.message, { duration: 3000 })
    return 'refused'
  } finally {
    hideLoading()
  }
}
