/*
 * Drives the worker's own pages in a real browser against a test server and checks what the
 * screen, the requests, the application's store and the database say after each action. A test
 * opens its own phone session, logs in through the screen, reaches a page through the helpers
 * below and then acts as a user would. Results are read from several sides: page text, recorded
 * API calls, the Pinia record, the `workers` or `course_orders` rows and the stored pictures. The
 * session is shared through `phone`, so the tests have to run one after another. Screenshots and
 * copies of stored pictures go to `test-results`.
 */
import { writeFileSync } from 'node:fs'
import type { Page, Request } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { FIXED_MASK_WORKER } from '../server/areas/centre/seed'
import { DEMO_COURSES } from '../server/areas/study/seed'
import { findCompletion } from '../server/areas/exam/store'
import { DEMO_EXAM_COURSE } from '../server/areas/exam/seed'
import { findWorker } from '../server/areas/identity/account/store-workers'
import { issueCertificate } from '../server/areas/study/service-certificates'
import { cameraFixturePath } from '../server/face/pictures'
import { objectStore } from '../server/files/store'
import { DEMO_WORKERS, withCheckDigit } from '../server/db/seed/demo'
import { objectKeyOfUrl } from '../server/files/bucket'
import { pngSize } from '../server/testing-png'
import { openPhone, settled, topPage, topRoute, waitForRoute, type PhoneSession } from './harness'
import { loginThroughScreen } from './helpers/login'
import { navBack, tabBarItem, toast } from './helpers/screen'

/**
 * Kept outside the tests so that `afterEach` can close the session even when an expectation throws
 * halfway. It is reset to undefined so that, if the next `openPhone` fails, the old session is not
 * closed a second time. Inside callbacks the tests write `phone!`, because TypeScript drops the
 * narrowing of a `let` there.
 */
let phone: PhoneSession | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})


/** The session store's worker record, as the running application holds it. */
const storedWorker = (page: Page) =>
  page.evaluate(() => {
    // Vue leaves the application on its mount element as `__vue_app__`, which gives access to the
    // Pinia state without an export from the application. The trip through JSON turns the reactive
    // proxies into plain data that `evaluate` can hand back; keys whose value is undefined are
    // lost on the way.
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { user: { userinfo: unknown } } } } } } } }).__vue_app__
    return JSON.parse(JSON.stringify(app.config.globalProperties.$pinia.state.value.user.userinfo))
  })

/**
 * The raw row, with the column names of the database (`head_portrait`, `dri_license`) and not the
 * camel-case names of `WorkerRecord`. Lists are JSON text here, as in `'["B2","C1"]'`.
 */
const workerRow = (p: PhoneSession, id: string) => p.server.db.prepare('SELECT * FROM workers WHERE id = ?').get(id) as Record<string, unknown>

/** Every API request the page makes from now on. */
function recordRequests(page: Page): Request[] {
  // The array is returned at once and goes on filling while the page works. Calls made before the
  // listener was attached are not in it, so tests call this right before the action they examine
  // and read the array only after its visible result.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(r)
  })
  return seen
}

/**
 * Waits for the loading overlay to go and for the page to settle, so that the picture does not
 * catch a half-finished transition. The name is the file name, so two calls with the same name
 * overwrite each other.
 */
async function snap(p: PhoneSession, name: string): Promise<void> {
  await expect.poll(() => p.page.locator('.app-loading:visible').count()).toBe(0)
  await settled(p.page)
  await p.page.screenshot({ path: `test-results/${name}.png` })
}

/**
 * Without a username the login helper uses its default, and those tests then read the row of
 * `DEMO_WORKERS.zhangsan`. Tests that need a worker without signature or photo pass '13800000002',
 * whose row is `DEMO_WORKERS.lisi`.
 */
async function openMyTab(p: PhoneSession, username?: string): Promise<void> {
  await loginThroughScreen(p.page, p.server, username)
  await tabBarItem(p.page, '我的').click()
  await waitForRoute(p.page, 'pages/tablebar/my')
}

async function openProfile(p: PhoneSession, username?: string): Promise<void> {
  await openMyTab(p, username)
  await topPage(p.page).getByRole('button', { name: '个人资料' }).click()
  await waitForRoute(p.page, 'pages/my/account/userMessage')
}

