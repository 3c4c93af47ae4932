import { config } from '@/config'

/**
 * The server gives pictures, videos and files as addresses on its own origin ("/assets/…"). In the
 * browser that is the page's origin, but inside the native shell it is not, so they are made absolute
 * against the API base address. Absolute addresses and empty ones pass unchanged.
 */
export function serverAddress(url: string | null | undefined, apiBase: string = config.apiBase): string {
  const u = String(url ?? '')
  if (!u.startsWith('/') || u.startsWith('//')) return u
  try {
    return new URL(apiBase).origin + u
  } catch {
    return u
  }
}
