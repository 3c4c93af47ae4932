// The study road in a real browser against the real server: from the study tab through the face
// checkpoint to the video page, and every second watched found on the server once.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_COURSES, HALF_STUDIED_PROGRESS } from '../server/db/course-seed'
import { DEMO_WORKERS } from '../server/db/seed'
import { call } from '../server/testing'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { trackCaptchas } from './helpers/captchas'
import { loginThroughScreen } from './helpers/login'
import { arriveAfterFaceCheck, bucketKeys, CHECKPOINT, inProgress, openHalfStudied, pendingRecords, player, playing, position, snap, staleInStudyPhoto, studyLogs, takePhoto, VIDEO } from './helpers/study'
import { dialog, navBack, tabBarItem, toast } from './helpers/screen'

let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('study road', () => {
  it('goes from the study tab through the face check to the video, refuses skipping, and logs the seconds played once a new photo ends them', async () => {
    phone = await openPhone()
    await staleInStudyPhoto(phone)
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    const tab = topPage(phone.page)
    // The list draws 5 entries while the title below counts 7 courses, so the two numbers are not
    // meant to agree.
    await expect.poll(() => tab.locator('.course-entry').count()).toBe(5)
    expect(await tab.locator('.study-tab__title').textContent()).toContain('我的课程（7）')
    await snap(phone, 'study-tab')

    await tab.locator('.course-entry').first().click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    const detail = topPage(phone.page)
    await detail.getByRole('button', { name: '继续学习' }).waitFor()
    await detail.getByText('忘记上次学到哪里？').waitFor()
    await snap(phone, 'course-info-intro')
    for (const [name, shot] of [['目录', 'course-info-videos'], ['资料', 'course-info-materials']]) {
      await detail.getByRole('tab', { name }).click()
      await snap(phone, shot)
    }
    await detail.getByRole('tab', { name: '简介' }).click()

    // "继续学习" resumes at the video in study, through the checkpoint.
    await detail.getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, CHECKPOINT)
    // Taken before the photo, so that the count afterwards shows that one pass through the
    // checkpoint added exactly one object to the bucket.
    const before = await bucketKeys(phone)
    await takePhoto(phone.page)
    await playing(phone.page)
    expect((await bucketKeys(phone)).length).toBe(before.length + 1)
    // It plays from its progress.
    expect(await position(phone.page)).toBeGreaterThanOrEqual(HALF_STUDIED_PROGRESS)
    // The upper bound leaves 3 s for the play that goes on between the start and this reading.
    expect(await position(phone.page)).toBeLessThan(HALF_STUDIED_PROGRESS + 3)
    await snap(phone, 'study-video')

    // Dragging 10 s ahead is refused and put back.
    const at = await position(phone.page)
    // The target time goes in as an argument because the callback runs in the browser, where the
    // variables of this test do not exist.
    await player(phone.page).evaluate((v: HTMLVideoElement, t) => (v.currentTime = t), at + 10)
    await toast(phone.page, '视频未看完不能快进').waitFor()
    // The video plays on while this polls, hence 4 s of room and not equality. From 62 s the drag
    // goes to 72 s; a position under 66 s can be reached only if the jump was undone.
    await expect.poll(() => position(phone!.page)).toBeLessThan(at + 4)

    // A few more seconds, then the next entry: the time goes through a new photo (SwitchEvents).
    await phone.page.waitForTimeout(3000)
    // Paused before the position is read, so that watchedTo stays the point up to which the time
    // is handed in.
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    const watchedTo = await position(phone.page)
    await topPage(phone.page).locator('.study-video__entry').nth(3).click()
    await takePhoto(phone.page)
    await arriveAfterFaceCheck(phone.page, VIDEO)
    // The log is filed by a request that may still be running when the video page is back, so the
    // test polls. A length of 1 also shows that the refused drag left no log of its own.
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    expect(log).toMatchObject({ workerId: DEMO_WORKERS.zhangsan.id, courseId: DEMO_COURSES.halfStudied, resourceId: inProgress.media.id })
    // The log holds seconds watched, not the position in the video, so the starting point is taken
    // off. The second of tolerance covers fractions: for 6.4 s watched a log of 6 passes and one
    // of 5 does not. Ten seconds gained by the drag would fail clearly.
    expect(Math.abs(log.progress - (watchedTo - HALF_STUDIED_PROGRESS))).toBeLessThanOrEqual(1)
    expect(log.images.map((i) => i.type)).toEqual([1, 3])
    const keys = await bucketKeys(phone)
    // The log stores a longer path than the bucket's key, so the key is matched as its ending. The
    // slash in front prevents a match with the tail of another file's name.
    for (const image of log.images) expect(keys.some((k) => image.path.endsWith('/' + k))).toBe(true)
    expect(log.images[0].path).not.toBe(log.images[1].path)
    // The page that follows plays the tapped entry.
    await playing(phone.page)
    expect(await topPage(phone.page).locator('.study-video__entry--current').count()).toBe(1)
    expect(await topPage(phone.page).locator('.study-video__entry').nth(3).getAttribute('class')).toContain('study-video__entry--current')
  })

  it('hands in through the checkpoint when the worker leaves mid-video', async () => {
    phone = await openPhone()
    await staleInStudyPhoto(phone)
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await takePhoto(phone.page)
    await playing(phone.page)
    await phone.page.waitForTimeout(2500)
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    const watchedTo = await position(phone.page)
    // Going back does not lead straight to the course: the time watched has to be closed by a
    // photo first, and the course page comes after that checkpoint.
    await navBack(phone.page)
    await takePhoto(phone.page)
    await arriveAfterFaceCheck(phone.page, 'pages/study/course/info')
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    expect(Math.abs(log.progress - (watchedTo - HALF_STUDIED_PROGRESS))).toBeLessThanOrEqual(1)
    expect(log.images.map((i) => i.type)).toEqual([1, 3])
    // Once the server has the log, nothing may stay on the phone, or the same seconds would be
    // offered again at the next opening.
    expect(await pendingRecords(phone.page)).toEqual([])
  })

  it('keeps the time of a page closed mid-video, offers it at the next opening and counts it once', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await takePhoto(phone.page)
    await playing(phone.page)
    await phone.page.waitForTimeout(3000)
    const origin = phone.server.origin
    const context = phone.page.context()
    // By default Playwright closes a page without running its beforeunload handlers. With this
    // option the page gets its chance to store the running record, which the next page reads from
    // the same browser context.
    await phone.page.close({ runBeforeUnload: true })
    expect(await studyLogs(phone)).toEqual([])

    // A new page of the same phone: log in again, back to the course, through the face check.
    const page = await context.newPage()
    trackCaptchas(page)
    // Helpers such as openHalfStudied take the whole session, so it has to point at the new page;
    // otherwise they would work on the closed one.
    phone.page = page
    await page.goto(origin + '/')
    // Read before the login, which shows that the record was kept by the closing page itself and
    // not built by anything done afterwards.
    const [stored, ...more] = await pendingRecords(page)
    expect(more).toEqual([])
    expect(stored).toMatchObject({ workerId: DEMO_WORKERS.zhangsan.id, resourceId: inProgress.media.id })
    expect(stored.progress).toBeGreaterThanOrEqual(2)
    await loginThroughScreen(page, phone.server)
    await openHalfStudied(phone)
    await topPage(page).getByRole('button', { name: '继续学习' }).click()
    await takePhoto(page)
    await arriveAfterFaceCheck(page, VIDEO)
    await dialog(page).getByText('发现学时未上传').waitFor()
    await dialog(page).getByRole('button', { name: '立即上传' }).click()
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    // The same id and the same seconds show that the stored record was sent as it was, and not a
    // new one started in its place. counted equal to progress means the server credited all of it.
    expect(log.uuId).toBe(stored.uuId)
    expect(log.progress).toBe(stored.progress)
    expect(log.counted).toBe(stored.progress)
    expect(log.images[1].path).not.toBe('')
    await expect.poll(() => pendingRecords(page)).toEqual([])
  })

  it('reuses the in-study photo of the last checkpoint while it is valid, and sends the next log at once', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 1, isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 600 } })
    await loginThroughScreen(phone.page, phone.server)
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await takePhoto(phone.page)
    await playing(phone.page)
    await phone.page.waitForTimeout(2000)
    // No in-study photo yet: the first hand-in goes through the checkpoint.
    await topPage(phone.page).locator('.study-video__entry').nth(3).click()
    await takePhoto(phone.page)
    await playing(phone.page)
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    await phone.page.waitForTimeout(2000)
    // Counted after the second photo. The next change of entry has no takePhoto step, and the
    // equal count further down confirms that no picture was added.
    const photos = (await bucketKeys(phone)).length
    // The photo of that checkpoint is still valid: the next log goes out at once, ended by it.
    await topPage(phone.page).locator('.study-video__entry').nth(0).click()
    await expect.poll(() => studyLogs(phone!)).toHaveLength(2)
    await playing(phone.page)
    expect((await bucketKeys(phone)).length).toBe(photos)
    const [first, second] = await studyLogs(phone)
    // With A as the photo at the start and B as the one at the second checkpoint, the first log
    // holds A and B, the second B and B. The last check keeps A and B apart; were they the same
    // file, the two before it would say little.
    expect(second.images[1].path).toBe(first.images[1].path)
    // The segment begun after that checkpoint starts with its photo, the newest that proves presence.
    expect(second.images[0].path).toBe(first.images[1].path)
    expect(first.images[0].path).not.toBe(first.images[1].path)
  })
})