/**
 * Finds a cell by its whole title, so a label that is only part of another title does not match.
 * The label goes into the RegExp unescaped: one with characters such as `(` or `.` would be read
 * as a pattern. The search stays within the top page because pages below it in the stack may hold
 * cells with the same titles.
 */
const rowValue = (p: PhoneSession, label: string) => topPage(p.page).locator('.van-cell', { has: p.page.locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) }).locator('.van-cell__value')

describe('profile pages', () => {
  it('masks both numbers at every opening, each with its own eye', async () => {
    phone = await openPhone()
    await openProfile(phone)
    // The 17 digits have the weighted sum 208 in `idCardCheckCharacter`; 208 % 11 is 10, which
    // picks '2'. A number completed by that rule therefore shows as 110105, eight stars and 1232.
    const idCard = withCheckDigit('11010519880315123')
    // Polls because the route can be there before the record is; once this row is filled, the
    // others can be read without waiting.
    await expect.poll(() => rowValue(phone!, '身份证号').textContent()).toBe('110105********' + idCard.slice(14))
    expect(await rowValue(phone, '联系方式').textContent()).toBe('138****0001')
    expect(await rowValue(phone, '昵称').textContent()).toBe('三哥')
    expect(await rowValue(phone, '学历').textContent()).toBe('大专')
    expect(await rowValue(phone, '归属企业').textContent()).toBe('示范运输有限公司')
    await snap(phone, 'centre-user-message')
    // Opens the identity number only. The phone number is read again straight after, since a
    // single flag shared by both rows would uncover it too.
    await rowValue(phone, '身份证号').getByRole('button').click()
    expect(await rowValue(phone, '身份证号').textContent()).toBe(idCard)
    expect(await rowValue(phone, '联系方式').textContent()).toBe('138****0001')
    await rowValue(phone, '联系方式').getByRole('button').click()
    expect(await rowValue(phone, '联系方式').textContent()).toBe('13800000001')
    await rowValue(phone, '身份证号').getByRole('button').click()
    expect(await rowValue(phone, '身份证号').textContent()).toBe('110105********' + idCard.slice(14))

    // The identity number was masked again by hand, but the phone number was left open. Only the
    // phone row can therefore show that a new opening starts masked.
    await navBack(phone.page)
    await waitForRoute(phone.page, 'pages/tablebar/my')
    await topPage(phone.page).getByRole('button', { name: '个人资料' }).click()
    await waitForRoute(phone.page, 'pages/my/account/userMessage')
    expect(await rowValue(phone, '联系方式').textContent()).toBe('138****0001')
  })

  // `maskIdNumber` gives the same text for a full number and for one already masked, since it
  // keeps characters 1 to 6 and 15 to 18. The text alone cannot tell the two cases apart, so the
  // test also counts the buttons in the row and clicks the arrow to see that nothing is uncovered.
  // The phone row keeps its eye.
  it('keeps the number of a fixed-mask worker masked, with an arrow and no eye', async () => {
    phone = await openPhone()
    await openProfile(phone, FIXED_MASK_WORKER.username)
    const idRow = rowValue(phone, '身份证号')
    await expect.poll(() => idRow.textContent()).toBe('650102********6626')
    expect(await idRow.getByRole('button').count()).toBe(0)
    await idRow.locator('.van-icon-arrow').click()
    expect(await idRow.textContent()).toBe('650102********6626')
    expect(await rowValue(phone, '联系方式').getByRole('button').count()).toBe(1)
  })

  it('saves the change, shows it on return, and keeps it in the store; without consent it calls nothing', async () => {
    phone = await openPhone()
    await openProfile(phone)
    await topPage(phone.page).getByText('更新').click()
    await waitForRoute(phone.page, 'pages/my/account/changePerDetail')
    const page = topPage(phone.page)
    // The starting values matter for what follows: the request expected below mixes fields changed
    // here with fields left as they were, such as the secondary post.
    await expect.poll(() => rowValue(phone!, '学历').textContent()).toBe('大专')
    expect(await rowValue(phone, '次要岗位').textContent()).toBe('押运员')
    expect(await rowValue(phone, '准驾车型').textContent()).toBe('A1,B2')
    expect(await rowValue(phone, '驾驶证初领日期').textContent()).toBe('2010-06-18')

    await rowValue(phone, '学历').click()
    await phone.page.locator('.van-popup:visible .van-picker-column__item', { hasText: '本科' }).click()
    await phone.page.locator('.van-popup:visible .van-picker__confirm').click()
    await page.getByPlaceholder('请输入驾驶证号').fill('JS2026001')
    await rowValue(phone, '准驾车型').click()
    // The choices toggle. From A1,B2 the click on C1 adds it and the click on A1 takes it away,
    // which leaves B2,C1.
    const vehicles = phone.page.locator('.change-detail__vehicles')
    await vehicles.getByText('C1', { exact: true }).click()
    await vehicles.getByText('A1', { exact: true }).click()
    await snap(phone, 'centre-vehicle-popup')
    // Closes the popup through the overlay. The position is given because a click goes to the
    // middle of an element by default, where the popup may lie on top.
    await phone.page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await rowValue(phone, '驾驶证初领日期').click()
    // The third column holds the day, so only the day moves, from 18 to 19, and the row must then
    // read 2010-06-19.
    await phone.page.locator('.van-popup:visible .van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '19日' }).click()
    await phone.page.locator('.van-popup:visible .van-picker__confirm').click()
    expect(await rowValue(phone, '驾驶证初领日期').textContent()).toBe('2010-06-19')
    expect(await rowValue(phone, '准驾车型').textContent()).toBe('B2,C1')

    // Starts after all the edits, so what it records comes from the "确定" button.
    const requests = recordRequests(phone.page)
    await page.getByRole('button', { name: '确定' }).click()
    await toast(phone, '未勾选阅读同意').waitFor()
    // An empty list proves little right after the toast, because a request sent a moment later
    // would be missed. The pause gives such a request time to show up. Comparing URLs makes a
    // failure name the call.
    await phone.page.waitForTimeout(300)
    expect(requests.map((r) => r.url())).toEqual([])
    await snap(phone, 'centre-change-detail')

    await page.locator('.van-checkbox', { hasText: '我已阅读同意' }).locator('.van-checkbox__icon').click()
    await page.getByRole('button', { name: '确定' }).click()
    await toast(phone, '操作成功！').waitFor()
    // The recorder from the refused attempt is still listening, so the update lands in the same
    // array.
    const update = requests.find((r) => r.url().endsWith('/basWorker/update'))
    // Dates travel as midnight in UTC+8: months count from 0, so `Date.UTC(2010, 5, 18, 16)` is 18
    // June 16:00 UTC, which is 19 June 00:00 there, the day picked above. The education code goes
    // out as the string '5' and is stored as the number 5. `toEqual` also fails on an extra field,
    // and the '{}' fallback turns a request that was not sent into a readable difference.
    expect(JSON.parse(update?.postData() ?? '{}')).toEqual({
      driLicense: 'JS2026001',
      driverLicenseInitialIssueDate: new Date(Date.UTC(2010, 5, 18, 16)).getTime(),
      driverLicenseValidFrom: Date.UTC(2022, 5, 17, 16),
      driverLicenseValidUntil: Date.UTC(2028, 5, 17, 16),
      education: '5',
      postSecondary: ['2002'],
      vehicleModel: ['B2', 'C1'],
    })
    await waitForRoute(phone.page, 'pages/my/account/userMessage')
    await expect.poll(() => rowValue(phone!, '学历').textContent()).toBe('本科')
    expect(workerRow(phone, DEMO_WORKERS.zhangsan.id)).toMatchObject({ education: 5, dri_license: 'JS2026001', vehicle_model: '["B2","C1"]' })
    // The store has to hold the new values as well, in the types of `WorkerRecord`: a number for
    // the schooling and a real list for the vehicle classes.
    expect(await storedWorker(phone.page)).toMatchObject({ education: 5, driLicense: 'JS2026001', vehicleModel: ['B2', 'C1'] })
  })
})

/** The picture a worker-record address names, as the server holds it. */
async function storedPicture(p: PhoneSession, url: unknown, keepAs?: string) {
  // An address that gives no object key, or a key without an object, yields undefined, so the
  // caller's comparison fails instead of this helper throwing. With `keepAs` the bytes are also
  // written to `test-results` for a person to look at.
  const key = objectKeyOfUrl(String(url))
  const object = key === undefined ? undefined : await objectStore(p.server.ctx).get(key)
  if (object && keepAs) writeFileSync(`test-results/${keepAs}.png`, object.bytes)
  return object && { contentType: object.contentType, size: pngSize(object.bytes) }
}

/** A finger stroke across the element, through the phone's touch screen. */
async function touchStroke(p: PhoneSession, selector: string, points: Array<[number, number]>): Promise<void> {
  // The points are relative to the element's upper left corner, while touch events need viewport
  // coordinates; the box supplies the offset. It is measured once, so the element must have
  // stopped moving before the stroke starts.
  const box = await topPage(p.page).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  // Playwright's own touchscreen can tap but not draw, so the events go through a Chromium
  // DevTools session. That ties these tests to Chromium. The constant `id` marks all the moves as
  // the same finger.
  const cdp = await p.context.newCDPSession(p.page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', [x, y]: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y, id: 1 }] })
  await touch('touchStart', points[0])
  for (const pt of points.slice(1)) await touch('touchMove', pt)
  // The protocol wants an empty point list for `touchEnd`. The position passed here only satisfies
  // the helper's signature and is not sent.
  await touch('touchEnd', points[points.length - 1])
  await cdp.detach()
}

/**
 * 24 points that swing between x 60 and x 180 while y grows by 18: [60, 80], [180, 98], up to
 * [180, 494]. Tests take the first few with `slice` where a shorter stroke will do.
 */
const zigzag: Array<[number, number]> = Array.from({ length: 24 }, (_, i) => [60 + (i % 2) * 120, 80 + i * 18])

describe('signature', () => {
  it('saves a signature drawn with the finger as a landscape picture, shown from the my tab and on a new certificate', async () => {
    phone = await openPhone()
    await openMyTab(phone)
    await topPage(phone.page).getByText('我的签名').click()
    await waitForRoute(phone.page, 'pages/my/account/signName')
    const page = topPage(phone.page)
    // This worker starts with a signature on record, so the page opens on the picture and not on
    // the drawing surface. The drawing tests for '13800000002' have no such step.
    await expect.poll(() => page.locator('.sign-name__picture img').getAttribute('src')).toContain('demo-signature-zhangsan.png')
    await snap(phone, 'centre-signature-view')
    // "取消" while drawing goes back to the signature on record, asking the server nothing.
    const requests = recordRequests(phone.page)
    // Draws and cancels first. The wait for the picture comes before the check of the requests, so
    // the cancel has finished by then.
    await page.getByRole('button', { name: '重新签字' }).click()
    await touchStroke(phone, '.sign-name__surface', zigzag.slice(0, 5))
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.sign-name__picture img').waitFor()
    expect(requests).toEqual([])
    await page.getByRole('button', { name: '重新签字' }).click()
    await touchStroke(phone, '.sign-name__surface', zigzag)
    await snap(phone, 'centre-signature-drawing')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(phone, '签名成功!').waitFor()
    await waitForRoute(phone.page, 'pages/tablebar/my')

    const signature = workerRow(phone, DEMO_WORKERS.zhangsan.id).signature
    // The picture is 694 wide and 360 high. The finger went down to y 494, further than the
    // picture is high, so the drawing was turned from the upright surface to lie along the width.
    expect(await storedPicture(phone, signature, 'centre-stored-signature')).toEqual({ contentType: 'image/png', size: { width: 844 - 150, height: 390 - 30 } })
    // Row, store and page must name the same address. Comparing with the row's value, and not just
    // with "not empty", shows that the old demo picture is gone everywhere.
    expect((await storedWorker(phone.page)).signature).toBe(signature)
    await topPage(phone.page).getByText('我的签名').click()
    await waitForRoute(phone.page, 'pages/my/account/signName')
    await expect.poll(() => topPage(phone!.page).locator('.sign-name__picture img').getAttribute('src')).toBe(signature)

    // An exam passed now issues the certificate with the new signature.
    const zhangsan = (await findWorker(phone.server.ctx.q, DEMO_WORKERS.zhangsan.id))!
    // The certificate is issued by calling the service in the test's own process, which spares the
    // test from sitting the exam. It needs a completion already on record for this worker and
    // course; the result true confirms that a certificate was issued by this call.
    expect(await issueCertificate(phone.server.ctx, zhangsan, (await findCompletion(phone.server.ctx.q, zhangsan.id, DEMO_EXAM_COURSE.id))!, Date.now())).toBe(true)
    await phone.page.goBack()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    await topPage(phone.page).getByText('我的证书').click()
    await waitForRoute(phone.page, 'pages/my/certificate/list')
    await topPage(phone.page).locator('.cert-card', { hasText: DEMO_EXAM_COURSE.name }).click()
    await waitForRoute(phone.page, 'pages/my/certificate/info')
    await expect.poll(() => topPage(phone!.page).locator('.cert-doc__signature img').getAttribute('src')).toBe(signature)
  })

  // The worker has no signature on record, so the page opens straight on the drawing surface and
  // an empty column at the end proves that nothing was saved.
  it('refuses a tap that drew no stroke and stores nothing', async () => {
    phone = await openPhone()
    await openMyTab(phone, '13800000002')
    await topPage(phone.page).getByText('我的签名').click()
    await waitForRoute(phone.page, 'pages/my/account/signName')
    const page = topPage(phone.page)
    const requests = recordRequests(phone.page)
    // The page slides in: a touch is on the surface only once it has come to rest.
    let last = ''
    // Compares each reading of the position with the one before and goes on once two agree. `last`
    // starts empty, so the first reading cannot pass. The boxes are compared as JSON text because
    // two results of `boundingBox` are different objects even with equal numbers.
    await expect
      .poll(async () => {
        const now = JSON.stringify(await page.locator('.sign-name__surface').boundingBox())
        const still = now === last
        last = now
        return still
      })
      .toBe(true)
    // Two points make one `touchStart`, one `touchMove` and a `touchEnd`, which the page still has
    // to treat as no stroke.
    await touchStroke(phone, '.sign-name__surface', zigzag.slice(0, 2))
    await page.getByRole('button', { name: '保存' }).click()
    await toast(phone, '未检测到签名笔迹，请重新签名').waitFor()
    // The surface starts over: a second "保存" asks for a signature.
    await page.getByRole('button', { name: '保存' }).click()
    await toast(phone, '未读取到您的签名，请先签名').waitFor()
    expect(requests).toEqual([])
    expect(workerRow(phone, DEMO_WORKERS.lisi.id).signature).toBe('')
  })

  it('answers "清除" then "保存" with the request to sign, and "取消" without a signature leaves', async () => {
    phone = await openPhone()
    await openMyTab(phone, '13800000002')
    await topPage(phone.page).getByText('我的签名').click()
    await waitForRoute(phone.page, 'pages/my/account/signName')
    const page = topPage(phone.page)
    // Draws a stroke that would count as a signature, so that the refusal after "清除" shows the
    // stroke was thrown away and not that none had been made.
    await touchStroke(phone, '.sign-name__surface', zigzag.slice(0, 6))
    const requests = recordRequests(phone.page)
    await page.getByRole('button', { name: '清除' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await toast(phone, '未读取到您的签名，请先签名').waitFor()
    expect(requests).toEqual([])
    // With nothing on record there is no picture to return to, so "取消" leaves the page. For a
    // worker with a signature the same button goes back to the picture.
    await page.getByRole('button', { name: '取消' }).click()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    expect(workerRow(phone, DEMO_WORKERS.lisi.id).signature).toBe('')
  })

  it('draws with a mouse in a browser that also takes touches, and saves the drawing', async () => {
    phone = await openPhone()
    await openMyTab(phone, '13800000002')
    await topPage(phone.page).getByText('我的签名').click()
    await waitForRoute(phone.page, 'pages/my/account/signName')
    const box = await topPage(phone.page).locator('.sign-name__surface').boundingBox()
    if (!box) throw new Error('the signature pad is not shown')
    // The pointer has to be at the first point before the button goes down, or the line would
    // begin wherever the mouse was last. The moves in between draw only while the button is held.
    await phone.page.mouse.move(box.x + zigzag[0][0], box.y + zigzag[0][1])
    await phone.page.mouse.down()
    for (const [x, y] of zigzag.slice(1)) await phone.page.mouse.move(box.x + x, box.y + y)
    await phone.page.mouse.up()
    await topPage(phone.page).getByRole('button', { name: '保存' }).click()
    await toast(phone, '签名成功!').waitFor()
    await expect.poll(() => workerRow(phone!, DEMO_WORKERS.lisi.id).signature).not.toBe('')
  })

  it('stores one signature for two taps on "保存" in quick succession, and goes back one page', async () => {
    phone = await openPhone()
    await openMyTab(phone, '13800000002')
    await topPage(phone.page).getByText('我的签名').click()
    await waitForRoute(phone.page, 'pages/my/account/signName')
    await touchStroke(phone, '.sign-name__surface', zigzag)
    const requests = recordRequests(phone.page)
    // Both taps land before the first has had any answer, as a double tap does.
    await topPage(phone.page)
      .getByRole('button', { name: '保存' })
      .evaluate((b: HTMLButtonElement) => {
        // Both calls run in one task of the page, so no reply from the network can be handled
        // between them. Two clicks through Playwright would each be a round trip and could let the
        // first save finish.
        b.click()
        b.click()
      })
    // `first()` is needed because a second toast would make the locator match two elements, and
    // Playwright refuses to wait on that. The repeated save is judged by the counts below.
    await toast(phone, '签名成功!').first().waitFor()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    // The toast outlasts the delayed back: once it is gone, a second back would have been taken too.
    await expect.poll(() => phone!.page.locator('.van-toast:visible', { hasText: '签名成功!' }).count()).toBe(0)
    expect(await topRoute(phone.page)).toBe('pages/tablebar/my')
    // Upload and update are counted apart, because a guard placed between the two steps would
    // still let the picture be uploaded twice.
    expect(requests.filter((r) => r.url().endsWith('/basWorker/updateSign'))).toHaveLength(1)
    expect(requests.filter((r) => r.url().endsWith('/upload/aLiAfterEndFirstFile'))).toHaveLength(1)
  })
})

/** From the my tab through the preview to the crop view, with a photo shown, then "确定". */
async function changePhoto(p: PhoneSession): Promise<void> {
  // Needs the my tab on top. It returns right after "确定", while upload and checks may still be
  // running, so callers wait for the toast and the route themselves.
  await topPage(p.page).getByRole('img', { name: '头像' }).click()
  await p.page.getByRole('dialog', { name: '头像预览' }).getByRole('button', { name: '更换头像' }).click()
  await waitForRoute(p.page, 'pages/my/account/changeAvatar')
  const view = p.page.locator('.crop-view')
  await view.locator('.crop-view__photo').waitFor()
  await view.getByRole('button', { name: '确定' }).click()
}

describe('photo change', () => {
  // The rows differ in the picture the fake camera shows, the toast expected and whether the photo
  // ends up on record. `as const` keeps the fixture names as literal types, not plain strings.
  it.each([
    ['a face', 'same', '操作成功', true],
    ['no face', 'none', '人脸检测失败,请重新进行拍照!', false],
  ] as const)('checks a new photo against a photo on record: %s', async (_label, fixture, message, recorded) => {
    phone = await openPhone({ cameraFixture: cameraFixturePath(fixture) })
    await openMyTab(phone)
    const before = workerRow(phone, DEMO_WORKERS.zhangsan.id).head_portrait
    const requests = recordRequests(phone.page)
    await changePhoto(phone)
    // The wait is long because the server looks for a face in the uploaded photo before the page
    // can answer.
    await toast(phone, message).waitFor({ timeout: 30000 })
    await waitForRoute(phone.page, 'pages/tablebar/my')
    // Cuts the path down to what follows `peixan-app/`, for example `face/faceDetection`. Reloads
    // of the worker record are left out, since they are not part of the sequence. The rest must
    // match in order: upload, detection, then recording, and without a face the last step must not
    // happen.
    const paths = requests.map((r) => new URL(r.url()).pathname.replace(/^.*peixan-app\//, ''))
    expect(paths.filter((x) => x !== 'basWorker/getBasWorker')).toEqual(
      recorded ? ['upload/aLiAfterEndFirstFile', 'face/faceDetection', 'basWorker/facialPhoto'] : ['upload/aLiAfterEndFirstFile', 'face/faceDetection'],
    )
    const after = workerRow(phone, DEMO_WORKERS.zhangsan.id).head_portrait
    if (recorded) expect((await storedPicture(phone, after))?.size).toEqual({ width: 400, height: 500 })
    else expect(after).toBe(before)
    // Holds in both cases: after a refusal `after` equals the old address, so the store must not
    // show the rejected photo either.
    expect((await storedWorker(phone.page)).headPortrait).toBe(after)
  })

  // The refusal comes only after the avatar page has opened. The page then says so and goes back
  // without a click.
  it('leaves the page and changes nothing when the camera cannot be used', async () => {
    phone = await openPhone({ mediaRefused: true })
    await openMyTab(phone)
    const before = workerRow(phone, DEMO_WORKERS.zhangsan.id).head_portrait
    await topPage(phone.page).getByRole('img', { name: '头像' }).click()
    await phone.page.getByRole('dialog', { name: '头像预览' }).getByRole('button', { name: '更换头像' }).click()
    await waitForRoute(phone.page, 'pages/my/account/changeAvatar')
    await toast(phone, '取消拍照').waitFor()
    await waitForRoute(phone.page, 'pages/tablebar/my')
    expect(workerRow(phone, DEMO_WORKERS.zhangsan.id).head_portrait).toBe(before)
  })

  it('takes a front-camera photo, crops it turned to 400 × 500 and records it, without a face check for a first photo', async () => {
    phone = await openPhone()
    // The server still looks for the face in the photo it records; a face turned on its side is none to
    // the model, so the scripted outcome answers for it here.
    await phone.server.ctx.face.setOutcome('pass')
    await openMyTab(phone, '13800000002')
    await topPage(phone.page).getByRole('img', { name: '头像' }).click()
    const preview = phone.page.getByRole('dialog', { name: '头像预览' })
    await preview.waitFor()
    await snap(phone, 'centre-avatar-preview')
    const requests = recordRequests(phone.page)
    await preview.getByRole('button', { name: '更换头像' }).click()
    await waitForRoute(phone.page, 'pages/my/account/changeAvatar')
    const view = phone.page.locator('.crop-view')
    await view.locator('.crop-view__photo').waitFor()
    // Drags the photo a little before turning it, so the size check below covers a crop that was
    // both moved and turned.
    await touchStroke(phone, '.crop-view', [
      [200, 400],
      [230, 420],
      [260, 440],
    ])
    await view.getByRole('button', { name: '旋转' }).click()
    await snap(phone, 'centre-crop-view')
    await view.getByRole('button', { name: '确定' }).click()
    await toast(phone, '操作成功').waitFor()
    await waitForRoute(phone.page, 'pages/tablebar/my')

    // The worker had no photo to start with. In the test above, a worker with a photo on record
    // does cause this request.
    expect(requests.some((r) => r.url().includes('/face/faceDetection'))).toBe(false)
    const photo = workerRow(phone, DEMO_WORKERS.lisi.id).head_portrait
    // The quarter turn must not swap the sides: the result is still 400 wide and 500 high.
    expect(await storedPicture(phone, photo, 'centre-cropped-photo')).toEqual({ contentType: 'image/png', size: { width: 400, height: 500 } })
    expect((await storedWorker(phone.page)).headPortrait).toBe(photo)
    await expect.poll(() => topPage(phone!.page).locator('.my__photo').getAttribute('src')).toBe(photo)
  })
})

describe('about and help', () => {
  it('shows the version row, the site and the links, and the help centre with its contacts', async () => {
    phone = await openPhone()
    await openMyTab(phone)
    await topPage(phone.page).getByText('关于与帮助').click()
    await waitForRoute(phone.page, 'pages/my/otherFunctions/aboutApp/aboutApp')
    const about = topPage(phone.page)
    // The installed 1.1.0 is the latest Android release of the demo data.
    await expect.poll(() => rowValue(phone!, '版本更新').textContent()).toBe('当前已是最新版本-1.1.0')
    expect(await rowValue(phone, '官网').textContent()).toBe('www.morvane.example')
    await about.getByText('客户服务热线-0000000').waitFor()
    await snap(phone, 'centre-about')

    await about.locator('.van-cell', { hasText: '帮助' }).click()
    await waitForRoute(phone.page, 'pages/my/otherFunctions/helpCenter/index')
    const help = topPage(phone.page)
    await expect.poll(() => rowValue(phone!, 'QQ').textContent()).toBe('800012345')
    expect(await rowValue(phone, '微信').textContent()).toBe('morvane-kefu')
    expect(await rowValue(phone, '邮箱').textContent()).toBe('service@morvane.example')
    expect(await help.locator('.van-collapse-item').count()).toBe(8)
    await help.getByText('1. 如何更换我的照片？').click()
    await help.getByText('答：在“我的”页面点击头像').waitFor()
    await help.getByText('2. 如何修改登录密码？').click()
    await help.getByText('答：进入“我的”→“账号与安全”→“修改密码”').waitFor()
    // Opening the second answer has to close the first. It is polled because the closing answer
    // can stay visible for a moment while it folds up.
    await expect.poll(() => help.getByText('答：在“我的”页面点击头像').isVisible()).toBe(false)
    await snap(phone, 'centre-help')
    await help.getByRole('img', { name: '客服二维码' }).click()
    await phone.page.locator('.van-image-preview').waitFor()
    await expect.poll(() => phone!.page.locator('.van-image-preview img').getAttribute('src')).toContain('/assets/images/demo-service-qr.png')
  })
})

describe('course order', () => {
  // The query also reads `type` and `status`, which the cast leaves out; `toMatchObject` below
  // still sees them. The sort by time and then code gives a fixed order even for orders made in
  // the same instant.
  const orders = (p: PhoneSession) =>
    p.server.db.prepare('SELECT code, course_id, total, type, status FROM course_orders WHERE worker_id = ? ORDER BY create_time, code').all(DEMO_WORKERS.zhangsan.id) as Array<{ code: string; course_id: string; total: number }>

  async function buyFromStudyTab(p: PhoneSession): Promise<void> {
    const tab = topPage(p.page)
    const card = tab.locator('.study-tab__entry', { hasText: '车辆日常检查与维护' })
    await card.getByRole('button', { name: '购买' }).click()
    await waitForRoute(p.page, 'pages/my/buyCourse/orderDetail')
  }

  it('opens from the study tab\'s "购买", opens one order for the course, and answers the missing WeChat Pay without a call', async () => {
    phone = await openPhone()
    await loginThroughScreen(phone.page, phone.server)
    await tabBarItem(phone.page, '培训').click()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    const tab = topPage(phone.page)
    // Waits for the full list first. Counting the buttons earlier could find fewer simply because
    // not all entries were drawn.
    await expect.poll(() => tab.locator('.course-entry').count()).toBe(5)
    // Only the priced course not yet bought carries the entry.
    expect(await tab.getByRole('button', { name: '购买' }).count()).toBe(1)
    await snap(phone, 'centre-study-buy-entry')
    await buyFromStudyTab(phone)

    const page = topPage(phone.page)
    // The order is made by opening the page, not by paying, so the row is polled for before its
    // code is looked up on the screen.
    await expect.poll(async () => orders(phone!).length).toBe(1)
    const [order] = orders(phone)
    // The total is stored in hundredths of a yuan: 990 shows as ￥9.90.
    expect(order).toMatchObject({ course_id: DEMO_COURSES.pricedA, total: 990, type: 1, status: 1 })
    await page.getByText(order.code).waitFor()
    await page.getByText('车辆日常检查与维护').waitFor()
    expect(await page.locator('.order-detail__kind').textContent()).toBe('普通课程')
    expect(await page.locator('.order-detail__price').textContent()).toBe('￥9.90×1')
    expect(await page.locator('.order-detail__subtotal').textContent()).toBe('小计:￥9.90')
    // Takes the last span of the row that contains the label, which is where the value stands.
    const row = (label: string) => page.locator('.order-detail__row', { hasText: label }).locator('span').last()
    expect(await row('订单类型').textContent()).toBe('购买课件')
    expect(await row('支付方式').textContent()).toBe('微信')
    expect(await row('支付方式').locator('.order-detail__icon--wechat').count()).toBe(1)
    expect(await row('备注').textContent()).toBe('暂无')
    expect(await row('总计').textContent()).toBe('￥9.90')
    expect(await page.locator('.order-detail__bar').textContent()).toContain('应当支付：￥9.90')
    await snap(phone, 'centre-order')

    const requests = recordRequests(phone.page)
    await page.getByRole('button', { name: '确认支付' }).click()
    await toast(phone, '没有获取供应商(微信支付)').waitFor()
    expect(requests).toEqual([])

    await phone.page.goBack()
    await waitForRoute(phone.page, 'pages/tablebar/study')
    // A second "购买" opens the order still open, not a new one.
    await buyFromStudyTab(phone)
    await topPage(phone.page).getByText(order.code).waitFor()
    // Comparing the whole list of codes, not just the one on the page, also catches a second order
    // created in the background.
    expect(orders(phone).map((o) => o.code)).toEqual([order.code])
  })
})
