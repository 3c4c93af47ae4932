/*
 * Drives the app's identity screens in a phone-sized browser against a local server: quick login,
 * role choice, registration, the account page, the my tab and account cancellation. A test opens
 * its own session into the shared `phone` variable, and the afterEach hook closes it. Steps go
 * through the screen; results are read from what shows, from the requests sent, from localStorage
 * or from the server's workers table. Waiters for captchas, requests and responses have to be
 * started before the action that triggers them, since a reply can arrive before the next line
 * runs.
 */
import type { CDPSession, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_WORKERS, withCheckDigit } from '../server/db/seed'
import { call } from '../server/testing'
import { checkA11y, openPhone, settled, smsCode, topPage, topRoute, waitForRoute, type PhoneSession, type TestServer } from './harness'
import { loginThroughScreen, nextCaptcha, openLogin, submitPasswordLogin } from './helpers/login'
import { answerDialog, dialog, tabBarItem, toast } from './helpers/screen'

/**
 * Kept outside the tests so that the hook can close the browser and server even when a test throws
 * halfway.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  // close() also throws when the pages' content policy refused something, so a journey can fail
  // here after its own expectations have passed. The `?.` covers a test whose openPhone() threw
  // before anything was assigned.
  await phone?.close()
  // Without this, a following test that fails while opening its phone would have the hook close
  // the previous session a second time.
  phone = undefined
})

/**
 * Changes only the user agent the page sees; the browser stays Chromium with the same viewport.
 * The quick-login page offers Face ID instead of the fingerprint under it.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
/**
 * Has to equal the default password of loginThroughScreen(): tests log in with that default and
 * then compare or retype this constant.
 */
const PASSWORD = 'Morvane@2026'


/** WebAuthn refuses IP addresses as relying party: the app is opened under the name localhost. */
async function openOnLocalhost(options: Parameters<typeof openPhone>[0] = {}): Promise<PhoneSession> {
  // openPhone() has already loaded the app once under the IP address. localStorage belongs to an
  // origin, so what the journey stores from here on lives under localhost.
  const session = await openPhone(options)
  await session.page.goto(session.server.origin.replace('127.0.0.1', 'localhost') + '/')
  return session
}

/**
 * Gives the page a simulated built-in authenticator that passes user verification without a
 * prompt. It has to exist before quick login is switched on, because that step registers a
 * credential. The CDP session is handed back still attached: the authenticator belongs to it, and
 * tests use it to read credentials or to change the verification result.
 */
async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page)
  // The WebAuthn domain must be enabled first, or the command that adds the authenticator is
  // rejected.
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  })
  return { cdp, authenticatorId }
}

/**
 * Needs a page with the tab bar on top. Each waitForRoute() also runs the accessibility check the
 * first time this phone reaches that screen, so the walk can fail on a finding as well as on
 * navigation.
 */
async function openAccountPage(page: Page): Promise<void> {
  await tabBarItem(page, '我的').click()
  await waitForRoute(page, 'pages/tablebar/my')
  await topPage(page).getByText('账号与安全').click()
  await waitForRoute(page, 'pages/my/account/setUp')
}

/** Waits for the loading indicator to go and the page's slide to end, for a screenshot of the page itself. */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  // The indicator is waited out separately because settled() ignores animations that repeat
  // forever, so a spinner would not hold it back.
  await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
  await settled(page)
  await page.screenshot({ path: `test-results/${name}.png`, fullPage })
}

/**
 * Yields the raw stored string, so a switch reads as 'true' rather than true, and null when the
 * key is absent, which is how the tests prove a removal.
 */
const storageValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('morvane:' + k), key)

/** Logs in, turns quick login on at the account page, and starts the app afresh: the quick-login page opens. */
async function withQuickLoginOn(p: PhoneSession): Promise<void> {
  // The caller must have added the virtual authenticator to this page beforehand. The session ends
  // on the quick-login page, with the password login already behind it.
  await loginThroughScreen(p.page, p.server)
  await openAccountPage(p.page)
  await topPage(p.page).getByRole('switch', { name: '快捷登录' }).click()
  // The toast marks the end of the registration, which runs asynchronously after the tap; reading
  // the stored switch earlier could find the old value.
  await toast(p, '快捷登录已开启').waitFor()
  expect(await storageValue(p.page, 'quicklyLogin')).toBe('true')
  // A reload restarts the app but keeps localStorage, so the stored switch decides which page
  // opens.
  await p.page.reload()
  await waitForRoute(p.page, 'pages/otherPage/faceId')
}

