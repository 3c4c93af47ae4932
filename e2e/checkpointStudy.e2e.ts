/*
 * Checks the face checkpoint on the way to a course video and to an exam, in a real browser
 * against a test server. A test opens its own session into the shared `phone`, logs in through the
 * screen, walks to the checkpoint and takes a photo. It then reads the outcome from the page
 * stack, from the requests the page sent, or from the photos and submissions the server stored.
 * Switches on the server, such as the face outcome, have to be set before the photo whose answer
 * they decide. The hook closes the session afterwards.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { cameraFixturePath } from '../server/face/pictures'
import { call } from '../server/testing'
import { openPhone, topPage, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { afterFaceCheck, bucketKeys, CHECKPOINT, openHalfStudied, takePhoto, VIDEO } from './helpers/study'
import { answerDialog, dialog } from './helpers/screen'

/**
 * Held outside the tests so that the hook can close a session even when an expectation fails
 * halfway.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  // The optional call covers a test whose `openPhone` threw: the reset below left `phone`
  // undefined, so there is nothing to close.
  await phone?.close()
  phone = undefined
})

/**
 * Sets the comparison's outcome through the server's dev route. It holds for later photos too,
 * until another call changes it, which the pending test uses to switch from 'pending' to 'pass'.
 */
const faceOutcome = (p: PhoneSession, outcome: string) => call(p.server, '/__dev/face', { body: { outcome } })

/** Waits for the checkpoint's answer `text` to a real face comparison. */
const faceAnswer = (page: Page, text: string) => afterFaceCheck(page, dialog(page).getByText(text))

/** The query of the top page, as the page stack keeps it. */
async function topQuery(page: Page): Promise<Record<string, string>> {
  // The top page's route tells which stack entry to look for; the query itself is not read from
  // the DOM but from the component's props.
  const route = (await topPage(page).getAttribute('data-route')) ?? ''
  // The callback runs inside the browser and cannot see this module's variables, so the route is
  // handed over as an argument and arrives as `wanted`.
  return page.evaluate((wanted) => {
    type VNodeLike = {
      component?: { props?: { entry?: { route: string; query: Record<string, string> } }; subTree?: VNodeLike }
      children?: unknown
    }
    const found: Array<Record<string, string>> = []
    // Guards against visiting a node twice, which also ends the walk if nodes refer back to each
    // other.
    const seen = new Set<unknown>()
    const visit = (v: VNodeLike | null | undefined): void => {
      if (!v || typeof v !== 'object' || seen.has(v)) return
      seen.add(v)
      const entry = v.component?.props?.entry
      // Spreading makes a plain object of the query, which `evaluate` can serialise on its way
      // back to the test.
      if (entry?.route === wanted) found.push({ ...entry.query })
      // What a component renders hangs on its `subTree`, while elements and fragments keep theirs
      // in `children`; following just one of them would miss pages.
      visit(v.component?.subTree)
      // `children` can also be a string or an object of slots, so only arrays are walked. Strings
      // inside an array are dropped by the type check at the top of `visit`.
      if (Array.isArray(v.children)) for (const c of v.children) visit(c as VNodeLike)
    }
    visit((document.getElementById('app') as unknown as { _vnode?: VNodeLike })._vnode)
    // Two pages of the stack may share a route; the one found last in tree order counts as the
    // top. With no match the answer is an empty object, not an error.
    return found[found.length - 1] ?? {}
  }, route)
}

/** 张三 from the study tab into the half-studied course, "继续学习": the checkpoint `tostudy`. */
async function toStudyCheckpoint(p: PhoneSession): Promise<void> {
  await loginThroughScreen(p.page, p.server)
  await openHalfStudied(p)
  await topPage(p.page).getByRole('button', { name: '继续学习' }).click()
  // Callers read the top page's query straight afterwards, so the checkpoint has to be on top
  // before this returns.
  await waitForRoute(p.page, CHECKPOINT)
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes are the start-of-image marker, which has no length; the segments begin
  // after it.
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]
    // Markers C0 to CF announce a frame header, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker (2 bytes), length (2) and sample precision (1) come first, so the height starts at
      // offset 5 and the width at 7, both big-endian.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    }
    // A segment's length counts its own two bytes but not the marker. A segment at 2 with length
    // 16 puts the next marker at 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

