// The personal centre: profile change, file upload, photo and signature, course order and payment, and
// the customer-service contacts.
import { randomInt, randomUUID } from 'node:crypto'
import type { Context } from 'hono'
import sharp from 'sharp'
import { MAX_UPLOAD_BYTES, PROFILE_FIELDS } from '../../contract/index.ts'
import type { ServerContext } from '../context.ts'
import { BUSINESS_POST_TYPE, listBusinessPosts } from '../db/business-posts.ts'
import {
  findAssignment,
  findOpenOrder,
  findOrderByCode,
  insertOrder,
  pageCustomerService,
  updateHeadPortrait,
  updateProfile,
  updateSignature,
  type CourseOrderRow,
  type ProfileChange,
} from '../db/centre.ts'
import { findCourse, mayStudy } from '../db/courses.ts'
import { listDict } from '../db/dict.ts'
import { putObject, type StoredObject } from '../db/objects.ts'
import type { WorkerRow } from '../areas/identity/account/store-workers.ts'
import { readJson, readQuery, Refusal, requestOrigin, requestSchema, requireWorker, route, setBodyLimit, type App, type Ctx } from '../http/index.ts'
import { objectKeyOfUrl, objectPath, readObject } from '../services/bucket.ts'
import { countFaces } from './face.ts'
import { sniffPicture } from '../services/pictures.ts'
import { hasUploadRoom, uploadRoomMessage } from '../services/upload-room.ts'
import { shownLicence } from '../areas/identity/account/service-workers.ts'
import { PAGE_FIELDS, pageWindow } from './paging.ts'
import { api } from './paths.ts'
import { inTransaction } from '../db/tx.ts'

export const UPLOAD_PATH = api('upload/aLiAfterEndFirstFile')

function origin(c: Ctx): string {
  return requestOrigin(c)
}

/** The key of a file the general upload keeps: its kind, then the worker it came from. */
function uploadKey(kind: string, workerId: string, ext: string): string {
  return `upload/${kind}/${workerId}/${randomUUID()}.${ext}`
}

function isUploadOf(key: string, workerId: string): boolean {
  const [folder, , owner] = key.split('/')
  return folder === 'upload' && owner === workerId
}

/**
 * A picture this worker uploaded himself through the general upload. Every worker signs bucket uploads
 * with the same pair, so only the upload's key, which the server writes, tells whose a picture is.
 */
async function requireOwnPicture(ctx: ServerContext, c: Context, worker: WorkerRow, url: string): Promise<StoredObject> {
  const object = await readObject(ctx, url, origin(c))
  if (!object || !object.contentType.startsWith('image/')) throw new Refusal('图片地址无效，请重新上传')
  const key = objectKeyOfUrl(url, origin(c))
  if (key === undefined || !isUploadOf(key, worker.id)) throw new Refusal('只能使用您本人上传的图片')
  return object
}

/** Alpha at or above this is a stroke of the pen; the pad leaves everything else fully transparent. */
const INK_ALPHA = 128

/** Whether some pixel of the picture is opaque: a blank signing surface exports none. */
async function hasInk(bytes: Uint8Array): Promise<boolean> {
  try {
    const alpha = await sharp(bytes).ensureAlpha().extractChannel(3).raw().toBuffer()
    return alpha.some((a) => a >= INK_ALPHA)
  } catch {
    return false
  }
}

type DateValue = number | null

function dateField(body: Record<string, unknown>, key: string): DateValue {
  const v = body[key]
  if (v === '' || v === null) return null
  if (Number.isSafeInteger(v) && (v as number) >= 0) return v as number
  throw new Refusal(`参数 ${key} 应为毫秒时间或空`)
}

function codeList(body: Record<string, unknown>, key: string, allowed: Set<string>, what: string): string[] {
  const v = body[key]
  if (v === null || v === '') return []
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new Refusal(`参数 ${key} 应为文本列表`)
  const unknown = v.find((x) => !allowed.has(x))
  if (unknown !== undefined) throw new Refusal(`${what}不存在：${unknown}`)
  return [...new Set(v)]
}

