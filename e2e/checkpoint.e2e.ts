/*
 * Checks the photograph step before an exam: taking the picture, uploading it by a signed form,
 * comparing the face, and what happens when a stage is refused. The tests reach the checkpoint
 * from the work tab with a fake camera and press the real buttons. They compare the page's dialogs
 * with the form it posted, the requests it sent and the objects in the server's bucket. The form
 * recorder has to be in place before the page loads, and listeners for an answer before the click
 * that causes it.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_WORKERS } from '../server/db/seed'
import { signPolicy, workerBucketCredentials } from '../server/services/bucket'
import { call } from '../server/testing'
import { openPhone, settled, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { answerDialog, dialog, toast } from './helpers/screen'

/**
 * Shared with `afterEach`, which closes the session whether the test passed or threw.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const CHECKPOINT = 'pages/study/course/photograph'
/**
 * The two user agents make the page take the phone for an Android or an iOS device, which decides
 * the wording of the permission question.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

interface StoredObject {
  key: string
  content_type: string
  size: number
}
/**
 * Oldest first. The tests also use its length to show that a retry stored nothing more, or that a
 * refused upload left nothing behind.
 */
const bucketObjects = (p: PhoneSession) =>
  p.server.db.prepare('SELECT key, content_type, size FROM bucket_objects ORDER BY created_at').all() as StoredObject[]


/** 张三 on the work tab, then "考核" on his first exam: the checkpoint with the purpose `check`. */
async function openExamCheckpoint(p: PhoneSession): Promise<void> {
  await loginThroughScreen(p.page, p.server)
  // Waits for the row itself, since the list of exams can arrive after the work tab is shown.
  const first = topPage(p.page).locator('.work-exams .exam-row').first()
  await first.waitFor()
  await first.getByRole('button', { name: '考核' }).click()
  await waitForRoute(p.page, CHECKPOINT)
}

/** Waits until the live preview shows the fake camera's picture. */
async function previewPlaying(page: Page): Promise<void> {
  // `videoWidth` stays 0 until the stream has delivered its size, so a visible video element alone
  // does not mean there is a picture to take.
  await expect
    .poll(
      () =>
        topPage(page)
          .locator('video.custom-camera__live')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      { timeout: 10000 },
    )
    .toBeGreaterThan(0)
}

/**
 * Records the fields of every form the page posts, in order (the browser's request log leaves multipart
 * bodies with files out). Only observes: the form still goes out as the page built it.
 */
async function recordForms(page: Page): Promise<void> {
  // An init script runs only when a document loads. Calling this on an open page has no effect
  // until the next reload, and that reload also starts a new, empty list.
  await page.addInitScript(() => {
    const seen: Array<Array<[string, string]>> = []
    ;(window as unknown as { __forms: typeof seen }).__forms = seen
    // Bound to `window`, because the browser's `fetch` throws when it is called with another
    // `this`.
    const original = window.fetch.bind(window)
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        const fields: Array<[string, string]> = []
        init.body.forEach((v, k) => fields.push([k, typeof v === 'string' ? v : `<file ${v.type} ${v.size}>`]))
        seen.push(fields)
      }
      return original(input, init)
    }
  })
}

async function postedForms(page: Page): Promise<Array<Array<[string, string]>>> {
  return page.evaluate(() => (window as unknown as { __forms: Array<Array<[string, string]>> }).__forms)
}

