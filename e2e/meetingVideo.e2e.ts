// The meeting video in a real browser: an unplayed video keeps its recorded progress, and skipping ahead
// cannot be done in steps small enough to slip under the guard.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEETINGS } from '../server/db/work-seed'
import { call } from '../server/testing'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { navBack } from './helpers/screen'

/**
 * Callbacks in the tests write phone! because TypeScript drops the narrowing of a reassignable
 * variable inside a closure.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface MeetingRead {
  studyProgress: number
}
const meetingReads = (p: PhoneSession): Promise<MeetingRead[]> => call(p.server, '/__dev/meeting-reads')
/**
 * Takes the first seeded meeting whose video is watched in part, so that both a loss and a gain of
 * progress would show. The index doubles as the position of its card, so the list must keep the
 * order of the seed. With no such meeting it is -1 and the next line throws while the file loads.
 */
const VIDEO_MEETING = DEMO_MEETINGS.findIndex((m) => !!m.video_url && m.progress > 0 && m.progress < 100)
const RECORDED = DEMO_MEETINGS[VIDEO_MEETING].progress

/**
 * Starts from the tab with the meetings box and ends on the page of the meeting, so a caller that
 * repeats it must first go back twice.
 */
async function openVideoMeeting(p: PhoneSession) {
  await topPage(p.page).locator('.work-meetings .work-box__more').click()
  await waitForRoute(p.page, 'pages/index/meeting/list')
  const card = topPage(p.page).locator('.meeting-card').nth(VIDEO_MEETING)
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await waitForRoute(p.page, 'pages/index/meeting/info')
  const player = topPage(p.page).locator('video')
  await player.waitFor({ state: 'attached' })
  // The duration is NaN until the metadata has loaded, and NaN is never greater than 0, so the
  // poll goes on until the length is known.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0)
  return player
}

/** A vertical finger swipe over the player, at `xShare` of its width, by `dy` px (positive is down). */
async function swipe(p: PhoneSession, xShare: number, dy: number): Promise<void> {
  const root = topPage(p.page).locator('.xgplayer')
  await root.scrollIntoViewIfNeeded()
  // A touch lands on whatever is on top at that moment: while the page still slides in or an overlay fades
  // out, the finger would miss the player. Swipe only once the player itself is hit at a settled place.
  const yShare = dy > 0 ? 0.2 : 0.8
  const aim = () =>
    root.evaluate((el, [xs, ys]) => {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width * xs
      const y = r.top + r.height * ys
      const hit = document.elementFromPoint(x, y)
      return { x, y, hit: !!hit && el.contains(hit) }
    }, [xShare, yShare] as const)
  // NaN equals nothing, itself included, so the first poll cannot pass: two polls in a row must
  // find the same point.
  let last = { x: NaN, y: NaN }
  await expect
    .poll(async () => {
      const now = await aim()
      const settled = now.hit && now.x === last.x && now.y === last.y
      last = now
      return settled
    })
    .toBe(true)
  const { x, y } = last
  const cdp = await p.context.newCDPSession(p.page)
  // The protocol wants an empty point list for touchEnd, so d goes unused there; the constant id
  // makes the moves belong to one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + d, id: 1 }] })
  await touch('touchStart', 0)
  for (let i = 1; i <= 10; i++) await touch('touchMove', (dy * i) / 10)
  await touch('touchEnd', dy)
  await cdp.detach()
}


describe('meeting video', () => {
  it('keeps the recorded progress over visits in which nothing was played', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    for (let visit = 1; visit <= 3; visit++) {
      const player = await openVideoMeeting(phone)
      const start = (8 * RECORDED) / 100
      // Zero decimals allow a difference below half a second; a RECORDED of 50 would put start at
      // 4.
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(start, 0)
      await phone.page.waitForTimeout(1000)
      await navBack(phone)
      await waitForRoute(phone.page, 'pages/index/meeting/list')
      // The read may reach the server only after the page has gone, so the count is polled, and it
      // must match before the next visit adds another.
      await expect.poll(async () => (await meetingReads(phone!)).length).toBe(visit)
      await navBack(phone)
      await waitForRoute(phone.page, 'pages/tablebar/index')
    }
    expect((await meetingReads(phone)).map((r) => r.studyProgress)).toEqual([RECORDED, RECORDED, RECORDED])
  })

  it('refuses jumps just under the window, repeated while playing, before they reach the end', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const player = await openVideoMeeting(phone)
    const outcome = await player.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
      // A toast may stay in the document with display none, so its text alone does not prove that
      // it shows.
      const toastShown = () => Array.from(document.querySelectorAll('.van-toast')).some((t) => t.textContent?.includes('视频未看完不能快进') && getComputedStyle(t).display !== 'none')
      for (let i = 0; i < 12 && !v.ended; i++) {
        v.currentTime = Math.min(v.duration, v.currentTime + 1.9)
        await new Promise((r) => setTimeout(r, 300))
        if (toastShown()) return { refused: true, at: v.currentTime }
      }
      return { refused: false, at: v.currentTime }
    })
    expect(outcome.refused).toBe(true)
    // The toast would also count if it came after most of the video had been skipped, so the
    // position is bounded too.
    expect(outcome.at).toBeLessThan(7)
  })
  it('turns the volume down with a swipe on the right and darkens with a swipe on the left, also in full screen', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    const player = await openVideoMeeting(phone)
    const volume = () => player.evaluate((v: HTMLVideoElement) => v.volume)
    const darkness = () => topPage(phone!.page).locator('xg-mask').evaluate((m) => getComputedStyle(m).backgroundColor)
    await player.evaluate((v: HTMLVideoElement) => v.play())
    const initial = await volume()
    await swipe(phone, 0.85, 120)
    await expect.poll(volume).toBeLessThan(initial)
    await swipe(phone, 0.15, 120)
    // Matches an alpha from 0.1 up to below 1; a fully transparent mask, with alpha 0, does not
    // pass.
    await expect.poll(darkness).toMatch(/^rgba\(0, 0, 0, 0\.[1-9]/)

    await topPage(phone.page).locator('.xgplayer-fullscreen').click()
    await expect.poll(() => phone!.page.evaluate(() => document.fullscreenElement?.classList.contains('xgplayer') ?? false)).toBe(true)
    // Read again because the first swipe has already lowered the volume; it must still be above 0
    // here for another drop to show.
    const inside = await volume()
    await swipe(phone, 0.85, 200)
    await expect.poll(volume).toBeLessThan(inside)
  })
})
