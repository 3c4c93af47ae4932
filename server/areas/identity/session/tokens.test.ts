/*
 * Checks how a session begins, lives and ends, and what the endpoints around it answer, by calling
 * a test server the way a client would. The server takes its time from a manual clock, so a test
 * can move to the exact moment a token ends. A typical test logs in, uses the token once, changes
 * something and asks again. Most changes go through the server's own endpoints, while two are
 * written straight to the database to see that a session already in use still notices them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ORGS, DEMO_WORKERS } from '../../../db/seed/demo.ts'
import { call, loginAs, manualClock, useTestServer } from '../../../testing.ts'
import { updateWorker } from '../account/store-workers.ts'

const clock = manualClock()
/**
 * One hour in milliseconds, the unit the clock is advanced in.
 */
const TTL = 60 * 60 * 1000
const server = useTestServer({ now: clock.now, tokenTtlMs: TTL, reset: true })

describe('session token', () => {
  // A missing, an empty and an unknown token all get the same code, so a client needs only one way
  // back to the login.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers %s with code 501', async (_case, token) => {
    const reply = await call(server, 'basWorker/getBasWorker', { token })
    expect(reply).toMatchObject({ success: false, code: 501 })
  })

  it('expires after its time to live', async () => {
    const { token } = await loginAs(server)
    // At 3,599,999 ms the token still works. One millisecond later its end equals the present, and
    // the lookup asks for an end strictly after now, so it is refused. The successful call in
    // between also shows that use does not prolong a session.
    clock.advance(TTL - 1)
    expect((await call(server, 'basWorker/getBasWorker', { token })).success).toBe(true)
    clock.advance(1)
    expect(await call(server, 'basWorker/getBasWorker', { token })).toMatchObject({ success: false, code: 501 })
  })

  it('is ended for everyone by the development endpoint, while new logins work', async () => {
    // Two different workers, so that ending the sessions of just one of them would not pass.
    const a = await loginAs(server, '13800000001')
    const b = await loginAs(server, '13800000002')
    expect(await call(server, '/__dev/expire-tokens', { method: 'POST' })).toEqual({ ok: true })
    for (const { token } of [a, b]) {
      expect(await call(server, 'basWorker/getBasWorker', { token })).toMatchObject({ code: 501 })
    }
    // The endpoint marks only the tokens present when it runs; a later login gets a new row, which
    // starts unrevoked.
    const fresh = await loginAs(server)
    expect((await call(server, 'basWorker/getBasWorker', { token: fresh.token })).success).toBe(true)
  })
})

// Each session is used first, so that the next request would be answered from the recent sessions.
describe('a session in use', () => {
  const me = (token: string) => call(server, 'basWorker/getBasWorker', { token })

  // Each row gives one way to end a session through the server itself. A change takes the token
  // and the worker's id and uses what it needs.
  it.each<[string, (token: string, workerId: string) => unknown]>([
    ['the worker logs out', (token) => call(server, `/auth/logout?token=${token}`)],
    ['the worker cancels his account', (token, id) => call(server, `/auth/cancel?id=${id}`, { token })],
    ['the development reset runs', () => call(server, '/__dev/reset', { method: 'POST' })],
    ['the development endpoint expires every token', () => call(server, '/__dev/expire-tokens', { method: 'POST' })],
  ])('ends at once when %s', async (_case, change) => {
    const { token, worker } = await loginAs(server)
    expect((await me(token)).success).toBe(true)
    await change(token, worker.id)
    // Asked once, without polling: a change made through the server's own endpoint has to count
    // from the very next request, whichever database runs below.
    expect(await me(token)).toMatchObject({ success: false, code: 501 })
  })

  // A change made past the server's own calls: the embedded database tells the server within the writing
  // statement; PostgreSQL announces it once committed, as it would a change by another process.
  const seen = async <T>(read: () => Promise<T>, check: (value: T) => void) => {
    // On SQLite one look is enough, and a late change fails the test. On PostgreSQL the check is
    // repeated every 20 ms for up to a second.
    if (server.ctx.engine === 'sqlite') check(await read())
    else
      await expect
        .poll(
          async () => {
            // A failing check throws, which the poll takes as "not yet" and tries again; true is
            // reached only once the check has passed.
            check(await read())
            return true
          },
          { timeout: 1000, interval: 20 },
        )
        .toBe(true)
  }

  it('ends when its token is revoked in the database', async () => {
    const { token } = await loginAs(server)
    expect((await me(token)).success).toBe(true)
    // Has no condition, so it revokes every stored token, and it goes around the endpoints on
    // purpose.
    await server.ctx.q.updateTable('tokens').set({ revoked: 1 }).execute()
    await seen(
      () => me(token),
      (reply) => expect(reply).toMatchObject({ success: false, code: 501 }),
    )
  })

  it('sees a change of the worker record on the next request', async () => {
    const { token, worker } = await loginAs(server)
    expect((await me(token)).data.name).toBe('张三')
    await updateWorker(server.ctx.q, worker.id, { name: '改名' })
    await seen(
      () => me(token),
      (reply) => expect(reply.data.name).toBe('改名'),
    )
  })

  // Both logins belong to the same worker, so a logout that ended sessions by worker instead of by
  // token would fail here.
  it('keeps the other sessions when one logs out', async () => {
    const first = await loginAs(server)
    const second = await loginAs(server)
    for (const { token } of [first, second]) expect((await me(token)).success).toBe(true)
    await call(server, `/auth/logout?token=${first.token}`)
    expect((await me(first.token)).code).toBe(501)
    expect((await me(second.token)).success).toBe(true)
  })
})

