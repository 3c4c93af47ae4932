// The study road in a real browser against the real server: from the study tab through the face
// checkpoint to the video page, and every second watched found on the server once.
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_COURSES, demoVideoItems, HALF_STUDIED_PROGRESS } from '../server/db/course-seed'
import { DEMO_WORKERS } from '../server/db/seed'
import { call } from '../server/testing'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'

let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const CHECKPOINT = 'pages/study/course/photograph'
const VIDEO = 'pages/study/course/video'

interface StudyLog {
  uuId: string
  workerId: string
  courseId: string
  resourceId: string
  progress: number
  counted: number
  images: Array<{ ctime: number; path: string; type: number }>
}
const studyLogs = (p: PhoneSession): Promise<StudyLog[]> => call(p.server, '/__dev/study-logs')
const bucketKeys = async (p: PhoneSession): Promise<string[]> => ((await call(p.server, '/__dev/bucket')) as Array<{ key: string }>).map((o) => o.key)

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The in-study photo goes stale at once, so every hand-in needs the checkpoint. */
async function staleInStudyPhoto(p: PhoneSession): Promise<void> {
  await call(p.server, '/__dev/enterprise', { body: { faceRecognition: 1, isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 0 } })
}

async function snap(p: PhoneSession, name: string): Promise<void> {
  await expect.poll(() => p.page.locator('.van-overlay:visible, .app-loading:visible').count()).toBe(0)
  await p.page.waitForTimeout(300)
  await p.page.screenshot({ path: `test-results/${name}.png` })
}

/** The checkpoint's camera: waits for the live picture and takes the photo. */
async function takePhoto(page: Page): Promise<void> {
  await waitForRoute(page, CHECKPOINT)
  const live = topPage(page).locator('video.custom-camera__live')
  await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 }).toBeGreaterThan(0)
  await topPage(page).getByRole('button', { name: '拍照' }).click()
}

function player(page: Page): Locator {
  return topPage(page).locator('.study-video video')
}

const position = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)

/** Waits for the video page to play; muted, since the checks need no sound. */
async function playing(page: Page): Promise<void> {
  await waitForRoute(page, VIDEO, 30000)
  const v = player(page)
  await v.waitFor({ state: 'attached' })
  await expect.poll(() => v.evaluate((el: HTMLVideoElement) => el.duration), { timeout: 15000 }).toBeGreaterThan(0)
  await v.evaluate((el: HTMLVideoElement) => {
    el.muted = true
    return el.play()
  })
  await expect.poll(() => v.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0)).toBe(true)
}

/** 张三 from the study tab into the half-studied course's detail. */
async function openHalfStudied(p: PhoneSession): Promise<void> {
  await topPage(p.page).getByRole('tab', { name: '培训' }).click()
  await waitForRoute(p.page, 'pages/tablebar/study')
  const tab = topPage(p.page)
  await expect.poll(() => tab.locator('.course-entry').count()).toBe(5)
  await tab.locator('.course-entry').first().click()
  await waitForRoute(p.page, 'pages/study/course/info')
  await topPage(p.page).getByRole('button', { name: '继续学习' }).waitFor()
}

const items = demoVideoItems(DEMO_COURSES.halfStudied)
// The video in progress is the third.
const inProgress = items[2]

