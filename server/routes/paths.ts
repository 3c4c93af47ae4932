import { API_PREFIX } from '../context.ts'

/** The mount path of an API endpoint; "auth/login" and "/auth/login" name the same endpoint. */
export function api(path: string): string {
  return API_PREFIX + path.replace(/^\/+/, '')
}
