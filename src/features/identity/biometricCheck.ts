// The quick-login checks: Face ID on iPhones, the fingerprint on every other phone. Pure steps over the
// biometric service and the message functions, so each branch is tested without a page.
import { pageUrl } from '@/navigation/address'
import { BIOMETRIC_CODES, BiometricError, type BiometricMode, type Biometrics } from '@/platform/biometrics/definitions'
import type { ModalOptions, ToastOptions } from '@/platform/ui'

export const BIOMETRIC_MESSAGES: Record<number, string> = {
  [BIOMETRIC_CODES.unsupported]: '本设备不支持生物认证',
  [BIOMETRIC_CODES.notAuthorised]: '用户未授权使用该生物认证接口',
  [BIOMETRIC_CODES.modeUnsupported]: '请求使用的生物认证方式不支持',
  [BIOMETRIC_CODES.badChallenge]: '未传入challenge或challenge长度过长（最长512字符）',
  [BIOMETRIC_CODES.promptTooLong]: 'auth_content长度超过限制（最长42个字符）',
  [BIOMETRIC_CODES.internal]: '内部错误',
  [BIOMETRIC_CODES.cancelled]: '用户取消授权',
  [BIOMETRIC_CODES.failed]: '识别失败',
  [BIOMETRIC_CODES.lockedOut]: '重试次数过多被冻结',
  [BIOMETRIC_CODES.notEnrolled]: '用户未录入所选识别方式',
}

/** The message for a failed check; anything without a known code is "识别错误!". */
export function biometricMessage(err: unknown): string {
  const code = err instanceof BiometricError ? err.code : undefined
  return (code !== undefined && BIOMETRIC_MESSAGES[code]) || '识别错误!'
}

export function greeting(now: Date): string {
  return now.getHours() < 12 ? '上午好!' : '下午好!'
}

export const QUICK_LOGIN_MENU = [
  { name: '账号密码登录', target: pageUrl('pages/otherPage/login', { gofaceid: 1 }) },
  { name: '手机验证码登录', target: pageUrl('pages/otherPage/login', { gofaceid: 2 }) },
  { name: '游客注册', target: pageUrl('pages/otherPage/reg') },
] as const

export const modeFor = (osName: string): BiometricMode => (osName === 'ios' ? 'facial' : 'fingerPrint')

export interface CheckDeps {
  biometrics: Biometrics
  challenge: string
  toast(message: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<boolean>
}

const LONG = { duration: 3000 }

/** The fingerprint check; true when the worker passed it (the caller then shows "识别成功" and logs in). */
export async function fingerprintCheck(deps: CheckDeps): Promise<boolean> {
  let modes: BiometricMode[]
  try {
    modes = await deps.biometrics.supported()
  } catch {
    deps.toast('此设备不支持指纹或者人脸等功能!', LONG)
    return false
  }
  if (modes.length === 0) return stop(deps, '暂不支持指纹或者人脸进行登录！')
  if (!modes.includes('fingerPrint')) return stop(deps, '此设备不支持指纹识别功能！')
  let enrolled: boolean
  try {
    enrolled = await deps.biometrics.isEnrolled('fingerPrint')
  } catch {
    return stop(deps, '此设备未录入指纹，请到设置中开启！')
  }
  if (!enrolled) {
    await deps.modal({ title: '温馨提示', content: '此设备未录入指纹，请到设置中开启', showCancel: false })
    return false
  }
  return authenticate(deps, 'fingerPrint', '请使用指纹进行APP登录！')
}

/** The Face ID check; true when the worker passed it (the caller logs in at once). */
export async function faceIdCheck(deps: CheckDeps): Promise<boolean> {
  let modes: BiometricMode[]
  try {
    modes = await deps.biometrics.supported()
  } catch {
    await deps.modal({ title: '温馨提示', content: '此设备不支持指纹或者Face ID等功能!', showCancel: false })
    return false
  }
  if (modes.length === 0) return stop(deps, '暂不支持指纹或者Face ID进行登录！')
  if (!modes.includes('facial')) return stop(deps, '此设备不支持Face ID识别功能!')
  let enrolled: boolean
  try {
    enrolled = await deps.biometrics.isEnrolled('facial')
  } catch {
    await deps.modal({ title: '温馨提示', content: '此设备未录入指纹，请到设置中开启', showCancel: false })
    return false
  }
  if (!enrolled) return stop(deps, '此设备未录入Face ID，请先在设备录入Face ID!')
  return authenticate(deps, 'facial', '请用人脸来解锁，进行APP登录!')
}

function stop(deps: CheckDeps, message: string): false {
  deps.toast(message, LONG)
  return false
}

async function authenticate(deps: CheckDeps, mode: BiometricMode, prompt: string): Promise<boolean> {
  try {
    await deps.biometrics.authenticate({ mode, challenge: deps.challenge, prompt })
    return true
  } catch (err) {
    return stop(deps, biometricMessage(err))
  }
}
