// The rules of the personal centre: the profile change, the worker's own pictures, course orders and the
// customer-service contacts.
import { randomInt, randomUUID } from 'node:crypto'
import sharp from 'sharp'
import { PROFILE_FIELDS, type ReplyOf } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { findCourse, mayStudy } from '../study/store.ts'
import { storeWithinRoom } from '../../files/service.ts'
import { type StoredObject } from '../../files/store.ts'
import { transact } from '../../db/tx.ts'
import type { WorkerRow } from '../identity/account/store-workers.ts'
import { Refusal } from '../../http/index.ts'
import { countFaces } from '../face/service.ts'
import { objectKeyOfUrl, objectPath, readObject } from '../../files/bucket.ts'
import { uploadRoomMessage } from '../../files/upload-room.ts'
import { shownLicence } from '../identity/account/service-workers.ts'
import { listDict } from '../dict/store.ts'
import { BUSINESS_POST_TYPE, listBusinessPosts } from '../work/store.ts'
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
} from './store.ts'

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
async function requireOwnPicture(ctx: ServerContext, origin: string, worker: WorkerRow, url: string): Promise<StoredObject> {
  const object = await readObject(ctx, url, origin)
  if (!object || !object.contentType.startsWith('image/')) throw new Refusal('图片地址无效，请重新上传')
  const key = objectKeyOfUrl(url, origin)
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
  const posts = new Set((await listBusinessPosts(ctx.q, BUSINESS_POST_TYPE.jobPost)).map((p) => p.coding))
  const vehicles = new Set((await listDict(ctx.q, 'vehicle_model')).map((d) => d.value))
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

export async function changeProfile(ctx: ServerContext, worker: WorkerRow, body: Record<string, unknown>): Promise<void> {
  const change = await readProfileChange(ctx, body)
  // A masked licence number sent back untouched leaves the number on record alone.
  if (worker.dri_license !== shownLicence(ctx, worker) && change.dri_license === shownLicence(ctx, worker)) change.dri_license = worker.dri_license
  await updateProfile(ctx.q, worker.id, change)
}

export interface Upload {
  bytes: Uint8Array
  type: string
  ext: string
  kind: string
}

/** Keeps an upload in the bucket, so it is served like every photo and later calls can name it; its address. */
export async function storeUpload(ctx: ServerContext, worker: WorkerRow, upload: Upload, origin: string): Promise<string> {
  const key = uploadKey(upload.kind, worker.id, upload.ext)
  const stored = await storeWithinRoom(ctx, { key, contentType: upload.type, bytes: upload.bytes, now: ctx.now(), workerId: worker.id })
  if (stored === 'no room') throw new Refusal(uploadRoomMessage(ctx))
  return origin + objectPath(key)
}

/** The registered photo is what every later comparison is measured against: one face, his own upload. */
export async function setFacialPhoto(ctx: ServerContext, worker: WorkerRow, photo: string, origin: string): Promise<void> {
  const picture = await requireOwnPicture(ctx, origin, worker, photo)
  const faces = await countFaces(ctx, picture.bytes, worker.id)
  if (faces === 0) throw new Refusal('照片中未检测到人脸，请重新拍照')
  if (faces > 1) throw new Refusal('照片中只能有本人一张人脸，请重新拍照')
  await updateHeadPortrait(ctx.q, worker.id, photo)
}

export async function setSignature(ctx: ServerContext, worker: WorkerRow, sign: string, origin: string): Promise<void> {
  const picture = await requireOwnPicture(ctx, origin, worker, sign)
  if (!(await hasInk(picture.bytes))) throw new Refusal('签名图片是空白的，请重新签名')
  await updateSignature(ctx.q, worker.id, sign)
}

export async function courseInfo(ctx: ServerContext, worker: WorkerRow, id: string): Promise<ReplyOf<'course/info'>> {
  // A course not given to this worker is as good as missing.
  const course = (await mayStudy(ctx.q, worker.id, id)) ? await findCourse(ctx.q, id) : undefined
  if (!course) throw new Refusal('课程不存在')
  return {
    id: course.id,
    courseCategory: course.category,
    title: course.title,
    description: course.description,
    coverUrl: course.cover_url,
    amount: course.amount,
  }
}

/** Order numbers: date and time in China, then six random digits. */
function orderCode(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return 'MV' + stamp + p(randomInt(1_000_000), 6)
}

function toOrderRecord(o: CourseOrderRow): ReplyOf<'orderAdd/courseOrderAdd'> {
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

export async function placeOrder(ctx: ServerContext, worker: WorkerRow, courseId: string): Promise<ReplyOf<'orderAdd/courseOrderAdd'>> {
  const course = await findCourse(ctx.q, courseId)
  if (!course) throw new Refusal('课程不存在')
  // A second tap on "buy" pays the order already open, not a new one: looked for and made in one
  // transaction, behind the lock of the worker's assignment, so that taps side by side make one order.
  return transact(ctx, async (tx) => {
    // Bought on the worker's own assignment: a course given to him as a member of a collection, or not
    // given to him at all, is not his to buy.
    const assignment = await findAssignment(tx, worker.id, course.id, ctx.engine)
    if (!assignment) throw new Refusal('该课程未分配给您，无法购买')
    if (course.amount <= 0) throw new Refusal('该课程无需购买')
    if (assignment.paid === 1) throw new Refusal('您已购买该课程')
    const open = await findOpenOrder(tx, worker.id, course.id)
    if (open) return toOrderRecord(open)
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
    await insertOrder(tx, order)
    return toOrderRecord(order)
  })
}

/** Never succeeds here: the checks a payment makes first, then the refusal that no provider is behind it. */
export async function payOrder(ctx: ServerContext, worker: WorkerRow, code: string, openid: string): Promise<never> {
  const order = code === '' ? undefined : await findOrderByCode(ctx.q, code)
  if (!order || order.worker_id !== worker.id) throw new Refusal('订单不存在')
  if (order.status === 2) throw new Refusal('订单已支付')
  if (openid === '') throw new Refusal('缺少微信用户标识，请重新登录后再支付')
  // No payment provider stands behind the local server, so it cannot hand out signed parameters.
  throw new Refusal('本地培训服务器未接入微信支付，暂时无法支付')
}

export async function customerService(ctx: ServerContext, limit: number, offset: number) {
  return pageCustomerService(ctx.q, limit, offset)
}
