/*
 * Checks joinUrl and the whole course of request, from the headers it sends to what its caller
 * gets back. Calls go through a replaced apiTransport.fetch, which notes the address and init and
 * passes them to the handler of the running test. The hooks connect a fresh user store and mocked
 * screen and navigation functions, so toasts, the indicator and the return to login can be
 * observed. Time-outs and the delayed logout run on fake timers, which a test must switch on
 * before it calls request.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPersistence } from '@/test/memory'
import { useUserStore } from '@/stores/user'

const navigation = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}) }))
vi.mock('@/navigation', () => navigation)
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { apiTransport, joinUrl, request } from './transport'
import { connectTransportTo } from '@/app/boot/transportHooks'

type Handler = (url: string, init: RequestInit) => Promise<Response>
/**
 * Looked up at the moment of the call, so a test may set it after beforeEach. It isn't reset
 * between tests: one that expects a fetch sets its own.
 */
let handler: Handler
const calls: Array<{ url: string; init: RequestInit }> = []

/**
 * A Response body can be read only once, so handlers that answer several requests build a new one
 * per call.
 */
function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

beforeEach(() => {
  setActivePinia(createPinia())
  useMemoryPersistence()
  connectTransportTo(useUserStore())
  calls.length = 0
  vi.clearAllMocks()
  apiTransport.base = () => 'http://srv.test/api/peixan-app/'
  apiTransport.fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return handler(url, init)
  }) as typeof fetch
})
// Tests that switch to fake timers don't switch back themselves; a failed assertion would
// otherwise leave them on for the next test.
afterEach(() => vi.useRealTimers())

describe('joinUrl', () => {
  // An address with a scheme or a leading double slash is returned untouched, whatever the base.
  // Otherwise the slashes at the seam are reduced to one, and an empty path gives the base without
  // its trailing slash.
  it.each([
    ['http://h/api/peixan-app/', 'auth/login', 'http://h/api/peixan-app/auth/login'],
    ['http://h/api/peixan-app/', '/auth/login', 'http://h/api/peixan-app/auth/login'],
    ['http://h/api/peixan-app//', '//x.test/a', '//x.test/a'],
    ['http://h/api/peixan-app/', 'https://oss.test/put', 'https://oss.test/put'],
    ['http://h/api/peixan-app/', '', 'http://h/api/peixan-app'],
    ['http://h/api/peixan-app', 'a/b?x=1', 'http://h/api/peixan-app/a/b?x=1'],
  ])('joins %s and %s', (base, path, out) => expect(joinUrl(base, path)).toBe(out))
})

