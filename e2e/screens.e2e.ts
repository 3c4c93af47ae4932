// What the screens do when the server errs, answers slowly or the worker taps quickly.
import type { Page, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { call } from '../server/testing'
import { openPhone, topPage, topRoute, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen, openLogin, submitPasswordLogin } from './helpers/login'
import { answerDialog, dialog, navBack, tabBarItem, toast } from './helpers/screen'

/**
 * Shared by the tests of this file: a test stores its session here, and the hook below closes it
 * even when the test fails halfway. The reset to undefined keeps a later openPhone that throws
 * from having the previous, already closed session closed a second time.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * A fixed wait for the tests that assert an absence. A poll for "count is 0" would pass at once,
 * before a wrong late message had time to appear, so these tests let some time go by and then
 * look.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The server answers this API path with an HTTP error carrying a JSON body, as a crashed handler would. */
async function failWith500(page: Page, path: string, body: unknown): Promise<void> {
  // The route has to be in place before the step that sends the request, since a request already
  // under way is not caught. Matching the end of the pathname leaves the query and any prefix out
  // of it. The answer is given in the browser, so the real server does not see the call.
  await page.route(
    (url) => url.pathname.endsWith('/' + path),
    (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(body) }),
  )
}

/** The wizard up to its details step for the demo enterprise, the details filled in. */
async function wizardDetails(p: PhoneSession): Promise<void> {
  // Leaves the details step filled in but not submitted, so the caller picks the button to go on
  // with: "短信验证" in the SMS tests, "注册" where the worker is filed directly.
  await openLogin(p.page, p.server)
  await topPage(p.page).getByText('前往注册').click()
  await waitForRoute(p.page, 'pages/my/otherFunctions/reg/userReg')
  const wizard = topPage(p.page)
  await wizard.getByPlaceholder('请输入企业名称~').fill('顺达')
  await wizard.getByRole('option', { name: '顺达物流有限公司' }).click()
  await wizard.getByRole('button', { name: '下一步' }).click()
  await wizard.getByPlaceholder('请填写姓名').fill('孙七')
  await wizard.getByPlaceholder('请填写身份证号').fill('320106199502143626')
  await wizard.getByPlaceholder('请填写联系电话').fill('13912345678')
  await wizard.getByPlaceholder('请选择岗位').click()
  // Looked up from the page and not from the wizard, so the popup is found wherever it is mounted.
  // No option is picked first: confirming takes the one the picker preselects.
  await p.page.locator('.van-picker__confirm').click()
  await wizard.getByPlaceholder('请输入驾驶证号').fill('JS320106001')
}

describe('a server error', () => {
  it('leaves the worker record of the session as it was', async () => {
    phone = await openPhone()
    // The body carries a data object on purpose. Code that took data without looking at the status
    // would put { id: 'x' } in place of the worker's record, and the name awaited on the my tab at
    // the end would not show.
    await failWith500(phone.page, 'basWorker/getBasWorker', { code: 500, success: false, message: 'Internal Server Error', data: { id: 'x' } })
    await loginThroughScreen(phone.page, phone.server)
    await toast(phone, '网络错误').waitFor()
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    await topPage(phone.page).getByText('张三').waitFor()
  })

  it('on sending the SMS code is no success', async () => {
    phone = await openPhone()
    await wizardDetails(phone)
    // Here data is true, what a careless caller could read as "sent". The route can wait until the
    // wizard is filled in, because the code is requested by the button tapped next.
    await failWith500(phone.page, 'register/send', { code: 500, success: false, message: 'boom', data: true })
    await topPage(phone.page).getByRole('button', { name: '短信验证' }).click()
    await answerDialog(phone, '确定')
    await toast(phone, '网络错误').waitFor()
    // The error toast alone does not prove the point: a success toast could still follow it. The
    // 300 ms give it time to turn up before the count.
    await pause(300)
    expect(await toast(phone, '短信发送成功！').count()).toBe(0)
  })

  it('on a live check of the wizard shows no message', async () => {
    phone = await openPhone()
    // Set before the wizard is filled in, unlike in the SMS test, because the check of the ID card
    // runs while wizardDetails types. Routed afterwards, the failure would come too late to be
    // met.
    await failWith500(phone.page, 'register/checkIdCard', { code: 500, success: false, message: 'boom', data: { reason: 'x' } })
    await wizardDetails(phone)
    await pause(300)
    expect(await dialog(phone).count()).toBe(0)
  })

  it('on filing the worker is no success', async () => {
    phone = await openPhone()
    // Changes the server's registration setting before the wizard is opened. With it the details
    // step is finished by "注册", which calls saveWorker, instead of by "短信验证".
    await call(phone.server, '/__dev/register-sms', { body: { registerSmsVerification: 1 } })
    await failWith500(phone.page, 'register/saveWorker', { code: 500, success: false, message: 'boom', data: { id: 'x' } })
    await wizardDetails(phone)
    await topPage(phone.page).getByRole('button', { name: '注册' }).click()
    await toast(phone, '网络错误').waitFor()
    await pause(300)
    // isVisible answers at once and does not wait for the text, which is why the pause comes
    // first.
    expect(await phone.page.getByText('恭喜你，注册成功！').isVisible()).toBe(false)
  })
})

