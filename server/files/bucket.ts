// The object-storage bucket's browser form upload (PostObject, version 1 signature), checked the way the
// real service checks it, plus the few checks this bucket adds of its own: only face photos go in, so an
// object is at most 10 MiB and must really be a JPEG or PNG picture.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { objectStore, type StoredObject } from './store.ts'
import { sniffPicture } from './pictures.ts'
import { MAX_PHONE_CLOCK_SKEW_MS, PHONE_POLICY_LIFETIME_MS } from './phone-clock.ts'

/** Where the bucket lies on this server's origin; a photo's address is origin + BUCKET_PATH + "/" + key. */
export const BUCKET_PATH = '/oss'

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
/** Room for the form's text fields and part headers around a file of the largest size. */
export const MAX_FORM_BYTES = MAX_OBJECT_BYTES + 64 * 1024
const MAX_KEY_BYTES = 1023

/** The form fields the upload must carry besides `file`. */
export const REQUIRED_FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'] as const

/** A refusal in the service's own terms: an HTTP status and an error code of its XML error body. */
export class BucketError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'BucketError'
  }
}

const malformed = (message: string) => new BucketError(400, 'MalformedPOSTRequest', message)
const invalidArgument = (message: string) => new BucketError(400, 'InvalidArgument', message)
const invalidPolicy = (message: string) => new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: ${message}`)

export function newRequestId(): string {
  return randomBytes(12).toString('hex').toUpperCase()
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function errorXml(code: string, message: string, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(code)}</Code>\n  <Message>${escapeXml(message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n</Error>\n`
  )
}

export function postResponseXml(location: string, key: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
    `  <Location>${escapeXml(location)}</Location>\n  <Key>${escapeXml(key)}</Key>\n</PostResponse>\n`
  )
}

/** The path of an object's address below this server's origin. */
export function objectPath(key: string): string {
  return BUCKET_PATH + '/' + key.split('/').map(encodeURIComponent).join('/')
}

/** Base64 of HMAC-SHA1 over the policy field's text (the Base64 text itself). */
export function signPolicy(policyBase64: string, accessSecret: string): string {
  return createHmac('sha1', accessSecret).update(policyBase64, 'utf8').digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A key that names one object and nothing else: printable ASCII, no backslash, not absolute, no "." or ".."
 * segment, so that the key, the stored row and the address below the bucket can never disagree.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_BYTES) return false
  if (!/^[\x20-\x7e]+$/.test(key) || key.includes('\\') || key.startsWith('/')) return false
  return key.split('/').every((seg) => seg !== '.' && seg !== '..')
}

/**
 * The only keys the app writes: "FaceIdentify/", the phone's date as yyyy/MM/dd/, the time in milliseconds
 * followed by a random number up to 9999, and the file's extension.
 */
const APP_KEY_LAYOUT = /^FaceIdentify\/\d{4}\/(0[1-9]|1[0-2])\/(0[1-9]|[12]\d|3[01])\/\d{2,20}\.[A-Za-z0-9]{1,10}$/

/**
 * The phone signs its policy for one hour on its own clock, which may be up to MAX_PHONE_CLOCK_SKEW_MS off
 * either way: a policy is taken from the moment such a clock could have signed it until it would have
 * expired on such a clock, and no longer.
 */
export const MAX_POLICY_AHEAD_MS = PHONE_POLICY_LIFETIME_MS + MAX_PHONE_CLOCK_SKEW_MS
export const MAX_POLICY_BEHIND_MS = MAX_PHONE_CLOCK_SKEW_MS

interface Policy {
  expiresAt: number
  /** Inclusive byte bounds of the object. */
  minSize: number
  maxSize: number
}

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

