/*
 * Drives the login endpoints of a test server: captcha, password login with its slowdowns and
 * locks, the stored password copies, and login by SMS code. Requests go through `call` and the
 * helpers built on it; the database is touched directly only to set up worker rows or to look at
 * what was stored. Server and tests share one manual clock, so expiry and waiting times pass by
 * `clock.advance`. A login through the full form first solves a captcha, then sends its key and
 * text along with the credentials, and that captcha is spent whatever the outcome.
 */
import path from 'node:path'
import { ecb } from '@noble/ciphers/aes.js'
import { base64 } from '@scure/base'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD as PASSWORD, DEMO_WORKERS } from '../../../db/seed/demo.ts'
import { ACCOUNT_POLICY, CLIENT_POLICY, LOCK_MS } from './service-login-guard.ts'
import { encipher } from '../account/service-passwords.ts'
import { updateWorker, WORKER_STATUS } from '../account/store-workers.ts'
import { buildApp } from '../../../app.ts'
import {
  call,
  fixtureTree,
  loginAs,
  manualClock,
  passwordLogin,
  type Peer,
  sentSmsCode,
  solvedCaptcha,
  useTestServer,
} from '../../../testing.ts'

/**
 * Server time moves only when a test advances it, which lets the tests hit limits to the
 * millisecond. Real timers and `performance.now` are not affected by it.
 */
const clock = manualClock()
/**
 * The tests count on nothing carrying over from one to the next. One marks a record of a shared
 * account as left, for example, and a later one expects the same number to stand for several
 * records again.
 */
const server = useTestServer({ now: clock.now, reset: true })

/**
 * Opens what the app would receive: base64 around AES in ECB mode, with the key's UTF-8 bytes as
 * the AES key, so the key text must come to 16, 24 or 32 bytes. It throws on text that is not
 * base64, on a length that is not whole blocks and on bad padding; the tests of stored copies rely
 * on that.
 */
function decipherBase64(text: string, key: string): string {
  const enc = new TextEncoder()
  return new TextDecoder().decode(ecb(enc.encode(key)).decrypt(base64.decode(text)))
}

describe('captcha', () => {
  it('hands out a PNG picture and a key', async () => {
    const reply = await call(server, 'auth/captcha')
    expect(reply.success).toBe(true)
    expect(reply.data.key).toMatch(/^[0-9a-f]{32}$/)
    const png = Buffer.from(reply.data.imageToBase64, 'base64')
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The text cannot be had from the captcha reply, so it is asked for by key on a development
    // route.
    const { text } = await call<{ text: string }>(server, `/__dev/captcha?key=${reply.data.key}`)
    expect(text).toMatch(/^[A-Za-z0-9]{4}$/)
  })

  it('hands out every picture once, also when more are asked for at once than are drawn ahead', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(server, 'auth/captcha')))
    // A Set keeps equal entries once, so a single picture handed out twice would bring the size
    // down to 9.
    expect(new Set(replies.map((r) => r.data.imageToBase64)).size).toBe(10)
    expect(new Set(replies.map((r) => r.data.key)).size).toBe(10)
    // One of the pictures drawn ahead in the meantime answers its own text.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The pause before this is real time, because drawing ahead does not wait for the manual
    // clock. The login then shows that key and text still belong together for a picture taken
    // after the rush.
    const later = await solvedCaptcha(server)
    const reply = await call(server, 'auth/login', {
      body: { username: '13800000001', password: PASSWORD, key: later.key, varCode: later.text },
    })
    expect(reply.success).toBe(true)
  })

  it('accepts the text in any letter case', async () => {
    const { key, text } = await solvedCaptcha(server)
    // Swaps the case of each letter and leaves digits as they are: aB3x becomes Ab3X.
    const flipped = [...text].map((ch) => (ch === ch.toUpperCase() ? ch.toLowerCase() : ch.toUpperCase())).join('')
    const reply = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, key, varCode: flipped } })
    expect(reply.success).toBe(true)
  })

  it('is used up by one try, right or wrong', async () => {
    const { key, text } = await solvedCaptcha(server)
    const wrong = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, key, varCode: 'zzzz' } })
    expect(wrong).toMatchObject({ success: false, message: '验证码错误！' })
    // The text is right this time, so only the spent key can be the reason for the refusal.
    const retry = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, key, varCode: text } })
    expect(retry).toMatchObject({ success: false, message: '验证码错误！' })
  })

  it('is used up by a successful login too', async () => {
    const { key, text } = await solvedCaptcha(server)
    const body = { username: '13800000001', password: PASSWORD, key, varCode: text }
    expect((await call(server, 'auth/login', { body })).success).toBe(true)
    expect(await call(server, 'auth/login', { body })).toMatchObject({ success: false, message: '验证码错误！' })
  })

  it('expires after five minutes', async () => {
    const { key, text } = await solvedCaptcha(server)
    // At exactly 300,000 ms the captcha is already too old; the next test shows that it still
    // works one millisecond earlier.
    clock.advance(5 * 60 * 1000)
    const reply = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, key, varCode: text } })
    expect(reply).toMatchObject({ success: false, message: '验证码错误！' })
  })

  it('is still good just before it expires', async () => {
    const { key, text } = await solvedCaptcha(server)
    clock.advance(5 * 60 * 1000 - 1)
    const reply = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, key, varCode: text } })
    expect(reply.success).toBe(true)
  })
})