/** Does what leads to the login page, then logs in there through the screen. */
async function logInAfter(p: PhoneSession, action: () => Promise<void>, username: string, password: string): Promise<void> {
  // Deliberately not awaited. The call notes at once how many captchas have arrived, say 1, and
  // resolves when a second one does; started after the action, it could count the login page's
  // captcha as already seen and wait for another. It gives up after 10 seconds, so the action must
  // reach the login page within that time.
  const captcha = nextCaptcha(p.page, p.server)
  await action()
  await waitForRoute(p.page, 'pages/otherPage/login')
  await submitPasswordLogin(p.page, username, password, (await captcha).text)
  await waitForRoute(p.page, 'pages/tablebar/index')
}

/**
 * Returns a live array that the listener keeps filling, so callers take it before the action and
 * read it afterwards. Logins sent before the call are not in it.
 */
function loginRequests(page: Page): unknown[] {
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/login')) seen.push(r.postDataJSON())
  })
  return seen
}

describe('quick login', () => {
  it('registers a platform credential when switched on, and a fingerprint check then logs in without captcha', async () => {
    phone = await openOnLocalhost()
    const { cdp, authenticatorId } = await virtualAuthenticator(phone.page)
    await withQuickLoginOn(phone)
    // Exactly one credential on the authenticator shows that the switch really registered
    // something and did so once.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1)

    const face = topPage(phone.page)
    // The greeting follows the browser context's Shanghai clock, so the expected hour is taken in
    // that zone, whatever the machine's own. 'h23' counts midnight as 0: 00:30 gives 0 and the
    // morning greeting, while 13:05 gives 13 and the afternoon one. A 24 for midnight would pick
    // the wrong text.
    const hour = Number(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai', hour: 'numeric', hourCycle: 'h23' }))
    await face.getByText(hour < 12 ? '上午好!' : '下午好!').waitFor()
    expect(await face.getByText('点击进行面容 ID 登录').count()).toBe(0)
    await shoot(phone.page, 'identity-face-id')

    // Started after the password login through the screen, so that request is not counted and the
    // list below can hold exactly one entry.
    const sent = loginRequests(phone.page)
    await face.getByText('点击进行指纹解锁').click()
    await toast(phone, '识别成功').waitFor()
    await waitForRoute(phone.page, 'pages/tablebar/index')
    // toEqual rejects additional fields, so this also proves that no captcha is sent, and the
    // single element proves that the tap logs in once.
    expect(sent).toEqual([{ username: '13800000001', password: PASSWORD, phone_model: 'Google', app_edition: '1.1.0' }])
  })

  it('shows "用户取消授权" for a check the worker does not pass, and sends nothing', async () => {
    phone = await openOnLocalhost()
    const { cdp, authenticatorId } = await virtualAuthenticator(phone.page)
    await withQuickLoginOn(phone)
    // From now on the authenticator fails user verification, which reaches the app as a check the
    // worker did not pass.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
    const sent = loginRequests(phone.page)
    await topPage(phone.page).getByText('点击进行指纹解锁').click()
    await toast(phone, '用户取消授权').waitFor()
    // Waiting until the toast has gone leaves time for a login request sent by mistake to be
    // recorded before the list is expected to be empty.
    await toast(phone, '用户取消授权').waitFor({ state: 'hidden' })
    expect(sent).toEqual([])
    expect(await topRoute(phone.page)).toBe('pages/otherPage/faceId')
    // The page stays as it was: the worker may try again.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true })
    await topPage(phone.page).getByText('点击进行指纹解锁').click()
    await waitForRoute(phone.page, 'pages/tablebar/index')
  })

  it('offers Face ID only on an iPhone, and its menu leads to the SMS login without coming back', async () => {
    phone = await openOnLocalhost({ userAgent: IPHONE_UA })
    // The handle is not needed here, but without an authenticator the switch in withQuickLoginOn()
    // could not register a credential.
    await virtualAuthenticator(phone.page)
    await withQuickLoginOn(phone)
    const face = topPage(phone.page)
    await face.getByText('点击进行面容 ID 登录').waitFor()
    expect(await face.getByText('点击进行指纹解锁').count()).toBe(0)

    await face.getByText('更多选项').click()
    const sheet = phone.page.locator('.van-action-sheet:visible')
    // Compares the whole list, so an added, removed or reordered entry fails.
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['账号密码登录', '手机验证码登录', '游客注册'])
    await shoot(phone.page, 'identity-face-id-menu')
    await sheet.getByText('手机验证码登录').click()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    const login = topPage(phone.page)
    // The switch being on, together with the phone number field, shows that the login page opened
    // in SMS mode rather than with the password form.
    expect(await login.getByRole('switch').getAttribute('aria-checked')).toBe('true')
    await login.getByPlaceholder('请输入手机号码').waitFor()
    // There is no event to wait for when something should not happen. Quick login is still
    // switched on in storage, so the half second gives the login page a chance to jump back before
    // the route is read again.
    await phone.page.waitForTimeout(500)
    expect(await topRoute(phone.page)).toBe('pages/otherPage/login')
  })
})

