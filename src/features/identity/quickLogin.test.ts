/*
 * Runs quickLogin together with the real session and store code, replacing the HTTP transport,
 * navigation, UI and credential storage with mocks. Each test sets the server's reply, makes one
 * attempt, and checks the result and its side effects. Fake timers let the delayed toast and tab
 * change be tested to the millisecond.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPersistence } from '@/test/memory'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return have to be
 * created through vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}), buildQuery: (q: Record<string, string>) => new URLSearchParams(q).toString() }))
vi.mock('@/navigation', () => nav)
const ui = vi.hoisted(() => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const api = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/http/transport', () => api)
const credentials = vi.hoisted(() => ({ writeCredentials: vi.fn(async () => {}) }))
vi.mock('@/features/identity/credentials', () => credentials)

import { useUserStore } from '@/stores/user'
import { quickLogin } from './quickLogin'

const creds = { username: '13800000001', password: 'Morvane@2026' }

describe('quick login', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers()
    useMemoryPersistence({ osName: 'android', deviceBrand: 'Google' }, '1.1.0')
    setActivePinia(createPinia())
    const store = useUserStore()
    // The login request takes phone_model and app_edition from here, which is why the expected
    // body below holds "Google" and "1.1.0".
    store.information = { osName: 'android', deviceBrand: 'Google', appVersion: '1.1.0' }
  })
  afterEach(() => vi.useRealTimers())

  it('logs in without captcha, keeps the session and the credentials, fetches the configuration, and opens the work tab 1200 ms later', async () => {
    // One mock answers both requests: the login by its URL, and anything else as the configuration
    // reply, which needs no success flag to be stored.
    api.request.mockImplementation(async ({ url }: { url: string }) =>
      url === 'auth/login' ? { success: true, data: { id: 'w1', token: 't1', orgId: 'org1' } } : { data: { faceRecognition: 1 } },
    )
    expect(await quickLogin(creds)).toBe('logged-in')
    expect(api.request.mock.calls[0][0]).toEqual({
      url: 'auth/login',
      method: 'POST',
      data: { username: '13800000001', password: 'Morvane@2026', phone_model: 'Google', app_edition: '1.1.0' },
    })
    expect(useUserStore().token).toBe('t1')
    expect(credentials.writeCredentials).toHaveBeenCalledWith(creds)
    // finishLogin starts the configuration fetch without awaiting it; advancing by 0 ms lets those
    // promises settle without using up any of the 1200 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.request).toHaveBeenCalledWith({ url: 'conf_org/get_info', method: 'POST', data: { org_id: 'org1' } })
    expect(useUserStore().enterpriseConfig).toEqual({ faceRecognition: 1 })
    // 1199 ms must not open the tab and one more must, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1199)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tablebar/index')
  })

  it('fetches no configuration for a worker without enterprise', async () => {
    api.request.mockResolvedValue({ success: true, data: { id: 'w1', token: 't1', orgId: '' } })
    await quickLogin(creds)
    // The single call is the login itself: an empty orgId skips the configuration, and the quick
    // ending does not ask for the payment open id.
    expect(api.request).toHaveBeenCalledTimes(1)
  })

  it('opens the role filter for the remembered account name on code 1001', async () => {
    api.request.mockResolvedValue({ success: false, code: 1001, message: '多个身份' })
    expect(await quickLogin(creds)).toBe('role-filter')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/otherPage/roleFilter?username=13800000001')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('shows a refusal 500 ms later and stays', async () => {
    api.request.mockResolvedValue({ success: false, code: 400, message: '账号或密码错误' })
    expect(await quickLogin(creds)).toBe('refused')
    // The refusal is returned at once while its toast waits on a 500 ms timer, so nothing may show
    // before the clock moves.
    expect(ui.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.toast).toHaveBeenCalledWith('账号或密码错误', { duration: 3000 })
    expect(credentials.writeCredentials).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})
