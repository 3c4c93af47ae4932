/*
 * Checks what logging out, cancelling the account and switching quick login leave behind on the
 * phone, and when the password dialog lets a worker through. Requests are mocked at the transport,
 * so the assertions see the URL as the layers above it built it. Both storages are in memory and
 * are replaced before each test, which starts with worker w1 logged in, two study logs, quick
 * login on and remembered credentials. Fake timers hold back the delayed return to the login page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStorage } from '@/platform/storage/definitions'
import { useMemoryPersistence } from '@/test/memory'

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}) }))
vi.mock('@/navigation', () => nav)
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const api = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/http/transport', () => api)
/**
 * Empty until `beforeEach` fills it; the casts spare each use a check for undefined.
 */
const stores = vi.hoisted(() => ({ kv: undefined as unknown as MemoryKeyValueStorage, secure: undefined as unknown as MemoryKeyValueStorage }))
// A getter, so each access finds the storage of the current test. A plain property would keep the
// undefined that was there when the factory ran.
vi.mock('@/platform/storage', () => ({
  get storage() {
    return stores.kv
  },
}))
// Each method looks up `stores.secure` when called, for the same reason.
vi.mock('@/platform/secureStore', () => ({
  secureStore: { get: (k: string) => stores.secure.get(k), set: (k: string, v: unknown) => stores.secure.set(k, v), remove: (k: string) => stores.secure.remove(k) },
}))
const bio = vi.hoisted(() => ({ biometrics: { enrol: vi.fn(async () => {}) } }))
vi.mock('@/platform/biometrics', () => bio)

import { BiometricError } from '@/platform/biometrics/definitions'
import { useUserStore } from '@/stores/user'
import { IdentityCheck } from '@/components/account'
import { cancelAccount, logout, switchQuickLogin } from './account'

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  stores.kv = new MemoryKeyValueStorage()
  stores.secure = new MemoryKeyValueStorage()
  useMemoryPersistence()
  // A new Pinia must be active before `useUserStore` is called, or the store would carry over from
  // the test before.
  setActivePinia(createPinia())
  await useUserStore().setLogin({ id: 'w1', token: 'tok', name: '张三' })
  // Study logs lie under the bare key and under one with a suffix; logging out has to clear both.
  await stores.kv.set('entity', { courseId: 7 })
  await stores.kv.set('entity.u2', { courseId: 7, uuId: 'u2' })
  await stores.kv.set('quicklyLogin', true)
  await stores.secure.set('login', { username: '13800000001', password: 'Morvane@2026' })
})
afterEach(() => vi.useRealTimers())

describe('logout', () => {
  it('whatever the server says, drops the study logs and the quick-login switch, keeps the credentials, and relaunches 1200 ms later', async () => {
    // The reply has neither `success` nor a message, and the logout goes through all the same.
    api.request.mockResolvedValue({})
    await logout()
    expect(api.request).toHaveBeenCalledWith({ url: 'auth/logout?token=tok' })
    expect(await stores.kv.get('entity')).toBeUndefined()
    expect(await stores.kv.get('entity.u2')).toBeUndefined()
    expect(await stores.kv.get('quicklyLogin')).toBeUndefined()
    expect(await stores.secure.get('login')).toEqual({ username: '13800000001', password: 'Morvane@2026' })
    expect(useUserStore().token).toBeNull()
    expect(useUserStore().userinfo).toBeNull()
    expect(ui.toast).toHaveBeenCalledWith('退出成功！')
    // 1199 ms and then 1 more pin the delay to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/otherPage/login')
  })
})

describe('account cancel', () => {
  it('forgets the credentials but leaves the session to the next login', async () => {
    api.request.mockResolvedValue({ success: true })
    expect(await cancelAccount()).toBe(true)
    expect(api.request).toHaveBeenCalledWith({ url: 'auth/cancel?id=w1' })
    expect(await stores.secure.get('login')).toBeUndefined()
    // Unlike a logout, a cancellation keeps the token in the store.
    expect(useUserStore().token).toBe('tok')
    await vi.advanceTimersByTimeAsync(1200)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/otherPage/login')
  })

  it('shows a refusal and changes nothing', async () => {
    api.request.mockResolvedValue({ success: false, message: '只能注销自己的账号' })
    expect(await cancelAccount()).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('只能注销自己的账号')
    expect(await stores.secure.get('login')).toBeDefined()
    // Well past the 1200 ms delay, so a relaunch scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})

describe('quick-login switch', () => {
  it('turns on only after the device check, for the remembered account', async () => {
    // `beforeEach` turned the switch on; it is removed so that the true read at the end can only
    // come from this call.
    await stores.kv.remove('quicklyLogin')
    expect(await switchQuickLogin(true)).toBe(true)
    expect(bio.biometrics.enrol).toHaveBeenCalledWith('13800000001', expect.objectContaining({ mode: 'fingerPrint', challenge: '202603051' }))
    expect(await stores.kv.get('quicklyLogin')).toBe(true)
  })

  it('stays off when the check is cancelled, and says why', async () => {
    await stores.kv.remove('quicklyLogin')
    bio.biometrics.enrol.mockRejectedValueOnce(new BiometricError(90008))
    expect(await switchQuickLogin(true)).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('用户取消授权', { duration: 3000 })
    // Undefined, not false: a failed check returns before anything is written.
    expect(await stores.kv.get('quicklyLogin')).toBeUndefined()
  })

  it('stays off without a remembered password, and turns off without a check', async () => {
    // A user name alone is not enough: with an empty password the switch is refused before the
    // device is asked.
    await stores.secure.set('login', { username: '13800000001', password: '' })
    expect(await switchQuickLogin(true)).toBe(false)
    expect(bio.biometrics.enrol).not.toHaveBeenCalled()
    expect(await switchQuickLogin(false)).toBe(false)
    // Switching off stores false, whereas logging out removes the key.
    expect(await stores.kv.get('quicklyLogin')).toBe(false)
  })
})

describe('identity check', () => {
  // The dialog is attached to the document, and the helpers below search the whole body, so they
  // find its elements wherever in the page they are rendered.
  const mountCheck = (remembered: string) => mount(IdentityCheck, { props: { show: true, remembered }, attachTo: document.body })
  const input = () => document.body.querySelector('input[type=password]') as HTMLInputElement
  // Matches the trimmed text exactly; a missing button makes the `click()` on it throw, which
  // fails the test.
  const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

  // The mounted dialogs are not unmounted, so without this `querySelector` would find the input of
  // an earlier test first.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function type(text: string) {
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input().value = text
    input().dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('asks for the password when the entry is empty', async () => {
    const w = mountCheck('Morvane@2026')
    button('确认').click()
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('请填写密码')
    expect(w.emitted('passed')).toBeUndefined()
  })

  it('refuses a wrong password and keeps the entry; passes the remembered one and empties it', async () => {
    const w = mountCheck('Morvane@2026')
    await type('Morvane@2025')
    button('确认').click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('密码不正确！')
    expect(input().value).toBe('Morvane@2025')
    // A refusal must not ask the parent to close the dialog; the accepted password below does so
    // exactly once, with false.
    expect(w.emitted('update:show')).toBeUndefined()
    await type('Morvane@2026')
    button('确认').click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('校验成功！')
    expect(w.emitted('passed')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  // An empty remembered password must count as no match, not as a check that can be skipped.
  it('never passes a worker with nothing remembered', async () => {
    const w = mountCheck('')
    await type('anything')
    button('确认').click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('密码不正确！')
    expect(w.emitted('passed')).toBeUndefined()
  })
})