/** The policy document behind the `policy` field: an expiry and the allowed object size. */
export function readPolicy(policyBase64: string): Policy {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(policyBase64) || policyBase64.length % 4 !== 0) {
    throw invalidPolicy('the policy is not Base64 text.')
  }
  let doc: unknown
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(policyBase64, 'base64')))
  } catch {
    throw invalidPolicy('Invalid JSON.')
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw invalidPolicy('the policy is not a JSON object.')
  const members = Object.keys(doc)
  const unknown = members.find((m) => m !== 'expiration' && m !== 'conditions')
  if (unknown !== undefined) throw invalidPolicy(`unknown member "${unknown}".`)
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration !== 'string' || !ISO_UTC_MS.test(expiration) || !Number.isFinite(Date.parse(expiration))) {
    throw invalidPolicy('expiration must be an ISO 8601 UTC time with milliseconds.')
  }
  if (!Array.isArray(conditions)) throw invalidPolicy('conditions must be an array.')
  let range: [number, number] | undefined
  for (const cond of conditions) {
    if (!Array.isArray(cond) || cond[0] !== 'content-length-range') throw invalidPolicy('unsupported condition.')
    const [, min, max] = cond as unknown[]
    if (
      cond.length !== 3 ||
      !Number.isSafeInteger(min) ||
      !Number.isSafeInteger(max) ||
      (min as number) < 0 ||
      (min as number) > (max as number)
    ) {
      throw invalidPolicy('content-length-range needs two whole numbers, the first not above the second.')
    }
    if (range) throw invalidPolicy('content-length-range is given twice.')
    range = [min as number, max as number]
  }
  if (!range) throw invalidPolicy('the policy sets no content-length-range.')
  return { expiresAt: Date.parse(expiration), minSize: range[0], maxSize: range[1] }
}

export interface AcceptedUpload {
  key: string
  contentType: 'image/jpeg' | 'image/png'
  bytes: Uint8Array
  /** The status the form asked for; the service answers anything but 200 and 201 with 204. */
  status: 200 | 201 | 204
  /** The phone's clock when it signed the policy (the app signs for one hour). */
  signedAt: number
}

/**
 * Checks a PostObject form, fields in the order they arrived, against the bucket's credentials at time
 * `now`; throws a BucketError for the first thing the service would refuse.
 */
export async function checkPostObject(
  entries: Array<[string, FormDataEntryValue]>,
  credentials: { accessId: string; accessSecret: string },
  now: number,
): Promise<AcceptedUpload> {
  const fields = new Map<string, FormDataEntryValue>()
  for (const [name, value] of entries) {
    if (fields.has(name)) throw invalidArgument(`The form field ${name} is given more than once.`)
    fields.set(name, value)
  }
  const file = fields.get('file')
  if (!(file instanceof File)) throw invalidArgument('The form has no file part named file.')
  // The service ignores every field after the file, so a form with a field there is not the one signed.
  if (entries[entries.length - 1][0] !== 'file') throw invalidArgument('The file must be the last field of the form.')
  const text: Partial<Record<(typeof REQUIRED_FIELDS)[number], string>> = {}
  for (const name of REQUIRED_FIELDS) {
    const value = fields.get(name)
    if (typeof value !== 'string') throw invalidArgument(`The form field ${name} is missing.`)
    text[name] = value
  }
  const { key, policy, OSSAccessKeyId, success_action_status, signature } = text as Record<(typeof REQUIRED_FIELDS)[number], string>

  if (!sameText(OSSAccessKeyId, credentials.accessId)) {
    throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  if (!sameText(signature, signPolicy(policy, credentials.accessSecret))) {
    throw new BucketError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    )
  }
  const { expiresAt, minSize, maxSize } = readPolicy(policy)
  if (expiresAt <= now - MAX_POLICY_BEHIND_MS) throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  // The pair every worker receives signs any policy, so a long-lived one would be a lasting key to the bucket.
  if (expiresAt > now + MAX_POLICY_AHEAD_MS) {
    throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expires too far in the future.')
  }
  if (!isSafeObjectKey(key) || !APP_KEY_LAYOUT.test(key))
    throw new BucketError(400, 'InvalidObjectName', 'The specified object is not valid.')
  if (file.size > Math.min(maxSize, MAX_OBJECT_BYTES)) {
    throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
  }
  if (file.size < minSize) throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const contentType = sniffPicture(bytes)?.type
  if (contentType !== 'image/jpeg' && contentType !== 'image/png') throw invalidArgument('This bucket takes JPEG and PNG pictures only.')
  const status = success_action_status === '200' ? 200 : success_action_status === '201' ? 201 : 204
  return { key, contentType, bytes, status, signedAt: expiresAt - PHONE_POLICY_LIFETIME_MS }
}

