/*
 * Picks the login service once, at module load; either choice ends in getCode rejecting with
 * UnavailableError.
 */
import { deferred, isNative } from '../pick'
import type { LoginService } from './definitions'
import { WebLoginService } from './web'

export type { LoginService } from './definitions'
export const loginService: LoginService = isNative
  ? deferred<LoginService>(() => import('./native').then((m) => new m.NativeLoginService()))
  : new WebLoginService()
