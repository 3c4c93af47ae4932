import { symlinkSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureTree, rawGet, useTestServer } from '../testing.ts'

const tree = fixtureTree('morvane-static-')
const { root, write } = tree
const server = useTestServer({ staticDir: path.join(root, 'dist'), assetsDir: path.join(root, 'assets') })

beforeAll(async () => {
  write('dist/index.html', '<!doctype html><title>app</title>')
  write('dist/app/index-abc123.js', 'export {}')
  write('dist/favicon.ico', Buffer.from([0, 0, 1, 0]))
  write('assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('assets/icon/timeIcon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('assets/H5/images/empty.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('assets/docs/privacy_policy.html', '<p>隐私政策</p>')
  // Written to disk on purpose: its 404 further down then proves that the folder list keeps it
  // back, not that the file is absent.
  write('assets/videos/secret.mp4', 'not public')
  write('secret.txt', 'TOP SECRET')
  // The link has a public name but its target lies outside the assets folder, so a check of the
  // requested path alone would let it through.
  symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'assets/images/link.png'))
})
afterAll(() => tree.remove())

describe('static files', () => {
  it.each([
    ['/assets/images/logo.png', 'image/png'],
    ['/assets/icon/timeIcon.png', 'image/png'],
    ['/assets/H5/images/empty.png', 'image/png'],
    ['/docs/privacy_policy.html', 'text/html; charset=utf-8'],
    ['/app/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
  ])('serves %s as %s', async (p, type) => {
    const res = await server.fetch(p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
  })

  // The second address finds index.html as a file, while the other two reach it through the
  // fallback; both ways have to send the same headers.
  it.each(['/', '/index.html', '/pages/otherPage/login'])('sends %s with a content policy and no framing by other pages', async (p) => {
    const res = await server.fetch(p)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    const csp = res.headers.get('content-security-policy') ?? ''
    // The pattern holds the whole directive, from the start or a "; " up to a ";" or the end. A
    // policy with one more source after 'self' would therefore fail.
    expect(csp).toMatch(/(^|; )default-src 'self'(;|$)/)
    expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/)
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
  })

  it('leaves the documents frameable by the app', async () => {
    const res = await server.fetch('/docs/privacy_policy.html')
    // The framing header belongs to the pages of the built client; documents are sent without it.
    expect(res.headers.get('x-frame-options')).toBeNull()
  })

  it('lets the hashed bundle be cached for good and the page be revalidated', async () => {
    expect((await server.fetch('/app/index-abc123.js')).headers.get('cache-control')).toContain('immutable')
    expect((await server.fetch('/')).headers.get('cache-control')).toBe('no-cache')
  })

  it.each(['/', '/pages/otherPage/login', '/pages/study/course/video'])('answers %s with the app page', async (p) => {
    const res = await server.fetch(p)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<title>app</title>')
  })

  it('serves a file as it is now after it changed on disk, also once it has been served from memory', async () => {
    write('dist/version.txt', 'first build')
    // Fetched twice, so that the second answer can come from memory before the file is rewritten.
    expect(await (await server.fetch('/version.txt')).text()).toBe('first build')
    expect(await (await server.fetch('/version.txt')).text()).toBe('first build')
    // The new text has 16 characters where the old one had 11, so a length kept from the first
    // version shows up in the content-length check.
    write('dist/version.txt', 'the second build')
    const res = await server.fetch('/version.txt')
    expect(await res.text()).toBe('the second build')
    expect(res.headers.get('content-length')).toBe(String('the second build'.length))
  })

  it('answers a byte range of a small file from memory with the right bytes', async () => {
    write('dist/digits.txt', '0123456789')
    // This first request gives the server the chance to keep the file in memory before a range is
    // asked for.
    await server.fetch('/digits.txt')
    // Both ends of a range are inclusive, so 3-5 means three bytes, "345". The full request
    // afterwards must still report 10 bytes, which shows that the kept copy was not cut down.
    const part = await server.fetch('/digits.txt', { headers: { range: 'bytes=3-5' } })
    expect(part.status).toBe(206)
    expect(await part.text()).toBe('345')
    expect((await server.fetch('/digits.txt')).headers.get('content-length')).toBe('10')
  })

  // These must not fall back to the app page: a name with an extension, anything under /app/ even
  // without one, a folder that is not public, and a folder instead of a file.
  it.each(['/missing.png', '/app/missing-chunk', '/assets/images/missing.png', '/assets/videos/secret.mp4', '/assets/images/'])(
    'answers %s with 404',
    async (p) => {
      expect((await server.fetch(p)).status).toBe(404)
    },
  )

  // The cases spell the way out as plain dots, as encoded dots and slashes, with a backslash
  // (%5c), encoded twice (%25 is the percent sign itself), through a link and with a null byte.
  it.each([
    '/assets/../secret.txt',
    '/assets/images/../../secret.txt',
    '/assets/images/%2e%2e/%2e%2e/secret.txt',
    '/assets/images/..%2f..%2fsecret.txt',
    '/assets/images/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/images/..%5c..%5csecret.txt',
    '/assets/images/%252e%252e%252f%252e%252e%252fsecret.txt',
    '/docs/..%2f..%2fsecret.txt',
    '/..%2fsecret.txt',
    '/app/..%2f..%2fsecret.txt',
    '/assets/images/link.png',
    '/assets/images/%00logo.png',
  ])('refuses to leave its folder: %s', async (p) => {
    // fetch resolves dot segments, %2e%2e included, before it sends anything, so these paths go
    // through rawGet instead.
    const res = await rawGet(server, p)
    // The HTTP layer itself turns some of these away as bad requests.
    expect([400, 404]).toContain(res.status)
    // Checked beside the status, so an error answer that carried the file's text would fail too.
    expect(res.body).not.toContain('TOP SECRET')
  })
})

describe('another build in the same process', () => {
  // Same bundle name, other folder and content: the kept entries must be told apart by folder as
  // well as by address.
  const other = fixtureTree('morvane-static-other-')
  other.write('dist/app/index-abc123.js', 'export const other = 1')
  const second = useTestServer({ staticDir: path.join(other.root, 'dist') })
  afterAll(() => other.remove())

  it('serves its own file under a bundle name the first one has served already', async () => {
    // The order matters: the first server has to have the name in its cache before the second one
    // is asked for it.
    expect(await (await server.fetch('/app/index-abc123.js')).text()).toBe('export {}')
    expect(await (await second.fetch('/app/index-abc123.js')).text()).toBe('export const other = 1')
  })
})

describe('without a built client', () => {
  // Nothing creates this folder, so no index.html is found and the fallback has only its hint to
  // give.
  const bare = useTestServer({ staticDir: path.join(root, 'nothing-here') })

  it('explains how to build it', async () => {
    const res = await bare.fetch('/')
    expect(res.status).toBe(404)
    expect(await res.text()).toContain('npm run build')
  })
})