/** Reads the multipart form of a request; anything else is a malformed upload. */
export async function readForm(request: Request): Promise<Array<[string, FormDataEntryValue]>> {
  if (!/^multipart\/form-data\s*;/i.test(request.headers.get('content-type') ?? '')) {
    throw malformed('The request must be a multipart/form-data POST.')
  }
  try {
    const form = await request.formData()
    const entries: Array<[string, FormDataEntryValue]> = []
    form.forEach((value, name) => entries.push([name, value]))
    return entries
  } catch {
    throw malformed('The body of your POST request is not well-formed multipart/form-data.')
  }
}

export function bucketCredentials(ctx: ServerContext): { accessId: string; accessSecret: string } {
  return { accessId: ctx.secrets.ossAccessId, accessSecret: ctx.secrets.ossAccessSecret }
}

/**
 * Where the server's own media (meeting files, the course videos) lie in an S3-compatible store, beside the
 * bucket's objects. The bucket never answers for them: the course videos are for signed addresses only.
 */
export const MEDIA_KEY_PREFIX = 'media/'

/** A key the bucket answers for: safe, and none of the server's media. */
export function isBucketObjectKey(key: string): boolean {
  return isSafeObjectKey(key) && !key.startsWith(MEDIA_KEY_PREFIX)
}

/**
 * The object key behind a photo address, when the address lies in this bucket. With `origin` (the origin
 * the request came in on: one origin serves the app and the bucket) an address on another host is not ours.
 */
export function objectKeyOfUrl(url: string, origin?: string): string | undefined {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
  if (u.search !== '' || u.hash !== '' || u.username !== '' || u.password !== '') return undefined
  if (origin !== undefined && u.origin !== origin) return undefined
  if (!u.pathname.startsWith(BUCKET_PATH + '/')) return undefined
  let key: string
  try {
    key = decodeURIComponent(u.pathname.slice(BUCKET_PATH.length + 1))
  } catch {
    return undefined
  }
  return isBucketObjectKey(key) ? key : undefined
}

/** The stored object a photo address names, for areas that take a photo address (the face comparison). */
export async function readObject(ctx: ServerContext, url: string, origin?: string): Promise<StoredObject | undefined> {
  const key = objectKeyOfUrl(url, origin)
  return key === undefined ? undefined : await objectStore(ctx).get(key)
}

/** Whether a photo address names a stored object of this bucket; the object's bytes are not read. */
export async function objectUrlBelongsToBucket(ctx: ServerContext, url: string, origin?: string): Promise<boolean> {
  const key = objectKeyOfUrl(url, origin)
  return key !== undefined && (await objectStore(ctx).exists(key))
}

/**
 * The pair one worker signs his uploads with: the deployment's access id with his id appended, and a secret
 * made from the deployment's secret and his id. The bucket so knows whose every upload is, and one
 * worker's pair never signs for another.
 */
export function workerBucketCredentials(ctx: ServerContext, workerId: string): { accessId: string; accessSecret: string } {
  return {
    accessId: `${ctx.secrets.ossAccessId}.${workerId}`,
    accessSecret: createHmac('sha256', ctx.secrets.ossAccessSecret).update(`bucket-worker:${workerId}`).digest('base64url'),
  }
}

/**
 * The pair to check a form with, chosen by the access id it names: a worker's own (with his id), or else
 * the deployment's own pair, which no worker is handed.
 */
export function credentialsNamedBy(
  ctx: ServerContext,
  accessId: FormDataEntryValue | undefined,
): { credentials: { accessId: string; accessSecret: string }; workerId?: string } {
  const prefix = `${ctx.secrets.ossAccessId}.`
  if (typeof accessId === 'string' && accessId.startsWith(prefix)) {
    const workerId = accessId.slice(prefix.length)
    return { credentials: workerBucketCredentials(ctx, workerId), workerId }
  }
  return { credentials: bucketCredentials(ctx) }
}
