/*
 * Picks the runtime at load; the browser one is given the configured version, while the native one
 * asks the installed app.
 */
import { config } from '@/config'
import { deferred, isNative } from '../pick'
import type { AppRuntime } from './definitions'
import { WebAppRuntime } from './web'

export type { AppRuntime } from './definitions'
export const runtime: AppRuntime = isNative
  ? deferred<AppRuntime>(() => import('./native').then((m) => new m.NativeAppRuntime()))
  : new WebAppRuntime(config.versionName)
