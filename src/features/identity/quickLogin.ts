// Logging in with the remembered credentials once the biometric check has passed.
import * as authApi from '@/features/identity/authApi'
import { recordOf } from '@/http/client'
import { navigateTo } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { hideLoading, toast } from '@/platform/ui'
import type { Credentials } from '@/features/identity/credentials'
import { finishLogin } from '@/features/identity/session'
import { useUserStore } from '@/stores/user'

export type QuickLoginResult = 'logged-in' | 'role-filter' | 'refused'

/**
 * One login attempt. On success the session is kept at once and the work tab follows 1200 ms later; the
 * payment open id of an earlier login stays as it is. A worker record asking for a guide goes to the
 * work tab as well: the application has no guide page.
 */
export async function quickLogin(creds: Credentials): Promise<QuickLoginResult> {
  const store = useUserStore()
  try {
    const res = await authApi.login({
      username: creds.username,
      password: creds.password,
      phone_model: store.information.deviceBrand,
      app_edition: store.information.appVersion,
    })
    const record = recordOf(res)
    if (res.success === true && record) {
      await finishLogin(record, creds, 'quick')
      return 'logged-in'
    }
    if (authApi.asksForRole(res)) {
      await navigateTo(pageUrl('pages/otherPage/roleFilter', { username: creds.username }))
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
