// What the phone keeps of the study time it could not hand in: two tabs at once, a reply that came too
// late, a failure while offline, and a phone whose clock is off while the video plays at double speed.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { HALF_STUDIED_PROGRESS } from '../server/db/course-seed'
import { call } from '../server/testing'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { arriveAfterFaceCheck, CHECKPOINT, openHalfStudied, pendingRecords, player, playing, staleInStudyPhoto, studyLogs, takePhoto, VIDEO } from './helpers/study'
import { answerDialog, dialog, navBack, toast } from './helpers/screen'

let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** 张三 on the video page of the half-studied course, playing the video in progress. */
async function studying(p: PhoneSession, page: Page = p.page): Promise<void> {
  await loginThroughScreen(page, p.server)
  await openHalfStudied({ ...p, page })
  await topPage(page).getByRole('button', { name: '继续学习' }).click()
  await playing(page)
}

/** The study-log bodies the page sends, in order. */
function sentLogs(page: Page): Array<{ uuId: string; progress: number }> {
  const sent: Array<{ uuId: string; progress: number }> = []
  page.on('request', (r) => {
    if (r.url().includes('trainCourseLog/save')) sent.push(r.postDataJSON() as { uuId: string; progress: number })
  })
  return sent
}

describe('pending study records', () => {
  it('keeps the records of two tabs studying at once, and sends both at the next opening', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    const first = phone.page
    await studying(phone, first)
    const second = await phone.context.newPage()
    await second.goto(phone.server.origin + '/')
    await studying(phone, second)
    // The first tab's record, stored while the second opened its page, is not offered there: it is still being built.
    expect(await dialog(second).count()).toBe(0)

    // Both tabs store their record every 15 s of play; neither overwrites the other's.
    await expect
      .poll(async () => (await pendingRecords(second)).filter((r) => r.progress >= 14).length, { timeout: 30000 })
      .toBe(2)
    const kept = await pendingRecords(second)
    expect(new Set(kept.map((r) => r.uuId)).size).toBe(2)
    await first.close({ runBeforeUnload: true })
    await second.close({ runBeforeUnload: true })

    const third = await phone.context.newPage()
    phone.page = third
    await third.goto(phone.server.origin + '/')
    const sent = sentLogs(third)
    await studying(phone, third)
    for (let i = 0; i < 2; i++) {
      await dialog(third).getByText('发现学时未上传').waitFor()
      await dialog(third).getByRole('button', { name: '立即上传' }).click()
      await expect.poll(() => sent.length).toBe(i + 1)
    }
    // Oldest first, each once.
    expect(sent.map((r) => r.uuId)).toEqual(kept.map((r) => r.uuId))
    await expect.poll(async () => (await studyLogs(phone!)).map((l) => l.uuId).sort()).toEqual(kept.map((r) => r.uuId).sort())
    await expect.poll(() => pendingRecords(third)).toEqual([])
  })

  it('offers the record a closed tab left as soon as the network comes back', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    const first = phone.page
    await studying(phone, first)
    await expect.poll(() => player(first).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(HALF_STUDIED_PROGRESS + 3)
    const second = await phone.context.newPage()
    phone.page = second
    await second.goto(phone.server.origin + '/')
    await studying(phone, second)
    // Closing the first tab stores its record; the second tab's page was ready before that.
    await first.close({ runBeforeUnload: true })
    await expect.poll(() => pendingRecords(second)).toHaveLength(1)
    const [left] = await pendingRecords(second)
    expect(await dialog(second).count()).toBe(0)

    await phone.context.setOffline(true)
    await toast(second, '当前网络不可用!').first().waitFor()
    await phone.context.setOffline(false)
    await dialog(second).getByText('发现学时未上传').waitFor()
    await dialog(second).getByRole('button', { name: '立即上传' }).click()
    // On a slow machine the second tab's own video may reach its end meanwhile and hand in its own record.
    await expect.poll(async () => (await studyLogs(phone!)).filter((l) => l.uuId === left.uuId)).toHaveLength(1)
    await expect.poll(async () => (await pendingRecords(second)).map((r) => r.uuId)).not.toContain(left.uuId)
  })

  it('re-sends a hand-in whose reply came after 12 s under the same id, with the seconds watched since, and it is credited once', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    let held = false
    // The first hand-in reaches the server, which files it; its reply takes 12 s, past the phone's time limit.
    await phone.page.route('**/trainCourseLog/save', async (route) => {
      if (held) return route.continue()
      held = true
      const response = await route.fetch()
      await new Promise((r) => setTimeout(r, 12_000))
      await route.fulfill({ response }).catch(() => undefined)
    })
    const sent = sentLogs(phone.page)
    await studying(phone)
    await expect.poll(() => player(phone!.page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(HALF_STUDIED_PROGRESS + 3)

    await navBack(phone.page)
    await dialog(phone.page).getByText(/^日志上传失败/).waitFor({ timeout: 20000 })
    const handedIn = sent[0]
    expect(await studyLogs(phone)).toMatchObject([{ uuId: handedIn.uuId }])
    await answerDialog(phone.page, '确定')

    // Watching on: the regular save keeps the record under its id.
    await expect
      .poll(async () => (await pendingRecords(phone!.page)).map((r) => [r.uuId, r.progress >= handedIn.progress + 3]), { timeout: 25000 })
      .toEqual([[handedIn.uuId, true]])
    const watchedTo = await player(phone.page).evaluate((v: HTMLVideoElement) => v.currentTime)
    // The second back leaves at once; the seconds since the last save are kept too.
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/study/course/info')
    const [left, ...more] = await pendingRecords(phone.page)
    expect(more).toEqual([])
    expect(left.uuId).toBe(handedIn.uuId)
    expect(left.progress).toBeGreaterThanOrEqual(Math.floor(watchedTo) - HALF_STUDIED_PROGRESS - 1)

    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, VIDEO)
    await dialog(phone.page).getByText('发现学时未上传').waitFor()
    await dialog(phone.page).getByRole('button', { name: '立即上传' }).click()
    await expect.poll(() => pendingRecords(phone!.page)).toEqual([])
    expect(sent.map((r) => r.uuId)).toEqual([handedIn.uuId, handedIn.uuId])
    expect(sent[1].progress).toBe(left.progress)
    const logs = await studyLogs(phone)
    expect(logs.map((l) => l.uuId)).toEqual([handedIn.uuId])
    // The seconds watched after the lost reply count as well, once.
    expect(logs[0].counted).toBeLessThanOrEqual(left.progress)
    expect(logs[0].counted).toBeGreaterThanOrEqual(left.progress - 2)
  })

  it('shows the failure dialog when the photo cannot be uploaded offline', async () => {
    phone = await openPhone()
    await staleInStudyPhoto(phone)
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, CHECKPOINT)
    const live = topPage(phone.page).locator('video.custom-camera__live')
    await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 }).toBeGreaterThan(0)
    await phone.context.setOffline(true)
    await topPage(phone.page).getByRole('button', { name: '拍照' }).click()
    await dialog(phone.page).getByText('图片上传失败，请重新拍照上传').waitFor({ timeout: 15000 })
    await phone.context.setOffline(false)
    // Whichever button closes it, a fresh checkpoint takes a new photo.
    await answerDialog(phone.page, '确定')
    await expect.poll(() => topPage(phone!.page).getByRole('button', { name: '拍照' }).count()).toBe(1)
  })

  it.each([
    ['10 min fast', 10 * 60_000],
    ['10 min slow', -10 * 60_000],
  ])('with the phone clock %s uploads its photos, plays, and is credited the wall seconds of a video played at 2×', async (_name, shift) => {
    phone = await openPhone()
    await phone.page.addInitScript((ms: number) => {
      const Real = Date
      const Shifted = function (this: unknown, ...args: ConstructorParameters<DateConstructor>) {
        if (!new.target) return new Real(Real.now() + ms).toString()
        return args.length ? new Real(...args) : new Real(Real.now() + ms)
      } as unknown as DateConstructor
      Object.assign(Shifted, { now: () => Real.now() + ms, parse: Real.parse, UTC: Real.UTC })
      ;(Shifted as unknown as { prototype: Date }).prototype = Real.prototype
      globalThis.Date = Shifted
      // When each video element first played, on the page's own monotonic clock.
      const started = new Map<string, number>()
      ;(window as unknown as { __started: Map<string, number> }).__started = started
      document.addEventListener('playing', (e) => void (started.has((e.target as HTMLVideoElement).currentSrc) || started.set((e.target as HTMLVideoElement).currentSrc, performance.now())), true)
    }, shift)
    await phone.page.reload()
    expect(Math.abs((await phone.page.evaluate(() => Date.now())) - Date.now() - shift)).toBeLessThan(5000)
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 1, isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 600 } })
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    // The start photo goes into the bucket, and the signed video plays.
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await takePhoto(phone.page)
    await playing(phone.page)
    await expect.poll(() => player(phone!.page).evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10000 }).toBeGreaterThan(HALF_STUDIED_PROGRESS + 2)
    // The first hand-in takes the in-study photo, which the next one reuses.
    await topPage(phone.page).locator('.study-video__entry').nth(3).click()
    await takePhoto(phone.page)
    await arriveAfterFaceCheck(phone.page, VIDEO)
    await expect.poll(() => studyLogs(phone!), { timeout: 30000 }).toHaveLength(1)
    await playing(phone.page)

    const v = player(phone.page)
    await v.evaluate((el: HTMLVideoElement) => (el.playbackRate = 2))
    await expect.poll(() => v.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15000 }).toBeGreaterThan(12)
    const wallSeconds = await v.evaluate((el: HTMLVideoElement) => {
      el.pause()
      return (performance.now() - (window as unknown as { __started: Map<string, number> }).__started.get(el.currentSrc)!) / 1000
    })
    await topPage(phone.page).locator('.study-video__entry').nth(0).click()
    await expect.poll(() => studyLogs(phone!), { timeout: 15000 }).toHaveLength(2)
    const second = (await studyLogs(phone))[1]
    // The phone claims the video seconds, twice the wall time; the server credits what it saw pass.
    expect(second.progress).toBeGreaterThan(wallSeconds * 1.5)
    expect(Math.abs(second.counted - wallSeconds)).toBeLessThanOrEqual(2)
  })
})