describe('study road', () => {
  it('goes from the study tab through the face check to the video, refuses skipping, and logs the seconds played once a new photo ends them', async () => {
    phone = await openPhone()
    await staleInStudyPhoto(phone)
    await loginThroughScreen(phone.page, phone.server)
    await topPage(phone.page).getByRole('tab', { name: '培训' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    const tab = topPage(phone.page)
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
    const before = await bucketKeys(phone)
    await takePhoto(phone.page)
    await playing(phone.page)
    expect((await bucketKeys(phone)).length).toBe(before.length + 1)
    // It plays from its progress.
    expect(await position(phone.page)).toBeGreaterThanOrEqual(HALF_STUDIED_PROGRESS)
    expect(await position(phone.page)).toBeLessThan(HALF_STUDIED_PROGRESS + 3)
    await snap(phone, 'study-video')

    // Dragging 10 s ahead is refused and put back.
    const at = await position(phone.page)
    await player(phone.page).evaluate((v: HTMLVideoElement, t) => (v.currentTime = t), at + 10)
    await toast(phone.page, '视频未看完不能快进').waitFor()
    await expect.poll(() => position(phone!.page)).toBeLessThan(at + 4)

    // A few more seconds, then the next entry: the time goes through a new photo (SwitchEvents).
    await phone.page.waitForTimeout(3000)
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    const watchedTo = await position(phone.page)
    await topPage(phone.page).locator('.study-video__entry').nth(3).click()
    await takePhoto(phone.page)
    await waitForRoute(phone.page, VIDEO, 30000)
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    expect(log).toMatchObject({ workerId: DEMO_WORKERS.zhangsan.id, courseId: DEMO_COURSES.halfStudied, resourceId: inProgress.media.id })
    expect(Math.abs(log.progress - (watchedTo - HALF_STUDIED_PROGRESS))).toBeLessThanOrEqual(1)
    expect(log.images.map((i) => i.type)).toEqual([1, 3])
    const keys = await bucketKeys(phone)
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
    await topPage(phone.page).getByRole('button', { name: '返回' }).click()
    await takePhoto(phone.page)
    await waitForRoute(phone.page, 'pages/study/course/info', 30000)
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    expect(Math.abs(log.progress - (watchedTo - HALF_STUDIED_PROGRESS))).toBeLessThanOrEqual(1)
    expect(log.images.map((i) => i.type)).toEqual([1, 3])
    expect(await phone.page.evaluate(() => localStorage.getItem('morvane:entity'))).toBeNull()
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
    await phone.page.close({ runBeforeUnload: true })
    expect(await studyLogs(phone)).toEqual([])

    // A new page of the same phone: log in again, back to the course, through the face check.
    const page = await context.newPage()
    phone.page = page
    await page.goto(origin + '/')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('morvane:entity') ?? 'null'))
    expect(stored).toMatchObject({ workerId: DEMO_WORKERS.zhangsan.id, resourceId: inProgress.media.id })
    expect(stored.progress).toBeGreaterThanOrEqual(2)
    await loginThroughScreen(page, phone.server)
    await openHalfStudied(phone)
    await topPage(page).getByRole('button', { name: '继续学习' }).click()
    await takePhoto(page)
    await waitForRoute(page, VIDEO, 30000)
    await dialog(page).getByText('发现学时未上传').waitFor()
    await dialog(page).getByRole('button', { name: '立即上传' }).click()
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    expect(log.uuId).toBe(stored.uuId)
    expect(log.progress).toBe(stored.progress)
    expect(log.counted).toBe(stored.progress)
    expect(log.images[1].path).not.toBe('')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('morvane:entity'))).toBeNull()
  })

  it('opens a completed course without a photo, lets it be sought freely, and offers to leave once the course is all watched', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { isContinuousPlaybackVideo: 2 } })
    await loginThroughScreen(phone.page, phone.server)
    await topPage(phone.page).getByRole('tab', { name: '培训' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    await topPage(phone.page).locator('.course-entry', { hasText: '道路运输安全生产法规解读' }).click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    const detail = topPage(phone.page)
    await detail.getByRole('button', { name: '开始考试' }).waitFor()
    await detail.locator('.course-info__bar-bottom .van-button--primary').click()
    await playing(phone.page)
    // Completed videos may be sought freely, right to the end.
    await player(phone.page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5))
    await dialog(phone.page).getByText('该课程您已完成全部学习，可退出或继续再次学习！').waitFor({ timeout: 10000 })
    expect(await toast(phone.page, '视频未看完不能快进').count()).toBe(0)
    await dialog(phone.page).getByRole('button', { name: '继续观看' }).click()
    await playing(phone.page)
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
    const stored = () => phone!.page.evaluate(() => JSON.parse(localStorage.getItem('morvane:entity') ?? 'null') as { progress: number } | null)
    expect(await stored()).toBeNull()
    // 15 s of play, without the page ever being hidden.
    await expect.poll(async () => (await stored())?.progress ?? 0, { timeout: 25000 }).toBeGreaterThanOrEqual(14)

    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    const watchedTo = await position(phone.page)
    await topPage(phone.page).locator('.study-video__entry').nth(3).click()
    await expect.poll(() => studyLogs(phone!)).toHaveLength(1)
    const [log] = await studyLogs(phone)
    expect(Math.abs(log.progress - (watchedTo - HALF_STUDIED_PROGRESS))).toBeLessThanOrEqual(1)
    expect(log.images[0].path).toBe(log.images[1].path)
    const { head_portrait: registered } = phone.server.db.prepare('SELECT head_portrait FROM workers WHERE id = ?').get(DEMO_WORKERS.zhangsan.id) as { head_portrait: string }
    expect(registered).not.toBe('')
    expect(log.images[0].path.endsWith(registered)).toBe(true)
    expect(await topPage(phone.page).locator('.custom-camera').count()).toBe(0)
    await expect.poll(stored).toBeNull()
  })

  it("asks twice before giving up a stored log the server refuses, and leaves another worker's record alone", async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { faceRecognition: 2 } })
    await loginThroughScreen(phone.page, phone.server)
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
    const setStored = (r: unknown) => phone!.page.evaluate((v) => localStorage.setItem('morvane:entity', JSON.stringify(v)), r)
    const stored = () => phone!.page.evaluate(() => localStorage.getItem('morvane:entity'))

    // Another worker's record: not offered, not removed.
    await setStored(record(DEMO_WORKERS.lisi.id))
    await openHalfStudied(phone)
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await playing(phone.page)
    await phone.page.waitForTimeout(500)
    expect(await dialog(phone.page).count()).toBe(0)
    expect(JSON.parse((await stored()) ?? '{}').workerId).toBe(DEMO_WORKERS.lisi.id)
    await player(phone.page).evaluate((v: HTMLVideoElement) => v.pause())
    await topPage(phone.page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    const logsBefore = (await studyLogs(phone)).length

    // His own record that the server refuses: "重新上传" sends again; giving up takes two answers.
    await setStored(record(DEMO_WORKERS.zhangsan.id))
    const sent: string[] = []
    phone.page.on('request', (r) => void (r.url().includes('trainCourseLog/save') && sent.push(String(r.postDataJSON()?.uuId))))
    await topPage(phone.page).getByRole('button', { name: '继续学习' }).click()
    await waitForRoute(phone.page, VIDEO)
    await dialog(phone.page).getByText('发现学时未上传').waitFor()
    await dialog(phone.page).getByRole('button', { name: '立即上传' }).click()
    await dialog(phone.page).getByText(/^日志上传失败/).waitFor()
    await dialog(phone.page).getByRole('button', { name: '重新上传' }).click()
    await expect.poll(() => sent.filter((u) => u === 'e2e-refused-' + DEMO_WORKERS.zhangsan.id).length).toBe(2)
    await dialog(phone.page).getByText(/^日志上传失败/).waitFor()
    await dialog(phone.page).getByRole('button', { name: '放弃记录' }).click()
    await dialog(phone.page).getByText('放弃记录将失去学习记录,请谨慎选择').waitFor()
    await dialog(phone.page).getByRole('button', { name: '继续放弃记录' }).click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    expect(await stored()).toBeNull()
    expect((await studyLogs(phone)).length).toBe(logsBefore)
  })

  it('sends a worker without a registered photo to the my tab with the photo preview', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server, DEMO_WORKERS.lisi.username)
    await topPage(phone.page).getByRole('tab', { name: '培训' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    await topPage(phone.page).locator('.course-entry').first().click()
    await waitForRoute(phone.page, 'pages/study/course/info')
    await dialog(phone.page).getByText('当前登陆用户没有个人照片，为了能够正常的进行课程学习，请立即完善个人照片！').waitFor()
    expect(await dialog(phone.page).getByRole('button').allTextContents()).toEqual(['上传头像'])
    await dialog(phone.page).getByRole('button', { name: '上传头像' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    expect(await phone.page.locator('section.page').count()).toBe(1)
  })
})