/** The seven changeable fields, every one checked before anything is written. */
export async function readProfileChange(ctx: ServerContext, body: Record<string, unknown>): Promise<ProfileChange> {
  for (const key of Object.keys(body)) {
    if (!(PROFILE_FIELDS as readonly string[]).includes(key)) throw new Refusal(`不支持的参数：${key}`)
  }
  for (const key of PROFILE_FIELDS) if (!Object.hasOwn(body, key)) throw new Refusal(`缺少参数：${key}`)
  const lic = body.driLicense ?? ''
  if (typeof lic !== 'string') throw new Refusal('参数 driLicense 的类型错误，应为文本')
  if (lic.length > 32) throw new Refusal('驾驶证号过长')
  const edu = body.education
  let education: number | null = null
  if (edu !== '' && edu !== null) {
    // The record carries the code as a number and the picker as text; both name the same code.
    if (!/^[1-7]$/.test(String(edu)) || (typeof edu !== 'string' && typeof edu !== 'number')) throw new Refusal('学历取值无效')
    education = Number(edu)
  }
  const posts = new Set((await listBusinessPosts(ctx.db, BUSINESS_POST_TYPE.jobPost)).map((p) => p.coding))
  const vehicles = new Set((await listDict(ctx.db, 'vehicle_model')).map((d) => d.value))
  return {
    dri_license: lic.trim(),
    driver_license_initial_issue_date: dateField(body, 'driverLicenseInitialIssueDate'),
    driver_license_valid_from: dateField(body, 'driverLicenseValidFrom'),
    driver_license_valid_until: dateField(body, 'driverLicenseValidUntil'),
    education,
    post_secondary: codeList(body, 'postSecondary', posts, '岗位'),
    vehicle_model: codeList(body, 'vehicleModel', vehicles, '准驾车型'),
  }
}

/** Order numbers: date and time in China, then six random digits. */
function orderCode(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return 'MV' + stamp + p(randomInt(1_000_000), 6)
}

function toOrderRecord(o: CourseOrderRow) {
  return {
    id: o.id,
    code: o.code,
    courseId: o.course_id,
    type: o.type,
    total: o.total,
    remark: o.remark,
    status: o.status,
    createTime: o.create_time,
  }
}

/** A JSON object body, unchecked: the caller checks its fields. */
async function readObjectBody(c: Context): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) throw new Refusal('请求格式错误，请以 JSON 提交')
  let body: unknown
  try {
    body = JSON.parse(await c.req.text())
  } catch {
    throw new Refusal('请求内容不是有效的 JSON')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求内容必须是 JSON 对象')
  return body as Record<string, unknown>
}

