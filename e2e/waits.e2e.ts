// Every wait shows the worker that something is under way: a page whose code is still on its way over a
// slow link, a video that is still buffering.
import type { Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEETINGS } from '../server/db/work-seed'
import { openPhone, topPage, topRoute, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { tabBarItem } from './helpers/screen'

let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Holds back every request whose address matches `url` until `release()`, as a slow link would. */
async function holdBack(p: PhoneSession, url: RegExp) {
  // Requests parked here stay unanswered until they are continued. The array itself is handed out,
  // so a test can watch its length grow.
  const held: Route[] = []
  let released = false
  await p.page.route(url, (route) => {
    // The route stays installed after the release, so later requests come through here too and
    // must go straight on.
    if (released) void route.continue()
    else held.push(route)
  })
  return {
    held,
    async release() {
      // Set before the queue is emptied: a request arriving during the awaits below would
      // otherwise be parked in a list that nobody empties again.
      released = true
      // `splice(0)` takes the routes out as it returns them. A second `release()` finds none,
      // which matters because Playwright throws when a route is continued twice.
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

describe('waits', () => {
  it("shows the loading indicator while a page's code is on its way, and takes it away with the page", async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '我的').click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    // Has to be in place before the click that asks for the chunk. The pattern leaves the part
    // after the dash open, since it may change with each build.
    const code = await holdBack(phone, /\/app\/aboutApp-[^/]*\.js$/)
    await topPage(phone.page).getByText('关于与帮助').click()

    const indicator = phone.page.locator('.app-frame').getByRole('status').filter({ hasText: '加载中...' })
    await indicator.waitFor()
    expect(code.held.length).toBeGreaterThan(0)
    // Until its code has arrived the new page is not on the stack, and the indicator lies over the
    // old one.
    expect(await topRoute(phone.page)).toBe('pages/tablebar/my')

    await code.release()
    await waitForRoute(phone.page, 'pages/my/otherFunctions/aboutApp/aboutApp')
    await indicator.waitFor({ state: 'detached' })
  })

  it('shows a spinner over a video that buffers, and takes it away once the video plays', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    // Installed before the list is opened, so no media request can slip through ahead of it.
    const data = await holdBack(phone, /\/media\/[^/]*\.webm/)
    await topPage(phone.page).locator('.work-meetings .work-box__more').click()
    await waitForRoute(phone.page, 'pages/index/meeting/list')
    const card = topPage(phone.page).locator('.meeting-card').nth(DEMO_MEETINGS.findIndex((m) => !!m.video_url))
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await waitForRoute(phone.page, 'pages/index/meeting/info')
    await expect.poll(() => data.held.length).toBeGreaterThan(0)

    const video = topPage(phone.page).locator('video')
    await video.evaluate((v: HTMLVideoElement) => (v.muted = true))
    await topPage(phone.page).locator('.xgplayer-start').click()
    // Either class may be the one showing, and both may at once, hence `first()` in the wait and a
    // count of both at the end.
    const spinner = topPage(phone.page).locator('.xgplayer-enter-spinner:visible, .xgplayer-loading:visible')
    await spinner.first().waitFor()

    await data.release()
    // `paused` turns false as soon as play is asked for, even with no data. Only a position above
    // 0 shows that the video really moves.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
    await expect.poll(() => spinner.count()).toBe(0)
  })
})