describe('role filter', () => {
  it('lets the second card chosen ask for its own code and confirms it, after a code for the first', async () => {
    phone = await openPhone()
    const captcha = await openLogin(phone.page, phone.server)
    await submitPasswordLogin(phone.page, '13800000003', PASSWORD, captcha.text)
    await waitForRoute(phone.page, 'pages/otherPage/roleFilter')
    const cards = topPage(phone.page).locator('.role-card')
    const popup = phone.page.locator('.role-filter__popup')
    await cards.nth(0).getByRole('button', { name: '使用该身份' }).click()
    await popup.getByPlaceholder('请输入手机号码').fill('13800000003')
    await popup.getByRole('button', { name: '获取验证码' }).click()
    await toast(phone, '验证码已发送').waitFor()
    // The first card's code is typed in but not confirmed; the popup is then closed to see whether
    // the code leaks into the second card's check.
    await popup.getByPlaceholder('您收到的验证码').fill(await smsCode(phone.server, '13800000003'))
    await popup.locator('.van-popup__close-icon').click()
    // The same popup serves both cards. If it were still closing, the wait after the second tap
    // could be satisfied by the old one.
    await popup.waitFor({ state: 'hidden' })

    await cards.nth(1).getByRole('button', { name: '使用该身份' }).click()
    await popup.waitFor()
    // The popup has no route of its own, so waitForRoute() does not check it and it needs an
    // explicit call.
    await checkA11y(phone.page, 'the role check')
    expect(await popup.getByPlaceholder('您收到的验证码').inputValue()).toBe('')
    await popup.getByRole('button', { name: '重新获取' }).click()
    // The countdown label shows that the new code has gone out. smsCode() returns the latest code
    // for the number, so reading it earlier could still give the first card's code.
    await popup.getByRole('button', { name: /秒重新获取$/ }).waitFor()
    await popup.getByPlaceholder('您收到的验证码').fill(await smsCode(phone.server, '13800000003'))
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(phone, '身份确认成功!').waitFor()
    const statuses = phone.server.db.prepare('SELECT id, status FROM workers WHERE username = ? ORDER BY id').all('13800000003')
    // Checks just the chosen record; the next test compares both records of the account.
    expect(statuses).toContainEqual({ id: DEMO_WORKERS.wangwuAnhe.id, status: 1 })
  })

  it('confirms one of several records with the SMS code, after which the account logs in', async () => {
    phone = await openPhone()
    const captcha = await openLogin(phone.page, phone.server)
    await submitPasswordLogin(phone.page, '13800000003', PASSWORD, captcha.text)
    await waitForRoute(phone.page, 'pages/otherPage/roleFilter')
    const page = topPage(phone.page)
    const cards = page.locator('.role-card')
    // The cards may be filled in after the route is already on top, so the count is polled instead
    // of read once.
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.nth(1).textContent()).toContain('企业名称：安和危险品运输有限公司')
    expect(await cards.nth(1).locator('.role-card__status').textContent()).toContain('在职')
    await shoot(phone.page, 'identity-role-filter')

    await cards.nth(1).getByRole('button', { name: '使用该身份' }).click()
    const popup = phone.page.locator('.role-filter__popup')
    // Pressed with an empty form first, to see the message that asks for the phone number.
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(phone, '请输入手机号码').waitFor()
    await popup.getByPlaceholder('请输入手机号码').fill('13800000003')
    await popup.getByRole('button', { name: '获取验证码' }).click()
    await toast(phone, '验证码已发送').waitFor()
    await popup.getByRole('button', { name: /秒重新获取$/ }).waitFor()
    await shoot(phone.page, 'identity-role-confirm')
    await popup.getByPlaceholder('您收到的验证码').fill(await smsCode(phone.server, '13800000003'))
    // Confirming leads on to the login page, which fetches its captcha while the toast and route
    // are still being awaited, so the waiter has to stand before the tap.
    const captcha2 = nextCaptcha(phone.page, phone.server)
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(phone, '身份确认成功!').waitFor()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    // A single page in the stack means the role filter was replaced, with nothing beneath the
    // login page to go back to.
    expect(await phone.page.locator('section.page').count()).toBe(1)

    const statuses = phone.server.db.prepare('SELECT id, status FROM workers WHERE username = ? ORDER BY id').all('13800000003')
    // Compares the account's full list: the chosen record ends at 1 and the other at 2. The order
    // depends on the ids, hence the ORDER BY in the query.
    expect(statuses).toEqual([
      { id: DEMO_WORKERS.wangwuShifan.id, status: 2 },
      { id: DEMO_WORKERS.wangwuAnhe.id, status: 1 },
    ])
    // The same credentials led to the role filter at the start of this test; now they open the
    // work tab directly.
    await submitPasswordLogin(phone.page, '13800000003', PASSWORD, (await captcha2).text)
    await waitForRoute(phone.page, 'pages/tablebar/index')
  })
})

