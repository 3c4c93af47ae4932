/*
 * Checks over HTTP what a logged-in worker can do with his own data: licence and job details,
 * picture uploads, the registered photo and signature, course orders, and the customer service
 * contact. A picture takes two calls: an upload answers with an address, and a second call
 * attaches that address to the worker; each step has refusals of its own. Several refusal tests
 * read the worker record before and after, so that a rejected call that still wrote something is
 * caught. The order tests also read the course_orders table, because matching replies alone do not
 * prove that a single row was stored.
 */
import { sql } from 'kysely'
import sharp from 'sharp'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WorkerRecord } from '../../../contract/index.ts'
import { DEMO_CUSTOMER_SERVICE } from './seed.ts'
import { DEMO_COURSES } from '../study/seed.ts'
import { DEMO_WORKERS } from '../../db/seed/index.ts'
import { objectKeyOfUrl } from '../../files/bucket.ts'
import { pngOf, pngSize } from '../../testing-png.ts'
import { cropJpeg } from '../../face/pictures.ts'
import { call, loginAs, storePhoto, useTestServer } from '../../testing.ts'

/**
 * The tests rely on starting from the seeded state: one expects course_orders to be empty although
 * others place orders, and another marks a course as paid.
 */
const server = useTestServer({ reset: true })
let token: string

beforeEach(async () => {
  token = (await loginAs(server)).token
})

/**
 * The default is evaluated at each call, so it picks up the token of the running test and not the
 * value from when the helper was defined.
 */
const worker = async (t = token) => (await call(server, 'basWorker/getBasWorker', { token: t })).data
/** An address the server handed out, as the in-process app reads it. */
const local = (url: string) => new URL(url).pathname

/**
 * Sends a multipart form with one part per entry, so a test can leave a field out or add a foreign
 * one. A Blob is named x.png whatever it holds, which means a refused file is not refused for its
 * name. The content type is left unset because the boundary must come from the form itself.
 */
async function upload(fields: Record<string, Blob | string>, t = token) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') form.append(k, v)
    else form.append(k, v, 'x.png')
  }
  const res = await server.fetch('/api/peixan-app/upload/aLiAfterEndFirstFile', { method: 'POST', headers: { token: t }, body: form })
  return (await res.json()) as { success: boolean; code: number; message: string; data: { url: string } }
}
const png = (w = 4, h = 5) => new Blob([new Uint8Array(pngOf(w, h))], { type: 'image/png' })
let face: Blob
beforeAll(async () => {
  face = new Blob([new Uint8Array(await cropJpeg('same'))], { type: 'image/jpeg' })
})

describe('profile change', () => {
  // These are the values as sent, not as read back: education goes out as the text '6' and returns
  // as the number 6, and the empty date returns as null.
  const change = {
    driLicense: 'A123456789',
    driverLicenseInitialIssueDate: 1262275200000,
    driverLicenseValidFrom: '',
    driverLicenseValidUntil: 1893427200000,
    education: '6',
    postSecondary: ['2003', '2004'],
    vehicleModel: ['C1', 'C2'],
  }

  it('stores the seven fields, and the worker record reads them back', async () => {
    expect(await call(server, '/basWorker/update', { token, body: change })).toMatchObject({ success: true })
    // The name is not among the fields sent; finding it here shows that the update left the rest
    // of the record alone.
    expect(await worker()).toMatchObject({
      driLicense: 'A123456789',
      driverLicenseInitialIssueDate: 1262275200000,
      driverLicenseValidFrom: null,
      driverLicenseValidUntil: 1893427200000,
      education: 6,
      postSecondary: ['2003', '2004'],
      vehicleModel: ['C1', 'C2'],
      name: '张三',
    })
  })

  it('takes the record back as it was read (education as a number, empty dates as null)', async () => {
    const before = await worker()
    // Only the keys of `change` are used here; the values come from the record just read, so the
    // test fails if the server hands out a form that it does not accept itself.
    const fields = Object.fromEntries(Object.keys(change).map((k) => [k, before[k as keyof WorkerRecord]]))
    expect(await call(server, '/basWorker/update', { token, body: { ...fields, driverLicenseValidFrom: null, education: 4 } })).toMatchObject({ success: true })
    expect(await worker()).toMatchObject({ ...fields, driverLicenseValidFrom: null, education: 4 })
  })

  // Each row is spread over the valid `change`, so one field alone is at fault and the expected
  // message must name that fault.
  it.each([
    ['a date as text', { driverLicenseValidFrom: '2020-01-01' }, '参数 driverLicenseValidFrom 应为毫秒时间或空'],
    ['a fractional date', { driverLicenseValidUntil: 1.5 }, '参数 driverLicenseValidUntil 应为毫秒时间或空'],
    ['education 8', { education: '8' }, '学历取值无效'],
    ['an unknown job post', { postSecondary: ['2003', '9999'] }, '岗位不存在：9999'],
    ['an unknown vehicle class', { vehicleModel: ['Z9'] }, '准驾车型不存在：Z9'],
    ['codes that are not text', { vehicleModel: [1] }, '参数 vehicleModel 应为文本列表'],
    ['a field outside the seven', { name: '李四' }, '不支持的参数：name'],
    ['a licence number of 33 characters', { driLicense: 'X'.repeat(33) }, '驾驶证号过长'],
  ])('refuses %s and changes nothing', async (_label, bad, message) => {
    const before = await worker()
    expect(await call(server, '/basWorker/update', { token, body: { ...change, ...bad } })).toMatchObject({ success: false, message })
    // Compares the whole record, so a write of the valid fields made before the bad one was
    // noticed would fail the test.
    expect(await worker()).toEqual(before)
  })

  it('refuses a body without every field', async () => {
    // Drops one key and keeps the other six. A missing field is refused, unlike an empty one:
    // driverLicenseValidFrom may be '' or null.
    const { vehicleModel: _, ...six } = change
    expect(await call(server, '/basWorker/update', { token, body: six })).toMatchObject({ success: false, message: '缺少参数：vehicleModel' })
  })

  it('asks for a session', async () => {
    // The 501 is the code inside the JSON reply, not the HTTP status.
    expect((await call(server, '/basWorker/update', { body: change })).code).toBe(501)
  })
})