describe('the registration wizard', () => {
  it('stays on the step the worker went back to while the SMS step was pending', async () => {
    phone = await openPhone()
    await wizardDetails(phone)
    const wizard = topPage(phone.page)
    await wizard.getByRole('button', { name: '短信验证' }).click()
    await answerDialog(phone, '确定')
    await toast(phone, '短信发送成功！').waitFor()
    await wizard.getByRole('button', { name: '上一步' }).click()
    await wizard.getByPlaceholder('请输入企业名称~').waitFor()
    // The success toast was already up when the worker went back, so the move to the SMS step may
    // still be pending. The 1.5 s let it fire if it was not cancelled; the two checks then show
    // that the first step is still there and the SMS heading is not.
    await pause(1500)
    expect(await wizard.getByRole('heading', { name: '手机短信验证' }).count()).toBe(0)
    expect(await wizard.getByPlaceholder('请输入企业名称~').isVisible()).toBe(true)
  })
})

describe('a page whose code is not loaded yet', () => {
  it('says "网络错误" when the server is out of reach, and opens on the next tap', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    // Matches the script of the my page whatever follows "my-" in its name: /app/my-abc.js fits,
    // /app/my-abc/x.js does not. It is kept in a constant because unroute removes a route by the
    // same function it was added with.
    const unreachable = (url: URL) => /\/app\/my-[^/]*\.js$/.test(url.pathname)
    // Aborting makes the load fail as a lost connection, with no HTTP status at all, unlike the
    // 500 answers above. It is set after the login and before the first tap on the tab, while the
    // script has not been fetched yet.
    await phone.page.route(unreachable, (route) => route.abort('connectionrefused'))
    await tabBarItem(phone.page, '我的').click()
    await toast(phone, '网络错误').waitFor()
    expect(await phone.page.locator('section.page[data-route="pages/tablebar/my"]').count()).toBe(0)
    await phone.page.unroute(unreachable)
    // The first toast has to be gone before the second tap, so that the retry starts from a clear
    // screen and not on top of the earlier failure.
    await toast(phone, '网络错误').waitFor({ state: 'hidden' })
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
  })
})

/** 张三 logs in and, from 账号与安全, confirms his password to change it. */
async function confirmPasswordForChange(p: PhoneSession): Promise<void> {
  // Ends with the tap on "确认" and does not wait for the outcome. One caller waits for the password
  // page, the other needs to act while the success toast is still showing, which a wait in here
  // would make impossible.
  await loginThroughScreen(p.page, p.server)
  await tabBarItem(p.page, '我的').click()
  await waitForRoute(p.page, 'pages/tablebar/my')
  await topPage(p.page).getByText('账号与安全').click()
  await waitForRoute(p.page, 'pages/my/account/setUp')
  await topPage(p.page).getByText('修改密码').click()
  const check = p.page.locator('.identity-check')
  await check.getByPlaceholder('请输入密码').fill('Morvane@2026')
  await check.getByRole('button', { name: '确认' }).click()
}

describe('a pattern rule', () => {
  it('of the new password toasts when the button is tapped straight after typing, and nothing is sent', async () => {
    phone = await openPhone()
    await confirmPasswordForChange(phone)
    await waitForRoute(phone.page, 'pages/my/account/changePassword')
    const page = topPage(phone.page)
    // The repeat field is filled first so that the new password is the last thing typed before the
    // tap. Both values are equal, which rules out a mismatch as the cause; "abcdefgh" has
    // lower-case letters alone, one kind where the rule asks for three.
    await page.getByPlaceholder('请再次输入密码').fill('abcdefgh')
    await page.getByPlaceholder('请输入密码').fill('abcdefgh')
    await page.getByRole('button', { name: '修改' }).click()
    await toast(phone, '由大小写，数字，特殊字符（最少含三种）组成').waitFor()
    expect(await dialog(phone).count()).toBe(0)
  })
})

