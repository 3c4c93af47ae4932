/*
 * Drives self-registration through its HTTP routes against a test server: the wizard, the
 * registration page, and the limits on codes sent and numbers looked up. What a request did is
 * judged by its reply, by logging in as the new worker, or by reading the database through
 * `server.ctx.q`. The cases share one server and one clock; expiry and rate windows are tested by
 * advancing the clock, without waiting. Several cases file the same phone and identity card, so
 * they hold only while nothing filed by one is left for the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ORGS, withCheckDigit } from '../../../db/seed/demo.ts'
import { findWorkersByUsername } from '../account/store-workers.ts'
import { findCertificates } from './store.ts'
import { call, loginAs, manualClock, type Peer, sentSmsCode, solvedCaptcha, type TestApp, useTestServer } from '../../../testing.ts'

const clock = manualClock()
const server = useTestServer({ now: clock.now, reset: true })
// Ten minutes is the longest rate window tested below (ten codes to one client), so codes sent in
// one test no longer count against the next.
beforeEach(async () => {
  clock.advance(10 * 60 * 1000)
})

/**
 * No seeded worker holds this number. `withCheckDigit` adds the 18th character, so the refusal
 * cases can split the card at index 17 into body and check character.
 */
const FREE_ID_CARD = withCheckDigit('32010619950214362') // 17th character 2: a woman
/**
 * Read from the running database when a test asks, since the seeded worker is there only once the
 * server is up. `[0]` is the oldest live record of that account name.
 */
const TAKEN_ID_CARD = async (server_: TestApp) => (await findWorkersByUsername(server_.ctx.q, '13800000001'))[0].id_card

/**
 * A wizard body that is accepted as it stands once SMS verification is off. `overrides` are spread
 * last and win, so a case names just the field it is about.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    activeStep: 1,
    orgId: DEMO_ORGS.shunda,
    name: '孙七',
    mobilePhone: '13912345678',
    idCard: FREE_ID_CARD,
    postCategory: '2001',
    sex: 2,
    verificationCode: '',
    vehicleModel: ['A1', 'C1'],
    education: 5,
    driLicense: 'JS320106001',
    ...overrides,
  }
}

/**
 * 1 files workers without a code, 2 demands one. A test that does not call this runs with 2, as
 * the first case below shows.
 */
const setSms = (registerSmsVerification: 1 | 2) => call(server, '/__dev/register-sms', { body: { registerSmsVerification } })

