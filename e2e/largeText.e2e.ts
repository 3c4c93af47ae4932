// The screens with the text at 200 %, as a worker with poor sight sets it: nothing is cut, hidden or
// drawn over something else.
import type { Locator } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { checkA11y, openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen, openLogin } from './helpers/login'
import { tabBarItem } from './helpers/screen'

/**
 * Kept at module level so that afterEach can close the session even when a test throws halfway;
 * clearing it keeps a later test whose openPhone fails from closing the old session again.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Keeps the order of the locator, so the indexes that overlapping reports are match positions. It
 * does not wait: no match gives an empty list, which passes any overlap check, hence the counts
 * asserted beforehand. Each match must be visible, since boundingBox gives null for a hidden
 * element.
 */
async function boxes(items: Locator): Promise<Box[]> {
  return Promise.all((await items.all()).map(async (l) => (await l.boundingBox()) as Box))
}

/** The pairs of boxes that share some area, for the failure message. */
function overlapping(all: Box[]): Array<[number, number]> {
  const pairs: Array<[number, number]> = []
  all.forEach((a, i) =>
    all.slice(i + 1).forEach((b, k) => {
      // The width the two boxes share, negative when there is a gap. With both 50 wide and a at 0,
      // b at 40 gives 50 - 40 = 10, while b at 49.8 gives 0.2, which the half pixel below lets
      // pass. A pair counts only when both axes share more than that.
      const x = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
      const y = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
      // k counts from the start of the slice, so i + 1 + k turns it back into an index of all: i =
      // 1 and k = 0 mean the pair 1 and 2.
      if (x > 0.5 && y > 0.5) pairs.push([i, i + 1 + k])
    }),
  )
  return pairs
}

/**
 * Allows half a pixel on each side: in an outer box from 10 to 110, an inner one from 9.6 to 110.4
 * still counts as inside.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5

async function bigText(): Promise<PhoneSession> {
  phone = await openPhone({ textScale: 2 })
  return phone
}

describe('text at 200 %', () => {
  it('grows the tab labels with the text, each whole in its tab', async () => {
    const p = await bigText()
    await loginThroughScreen(p.page, p.server)
    const labels = topPage(p.page).locator('.tabbar__label')
    const sizes = await labels.evaluateAll((els) => els.map((el) => ({ font: parseFloat(getComputedStyle(el).fontSize), cut: el.scrollWidth > el.clientWidth })))
    expect(sizes).toHaveLength(3)
    for (const s of sizes) expect(s).toEqual({ font: expect.toSatisfy((f: number) => f >= 12), cut: false })
    expect(overlapping(await boxes(labels))).toEqual([])
  })

  it('writes the wizard step titles side by side without one over another', async () => {
    const p = await bigText()
    await openLogin(p.page, p.server)
    await topPage(p.page).getByText('前往注册').click()
    await waitForRoute(p.page, 'pages/my/otherFunctions/reg/userReg')
    const titles = topPage(p.page).locator('.van-step__title')
    expect(await titles.count()).toBe(4)
    expect(overlapping(await boxes(titles))).toEqual([])
    expect(overlapping(await boxes(topPage(p.page).locator('.van-step__title, .van-step__circle-container')))).toEqual([])
  })

  it('keeps "保存" and the other buttons of the signature pad on the pad', async () => {
    const p = await bigText()
    await loginThroughScreen(p.page, p.server, '13800000002')
    await tabBarItem(p.page, '我的').click()
    await waitForRoute(p.page, 'pages/tablebar/my')
    await topPage(p.page).getByText('我的签名').click()
    await waitForRoute(p.page, 'pages/my/account/signName')
    const board = (await topPage(p.page).locator('.sign-name__board').boundingBox()) as Box
    for (const name of ['保存', '清除', '取消']) {
      const button = (await topPage(p.page).getByRole('button', { name }).boundingBox()) as Box
      expect(inside(button, board), name).toBe(true)
    }
    // Buttons inside the pad prove little if the pad itself runs off the screen, so its right edge
    // is held to the viewport.
    const viewport = p.page.viewportSize()!
    expect(board.x + board.width).toBeLessThanOrEqual(viewport.width + 0.5)
  })

  it('shows every vehicle class of the profile popup with its label, none cut or over another', async () => {
    const p = await bigText()
    await loginThroughScreen(p.page, p.server)
    await tabBarItem(p.page, '我的').click()
    await waitForRoute(p.page, 'pages/tablebar/my')
    await topPage(p.page).getByRole('button', { name: '个人资料' }).click()
    await waitForRoute(p.page, 'pages/my/account/userMessage')
    await topPage(p.page).getByText('更新').click()
    await waitForRoute(p.page, 'pages/my/account/changePerDetail')
    await topPage(p.page).locator('.van-cell', { hasText: '准驾车型' }).click()
    const popup = p.page.locator('.van-popup:visible', { has: p.page.locator('.change-detail__vehicles') })
    const boxesOf = popup.locator('.van-checkbox')
    await expect.poll(() => boxesOf.count()).toBe(16)
    await checkA11y(p.page, 'the vehicle classes')
    // A label pushed out of its check box is clipped by it: its text must lie wholly within the box.
    const labels = await popup.locator('.van-checkbox__label').evaluateAll((els) =>
      els.map((el) => {
        // A range around the contents measures the text itself; the box of the label element could
        // fit while its text spills out.
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        const box = el.closest('.van-checkbox')!.getBoundingClientRect()
        // Only the horizontal extent is tested, and an empty label fails through its zero width.
        // The text travels along so that a failure names the label.
        return { text: el.textContent?.trim(), shown: text.width > 0 && text.left >= box.left - 0.5 && text.right <= box.right + 0.5 }
      }),
    )
    expect(labels.filter((l) => !l.shown)).toEqual([])
    const all = await boxes(boxesOf)
    const frame = (await popup.boundingBox()) as Box
    // A check box that could be reached only by scrolling the popup would lie outside the frame
    // and fail here.
    expect(all.filter((b) => !inside(b, frame))).toEqual([])
    expect(overlapping(all)).toEqual([])
  })

  it('gives the course title of the order page lines of several characters', async () => {
    const p = await bigText()
    await loginThroughScreen(p.page, p.server)
    await tabBarItem(p.page, '培训').click()
    await waitForRoute(p.page, 'pages/tablebar/study')
    await topPage(p.page).locator('.study-tab__entry', { hasText: '车辆日常检查与维护' }).getByRole('button', { name: '购买' }).click()
    await waitForRoute(p.page, 'pages/my/buyCourse/orderDetail')
    const title = topPage(p.page).locator('.order-detail__title')
    await title.getByText('车辆日常检查与维护').waitFor()
    // A Chinese character is about one font size wide, so this ratio is roughly the characters per
    // line: 192 px at a 32 px font gives 6, the least accepted.
    const perLine = await title.evaluate((el) => el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize))
    expect(perLine).toBeGreaterThanOrEqual(6)
  })
})