/** Through the wizard's first step: "前往注册", search, choose, "下一步". */
async function wizardToDetails(p: PhoneSession, search: string, org: string): Promise<void> {
  // Expects an app just started on the login page. `search` is a fragment such as 顺达 and `org` the
  // full name of the suggestion to pick.
  await openLogin(p.page, p.server)
  await topPage(p.page).getByText('前往注册').click()
  await waitForRoute(p.page, 'pages/my/otherFunctions/reg/userReg')
  const wizard = topPage(p.page)
  await wizard.getByText('暂无搜索到相关企业~').waitFor()
  // Pressed before a company is chosen, to show that the first step cannot be skipped.
  await wizard.getByRole('button', { name: '下一步' }).click()
  await toast(p, '这位客官，请先选择企业~').waitFor()
  await wizard.getByPlaceholder('请输入企业名称~').fill(search)
  await wizard.getByRole('option', { name: org }).click()
  await shoot(p.page, 'identity-wizard-1')
  await wizard.getByRole('button', { name: '下一步' }).click()
  // The name field belongs to the second step, so its appearance tells the caller that
  // fillDetails() can start.
  await wizard.getByPlaceholder('请填写姓名').waitFor()
}

/**
 * The last six characters of this number are also the first password of a worker filed through the
 * wizard, which the tests take with slice(-6).
 */
const NEW_ID_CARD = withCheckDigit('32010619950214362') // 17th character 2: sent as a woman

/**
 * expectFiledWorker() looks for the stored form of these entries, so a change here needs the
 * matching change there.
 */
async function fillDetails(p: PhoneSession, phoneNumber: string): Promise<void> {
  const wizard = topPage(p.page)
  await wizard.getByPlaceholder('请填写姓名').fill('孙七')
  await wizard.getByPlaceholder('请填写身份证号').fill(NEW_ID_CARD)
  await wizard.getByPlaceholder('请填写联系电话').fill(phoneNumber)
  await wizard.getByPlaceholder('请选择岗位').click()
  // Confirms without scrolling, which takes the entry the picker has preselected; it is filed as
  // post category '2001'.
  await p.page.locator('.van-picker__confirm').click()
  await wizard.getByPlaceholder('请输入驾驶证号').fill('JS320106001')
  await wizard.getByRole('radio', { name: '本科' }).click()
  await wizard.getByRole('checkbox', { name: 'B2' }).click()
  await wizard.getByRole('checkbox', { name: 'C1' }).click()
}

async function expectFiledWorker(server: TestServer, phoneNumber: string) {
  const row = server.db
    .prepare('SELECT org_id, name, sex, education, vehicle_model, post_category FROM workers WHERE mobile_phone = ?')
    .get(phoneNumber)
  // Ties the form to its stored form: 本科 becomes 5, the two licence classes become a JSON array
  // held as text, and sex 2 comes from the even 17th character of the identity number, as the form
  // has no field filled for it. A row that was not filed is undefined and fails too.
  expect(row).toEqual({ org_id: expect.any(String), name: '孙七', sex: 2, education: 5, vehicle_model: '["B2","C1"]', post_category: '2001' })
}