describe('a back pressed while a step waits for its toast', () => {
  // Counts toasts that are shown, not ones still in the document but hidden. Without :visible, a
  // toast that stays mounted after fading would keep afterToast polling until it times out.
  const visibleToast = (p: PhoneSession, text: string) => p.page.locator('.van-toast:visible', { hasText: text })
  /** The toast outlasts the step that follows it: once it has gone, the step would have been taken. */
  const afterToast = async (p: PhoneSession, text: string) => expect.poll(() => visibleToast(p, text).count()).toBe(0)

  it('after a saved profile takes one page away, not two', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    await topPage(phone.page).getByRole('button', { name: '个人资料' }).click()
    await waitForRoute(phone.page, 'pages/my/account/userMessage')
    await topPage(phone.page).getByText('更新').click()
    await waitForRoute(phone.page, 'pages/my/account/changePerDetail')
    const page = topPage(phone.page)
    await page.locator('.van-checkbox', { hasText: '我已阅读同意' }).locator('.van-checkbox__icon').click()
    await page.getByRole('button', { name: '确定' }).click()
    await visibleToast(phone, '操作成功！').waitFor()
    // Pressed while the toast is up, so the page's own step back is still due. The pages are my,
    // userMessage, changePerDetail: one step back leaves userMessage on top, a second would leave
    // my. That is why the route is read again once the toast has gone.
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone.page, 'pages/my/account/userMessage')
    await afterToast(phone, '操作成功！')
    expect(await topRoute(phone.page)).toBe('pages/my/account/userMessage')
  })

  it('after a passed password check does not open the password change', async () => {
    phone = await openPhone()
    await confirmPasswordForChange(phone)
    await visibleToast(phone, '校验成功！').waitFor()
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/tablebar/my')
    await afterToast(phone, '校验成功！')
    expect(await topRoute(phone.page)).toBe('pages/tablebar/my')
    // topRoute tells what is on top; this count also rules out a password page mounted somewhere
    // beneath it.
    expect(await phone.page.locator('section.page[data-route="pages/my/account/changePassword"]').count()).toBe(0)
  })
})

describe('a broken photo address', () => {
  it('shows the default picture on the my tab and in its preview', async () => {
    phone = await openPhone()
    // Written to the database before the login, so the worker record the app loads already has the
    // broken address.
    phone.server.db.prepare("UPDATE workers SET head_portrait = '/assets/images/no-such-photo.jpg' WHERE username = '13800000001'").run()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    // For an image that failed to load, complete is true as well, so the natural width decides: it
    // is 0 for a broken picture. Callers poll, because the default picture is fetched after the
    // first one has failed.
    const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)
    const photo = topPage(phone.page).locator('.my__photo')
    await expect.poll(() => loaded(photo)).toBe(true)
    await topPage(phone.page).locator('.my__avatar').click()
    const preview = phone.page.getByRole('dialog', { name: '头像预览' }).locator('img')
    await expect.poll(() => loaded(preview)).toBe(true)
  })
})