describe('password login', () => {
  it('opens a session with the worker record and a random token', async () => {
    const first = await passwordLogin(server, '13800000001', PASSWORD)
    const second = await passwordLogin(server, '13800000001', PASSWORD)
    expect(first).toMatchObject({ code: 200, success: true })
    expect(first.data).toMatchObject({ id: DEMO_WORKERS.zhangsan.id, username: '13800000001', name: '张三', orgName: '示范运输有限公司' })
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    // A second login on the same account must draw a new token and not hand out the first one
    // again.
    expect(second.data.token).not.toBe(first.data.token)
    // Password login never returns the password, in contrast to the SMS login, which hands it back
    // enciphered.
    expect(first.data).not.toHaveProperty('password')
  })

  // An unknown account gets the same message as a wrong password, so the reply does not reveal
  // which account names exist.
  it.each([
    ['a wrong password', '13800000001', 'Morvane@2025', '账号或密码错误'],
    ['an unknown account', '13999999999', PASSWORD, '账号或密码错误'],
    ['an empty password', '13800000001', '', '账号或密码错误'],
  ])('refuses %s', async (_case, username, password, message) => {
    const reply = await passwordLogin(server, username, password)
    expect(reply).toMatchObject({ success: false, message })
    // Code 1001 is kept for account names with several records; a plain refusal must not carry it.
    expect(reply.code).not.toBe(1001)
  })

  it('answers code 1001 for an account name that stands for several worker records', async () => {
    const reply = await passwordLogin(server, '13800000003', PASSWORD)
    expect(reply).toMatchObject({ success: false, code: 1001 })
    expect(reply.message).not.toBe('')
  })

  it('opens the one record in service once the others have left', async () => {
    // Two demo records in service share this account name. With this one marked as left, the name
    // stands for a single record and the login no longer answers 1001.
    await updateWorker(server.ctx.q, DEMO_WORKERS.wangwuShifan.id, { status: WORKER_STATUS.left })
    const reply = await passwordLogin(server, '13800000003', PASSWORD)
    expect(reply.success).toBe(true)
    expect(reply.data.id).toBe(DEMO_WORKERS.wangwuAnhe.id)
  })

  it('refuses the right password with a wrong captcha', async () => {
    const { key } = await solvedCaptcha(server)
    // A captcha text holds letters and digits only, so question marks can never be right by
    // chance.
    const reply = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, key, varCode: '????' } })
    expect(reply).toMatchObject({ success: false, message: '验证码错误！' })
  })

  it('takes the quick-login form without a captcha', async () => {
    const reply = await call(server, 'auth/login', {
      body: { username: '13800000002', password: PASSWORD, phone_model: 'Pixel', app_edition: '1.1.0' },
    })
    expect(reply.success).toBe(true)
    expect(reply.data).toMatchObject({ name: '李四', headPortrait: '', signature: '' })
  })

  it('refuses a captcha text without its key', async () => {
    // Account and password are both right here, so the refusal comes from the missing key alone.
    const reply = await call(server, 'auth/login', { body: { username: '13800000001', password: PASSWORD, varCode: 'abcd' } })
    expect(reply).toMatchObject({ success: false, message: '缺少参数：key' })
  })

  it('keeps only a digest of each token', async () => {
    const { token } = await loginAs(server)
    const rows = await server.ctx.q.selectFrom('tokens').select('token_hash').execute()
    // Without this check an empty table would let the next expectation pass with nothing compared.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })
})

