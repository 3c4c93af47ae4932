import type { Page } from 'playwright-core'
import { captchaText, topPage, waitForRoute, type TestServer } from '../harness'
import { captchaLog, keyAfter } from './captchas'

/** Waits for the next captcha the page fetches and returns its text, read as a person reads the picture. */
export async function nextCaptcha(page: Page, server: TestServer): Promise<{ key: string; text: string }> {
  const key = await keyAfter(page, captchaLog(page).keys.length)
  return { key, text: await captchaText(server, key) }
}

/** From a fresh start: the login page with the captcha it shows. */
export async function openLogin(page: Page, server: TestServer): Promise<{ key: string; text: string }> {
  await waitForRoute(page, 'pages/otherPage/login')
  await topPage(page).locator('img[alt="图形验证码"][src^="data:"]').waitFor()
  const key = await keyAfter(page, 0)
  return { key, text: await captchaText(server, key) }
}

/** Fills the password form and taps "登录". */
export async function submitPasswordLogin(page: Page, username: string, password: string, captcha: string): Promise<void> {
  const login = topPage(page)
  await login.getByPlaceholder('请输入账号').fill(username)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByPlaceholder('请输入图形验证码').fill(captcha)
  const box = login.locator('.van-checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
}

/** The whole way in through the screen, ending on the work tab. */
export async function loginThroughScreen(page: Page, server: TestServer, username = '13800000001', password = 'Morvane@2026'): Promise<void> {
  const captcha = await openLogin(page, server)
  await submitPasswordLogin(page, username, password, captcha.text)
  await waitForRoute(page, 'pages/tablebar/index')
}
