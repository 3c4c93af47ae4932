import { isNative } from '../pick'
import type { Files } from './definitions'
import { NativeFiles } from './native'
import { WebFiles } from './web'

export type { DownloadOptions, Files, LocalFile } from './definitions'
export const files: Files = isNative ? new NativeFiles() : new WebFiles()