describe('file upload', () => {
  it('keeps a picture under an address that serves the same bytes', async () => {
    const reply = await upload({ file: png(400, 500), type: '4' })
    expect(reply).toMatchObject({ success: true })
    const res = await server.fetch(local(reply.data.url))
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual({ width: 400, height: 500 })
  })

  // The first row declares image/png but holds plain text, so the content has to decide. The
  // oversized file starts with a real PNG and is padded with 5 × 1024 × 1024 bytes, which puts it
  // over the limit by the length of that PNG and leaves size as the reason for refusal.
  it.each([
    ['a text file named .png', { file: new Blob(['hello'], { type: 'image/png' }), type: '4' }, '只能上传图片（PNG、JPEG、GIF 或 WebP）'],
    ['an SVG picture', { file: new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }), type: '4' }, '只能上传图片（PNG、JPEG、GIF 或 WebP）'],
    ['an empty file', { file: new Blob([]), type: '4' }, '上传文件为空'],
    ['a file over 5 MB', { file: new Blob([new Uint8Array(pngOf(1, 1)), new Uint8Array(5 * 1024 * 1024)]), type: '4' }, '上传文件不能超过 5 MB'],
    ['no type', { file: png() }, '参数 type 的取值无效'],
    ['no file', { type: '4' }, '缺少上传文件'],
    ['another field', { file: png(), type: '4', path: '../x' }, '不支持的参数：path'],
  ])('refuses %s', async (_label, fields, message) => {
    expect(await upload(fields)).toMatchObject({ success: false, message })
  })

  it('asks for a session', async () => {
    // The empty string must be passed explicitly: leaving the argument out would bring in the
    // logged-in token through the default.
    expect((await upload({ file: png(), type: '4' }, '')).code).toBe(501)
  })
})

/** A registered photo goes through the real face model, whose thread may still be loading on a busy machine. */
const FACE_MODEL_MS = 60000