describe('password guessing', () => {
  const WRONG = 'Wrong@2026'
  // Logs in without a captcha and takes the peer as an argument, so that a test can send the same
  // request from different client addresses.
  const quickLogin = (peer: Peer, username: string, password: string) =>
    call(peer, 'auth/login', { body: { username, password, phone_model: 'Pixel', app_edition: '1.1.0' } })
  const forms = [
    ['the login page', (username: string, password: string) => passwordLogin(server, username, password)],
    ['quick login', (username: string, password: string) => quickLogin(server, username, password)],
  ] as const

  // Only tries that reach the password check count. Three failures bring a wait of 5 seconds, the
  // fourth a wait of 10, and the fifth the lock of 15 minutes; tries refused in between neither
  // add to the count nor start the wait again.
  it.each(forms)('through %s slows down after three failures and locks after five, even the right password', async (_form, login) => {
    for (let i = 0; i < 3; i++) expect((await login('13800000001', WRONG)).message).toBe('账号或密码错误')
    // The right password is refused as well, because the wait is looked at before the password is
    // judged.
    expect((await login('13800000001', PASSWORD)).message).toBe('登录失败次数过多，请5秒后再试')
    clock.advance(5000)
    expect((await login('13800000001', WRONG)).message).toBe('账号或密码错误')
    clock.advance(9999)
    // One millisecond of the 10 seconds is left, and the message rounds it up to a whole second.
    expect((await login('13800000001', WRONG)).message).toBe('登录失败次数过多，请1秒后再试')
    clock.advance(1)
    // This is the fifth judged failure, 3 + 1 + 1, and it sets the lock that the next try runs
    // into.
    expect((await login('13800000001', WRONG)).message).toBe('账号或密码错误')
    const locked = await login('13800000001', PASSWORD)
    expect(locked).toMatchObject({ success: false, message: '登录失败次数过多，请15分钟后再试' })
    // Another account is not held up by it.
    expect((await login('13800000002', PASSWORD)).success).toBe(true)
    clock.advance(15 * 60 * 1000)
    expect((await login('13800000001', PASSWORD)).success).toBe(true)
  })

  it('counts from nothing again after a right password', async () => {
    for (let i = 0; i < 2; i++) await passwordLogin(server, '13800000001', WRONG)
    expect((await passwordLogin(server, '13800000001', PASSWORD)).success).toBe(true)
    // Had the two earlier failures still counted, the first of these would be the third and the
    // second would already be told to wait.
    for (let i = 0; i < 3; i++) expect((await passwordLogin(server, '13800000001', WRONG)).message).toBe('账号或密码错误')
  })

  it('counts the failures of one client over every account name it tries', async () => {
    const guesser = server.from('192.168.1.20')
    // Ten different account names with one failure each: no account comes near its own limit, so
    // only the count kept for the client can reach its threshold.
    for (let i = 0; i < 10; i++)
      expect((await quickLogin(guesser, `139000000${String(i).padStart(2, '0')}`, WRONG)).message).toBe('账号或密码错误')
    // This account has no failures and the password is right, so the refusal is due to the client.
    // The same login from another address goes through.
    expect((await quickLogin(guesser, '13800000002', PASSWORD)).message).toBe('登录失败次数过多，请5秒后再试')
    expect((await quickLogin(server.from('192.168.1.21'), '13800000002', PASSWORD)).success).toBe(true)
  })

  it('lets no more guesses sent side by side reach the password check than one after another would', async () => {
    // The right password comes last, behind 59 wrong ones. If a try were counted only once its
    // password check had finished, many of these could pass the guard on the same low count.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? PASSWORD : `Wrong@${1000 + i}`))
    const replies = await Promise.all(guesses.map((password) => quickLogin(server, '13800000001', password)))
    expect(replies.filter((r) => r.success)).toEqual([])
    expect(replies.filter((r) => r.message === '账号或密码错误').length).toBe(ACCOUNT_POLICY.slowAfter)
    expect((await quickLogin(server, '13800000001', PASSWORD)).message).toMatch(/^登录失败次数过多/)
  })

  it('keeps a lock for its whole time when guesses sent side by side run into it', async () => {
    for (let i = 0; i < ACCOUNT_POLICY.lockAt - 1; i++) {
      expect((await quickLogin(server, '13800000001', WRONG)).message).toBe('账号或密码错误')
      // A minute is longer than the waits of 5 and 10 seconds between failures, so each round
      // reaches the password check. The loop stops one failure short of the lock.
      clock.advance(60_000)
    }
    const replies = await Promise.all(Array.from({ length: 6 }, () => quickLogin(server, '13800000001', WRONG)))
    // One of the six is judged and sets the lock; the other five are turned away.
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(1)
    expect(await quickLogin(server, '13800000001', PASSWORD)).toMatchObject({ success: false, message: '登录失败次数过多，请15分钟后再试' })
    // The tries refused alongside must neither shorten nor prolong the lock: one minute before its
    // end it still holds, and at its end the right password works.
    clock.advance(LOCK_MS - 60_000)
    expect(await quickLogin(server, '13800000001', PASSWORD)).toMatchObject({ success: false, message: '登录失败次数过多，请1分钟后再试' })
    clock.advance(60_000)
    expect((await quickLogin(server, '13800000001', PASSWORD)).success).toBe(true)
  })

  it('does not hold up a client for its right passwords', async () => {
    const gateway = server.from('192.168.1.30')
    // The rounds go beyond the number of failures at which a client is slowed, so counting
    // successful logins as tries would make the last ones fail.
    for (let i = 0; i < CLIENT_POLICY.slowAfter + 2; i++) {
      const user = i % 2 === 0 ? '13800000001' : '13800000002'
      expect((await quickLogin(gateway, user, PASSWORD)).success).toBe(true)
    }
  })

  // An unknown name must cost about as much work as a real password check, or the time taken would
  // tell which account names exist.
  it('takes as long for an unknown account name as for a wrong password', async () => {
    const timed = async (username: string) => {
      const start = performance.now()
      await quickLogin(server, username, WRONG)
      return performance.now() - start
    }
    // Medians: one try that a busy machine delays must not decide. One wrong try per account, so no
    // account is slowed or locked by the tries before.
    const known: number[] = []
    const unknown: number[] = []
    // Known and unknown names take turns, so a change in the machine's load touches both lists.
    // The six failures in all stay below the ten at which the client would be slowed.
    for (const [i, username] of ['13800000001', '13800000002', '13800000003'].entries()) {
      known.push(await timed(username))
      unknown.push(await timed(`1390000001${i}`))
    }
    // Sorts a copy, as `sort` works in place, and takes the middle one: 30, 10, 20 gives 20. The
    // list must not be empty.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    // A loose lower bound, to allow for noise: with a known median of 100 ms, the unknown one must
    // be above 40 ms.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
  })
})

