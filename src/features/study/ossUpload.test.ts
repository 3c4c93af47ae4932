/*
 * Tests the signed form upload in parts and then as a whole. The object key, policy, signature and
 * field order are compared with exact texts for fixed inputs, since a changed character or order
 * there alters what is signed or sent. `alUploadImage` then runs over a replaced
 * `uploadTransport`, which records the submitted form, so the returned address can be compared
 * with the key in that form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alUploadImage, objectKey, policyDocument, signPolicy, uploadFields, uploadTransport } from './ossUpload'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
const ui = await import('@/platform/ui')

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])

let tz: string | undefined
beforeEach(() => {
  tz = process.env.TZ
  // The folder date comes from local calendar getters, so the zone is pinned to UTC+8; otherwise
  // the expected folders would depend on the machine running the tests.
  process.env.TZ = 'Asia/Shanghai'
})
afterEach(() => {
  process.env.TZ = tz
  // Puts back the `uploadTransport` members that the upload cases spy on.
  vi.restoreAllMocks()
})

describe('object key', () => {
  // The file name is the milliseconds followed directly by the random number: 1772641800000 and 7
  // give 17726418000007. The extension starts at the last dot, so the one in the folder `b.c` is
  // passed over. The last row is the final millisecond of 31 December in UTC+8.
  it.each([
    // 5 March local time, though it is still 4 March in UTC: the folders follow the phone's calendar.
    ['2026-03-04T16:30:00.000Z', 7, '_doc/files/1-photo.jpg', 'FaceIdentify/2026/03/05/17726418000007.jpg'],
    ['2026-03-04T16:30:00.000Z', 9999, 'a/b.c/photo.png', 'FaceIdentify/2026/03/05/17726418000009999.png'],
    ['2026-12-31T15:59:59.999Z', 0, 'x.jpeg', 'FaceIdentify/2026/12/31/17987327999990.jpeg'],
  ])('at %s with random %i from %s is %s', (iso, random, path, key) => {
    expect(objectKey(new Date(iso), random, path)).toBe(key)
  })

  it('does not pad the random number, so one millisecond gives names of different lengths', () => {
    const now = new Date('2026-03-05T01:00:00.000Z')
    const long = objectKey(now, 4321, 'p.jpg')
    const short = objectKey(now, 5, 'p.jpg')
    // 4321 has four digits and 5 has one, hence the difference of 3.
    expect(long.length - short.length).toBe(3)
    expect(short.endsWith(`${now.getTime()}5.jpg`)).toBe(true)
  })
})

describe('upload policy', () => {
  it("expires exactly one hour after signing, in UTC with milliseconds, whatever the phone's time zone", () => {
    const now = Date.parse('2026-03-05T23:30:15.250Z')
    // Adding 3600000 ms to 23:30:15.250 crosses midnight, so the date changes as well. The text is
    // compared whole because the signature covers its exact Base64 form, including member order
    // and the lack of spaces.
    expect(policyDocument(now)).toBe('{"expiration":"2026-03-06T00:30:15.250Z","conditions":[["content-length-range",0,10485760]]}')
  })

  it('signs the Base64 text of the policy, not its JSON, with HMAC-SHA1 under the access key', () => {
    // Computed apart from the application, with the platform's own HMAC.
    expect(signPolicy(Date.parse('2026-03-05T23:30:15.250Z'), 'the-secret')).toEqual({
      policy: 'eyJleHBpcmF0aW9uIjoiMjAyNi0wMy0wNlQwMDozMDoxNS4yNTBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsMTA0ODU3NjBdXX0=',
      signature: 'UjSp8C5VFmo0yvFWqx7WeTOpD8k=',
    })
  })

  it('names the form fields in the order the bucket reads them', () => {
    const fields = uploadFields('FaceIdentify/k.jpg', 'AKID', { policy: 'P', signature: 'S' })
    // Comparing arrays of pairs checks the order too, which an object comparison would not.
    expect(fields).toEqual([
      ['name', 'FaceIdentify/k.jpg'],
      ['key', 'FaceIdentify/k.jpg'],
      ['policy', 'P'],
      ['OSSAccessKeyId', 'AKID'],
      ['success_action_status', '200'],
      ['signature', 'S'],
    ])
  })
})

describe('alUploadImage', () => {
  // `reply` is a function so that the response, or the rejection, comes into being when the upload
  // fetches. The spies take effect because alUploadImage looks its transport members up on the
  // object at call time.
  function transport(reply: () => Promise<Response>) {
    const sent: FormData[] = []
    vi.spyOn(uploadTransport, 'fetch').mockImplementation(async (_url, init) => {
      sent.push(init?.body as FormData)
      return reply()
    })
    vi.spyOn(uploadTransport, 'readFile').mockResolvedValue(new Blob([JPEG], { type: 'image/jpeg' }))
    vi.spyOn(uploadTransport, 'bucket').mockReturnValue('https://bucket.example/oss')
    vi.spyOn(uploadTransport, 'credentials').mockReturnValue({ accessId: 'AKID', accessKey: 'k' })
    vi.spyOn(uploadTransport, 'random').mockReturnValue(42)
    return sent
  }

  it.each([200, 204, 403])('completes with the status %i, the body and the stored address under "上传中.."', async (status) => {
    // The Response constructor throws when a 204 is given a body, hence the null.
    const sent = transport(async () => new Response(status === 204 ? null : 'body', { status }))
    const res = await alUploadImage('_doc/files/1-photo.jpg')
    expect(res.statusCode).toBe(status)
    // The upload reads the real clock, so the date and milliseconds are matched by shape; the 42
    // is the mocked random number.
    expect(res.file).toMatch(/^https:\/\/bucket\.example\/oss\/FaceIdentify\/\d{4}\/\d{2}\/\d{2}\/\d+42\.jpg$/)
    expect(res.file).toBe('https://bucket.example/oss/' + sent[0].get('key'))
    // `file` has to come last, as a PostObject form expects.
    expect([...sent[0].keys()]).toEqual(['name', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file'])
    expect(ui.showLoading).toHaveBeenCalledWith('上传中..')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('fails with false when no answer comes, and shows no indicator when asked not to', async () => {
    transport(() => Promise.reject(new TypeError('offline')))
    // The cases above do show the indicator through this same mock, so its recorded calls are
    // dropped before checking that this upload shows none.
    vi.mocked(ui.showLoading).mockClear()
    await expect(alUploadImage('p.jpg', false)).rejects.toBe(false)
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})
