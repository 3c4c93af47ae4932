/*
 * Runs real HTTP requests against a test server to pin down how files are uploaded to the bucket,
 * how videos are served at signed addresses and how public media is served. The first three groups
 * share one server, one temporary folder tree and one hand-driven clock, from which policies, keys
 * and signatures take their times. An upload starts as a set of valid parts, a test replaces the
 * part it is about, and the form is signed only when it is built. The last group starts a second
 * server without those settings and checks the media that ships with the program.
 */
import { createHash, createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bucketCredentials, MAX_FORM_BYTES, objectUrlBelongsToBucket, readObject } from './bucket.ts'
import { signVideoAddress } from './cdn-auth.ts'
import { DEFAULT_VIDEO_SIGN_KEY } from '../settings.ts'
import { call, fixtureTree, manualClock, rawGet, useTestServer } from '../testing.ts'

const MiB = 1024 * 1024
/**
 * Only the first bytes of a picture, enough for the server to recognise the format. At 14 bytes
 * this one is also the yardstick for the size limits further down.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52])

/**
 * The server gets this clock as its time source, so a test can stand exactly on an expiry limit or
 * one millisecond beside it. Time passes only when a test advances it.
 */
const clock = manualClock()
const tree = fixtureTree('morvane-files-')
const { root, write } = tree

/** 1000 bytes in which every position can be recognised. */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))
const server = useTestServer({ now: clock.now, assetsDir: path.join(root, 'assets'), staticDir: path.join(root, 'no-client') })

beforeAll(async () => {
  write('assets/media/cdn/course.webm', VIDEO)
  write('assets/media/cdn/sub/clip.mp4', 'mp4')
  write('assets/media/meeting.webm', VIDEO)
  write('assets/media/clip.mp4', 'mp4')
  write('assets/media/notice.pdf', '%PDF-1.4')
  write('assets/media/app/demo.apk', 'PK\x05\x06')
  write('assets/media/readme.txt', '说明')
  // Lies one level above media and two above media/cdn, so a path that climbed out of either
  // folder would reach it. The traversal tests look for its text in the reply.
  write('assets/private.txt', 'TOP SECRET')
})
afterAll(() => tree.remove())

// ---- the bucket ----------------------------------------------------------------------------------

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
/**
 * The bucket's form signature: HMAC-SHA1 over the Base64 text of the policy, itself written in
 * Base64.
 */
const hmac = (secret: string, text: string) => createHmac('sha1', secret).update(text).digest('base64')
const inAnHour = () => new Date(clock.now() + 3600 * 1000).toISOString()

let keyCount = 0
/**
 * The counter keeps keys apart when the clock stands still between two calls. The date folders are
 * fixed and need not follow the clock.
 */
const freshKey = (ext = '.jpg') => `FaceIdentify/2026/01/05/${clock.now()}${++keyCount}${ext}`

/**
 * The parts of one upload form, kept separate so that a test can spoil one of them and leave the
 * rest valid.
 */
interface Upload {
  key: string
  policy: string
  accessId: string
  secret: string
  /** Overrides the signature computed from secret and policy. */
  signature?: string
  /**
   * The HTTP status the form asks for on success, as text because it travels as a form field.
   */
  status: string
  file: Blob
  /** Field names to leave out. */
  omit: string[]
  /** Text fields sent after the file. */
  after: Array<[string, string]>
}

/**
 * The defaults make an upload the bucket accepts, and the overrides are spread last so they win.
 * No signature is made here: formOf signs whatever policy ends up in the result, so replacing the
 * policy alone still gives a correctly signed form.
 */
function upload(over: Partial<Upload> = {}): Upload {
  const creds = bucketCredentials(server.ctx)
  return {
    key: freshKey(),
    policy: base64(JSON.stringify({ expiration: inAnHour(), conditions: [['content-length-range', 0, 10 * MiB]] })),
    accessId: creds.accessId,
    secret: creds.accessSecret,
    status: '200',
    file: new Blob([JPEG], { type: 'image/jpeg' }),
    omit: [],
    after: [],
    ...over,
  }
}

