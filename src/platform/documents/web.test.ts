/*
 * Runs WebDocumentViewer against a fake window to check where a file opens, in a tab or in a
 * frame, and under which type a blob: file is shown. The fake answers fetch with bytes and a label
 * chosen by the test, while a spy on URL.createObjectURL collects the copies the viewer makes. The
 * document is the test environment's own, so frames really are added to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebDocumentViewer } from './web'

// A layer left behind by a failed test would be found by the next test's query.
afterEach(() => document.querySelectorAll('.document-viewer').forEach((el) => el.remove()))

/** A window whose tabs the test sees and whose blob: addresses hold files of the given types. */
function fakeWindow(open: (url: string, target: string) => Window | null, types: Record<string, string> = {}, bodies: Record<string, BlobPart> = {}) {
  // An address with a listed type holds '<p>x</p>' unless a body is given. An unlisted one starts
  // with '%PDF-' and is labelled 'application/pdf' below, so label and bytes agree.
  const body = (url: string) => bodies[url] ?? (types[url] ? '<p>x</p>' : '%PDF-1.4\n%x')
  const fetch = vi.fn(async (url: string) => new Response(new Blob([body(url)], { type: types[url] ?? 'application/pdf' })))
  // The viewer builds its frame with win.document, so the real document is handed through.
  return { open: vi.fn(open), fetch, document } as unknown as Window & { open: ReturnType<typeof vi.fn> }
}

describe('WebDocumentViewer', () => {
  it('opens the file in a new tab of the browser', async () => {
    // The viewer only asks whether open returned something, so an empty object passes for a tab.
    const win = fakeWindow(() => ({}) as Window)
    await new WebDocumentViewer(win).open('blob:x/1#notice.pdf', 'application/pdf')
    // The unchanged address shows that no copy was made, as the file already carried the type of
    // its bytes.
    expect(win.open).toHaveBeenCalledWith('blob:x/1#notice.pdf', '_blank')
    expect(document.querySelector('.document-viewer')).toBeNull()
  })

  it('shows the file in a closable frame over the page when no tab may open', async () => {
    // A null from open is how a browser reports a blocked tab. The address is not a blob: one, so
    // it is used without being fetched.
    await new WebDocumentViewer(fakeWindow(() => null)).open('about:blank#a.txt', 'text/plain')
    const layer = document.querySelector('.document-viewer')
    expect(layer?.querySelector('iframe')?.getAttribute('src')).toBe('about:blank#a.txt')
    ;(layer?.querySelector('button') as HTMLButtonElement).click()
    expect(document.querySelector('.document-viewer')).toBeNull()
  })

  it.each(['text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/xml'])(
    'shows a downloaded %s file as text, so it cannot run in the application',
    async (type) => {
      const made: Blob[] = []
      const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:x/copy'))
      const win = fakeWindow(() => ({}) as Window, { 'blob:x/2#page.html': type })
      try {
        await new WebDocumentViewer(win).open('blob:x/2#page.html', type)
      } finally {
        // Restored even when open fails, or later tests would get the fixed address from the
        // shared URL object.
        create.mockRestore()
      }
      // The fragment moves over to the copy's address, so the file name is not lost.
      expect(win.open).toHaveBeenCalledWith('blob:x/copy#page.html', '_blank')
      expect(made).toHaveLength(1)
      expect(made[0].type).toMatch(/^text\/plain/)
      expect(await made[0].text()).toBe('<p>x</p>')
    },
  )

  // What the server says a file is counts for nothing: the copy shown carries the type of its own bytes.
  it.each([
    ['a page labelled "text/plain, text/html"', 'text/plain, text/html', 'a.txt', '<script>localStorage.clear()</script>', 'text/plain;charset=utf-8'],
    ['a page labelled as a PDF', 'application/pdf', 'notice.pdf', '<html><script>alert(1)</script>', 'text/plain;charset=utf-8'],
    ['a picture labelled as a page', 'text/html', 'p.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['a Word file labelled as a page', 'text/html', 'plan.docx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0]), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['binary bytes labelled as a page', 'text/html', 'x.bin', new Uint8Array([0x3c, 0x73, 0, 0x01]), 'application/octet-stream'],
  ])('shows %s as what its bytes are', async (_case, type, name, bytes, shownAs) => {
    // The .docx row needs both the zip signature and the extension to match; in the last row the
    // zero byte makes the file count as binary.
    const made: Blob[] = []
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (made.push(b as Blob), 'blob:x/copy'))
    const path = 'blob:x/3#' + name
    const win = fakeWindow(() => ({}) as Window, { [path]: type }, { [path]: bytes })
    try {
      await new WebDocumentViewer(win).open(path, type)
    } finally {
      create.mockRestore()
    }
    expect(win.open).toHaveBeenCalledWith('blob:x/copy#' + name, '_blank')
    // Exactly one copy per row, since in each the label differs from the type found.
    expect(made.map((b) => b.type)).toEqual([shownAs])
  })

  it('refuses an empty address', async () => {
    await expect(new WebDocumentViewer(fakeWindow(() => null)).open('', 'text/plain')).rejects.toThrow()
  })
})
