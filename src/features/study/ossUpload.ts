// Photos go straight into the object-storage bucket as a browser form upload (PostObject) signed with the
// credentials the server handed out; the server is asked to compare them by their address only.
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { base64 } from '@scure/base'
import { config } from '@/config'
import { files } from '@/platform/files'
import { hideLoading, showLoading } from '@/platform/ui'
import { useUserStore } from '@/stores/user'

const POLICY_LIFETIME_MS = 3600000
const MAX_OBJECT_BYTES = 10485760

const two = (n: number) => String(n).padStart(2, '0')

/** FaceIdentify/yyyy/MM/dd/ from the local calendar, then UTC milliseconds, the unpadded random number and the extension. */
export function objectKey(now: Date, random: number, localPath: string): string {
  const dot = localPath.lastIndexOf('.')
  const extension = dot >= 0 ? localPath.slice(dot) : ''
  const folders = `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())}/`
  return `FaceIdentify/${folders}${now.getTime()}${random}${extension}`
}

/** The policy document: expiry one hour after `now`, objects up to 10 MiB; compact JSON, members in this order. */
export function policyDocument(now: number): string {
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [['content-length-range', 0, MAX_OBJECT_BYTES]],
  })
}

/** The `policy` field and its `signature`: HMAC-SHA1 over the Base64 text itself, not the JSON. */
export function signPolicy(now: number, accessKey: string): { policy: string; signature: string } {
  const enc = new TextEncoder()
  const policy = base64.encode(enc.encode(policyDocument(now)))
  const signature = base64.encode(hmac(sha1, enc.encode(accessKey), enc.encode(policy)))
  return { policy, signature }
}

/** The text fields of the form, in the order the bucket reads them; the file part follows last. */
export function uploadFields(key: string, accessId: string, signed: { policy: string; signature: string }): Array<[string, string]> {
  return [
    ['name', key],
    ['key', key],
    ['policy', signed.policy],
    ['OSSAccessKeyId', accessId],
    ['success_action_status', '200'],
    ['signature', signed.signature],
  ]
}

export interface UploadResult {
  statusCode: number
  data: string
  /** The stored photo's address. */
  file: string
}

/** What the uploader is built on; tests swap the transport. */
export const uploadTransport = {
  fetch: ((...args: Parameters<typeof fetch>) => fetch(...args)) as typeof fetch,
  readFile: (path: string) => files.read(path),
  bucket: () => config.bucketBase,
  credentials: () => {
    const store = useUserStore()
    return { accessId: store.accessId ?? '', accessKey: store.accessKey ?? '' }
  },
  random: () => Math.floor(Math.random() * 10000),
  timeoutMs: config.platformTimeoutMs,
}

/**
 * Uploads the local file; resolves with the bucket's answer, whatever its status, plus `file`, and rejects
 * with false when no answer came.
 */
export async function alUploadImage(localPath: string, loading = true): Promise<UploadResult> {
  const now = Date.now()
  // Read at each upload, so credentials delivered later take effect at once.
  const { accessId, accessKey } = uploadTransport.credentials()
  const signed = signPolicy(now, accessKey)
  const key = objectKey(new Date(now), uploadTransport.random(), localPath)
  if (loading) showLoading('上传中..')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), uploadTransport.timeoutMs)
  try {
    const blob = await uploadTransport.readFile(localPath)
    const form = new FormData()
    for (const [name, value] of uploadFields(key, accessId, signed)) form.append(name, value)
    form.append('file', new File([blob], localPath.split('/').pop() || 'photo', { type: blob.type }))
    const res = await uploadTransport.fetch(uploadTransport.bucket(), { method: 'POST', body: form, signal: controller.signal })
    const data = await res.text()
    return { statusCode: res.status, data, file: uploadTransport.bucket() + '/' + key }
  } catch {
    throw false
  } finally {
    clearTimeout(timer)
    if (loading) hideLoading()
  }
}