describe('photograph checkpoint', () => {
  it('stores the photo in the bucket with a signed form upload and asks again with the same photo when the comparison is refused', async () => {
    phone = await openPhone()
    // Scripts the refusal on the server before the photo is taken, so the comparison fails
    // whatever the camera shows.
    await call(phone.server, '/__dev/face', { body: { outcome: 'refuse' } })
    await recordForms(phone.page)
    await phone.page.reload()
    await openExamCheckpoint(phone)
    const page = phone.page
    const camera = topPage(page).locator('.custom-camera')
    await expect.poll(() => camera.getByText('将人脸放入取景框中').count()).toBe(1)
    await camera.getByText('将全屏拍摄，请保持衣冠整洁').waitFor()
    await previewPlaying(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/checkpoint.png' })

    // Registered before the click and awaited after it; a listener added later could miss a quick
    // answer.
    const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/oss')
    const contrasts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('face/faceContrast')) contrasts.push(String(r.postDataJSON()?.photo))
    })
    await camera.getByRole('button', { name: '拍照' }).click()
    expect((await uploaded).status()).toBe(200)
    const [fields] = await postedForms(page)
    // The order counts: a bucket's form upload reads `file` as the last field and ignores what
    // follows it.
    expect(fields.map(([name]) => name)).toEqual(['name', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
    const form = { values: Object.fromEntries(fields) }
    expect(form.values.name).toBe(form.values.key)
    expect(form.values.key).toMatch(/^FaceIdentify\/\d{4}\/\d{2}\/\d{2}\/\d{14,17}\.jpg$/)
    // Signed with the worker's own pair, which names him to the bucket.
    const own = workerBucketCredentials(phone.server.ctx, DEMO_WORKERS.zhangsan.id)
    expect(form.values.OSSAccessKeyId).toBe(own.accessId)
    // Signs the posted policy again with the worker's secret and expects the same text, which
    // proves that the policy was not altered after signing.
    expect(form.values.signature).toBe(signPolicy(form.values.policy, own.accessSecret))
    expect(form.values.success_action_status).toBe('200')
    expect(form.values.file).toMatch(/^<file image\/jpeg \d+>$/)

    // The photo is in the bucket as a JPEG, and shown in place of the preview without the shutter.
    await expect.poll(() => bucketObjects(phone!).map((o) => [o.key, o.content_type])).toEqual([[form.values.key, 'image/jpeg']])
    expect(await camera.locator('img.custom-camera__photo').count()).toBe(1)
    expect(await camera.getByRole('button', { name: '拍照' }).count()).toBe(0)

    await dialog(page).getByText('验证失败,是否重新验证').waitFor()
    await answerDialog(page, '确定')
    // One comparison from the first try and one from "确定". Both must name the same address while
    // the bucket still holds one object, so the retry did not upload again.
    await expect.poll(() => contrasts.length).toBe(2)
    await dialog(page).getByText('验证失败,是否重新验证').waitFor()
    const photo = phone.server.origin + '/oss/' + form.values.key
    expect(contrasts).toEqual([photo, photo])
    expect(bucketObjects(phone)).toHaveLength(1)

    // Giving up fails the exam's check: a toast, and back to the work tab a second later.
    await answerDialog(page, '取消')
    await toast(page, '人脸识别失败!').waitFor()
    await waitForRoute(page, 'pages/tablebar/index')
  })

  it("reports a refused upload when the phone's clock is more than 12 hours slow, and sends nothing to compare", async () => {
    phone = await openPhone()
    await openExamCheckpoint(phone)
    const page = phone.page
    await previewPlaying(page)
    let compared = false
    page.on('request', (r) => void (r.url().includes('face/faceContrast') && (compared = true)))
    // The policy then expired longer ago than any clock the bucket serves could have held it.
    await page.clock.setFixedTime(Date.now() - 13 * 3600 * 1000 - 60 * 1000)
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/oss')
    await topPage(page).getByRole('button', { name: '拍照' }).click()
    expect((await answer).status()).toBe(403)
    await dialog(page).getByText('图片上传失败，请重新拍照上传').waitFor()
    expect(bucketObjects(phone)).toEqual([])
    await answerDialog(page, '确定')
    await toast(page, '人脸识别失败!').waitFor()
    // Read only after the final toast, when the page has given up and a comparison would already
    // have been sent.
    expect(compared).toBe(false)

    // The photo and its compressed copy are lasting local files: still there after a reload, named with their extension.
    await page.reload()
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version number, so the database is taken as the application left it
          // and no upgrade is started.
          const req = indexedDB.open('morvane-files')
          req.onerror = () => reject(req.error)
          req.onsuccess = () => {
            const keys = req.result.transaction('files').objectStore('files').getAllKeys()
            keys.onsuccess = () => resolve(keys.result.map(String))
          }
        }),
    )
    expect(kept).toHaveLength(2)
    for (const path of kept) expect(path).toMatch(/^_doc\/files\/\d+-\d+-photo\.jpg$/)
  })
})

describe('camera permissions', () => {
  it.each([
    ['Android', ANDROID_UA, '请开启相机权限和麦克风权限，否则无法进行人脸识别'],
    ['iOS', IPHONE_UA, '请开启相机权限，否则无法进行人脸识别'],
  ])('on %s a refused camera asks to switch it on, and cancel goes back', async (_os, userAgent, text) => {
    // The camera is refused from the start, yet the checkpoint page still opens; the question
    // comes from that page. Android's text names the microphone as well, the one for iOS only the
    // camera.
    phone = await openPhone({ userAgent, mediaRefused: true })
    await openExamCheckpoint(phone)
    const ask = dialog(phone.page)
    await ask.getByText(text).waitFor()
    expect(await ask.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await ask.getByRole('button').allTextContents()).toEqual(['取消', '去开启'])
    await ask.getByRole('button', { name: '取消' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/index')
  })
})