async function readUpload(c: Context): Promise<{ bytes: Uint8Array; type: string; ext: string; kind: string }> {
  if (!/^multipart\/form-data\s*;/i.test(c.req.header('content-type') ?? '')) throw new Refusal('请以 multipart/form-data 上传文件')
  let form: FormData
  try {
    form = await c.req.raw.formData()
  } catch {
    throw new Refusal('上传内容格式错误')
  }
  let extra: string | undefined
  form.forEach((_v, name) => {
    if (name !== 'file' && name !== 'type') extra ??= name
  })
  if (extra !== undefined) throw new Refusal(`不支持的参数：${extra}`)
  const files = form.getAll('file')
  const types = form.getAll('type')
  if (files.length !== 1 || typeof files[0] === 'string') throw new Refusal('缺少上传文件')
  if (types.length !== 1 || typeof types[0] !== 'string' || !/^\d{1,2}$/.test(types[0])) throw new Refusal('参数 type 的取值无效')
  const file = files[0]
  if (file.size === 0) throw new Refusal('上传文件为空')
  if (file.size > MAX_UPLOAD_BYTES) throw new Refusal('上传文件不能超过 5 MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffPicture(bytes)
  if (!kind) throw new Refusal('只能上传图片（PNG、JPEG、GIF 或 WebP）')
  return { bytes, ...kind, kind: types[0] }
}

export function register(app: App, ctx: ServerContext): void {
  route(app, 'basWorker/update', async (c) => {
    const worker = await requireWorker(c)
    const change = await readProfileChange(ctx, await readObjectBody(c))
    // A masked licence number sent back untouched leaves the number on record alone.
    if (worker.dri_license !== shownLicence(ctx, worker) && change.dri_license === shownLicence(ctx, worker)) change.dri_license = worker.dri_license
    await updateProfile(ctx.db, worker.id, change)
    return { data: null }
  })

  setBodyLimit(ctx, UPLOAD_PATH, MAX_UPLOAD_BYTES + 64 * 1024)
  route(app, 'upload/aLiAfterEndFirstFile', async (c) => {
    const worker = await requireWorker(c)
    const upload = await readUpload(c)
    // Kept in the bucket, so the picture is served like every photo and later calls can name it.
    const key = uploadKey(upload.kind, worker.id, upload.ext)
    // Checked and stored in one transaction, so that uploads side by side cannot all find room.
    await inTransaction(ctx.db, async () => {
      if (!(await hasUploadRoom(ctx, worker.id, upload.bytes.length))) throw new Refusal(uploadRoomMessage(ctx))
      await putObject(ctx.db, key, upload.type, upload.bytes, ctx.now(), worker.id)
    })
    return { data: { url: origin(c) + objectPath(key) } }
  })

  route(app, 'basWorker/facialPhoto', async (c) => {
    const worker = await requireWorker(c)
    const { photo } = await readJson(c, requestSchema('basWorker/facialPhoto', { photo: 'string' }))
    const picture = await requireOwnPicture(ctx, c, worker, photo)
    // The registered photo is what every later comparison is measured against.
    const faces = await countFaces(ctx, picture.bytes, worker.id)
    if (faces === 0) throw new Refusal('照片中未检测到人脸，请重新拍照')
    if (faces > 1) throw new Refusal('照片中只能有本人一张人脸，请重新拍照')
    await updateHeadPortrait(ctx.db, worker.id, photo)
    return { data: null }
  })

  route(app, 'basWorker/updateSign', async (c) => {
    const worker = await requireWorker(c)
    const { sign } = await readJson(c, requestSchema('basWorker/updateSign', { sign: 'string' }))
    const picture = await requireOwnPicture(ctx, c, worker, sign)
    if (!(await hasInk(picture.bytes))) throw new Refusal('签名图片是空白的，请重新签名')
    await updateSignature(ctx.db, worker.id, sign)
    return { data: null }
  })

  route(app, 'course/info', async (c) => {
    const { id } = readQuery(c, requestSchema('course/info', { id: 'string' }))
    const worker = await requireWorker(c)
    // A course not given to this worker is as good as missing.
    const course = await mayStudy(ctx.db, worker.id, id) ? await findCourse(ctx.db, id) : undefined
    if (!course) throw new Refusal('课程不存在')
    return {
      data: {
        id: course.id,
        courseCategory: course.category,
        title: course.title,
        description: course.description,
        coverUrl: course.cover_url,
        amount: course.amount,
      },
    }
  })

  route(app, 'orderAdd/courseOrderAdd', async (c) => {
    const { courseId } = readQuery(c, requestSchema('orderAdd/courseOrderAdd', { courseId: 'string' }))
    const worker = await requireWorker(c)
    const course = await findCourse(ctx.db, courseId)
    if (!course) throw new Refusal('课程不存在')
    // Bought on the worker's own assignment: a course given to him as a member of a collection, or not
    // given to him at all, is not his to buy.
    const assignment = await findAssignment(ctx.db, worker.id, course.id)
    if (!assignment) throw new Refusal('该课程未分配给您，无法购买')
    if (course.amount <= 0) throw new Refusal('该课程无需购买')
    if (assignment.paid === 1) throw new Refusal('您已购买该课程')
    // A second tap on "buy" pays the order already open, not a new one (looked for and made in one
    // transaction, so that taps side by side make one order).
    return inTransaction(ctx.db, async () => {
      const open = await findOpenOrder(ctx.db, worker.id, course.id)
      if (open) return { data: toOrderRecord(open) }
      const order: CourseOrderRow = {
        id: randomUUID().replaceAll('-', ''),
        code: orderCode(ctx.now()),
        worker_id: worker.id,
        course_id: course.id,
        type: 1,
        total: course.amount,
        remark: '',
        status: 1,
        create_time: ctx.now(),
      }
      await insertOrder(ctx.db, order)
      return { data: toOrderRecord(order) }
    })
  })

  route(app, 'wechat/pay/applet/jsapi', async (c) => {
    const worker = await requireWorker(c)
    const { code, openid } = await readJson(
      c,
      requestSchema('wechat/pay/applet/jsapi', { code: 'string', openid: 'string', machineModel: { type: 'integer', oneOf: [1] } }),
    )
    const order = code === '' ? undefined : await findOrderByCode(ctx.db, code)
    if (!order || order.worker_id !== worker.id) throw new Refusal('订单不存在')
    if (order.status === 2) throw new Refusal('订单已支付')
    if (openid === '') throw new Refusal('缺少微信用户标识，请重新登录后再支付')
    // No payment provider stands behind the local server, so it cannot hand out signed parameters.
    throw new Refusal('本地培训服务器未接入微信支付，暂时无法支付')
  })

  route(app, 'customer_service_staff/page_list', async (c) => {
    await requireWorker(c)
    const { limit, offset } = pageWindow(await readJson(c, requestSchema('customer_service_staff/page_list', PAGE_FIELDS)))
    return { data: await pageCustomerService(ctx.db, limit, offset) }
  })
}