describe('registration wizard', () => {
  it('with SMS verification: details, the code by SMS, success, and the new worker logs in', async () => {
    phone = await openPhone()
    await wizardToDetails(phone, '顺达', '顺达物流有限公司')
    const wizard = topPage(phone.page)
    await wizard.getByText('上海市徐汇区顺达路66号').waitFor()
    await fillDetails(phone, '13912345678')
    await shoot(phone.page, 'identity-wizard-2', true)
    await wizard.getByRole('button', { name: '短信验证' }).click()
    await dialog(phone).getByText('这位客官你好，注册企业用户需要获取手机短信验证码进行验证，是否继续？').waitFor()
    await answerDialog(phone, '确定')
    await toast(phone, '短信发送成功！').waitFor()
    const code = wizard.locator('input[autocomplete="one-time-code"]')
    await code.waitFor()
    await wizard.getByRole('heading', { name: '手机短信验证' }).waitFor()
    // Focus may move a moment after the field appears, so it is polled.
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true)
    await wizard.getByText(/^\d+秒后再进行获取~$/).waitFor()

    await wizard.getByRole('button', { name: '注册' }).click()
    // The empty code is tried first; the wizard must stay on this step for the real one to be
    // entered next.
    await toast(phone, '请填写短信验证码！').waitFor()
    await code.fill(await smsCode(phone.server, '13912345678'))
    await shoot(phone.page, 'identity-wizard-3')
    await wizard.getByRole('button', { name: '注册' }).click()
    await wizard.getByText('恭喜你，注册成功！').waitFor()
    // The wizard's saved draft must be blanked, not deleted: a removed key would parse to null,
    // which does not match the expected object.
    expect(JSON.parse((await storageValue(phone.page, 'regUserInfo')) ?? 'null')).toMatchObject({ orgId: '', name: '', mobilePhone: '' })
    await shoot(phone.page, 'identity-wizard-4')
    await expectFiledWorker(phone.server, '13912345678')

    await logInAfter(phone, () => wizard.getByRole('button', { name: '完成' }).click(), '13912345678', NEW_ID_CARD.slice(-6))
  })

  it('without SMS verification files the worker from the details step', async () => {
    phone = await openPhone()
    // Has to be set before the wizard is entered. With the value 1 the details step offers 注册
    // directly and no 短信验证 button, as checked below.
    await call(phone.server, '/__dev/register-sms', { body: { registerSmsVerification: 1 } })
    await wizardToDetails(phone, '运输', '安和危险品运输有限公司')
    const wizard = topPage(phone.page)
    await wizard.getByText('暂无注册地址信息').waitFor()
    await fillDetails(phone, '13912345679')
    expect(await wizard.getByRole('button', { name: '短信验证' }).count()).toBe(0)
    // Started before the tap and awaited after it, because the request could otherwise be over
    // before anyone listens.
    const saved = phone.page.waitForRequest((r) => r.url().endsWith('register/saveWorker'))
    await wizard.getByRole('button', { name: '注册' }).click()
    expect((await saved).postDataJSON()).toMatchObject({ verificationCode: '', sex: 2, idCard: NEW_ID_CARD, activeStep: 1 })
    await wizard.getByText('恭喜你，注册成功！').waitFor()
    await expectFiledWorker(phone.server, '13912345679')
    await logInAfter(phone, () => wizard.getByRole('button', { name: '完成' }).click(), '13912345679', NEW_ID_CARD.slice(-6))
  })

  it('refuses an identity card number whose check character does not match before anything is sent', async () => {
    phone = await openPhone()
    await wizardToDetails(phone, '顺达', '顺达物流有限公司')
    const wizard = topPage(phone.page)
    // Collects the calls that would file a worker; it stays empty if the form stops the number on
    // the phone.
    const saves: string[] = []
    phone.page.on('request', (r) => {
      if (r.url().endsWith('register/saveWorker')) saves.push(r.url())
    })
    await fillDetails(phone, '13912345677')
    // Raises the 17th character by one, here 2 to 3, and keeps the old check character, so the two
    // no longer agree. The modulo turns a 9 into 0 and keeps the length at 18.
    const mistyped = NEW_ID_CARD.slice(0, 16) + String((Number(NEW_ID_CARD[16]) + 1) % 10) + NEW_ID_CARD[17]
    await wizard.getByPlaceholder('请填写身份证号').fill(mistyped)
    await wizard.getByText('身份证号码有误，请核对后重新填写').waitFor()
    await wizard.getByRole('button', { name: '短信验证' }).click()
    // The same sentence appears twice, first beside the field while typing and then as a toast
    // when the worker tries to go on.
    await toast(phone, '身份证号码有误，请核对后重新填写').waitFor()
    expect(saves).toEqual([])
    await wizard.getByPlaceholder('请填写身份证号').fill(NEW_ID_CARD)
    await expect.poll(() => wizard.getByText('身份证号码有误，请核对后重新填写').count()).toBe(0)
  })

  it('warns about a taken identity card number and clears only that field', async () => {
    phone = await openPhone()
    await wizardToDetails(phone, '示范', '示范运输有限公司')
    const wizard = topPage(phone.page)
    // Read from the database rather than written out, so the test follows the seeded worker.
    const taken = (phone.server.db.prepare('SELECT id_card FROM workers WHERE id = ?').get(DEMO_WORKERS.zhangsan.id) as { id_card: string }).id_card
    await wizard.getByPlaceholder('请填写姓名').fill('孙七')
    await wizard.getByPlaceholder('请填写身份证号').fill(taken)
    await dialog(phone).getByText('该身份证号码已注册,请联系管理人员~').waitFor()
    await shoot(phone.page, 'identity-wizard-taken')
    await answerDialog(phone, '确定')
    // The field is cleared by the app after the dialog is answered, hence the poll; the name is
    // then compared to show that the other input survived.
    await expect.poll(() => wizard.getByPlaceholder('请填写身份证号').inputValue()).toBe('')
    expect(await wizard.getByPlaceholder('请填写姓名').inputValue()).toBe('孙七')
  })
})

