// Identity's checks that many requests at once must not slip past, on either engine: `npx vitest run` runs
// them on SQLite, vitest.pg.config.ts on PostgreSQL, there with a pool of connections so that the requests
// really run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openChanges, type Changes } from '../../db/changes.ts'
import { noEmbeddedHandle, openEmbedded, type AppDatabase } from '../../db/engine.ts'
import { manualClock } from '../../testing.ts'
import { testEngine, usePostgres } from '../../testing-db.ts'
import type { DataContext } from './data.ts'
import { blankWorker, insertWorker, updateWorker } from './account/store-workers.ts'
import { consumeCaptcha, createCaptcha, peekCaptchaText } from './session/service-captcha.ts'
import { ACCOUNT_POLICY, beginLoginAttempt, FAILURE_WINDOW_MS, loginSucceeded } from './session/service-login-guard.ts'
import { takeRate, type RateLimit } from './session/service-rate-limit.ts'
import { checkSmsCode, lastSmsCode, SMS_MAX_ATTEMPTS, sendSms } from './session/service-sms.ts'
import { issueToken, sessionsChanged, workerForToken } from './session/service-tokens.ts'
import { lastSmsCodeFor } from './session/store.ts'

const engine = testEngine()
/**
 * One clock and one database serve all the tests below, and the clock is never set back. A test
 * that needs fresh counts moves it past the window or uses names and numbers of its own.
 */
const clock = manualClock()

/**
 * Registers the hooks that open and close the database, and returns a getter instead of the
 * context: `describe` bodies run while tests are collected, before `beforeAll` has made it.
 */
function useData(): () => DataContext {
  let ctx: DataContext | undefined
  const hear = (database: AppDatabase, make: (changes: Changes) => DataContext) => {
    beforeAll(async () => {
      ctx = make(await openChanges(database))
    })
    // The context is still undefined if `beforeAll` failed, hence the `?.`.
    afterAll(() => ctx?.changes.close())
  }
  if (engine === 'postgres') {
    const pg = usePostgres({ poolSize: 16 })
    hear(pg.database, (changes) => ({ db: noEmbeddedHandle(), q: pg.database.q, engine: 'postgres', now: clock.now, changes }))
  } else {
    // An in-memory database starts empty on each run and is gone once closed.
    const embedded = openEmbedded(':memory:')
    afterAll(() => embedded.close())
    hear(embedded, (changes) => ({ db: embedded.db, q: embedded.q, engine: 'sqlite', now: clock.now, changes }))
  }
  return () => {
    if (!ctx) throw new Error('the context is made before the first test: use it inside a test or a hook')
    return ctx
  }
}

const data = useData()

/** Runs `n` calls at once and sorts their ends: how many went through, and every refusal's message. */
async function together(n: number, call: (i: number) => Promise<unknown>): Promise<{ passed: number; refused: string[] }> {
  // `allSettled` waits for every call, where `Promise.all` would give up at the first refusal and
  // leave the rest uncounted.
  const ends = await Promise.allSettled(Array.from({ length: n }, (_, i) => call(i)))
  const refused: string[] = []
  let passed = 0
  for (const end of ends) {
    if (end.status === 'fulfilled') passed++
    // Anything but a refusal (a database fault, a 500) fails the test here.
    else if ((end.reason as Error).name === 'Refusal') refused.push((end.reason as Error).message)
    else throw end.reason
  }
  return { passed, refused }
}

describe(`limited actions on ${engine}`, () => {
  // The two limits are set apart on purpose: one client reaches 10 well before everyone together
  // reaches 25, so each test can tell which of them refused.
  const limit: RateLimit = {
    bucket: 'race',
    perClient: { count: 10, ms: 60_000 },
    overall: { count: 25, ms: 60_000 },
    message: '短信发送过于频繁，请稍后再试',
  }

  it('let exactly the limit of one client through when 60 uses arrive at once', async () => {
    const { passed, refused } = await together(60, () => takeRate(data(), limit, '10.0.0.1'))
    expect(passed).toBe(10)
    // Fifty refusals shrink to one entry in the set, which proves that they all carry the same
    // message.
    expect(new Set(refused)).toEqual(new Set([limit.message]))
  })

  it('let exactly the limit of everyone together through, and a refused client use takes nothing from it', async () => {
    // Moves a full window on, so the ten uses let through in the test before no longer count
    // towards the 25.
    clock.advance(limit.overall.ms)
    // Ten clients of six uses each, every one under its own limit: the count of everyone decides.
    const { passed } = await together(60, (i) => takeRate(data(), limit, `10.0.1.${i % 10}`))
    expect(passed).toBe(limit.overall.count)
    clock.advance(limit.overall.ms)
    // A client at its own limit is refused without using up the count of everyone.
    for (let i = 0; i < limit.perClient.count; i++) await takeRate(data(), limit, '10.0.2.1')
    // The eleventh use of this client, refused by its own limit of 10.
    await expect(takeRate(data(), limit, '10.0.2.1')).rejects.toThrow(limit.message)
    // 25 new clients with one use each meet an overall count of 10, so 15 get through. Had the
    // refused eleventh use been counted as well, it would be 14.
    const others = await together(limit.overall.count, (i) => takeRate(data(), limit, `10.0.3.${i}`))
    expect(others.passed).toBe(limit.overall.count - limit.perClient.count)
  })
})

