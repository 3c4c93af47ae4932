/*
 * Plays out what happens when an account name holds two records in service: the right password is
 * refused with code 1001, which opens a choice for that client. From then on the records can be
 * listed, a code sent to the phone of one, and that record confirmed, after which a login opens
 * it. The helpers wrap these steps and lean on their order: without a refused login first, even
 * listing is turned down. Clock and server are shared by the cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_WORKERS } from '../../../db/seed/demo.ts'
import { call, loginAs, manualClock, sentSmsCode, solvedCaptcha, useTestServer } from '../../../testing.ts'
import { ROLE_CHOICE_TTL_MS } from './service-role-choice.ts'
import { findWorkersByUsername, WORKER_STATUS } from '../account/store-workers.ts'

/**
 * Account name and registered phone at once, for both seeded records. With two in service
 * `chooseLoginRecord` finds no single one and throws RoleChoiceNeeded.
 */
const ACCOUNT = '13800000003'
const clock = manualClock()
const server = useTestServer({ now: clock.now, reset: true })
// Longer than a choice stays open, so one left by a test has closed before the next begins.
beforeEach(async () => {
  clock.advance(10 * 60 * 1000)
})

/**
 * Fetches a new captcha for the attempt and hands back the raw reply. It checks nothing, so a test
 * that depends on 1001 has to look at `code` itself.
 */
async function refusedLogin(password = DEMO_PASSWORD) {
  const { key, text } = await solvedCaptcha(server)
  return call(server, 'auth/login', { body: { username: ACCOUNT, password, key, varCode: text } })
}

const list = () => call(server, 'bas_student/getBasStudentInfoByUsername', { body: { username: ACCOUNT } })
const sendCode = (id: string, phone = ACCOUNT) => call(server, 'bas_student/studentSendVerificationCode', { body: { id, phone } })
const confirm = (id: string, code: string, tel = ACCOUNT) =>
  call(server, 'bas_student/reinstatedStudentStatus', { body: { code, id, tel } })
const code = async () => (await sentSmsCode(server, ACCOUNT)) ?? ''