describe('registration page', () => {
  async function openRegistrationPage(p: PhoneSession) {
    // Quick login is only a way to the menu here. No credential is registered and no fingerprint
    // check is made, so the plain address from openPhone() is enough.
    await loginThroughScreen(p.page, p.server)
    // The page is reached from the quick-login menu; the switch is set directly here.
    await p.page.evaluate(() => localStorage.setItem('morvane:quicklyLogin', 'true'))
    // The app has to start again to act on the switch that was just written to storage.
    await p.page.reload()
    await waitForRoute(p.page, 'pages/otherPage/faceId')
    await topPage(p.page).getByText('更多选项').click()
    await p.page.locator('.van-action-sheet:visible').getByText('游客注册').click()
    await waitForRoute(p.page, 'pages/otherPage/reg')
    // Off again, or the login page would hand straight over to quick login.
    await p.page.evaluate(() => localStorage.removeItem('morvane:quicklyLogin'))
  }

  it('refuses mismatched passwords, then files a new account that logs in', async () => {
    phone = await openPhone()
    await openRegistrationPage(phone)
    const reg = topPage(phone.page)
    await reg.getByPlaceholder('请输入您的联系方式').fill('13712345678')
    await reg.getByPlaceholder('请输入您的真实姓名').fill('周八')
    await reg.getByPlaceholder('请选择岗位').click()
    await phone.page.locator('.van-picker__confirm').click()
    await reg.getByPlaceholder('请输入昵称').fill('小周')
    await reg.getByPlaceholder('请输入密码').fill('Abc123')
    await reg.getByPlaceholder('请再次输入密码').fill('Abc124')
    await reg.getByRole('button', { name: '注册' }).click()
    // Both faults are present at this tap, the unticked agreement and the differing passwords. The
    // agreement is reported first; the mismatch shows once the box is ticked.
    await toast(phone, '请勾选同意协议').waitFor()
    await reg.locator('.van-checkbox').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await toast(phone, '两次密码输入不一致').waitFor()
    // The certificate number sits in a section that has to be opened before it can be filled.
    await reg.getByText('其他资料').click()
    await reg.getByPlaceholder('请输入资格证号').fill('12345678901')
    await shoot(phone.page, 'identity-reg', true)
    await reg.getByPlaceholder('请再次输入密码').fill('Abc123')
    // The action includes the toast and the database check, so they run after the captcha waiter
    // has started and before the login with the new account.
    await logInAfter(
      phone,
      async () => {
        await reg.getByRole('button', { name: '注册' }).click()
        // The `!` is needed because TypeScript drops the narrowing of a reassignable outer
        // variable inside a callback.
        await toast(phone!, '注册成功，即将跳转登录页面').waitFor()
        const row = phone!.server.db.prepare('SELECT name, nickname, username, post_category FROM workers WHERE tel = ?').get('13712345678')
        expect(row).toEqual({ name: '周八', nickname: '小周', username: '13712345678', post_category: '2001' })
      },
      '13712345678',
      'Abc123',
    )
  })

  it('tells the owner of a phone number on file to log in instead', async () => {
    phone = await openPhone()
    await openRegistrationPage(phone)
    await topPage(phone.page).getByPlaceholder('请输入您的联系方式').fill('13800000002')
    // Typing the number is enough to raise the dialog; nothing has been submitted.
    await dialog(phone).getByText('1.该账号已存在，请前去登陆中心使用帐号密码进行登陆。').waitFor()
    // One button means that the worker can only go on to the login page.
    expect(await dialog(phone).getByRole('button').allTextContents()).toEqual(['前去登陆'])
    await dialog(phone).getByRole('button', { name: '前去登陆' }).click()
    await waitForRoute(phone.page, 'pages/otherPage/login')
  })
})

