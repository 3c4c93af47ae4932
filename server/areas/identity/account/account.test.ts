/*
 * Drives login, logout, cancelling, password change and the enterprise configuration through the
 * server's own endpoints, and judges the outcome mostly by what a session or a password can still
 * do afterwards. Most tests log in as the same demo worker, and some of them cancel him or change
 * his password. They therefore rely on the demo data being restored between tests, since later
 * ones log in with DEMO_PASSWORD again.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ORGS, DEMO_PASSWORD, DEMO_WORKERS } from '../../../db/seed/demo.ts'
import { decipher } from './service-passwords.ts'
import { findWorker } from './store-workers.ts'
import { call, loginAs, sentSmsCode, solvedCaptcha, useTestServer } from '../../../testing.ts'

const server = useTestServer({ reset: true })

/**
 * Solves a new captcha for each attempt, so a refused login comes from the name or password. The
 * whole reply is returned, since some tests check its message.
 */
async function loginReply(username: string, password: string) {
  const { key, text } = await solvedCaptcha(server)
  return call(server, 'auth/login', { body: { username, password, key, varCode: text } })
}

/**
 * Code 501 is the answer to a call without a valid session; any other code, even a refusal, counts
 * as a working session.
 */
const sessionWorks = async (token: string) => (await call(server, 'basWorker/getBasWorker', { token })).code !== 501

describe('logout', () => {
  it('ends the session named in the address', async () => {
    const { token } = await loginAs(server)
    // A second session of the same worker shows that logout ends one token, not all of his.
    const other = await loginAs(server)
    expect((await call(server, `/auth/logout?token=${token}`, { token })).success).toBe(true)
    expect(await sessionWorks(token)).toBe(false)
    expect(await sessionWorks(other.token)).toBe(true)
  })

  it('answers the same for a session that is already over', async () => {
    expect((await call(server, '/auth/logout?token=0123')).success).toBe(true)
  })
})

describe('account cancel', () => {
  it('deletes the worker: his sessions end and he can no longer log in', async () => {
    const { token, worker } = await loginAs(server)
    expect(await call(server, `/auth/cancel?id=${worker.id}`, { token })).toMatchObject({ success: true, message: '注销成功' })
    expect(await sessionWorks(token)).toBe(false)
    expect((await loginReply('13800000001', DEMO_PASSWORD)).success).toBe(false)
  })

  it('refuses to cancel another worker, and asks for a session', async () => {
    const { token } = await loginAs(server)
    expect((await call(server, `/auth/cancel?id=${DEMO_WORKERS.lisi.id}`, { token })).success).toBe(false)
    expect((await call(server, `/auth/cancel?id=${DEMO_WORKERS.lisi.id}`)).code).toBe(501)
    // Read after both refused calls, so neither the foreign session nor the missing one may have
    // touched the row.
    expect((await findWorker(server.ctx.q, DEMO_WORKERS.lisi.id))?.status).toBe(1)
  })
})

describe('password change', () => {
  const change = (token: string, body: Record<string, unknown>) => call(server, '/basWorker/changeThePassword', { token, body })

  it('makes the old password fail and the new one work', async () => {
    const { token, worker } = await loginAs(server)
    const reply = await change(token, { id: worker.id, newPassword: 'Neu#2026pw', password: DEMO_PASSWORD })
    expect(reply).toMatchObject({ success: true })
    expect((await loginReply('13800000001', DEMO_PASSWORD)).message).toBe('账号或密码错误')
    expect((await loginReply('13800000001', 'Neu#2026pw')).success).toBe(true)
  })

  it('ends every other session of the worker and keeps the one that changed it', async () => {
    const { token, worker } = await loginAs(server)
    const other = await loginAs(server)
    // Another worker's session must survive, which shows that the ending is limited to the worker
    // whose password changed.
    const otherWorker = await loginAs(server, '13800000002')
    await change(token, { id: worker.id, newPassword: 'Neu#2026pw', password: DEMO_PASSWORD })
    expect(await sessionWorks(token)).toBe(true)
    expect(await sessionWorks(other.token)).toBe(false)
    expect(await sessionWorks(otherWorker.token)).toBe(true)
  })

  // The SMS login returns the password in a form that can be deciphered, so a change has to renew
  // that copy together with what the password login checks. If only the latter were renewed, this
  // login would hand back the old password.
  it('keeps the SMS login handing back the new password', async () => {
    const { token, worker } = await loginAs(server)
    await change(token, { id: worker.id, newPassword: 'Neu#2026pw', password: DEMO_PASSWORD })
    // Sending the SMS code takes a solved captcha of its own.
    const { key, text } = await solvedCaptcha(server)
    await call(server, 'auth/newSendVerificationCode', { body: { phone: worker.mobilePhone, key, var_code: text } })
    const code = (await sentSmsCode(server, worker.mobilePhone)) ?? ''
    const sms = await call(server, 'auth/correctCode', { query: { phone: worker.mobilePhone, code } })
    expect(decipher(sms.data.password ?? '', server.ctx.secrets.cipherKey)).toBe('Neu#2026pw')
  })

  // The weak password abcdef12 has only two kinds of character, lower-case letters and digits,
  // where three are required; Neu#2026pw has four.
  it.each([
    ['a wrong current password', { password: 'Wrong@2026', newPassword: 'Neu#2026pw' }, '当前密码不正确'],
    ['a weak new password', { password: DEMO_PASSWORD, newPassword: 'abcdef12' }, '由大小写，数字，特殊字符（最少含三种）组成'],
    ['another worker', { id: DEMO_WORKERS.lisi.id, password: DEMO_PASSWORD, newPassword: 'Neu#2026pw' }, '只能修改自己的密码'],
  ])('refuses %s and keeps the password', async (_label, body, message) => {
    const { token, worker } = await loginAs(server)
    // The body is spread last, so a row with its own id replaces the worker's, while the other
    // rows keep his.
    expect(await change(token, { id: worker.id, ...body })).toMatchObject({ success: false, message })
    expect((await loginReply('13800000001', DEMO_PASSWORD)).success).toBe(true)
  })
})

describe('enterprise configuration for quick login', () => {
  it('gives the worker the configuration of his own enterprise only', async () => {
    const { token } = await loginAs(server)
    // The demo worker belongs to shifan, so the same session is refused for shunda, and without a
    // session even shifan's configuration answers 501.
    const own = await call(server, '/conf_org/get_info', { token, body: { org_id: DEMO_ORGS.shifan } })
    expect(own.data).toMatchObject({ faceRecognition: 1, is_photo_watermarking: 1, isContinuousPlaybackVideo: 2 })
    expect((await call(server, '/conf_org/get_info', { token, body: { org_id: DEMO_ORGS.shunda } })).success).toBe(false)
    expect((await call(server, '/conf_org/get_info', { body: { org_id: DEMO_ORGS.shifan } })).code).toBe(501)
  })
})