describe('face checkpoint on the study road', () => {
  it('turns a stranger away with a fresh checkpoint page for the same step', async () => {
    // The camera shows another person's picture and no outcome is set on the server, so the
    // refusal comes from comparing the faces.
    phone = await openPhone({ cameraFixture: cameraFixturePath('other') })
    await toStudyCheckpoint(phone)
    const query = await topQuery(phone.page)
    expect(query).toMatchObject({ project: 'tostudy' })
    await takePhoto(phone.page)
    await faceAnswer(phone.page, '人脸识别不通过,请使用本人照片或者更换个人照片')
    await answerDialog(phone.page, '确定')
    // A new page in the old one's place: the live preview and the shutter are back, the stack no deeper.
    await expect.poll(() => topPage(phone!.page).getByRole('button', { name: '拍照' }).count()).toBe(1)
    expect(await topQuery(phone.page)).toEqual(query)
    // The count includes pages hidden lower in the stack, so a checkpoint pushed on top of the old
    // one would give 2.
    expect(await phone.page.locator(`section.page[data-route="${CHECKPOINT}"]`).count()).toBe(1)
    expect(await topPage(phone.page).locator('img.custom-camera__photo').count()).toBe(0)
  })

  it('asks again for the same job after "继续查询" while the comparison is pending', async () => {
    phone = await openPhone()
    await faceOutcome(phone, 'pending')
    const queried: string[] = []
    // Listening starts before the checkpoint opens, so the first result query is recorded too.
    phone.page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('face/getFaceResult')) queried.push(url.searchParams.get('id') ?? '')
    })
    await toStudyCheckpoint(phone)
    await takePhoto(phone.page)
    const ask = dialog(phone.page)
    await ask.getByText('人脸识别还没有结果，请等待3秒后继续查询').waitFor()
    expect(await ask.getByRole('button').allTextContents()).toEqual(['取消', '继续查询'])
    await ask.getByRole('button', { name: '继续查询' }).click()
    // The longer limit leaves room for the three seconds the dialog speaks of before the second
    // query goes out.
    await expect.poll(() => queried.length, { timeout: 10000 }).toBe(2)
    // The second query must be answered as pending before the outcome changes; otherwise it could
    // already pass, and the third query expected below would not come.
    await dialog(phone.page).getByText('人脸识别还没有结果，请等待3秒后继续查询').waitFor()
    await faceOutcome(phone, 'pass')
    await dialog(phone.page).getByRole('button', { name: '继续查询' }).click()
    await waitForRoute(phone.page, VIDEO)
    expect(queried).toHaveLength(3)
    // Three queries with one id show that asking again did not start another comparison; the
    // single stored object shows that the photo went up once.
    expect(new Set(queried).size).toBe(1)
    expect(await bucketKeys(phone)).toHaveLength(1)
  })

  it('uploads the photo stamped with the time when the enterprise wants a watermark', async () => {
    phone = await openPhone()
    await call(phone.server, '/__dev/enterprise', { body: { is_photo_watermarking: 2 } })
    await faceOutcome(phone, 'pass')
    await toStudyCheckpoint(phone)
    await takePhoto(phone.page)
    // With the watermark on, the road gains a page between checkpoint and video. It leaves by
    // itself, so it has to be caught before waiting for the video.
    await waitForRoute(phone.page, 'pages/study/course/waterMask')
    await waitForRoute(phone.page, VIDEO)
    const [key] = await bucketKeys(phone)
    const stored = await phone.server.ctx.q.selectFrom('bucket_objects').select('bytes').where('key', '=', key).executeTakeFirstOrThrow()
    // The camera gives 640×480; the photo is its centre square, and the stamped JPEG keeps that size.
    expect(jpegSize(stored.bytes)).toEqual({ width: 480, height: 480 })
    const { data, info } = await sharp(stored.bytes).raw().toBuffer({ resolveWithObject: true })
    const white = (x0: number, y0: number, w: number, h: number) => {
      let n = 0
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) {
          // Pixels lie row by row with `channels` bytes each. In a 480 px wide image with 3
          // channels, pixel (20, 458) starts at (458 × 480 + 20) × 3 = 659580.
          const i = (y * info.width + x) * info.channels
          // The threshold is below 255 because JPEG compression dulls pure white.
          if (data[i] > 225 && data[i + 1] > 225 && data[i + 2] > 225) n++
        }
      return n
    }
    // White text 20 px from the left with its baseline 10 px above the bottom, and nothing like it elsewhere.
    expect(white(20, 480 - 22, 140, 14)).toBeGreaterThan(20)
    // The same box 38 px higher, then the same height in the right half: zero in both shows that
    // the count above comes from the text and not from a bright background.
    expect(white(20, 480 - 60, 140, 14)).toBe(0)
    expect(white(320, 480 - 22, 140, 14)).toBe(0)
  })
})