/** The form in the order the phone sends it. */
function formOf(u: Upload): FormData {
  const form = new FormData()
  const fields: Array<[string, string]> = [
    ['name', u.key],
    ['key', u.key],
    ['policy', u.policy],
    ['OSSAccessKeyId', u.accessId],
    ['success_action_status', u.status],
    ['signature', u.signature ?? hmac(u.secret, u.policy)],
  ]
  // Order matters to the bucket: the text fields go before the file, and FormData sends its
  // entries in the order they were appended.
  for (const [name, value] of fields) if (!u.omit.includes(name)) form.append(name, value)
  if (!u.omit.includes('file')) form.append('file', u.file, 'photo.jpg')
  for (const [name, value] of u.after) form.append(name, value)
  return form
}

async function post(body: FormData | string, opts: { path?: string; type?: string } = {}) {
  // The content type is left out for a FormData body because fetch must write it itself, with the
  // boundary it chose. Only the string bodies of the malformed cases pass their own.
  const res = await server.fetch(opts.path ?? '/oss', {
    method: 'POST',
    body,
    headers: opts.type ? { 'content-type': opts.type } : undefined,
  })
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() }
}

/**
 * Gives undefined when the reply holds no Code element, so an unexpected body fails the comparison
 * instead of throwing here.
 */
const errorCode = (xml: string) => /<Code>([^<]*)<\/Code>/.exec(xml)?.[1]
const objectUrl = (key: string) => `${server.origin}/oss/${key}`
const getObject = (key: string) => server.fetch(`/oss/${key}`)