describe('registration wizard', () => {
  it('reports whether registration needs an SMS code, as the development switch sets it', async () => {
    expect((await call(server, 'register/sysConfigInfo')).data).toEqual({ registerSmsVerification: 2 })
    await setSms(1)
    expect((await call(server, 'register/sysConfigInfo')).data).toEqual({ registerSmsVerification: 1 })
    expect((await call<{ error?: string }>(server, '/__dev/register-sms', { body: { registerSmsVerification: 3 } })).error).toBeDefined()
  })

  // The `%` row guards the wildcard: put unescaped into an SQL LIKE it would match every name, so
  // finding nothing shows it is taken as a plain character.
  it.each([
    ['运输', ['安和危险品运输有限公司', '示范运输有限公司']],
    ['顺达', ['顺达物流有限公司']],
    ['%', []],
    ['不存在的企业', []],
  ])('searching "%s" finds %j', async (name, expected) => {
    const reply = await call(server, 'register/searchEnterprise', { query: { name } })
    expect(reply.success).toBe(true)
    expect(reply.data.map((e) => e.name).sort()).toEqual([...expected].sort())
    for (const e of reply.data) expect(Object.keys(e).sort()).toEqual(['id', 'name'])
  })

  it('gives the enterprise record the details step shows', async () => {
    const reply = await call(server, `register/orgInfo?id=${DEMO_ORGS.anhe}`)
    expect(reply.data).toEqual({
      id: DEMO_ORGS.anhe,
      name: '安和危险品运输有限公司',
      socialCreditCode: '91440300MA5G7H8J9L',
      contacts: '林科长',
      telephone: '0755-83009876',
      registerAddress: '',
    })
    expect((await call(server, 'register/orgInfo?id=nope')).success).toBe(false)
  })

  it('says why a taken identity card or phone number cannot be used, and nothing for a free one', async () => {
    // Both lookups answer with a text in `data`: the reason for a taken value, '' for a free one.
    const check = (path: string) => call(server, path).then((r) => r.data)
    expect(await check(`register/checkIdCard?idCard=${await TAKEN_ID_CARD(server)}`)).toBe('该身份证号码已注册')
    expect(await check(`register/checkIdCard?idCard=${FREE_ID_CARD}`)).toBe('')
    expect(await check('register/checkMobilePhone?mobilePhone=13800000002')).toBe('该手机号码已注册')
    expect(await check('register/checkMobilePhone?mobilePhone=13912345678')).toBe('')
  })

  it('files a worker without SMS when the setting says so; he logs in with the last six of his identity card', async () => {
    await setSms(1)
    const reply = await call(server, 'register/saveWorker', { body: record() })
    expect(reply.success).toBe(true)
    expect(reply.data.id).toMatch(/^[0-9a-f]{32}$/)
    // The account name is the phone number and the first password is cut from the identity card:
    // here the digits 14362 and the check character.
    const { worker } = await loginAs(server, '13912345678', FREE_ID_CARD.slice(-6))
    expect(worker).toMatchObject({
      name: '孙七',
      sex: 2,
      orgId: DEMO_ORGS.shunda,
      postCategory: '2001',
      education: 5,
      vehicleModel: ['A1', 'C1'],
    })
  })

  it('with SMS verification files the worker only with the code sent to his phone, and only once', async () => {
    expect((await call(server, 'register/saveWorker', { body: record() })).message).toBe('请填写短信验证码！')
    const sent = await call(server, 'register/send', { body: { mobilePhone: '13912345678' } })
    expect(sent).toMatchObject({ success: true, data: true })
    const code = (await sentSmsCode(server, '13912345678')) ?? ''
    // The wrong code is 000000, or 111111 if 000000 happens to be what was sent. The failed try
    // must not use the real code up, as the next call still files the worker with it.
    expect(
      (await call(server, 'register/saveWorker', { body: record({ verificationCode: code === '000000' ? '111111' : '000000' }) })).success,
    ).toBe(false)
    expect((await call(server, 'register/saveWorker', { body: record({ verificationCode: code }) })).success).toBe(true)
    const again = await call(server, 'register/saveWorker', { body: record({ verificationCode: code }) })
    expect(again).toMatchObject({ success: false, message: '该身份证号码已注册' })
  })

  it('lets an SMS code expire', async () => {
    await call(server, 'register/send', { body: { mobilePhone: '13912345678' } })
    const code = (await sentSmsCode(server, '13912345678')) ?? ''
    clock.advance(5 * 60 * 1000 + 1)
    expect((await call(server, 'register/saveWorker', { body: record({ verificationCode: code }) })).message).toBe('短信验证码错误或已失效')
  })

  // A row replaces one field of a good record, so the message can be traced to it. A lower-case x
  // fails the format, while a well-formed card fails on its check character: turning the leading 3
  // into a 4 shifts the weighted sum by 7, which changes its remainder modulo 11. The `sex` and
  // `education` rows are stopped by the request schema, before the registration service sees the
  // body.
  it.each([
    ['a lower-case x in the identity card', { idCard: FREE_ID_CARD.slice(0, 17) + 'x' }, '身份证格式不正确！'],
    [
      'an identity card whose check character is wrong',
      { idCard: FREE_ID_CARD.slice(0, 17) + (FREE_ID_CARD[17] === '0' ? '1' : '0') },
      '身份证号码有误，请核对后重新填写',
    ],
    ['an identity card with one digit mistyped', { idCard: '4' + FREE_ID_CARD.slice(1) }, '身份证号码有误，请核对后重新填写'],
    ['a taken identity card', 'taken-id', '该身份证号码已注册'],
    ['a taken phone', { mobilePhone: '13800000002' }, '该手机号码已注册'],
    ['an unknown job post', { postCategory: '9999' }, '请选择主要岗位'],
    ['an unknown vehicle class', { vehicleModel: ['Z9'] }, '准驾车型无效'],
    ['an unknown enterprise', { orgId: 'nope' }, '请先选择企业'],
    ['a sex outside 1 and 2', { sex: 3 }, '参数 sex 的取值无效'],
    ['an education given as text', { education: '5' }, '参数 education 的类型错误，应为整数'],
  ])('refuses %s', async (_label, change, message) => {
    await setSms(1)
    // The table is built before the server runs, so `taken-id` marks the row whose card has to be
    // looked up here.
    const overrides = change === 'taken-id' ? { idCard: await TAKEN_ID_CARD(server) } : change
    const reply = await call(server, 'register/saveWorker', { body: record(overrides as Record<string, unknown>) })
    expect(reply).toMatchObject({ success: false, message })
  })

  it('saves one record when the same wizard record arrives ten times at once', async () => {
    await setSms(1)
    // The ten requests start without waiting for one another, so a check for a taken card followed
    // by a separate insert could let several through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(server, 'register/saveWorker', { body: record() })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    for (const r of replies.filter((r) => !r.success)) expect(['该身份证号码已注册', '该手机号码已注册']).toContain(r.message)
    expect(await server.ctx.q.selectFrom('workers').select('id').where('id_card', '=', FREE_ID_CARD).execute()).toHaveLength(1)
  })

  it('accepts an empty education and a +86 phone, keeping the number without the prefix', async () => {
    await setSms(1)
    expect((await call(server, 'register/saveWorker', { body: record({ education: null, mobilePhone: '+8613912345678' }) })).success).toBe(
      true,
    )
    // Found by identity card, because the phone is what is being checked. The prefix has to be
    // gone from `username` as well.
    const row = await server.ctx.q
      .selectFrom('workers')
      .select(['username', 'mobile_phone', 'education'])
      .where('id_card', '=', FREE_ID_CARD)
      .executeTakeFirst()
    expect(row).toEqual({ username: '13912345678', mobile_phone: '13912345678', education: null })
  })
})

