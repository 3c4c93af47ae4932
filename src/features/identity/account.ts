// What the account page does once the worker has decided: log out, cancel the account, switch quick login.
import { config } from '@/config'
import * as accountApi from '@/features/identity/accountApi'
import { clearPending } from '@/features/study/pendingLogs'
import { reLaunch } from '@/navigation'
import { pageUrl } from '@/navigation/address'
import { biometrics } from '@/platform/biometrics'
import { toast } from '@/platform/ui'
import { readCredentials, removeCredentials, removeQuickLogin, writeQuickLogin } from '@/features/identity/credentials'
import { useUserStore } from '@/stores/user'
import { biometricMessage, modeFor } from '@/features/identity/biometricCheck'

/**
 * Whatever the server answers, the phone logs out: the pending study log and the quick-login switch go,
 * the remembered credentials stay for the login page.
 */
export async function logout(): Promise<void> {
  const store = useUserStore()
  await accountApi.logout(store.token ?? '')
  await Promise.all([clearPending(), removeQuickLogin().catch(() => undefined)])
  await store.loginOut()
  toast('退出成功！')
  setTimeout(() => void reLaunch(pageUrl('pages/otherPage/login')), 1200)
}

/** The session store stays as it is: the next login replaces it. */
export async function cancelAccount(): Promise<boolean> {
  const store = useUserStore()
  const res = await accountApi.cancel(String(store.userinfo?.id ?? ''))
  if (res.success !== true) {
    if (res.message) toast(res.message)
    return false
  }
  toast('注销成功')
  await removeCredentials()
  setTimeout(() => void reLaunch(pageUrl('pages/otherPage/login')), 1200)
  return true
}

/**
 * Turning quick login on first passes the device's check (on the web this registers the credential the
 * quick-login page will ask for). Resolves with the switch's new state.
 */
export async function switchQuickLogin(on: boolean): Promise<boolean> {
  if (!on) {
    await writeQuickLogin(false)
    toast('快捷登录已关闭')
    return false
  }
  const creds = await readCredentials()
  // Quick login logs in with the remembered password; without one it could never be used.
  if (!creds.username || !creds.password) {
    toast('请先使用账号密码登录后再开启快捷登录', { duration: 3000 })
    return false
  }
  try {
    const mode = modeFor(useUserStore().information.osName)
    await biometrics.enrol(creds.username, { mode, challenge: config.biometricChallenge, prompt: '请验证身份以开启快捷登录' })
  } catch (err) {
    toast(biometricMessage(err), { duration: 3000 })
    return false
  }
  await writeQuickLogin(true)
  toast('快捷登录已开启', { icon: 'success' })
  return true
}
