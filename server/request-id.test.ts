/*
 * Checks the x-request-id header and the JSON request log by handing requests straight to built
 * apps, with no port opened. Replies of several kinds are fetched twice to see that their ids
 * differ; an id given by the caller is either kept or replaced by a UUID; and the id on a reply
 * must turn up again in the error line and in the log. Two tests swap a console method for a
 * recorder and put it back in a finally block, since the console is shared by the whole process.
 */
import { describe, expect, it } from 'vitest'
import { useBuiltApps } from './testing.ts'

const make = useBuiltApps()

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const API = '/api/peixan-app/'

describe('x-request-id', () => {
  it.each([
    ['an API reply', 'GET', `${API}sysDict/getByCode?code=education`, 200],
    ['an API path that does not exist', 'GET', `${API}nope`, 404],
    ['a refused body', 'POST', `${API}auth/login`, undefined],
    ['a server picture', 'GET', '/assets/images/bolang.png', 200],
    ['a page address', 'GET', '/pages/login/index', undefined],
    ['the liveness probe', 'GET', '/healthz', 200],
  ])('is on %s, fresh for each request', async (_case, method, path, status) => {
    const { app } = await make()
    // A GET may not carry a body, so the POST alone gets one: 71,680 bytes of x, which is not
    // JSON. An undefined status in the table leaves the status unchecked.
    const init = () => (method === 'POST' ? { method, body: 'x'.repeat(70 * 1024), headers: { 'content-type': 'application/json' } } : { method })
    const first = await app.request(path, init())
    const second = await app.request(path, init())
    if (status !== undefined) expect(first.status).toBe(status)
    expect(first.headers.get('x-request-id')).toMatch(UUID)
    expect(second.headers.get('x-request-id')).toMatch(UUID)
    expect(second.headers.get('x-request-id')).not.toBe(first.headers.get('x-request-id'))
  })

  it('is on the reply to an unexpected error, and names it in the error line', async () => {
    const { app, db } = await make()
    // With its database closed, the login's query throws something other than a refusal, which has
    // to come out as a 500.
    db.close()
    const lines: unknown[][] = []
    const original = console.error
    console.error = (...args: unknown[]) => void lines.push(args)
    try {
      const res = await app.request(`${API}auth/login`, { method: 'POST', body: JSON.stringify({ username: 'u', password: 'p' }), headers: { 'content-type': 'application/json' } })
      expect(res.status).toBe(500)
      const id = res.headers.get('x-request-id')
      expect(id).toMatch(UUID)
      expect(lines).toHaveLength(1)
      // The id goes into the pattern unescaped, as it has just been matched as hex digits and
      // hyphens.
      expect(String(lines[0][0])).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT.*Unexpected error on POST ${API}auth/login \\(request ${id}\\):$`))
    } finally {
      console.error = original
    }
  })

  // Headers would throw on a raw line break, so that row carries it percent-encoded. 129
  // characters is one past the limit in the row's name.
  it.each([
    ['a plain token', 'a1b2-C3D4_e5', true],
    ['a UUID', '3f2a8c1e-0b6d-4e59-9a7f-2c4d6e8f0a1b', true],
    ['one with a space', 'a b', false],
    ['one with a line break', 'a%0d%0ab', false],
    ['one past 128 characters', 'x'.repeat(129), false],
  ])('from the caller: %s is kept only when safe to log', async (_case, given, kept) => {
    const { app } = await make()
    const res = await app.request('/healthz', { headers: { 'x-request-id': given } })
    const id = res.headers.get('x-request-id')
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(UUID)
  })
})

describe('the request log', () => {
  it('writes one JSON line per request, with its id, status and time, the path without its query', async () => {
    const lines: string[] = []
    const { app } = await make({ requestLog: (line) => lines.push(line) })
    const res = await app.request(`${API}sysDict/getByCode?code=education`, { headers: { 'x-request-id': 'from-proxy-1' } })
    await app.request(`${API}nope`)
    expect(lines).toHaveLength(2)
    const [first, second] = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    // toEqual allows no further field, so a query logged under a name of its own would fail here
    // too.
    expect(first).toEqual({ time: expect.any(String), id: 'from-proxy-1', method: 'GET', path: `${API}sysDict/getByCode`, status: 200, ms: expect.any(Number) })
    expect(res.headers.get('x-request-id')).toBe('from-proxy-1')
    expect(Date.parse(first.time as string)).not.toBeNaN()
    expect(first.ms).toBeGreaterThanOrEqual(0)
    expect(second).toMatchObject({ path: `${API}nope`, status: 404, id: expect.stringMatching(UUID) })
    expect(lines.every((line) => !line.includes('\n'))).toBe(true)
  })

  it('is not written unless asked for', async () => {
    const logged: unknown[] = []
    const original = console.log
    // Swapped in before make, so whatever is logged while the app is built counts too.
    console.log = (...args: unknown[]) => void logged.push(args)
    try {
      const { app } = await make()
      await app.request('/healthz')
    } finally {
      console.log = original
    }
    expect(logged).toEqual([])
  })
})
