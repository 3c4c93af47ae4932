import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebDocumentViewer } from './web'

afterEach(() => document.querySelectorAll('.document-viewer').forEach((el) => el.remove()))

describe('WebDocumentViewer', () => {
  it('opens the file in a new tab of the browser', async () => {
    const open = vi.fn(() => ({}) as Window)
    await new WebDocumentViewer({ open, document } as unknown as Window).open('blob:x/1#notice.pdf', 'application/pdf')
    expect(open).toHaveBeenCalledWith('blob:x/1#notice.pdf', '_blank')
    expect(document.querySelector('.document-viewer')).toBeNull()
  })

  it('shows the file in a closable frame over the page when no tab may open', async () => {
    const open = vi.fn(() => null)
    await new WebDocumentViewer({ open, document } as unknown as Window).open('about:blank#a.txt', 'text/plain')
    const layer = document.querySelector('.document-viewer')
    expect(layer?.querySelector('iframe')?.getAttribute('src')).toBe('about:blank#a.txt')
    ;(layer?.querySelector('button') as HTMLButtonElement).click()
    expect(document.querySelector('.document-viewer')).toBeNull()
  })

  it('refuses an empty address', async () => {
    await expect(new WebDocumentViewer({ open: vi.fn(), document } as unknown as Window).open('', 'text/plain')).rejects.toThrow()
  })
})