describe(`failed logins on ${engine}`, () => {
  it('count every try sent side by side: three, then one a step, then the lock', async () => {
    const account = 'race-account'
    const rounds: number[] = []
    // Each round sends 20 tries at once and then moves on a minute, which is long enough for the
    // next single try to be allowed, until the lock.
    for (let round = 0; round < 4; round++) {
      const { passed } = await together(20, () => beginLoginAttempt(data(), account, undefined))
      rounds.push(passed)
      clock.advance(60_000)
    }
    expect(rounds).toEqual([ACCOUNT_POLICY.slowAfter, 1, 1, 0])
    // The tries let through add up to the lock threshold, 3 + 1 + 1 = 5, so none of the 20 sent
    // side by side escaped the count.
    expect(rounds.slice(0, 3).reduce((a, b) => a + b)).toBe(ACCOUNT_POLICY.lockAt)
    await expect(beginLoginAttempt(data(), account, undefined)).rejects.toThrow(/分钟后再试/)
    // Leaves the failure window behind, so that these failures cannot weigh on the next test.
    clock.advance(FAILURE_WINDOW_MS)
  })

  it('give each right password back only the failure its own try counted', async () => {
    const client = '10.9.9.9'
    // Eight different accounts share one client address, so the failures pile up on the client and
    // not on any one account.
    const tries = await together(8, (i) => beginLoginAttempt(data(), `race-user-${i}`, client))
    expect(tries.passed).toBe(8)
    await together(8, (i) => loginSucceeded(data(), `race-user-${i}`, client))
    // Every count is back at 0: the client may try its full ten before it must slow down.
    const next = await together(12, (i) => beginLoginAttempt(data(), `race-other-${i}`, client))
    // Twelve tries are sent to go past the limit of ten. Were even one of the eight earlier
    // failures still counted, fewer than ten would pass.
    expect(next.passed).toBe(10)
    clock.advance(FAILURE_WINDOW_MS)
  })
})

describe(`captchas on ${engine}`, () => {
  it('answer one guess only, when the right text arrives twenty times at once', async () => {
    const { key } = await createCaptcha(data())
    // Looking at the text does not use the captcha up: the same key is still good for the guess
    // below.
    const text = (await peekCaptchaText(data(), key)) as string
    const results = await Promise.all(Array.from({ length: 20 }, () => consumeCaptcha(data(), key, text)))
    // `consumeCaptcha` answers a late guess with a falsy result instead of throwing, so the
    // winners can be counted with `filter`.
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await peekCaptchaText(data(), key)).toBeUndefined()
  })
})

describe(`SMS codes on ${engine}`, () => {
  it('send one code when the same send arrives ten times at once', async () => {
    // Same number and same purpose in all ten calls, so they compete for one send.
    const { passed, refused } = await together(10, () => sendSms(data(), '13700000001', 'race'))
    expect(passed).toBe(1)
    expect(refused).toHaveLength(9)
    // The number of seconds to wait depends on the clock, so the pattern accepts any.
    for (const m of refused) expect(m).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('count every wrong guess sent side by side, and open no code after its last try', async () => {
    clock.advance(60_000)
    await sendSms(data(), '13700000002', 'race')
    const code = (await lastSmsCode(data(), '13700000002')) as string
    // Makes sure the guess is wrong even if the code drawn happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const results = await Promise.all(Array.from({ length: 20 }, () => checkSmsCode(data(), '13700000002', 'race', wrong)))
    expect(results.every((r) => r === false)).toBe(true)
    // Twenty guesses were made, yet the stored count stops exactly at the maximum: a lost update
    // would leave it lower, an unguarded one higher.
    expect((await lastSmsCodeFor(data().q, '13700000002', 'race'))?.attempts).toBe(SMS_MAX_ATTEMPTS)
    // Even the right code fails now, as the tries are used up.
    expect(await checkSmsCode(data(), '13700000002', 'race', code)).toBe(false)
  })

  it('let the right code in once when it arrives twenty times at once', async () => {
    clock.advance(60_000)
    await sendSms(data(), '13700000003', 'race')
    const code = (await lastSmsCode(data(), '13700000003')) as string
    const results = await Promise.all(Array.from({ length: 20 }, () => checkSmsCode(data(), '13700000003', 'race', code)))
    // The first success spends the code, so the other nineteen get false although their guess was
    // right.
    expect(results.filter(Boolean)).toHaveLength(1)
  })
})

describe(`remembered sessions on ${engine}`, () => {
  const worker = blankWorker({ id: 'race-worker', username: '13700000009', name: '赛跑', tel: '', create_time: 0 })

  it('see a change made past the cache: at once on SQLite, once it is announced on PostgreSQL, and at once after sessionsChanged', async () => {
    // `DataContext` has no token lifetime, so one hour is added here for issuing the token.
    const ctx = { ...data(), tokenTtlMs: 3_600_000 }
    await insertWorker(ctx.q, worker)
    const token = await issueToken(ctx, worker.id)
    // This first lookup also puts the session in the cache; without it the changes below would
    // have nothing stale to show.
    expect((await workerForToken(ctx, token))?.name).toBe('赛跑')

    // Writes the row without calling `sessionsChanged`, so a remembered session has to learn of it
    // some other way.
    await updateWorker(ctx.q, worker.id, { name: '改名' })
    // Another process could have made the change: the database's notice empties the cache.
    if (engine === 'postgres')
      await expect.poll(async () => (await workerForToken(ctx, token))?.name, { timeout: 1000, interval: 20 }).toBe('改名')
    // On SQLite this is the first look after the change, so it must be right without any waiting.
    expect((await workerForToken(ctx, token))?.name).toBe('改名')

    // Revokes by a direct query, past the session functions, so nothing on this path tells the
    // cache.
    await ctx.q.updateTable('tokens').set({ revoked: 1 }).execute()
    // Told through any context over the same database, as a message from another process would come.
    sessionsChanged(data())
    // Read with no polling on either engine: after `sessionsChanged` the very next lookup has to
    // see the revoked token.
    expect(await workerForToken(ctx, token)).toBeUndefined()
  })
})
