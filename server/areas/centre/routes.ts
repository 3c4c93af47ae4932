// The personal centre: profile change, file upload, photo and signature, course order and payment, and
// the customer-service contacts.
import type { Context } from 'hono'
import { MAX_UPLOAD_BYTES } from '../../../contract/index.ts'
import type { ServerContext } from '../../context.ts'
import { readJson, readQuery, Refusal, requestOrigin, requestSchema, requireWorker, route, setBodyLimit, type App, type Ctx } from '../../http/index.ts'
import { PAGE_FIELDS, pageWindow } from '../../routes/paging.ts'
import { api } from '../../routes/paths.ts'
import { sniffPicture } from '../../files/pictures.ts'
import { changeProfile, courseInfo, customerService, payOrder, placeOrder, setFacialPhoto, setSignature, storeUpload, type Upload } from './service.ts'

/**
 * The body limit is set by this full path while the route is registered by its bare name, so the
 * two must keep naming the same endpoint.
 */
export const UPLOAD_PATH = api('upload/aLiAfterEndFirstFile')

function origin(c: Ctx): string {
  return requestOrigin(c)
}

/** A JSON object body, unchecked: the caller checks its fields. */
async function readObjectBody(c: Context): Promise<Record<string, unknown>> {
  // Accepts "application/json; charset=utf-8" but not "application/json-patch+json"; a missing
  // header counts as empty and is refused.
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

/**
 * Checks run from cheap to costly: header, field names, field counts, size, and only then are the
 * bytes copied out and sniffed.
 */
async function readUpload(c: Context): Promise<Upload> {
  if (!/^multipart\/form-data\s*;/i.test(c.req.header('content-type') ?? '')) throw new Refusal('请以 multipart/form-data 上传文件')
  let form: FormData
  try {
    form = await c.req.raw.formData()
  } catch {
    throw new Refusal('上传内容格式错误')
  }
  let extra: string | undefined
  // forEach cannot stop early, so ??= keeps the first unknown name for the message.
  form.forEach((_v, name) => {
    if (name !== 'file' && name !== 'type') extra ??= name
  })
  if (extra !== undefined) throw new Refusal(`不支持的参数：${extra}`)
  // getAll, unlike get, shows a repeated field, so two files are refused rather than one being
  // silently dropped.
  const files = form.getAll('file')
  const types = form.getAll('type')
  if (files.length !== 1 || typeof files[0] === 'string') throw new Refusal('缺少上传文件')
  // The value becomes a folder in the storage key, upload/kind/worker/name, and ownership is later
  // read from the third segment. Digits alone keep a slash from shifting it: "7" and "12" pass,
  // "123" and "1/2" do not.
  if (types.length !== 1 || typeof types[0] !== 'string' || !/^\d{1,2}$/.test(types[0])) throw new Refusal('参数 type 的取值无效')
  const file = files[0]
  if (file.size === 0) throw new Refusal('上传文件为空')
  if (file.size > MAX_UPLOAD_BYTES) throw new Refusal('上传文件不能超过 5 MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffPicture(bytes)
  if (!kind) throw new Refusal('只能上传图片（PNG、JPEG、GIF 或 WebP）')
  // The spread brings the type and extension found in the bytes; kind is the form's type field,
  // not the picture format.
  return { bytes, ...kind, kind: types[0] }
}

export function register(app: App, ctx: ServerContext): void {
  route(app, 'basWorker/update', async (c) => {
    const worker = await requireWorker(c)
    await changeProfile(ctx, worker, await readObjectBody(c))
    return { data: null }
  })

  // The extra 65,536 bytes leave room for the multipart framing and the type field, so a file of
  // exactly the maximum size still fits.
  setBodyLimit(ctx, UPLOAD_PATH, MAX_UPLOAD_BYTES + 64 * 1024)
  route(app, 'upload/aLiAfterEndFirstFile', async (c) => {
    const worker = await requireWorker(c)
    const upload = await readUpload(c)
    return { data: { url: await storeUpload(ctx, worker, upload, origin(c)) } }
  })

  route(app, 'basWorker/facialPhoto', async (c) => {
    const worker = await requireWorker(c)
    const { photo } = await readJson(c, requestSchema('basWorker/facialPhoto', { photo: 'string' }))
    // The photo is an address returned by the upload route, resolved against the same origin, so
    // the upload has to come first.
    await setFacialPhoto(ctx, worker, photo, origin(c))
    return { data: null }
  })

  route(app, 'basWorker/updateSign', async (c) => {
    const worker = await requireWorker(c)
    const { sign } = await readJson(c, requestSchema('basWorker/updateSign', { sign: 'string' }))
    await setSignature(ctx, worker, sign, origin(c))
    return { data: null }
  })

  route(app, 'course/info', async (c) => {
    const { id } = readQuery(c, requestSchema('course/info', { id: 'string' }))
    const worker = await requireWorker(c)
    return { data: await courseInfo(ctx, worker, id) }
  })

  route(app, 'orderAdd/courseOrderAdd', async (c) => {
    const { courseId } = readQuery(c, requestSchema('orderAdd/courseOrderAdd', { courseId: 'string' }))
    const worker = await requireWorker(c)
    // While an unpaid order is open, a repeated call returns that order with its code unchanged.
    return { data: await placeOrder(ctx, worker, courseId) }
  })

  route(app, 'wechat/pay/applet/jsapi', async (c) => {
    const worker = await requireWorker(c)
    // machineModel must be 1 but goes no further than this check.
    const { code, openid } = await readJson(
      c,
      requestSchema('wechat/pay/applet/jsapi', { code: 'string', openid: 'string', machineModel: { type: 'integer', oneOf: [1] } }),
    )
    // No data wrapper is needed, since payOrder ends in a Refusal on every path.
    return payOrder(ctx, worker, code, openid)
  })

  route(app, 'customer_service_staff/page_list', async (c) => {
    // The result is dropped because the contacts are the same for every worker.
    await requireWorker(c)
    const { limit, offset } = pageWindow(await readJson(c, requestSchema('customer_service_staff/page_list', PAGE_FIELDS)))
    return { data: await customerService(ctx, limit, offset) }
  })
}