describe('the login page', () => {
  it('shows its own "登录中" while the login is under way, and labels the captcha as the PNG it is', async () => {
    phone = await openPhone()
    // Holds the login request back for 800 ms and then lets it go to the real server. Without the
    // delay the reply could arrive before the test has seen the "登录中" toast.
    await phone.page.route(
      (url) => url.pathname.endsWith('/auth/login'),
      async (route) => {
        await pause(800)
        await route.continue()
      },
    )
    const captcha = await openLogin(phone.page, phone.server)
    expect(await topPage(phone.page).locator('img[alt="图形验证码"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await submitPasswordLogin(phone.page, '13800000001', 'Morvane@2026', captcha.text)
    await toast(phone, '登录中').waitFor()
    // Has to follow right after the toast was seen, while the request is still held: isVisible
    // looks once, and after the login it would prove nothing.
    expect(await toast(phone, '加载中...').isVisible()).toBe(false)
    await waitForRoute(phone.page, 'pages/tablebar/index')
  })
})

/** Whether an input shows its whole placeholder, and how far its text box reaches to the right. */
async function inputFit(page: Page, placeholder: string): Promise<{ fits: boolean; right: number }> {
  return topPage(page)
    .getByPlaceholder(placeholder, { exact: true })
    .evaluate((el) => {
      const input = el as HTMLInputElement
      const style = getComputedStyle(input)
      const ctx = document.createElement('canvas').getContext('2d')!
      // The canvas must have the input's own font before measuring, otherwise the text width is
      // that of the canvas default.
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      // clientWidth includes the padding, so it is taken off to get the room for text: 200 px wide
      // with 12 px on both sides leaves 176. The half pixel allowed below absorbs the rounding of
      // clientWidth to whole pixels.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { fits: ctx.measureText(input.placeholder).width <= room + 0.5, right: input.getBoundingClientRect().right }
    })
}

describe('at phone size', () => {
  it('shows the login placeholders whole and the SMS field clear of its button', async () => {
    phone = await openPhone()
    await openLogin(phone.page, phone.server)
    expect((await inputFit(phone.page, '请输入图形验证码')).fits).toBe(true)
    await topPage(phone.page).getByRole('switch', { name: '账号/短信' }).click()
    await topPage(phone.page).getByPlaceholder('您收到的验证码').waitFor()
    // The placeholder is compared along with the result so that a failure names the field that is
    // cut off, which a bare true or false would not.
    for (const placeholder of ['请输入手机号码', '请输入图形验证码', '您收到的验证码']) expect([placeholder, (await inputFit(phone.page, placeholder)).fits]).toEqual([placeholder, true])
    const send = await topPage(phone.page).locator('.login__send').boundingBox()
    expect((await inputFit(phone.page, '您收到的验证码')).right).toBeLessThanOrEqual(send!.x + 0.5)
  })

  it('draws the middle tab as a circle', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const circle = await phone.page.locator('.tabbar__item--middle .tabbar__icon-wrap').boundingBox()
    expect(Math.abs(circle!.width - circle!.height)).toBeLessThanOrEqual(0.5)
  })

  it('gives the role check a wide "确定" and keeps a long enterprise name clear of the status stamp', async () => {
    phone = await openPhone()
    // Renames the enterprise of one worker row before the login. The long name is there to crowd
    // the stamp, and its ending is what the card is found by later.
    phone.server.db
      .prepare("UPDATE organizations SET name = '示范运输集团华东区域第三分公司危险品道路运输车队' WHERE id = (SELECT org_id FROM workers WHERE username = '13800000003' LIMIT 1)")
      .run()
    const captcha = await openLogin(phone.page, phone.server)
    await submitPasswordLogin(phone.page, '13800000003', 'Morvane@2026', captcha.text)
    await waitForRoute(phone.page, 'pages/otherPage/roleFilter')
    const card = topPage(phone.page).locator('.role-card').filter({ hasText: '危险品道路运输车队' })
    // The right end of the name as drawn, against the stamp's left side, both measured at one moment.
    const gap = await card.evaluate((el) => {
      // A range gives rectangles for the content as laid out, where the element's own box could
      // span the whole row however short the text is. The largest right edge counts when the name
      // wraps: lines ending at 240 and 180 against a stamp starting at 250 give a gap of 10.
      const range = document.createRange()
      range.selectNodeContents(el.querySelector('.role-card__line')!)
      const textRight = Math.max(...Array.from(range.getClientRects(), (r) => r.right))
      return el.querySelector('.role-card__status')!.getBoundingClientRect().left - textRight
    })
    expect(gap).toBeGreaterThanOrEqual(0)
    await card.getByRole('button', { name: '使用该身份' }).click()
    const popup = phone.page.locator('.role-filter__popup')
    await popup.waitFor()
    const [box, button] = [await popup.boundingBox(), await popup.getByRole('button', { name: '确定' }).boundingBox()]
    expect(button!.width).toBeGreaterThanOrEqual(box!.width * 0.7)
  })

  it('writes "短信发送成功！" on one line', async () => {
    phone = await openPhone()
    await wizardDetails(phone)
    await topPage(phone.page).getByRole('button', { name: '短信验证' }).click()
    await answerDialog(phone, '确定')
    const text = toast(phone, '短信发送成功！').locator('.van-toast__text')
    await text.waitFor()
    // Height divided by line height gives the number of lines: 40 px at a line height of 20 px is
    // 2. Rounding takes out fractions of a pixel.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBe(1)
  })
})
