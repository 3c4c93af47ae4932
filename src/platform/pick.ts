import { Capacitor } from '@capacitor/core'

// Decided once at start-up; callers import a capability's index.ts and never branch on the platform.
export const isNative: boolean = Capacitor.isNativePlatform()

export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is unavailable on this device`)
    this.name = 'UnavailableError'
  }
}