describe('worker record', () => {
  it('carries the documented fields and nothing about the password', async () => {
    const { token } = await loginAs(server)
    const { data } = await call(server, 'basWorker/getBasWorker', { token })
    // The comparison is exact: a further field with a value, such as a password column carried
    // over from the worker's row, fails the test. Fields that vary are checked by type only.
    expect(data).toEqual({
      id: DEMO_WORKERS.zhangsan.id,
      token,
      username: '13800000001',
      name: '张三',
      sex: 1,
      idCard: expect.stringMatching(/^\d{17}[\dX]$/),
      nickname: expect.any(String),
      mobilePhone: '13800000001',
      tel: '13800000001',
      orgId: DEMO_ORGS.shifan,
      orgName: '示范运输有限公司',
      postCategory: expect.any(String),
      postSecondary: expect.any(Array),
      education: expect.any(Number),
      vehicleModel: expect.any(Array),
      driLicense: expect.any(String),
      driverLicenseInitialIssueDate: expect.any(Number),
      driverLicenseValidFrom: expect.any(Number),
      driverLicenseValidUntil: expect.any(Number),
      headPortrait: '/assets/images/demo-face-zhangsan.jpg',
      signature: '/assets/images/demo-signature-zhangsan.png',
      ifRevealGuide: expect.any(Number),
    })
  })

  it('names a job post that the job-post list holds', async () => {
    const { token } = await loginAs(server)
    const { data: worker } = await call(server, 'basWorker/getBasWorker', { token })
    const { data: posts } = await call(server, 'sysBusinessPost/getList', { body: { type: 2 } })
    const codings = posts.map((p: { coding: string }) => p.coding)
    expect(codings).toContain(worker.postCategory)
    // Checks nothing when the worker has no secondary posts, as the loop then does not run.
    for (const c of worker.postSecondary) expect(codings).toContain(c)
  })
})

describe('enterprise configuration', () => {
  it('gives the worker his own enterprise configuration', async () => {
    const { token, worker } = await loginAs(server)
    const reply = await call(server, `basOrgConfig/info?orgId=${worker.orgId}`, { token })
    expect(reply.data).toMatchObject({
      faceRecognition: 1,
      is_photo_watermarking: 1,
      isContinuousPlaybackVideo: 2,
      isRandomStudyPhotographEffectiveTime: 1,
      studyPhotographEffectiveTime: 600,
    })
  })

  // Off is answered as 2, not as 0 or false; the test above expects 1 for the other worker.
  it('shows face recognition off for 李四', async () => {
    const { token, worker } = await loginAs(server, '13800000002')
    const reply = await call(server, 'basOrgConfig/info', { query: { orgId: worker.orgId }, token })
    expect(reply.data.faceRecognition).toBe(2)
  })

  // An empty identifier must not fall back to the worker's own enterprise, and a refusal carries
  // null, so no part of the configuration leaks out with it.
  it.each([
    ['another enterprise', DEMO_ORGS.shunda],
    ['an empty identifier', ''],
  ])('refuses %s', async (_case, orgId) => {
    const { token } = await loginAs(server)
    const reply = await call(server, `basOrgConfig/info?orgId=${orgId}`, { token })
    expect(reply.success).toBe(false)
    expect(reply.data).toBeNull()
  })

  it('needs a session', async () => {
    // The enterprise is one that exists, so only the absent token can cause the refusal.
    expect(await call(server, `basOrgConfig/info?orgId=${DEMO_ORGS.shifan}`)).toMatchObject({ code: 501 })
  })
})

describe('payment open id', () => {
  // The calls carry no token, so the endpoint has to answer without a session. The id has 28
  // characters, an "o" and 27 more, and codes one letter apart must give different ids.
  it('is the same for the same code and differs between codes', async () => {
    const a = await call(server, 'wechat/pay/applet/openid', { query: { code: 'abc' } })
    const again = await call(server, 'wechat/pay/applet/openid', { query: { code: 'abc' } })
    const b = await call(server, 'wechat/pay/applet/openid', { query: { code: 'abd' } })
    expect(a.data.openid).toMatch(/^o[\w-]{27}$/)
    expect(again.data.openid).toBe(a.data.openid)
    expect(b.data.openid).not.toBe(a.data.openid)
  })

  it('refuses an empty code', async () => {
    expect((await call(server, 'wechat/pay/applet/openid?code=')).success).toBe(false)
  })
})
