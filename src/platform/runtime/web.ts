import type { AppRuntime } from './definitions'

/**
 * In the browser there is no package to install: the downloaded file is handed to the browser as a download,
 * and a restart reloads the application.
 */
export class WebAppRuntime implements AppRuntime {
  private guardArmed = false

  constructor(
    private readonly versionName: string,
    private readonly win: Window = window,
  ) {}

  async installedVersion(): Promise<string | undefined> {
    return this.versionName || undefined
  }

  async installPackage(path: string): Promise<void> {
    const a = this.win.document.createElement('a')
    // A saved file carries its name in the fragment of its object address.
    const hash = path.indexOf('#')
    const name = hash >= 0 ? decodeURIComponent(path.slice(hash + 1)) : path.split('/').pop()?.split('?')[0]
    a.href = hash >= 0 ? path.slice(0, hash) : path
    a.download = name || 'morvane.apk'
    a.rel = 'noopener'
    this.win.document.body.appendChild(a)
    a.click()
    a.remove()
  }

  async restart(): Promise<void> {
    this.win.location.reload()
  }

  async quit(): Promise<void> {
    this.win.close()
    // A tab the script did not open cannot be closed: leave the application for an empty page instead.
    this.win.location.replace('about:blank')
  }

  async openStorePage(appStoreId: string): Promise<void> {
    // "noopener" would make open() return null even on success, so the opener link is cut by hand.
    const opened = this.win.open(`https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`, '_blank')
    if (!opened) throw new Error('the store page could not be opened')
    opened.opener = null
  }

  /**
   * The browser's back button: one guard entry is kept on top of the history, so a back lands here
   * instead of leaving; the guard is put back after every back the application handled.
   */
  onBackButton(listener: () => void): () => void {
    const h = this.win.history
    if (!this.guardArmed) {
      h.replaceState({ morvane: 'base' }, '')
      h.pushState({ morvane: 'guard' }, '')
      this.guardArmed = true
    }
    const handler = (e: PopStateEvent) => {
      if ((e.state as { morvane?: string } | null)?.morvane !== 'base') return
      h.pushState({ morvane: 'guard' }, '')
      listener()
    }
    this.win.addEventListener('popstate', handler)
    return () => this.win.removeEventListener('popstate', handler)
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const doc = this.win.document
    const handler = () => listener(doc.visibilityState === 'visible')
    doc.addEventListener('visibilitychange', handler)
    return () => doc.removeEventListener('visibilitychange', handler)
  }

  leave(): void {
    // Drop the guard and the base entry, which takes the browser back to wherever it came from.
    this.guardArmed = false
    this.win.history.go(-2)
  }

  /** Shows the top page's route in the address bar, for debugging; a fresh load still starts at the entry. */
  showRoute(route: string): void {
    const state = this.win.history.state
    this.win.history.replaceState(state, '', '#/' + route)
  }
}
