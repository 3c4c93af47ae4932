import type { DocumentViewer } from './definitions'
import { HEAD_BYTES, viewerType } from './fileType'

/**
 * The browser is the viewer: the file opens in a new tab, where the browser shows it as it shows any
 * file of its type. When the browser refuses to open a tab (a pop-up blocker, once the tap is long past),
 * the file is shown in a frame over the page instead, with a button to close it.
 */
export class WebDocumentViewer implements DocumentViewer {
  constructor(private readonly win: Window = window) {}

  async open(path: string, _mimeType: string): Promise<void> {
    if (!path) throw new Error('no document to open')
    const address = await this.inert(path)
    // Not "noopener": with it the browser reports every tab as blocked.
    const tab = this.win.open(address, '_blank')
    if (tab) return
    this.showInFrame(address)
  }

  /**
   * The address to show. A downloaded file lies at a blob: address of the application's own origin, so it
   * is shown only as a type read from its own bytes and name (see viewerType): as it is when it already
   * carries that type, else as a copy under it.
   */
  private async inert(path: string): Promise<string> {
    if (!path.startsWith('blob:')) return path
    const blob = await (await this.win.fetch(path)).blob()
    const hash = path.indexOf('#')
    const name = hash >= 0 ? decodeURIComponent(path.slice(hash + 1)) : ''
    const type = viewerType(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()), name)
    if (blob.type === type) return path
    const copy = URL.createObjectURL(new Blob([blob], { type }))
    return hash >= 0 ? copy + path.slice(hash) : copy
  }

  private showInFrame(path: string): void {
    const doc = this.win.document
    const layer = doc.createElement('div')
    layer.className = 'document-viewer'
    layer.setAttribute('role', 'dialog')
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
    const bar = doc.createElement('div')
    bar.style.cssText = 'flex:none;display:flex;justify-content:flex-end;padding:8px 12px;padding-top:calc(8px + env(safe-area-inset-top));border-bottom:1px solid #ebedf0'
    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.style.cssText = 'border:0;background:none;color:var(--van-primary-color);font-size:15px;padding:4px 8px'
    close.addEventListener('click', () => layer.remove())
    const frame = doc.createElement('iframe')
    frame.src = path
    frame.title = '文档'
    frame.style.cssText = 'flex:1;width:100%;border:0'
    bar.appendChild(close)
    layer.append(bar, frame)
    doc.body.appendChild(layer)
  }
}
