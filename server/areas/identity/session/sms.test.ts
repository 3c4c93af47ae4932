import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../../../app.ts'
import { checkSmsCode, lastSmsCode, sendSms } from './service-sms.ts'

describe('SMS codes', () => {
  let clock = Date.parse('2026-06-01T08:00:00Z')
  let ctx: BuiltApp['ctx']
  let db: BuiltApp['db']
  beforeAll(async () => {
    ;({ ctx, db } = await buildApp({ now: () => clock }))
  })
  afterEach(() => db.exec('DELETE FROM sms_codes'))

  it('keeps a resend window per purpose', async () => {
    await sendSms(ctx, '13800000001', 'login')
    clock += 1_000
    await expect(sendSms(ctx, '13800000001', 'login')).rejects.toThrow(/过于频繁/)
    await expect(sendSms(ctx, '13800000001', 'register')).resolves.not.toThrow()
  })

  it('opens only the purpose it was sent for, once', async () => {
    await sendSms(ctx, '13800000002', 'role:1')
    const code = await lastSmsCode(ctx, '13800000002') as string
    expect(await checkSmsCode(ctx, '13800000002', 'login', code)).toBe(false)
    expect(await checkSmsCode(ctx, '13800000002', 'role:1', code)).toBe(true)
    expect(await checkSmsCode(ctx, '13800000002', 'role:1', code)).toBe(false)
  })
})