describe('request', () => {
  it('sends the token header, empty before login, and the store token after', async () => {
    handler = async () => json({ success: true, code: 200, data: 1 })
    await request({ url: 'a' })
    expect((calls[0].init.headers as Record<string, string>).token).toBe('')
    await useUserStore().setLogin({ id: 1, token: 'tok-9' })
    await request({ url: '/b', method: 'post', data: { x: 1 } })
    const second = calls[1]
    expect(second.url).toBe('http://srv.test/api/peixan-app/b')
    expect(second.init.method).toBe('POST')
    expect((second.init.headers as Record<string, string>).token).toBe('tok-9')
    expect(JSON.parse(String(second.init.body))).toEqual({ x: 1 })
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...')
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('turns a network failure into "网络错误" and a result without success', async () => {
    handler = async () => {
      throw new TypeError('Failed to fetch')
    }
    // The throw ends in request's catch, which sets the status to 0. That is outside 2xx, so the
    // caller gets an empty object rather than a rejection.
    const res = await request({ url: 'x' })
    expect(res.success).toBeUndefined()
    expect(res.code).toBeUndefined()
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  // The 404 row claims success and carries data, which shows that the HTTP status decides before
  // anything in the body is looked at.
  it.each([
    ['a JSON envelope', json({ success: false, code: 500, message: 'boom', data: { id: 'x' } }, 500)],
    ['a JSON record', json({ id: 'x', name: '' }, 502)],
    ['a text page', new Response('<h1>Bad Gateway</h1>', { status: 502 })],
    ['a 404 reply', json({ success: true, data: [1] }, 404)],
  ])('treats another HTTP status with %s as a network failure and hands over nothing of the body', async (_case, reply) => {
    handler = async () => reply
    const res = await request({ url: 'x' })
    expect(res).toEqual({})
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
  })

  it('gives up after 10 s as a network failure', async () => {
    vi.useFakeTimers()
    // Settles only through the abort signal, as a hanging fetch would. Without the listener the
    // request would never end.
    handler = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const pending = request({ url: 'slow' })
    // One millisecond short of the limit nothing may be reported; the next step reaches 10000 ms
    // exactly and fires the abort.
    await vi.advanceTimersByTimeAsync(9999)
    expect(ui.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const res = await pending
    expect(res.success).toBeUndefined()
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
  })

  it('on 501 shows "token过期", hands the reply to the caller at once, and logs out 1500 ms later', async () => {
    vi.useFakeTimers()
    const store = useUserStore()
    await store.setLogin({ id: 1, token: 'old' })
    // The HTTP status is 200 here; 501 is the code inside the body. The reply therefore passes the
    // status check and reaches the caller whole, unlike an HTTP error.
    handler = async () => json({ success: false, code: 501, message: '登录已过期' })
    const res = await request({ url: 'x' })
    expect(res).toEqual({ success: false, code: 501, message: '登录已过期' })
    expect(ui.toast).toHaveBeenCalledWith('token过期')
    expect(navigation.reLaunch).not.toHaveBeenCalled()
    // The session is dropped only by the delayed hook, so the old token is still in the store
    // while the toast is up.
    expect(store.token).toBe('old')
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/otherPage/login')
    expect(store.token).toBeNull()
    expect(store.userinfo).toBeNull()
  })

  it('leaves the indicator to a caller that shows its own', async () => {
    handler = async () => json({ success: true, code: 200, data: null })
    await request({ url: 'auth/login', method: 'POST', data: {}, quiet: true })
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('ends an expired session once, however many replies of the screen say so', async () => {
    vi.useFakeTimers()
    await useUserStore().setLogin({ id: 1, token: 'old' })
    handler = async () => json({ success: false, code: 501, message: '登录已过期' })
    // The first reply sets the sessionEnding flag and starts the 1500 ms timer; the others find
    // the flag set and add neither toast nor timer.
    await Promise.all([request({ url: 'a' }), request({ url: 'b' }), request({ url: 'c' })])
    await vi.advanceTimersByTimeAsync(1000)
    // Sent at 1000 ms, still inside the wait. Had it started a timer of its own, that would fire
    // at 2500 ms, which the later 3000 ms step would reveal.
    await request({ url: 'd' })
    expect(ui.toast.mock.calls.filter(([m]) => m === 'token过期')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(1)
    // A later expiry, after that return to login, is handled afresh.
    await request({ url: 'e' })
    // The timer cleared the flag when it fired, so this expiry starts a new wait of 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigation.reLaunch).toHaveBeenCalledTimes(2)
  })

  it('hands a body that is not JSON over as it came', async () => {
    handler = async () => new Response('<html>oops</html>', { status: 200 })
    const res = await request({ url: 'x' })
    // The caller gets the bare string despite the Envelope type. Reading success on a string gives
    // undefined, so a check for success still fails as it should.
    expect(res).toBe('<html>oops</html>')
    expect((res as { success?: boolean }).success).toBeUndefined()
  })

  it('uploads a file as multipart with its form fields', async () => {
    apiTransport.readFile = async () => new Blob(['abc'], { type: 'image/jpeg' })
    handler = async () => json({ success: true, data: { url: '/u/1.jpg' } })
    // The file name is taken from the part after the #, here face.jpg, and the number 4 travels as
    // the string '4' because form fields are text.
    const res = await request<{ url: string }>({ url: '/upload/aLiAfterEndFirstFile', method: 'UPLOAD', filePath: 'blob:x#face.jpg', name: 'file', formData: { type: 4 } })
    expect(res.data?.url).toBe('/u/1.jpg')
    const body = calls[0].init.body as FormData
    expect(calls[0].init.method).toBe('POST')
    expect(body.get('type')).toBe('4')
    expect((body.get('file') as File).name).toBe('face.jpg')
  })
})

describe('a boot call sent before the bundle ran', () => {
  // Calls wait here under their full address, so a key must equal what joinUrl makes of base and
  // path.
  const holder = globalThis as { __morvaneEarlyCalls?: Record<string, Promise<{ status: number; text: string }>> }
  const URL_OF = (path: string) => 'http://srv.test/api/peixan-app/' + path
  // Removes what a test left behind, so that no later request picks it up in place of its own
  // fetch.
  afterEach(() => delete holder.__morvaneEarlyCalls)

  it('is read as the request for its address, once; the next request goes out itself', async () => {
    holder.__morvaneEarlyCalls = { [URL_OF('auth/captcha')]: Promise.resolve({ status: 200, text: JSON.stringify({ success: true, data: { key: 'early' } }) }) }
    handler = async () => json({ success: true, data: { key: 'own' } })
    expect(await request({ url: 'auth/captcha' })).toMatchObject({ data: { key: 'early' } })
    expect(calls).toHaveLength(0)
    expect(await request({ url: 'auth/captcha' })).toMatchObject({ data: { key: 'own' } })
    expect(calls).toHaveLength(1)
    // Taking the last waiting call removes the holder as well.
    expect(holder.__morvaneEarlyCalls).toBeUndefined()
  })

  it('is asked again when it failed, and is not taken by a POST to the same address', async () => {
    holder.__morvaneEarlyCalls = { [URL_OF('auth/captcha')]: Promise.reject(new TypeError('Failed to fetch')) }
    // Marks the rejection as handled at once. The POST runs first, and until the GET takes the
    // promise nobody else listens, so the run would report an unhandled rejection. The stored
    // promise itself still rejects.
    holder.__morvaneEarlyCalls[URL_OF('auth/captcha')].catch(() => undefined)
    handler = async () => json({ success: true, data: { key: 'again' } })
    await request({ url: 'auth/captcha', method: 'POST', data: {} })
    // Only a GET looks for a waiting call, so the POST leaves it in place.
    expect(holder.__morvaneEarlyCalls).toBeDefined()
    expect(await request({ url: 'auth/captcha' })).toMatchObject({ data: { key: 'again' } })
    expect(calls.map((c) => c.init.method)).toEqual(['POST', 'GET'])
    // The failed early call is replaced by a fresh GET within the same request, so the worker sees
    // no error.
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('counts against the time limit and a failing status like any reply', async () => {
    vi.useFakeTimers()
    holder.__morvaneEarlyCalls = {
      [URL_OF('appDownload/viewTheLatestVersion')]: new Promise(() => undefined),
      [URL_OF('auth/captcha')]: Promise.resolve({ status: 502, text: 'Bad Gateway' }),
    }
    const slow = request({ url: 'appDownload/viewTheLatestVersion' })
    expect(await request({ url: 'auth/captcha' })).toEqual({})
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
    // Forgets the toast of the 502 reply, so the next check can only be met by the time-out.
    ui.toast.mockClear()
    await vi.advanceTimersByTimeAsync(10000)
    expect(await slow).toEqual({})
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
    // Neither case is sent again: only an early call that rejects is repeated, not one that is too
    // slow or answers with a failing status.
    expect(calls).toHaveLength(0)
  })
})
