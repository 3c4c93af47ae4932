/*
 * Exercises sending and checking SMS codes on a test server whose clock moves by hand, showing
 * that both the resend window and the code belong to one purpose.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock, useTestServer } from '../../../testing.ts'
import { checkSmsCode, lastSmsCode, sendSms } from './service-sms.ts'

const clock = manualClock()
const server = useTestServer({ now: clock.now })

describe('SMS codes', () => {
  afterEach(async () => void (await server.ctx.q.deleteFrom('sms_codes').execute()))

  it('keeps a resend window per purpose', async () => {
    await sendSms(server.ctx, '13800000001', 'login')
    clock.advance(1_000)
    // One second has passed of the 55-second window, so 54 remain.
    await expect(sendSms(server.ctx, '13800000001', 'login')).rejects.toThrow(/过于频繁/)
    await expect(sendSms(server.ctx, '13800000001', 'register')).resolves.not.toThrow()
  })

  it('opens only the purpose it was sent for, once', async () => {
    await sendSms(server.ctx, '13800000002', 'role:1')
    const code = (await lastSmsCode(server.ctx, '13800000002')) as string
    // A check under another purpose must leave the code usable, or the next one would fail.
    expect(await checkSmsCode(server.ctx, '13800000002', 'login', code)).toBe(false)
    expect(await checkSmsCode(server.ctx, '13800000002', 'role:1', code)).toBe(true)
    expect(await checkSmsCode(server.ctx, '13800000002', 'role:1', code)).toBe(false)
  })
})
