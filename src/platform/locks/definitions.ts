/** A lock held by one page context of the application until released. */
export type Release = () => void

/**
 * Named locks shared by every page context of the application: the tabs of one origin on the web, the one
 * web view of the native shell. A context that ends (a closed tab) gives its locks up by itself.
 */
export interface Locks {
  /** Takes `name` when no context holds it; undefined when one does (this one included: locks do not nest). */
  tryHold(name: string): Promise<Release | undefined>
}

/** Locks of this context alone: the native shell runs one web view, and tests run one context. */
export class MemoryLocks implements Locks {
  private readonly held = new Set<string>()

  async tryHold(name: string): Promise<Release | undefined> {
    if (this.held.has(name)) return undefined
    this.held.add(name)
    let released = false
    return () => {
      if (released) return
      released = true
      this.held.delete(name)
    }
  }
}
