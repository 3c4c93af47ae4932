/*
 * Drives the app in a real browser against a test server and checks what a user sees from start-up
 * through login to an expired session. Every test opens its own phone session into one shared
 * variable, and a hook closes it afterwards. Server state is changed through the `/__dev` calls;
 * start-up tests then reload the page, so that the version check runs again with the new state.
 * Waits for replies, requests, downloads and fresh captchas are started before the tap that causes
 * them, because an event that fires earlier would be missed. What the app has stored is read
 * straight from IndexedDB inside the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call } from '../server/testing'
import { checkA11y, openPhone, topPage, topRoute, waitForRoute, smsCode, type PhoneSession } from './harness'
import { loginThroughScreen, nextCaptcha, openLogin, submitPasswordLogin } from './helpers/login'
import { tabBarItem, toast } from './helpers/screen'

/**
 * Shared by the tests and the closing hook. Callbacks write `phone!` because TypeScript drops the
 * narrowing of a reassignable variable inside a closure.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  // The session is undefined here when opening the phone itself failed, hence the optional call.
  // Clearing it afterwards keeps a later failed opening from closing the same session twice.
  await phone?.close()
  phone = undefined
})

// The newest toast with that text (an older one may still be fading out).
const latestToast = (p: PhoneSession, text: string) => toast(p, text).last()

/** Whether the secure store holds the token, and whether its sealed bytes show the token in the clear. */
async function sealedToken(p: PhoneSession, token: string): Promise<{ present: boolean; readable: boolean }> {
  // The function runs in the page, where variables of this process do not exist, so the token has
  // to travel as an argument.
  return p.page.evaluate(
    (plain) =>
      new Promise<{ present: boolean; readable: boolean }>((resolve, reject) => {
        // The number is the database version. IndexedDB refuses to open a database whose stored
        // version is higher, and that refusal reaches the caller through `onerror`.
        const open = indexedDB.open('morvane-secure', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').get('token')
          req.onsuccess = () => {
            const rec = req.result as { data?: ArrayBuffer } | undefined
            // This decoder turns each byte into one character and cannot fail on sealed bytes.
            // ASCII bytes keep their character, so a token stored in the clear would appear here
            // unchanged. A record without `data` gives an empty text.
            const bytes = rec?.data ? new TextDecoder('latin1').decode(rec.data) : ''
            // Two searches are needed because `JSON.stringify` shows an ArrayBuffer as `{}`. The
            // first covers the bytes, the second a token kept as text in some other property. A
            // missing record gives `present: false, readable: false`, so `readable` alone proves
            // nothing.
            resolve({ present: rec !== undefined, readable: bytes.includes(plain) || JSON.stringify(rec ?? {}).includes(plain) })
          }
          req.onerror = () => reject(req.error)
        }
      }),
    token,
  )
}

