// A worker who cannot use the touch screen: every control is reached with Tab, shows where the keyboard
// is, says what it is, and Enter presses it.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen, openLogin } from './helpers/login'
import { tabBarItem } from './helpers/screen'

let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface Focused {
  role: string | null
  name: string
  ring: boolean
}

/** What has the keyboard now: its role, its name as a screen reader reads it, and whether a ring shows it. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    const img = el.tagName === 'IMG' ? (el as HTMLImageElement).alt : ''
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') || img || el.textContent || '').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    }
  })

/** Presses Tab until the focused element's name matches, and returns it; fails after `limit` presses. */
async function tabTo(page: Page, name: RegExp, limit = 30): Promise<Focused> {
  const seen: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (name.test(now.name)) return now
    seen.push(now.name)
  }
  throw new Error(`Tab never reached ${name}; it went through: ${seen.join(' | ')}`)
}

/** Presses Tab until `target` has the keyboard; fails after `limit` presses. */
async function tabUntil(page: Page, target: Locator, limit = 30): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return focused(page)
  }
  throw new Error('Tab never reached the element')
}

describe('the keyboard', () => {
  it('reaches the links and the captcha of the login page, each with a ring, and opens the wizard with Enter', async () => {
    phone = await openPhone()
    await openLogin(phone.page, phone.server)
    for (const name of [/^图形验证码$/, /^《用户协议》$/, /^《隐私政策》$/, /^前往注册$/]) {
      await phone.page.locator('body').focus()
      const hit = await tabTo(phone.page, name)
      expect(hit.role).toMatch(/^(button|link)$/)
      expect(hit.ring).toBe(true)
    }
    await phone.page.keyboard.press('Enter')
    await waitForRoute(phone.page, 'pages/my/otherFunctions/reg/userReg')
  })

  it('opens a course card of the study tab with Enter, its ring naming the figure of its progress', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    const card = topPage(phone.page).locator('.course-entry').first()
    await card.waitFor()
    const ring = card.getByRole('progressbar', { name: '学习进度' })
    expect(await ring.getAttribute('aria-valuetext')).toMatch(/^\d+%$/)
    await card.focus()
    expect((await focused(phone.page)).role).toBe('button')
    await phone.page.keyboard.press('Enter')
    await waitForRoute(phone.page, 'pages/study/course/info')
  })

  it('opens the avatar preview of the my tab and the settings row with Enter and Space', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    expect(await tabUntil(phone.page, topPage(phone.page).locator('.my__avatar'))).toMatchObject({ role: 'button', ring: true })
    await phone.page.keyboard.press('Enter')
    const preview = phone.page.getByRole('dialog', { name: '头像预览' })
    await preview.waitFor()
    await tabUntil(phone.page, preview.getByRole('button', { name: '关闭头像预览' }))
    await phone.page.keyboard.press('Space')
    await preview.waitFor({ state: 'detached' })
    // The kit's clickable cell: a button to a screen reader, pressed by the keyboard as well.
    expect(await tabUntil(phone.page, topPage(phone.page).getByRole('button', { name: '账号与安全' }))).toMatchObject({ ring: true })
    await phone.page.keyboard.press('Enter')
    await waitForRoute(phone.page, 'pages/my/account/setUp')
  })
})