// Each row gives a label, the endpoint, the body field that carries the address and the record
// field where it ends up. `as const` keeps the last one a literal type, so it can index the worker
// record.
describe.each([
  ['photo', 'basWorker/facialPhoto', 'photo', 'headPortrait'],
  ['signature', 'basWorker/updateSign', 'sign', 'signature'],
] as const)('%s update', (_label, path, field, recordField) => {
  it('records an uploaded picture as the worker\'s current one', async () => {
    // The photo endpoint looks for a face, so it gets the real crop; a plain picture is enough for
    // the signature.
    const { data } = await upload({ file: path === 'basWorker/facialPhoto' ? face : png(), type: '4' })
    expect(await call(server, path as string, { token, body: { [field]: data.url } })).toMatchObject({ success: true })
    expect((await worker())[recordField]).toBe(data.url)
    expect(objectKeyOfUrl(data.url)).toMatch(/^upload\/4\//)
  }, FACE_MODEL_MS)

  // 'bucket' and 'lisi' are markers, not addresses. The table is built before the server is up and
  // anyone has logged in, so the test makes those two pictures itself.
  it.each([
    ['an address off this server', 'https://elsewhere.example/oss/upload/4/x.png'],
    ['an object that does not exist', '/oss/upload/4/none.png'],
    ['an empty address', ''],
    ['a picture of the bucket, which any worker can fill', 'bucket'],
    ["another worker's upload", 'lisi'],
  ])('refuses %s and keeps the old picture', async (_l, url) => {
    const before = (await worker())[recordField]
    if (url === 'bucket' || url === 'lisi') {
      // Both pictures show a usable face and do exist on the server, so only their ownership can
      // cause the refusal.
      const address =
        url === 'bucket' ? await storePhoto(server, await cropJpeg('same')) : (await upload({ file: face, type: '4' }, (await loginAs(server, '13800000002')).token)).data.url
      expect(await call(server, path as string, { token, body: { [field]: address } })).toMatchObject({ success: false, message: '只能使用您本人上传的图片' })
      expect((await worker())[recordField]).toBe(before)
      return
    }
    // The server's own origin is put before the relative address, so that row fails because the
    // object is missing and not because the host is foreign. The other rows, the empty one
    // included, are sent unchanged.
    const address = url.startsWith('/') ? server.origin + url : url
    expect(await call(server, path as string, { token, body: { [field]: address } })).toMatchObject({ success: false, message: '图片地址无效，请重新上传' })
    expect((await worker())[recordField]).toBe(before)
  })
})

describe('the registered photo', () => {
  it('is refused without a face, as the face model sees it', async () => {
    const before = (await worker()).headPortrait
    // The upload accepts a picture without a face; the refusal comes only when its address is
    // submitted as the photo.
    const { data } = await upload({ file: png(400, 500), type: '4' })
    expect(await call(server, 'basWorker/facialPhoto', { token, body: { photo: data.url } })).toMatchObject({
      success: false,
      message: '照片中未检测到人脸，请重新拍照',
    })
    expect((await worker()).headPortrait).toBe(before)
  }, FACE_MODEL_MS)
})

describe('the signature', () => {
  /** A transparent picture, as the signing surface exports it, with `inked` pixels drawn opaque black. */
  const drawing = async (inked: number) => {
    // The buffer starts as zeros, fully transparent. With 5 inked pixels the alpha bytes set are
    // 2443, 2447 and so on up to 2459, since (10 × 60 + 10) × 4 + 3 = 2443. More than 50 pixels
    // would run on into row 11.
    const rgba = Buffer.alloc(60 * 20 * 4)
    // Row 10, from column 10 on: only the alpha byte is set, the colour stays black.
    for (let i = 0; i < inked; i++) rgba[(10 * 60 + 10 + i) * 4 + 3] = 255
    // Raw pixels carry no header, so sharp must be told the size and channels. PNG keeps the alpha
    // channel, the only thing that sets the stroke apart from the background.
    return new Blob([new Uint8Array(await sharp(rgba, { raw: { width: 60, height: 20, channels: 4 } }).png().toBuffer())], { type: 'image/png' })
  }

  it.each([
    ['refuses a blank drawing', 0, false],
    ['records a drawing with a stroke', 5, true],
  ])('%s', async (_label, inked, recorded) => {
    const before = (await worker()).signature
    const { data } = await upload({ file: await drawing(inked), type: '4' })
    const reply = await call(server, 'basWorker/updateSign', { token, body: { sign: data.url } })
    expect(reply.success).toBe(recorded)
    if (!recorded) expect(reply.message).toBe('签名图片是空白的，请重新签名')
    expect((await worker()).signature).toBe(recorded ? data.url : before)
  })
})

describe('course order', () => {
  const priced = { id: DEMO_COURSES.pricedA, title: '车辆日常检查与维护' }

  it('shows the course with its price in fen', async () => {
    // The amount is in fen, so 990 is 9.90 yuan.
    expect((await call(server, 'course/info', { token, query: { id: priced.id } })).data).toMatchObject({
      courseCategory: 1,
      title: priced.title,
      amount: 990,
    })
  })

  it('places one open order per course, with the total taken from the course, and answers it again', async () => {
    const order = (courseId: string) => call(server, 'orderAdd/courseOrderAdd', { token, query: { courseId } })
    // The first order is awaited alone, so the two that follow meet an existing row and must
    // answer with its code.
    const a = await order(priced.id)
    const again = await Promise.all([order(priced.id), order(priced.id)])
    expect(a.data).toMatchObject({ type: 1, total: 990, remark: '', status: 1 })
    expect(a.data.code).toMatch(/^MV\d{20}$/)
    expect(again.map((r) => r.data.code)).toEqual([a.data.code, a.data.code])
    const other = await order(DEMO_COURSES.pricedB)
    expect(other.data.code).not.toBe(a.data.code)
    const stored = await server.ctx.q.selectFrom('course_orders').select('course_id').where('worker_id', '=', DEMO_WORKERS.zhangsan.id).orderBy('course_id').execute()
    // The expected rows are sorted by id as well, so the test does not depend on which demo course
    // has the smaller one.
    expect(stored).toEqual([{ course_id: DEMO_COURSES.pricedA }, { course_id: DEMO_COURSES.pricedB }].sort((x, y) => x.course_id.localeCompare(y.course_id)))
  })

  it('makes one order of many taps on "buy" side by side', async () => {
    // No order exists yet, so the 16 calls compete to create it, which the previous test does not
    // cover.
    const taps = await Promise.all(Array.from({ length: 16 }, () => call(server, 'orderAdd/courseOrderAdd', { token, query: { courseId: priced.id } })))
    expect(taps.every((r) => r.success)).toBe(true)
    expect(new Set(taps.map((r) => r.data.code)).size).toBe(1)
    // Reads the table too, since equal codes in the replies would not reveal a surplus row.
    const stored = await server.ctx.q.selectFrom('course_orders').select('code').where('course_id', '=', priced.id).execute()
    expect(stored).toEqual([{ code: taps[0].data.code }])
  })

  it("refuses a priced course that is not the worker's own, and shows no course that is not his", async () => {
    const lisi = await loginAs(server, '13800000002')
    expect(await call(server, 'orderAdd/courseOrderAdd', { token: lisi.token, query: { courseId: priced.id } })).toMatchObject({
      success: false,
      message: '该课程未分配给您，无法购买',
    })
    expect(await call(server, 'course/info', { token: lisi.token, query: { id: priced.id } })).toMatchObject({ success: false, message: '课程不存在' })
    // Looks at the orders of every worker, so a refusal that came after the insert would show up
    // here.
    expect(await server.ctx.q.selectFrom('course_orders').selectAll().execute()).toEqual([])
  })

  it('refuses an unknown course, a free one and one already bought', async () => {
    expect(await call(server, 'orderAdd/courseOrderAdd?courseId=nope', { token })).toMatchObject({ success: false, message: '课程不存在' })
    expect(await call(server, 'orderAdd/courseOrderAdd', { token, query: { courseId: DEMO_COURSES.fresh } })).toMatchObject({ success: false, message: '该课程无需购买' })
    // Sets the paid flag directly, because payment is refused on this server and no call here
    // could lead to that state.
    await sql`UPDATE course_assignments SET paid = 1 WHERE worker_id = ${DEMO_WORKERS.zhangsan.id} AND course_id = ${priced.id}`.execute(server.ctx.q)
    expect(await call(server, `orderAdd/courseOrderAdd?courseId=${priced.id}`, { token })).toMatchObject({ success: false, message: '您已购买该课程' })
  })

  it('refuses the payment parameters with a readable message, and another worker\'s order as unknown', async () => {
    const { data: order } = await call(server, 'orderAdd/courseOrderAdd', { token, query: { courseId: priced.id } })
    const pay = (t: string) => call(server, 'wechat/pay/applet/jsapi', { token: t, body: { code: order.code, openid: 'o123', machineModel: 1 } })
    expect(await pay(token)).toMatchObject({ success: false, message: '本地培训服务器未接入微信支付，暂时无法支付', data: null })
    const lisi = await loginAs(server, '13800000002')
    // The owner gets as far as the payment refusal, while another worker is told that the order
    // does not exist. Ownership must therefore be checked before the payment message is given.
    expect(await pay(lisi.token)).toMatchObject({ success: false, message: '订单不存在' })
  })
})

describe('customer service', () => {
  it('lists the contact record', async () => {
    const { data } = await call(server, 'customer_service_staff/page_list', { token, body: { pageIndex: 1, pageSize: 10 } })
    expect(data.total).toBe(1)
    expect(data.list[0]).toMatchObject({ qq: DEMO_CUSTOMER_SERVICE.qq, we_chat: DEMO_CUSTOMER_SERVICE.we_chat, mailbox: DEMO_CUSTOMER_SERVICE.mailbox })
    // Fetches the picture as well, so a contact record whose QR code leads nowhere fails.
    expect((await server.fetch(data.list[0].qr_code)).headers.get('content-type')).toBe('image/png')
  })
})