describe('account page', () => {
  it('logs out: the session ends, "entity" and "quicklyLogin" go, the remembered credentials stay', async () => {
    phone = await openPhone()
    // Listens before logging in to catch the session token, which is used at the end to ask the
    // server about the ended session.
    const reply = phone.page.waitForResponse((r) => r.url().endsWith('/auth/login'))
    await loginThroughScreen(phone.page, phone.server)
    const token = ((await (await reply).json()) as { data: { token: string } }).data.token
    // Plants a study record under each of the two key forms, the single one and the one with an id
    // suffix, as logging out must remove both. The switch is stored as 'false' so that its removal
    // can be seen without turning quick login on.
    await phone.page.evaluate(() => {
      localStorage.setItem('morvane:entity', JSON.stringify({ courseId: 1 }))
      localStorage.setItem('morvane:entity.e2e-1', JSON.stringify({ courseId: 1, uuId: 'e2e-1' }))
      localStorage.setItem('morvane:quicklyLogin', 'false')
    })
    await openAccountPage(phone.page)
    await shoot(phone.page, 'identity-account')
    await topPage(phone.page).getByText('退出登录').click()
    await dialog(phone).getByText('此操作将会把学习日志清除，如有未上传的学习日志，请先上传再进行退出操作！').waitFor()
    await dialog(phone).getByRole('button', { name: '退出' }).click()
    await toast(phone, '退出成功！').waitFor()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    expect(await storageValue(phone.page, 'entity')).toBeNull()
    expect(await storageValue(phone.page, 'entity.e2e-1')).toBeNull()
    expect(await storageValue(phone.page, 'quicklyLogin')).toBeNull()
    // The login page fills in what it remembers.
    expect(await topPage(phone.page).getByPlaceholder('请输入账号').inputValue()).toBe('13800000001')
    expect(await topPage(phone.page).getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORD)
    // Uses the old token directly against the server: the session has ended there too, not merely
    // on the phone.
    expect((await call(phone.server, 'basWorker/getBasWorker', { token })).code).toBe(501)
  })

  it('changes the password behind the identity check; the old password then fails at login', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openAccountPage(phone.page)
    await topPage(phone.page).getByText('修改密码').click()
    const check = phone.page.locator('.identity-check')
    await check.waitFor()
    // The identity check is an overlay without a route, so its accessibility is checked by hand.
    await checkA11y(phone.page, 'the password check')
    // A wrong password comes first; the check has to stay open for the second attempt.
    await check.getByPlaceholder('请输入密码').fill('Wrong@2026')
    await check.getByRole('button', { name: '确认' }).click()
    await toast(phone, '密码不正确！').waitFor()
    await shoot(phone.page, 'identity-check')
    await check.getByPlaceholder('请输入密码').fill(PASSWORD)
    await check.getByRole('button', { name: '确认' }).click()
    await toast(phone, '校验成功！').waitFor()
    await waitForRoute(phone.page, 'pages/my/account/changePassword')

    const page = topPage(phone.page)
    const idCard = (phone.server.db.prepare('SELECT id_card FROM workers WHERE id = ?').get(DEMO_WORKERS.zhangsan.id) as { id_card: string }).id_card
    // Rebuilds the masked form: characters 1 to 6, eight asterisks, then the last four from index
    // 14, which is 18 characters again.
    await page.getByText(idCard.slice(0, 6) + '********' + idCard.slice(14)).waitFor()
    expect(await page.getByText('138****0001').count()).toBe(2)
    await page.getByPlaceholder('请输入密码').fill('Neu#2026pw')
    // Differs from the first entry in its last letter only, so the comparison has to cover the
    // whole text.
    await page.getByPlaceholder('请再次输入密码').fill('Neu#2026px')
    await page.getByRole('button', { name: '修改' }).click()
    await toast(phone, '两个密码输入不一致').waitFor()
    await page.getByPlaceholder('请再次输入密码').fill('Neu#2026pw')
    await page.getByRole('button', { name: '修改' }).click()
    await dialog(phone).getByText('当前操作将修改您的账号密码, 修改成功后需重新登陆，是否继续?').waitFor()
    await shoot(phone.page, 'identity-change-password')
    // Confirming logs the worker out and opens the login page, so its captcha is awaited from
    // before the answer.
    const captcha = nextCaptcha(phone.page, phone.server)
    await answerDialog(phone, '确认')
    await toast(phone, '操作成功，即将退出登录').waitFor()
    await waitForRoute(phone.page, 'pages/otherPage/login')

    // Nothing is remembered any more; the old password is refused, the new one opens the work tab.
    const login = topPage(phone.page)
    expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('')
    const refused = phone.page.waitForResponse((r) => r.url().endsWith('/auth/login'))
    // The refused login makes the page fetch a new captcha, which the second attempt needs; its
    // waiter is therefore set up before the first attempt is submitted.
    const renewed = nextCaptcha(phone.page, phone.server)
    await submitPasswordLogin(phone.page, '13800000001', PASSWORD, (await captcha).text)
    expect(((await (await refused).json()) as { message: string }).message).toBe('账号或密码错误')
    await submitPasswordLogin(phone.page, '13800000001', 'Neu#2026pw', (await renewed).text)
    await waitForRoute(phone.page, 'pages/tablebar/index')
  })
})