/** The session token as the secure store holds it, read inside the page. */
async function storedTokenExists(p: PhoneSession): Promise<boolean> {
  return p.page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('morvane-secure', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          // `getKey` answers whether the record exists without loading its value; for a missing
          // key the result is undefined.
          const req = open.result.transaction('values').objectStore('values').getKey('token')
          req.onsuccess = () => resolve(req.result !== undefined)
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

describe('start-up', () => {
  it('opens the login page, without the entry page, when the installed version is current', async () => {
    phone = await openPhone()
    await openLogin(phone.page, phone.server)
    const login = topPage(phone.page)
    await expect(login.getByText('欢迎回来~').isVisible()).resolves.toBe(true)
    await expect(login.getByText('还没有账号？').isVisible()).resolves.toBe(true)
    expect(await phone.page.locator('.version-update').count()).toBe(0)
    // The entry page was relaunched away: only the login page lives.
    expect(await phone.page.locator('section.page').count()).toBe(1)
    // Polled, since the loading cover may outlast the appearance of the login page. The `:visible`
    // filter lets a hidden cover stay in the document.
    await expect.poll(() => phone!.page.locator('.app-loading:visible').count()).toBe(0)
    await phone.page.screenshot({ path: 'test-results/login.png' })
  })

  it('offers a mandatory update with "更新" only, and an optional one whose "取消" opens the login page', async () => {
    phone = await openPhone()
    // The phone has already started once by now, so the release set here shows only after the
    // reload. With `mandatoryUpdate` 1 the dialog has the single button; the value 2 further down
    // adds "取消".
    await call(phone.server, '/__dev/version', { body: { versionNumber: '1.10.0', updateExplain: '新增安全例会视频', mandatoryUpdate: 1 } })
    await phone.page.reload()
    const dialog = phone.page.locator('.version-update')
    await dialog.waitFor()
    await checkA11y(phone.page, 'the update dialog')
    expect(await dialog.locator('h2').textContent()).toBe('V1.10.0')
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['更新'])
    await phone.page.screenshot({ path: 'test-results/update-mandatory.png' })

    // Only the flag is sent. The dialog comes up again because version 1.10.0 from the earlier
    // call is still in force on the server.
    await call(phone.server, '/__dev/version', { body: { mandatoryUpdate: 2 } })
    await phone.page.reload()
    await dialog.waitFor()
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '更新'])
    await dialog.getByRole('button', { name: '取消' }).click()
    await waitForRoute(phone.page, 'pages/otherPage/login')
  })

  it('downloads the Android package with progress, hands it to the browser and restarts', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/version', { body: { versionNumber: '1.10.0', mandatoryUpdate: 1, downloadUrl: '/media/app/morvane-1.10.0.apk' } })
    await phone.page.reload()
    const dialog = phone.page.locator('.version-update')
    await dialog.waitFor()
    const download = phone.page.waitForEvent('download')
    // The predicate limits the wait to the main frame, so a navigation inside an iframe does not
    // pass for a restart.
    const restarted = phone.page.waitForEvent('framenavigated', { predicate: (f) => f === phone!.page.mainFrame() })
    await dialog.getByRole('button', { name: '更新' }).click()
    expect((await download).suggestedFilename()).toBe('morvane-1.10.0.apk')
    await latestToast(phone, '下载成功！').waitFor()
    // The text and the full progress bar are read before the restart is awaited, because the
    // restart replaces this dialog with a new one.
    expect(await dialog.getByText('正在更新...').isVisible()).toBe(true)
    expect(await dialog.locator('[role=progressbar]').getAttribute('aria-valuenow')).toBe('100')
    await restarted
    // After the restart the check runs again, from the entry page.
    await dialog.waitFor()
  })

  it('quits when the package cannot be downloaded', async () => {
    phone = await openPhone()
    // The update is optional here, yet once "更新" is chosen a failed download ends the app just the
    // same; it does not fall back to the login page.
    await call(phone.server, '/__dev/version', { body: { versionNumber: '1.10.0', mandatoryUpdate: 2, downloadUrl: '/media/app/missing.apk' } })
    await phone.page.reload()
    const dialog = phone.page.locator('.version-update')
    await dialog.waitFor()
    // Matched by the end of the address, so the 404 checked below belongs to the package and not
    // to some other request.
    const failed = phone.page.waitForResponse((r) => r.url().endsWith('/media/app/missing.apk'))
    await dialog.getByRole('button', { name: '更新' }).click()
    expect((await failed).status()).toBe(404)
    // The application ends at once; in a browser tab that means leaving for an empty page.
    await phone.page.waitForURL('about:blank')
  })

  it('compares only the iOS release on an iPhone', async () => {
    const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
    phone = await openPhone({ userAgent: iPhone })
    // The two numbers pull in opposite directions: 9.9.9 would bring up the dialog if it were
    // compared, while 1.1.0 must not. Further down they are 1.1.0 and 1.2.0, and the dialog names
    // V1.2.0. The installed version therefore counts as at least 1.1.0 and below 1.2.0.
    await call(phone.server, '/__dev/version', { body: { versionNumber: '9.9.9', iosVersionNumber: '1.1.0' } })
    await phone.page.reload()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    // Counting makes sense only after the login page is reached, because by then the version check
    // has been decided. Counted earlier, zero could just mean that no answer had come yet.
    expect(await phone.page.locator('.version-update').count()).toBe(0)

    await call(phone.server, '/__dev/version', { body: { versionNumber: '1.1.0', iosVersionNumber: '1.2.0', mandatoryUpdate: 1 } })
    await phone.page.reload()
    const dialog = phone.page.locator('.version-update')
    await dialog.waitFor()
    expect(await dialog.locator('h2').textContent()).toBe('V1.2.0')
    // The wait is on the browser context, which reports requests from all its pages; a wait on the
    // app's own page would miss a store page opened in another one.
    const store = phone.context.waitForEvent('request', (r) => r.url().includes('apps.apple.com/app/id'))
    let downloads = 0
    phone.page.on('download', () => downloads++)
    await dialog.getByRole('button', { name: '更新' }).click()
    // The store page opens outside the app; no download starts and the dialog stays offered.
    await store
    expect(downloads).toBe(0)
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['更新'])
  })

  it('shows the entry page with its picture while a slow version check is under way, then the login page', async () => {
    phone = await openPhone()
    // Lets the first start-up finish before the delay is installed, so the slowed check is the one
    // made after the reload.
    await openLogin(phone.page, phone.server)
    // Holding the request for 1500 ms keeps the entry page up long enough to be inspected.
    // Afterwards the request goes on to the server unchanged, so the normal path to the login page
    // follows.
    await phone.page.route('**/api/peixan-app/appDownload/viewTheLatestVersion', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await phone.page.reload()
    await waitForRoute(phone.page, 'pages/tablebar/iteration')
    await expect.poll(() => phone!.page.locator('#launch').count()).toBe(0)
    expect(await topPage(phone.page).locator('.iteration').getAttribute('style')).toContain('diedai.png')
    await waitForRoute(phone.page, 'pages/otherPage/login')
    // One page left means the entry page was replaced and not kept underneath the login page.
    expect(await phone.page.locator('section.page').count()).toBe(1)
  })

  it('shows "网络错误" and still reaches the login page when the server cannot be reached', async () => {
    phone = await openPhone()
    // Just the API paths are cut off. The page and its scripts still load on the reload, so the
    // app itself runs and has to cope with the failed check.
    await phone.page.route('**/api/peixan-app/**', (route) => route.abort('connectionrefused'))
    await phone.page.reload()
    await latestToast(phone, '网络错误').waitFor()
    await waitForRoute(phone.page, 'pages/otherPage/login')
  })
})