describe('stored password copies', () => {
  it('are not opened by the shared key the app carries', async () => {
    await loginAs(server)
    const rows = await server.ctx.q.selectFrom('workers').select('password_cipher').execute()
    // The loop below would check nothing if there were no rows.
    expect(rows.length).toBeGreaterThan(0)
    for (const { password_cipher } of rows) {
      // The throw may come from either step: base64 decoding refuses characters such as the colon
      // in a `gcm1:` prefix, and the cipher refuses input that does not fit its blocks or padding.
      expect(() => decipherBase64(password_cipher, server.ctx.secrets.cipherKey)).toThrow()
      expect(password_cipher).not.toContain(PASSWORD)
    }
  })

  it('made under the shared key by an older server are sealed at the next start, and the SMS login still hands the password back', async () => {
    const dir = fixtureTree('morvane-copies-')
    const dbFile = path.join(dir.root, 'm.sqlite')
    // Both starts get the same store key and database file, so the second works on what the first
    // left behind.
    const secrets = { storeKey: 'a-store-key-for-this-test' }
    try {
      const first = await buildApp({ dbFile, secrets, now: clock.now })
      const legacy = encipher(PASSWORD, first.ctx.secrets.cipherKey)
      // There is no WHERE clause, so every worker record holds the old form before the restart.
      first.db.prepare('UPDATE workers SET password_cipher = ?').run(legacy)
      first.db.close()

      const again = await buildApp({ dbFile, secrets, now: clock.now, dev: true })
      try {
        const stored = again.db.prepare('SELECT DISTINCT password_cipher AS c FROM workers').all() as { c: string }[]
        expect(stored.every(({ c }) => c !== legacy && c.startsWith('gcm1:'))).toBe(true)
        // Gives the helpers a `fetch` that leads to the second app, since by default they are
        // pointed at the shared test server.
        const peer = { fetch: async (p: string, init?: RequestInit) => again.app.request(p, init) }
        const { key, text } = await solvedCaptcha(peer)
        await call(peer, 'auth/newSendVerificationCode', { body: { phone: '13800000001', key, var_code: text } })
        const sms = await call(peer, 'auth/correctCode', {
          query: { phone: '13800000001', code: (await sentSmsCode(peer, '13800000001')) ?? '' },
        })
        // The stored copy is sealed by now, yet the reply must still be under the shared key: the
        // server opens its own form and enciphers the password anew for the app.
        expect(decipherBase64(sms.data.password ?? '', again.ctx.secrets.cipherKey)).toBe(PASSWORD)
      } finally {
        // The database is closed before the outer block removes the directory that holds its file.
        again.db.close()
      }
    } finally {
      dir.remove()
    }
  })
})

