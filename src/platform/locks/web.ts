import { MemoryLocks, type Locks, type Release } from './definitions'

/**
 * The browser's Web Locks, which every tab of the origin shares and which a closed tab gives up. Outside a
 * secure context the browser has none: then the locks of this tab alone.
 */
export class WebLocks implements Locks {
  private readonly fallback = new MemoryLocks()

  constructor(private readonly manager: LockManager | undefined = globalThis.navigator?.locks) {}

  tryHold(name: string): Promise<Release | undefined> {
    const manager = this.manager
    if (!manager) return this.fallback.tryHold(name)
    return new Promise((resolve, reject) => {
      manager
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(undefined)
            return undefined
          }
          // The lock lasts as long as the promise returned here is pending.
          return new Promise<void>((release) => resolve(() => release()))
        })
        .catch(reject)
    })
  }
}
