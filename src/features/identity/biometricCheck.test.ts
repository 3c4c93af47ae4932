/*
 * Covers the device check behind quick login: the message for each failure code, the greeting by
 * hour, and the fingerprint and Face ID checks. Both checks receive their device, toast and dialog
 * as arguments, so each test builds a fake device that passes and overrides just the answer it is
 * about. A check resolves to true or false, and the tests look at which of toast or dialog
 * explains a false.
 */
import { describe, expect, it, vi } from 'vitest'
import { BiometricError, type BiometricErrorCode, type Biometrics } from '@/platform/biometrics/definitions'
import { biometricMessage, faceIdCheck, fingerprintCheck, greeting, type CheckDeps } from './biometricCheck'

/**
 * The defaults describe a device that supports both modes, has one enrolled and accepts the
 * worker. `b` is spread last, so whatever a test passes replaces its default.
 */
function deps(b: Partial<Biometrics>) {
  const biometrics: Biometrics = {
    supported: async () => ['fingerPrint', 'facial'],
    isEnrolled: async () => true,
    authenticate: async () => {},
    enrol: async () => {},
    ...b,
  }
  // `satisfies` checks the shape but keeps the mock types, so tests can assert on `d.toast` and
  // `d.modal`.
  return { biometrics, challenge: '202603051', toast: vi.fn<CheckDeps['toast']>(), modal: vi.fn<CheckDeps['modal']>(async () => true) } satisfies CheckDeps
}

/**
 * Returns a function instead of a rejected promise, so the rejection arises only when the check
 * calls it.
 */
const fail = (code: BiometricErrorCode) => async () => {
  throw new BiometricError(code)
}

describe('failure messages', () => {
  // The code 0 gets the general text, the same one the next test expects for an error that carries
  // no code at all.
  it.each([
    [90001, '本设备不支持生物认证'],
    [90002, '用户未授权使用该生物认证接口'],
    [90003, '请求使用的生物认证方式不支持'],
    [90004, '未传入challenge或challenge长度过长（最长512字符）'],
    [90005, 'auth_content长度超过限制（最长42个字符）'],
    [90007, '内部错误'],
    [90008, '用户取消授权'],
    [90009, '识别失败'],
    [90010, '重试次数过多被冻结'],
    [90011, '用户未录入所选识别方式'],
    [0, '识别错误!'],
  ] as const)('%d → %s', (code, message) => {
    expect(biometricMessage(new BiometricError(code))).toBe(message)
  })

  it('shows "识别错误!" for a failure without code', () => {
    expect(biometricMessage(new Error('x'))).toBe('识别错误!')
  })
})

describe('greeting', () => {
  it.each([
    [0, '上午好!'],
    [11, '上午好!'],
    [12, '下午好!'],
    [23, '下午好!'],
  ])('at %d o’clock says %s', (hour, text) => {
    // The hour alone decides: 11:59 is still morning and 12:59 is afternoon. The date is built in
    // local time, so the result does not depend on the machine's time zone.
    expect(greeting(new Date(2026, 2, 5, hour, 59))).toBe(text)
  })
})

describe('fingerprint check', () => {
  it('passes with the fingerprint mode, the fixed challenge and its prompt', async () => {
    const authenticate = vi.fn(async () => {})
    const d = deps({ authenticate })
    expect(await fingerprintCheck(d)).toBe(true)
    expect(authenticate).toHaveBeenCalledWith({ mode: 'fingerPrint', challenge: '202603051', prompt: '请使用指纹进行APP登录！' })
    expect(d.toast).not.toHaveBeenCalled()
  })

  // Each row spoils one answer and leaves the others passing, so the toast can be traced to that
  // step. The first entry just fills the test's title.
  it.each([
    ['the question fails', { supported: () => Promise.reject(new Error('x')) }, '此设备不支持指纹或者人脸等功能!'],
    ['no mode is supported', { supported: async () => [] }, '暂不支持指纹或者人脸进行登录！'],
    ['only the face is supported', { supported: async () => ['facial' as const] }, '此设备不支持指纹识别功能！'],
    ['the enrolment question fails', { isEnrolled: () => Promise.reject(new Error('x')) }, '此设备未录入指纹，请到设置中开启！'],
    ['the worker cancels', { authenticate: fail(90008) }, '用户取消授权'],
    ['the finger is not recognised', { authenticate: fail(90009) }, '识别失败'],
  ])('stops with a toast when %s', async (_label, b, message) => {
    // The rows override different methods, so their union type is cast to the one `deps` takes.
    const d = deps(b as Partial<Biometrics>)
    expect(await fingerprintCheck(d)).toBe(false)
    expect(d.toast).toHaveBeenCalledWith(message, { duration: 3000 })
  })

  // An answer of "not enrolled" brings a dialog here, while a failure of that same question brings
  // a toast in the table above.
  it('shows a dialog when no fingerprint is enrolled, and never starts the check', async () => {
    const authenticate = vi.fn(async () => {})
    const d = deps({ isEnrolled: async () => false, authenticate })
    expect(await fingerprintCheck(d)).toBe(false)
    expect(d.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '此设备未录入指纹，请到设置中开启', showCancel: false })
    expect(authenticate).not.toHaveBeenCalled()
  })
})

describe('Face ID check', () => {
  it('passes with the facial mode and its prompt', async () => {
    const authenticate = vi.fn(async () => {})
    expect(await faceIdCheck(deps({ authenticate }))).toBe(true)
    expect(authenticate).toHaveBeenCalledWith({ mode: 'facial', challenge: '202603051', prompt: '请用人脸来解锁，进行APP登录!' })
  })

  // Face ID has it the other way round: "not enrolled" is a toast here, and the failing question
  // is a dialog in the table below.
  it.each([
    ['no mode is supported', { supported: async () => [] }, '暂不支持指纹或者Face ID进行登录！'],
    ['only the fingerprint is supported', { supported: async () => ['fingerPrint' as const] }, '此设备不支持Face ID识别功能!'],
    ['no face is enrolled', { isEnrolled: async () => false }, '此设备未录入Face ID，请先在设备录入Face ID!'],
    ['the worker cancels', { authenticate: fail(90008) }, '用户取消授权'],
  ])('stops with a toast when %s', async (_label, b, message) => {
    const d = deps(b as Partial<Biometrics>)
    expect(await faceIdCheck(d)).toBe(false)
    expect(d.toast).toHaveBeenCalledWith(message, { duration: 3000 })
  })

  // Both rows reject, one at the support question and one at the enrolment question. The
  // explanation must come once, so the absence of a toast is checked as well.
  it.each([
    ['the question fails', { supported: () => Promise.reject(new Error('x')) }, '此设备不支持指纹或者Face ID等功能!'],
    ['the enrolment question fails', { isEnrolled: () => Promise.reject(new Error('x')) }, '此设备未录入指纹，请到设置中开启'],
  ])('shows a dialog when %s', async (_label, b, content) => {
    const d = deps(b as Partial<Biometrics>)
    expect(await faceIdCheck(d)).toBe(false)
    expect(d.modal).toHaveBeenCalledWith({ title: '温馨提示', content, showCancel: false })
    expect(d.toast).not.toHaveBeenCalled()
  })
})