describe('role choice', () => {
  it('lists the records of the account only after a login with the right password was answered 1001', async () => {
    expect((await list()).success).toBe(false)
    expect((await refusedLogin('Wrong@2026')).code).not.toBe(1001)
    expect((await list()).success).toBe(false)

    expect((await refusedLogin()).code).toBe(1001)
    const reply = await list()
    expect(reply.success).toBe(true)
    expect(reply.data).toEqual([
      expect.objectContaining({ id: DEMO_WORKERS.wangwuShifan.id, name: '王五', org_name: '示范运输有限公司', tel: ACCOUNT, status: 1 }),
      expect.objectContaining({ id: DEMO_WORKERS.wangwuAnhe.id, org_name: '安和危险品运输有限公司', status: 1 }),
    ])
    expect(typeof reply.data[0].create_time).toBe('number')
    // `objectContaining` above overlooks additional fields; this list of keys is what catches one.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['create_time', 'id', 'name', 'org_name', 'status', 'tel'])
  })

  it('is open only to the client that got the choice code', async () => {
    const owner = server.from('192.168.1.20')
    const stranger = server.from('192.168.1.66')
    const { key, text } = await solvedCaptcha(server)
    const login = await call(owner, 'auth/login', { body: { username: ACCOUNT, password: DEMO_PASSWORD, key, varCode: text } })
    expect(login.code).toBe(1001)
    const listFrom = (peer: typeof owner) => call(peer, 'bas_student/getBasStudentInfoByUsername', { body: { username: ACCOUNT } })
    expect((await listFrom(stranger)).message).toBe('身份信息已失效，请重新登录')
    const send = { body: { id: DEMO_WORKERS.wangwuAnhe.id, phone: ACCOUNT } }
    expect((await call(stranger, 'bas_student/studentSendVerificationCode', send)).success).toBe(false)
    expect(await sentSmsCode(server, ACCOUNT)).toBeUndefined()
    expect((await listFrom(owner)).success).toBe(true)
    expect((await call(owner, 'bas_student/studentSendVerificationCode', send)).success).toBe(true)
    const confirmBody = { body: { id: DEMO_WORKERS.wangwuAnhe.id, tel: ACCOUNT, code: await code() } }
    // The stranger even has the right code. His refusal must not use it up, as the owner confirms
    // with the same body next.
    expect((await call(stranger, 'bas_student/reinstatedStudentStatus', confirmBody)).success).toBe(false)
    expect((await call(owner, 'bas_student/reinstatedStudentStatus', confirmBody)).success).toBe(true)
  })

  it('closes the choice five minutes after the refused login', async () => {
    await refusedLogin()
    // Open at 299,999 ms, closed at 300,000.
    clock.advance(5 * 60 * 1000 - 1)
    expect((await list()).success).toBe(true)
    clock.advance(1)
    expect((await list()).message).toBe('身份信息已失效，请重新登录')
  })

  it('closes the choice once its time is up', async () => {
    await refusedLogin()
    clock.advance(ROLE_CHOICE_TTL_MS + 1)
    expect((await list()).message).toBe('身份信息已失效，请重新登录')
  })

  it('confirming a record with the code sent to its phone makes the next login succeed as that record', async () => {
    await refusedLogin()
    expect((await sendCode(DEMO_WORKERS.wangwuAnhe.id)).success).toBe(true)
    const reply = await confirm(DEMO_WORKERS.wangwuAnhe.id, await code())
    expect(reply).toMatchObject({ success: true })

    const { worker } = await loginAs(server, ACCOUNT, DEMO_PASSWORD)
    expect(worker.id).toBe(DEMO_WORKERS.wangwuAnhe.id)
    const statuses = await server.ctx.q
      .selectFrom('workers')
      .select(['id', 'status'])
      .where('username', '=', ACCOUNT)
      .orderBy('id')
      .execute()
    // Confirming one record moved the other from 1 to 2, which leaves `chooseLoginRecord` a single
    // record in service to open.
    expect(statuses).toEqual([
      { id: DEMO_WORKERS.wangwuShifan.id, status: 2 },
      { id: DEMO_WORKERS.wangwuAnhe.id, status: 1 },
    ])
    // The choice is settled: the list is closed again.
    expect((await list()).success).toBe(false)
  })

  it('sends the code only to the phone on the record', async () => {
    await refusedLogin()
    const reply = await sendCode(DEMO_WORKERS.wangwuAnhe.id, '13900000009')
    expect(reply).toMatchObject({ success: false, message: '手机号码与该身份登记的号码不一致' })
    expect(await sentSmsCode(server, '13900000009')).toBeUndefined()
  })

  // A function turns the code that was sent into a different one; null stands for the other case,
  // where the genuine code for one record is offered for the other.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000')],
    ['the code of another record', null],
  ])('refuses %s and changes nothing', async (_label, wrong) => {
    await refusedLogin()
    await sendCode(DEMO_WORKERS.wangwuShifan.id)
    const sent = await code()
    const reply = wrong ? await confirm(DEMO_WORKERS.wangwuShifan.id, wrong(sent)) : await confirm(DEMO_WORKERS.wangwuAnhe.id, sent)
    expect(reply).toMatchObject({ success: false, message: '验证码错误或已失效' })
    const records = await findWorkersByUsername(server.ctx.q, ACCOUNT)
    // Two still in service: neither failed try may have settled the choice.
    expect(records.filter((r) => r.status === WORKER_STATUS.inService)).toHaveLength(2)
  })

  it('uses a code up: the same code cannot confirm twice', async () => {
    await refusedLogin()
    await sendCode(DEMO_WORKERS.wangwuShifan.id)
    const sent = await code()
    expect((await confirm(DEMO_WORKERS.wangwuShifan.id, sent)).success).toBe(true)
    // Both records in service again, and the choice open again: the old code still does not work.
    await server.ctx.q.updateTable('workers').set({ status: WORKER_STATUS.inService }).where('username', '=', ACCOUNT).execute()
    // Needs 1001 here: with the choice open, the refusal that follows is about the spent code and
    // not about a closed choice.
    expect((await refusedLogin()).code).toBe(1001)
    expect(await confirm(DEMO_WORKERS.wangwuShifan.id, sent)).toMatchObject({ success: false, message: '验证码错误或已失效' })
  })
})