describe('navigation', () => {
  it('opens the agreement over the login page, and the browser back returns to it as it was', async () => {
    phone = await openPhone()
    await openLogin(phone.page, phone.server)
    const login = topPage(phone.page)
    // The typed number serves as a marker: if the login page were rebuilt on the way back, the
    // field would be empty.
    await login.getByPlaceholder('请输入账号').fill('13800000001')
    await login.getByText('《用户协议》').click()
    await waitForRoute(phone.page, 'pages/my/otherFunctions/Agreement/index')
    // The login page stays in the document, hidden, while the agreement lies over it. The
    // `:visible` filter picks the frame of the page on top.
    const doc = phone.page.frameLocator('section.page:visible iframe')
    await doc.locator('body').getByText('用户协议').first().waitFor()
    await phone.page.goBack()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    // The page below lived on: what was typed is still there.
    expect(await topPage(phone.page).getByPlaceholder('请输入账号').inputValue()).toBe('13800000001')
    await topPage(phone.page).getByText('《隐私政策》').click()
    await waitForRoute(phone.page, 'pages/my/otherFunctions/Privacy/index')
    await phone.page.frameLocator('section.page:visible iframe').locator('body').getByText('隐私').first().waitFor()
  })
})

describe('password login', () => {
  it('opens the work tab, and the next call carries the token', async () => {
    phone = await openPhone()
    const captcha = await openLogin(phone.page, phone.server)
    // The reply and the following request are both awaited from before the submit, since the app
    // may send that next request before this test has read the reply.
    const loginReply = phone.page.waitForResponse((r) => r.url().endsWith('/auth/login'))
    const nextCall = phone.page.waitForRequest((r) => r.url().includes('/basOrgConfig/info'))
    await submitPasswordLogin(phone.page, '13800000001', 'Morvane@2026', captcha.text)
    const body = (await (await loginReply).json()) as { data: { token: string } }
    await waitForRoute(phone.page, 'pages/tablebar/index')
    // Comparing with the token from this very reply shows that the new session is used, which the
    // mere presence of a header would not.
    expect((await nextCall).headers()['token']).toBe(body.data.token)
    // Both flags matter: an absent token would also count as unreadable, so `present` must be true
    // for the other to mean anything.
    expect(await sealedToken(phone, body.data.token)).toEqual({ present: true, readable: false })
  })

  it('shows the server\'s message for a wrong password and fetches a new captcha', async () => {
    phone = await openPhone()
    const first = await openLogin(phone.page, phone.server)
    // Started after the first captcha has arrived and before the submit, so it catches the one
    // fetched because of the refusal.
    const renewed = nextCaptcha(phone.page, phone.server)
    const reply = phone.page.waitForResponse((r) => r.url().endsWith('/auth/login'))
    await submitPasswordLogin(phone.page, '13800000001', 'wrong-password', first.text)
    // The wording is taken from the reply, so the test follows whatever the server says and checks
    // that the toast repeats it.
    const message = ((await (await reply).json()) as { message: string }).message
    expect(message).toBeTruthy()
    await latestToast(phone, message).waitFor()
    const second = await renewed
    // Keys are compared because two different captchas could happen to carry the same text.
    expect(second.key).not.toBe(first.key)
    expect(await topRoute(phone.page)).toBe('pages/otherPage/login')
    expect(await topPage(phone.page).getByPlaceholder('请输入图形验证码').inputValue()).toBe('')
  })

  it('opens the role filter for an account with several worker records', async () => {
    phone = await openPhone()
    const captcha = await openLogin(phone.page, phone.server)
    await submitPasswordLogin(phone.page, '13800000003', 'Morvane@2026', captcha.text)
    await waitForRoute(phone.page, 'pages/otherPage/roleFilter')
  })

  it('names the first empty field, in screen order, for the mode shown', async () => {
    phone = await openPhone()
    await openLogin(phone.page, phone.server)
    const login = topPage(phone.page)
    await login.getByRole('button', { name: '登录' }).click()
    await latestToast(phone, '请输入账号').waitFor()
    // With account and password filled, the captcha is the first empty field left. The agreement
    // is still unticked, yet the captcha message appears, so the fields are checked before the
    // agreement.
    await login.getByPlaceholder('请输入账号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('x')
    await login.getByRole('button', { name: '登录' }).click()
    await latestToast(phone, '请输入图片中的验证码').waitFor()
    // SMS mode checks the captcha field too, although the SMS login does not send it.
    await login.getByRole('switch').click()
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('您收到的验证码').fill('123456')
    await login.getByRole('button', { name: '登录' }).click()
    await latestToast(phone, '请输入图片中的验证码').waitFor()
  })

  it("shows a field's message under it once it is left or emptied, and takes it away when it is filled", async () => {
    phone = await openPhone()
    await openLogin(phone.page, phone.server)
    const login = topPage(phone.page)
    // Finds the field through the name of its input, then the message within that same field, so
    // that a message under a neighbouring field is not picked up. It is evaluated afresh at each
    // use.
    const message = (name: string) => login.locator('.van-field', { has: phone!.page.locator(`input[name="${name}"]`) }).locator('.van-field__error-message')
    const account = login.getByPlaceholder('请输入账号')
    await account.focus()
    expect(await message('username').count()).toBe(0)
    // Moving the focus to the password is what leaves the account field; focusing the account
    // alone showed no message.
    await login.getByPlaceholder('请输入密码').focus()
    expect(await message('username').textContent()).toBe('请输入账号')
    await account.fill('13800000001')
    expect(await message('username').count()).toBe(0)
    await account.fill('')
    expect(await message('username').textContent()).toBe('请输入账号')
    // Only the field that failed shows its message after a submit.
    await account.fill('13800000001')
    // Password and captcha are both empty at this point. The check stops at the password, so the
    // captcha field stays without a message although it would fail too.
    await login.getByRole('button', { name: '登录' }).click()
    await latestToast(phone, '请输入密码').waitFor()
    expect(await message('password').textContent()).toBe('请输入密码')
    expect(await message('var_code').count()).toBe(0)
    // A new captcha empties its field, which is then checked like any change.
    await login.getByPlaceholder('请输入图形验证码').fill('abcd')
    await login.locator('img[alt="图形验证码"]').click()
    await expect.poll(() => message('var_code').textContent()).toBe('请输入图片中的验证码')
    // A switch of mode starts the fields it shows unchecked, though the switch empties them.
    await login.getByRole('switch').click()
    await login.getByPlaceholder('请输入手机号码').waitFor()
    expect(await login.locator('.van-field__error-message').count()).toBe(0)
    // Switching back is checked as well: the "请输入图片中的验证码" message shown before the first switch
    // must not return with the password fields.
    await login.getByRole('switch').click()
    await login.getByPlaceholder('请输入账号').waitFor()
    expect(await login.locator('.van-field__error-message').count()).toBe(0)
  })

  it('refuses to send anything until the agreement is ticked', async () => {
    phone = await openPhone()
    const captcha = await openLogin(phone.page, phone.server)
    const login = topPage(phone.page)
    await login.getByPlaceholder('请输入账号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('Morvane@2026')
    await login.getByPlaceholder('请输入图形验证码').fill(captcha.text)
    let sent = false
    // The listener is in place before the tap, and the flag is read after the toast, when the app
    // has made its decision. Every field is filled, which leaves the agreement as the reason for
    // stopping.
    phone.page.on('request', (r) => {
      if (r.url().endsWith('/auth/login')) sent = true
    })
    await login.getByRole('button', { name: '登录' }).click()
    await latestToast(phone, '请勾选已阅读同意').waitFor()
    expect(sent).toBe(false)
  })
})

describe('SMS login', () => {
  /** The login page switched to SMS mode, with the captcha the switch fetched. */
  async function openSmsLogin(p: PhoneSession) {
    await openLogin(p.page, p.server)
    const login = topPage(p.page)
    // Opening the login page has already used up one captcha. This wait begins after that and
    // before the switch, so the text returned belongs to the captcha now on screen.
    const captcha = nextCaptcha(p.page, p.server)
    await login.getByRole('switch').click()
    return { login, captcha: await captcha }
  }

  // Returns right after the tap without waiting for an outcome, because the callers expect
  // different ones: a code sent, a captcha refused, or no request at all. Each caller waits for
  // its own toast.
  async function requestCode(login: ReturnType<typeof topPage>, mobile: string, captchaText: string) {
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    await login.getByPlaceholder('请输入图形验证码').fill(captchaText)
    await login.getByRole('button', { name: '获取验证码' }).click()
  }

  it('sends a code after the captcha and logs in with it', async () => {
    phone = await openPhone()
    const { login, captcha } = await openSmsLogin(phone)
    await requestCode(login, '13800000001', captcha.text)
    await latestToast(phone, '验证码已发送').waitFor()
    await login.getByText(/\d+秒重新获取/).waitFor()
    // A second tap during the countdown sends nothing.
    await login.getByText(/秒重新获取/).click()
    await latestToast(phone, '倒计时结束后再发送').waitFor()
    // The code is obtained from the test server by phone number, so this must come after the toast
    // that confirms the sending.
    await login.getByPlaceholder('您收到的验证码').fill(await smsCode(phone.server, '13800000001'))
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/index')
  })

  it('renews the captcha 1200 ms after the server refuses its text, and keeps it after a wrong SMS code', async () => {
    phone = await openPhone()
    const { login, captcha: first } = await openSmsLogin(phone)
    const renewed = nextCaptcha(phone.page, phone.server)
    await requestCode(login, '13800000001', 'zzzz')
    // The clock starts when the tap returns, which may be slightly after the refusal arrived. If
    // it starts 60 ms late, a renewal after 1200 ms measures about 1140 ms, which still passes the
    // bound of 1100.
    const refusedAt = Date.now()
    await latestToast(phone, '验证码错误！').waitFor()
    const second = await renewed
    expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(1100)
    expect(second.key).not.toBe(first.key)

    // The refused captcha has been replaced, so the new text must be entered before a code can be
    // requested again.
    await login.getByPlaceholder('请输入图形验证码').fill(second.text)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await latestToast(phone, '验证码已发送').waitFor()
    // Watching starts only now, after the renewal above, so that the earlier captcha request does
    // not count.
    let captchaFetched = false
    phone.page.on('request', (r) => {
      if (r.url().includes('/auth/captcha')) captchaFetched = true
    })
    const sent = await smsCode(phone.server, '13800000001')
    // Guarantees a wrong code. If the server sent 482913, 000000 is typed; if it happened to send
    // 000000 itself, 111111 is typed instead.
    await login.getByPlaceholder('您收到的验证码').fill(sent === '000000' ? '111111' : '000000')
    await login.locator('.van-checkbox').click()
    const reply = phone.page.waitForResponse((r) => r.url().includes('/auth/correctCode'))
    await login.getByRole('button', { name: '登录' }).click()
    const message = ((await (await reply).json()) as { message: string }).message
    await latestToast(phone, message).waitFor()
    expect(await topRoute(phone.page)).toBe('pages/otherPage/login')
    expect(captchaFetched).toBe(false)
  })

  it('stops, keeping the session but remembering nothing, when the password in the reply cannot be read', async () => {
    // A server holding another cipher key: its enciphered password does not decipher here.
    phone = await openPhone({ serverOptions: { secrets: { cipherKey: 'other-key-16chr!' } } })
    const { login, captcha } = await openSmsLogin(phone)
    await requestCode(login, '13800000001', captcha.text)
    await latestToast(phone, '验证码已发送').waitFor()
    await login.getByPlaceholder('您收到的验证码').fill(await smsCode(phone.server, '13800000001'))
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    // The token is stored even though the password in the same reply cannot be deciphered. The
    // store is written asynchronously, hence the polling.
    await expect.poll(() => storedTokenExists(phone!)).toBe(true)
    await latestToast(phone, '密码解密失败').waitFor()
    expect(await topRoute(phone.page)).toBe('pages/otherPage/login')
    // Looks for the `login` record, which lies in the same store as the token. It is read after
    // the failure toast, once the app has given up on the password.
    const remembered = await phone.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('morvane-secure', 1)
          open.onsuccess = () => {
            const req = open.result.transaction('values').objectStore('values').getKey('login')
            req.onsuccess = () => resolve(req.result !== undefined)
          }
        }),
    )
    expect(remembered).toBe(false)
  })

  it('refuses a phone number whose second digit is 2 before any request', async () => {
    phone = await openPhone()
    const { login } = await openSmsLogin(phone)
    let sent = false
    phone.page.on('request', (r) => {
      if (r.url().includes('auth/newSendVerificationCode')) sent = true
    })
    // The number has the right length and starts with 1, so the second digit is what makes it
    // fail. The captcha field is filled too, which keeps an empty captcha from being the reason
    // that nothing is sent.
    await requestCode(login, '12800000001', 'abcd')
    await latestToast(phone, '手机号有误！').waitFor()
    expect(sent).toBe(false)
  })
})

describe('expired session', () => {
  it('shows "token过期", returns to the login page and empties the session', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    expect(await storedTokenExists(phone)).toBe(true)
    // The tokens expire on the server alone. The app still holds its copy and learns of the expiry
    // from the next call that it makes with it.
    await call(phone.server, '/__dev/expire-tokens', { body: {} })
    // Showing the work tab again reloads its lists with the now expired token.
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    await tabBarItem(phone.page, '工作').click()
    await latestToast(phone, 'token过期').waitFor()
    await waitForRoute(phone.page, 'pages/otherPage/login')
    // Polled because the login page can appear before the removal from IndexedDB has finished.
    await expect.poll(() => storedTokenExists(phone!)).toBe(false)
  })
})
