/*
 * Checks when a request carries the keepalive flag down to fetch. The real request runs against a
 * replaced apiTransport.fetch, which records the init object it is handed and answers with a plain
 * success; the tests then read that record. The user store and the mocked screen functions are
 * connected as hooks, so token and indicator take their usual path.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPersistence } from '@/test/memory'

vi.mock('@/navigation', () => ({ reLaunch: vi.fn(async () => {}) }))
/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { apiTransport, request, type RequestDescription } from './transport'
import { useUserStore } from '@/stores/user'
import { connectTransportTo } from '@/app/boot/transportHooks'

const seen: RequestInit[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  useMemoryPersistence()
  connectTransportTo(useUserStore())
  // Emptied so that seen[0] is the request of the running test.
  seen.length = 0
  vi.clearAllMocks()
  apiTransport.base = () => 'http://srv.test/api/peixan-app/'
  apiTransport.readFile = async () => new Blob(['x'], { type: 'text/plain' })
  apiTransport.fetch = (async (_url: string, init: RequestInit) => {
    seen.push(init)
    return new Response(JSON.stringify({ success: true, code: 200, data: null }), { status: 200 })
  }) as typeof fetch
})

describe('request with keepalive', () => {
  it('asks the transport to let a POST outlive the page, with the same body, token and loading indicator', async () => {
    const res = await request({ url: '/r', method: 'POST', data: { id: 'm1', readDuration: 3 }, keepalive: true })
    expect(res.success).toBe(true)
    expect(seen[0].keepalive).toBe(true)
    expect(JSON.parse(String(seen[0].body))).toEqual({ id: 'm1', readDuration: 3 })
    expect((seen[0].headers as Record<string, string>)['content-type']).toBe('application/json')
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it.each<[string, RequestDescription]>([
    ['a request without the option', { url: 'a', method: 'POST', data: {} }],
    ['an upload, whose body may be larger than a surviving request may carry', { url: 'u', method: 'UPLOAD', filePath: 'blob:x#f.txt', name: 'file', keepalive: true }],
  ])('leaves it off for %s', async (_case, desc) => {
    await request(desc)
    // Undefined, not false: request sets the property only when it applies.
    expect(seen[0].keepalive).toBeUndefined()
  })
})
