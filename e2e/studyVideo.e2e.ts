// The video study page's other paths: completed courses, no face recognition, the record kept while
// playing, stored logs refused or of another worker, the photo notice and the network notices.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_COURSES, HALF_STUDIED_PROGRESS } from '../server/areas/study/seed'
import { DEMO_WORKERS } from '../server/db/seed/demo'
import { call } from '../server/testing'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { inProgress, openHalfStudied, pendingRecords, player, playing, position, studyLogs, VIDEO } from './helpers/study'
import { dialog, navBack, tabBarItem, toast } from './helpers/screen'

/**
 * Shared by the tests and the hook below. It is reset after closing, so that a test whose
 * `openPhone` fails does not make the hook close the previous session a second time; the `?.`
 * covers the case where nothing was opened.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('video study page', () => {
  it('opens a completed course without a photo, lets it be sought freely, and offers to leave once the course is all watched', async () => {
    phone = await openPhone()
    // Set before the login, so that the whole course visit runs under this enterprise setting.
    await call(phone.server, '/__dev/enterprise', { body: { isContinuousPlaybackVideo: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    await topPage(phone.page).locator('.course-entry', { hasText: '道路运输安全生产法规解读' }).click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    const detail = topPage(phone.page)
    await detail.getByRole('button', { name: '开始考试' }).waitFor()
    await detail.locator('.course-info__bar-bottom .van-button--primary').click()
    await playing(phone.page)
    // Completed videos may be sought freely, right to the end.
    await player(phone.page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5))
    // Seeking lands half a second before the end, so the video still has to play out and end by
    // itself before this dialog comes. Waiting for it first gives the check below its meaning: by
    // then the jump has been dealt with, and a refusal would have had its chance to show.
    await dialog(phone.page).getByText('该课程您已完成全部学习，可退出或继续再次学习！').waitFor()
    expect(await toast(phone.page, '视频未看完不能快进').count()).toBe(0)
    await dialog(phone.page).getByRole('button', { name: '继续观看' }).click()
    await playing(phone.page)
    // Watching a completed course again yields no study log, although the video was played and
    // sought.
    expect(await studyLogs(phone)).toEqual([])
  })

  it('without face recognition starts and ends the log with the registered photo, and stores the record every 15 s of play', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    // No camera: straight to the video.
    await playing(phone.page)
    // Gives the first pending record, or null when there is none. `phone!` is needed because
    // TypeScript forgets inside a closure that the outer `let` has been assigned.
    const stored = async () => (await pendingRecords(phone!.page))[0] ?? null
    // Must be read right after play begins: a record already present here would let the poll below
    // pass without the periodic storing having worked.
    expect(await stored()).toBeNull()
    // 15 s of play, without the page ever being hidden.
    await expect.poll(async () => (await stored())?.progress ?? 0, { timeout: 25000 }).toBeGreaterThanOrEqual(14)

    // Paused before the position is read; otherwise the video would run on between reading
    // `watchedTo` and leaving, and the log would cover more than the test expects.
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    const watchedTo = await position(phone.page)
    // Choosing the fourth entry of the list (`nth` counts from 0) leaves the current video, and
    // that is what ends the interval and sends its log.
    await topPage(phone.page).locator('.study-video__entry').nth(3).click()
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    // The log carries the seconds gained in this visit, not the position in the video. Had the
    // visit resumed at 30 and been paused at 45.4, the gain would be 15.4: a log of 15 passes, one
    // of 14 is too far off.
    expect(Math.abs(log.progress - (watchedTo - HALF_STUDIED_PROGRESS))).toBeLessThanOrEqual(1)
    // With no camera in use, the starting and the closing picture are the same file. The lines
    // below then tie that file to the portrait in the worker's own row.
    expect(log.images[0].path).toBe(log.images[1].path)
    const { head_portrait: registered } = await phone.server.ctx.q
      .selectFrom('workers')
      .select('head_portrait')
      .where('id', '=', DEMO_WORKERS.zhangsan.id)
      .executeTakeFirstOrThrow()
    // Checked first, because without a registered photo the suffix comparison below would hold for
    // any path.
    expect(registered).not.toBe('')
    // Only the end is compared, as the path in the log may carry more in front than the value kept
    // in the database.
    expect(log.images[0].path.endsWith(registered)).toBe(true)
    expect(await topPage(phone.page).locator('.custom-camera').count()).toBe(0)
    // The local record has to go once its log has been taken, or the same study time would be
    // offered for upload again. It is polled because the removal may come a moment after the
    // server has the log.
    await expect.poll(stored).toBeNull()
  })

  it("asks twice before giving up a stored log the server refuses, and leaves another worker's record alone", async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    // Builds a ten-second interval that ended ten seconds ago, with 5 s of progress. The worker's
    // id is part of `uuId`, so the two records used in this test can be told apart later, both in
    // storage and in the requests.
    const record = (workerId: string) => ({
      workerId,
      courseCode: 'KC0002',
      courseId: DEMO_COURSES.halfStudied,
      courseName: '危险货物运输安全操作规程',
      startTime: Date.now() - 20_000,
      endTime: Date.now() - 10_000,
      progress: 5,
      resourceCode: inProgress.media.code,
      resourceId: inProgress.media.id,
      resourceProgressId: 'none',
      uuId: 'e2e-refused-' + workerId,
      images: [
        { ctime: Date.now() - 20_000, path: phone!.server.origin + '/oss/FaceIdentify/nowhere.jpg', type: 1 },
        { ctime: Date.now() - 10_000, path: phone!.server.origin + '/oss/FaceIdentify/nowhere.jpg', type: 3 },
      ],
    })
    // Stored as the version before kept its one record: it is still offered after the update.
    const setStored = (r: unknown) => phone!.page.evaluate((v) => localStorage.setItem('morvane:entity', JSON.stringify(v)), r)
    // Looks the record up by its `uuId` and not by its place, since the playing in this test can
    // leave records of its own beside it.
    const stored = async (workerId: string) => (await pendingRecords(phone!.page)).find((r) => r.uuId === 'e2e-refused-' + workerId) ?? null

    // Another worker's record: not offered, not removed.
    await setStored(record(DEMO_WORKERS.lisi.id))
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await playing(phone.page)
    // An absent dialog can only be shown by giving it time to come: without this pause the count
    // would be 0 even if the dialog were about to open.
    await phone.page.waitForTimeout(500)
    expect(await dialog(phone.page).count()).toBe(0)
    expect((await stored(DEMO_WORKERS.lisi.id))?.workerId).toBe(DEMO_WORKERS.lisi.id)
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/study/course/info')
    // The visit just ended may have logged study time of its own. The last check therefore
    // compares with this count and not with zero.
    const logsBefore = (await studyLogs(phone)).length

    // His own record that the server refuses: "重新上传" sends again; giving up takes two answers.
    await setStored(record(DEMO_WORKERS.zhangsan.id))
    const sent: string[] = []
    // Listens from before the click, so the first upload is counted too. The `?.` is for a request
    // without a JSON body, which would otherwise throw inside the listener.
    phone.page.on('request', (r) => void (r.url().includes('trainCourseLog/save') && sent.push(String(r.postDataJSON()?.uuId))))
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, VIDEO)
    await dialog(phone.page).getByText('发现学时未上传').waitFor()
    await dialog(phone.page).getByRole('button', { name: '立即上传' }).click()
    await dialog(phone.page).getByText(/^日志上传失败/).waitFor()
    await dialog(phone.page).getByRole('button', { name: '重新上传' }).click()
    // Two sends of this one record: the first from "立即上传", the second from "重新上传". Filtering by
    // `uuId` keeps out saves that belong to other intervals. Waiting for the second also means
    // that the failure text looked for next is not acted on before the resend has gone out.
    await expect.poll(() => sent.filter((u) => u === 'e2e-refused-' + DEMO_WORKERS.zhangsan.id).length).toBe(2)
    await dialog(phone.page).getByText(/^日志上传失败/).waitFor()
    await dialog(phone.page).getByRole('button', { name: '放弃记录' }).click()
    await dialog(phone.page).getByText('放弃记录将失去学习记录,请谨慎选择').waitFor()
    await dialog(phone.page).getByRole('button', { name: '继续放弃记录' }).click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    expect(await stored(DEMO_WORKERS.zhangsan.id)).toBeNull()
    // Both records were written under the same localStorage key, the second over the first. That
    // this one can still be found shows that the page had moved it to a place of its own before
    // the overwrite.
    expect(await stored(DEMO_WORKERS.lisi.id)).not.toBeNull()
    expect((await studyLogs(phone)).length).toBe(logsBefore)
  })

  it('refuses jumps just under the window, repeated while playing, before they reach the end', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await playing(phone.page)
    // The whole loop runs inside the page, so the pace of the jumps is set by the page's timers
    // and not by round trips from the test, which could stretch the gaps between them.
    const outcome = await player(phone.page).evaluate(async (v: HTMLVideoElement) => {
      // A toast's element can stay in the document after it has faded, so its text alone proves
      // nothing; it must also be displayed.
      const refused = () => Array.from(document.querySelectorAll('.van-toast')).some((t) => t.textContent?.includes('视频未看完不能快进') && getComputedStyle(t).display !== 'none')
      // At most 12 jumps of 2.5 s, 30 s in all. The loop also stops when the video has ended, so a
      // page that refuses nothing gives `refused: false` instead of seeking on at the end.
      for (let i = 0; i < 12 && !v.ended; i++) {
        v.currentTime = Math.min(v.duration, v.currentTime + 2.5)
        await new Promise((r) => setTimeout(r, 300))
        if (refused()) return { refused: true, at: v.currentTime }
      }
      return { refused: false, at: v.currentTime }
    })
    expect(outcome.refused).toBe(true)
    // Bounds how much the small jumps may gain before the refusal. Each round adds about 2.8 s,
    // the jump plus 0.3 s of play: three rounds from the resume point come to 8.4 s and pass,
    // while four, about 11.2 s, pass only if the refusal has moved the video back.
    expect(outcome.at).toBeLessThan(HALF_STUDIED_PROGRESS + 10)
  })

  it('turns the screen sideways while the wide video is in full screen, and upright after it', async () => {
    phone = await openPhone()
    // An init script runs in documents loaded after it was added, ahead of their own scripts. The
    // page is already open here, hence the reload below, which has to come before the login.
    await phone.page.addInitScript(() => {
      const locks: string[] = []
      ;(window as unknown as { __locks: string[] }).__locks = locks
      // Own properties on the orientation object hide the browser's methods, so each lock asked
      // for is noted in order and resolves at once without turning anything.
      Object.assign(screen.orientation, { lock: async (o: string) => void locks.push(o), unlock: () => undefined })
    })
    await phone.page.reload()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await playing(phone.page)
    const locks = () => phone!.page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)
    const fullscreenButton = topPage(phone.page).locator('.xgplayer-fullscreen')
    await fullscreenButton.click()
    await expect.poll(locks).toEqual(['landscape-primary'])
    // Looked up from the whole document and not from the top page, so the button is found wherever
    // the player stands while it is in full screen.
    await phone.page.locator('.xgplayer-fullscreen').click()
    // The list keeps growing, so comparing all of it checks the order and also that no further
    // lock was asked for.
    await expect.poll(locks).toEqual(['landscape-primary', 'portrait-primary'])
  })

  it('sends a worker without a registered photo to the my tab with the photo preview', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server, DEMO_WORKERS.lisi.username)
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    await topPage(phone.page).locator('.course-entry').first().click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    await dialog(phone.page).getByText('当前登陆用户没有个人照片，为了能够正常的进行课程学习，请立即完善个人照片！').waitFor()
    // The one button is the only answer offered, so the worker cannot wave the notice away and
    // study on.
    expect(await dialog(phone.page).getByRole('button').allTextContents()).toEqual(['上传头像'])
    await dialog(phone.page).getByRole('button', { name: '上传头像' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    // A single page section is left: the course page has been dropped, not kept beneath the tab.
    expect(await phone.page.locator('section.page').count()).toBe(1)
  })

  it('tells about a lost or weak network on the video page, and leaves at once when under a second was watched', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, VIDEO)
    const v = player(phone.page)
    // Waits for the element to exist, not to be visible, so that the pause below comes as early as
    // it can. The network steps take longer than a second, and the video has to stand still during
    // them for the last checks to hold.
    await v.waitFor({ state: 'attached' })
    await v.evaluate((el: HTMLVideoElement) => el.pause())

    await phone.context.setOffline(true)
    await toast(phone.page, '当前网络不可用!').first().waitFor()
    await phone.context.setOffline(false)
    // `setOffline` can only cut the link. A slow one has to be set through the DevTools protocol,
    // where the throughputs are bytes per second and -1 lifts the limit again.
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, connectionType: 'cellular3g' })
    await toast(phone.page, '当前网络不稳定!').first().waitFor()
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    // Nothing gained: the back is not held, nothing is stored or sent.
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/study/course/info')
    expect(await pendingRecords(phone.page)).toEqual([])
    expect(await studyLogs(phone)).toEqual([])
  })
})

describe('study tab', () => {
  it('shows the last course once study time was logged, and keeps its entries when the server later reports none', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    const cardCalls: string[] = []
    // Attached before the login, so the empty list checked below covers the whole time from the
    // login to the opened tab.
    phone.page.on('request', (r) => void (r.url().includes('getCourseLearningInfo') && cardCalls.push(r.url())))
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    // A locator is resolved anew at each use. This one finds the study tab again after the course
    // pages above it have been closed.
    const tab = topPage(phone.page)
    await tab.getByText('暂无学习记录~').waitFor()
    await expect.poll(() => tab.locator('.course-entry').count()).toBe(5)
    expect(cardCalls).toEqual([])

    await tab.locator('.course-entry').first().click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await playing(phone.page)
    // Long enough to be well over the one second under which leaving the video sends nothing.
    await phone.page.waitForTimeout(2500)
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/study/course/info')
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/tablebar/study')
    await tab.getByText('继续完成学习，即可考核获得证书~').waitFor()
    expect(await tab.locator('.study-tab__course').textContent()).toBe('危险货物运输安全操作规程')
    // Two decimals are required even when they are zeros: "12.50%" matches, "12.5%" does not.
    expect(await tab.locator('.study-tab__percent').textContent()).toMatch(/^\d+\.\d{2}%$/)

    // The assignments are withdrawn: the count goes, the entries stay.
    await phone.server.ctx.q.deleteFrom('course_assignments').where('worker_id', '=', DEMO_WORKERS.zhangsan.id).execute()
    // Leaving the tab and coming back is what makes it ask for the list again; the rows deleted on
    // the server are not noticed before that.
    await tabBarItem(phone.page, '工作').click()
    await waitForRoute(phone.page, 'pages/tablebar/index')
    // Left unawaited until after the click. A wait set up later could miss a quick answer and then
    // hang.
    const list = phone.page.waitForResponse((r) => r.url().includes('courseLearning/pageList'))
    await tabBarItem(phone.page, '培训').click()
    await list
    // The count stands in full-width brackets in the title. Once they are gone the empty answer
    // has been applied, so the entries counted next are those that outlived it.
    await expect.poll(() => tab.locator('.study-tab__title').textContent()).not.toContain('（')
    expect(await tab.locator('.course-entry').count()).toBe(5)

    // "继续学习" on the card opens the last course.
    await tab.getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, 'pages/study/course/info')
  })
})