describe('SMS login', () => {
  // Solves a new captcha for each request, because a captcha is spent after one try.
  async function requestSms(phone: string) {
    const { key, text } = await solvedCaptcha(server)
    return call(server, 'auth/newSendVerificationCode', {
      body: { phone, key, var_code: text, phone_model: 'Pixel', app_edition: '1.1.0' },
    })
  }
  const correctCode = (phone: string, code: string) =>
    call(server, 'auth/correctCode', { query: { phone, code, appEdition: '1.1.0', phoneModel: 'Pixel' } })
  const devCode = async (phone: string): Promise<string> => {
    const code = await sentSmsCode(server, phone)
    // Stops with a clear reason here; otherwise a code that was never sent would show up later as
    // a puzzling failed login.
    if (code === undefined) throw new Error(`no SMS code was sent to ${phone}`)
    return code
  }

  it('sends a code that logs in and hands back the password enciphered with the shared key', async () => {
    expect(await requestSms('13800000001')).toMatchObject({ success: true })
    const code = await devCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    const reply = await correctCode('13800000001', code)
    expect(reply.success).toBe(true)
    expect(reply.data).toMatchObject({ id: DEMO_WORKERS.zhangsan.id, username: '13800000001' })
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(decipherBase64(reply.data.password ?? '', server.ctx.secrets.cipherKey)).toBe(PASSWORD)
    // Using the token on another endpoint shows that the SMS login opened a real session for this
    // worker.
    const me = await call(server, 'basWorker/getBasWorker', { token: reply.data.token })
    expect(me.data.id).toBe(DEMO_WORKERS.zhangsan.id)
  })

  it('refuses a code the second time', async () => {
    await requestSms('13800000001')
    const code = await devCode('13800000001')
    expect((await correctCode('13800000001', code)).success).toBe(true)
    expect(await correctCode('13800000001', code)).toMatchObject({ success: false, message: '验证码错误或已失效' })
  })

  it('refuses a code after five minutes', async () => {
    await requestSms('13800000001')
    const code = await devCode('13800000001')
    clock.advance(5 * 60 * 1000)
    expect((await correctCode('13800000001', code)).success).toBe(false)
  })

  it('gives up on a code after five wrong guesses', async () => {
    await requestSms('13800000001')
    const code = await devCode('13800000001')
    // Picks a guess that cannot be the code: 000000, or 111111 in the one case where the code is
    // 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await correctCode('13800000001', wrong)).success).toBe(false)
    // The sixth try brings the right code, but the five wrong ones have used it up.
    expect((await correctCode('13800000001', code)).success).toBe(false)
  })

  it('gives guesses sent side by side no more tries than one after another', async () => {
    await requestSms('13800000001')
    const code = await devCode('13800000001')
    // The 19 numbers after the code, wrapping at a million and padded to six digits, so none
    // equals it. From 999990 they run 999991 up to 999999, then 000000, 000001 and so on.
    const wrong = Array.from({ length: 19 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // The right code goes last, so by its turn the wrong guesses must already have spent the five
    // tries.
    const replies = await Promise.all([...wrong, code].map((c) => correctCode('13800000001', c)))
    expect(replies.filter((r) => r.success)).toEqual([])
  })

  it('does not accept the code of another phone', async () => {
    await requestSms('13800000001')
    await requestSms('13800000002')
    // The second phone has a live code of its own, so the refusal comes from the code not matching
    // that phone.
    expect((await correctCode('13800000002', await devCode('13800000001'))).success).toBe(false)
  })

  it("refuses a second request for the same phone within 55 seconds, inside the app's countdowns", async () => {
    expect((await requestSms('13800000001')).success).toBe(true)
    clock.advance(54 * 1000)
    // After 54 of the 55 seconds the message names the one second left. This refused request does
    // not start the wait again, as the one a second later succeeds.
    expect(await requestSms('13800000001')).toMatchObject({ success: false, message: expect.stringContaining('1秒') })
    clock.advance(1000)
    expect((await requestSms('13800000001')).success).toBe(true)
  })

  it('answers a wrong captcha with exactly 验证码错误！ and sends nothing', async () => {
    const { key } = await solvedCaptcha(server)
    const reply = await call(server, 'auth/newSendVerificationCode', {
      body: { phone: '13800000001', key, var_code: '????', phone_model: 'Pixel', app_edition: '1.1.0' },
    })
    expect(reply).toMatchObject({ success: false, message: '验证码错误！' })
    // The phone belongs to a worker, so without the captcha check a code would have been sent.
    expect(await sentSmsCode(server, '13800000001')).toBeUndefined()
  })

  it.each([
    ['a number whose second digit is 2', '12800000001', '手机号有误！'],
    ['a number of ten digits', '1380000000', '手机号有误！'],
    ['a number no worker has', '13912345678', '该手机号未注册'],
  ])('refuses %s', async (_case, phone, message) => {
    // `requestSms` solves its captcha correctly, so these refusals concern the phone number
    // itself.
    expect(await requestSms(phone)).toMatchObject({ success: false, message })
  })

  it('answers code 1001 for a phone on several worker records', async () => {
    await requestSms('13800000003')
    // A number on several records still gets its code; the answer 1001 comes only once that code
    // has been entered.
    const reply = await correctCode('13800000003', await devCode('13800000003'))
    expect(reply).toMatchObject({ success: false, code: 1001 })
  })

  it('leaves out a password that was enciphered under another key', async () => {
    // The copy is well formed but made with a key this server does not use for it. The login must
    // still succeed, with the password property left out altogether.
    const stale = encipher(PASSWORD, 'an-older-key-16!')
    await updateWorker(server.ctx.q, DEMO_WORKERS.zhangsan.id, { password_cipher: stale })
    await requestSms('13800000001')
    const reply = await correctCode('13800000001', await devCode('13800000001'))
    expect(reply.success).toBe(true)
    expect(reply.data).not.toHaveProperty('password')
  })

  it('stores the password again under the current key at the next password login', async () => {
    const stale = encipher(PASSWORD, 'an-older-key-16!')
    await updateWorker(server.ctx.q, DEMO_WORKERS.zhangsan.id, { password_cipher: stale })
    // A password login has the clear password at hand, so it can replace the copy that could not
    // be opened; the SMS login after it returns the password again.
    await loginAs(server)
    await requestSms('13800000001')
    const reply = await correctCode('13800000001', await devCode('13800000001'))
    expect(decipherBase64(reply.data.password ?? '', server.ctx.secrets.cipherKey)).toBe(PASSWORD)
  })
})