describe('registration page', () => {
  // A registration page body that is accepted as it stands. An override of `undefined` drops the
  // field from the JSON body, which is how a missing parameter is tested.
  const form = (overrides: Record<string, unknown> = {}) => ({
    nickname: '小周',
    tel: '13712345678',
    name: '周八',
    password: 'Abc123',
    password2: 'Abc123',
    driLicense: '',
    certificateCompany: '',
    certificateNo: '',
    postMain: '押运员',
    ...overrides,
  })

  it('lists the job posts', async () => {
    const reply = await call(server, 'sys_business_post/get_list_sort_org', { body: { type: 2 } })
    expect(reply.data[0]).toEqual({ coding: '2001', name: '驾驶员' })
  })

  it('tells whether a phone number is on file, without handing out the worker', async () => {
    expect((await call(server, 'bas_student/getBasStudentInfoByTel', { body: { tel: '13800000001' } })).data).toEqual({ registered: true })
    expect((await call(server, 'bas_student/getBasStudentInfoByTel', { body: { tel: '13712345678' } })).data).toBeNull()
  })

  it('files an account that logs in with its phone number and password', async () => {
    const reply = await call(server, 'auth/register', { body: form({ certificateNo: '12345678901', certificateCompany: '市交通局' }) })
    expect(reply).toMatchObject({ success: true })
    const { worker } = await loginAs(server, '13712345678', 'Abc123')
    // `postMain` holds the name of the post, yet the record keeps its coding: 押运员 became 2002.
    expect(worker).toMatchObject({ name: '周八', nickname: '小周', postCategory: '2002', tel: '13712345678', orgId: '' })
    const certs = await findCertificates(server.ctx.q, worker.id)
    expect(certs).toEqual({ certificate_no: '12345678901', certificate_company: '市交通局' })
  })

  it('files one account when the same registration arrives ten times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(server, 'auth/register', { body: form() })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    for (const r of replies.filter((r) => !r.success)) expect(r.message).toBe('该账号已存在，请前去登陆')
    expect(await findWorkersByUsername(server.ctx.q, '13712345678')).toHaveLength(1)
  })

  // abc123 mixes two kinds of character where three are required, and it fills both password
  // fields so that a mismatch cannot be the cause.
  it.each([
    ['a weak password', { password: 'abc123', password2: 'abc123' }, '由大小写，数字，特殊字符（最少含三种）组成'],
    ['different passwords', { password2: 'Abc1234' }, '两次密码输入不一致'],
    ['a phone on file', { tel: '13800000001' }, '该账号已存在，请前去登陆'],
    ['a phone of the wrong pattern', { tel: '12012345678' }, '请填写正确的手机号码格式！'],
    ['an unknown post', { postMain: '宇航员' }, '请选择主要岗位'],
    ['a missing field', { certificateNo: undefined }, '缺少参数：certificateNo'],
  ])('refuses %s', async (_label, change, message) => {
    expect(await call(server, 'auth/register', { body: form(change) })).toMatchObject({ success: false, message })
  })
})

