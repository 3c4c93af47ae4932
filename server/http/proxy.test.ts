/*
 * Checks how the server works out who a client is when proxies stand between them, first on
 * forwardedClient alone, then through whole requests to a test server. The request tests pass a
 * made-up socket peer as the app's environment, so the address a proxy connects from and the
 * headers it sends can be chosen separately. The resolved client is seen through its effects:
 * which login attempts are counted together, and whether the development endpoints answer. The
 * configured public origin is tested beside it, on the addresses of uploaded photos.
 */
import { describe, expect, it } from 'vitest'
import type { Peer } from '../testing.ts'
import { call, loginAs, uploadFile, useTestServer } from '../testing.ts'
import { DEMO_PASSWORD } from '../db/seed.ts'
import { pngOf } from '../testing-png.ts'
import { forwardedClient } from './proxy.ts'

describe('the client behind proxies', () => {
  const byAddress = { addresses: ['10.0.0.0/8', '::1'] }
  it.each([
    ['nobody trusted: the peer, whatever it forwards', '10.0.0.5', '203.0.113.7', { hops: 0 }, '10.0.0.5'],
    ['no header from a trusted peer', '10.0.0.5', undefined, byAddress, '10.0.0.5'],
    ['an untrusted peer making up a header', '198.51.100.9', '203.0.113.7', byAddress, '198.51.100.9'],
    ['one trusted proxy', '10.0.0.5', '203.0.113.7', byAddress, '203.0.113.7'],
    ['a forged entry left of the real client', '10.0.0.5', '1.2.3.4, 203.0.113.7', byAddress, '203.0.113.7'],
    ['two trusted proxies in a row', '10.0.0.5', '203.0.113.7, 10.1.2.3', byAddress, '203.0.113.7'],
    ['a hop count of one', '192.0.2.1', '1.2.3.4, 203.0.113.7', { hops: 1 }, '203.0.113.7'],
    ['a hop count of two', '192.0.2.1', '1.2.3.4, 203.0.113.7, 192.0.2.2', { hops: 2 }, '203.0.113.7'],
    ['a hop count beyond the header: its left-most entry', '192.0.2.1', '203.0.113.7', { hops: 5 }, '203.0.113.7'],
    ['an IPv4 peer on a dual-stack socket', '::ffff:10.0.0.5', '203.0.113.7', byAddress, '203.0.113.7'],
    ['an IPv6 client', '::1', '2001:db8::1', byAddress, '2001:db8::1'],
    ['a malformed entry: the hop that passed it', '10.0.0.5', '203.0.113.7, junk', byAddress, '10.0.0.5'],
  ])('%s', (_case, peer, header, trust, client) => {
    expect(forwardedClient(peer, header, trust)).toBe(client)
  })
})

/** A client at `address` reaching the app through the proxy at 10.0.0.5, which appends the address it saw. */
function throughProxy(server: ReturnType<typeof useTestServer>, address: string): Peer {
  return {
    fetch: async (p, init = {}) => {
      const headers = new Headers(init.headers)
      // Replaces any x-forwarded-for the caller passed in init, so the header holds this one
      // address. The peer given below has no headers of its own, so requestClient falls back to
      // this header.
      headers.set('x-forwarded-for', address)
      return server.app.request(p, { ...init, headers }, { incoming: { socket: { remoteAddress: '10.0.0.5' } } })
    },
  }
}

describe('behind a trusted proxy', () => {
  const server = useTestServer({ reset: true, proxy: { trust: { addresses: ['10.0.0.5'] }, publicOrigin: 'https://train.example.com' } })
  const quickLogin = (peer: Peer, username: string, password: string) =>
    call(peer, 'auth/login', { body: { username, password, phone_model: 'Pixel', app_edition: '1.1.0' } })

  it('counts login failures per client, not once for everyone behind the proxy', async () => {
    const guesser = throughProxy(server, '203.0.113.7')
    // Ten different usernames, 13900000000 to 13900000009, fail once each, so the refusal that
    // follows comes from the shared address and not from repeated failures on one account.
    for (let i = 0; i < 10; i++) expect((await quickLogin(guesser, `139000000${String(i).padStart(2, '0')}`, 'Wrong@123')).message).toBe('账号或密码错误')
    expect((await quickLogin(guesser, '13800000002', 'Wrong@123')).message).toMatch(/^登录失败次数过多/)
    // The same account logs in from another address, which shows that the account itself was not
    // locked.
    expect((await quickLogin(throughProxy(server, '203.0.113.8'), '13800000002', DEMO_PASSWORD)).success).toBe(true)
  })

  it('builds photo addresses on PUBLIC_ORIGIN and takes only those as its own', async () => {
    const { token } = await loginAs(server)
    const uploaded = await uploadFile(server, token, pngOf(64, 64), 'image/png')
    expect(uploaded.data.url).toMatch(/^https:\/\/train\.example\.com\/oss\//)
    await call(server, '/__dev/face', { body: { outcome: 'pass' } })
    expect(await call(server, 'face/faceContrast', { token, body: { photo: uploaded.data.url } })).toMatchObject({ success: true })
    // The proxy reached the server over plain http: that origin is not the workers'.
    const internal = uploaded.data.url.replace('https://train.example.com', server.origin)
    expect(await call(server, 'face/faceContrast', { token, body: { photo: internal } })).toMatchObject({ message: '照片不存在，请重新拍照' })
  })

  it.each([
    ['a client on the network', '203.0.113.7'],
    ['a forwarding header naming one', '127.0.0.1, 203.0.113.7'],
  ])('hides the development endpoints from %s', async (_case, forwarded) => {
    const res = await server.app.request('/__dev/meeting-reads', { headers: { 'x-forwarded-for': forwarded } }, { incoming: { socket: { remoteAddress: '10.0.0.5' } } })
    expect(res.status).toBe(404)
  })
})

describe('behind an untrusted proxy on the same host', () => {
  const server = useTestServer()
  it('does not take every client for loopback on the development endpoints', async () => {
    const from = (headers: Record<string, string>) =>
      server.app.request('/__dev/meeting-reads', { headers }, { incoming: { socket: { remoteAddress: '127.0.0.1' } } })
    expect((await from({ 'x-forwarded-for': '203.0.113.7' })).status).toBe(404)
    // The Forwarded header counts by its presence; its value is not parsed.
    expect((await from({ forwarded: 'for=203.0.113.7' })).status).toBe(404)
    // The same loopback peer without headers gets an answer, so the two 404s above are due to the
    // headers alone.
    expect((await from({})).status).toBe(200)
  })
})
