import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { checkSmsCode, lastSmsCode, sendSms } from '../services/sms.ts'

describe('SMS codes', () => {
  let clock = Date.parse('2026-06-01T08:00:00Z')
  const { ctx, db } = buildApp({ now: () => clock })
  afterEach(() => db.exec('DELETE FROM sms_codes'))

  it('keeps a resend window per purpose', () => {
    sendSms(ctx, '13800000001', 'login')
    clock += 1_000
    expect(() => sendSms(ctx, '13800000001', 'login')).toThrow(/过于频繁/)
    expect(() => sendSms(ctx, '13800000001', 'register')).not.toThrow()
  })

  it('opens only the purpose it was sent for, once', () => {
    sendSms(ctx, '13800000002', 'role:1')
    const code = lastSmsCode(ctx, '13800000002') as string
    expect(checkSmsCode(ctx, '13800000002', 'login', code)).toBe(false)
    expect(checkSmsCode(ctx, '13800000002', 'role:1', code)).toBe(true)
    expect(checkSmsCode(ctx, '13800000002', 'role:1', code)).toBe(false)
  })
})
