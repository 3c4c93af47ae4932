// Decided once at start-up; callers import a capability's index.ts and never branch on the platform.
// The native shell injects its bridge before the bundle runs, so the check needs no library on the web.
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
export const isNative: boolean = bridge?.isNativePlatform?.() === true

export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is unavailable on this device`)
    this.name = 'UnavailableError'
  }
}

/**
 * A native implementation loaded on first use, so the browser bundle never carries plugin code.
 * Methods resolve once the implementation has loaded; `on…` listener methods return their stop function
 * at once, which stops the listener whenever it has been attached.
 */
export function deferred<T extends object>(load: () => Promise<T>): T {
  let impl: Promise<T> | undefined
  const get = () => (impl ??= load())
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined
      return (...args: unknown[]) => {
        const result = get().then((i) => (i as Record<string, (...a: unknown[]) => unknown>)[name](...args))
        if (name.startsWith('on')) return () => void result.then((stop) => typeof stop === 'function' && stop())
        return result
      }
    },
  })
}
