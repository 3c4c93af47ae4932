import { config } from '@/config'
import { isNative } from '../pick'
import type { AppRuntime } from './definitions'
import { NativeAppRuntime } from './native'
import { WebAppRuntime } from './web'

export type { AppRuntime } from './definitions'
export const runtime: AppRuntime = isNative ? new NativeAppRuntime() : new WebAppRuntime(config.versionName)