describe('the bucket', () => {
  // Moves time on before each case, table rows included, so each one signs a policy with an expiry
  // of its own.
  beforeEach(() => clock.advance(1000))

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
  ])('stores a signed %s upload, answers 200 with an empty body and serves it at its address', async (_kind, bytes, type) => {
    // The part is declared as application/octet-stream, yet the object must come back as a JPEG or
    // PNG: the stored type is taken from the bytes, not from what the sender claims.
    const u = upload({ file: new Blob([bytes], { type: 'application/octet-stream' }) })
    const res = await post(formOf(u))
    expect(res).toMatchObject({ status: 200, body: '' })
    const got = await getObject(u.key)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe(type)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes)
  })

  it('takes the upload at the bucket address with a trailing "/" too', async () => {
    const u = upload()
    expect((await post(formOf(u), { path: '/oss/' })).status).toBe(200)
    expect((await getObject(u.key)).status).toBe(200)
  })

  it('answers 204 when the form asks for it, as the real service does', async () => {
    expect((await post(formOf(upload({ status: '204' })))).status).toBe(204)
  })

  it('refuses to overwrite an object stored under the same key', async () => {
    // The key ends in .png while the first upload is a JPEG. Getting image/jpeg back at the end
    // shows both that the PNG did not replace it and that the extension does not decide the type.
    const key = freshKey('.png')
    await post(formOf(upload({ key })))
    const again = await post(formOf(upload({ key, file: new Blob([PNG]) })))
    expect(again.status).toBe(409)
    expect(errorCode(again.body)).toBe('FileAlreadyExists')
    const got = await getObject(key)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
  })

  it('keeps the first of many uploads sent side by side under one key and refuses every other', async () => {
    const key = freshKey()
    // Neighbouring uploads differ in content, so a loser of the other kind that overwrote the
    // winner's bytes would show up in the final comparison.
    const files = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? new Blob([JPEG]) : new Blob([PNG])))
    const replies = await Promise.all(files.map((file) => post(formOf(upload({ key, file })))))
    const statuses = replies.map((r) => r.status).sort()
    expect(statuses).toEqual([200, ...Array<number>(23).fill(409)])
    for (const r of replies.filter((r) => r.status === 409)) expect(errorCode(r.body)).toBe('FileAlreadyExists')
    const stored = await readObject(server.ctx, server.origin + '/oss/' + key, server.origin)
    // Promise.all keeps the order of its input, so the index of the one 200 reply is also the
    // index of the file that won.
    const winner = files[replies.findIndex((r) => r.status === 200)]
    expect(stored?.bytes).toEqual(Buffer.from(await winner.arrayBuffer()))
  })

  // The phone signs for an hour on its own clock, which may be up to 12 hours off either way.
  it.each([
    ['an hour ahead: a phone clock 12 hours fast', 13 * 3600 * 1000, 200],
    ['a moment later', 13 * 3600 * 1000 + 1, 403],
    ['in 2099', Date.UTC(2099, 0, 1) - Date.UTC(2026, 0, 5), 403],
  ])('takes a policy that expires %s: HTTP %i', async (_case, ahead, status) => {
    // The furthest expiry accepted is 13 hours ahead: one hour of validity plus 12 hours of clock
    // error. Exactly 13 hours passes and one millisecond more is refused.
    const expiration = new Date(clock.now() + ahead).toISOString()
    const res = await post(formOf(upload({ policy: policyOf({ expiration, conditions: [['content-length-range', 0, 10 * MiB]] }) })))
    expect(res.status).toBe(status)
    if (status === 403) expect(res.body).toContain('too far in the future')
  })

  it.each([
    ['10 minutes fast', 10 * 60 * 1000],
    ['10 minutes slow', -10 * 60 * 1000],
    ['12 hours fast', 12 * 3600 * 1000],
    ['12 hours slow', -12 * 3600 * 1000 + 1],
  ])('takes the upload of a phone whose clock is %s', async (_case, skew) => {
    // The expiry as the phone would compute it. At 12 hours fast it lies 13 hours ahead, just on
    // the upper limit. At 12 hours slow it already lies almost 11 hours in the past and must still
    // pass.
    const expiration = new Date(clock.now() + skew + 3600 * 1000).toISOString()
    const res = await post(formOf(upload({ policy: policyOf({ expiration, conditions: [['content-length-range', 0, 10 * MiB]] }) })))
    expect(res.status).toBe(200)
  })

  it('accepts a policy as long as a phone clock 12 hours slow could still hold it, and refuses it after', async () => {
    const u = upload()
    // The policy expires one hour after it was made and is honoured for 12 hours beyond that. One
    // millisecond before 13 hours it still works, and the next advance lands on the first moment
    // it does not.
    clock.advance(13 * 3600 * 1000 - 1)
    expect((await post(formOf(u))).status).toBe(200)
    clock.advance(1)
    // Keeps the old policy but takes a new key, so the refusal can only come from the expiry and
    // not from the object just stored.
    const late = { ...u, key: freshKey() }
    const res = await post(formOf(late))
    expect(res.status).toBe(403)
    expect(errorCode(res.body)).toBe('AccessDenied')
    expect(res.body).toContain('Policy expired')
  })

  // Tests above use this constant before its declaration. That works because test bodies run only
  // after the whole describe callback has finished.
  const policyOf = (doc: unknown) => base64(JSON.stringify(doc))
  // Zero bytes behind a JPEG header, so the file passes as a picture at whatever size a limit test
  // needs.
  const bigJpeg = (size: number) => {
    const b = Buffer.alloc(size)
    JPEG.copy(b)
    return new Blob([b])
  }
  // Returns a function because the expiry must be read from the clock when the test runs, not when
  // the table is built.
  const range = (min: number, max: number) => () => policyOf({ expiration: inAnHour(), conditions: [['content-length-range', min, max]] })

  // Each row returns the overrides that break one rule of an otherwise valid upload. With the
  // 14-byte JPEG, a range of 0 to 10 is too small and one of 100 to 200 too large. The expired
  // policy ends exactly 12 hours ago, the first moment at which the allowance for slow clocks is
  // used up.
  it.each<[string, () => Partial<Upload>, number, string]>([
    ['signed with another secret', () => ({ secret: 'not-the-secret' }), 403, 'SignatureDoesNotMatch'],
    [
      'signed over the policy JSON instead of its Base64 text',
      () => {
        // The policy itself is valid and the secret is right. Only the signed text differs: the
        // raw JSON in place of its Base64 form.
        const doc = JSON.stringify({ expiration: inAnHour(), conditions: [['content-length-range', 0, 10 * MiB]] })
        return { policy: base64(doc), signature: hmac(bucketCredentials(server.ctx).accessSecret, doc) }
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['sent with an unknown access id', () => ({ accessId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    [
      'whose policy has expired',
      () => ({ policy: policyOf({ expiration: new Date(clock.now() - 12 * 3600 * 1000).toISOString(), conditions: [['content-length-range', 0, 100]] }) }),
      403,
      'AccessDenied',
    ],
    ['larger than its policy allows', () => ({ policy: range(0, 10)() }), 400, 'EntityTooLarge'],
    ['smaller than its policy allows', () => ({ policy: range(100, 200)() }), 400, 'EntityTooSmall'],
    [
      'over 10 MiB even where the policy allows more',
      () => ({ policy: range(0, 20 * MiB)(), file: bigJpeg(10 * MiB + 1) }),
      400,
      'EntityTooLarge',
    ],
    ['of a text file sent as a JPEG', () => ({ file: new Blob(['not a picture'], { type: 'image/jpeg' }) }), 400, 'InvalidArgument'],
    ['of a GIF picture, which the general upload takes but a face photo may not be', () => ({ file: new Blob([new TextEncoder().encode('GIF89a'), new Uint8Array(32)], { type: 'image/jpeg' }) }), 400, 'InvalidArgument'],
    ['with a field after the file', () => ({ after: [['x-oss-meta-note', 'late']] }), 400, 'InvalidArgument'],
    ['with the file as a text field', () => ({ omit: ['file'], after: [['file', 'abc']] }), 400, 'InvalidArgument'],
    ['whose policy is not JSON', () => ({ policy: base64('{expiration:') }), 400, 'InvalidPolicyDocument'],
    ['whose policy is not Base64', () => ({ policy: '!!!!' }), 400, 'InvalidPolicyDocument'],
    [
      'whose policy sets no size range',
      () => ({ policy: policyOf({ expiration: inAnHour(), conditions: [] }) }),
      400,
      'InvalidPolicyDocument',
    ],
    [
      'whose expiry lacks the milliseconds',
      () => ({ policy: policyOf({ expiration: inAnHour().replace(/\.\d{3}Z$/, 'Z'), conditions: [['content-length-range', 0, 100]] }) }),
      400,
      'InvalidPolicyDocument',
    ],
  ])('refuses an upload %s', async (_case, over, status, code) => {
    const u = upload(over())
    const res = await post(formOf(u))
    expect(res.status).toBe(status)
    expect(res.type).toBe('application/xml')
    expect(errorCode(res.body)).toBe(code)
    // A refusal must also leave nothing behind: the key is still unknown to the bucket afterwards.
    expect((await getObject(u.key)).status).toBe(404)
  })

  it('takes a file of exactly 10 MiB', async () => {
    // The default policy also ends at 10 MiB, so this shows that both the policy's upper bound and
    // the bucket's own limit include their last byte.
    const u = upload({ file: bigJpeg(10 * MiB) })
    expect((await post(formOf(u))).status).toBe(200)
    expect((await readObject(server.ctx, objectUrl(u.key)))?.size).toBe(10 * MiB)
  })

  it("answers a form too large to read with the bucket's refusal, never with HTTP 200", async () => {
    // The file alone is one byte over the form limit, so the whole body is as well. The form asks
    // for 200 on success, so a refusal sent with that status would look like a stored photo to the
    // phone.
    const u = upload({ policy: range(0, 20 * MiB)(), file: bigJpeg(MAX_FORM_BYTES + 1) })
    const res = await post(formOf(u))
    expect(res.status).toBe(400)
    expect(res.type).toBe('application/xml')
    expect(errorCode(res.body)).toBe('EntityTooLarge')
    expect((await getObject(u.key)).status).toBe(404)
  })

  it.each(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])('refuses a form without %s', async (field) => {
    const res = await post(formOf(upload({ omit: [field] })))
    expect(res.status).toBe(400)
    expect(errorCode(res.body)).toBe('InvalidArgument')
  })

  it('refuses a form that names a field twice', async () => {
    const u = upload()
    // The file is left out here and appended last by hand. Otherwise the second key would follow
    // the file and be refused for that reason, with the same error code.
    const form = formOf({ ...u, omit: ['file'] })
    form.append('key', 'FaceIdentify/other.jpg')
    form.append('file', u.file, 'photo.jpg')
    const res = await post(form)
    expect(errorCode(res.body)).toBe('InvalidArgument')
    expect((await getObject(u.key)).status).toBe(404)
  })

  it.each([
    '../escape.jpg',
    'FaceIdentify/../../escape.jpg',
    'FaceIdentify/./a.jpg',
    '/FaceIdentify/a.jpg',
    'Face\\Identify.jpg',
    'tab\there.jpg',
    '人脸.jpg',
    'x'.repeat(1024),
    'index.html',
    'FaceIdentify/a.jpg',
    'FaceIdentify/2026/13/05/17675820410001.jpg',
    'FaceIdentify/2026/01/05/17675820410001',
    'FaceIdentify/2026/01/05/17675820410001.jpg/x.jpg',
    'Other/2026/01/05/17675820410001.jpg',
  ])('refuses the object key %j', async (key) => {
    // The policy and signature are valid and the policy says nothing about the key, so the bucket
    // has to check the key's form on its own. The last rows each miss the dated pattern in one
    // part: month 13, no extension, an extra level, another top folder.
    const res = await post(formOf(upload({ key })))
    expect(res.status).toBe(400)
    expect(errorCode(res.body)).toBe('InvalidObjectName')
  })

  it.each([
    ['a form that is not multipart', 'key=a.jpg', 'application/x-www-form-urlencoded'],
    [
      'a multipart body that is cut off',
      '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\na.jpg',
      'multipart/form-data; boundary=b',
    ],
  ])('answers %s as malformed', async (_case, body, type) => {
    const res = await post(body, { type })
    expect(res.status).toBe(400)
    expect(errorCode(res.body)).toBe('MalformedPOSTRequest')
  })

  it('answers a missing object with NoSuchKey and lists nothing', async () => {
    // The route gives this same answer for a key that does not have the right form and for one
    // that is simply not stored.
    const missing = await getObject('FaceIdentify/none.jpg')
    expect(missing.status).toBe(404)
    expect(errorCode(await missing.text())).toBe('NoSuchKey')
    expect((await server.fetch('/oss')).status).toBe(403)
    expect((await server.fetch('/oss/')).status).toBe(403)
  })

  it('tells other areas which photo addresses lie in the bucket', async () => {
    const u = upload()
    await post(formOf(u))
    const url = objectUrl(u.key)
    expect(await objectUrlBelongsToBucket(server.ctx, url, server.origin)).toBe(true)
    expect(Buffer.from((await readObject(server.ctx, url))!.bytes)).toEqual(JPEG)
    // The unchanged address was accepted above, so each false below is due to the one thing
    // altered: host, query, object, path or scheme.
    for (const other of [
      url.replace(new URL(server.origin).host, 'elsewhere.test'),
      url + '?x=1',
      objectUrl('FaceIdentify/none.jpg'),
      `${server.origin}/assets/${u.key}`,
      url.replace(/^http:/, 'ftp:'),
      'not an address',
    ]) {
      // The second argument of expect puts the address into the failure message, since the loop
      // runs inside a single test.
      expect(await objectUrlBelongsToBucket(server.ctx, other, server.origin), other).toBe(false)
    }
  })
})

// ---- signed videos -------------------------------------------------------------------------------

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * A function, so the key is read from the server when a test needs it and not while the module
 * loads.
 */
const videoKey = () => server.ctx.secrets.videoSignKey
/** `p` with an auth_key issued at `ts`, signed over `signedPath` (default: p itself). */
const signed = (p: string, ts = clock.now(), signedPath = p, key = videoKey()) =>
  `${p}?auth_key=${ts}-0-0-${md5(`${signedPath}-${ts}-0-0-${key}`)}`

// An auth_key is the time stamp, 0, 0 and an MD5 hash joined by hyphens. The hash covers path,
// time stamp, the two zeros and the key. An address is valid from 12 hours before its time stamp
// to 13 hours after it, both ends included.
describe('signed videos', () => {
  it('serves a video at a freshly signed address, with its type and byte ranges', async () => {
    const res = await server.fetch(signed('/cdn/course.webm'))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/webm')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(VIDEO)
    const nested = await server.fetch(signed('/cdn/sub/clip.mp4'))
    expect(nested.headers.get('content-type')).toBe('video/mp4')
  })

  it('signs addresses the way the phone does: the path after the host, a millisecond time stamp', () => {
    // The expected hash covers /cdn/a/b.webm only. Scheme, host and port stay out of it, so the
    // server can check an address from the request path alone.
    const address = signVideoAddress('http://video.example:8080/cdn/a/b.webm', 'Key0123456789abc', 1767578400123)
    expect(address).toBe(
      `http://video.example:8080/cdn/a/b.webm?auth_key=1767578400123-0-0-${md5('/cdn/a/b.webm-1767578400123-0-0-Key0123456789abc')}`,
    )
  })

  // Rows are functions because the addresses depend on the clock at run time. The two time limits
  // are missed by a single millisecond. In the last two rows each hash is correct for its own
  // text, so it is the non-zero part and the repeated parameter that must cause the refusal.
  it.each<[string, () => string]>([
    ['has no auth_key', () => '/cdn/course.webm'],
    ['has an empty auth_key', () => '/cdn/course.webm?auth_key='],
    ['is signed with another key', () => signed('/cdn/course.webm', clock.now(), '/cdn/course.webm', 'OtherVideoKey123')],
    ['is signed for another video', () => signed('/cdn/course.webm', clock.now(), '/cdn/sub/clip.mp4')],
    ['carries the hash in capitals', () => signed('/cdn/course.webm').replace(/-([0-9a-f]{32})$/, (_, h: string) => '-' + h.toUpperCase())],
    ['carries a time stamp in seconds', () => signed('/cdn/course.webm', Math.floor(clock.now() / 1000))],
    ['was issued more than an hour before a phone clock 12 hours slow', () => signed('/cdn/course.webm', clock.now() - 13 * 3600 * 1000 - 1)],
    ['is issued by a clock more than 12 hours fast', () => signed('/cdn/course.webm', clock.now() + 12 * 3600 * 1000 + 1)],
    [
      'has a random part other than 0',
      () => `/cdn/course.webm?auth_key=${clock.now()}-1-0-${md5(`/cdn/course.webm-${clock.now()}-1-0-${videoKey()}`)}`,
    ],
    ['carries auth_key twice', () => signed('/cdn/course.webm') + '&' + signed('/cdn/course.webm').split('?')[1]],
  ])('refuses an address that %s', async (_case, address) => {
    const res = await server.fetch(address())
    expect(res.status).toBe(403)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toContain('Forbidden')
  })

  it.each([
    ['issued exactly an hour ago', -3600 * 1000],
    ['signed by a phone clock 10 minutes fast', 10 * 60 * 1000],
    ['signed by a phone clock 12 hours fast', 12 * 3600 * 1000],
    ['signed an hour ago by a phone clock 12 hours slow', -13 * 3600 * 1000],
  ])('accepts an address %s', async (_case, offset) => {
    // The outer offsets, 12 hours ahead and 13 hours back, are the exact limits. The refused rows
    // above lie one millisecond beyond them.
    expect((await server.fetch(signed('/cdn/course.webm', clock.now() + offset))).status).toBe(200)
  })

  it('answers a byte range of a signed video with 206, and one beyond its end with 416', async () => {
    // Range ends are inclusive while subarray excludes its end, so bytes 100-199 are the 100 bytes
    // of subarray(100, 200). The last byte of the file is 999, which is why a range starting at
    // 1000 has nothing to send.
    const part = await server.fetch(signed('/cdn/course.webm'), { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000')
    expect(Buffer.from(await part.arrayBuffer())).toEqual(VIDEO.subarray(100, 200))
    const beyond = await server.fetch(signed('/cdn/course.webm'), { headers: { range: 'bytes=1000-' } })
    expect(beyond.status).toBe(416)
    expect(beyond.headers.get('content-range')).toBe('bytes */1000')
  })

  it('answers a signed address of a missing video with 404', async () => {
    // The route checks the signature before it looks for a file, so 404 appears only once the
    // signature has been accepted.
    expect((await server.fetch(signed('/cdn/missing.webm'))).status).toBe(404)
  })

  it.each([
    '/cdn/..%2fprivate.txt',
    '/cdn/..%2f..%2fprivate.txt',
    '/cdn/%2e%2e/%2e%2e/private.txt',
    '/cdn/../../private.txt',
    '/cdn/..%5c..%5cprivate.txt',
  ])('does not leave its folder for the signed address %s', async (p) => {
    // fetch would resolve dot segments, the %2e%2e spelling included, before sending anything. The
    // path is signed exactly as written, so the signature is not what stops it.
    const res = await rawGet(server, signed(p))
    expect([400, 403, 404]).toContain(res.status)
    expect(res.body).not.toContain('TOP SECRET')
  })
})

// ---- public media --------------------------------------------------------------------------------

describe('public media', () => {
  it.each([
    ['/media/meeting.webm', 'video/webm'],
    ['/media/clip.mp4', 'video/mp4'],
    ['/media/notice.pdf', 'application/pdf'],
    ['/media/app/demo.apk', 'application/vnd.android.package-archive'],
    ['/media/readme.txt', 'text/plain; charset=utf-8'],
  ])('serves %s as %s without a signature', async (p, type) => {
    // Some fixtures hold just a few letters, such as mp4 in clip.mp4, so the type has to follow
    // from the file name.
    const res = await server.fetch(p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('accept-ranges')).toBe('bytes')
  })

  // The last column is the slice of the file expected as body, with an exclusive end. A suffix of
  // 5 starts at 1000 - 5 = 995, and an end of 5000 is cut to 999. Undefined means the body is not
  // compared.
  it.each<[string, string, number, string | undefined, [number, number] | undefined]>([
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
    ['an open range', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a suffix', 'bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
    ['a range past the end, cut at the end', 'bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
    ['a range that starts at the end', 'bytes=1000-1001', 416, 'bytes */1000', undefined],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */1000', undefined],
    ['several ranges (answered whole)', 'bytes=0-1,5-6', 200, undefined, [0, 1000]],
    ['a backwards range (answered whole)', 'bytes=20-10', 200, undefined, [0, 1000]],
  ])('answers %s', async (_case, rangeHeader, status, contentRange, slice) => {
    const res = await server.fetch('/media/meeting.webm', { headers: { range: rangeHeader } })
    expect(res.status).toBe(status)
    // Headers.get returns null for a missing header, whereas the table uses undefined.
    expect(res.headers.get('content-range') ?? undefined).toBe(contentRange)
    const body = Buffer.from(await res.arrayBuffer())
    if (slice) {
      expect(body).toEqual(VIDEO.subarray(...slice))
      expect(res.headers.get('content-length')).toBe(String(slice[1] - slice[0]))
    }
  })

  it('sends the whole file when the copy a range belongs to has changed', async () => {
    // The If-Range date is far older than the fixture, so the client's partial copy counts as
    // outdated. The range must then be ignored, since joining bytes of two versions would give a
    // broken file.
    const res = await server.fetch('/media/meeting.webm', {
      headers: { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' },
    })
    expect(res.status).toBe(200)
    expect((await res.arrayBuffer()).byteLength).toBe(1000)
  })

  it('answers HEAD with the headers only', async () => {
    // The length is that of the file a GET would send, although no body follows.
    const res = await server.fetch('/media/meeting.webm', { method: 'HEAD' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe('1000')
    expect((await res.arrayBuffer()).byteLength).toBe(0)
  })

  // Three spellings of one folder. %63 is the letter c, and file systems treat a doubled slash as
  // one, so comparing the raw first segment with the folder name would miss the last two.
  it.each(['/media/cdn/course.webm', '/media//cdn/course.webm', '/media/%63dn/course.webm'])(
    'keeps the course videos behind signatures: %s',
    async (p) => {
      expect((await rawGet(server, p)).status).toBe(404)
    },
  )

  it.each([
    '/media/..%2fprivate.txt',
    '/media/%2e%2e/private.txt',
    '/media/app/..%2f..%2fprivate.txt',
    '/media/..%5cprivate.txt',
    '/media/%00readme.txt',
  ])('does not leave its folder: %s', async (p) => {
    // Sent raw for the same reason as the signed cases. The encoded NUL byte must also end in an
    // ordinary refusal, because Node's file functions throw on a path that contains one.
    const res = await rawGet(server, p)
    expect([400, 404]).toContain(res.status)
    expect(res.body).not.toContain('TOP SECRET')
  })
})

// ---- what ships ----------------------------------------------------------------------------------

describe('the shipped media', () => {
  const shipped = useTestServer()

  it.each(['/cdn/course-1.webm', '/cdn/course-2.webm'])('has the course video %s behind a signed address', async (p) => {
    // Signed with the real time, because this server was not given the manual clock. Only path and
    // query go to fetch, as the server's own origin is already known to it.
    const signedAddress = new URL(signVideoAddress(shipped.origin + p, shipped.ctx.secrets.videoSignKey, Date.now()))
    const res = await shipped.fetch(signedAddress.pathname + signedAddress.search)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/webm')
    // WebM starts with the EBML magic number.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  })

  it('serves the package the seeded release offers', async () => {
    // The address comes from the release data, so the test fails if that data and the shipped
    // package drift apart. An Android package is a ZIP archive, hence the leading PK.
    const { data } = await call(shipped, 'appDownload/viewTheLatestVersion')
    const res = await shipped.fetch(data.downloadUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK')
  })

  it('signs by default with a key of 16 letters and digits, the same one the app is built with', () => {
    // The app's configuration is read as text and not imported. The path is relative to the
    // working directory, so the tests must run from the project root. If the setting is reworded,
    // the pattern finds nothing and the last comparison fails. Change both defaults together, or
    // addresses signed by the app would be refused with 403.
    const appConfig = readFileSync(path.resolve('src/config.ts'), 'utf8')
    const appDefault = /videoSignKey: setting\(env\.VITE_VIDEO_SIGN_KEY, '([^']*)'\)/.exec(appConfig)?.[1]
    expect(DEFAULT_VIDEO_SIGN_KEY).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(appDefault).toBe(DEFAULT_VIDEO_SIGN_KEY)
  })
})
