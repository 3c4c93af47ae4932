// What the study journeys share: the server's records, the checkpoint's camera and the video page's player.
import { dialog, tabBarItem } from './screen'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_COURSES, demoVideoItems } from '../../server/db/course-seed'
import { call } from '../../server/testing'
import { settled, topPage, waitForRoute, type PhoneSession } from '../harness'

export const CHECKPOINT = 'pages/study/course/photograph'
export const VIDEO = 'pages/study/course/video'

export interface StudyLog {
  uuId: string
  workerId: string
  courseId: string
  resourceId: string
  progress: number
  counted: number
  images: Array<{ ctime: number; path: string; type: number }>
}
export const studyLogs = (p: PhoneSession): Promise<StudyLog[]> => call(p.server, '/__dev/study-logs')
export const bucketKeys = async (p: PhoneSession): Promise<string[]> => ((await call(p.server, '/__dev/bucket')) as Array<{ key: string }>).map((o) => o.key)

/** The study records the phone keeps until the server has accepted them, oldest first (the single one of the version before included). */
export const pendingRecords = (page: Page): Promise<Array<StudyLog & { startTime: number; endTime: number }>> =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k === 'morvane:entity' || k.startsWith('morvane:entity.'))
      .map((k) => JSON.parse(localStorage.getItem(k) ?? 'null'))
      .sort((a, b) => a.startTime - b.startTime),
  )


/** The in-study photo goes stale at once, so every hand-in needs the checkpoint. */
export async function staleInStudyPhoto(p: PhoneSession): Promise<void> {
  await call(p.server, '/__dev/enterprise', { body: { faceRecognition: 1, isRandomStudyPhotographEffectiveTime: 1, studyPhotographEffectiveTime: 0 } })
}

export async function snap(p: PhoneSession, name: string): Promise<void> {
  await expect.poll(() => p.page.locator('.van-overlay:visible, .app-loading:visible').count()).toBe(0)
  await settled(p.page)
  await p.page.screenshot({ path: `test-results/${name}.png` })
}

/** The checkpoint's camera: waits for the live picture and takes the photo. */
export async function takePhoto(page: Page): Promise<void> {
  await waitForRoute(page, CHECKPOINT)
  const live = topPage(page).locator('video.custom-camera__live')
  await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 }).toBeGreaterThan(0)
  await topPage(page).getByRole('button', { name: '拍照' }).click()
}

/**
 * Waits for `outcome` after the photo of a real face comparison. The model runs beside the server, and on a
 * busy machine it may not have finished by the page's first query: then the page says so, and "继续查询"
 * asks again, as the worker would, until the answer is there.
 */
export async function afterFaceCheck(page: Page, outcome: Locator): Promise<void> {
  const pending = dialog(page).getByText('人脸识别还没有结果，请等待3秒后继续查询')
  for (let round = 0; round < 10; round++) {
    await pending.or(outcome).first().waitFor({ timeout: 30000 })
    if (await outcome.isVisible()) return
    await dialog(page).getByRole('button', { name: '继续查询' }).click()
    await pending.waitFor({ state: 'hidden' })
  }
  throw new Error('the face comparison gave no answer')
}

/** Waits for `route` to be on top after the photo of a real face comparison. */
export async function arriveAfterFaceCheck(page: Page, route: string): Promise<void> {
  await afterFaceCheck(page, page.locator(`section.page[data-route="${route}"]:visible`))
  await waitForRoute(page, route)
}

export function player(page: Page): Locator {
  return topPage(page).locator('.study-video video')
}

export const position = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)

/** Waits for the video page to play; muted, since the checks need no sound. */
export async function playing(page: Page): Promise<void> {
  await arriveAfterFaceCheck(page, VIDEO)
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
export async function openHalfStudied(p: PhoneSession): Promise<void> {
  await tabBarItem(p.page, '培训').click()
  await waitForRoute(p.page, 'pages/tablebar/study')
  const tab = topPage(p.page)
  await expect.poll(() => tab.locator('.course-entry').count()).toBe(5)
  await tab.locator('.course-entry').first().click()
  await waitForRoute(p.page, 'pages/study/course/info')
  await topPage(p.page).getByRole('button', { name: '继续学习' }).waitFor()
}

export const items = demoVideoItems(DEMO_COURSES.halfStudied)
// The video in progress is the third.
// The video in progress is the third.
export const inProgress = items[2]