describe('face checkpoint on the exam road', () => {
  it('opens the exam paper of the course once 张三 has passed', async () => {
    phone = await openPhone()
    await faceOutcome(phone, 'pass')
    await loginThroughScreen(phone.page, phone.server)
    const first = topPage(phone.page).locator('.work-exams .exam-row').first()
    await first.waitFor()
    await first.getByRole('button', { name: '考核' }).click()
    await waitForRoute(phone.page, CHECKPOINT)
    // Noted while the checkpoint is on top, to compare with what the paper receives.
    const { courseId } = await topQuery(phone.page)
    await takePhoto(phone.page)
    await waitForRoute(phone.page, 'pages/index/exame/exameTitle')
    expect(await topQuery(phone.page)).toEqual({ courseId })
    // The paper took the checkpoint's place, so the checkpoint is no longer in the stack beneath
    // it.
    expect(await phone.page.locator(`section.page[data-route="${CHECKPOINT}"]`).count()).toBe(0)
  })

  it('hands the finished paper in after a second photo and opens the result with the figures the server gave', async () => {
    phone = await openPhone()
    await faceOutcome(phone, 'pass')
    await loginThroughScreen(phone.page, phone.server)
    await topPage(phone.page).locator('.work-exams .exam-row').first().getByRole('button', { name: '考核' }).click()
    await takePhoto(phone.page)
    await waitForRoute(phone.page, 'pages/index/exame/exameTitle')
    const paper = topPage(phone.page)
    await paper.locator('.exam-question').waitFor()
    // The text has the form "3/10": the part after the slash is the total, the part before it the
    // current question.
    const total = Number((await paper.locator('.paper__numbers span').textContent())?.split('/')[1])
    const number = async () => Number((await paper.locator('.paper__numbers span').textContent())?.split('/')[0])
    // Answers every question with its first option(s); a single choice moves on by itself, the rest by "下一题".
    for (let n = await number(); ; n = await number()) {
      // A question that already carries a mark is not tapped again; only the move to the next one
      // is left to do.
      if ((await paper.locator('.exam-option--marked').count()) === 0) {
        const confirm = paper.locator('.exam-question__confirm')
        // A multiple choice takes two options and its "确定".
        const picks = (await confirm.count()) ? 2 : 1
        for (let i = 0; i < picks; i++) await paper.locator('.exam-option').nth(i).click()
        if (picks === 2) await confirm.click()
      }
      // The last question has no next one to wait for, so the loop ends before the polling below.
      if (n === total) break
      // A timeout here is an expected case, so both ends of the promise become a boolean and the
      // button is pressed only if the question stayed put for 1.5 seconds.
      const moved = await expect
        .poll(number, { timeout: 1500 })
        .not.toBe(n)
        .then(
          () => true,
          () => false,
        )
      if (!moved) await paper.getByRole('button', { name: '下一题' }).click()
      // Exactly one further: a question skipped by moving on twice would fail here.
      await expect.poll(number).toBe(n + 1)
    }
    // The request goes out only after the second photo, but the wait is registered first so that a
    // quick reply is not missed.
    const replies = phone.page.waitForResponse((r) => r.url().includes('trainExamsAnswer/submitCourseExams'))
    await paper.getByRole('button', { name: '交卷' }).click()
    await waitForRoute(phone.page, CHECKPOINT)
    expect(await topQuery(phone.page)).toEqual({ project: 'submitAction' })
    await takePhoto(phone.page)
    const reply = (await (await replies).json()) as { data: Record<string, unknown> }
    await waitForRoute(phone.page, 'pages/index/exame/score')
    const keys = ['count', 'errorCount', 'isQualified', 'rightCount', 'score', 'timeConsuming']
    const query = await topQuery(phone.page)
    // This comparison pins the order of the keys as well, which the object comparison below
    // ignores.
    expect(Object.keys(query)).toEqual(keys)
    // A page query holds text, so the reply's figures are turned into strings first: 100 becomes
    // '100'.
    expect(query).toEqual(Object.fromEntries(keys.map((k) => [k, String(reply.data[k])])))
    const [filed] = (await call(phone.server, '/__dev/exam-submissions')) as Array<{ images: Array<{ path: string; type: number }> }>
    // The pairs below tie the first key to the photo before the paper and the second to the one
    // before the hand-in, so `bucketKeys` has to keep that order.
    const photos = (await bucketKeys(phone)).map((k) => phone!.server.origin + '/oss/' + k)
    expect(filed.images.map((i) => [i.type, i.path])).toEqual([
      [1, photos[0]],
      [3, photos[1]],
    ])
  })
})