describe('flooding', () => {
  // Pads to an eleven-digit number: `phone(7)` is 13912340007. Different indexes give different
  // numbers.
  const phone = (i: number) => `1391234${String(i).padStart(4, '0')}`
  const send = (peer: Peer, i: number) => call(peer, 'register/send', { body: { mobilePhone: phone(i) } })

  it('sends at most 60 codes a minute from everyone together', async () => {
    // These go out through `server` itself, not through `server.from(...)`, and are not held to
    // the ten codes per client tested next. The clock stands still meanwhile, so the sixty fall in
    // one window.
    for (let i = 0; i < 60; i++) expect((await send(server, i)).success).toBe(true)
    expect(await send(server, 60)).toMatchObject({ success: false, message: '短信发送过于频繁，请稍后再试' })
    expect(await sentSmsCode(server, phone(60))).toBeUndefined()
    clock.advance(60_000)
    expect((await send(server, 60)).success).toBe(true)
  })

  it('sends at most ten codes in ten minutes to one client, whichever sender it uses', async () => {
    const flooder = server.from('192.168.1.20')
    for (let i = 0; i < 10; i++) expect((await send(flooder, i)).success).toBe(true)
    expect((await send(flooder, 10)).message).toBe('短信发送过于频繁，请稍后再试')
    const { key, text } = await solvedCaptcha(server)
    // The login's own sender draws on the same count as registration. The captcha is solved, so it
    // cannot be the reason for the refusal.
    const login = await call(flooder, 'auth/newSendVerificationCode', { body: { phone: '13800000001', key, var_code: text } })
    expect(login.message).toBe('短信发送过于频繁，请稍后再试')
    // The number refused a moment ago goes through from another address: the count belongs to the
    // client, not to the phone.
    expect((await send(server.from('192.168.1.21'), 10)).success).toBe(true)
    clock.advance(10 * 60 * 1000)
    expect((await send(flooder, 11)).success).toBe(true)
  })

  it('answers at most 30 phone lookups a minute to one client', async () => {
    const walker = server.from('192.168.1.20')
    // Two lookups a round, 15 rounds: 30, counted together across the two routes, so the next one
    // is the 31st.
    for (let i = 0; i < 15; i++) {
      expect((await call(walker, 'register/checkMobilePhone', { query: { mobilePhone: phone(i) } })).success).toBe(true)
      expect((await call(walker, 'bas_student/getBasStudentInfoByTel', { body: { tel: phone(i) } })).success).toBe(true)
    }
    const refused = await call(walker, 'register/checkMobilePhone', { query: { mobilePhone: phone(99) } })
    expect(refused).toMatchObject({ success: false, message: '查询过于频繁，请稍后再试' })
    expect((await call(server.from('192.168.1.21'), 'register/checkMobilePhone', { query: { mobilePhone: phone(99) } })).success).toBe(true)
  })

  it('purges expired codes', async () => {
    await send(server, 1)
    // Exactly five minutes: a code counts as expired the moment its time is reached, and its row
    // must be gone once the second is sent.
    clock.advance(5 * 60 * 1000)
    await send(server, 2)
    const phones = await server.ctx.q.selectFrom('sms_codes').select('phone').execute()
    expect(phones).toEqual([{ phone: phone(2) }])
  })
})