describe('my tab', () => {
  it('shows the worker from the session and opens and closes the avatar preview', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    const my = topPage(phone.page)
    await my.getByText('张三').waitFor()
    await my.getByText('驾驶员').waitFor()
    expect(await my.locator('.my__sex').getAttribute('aria-label')).toBe('男')
    // The exact list and order of the grid's entries, so a new entry on this tab has to be added
    // here.
    expect(await my.locator('.van-grid-item').allTextContents()).toEqual(['安全例会', '我的成绩', '我的证书', '我的签名', '关于与帮助'])
    expect(await my.locator('.tabbar [aria-selected=true]').textContent()).toContain('我的')
    await shoot(phone.page, 'identity-my')

    await my.locator('.my__avatar').click()
    const preview = phone.page.getByRole('dialog', { name: '头像预览' })
    await preview.waitFor()
    expect(await preview.locator('img').getAttribute('src')).toBe(phone.server.origin + '/assets/images/demo-face-zhangsan.jpg')
    await shoot(phone.page, 'identity-my-preview')
    await preview.locator('img').click()
    // Waits for the preview to leave the document altogether, not just to become invisible.
    await preview.waitFor({ state: 'detached' })
  })
})

describe('account cancel', () => {
  it('leaves the account alone when the identity check is dismissed, and cancels it after the check', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openAccountPage(phone.page)
    const account = topPage(phone.page)
    const check = phone.page.locator('.identity-check')
    await account.getByText('注销账号').click()
    await dialog(phone).getByRole('button', { name: '注销' }).click()
    await check.getByRole('button', { name: '取消' }).click()
    // The status is read only after the check has closed, when a cancellation triggered by the
    // dismissal would have had its chance to start.
    await check.waitFor({ state: 'hidden' })
    // A function, so that each call queries the row afresh: once after the dismissal and once
    // after the cancellation.
    const status = () => phone!.server.db.prepare('SELECT status FROM workers WHERE id = ?').get(DEMO_WORKERS.zhangsan.id)
    expect(status()).toEqual({ status: 1 })

    await account.getByText('注销账号').click()
    await dialog(phone).getByRole('button', { name: '注销' }).click()
    await check.getByPlaceholder('请输入密码').fill(PASSWORD)
    await check.getByRole('button', { name: '确认' }).click()
    await toast(phone, '注销成功').waitFor()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    // The record is kept and its status moves from 1 to 5; a deleted row would give undefined and
    // fail.
    expect(status()).toEqual({ status: 5 })
    // Unlike logging out, cancelling the account also clears the remembered account name.
    expect(await topPage(phone.page).getByPlaceholder('请输入账号').inputValue()).toBe('')
  })
})
