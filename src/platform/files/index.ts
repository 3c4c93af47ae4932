/*
 * Chooses the file store once, at module load; the native class is imported through `deferred`.
 */
import { deferred, isNative } from '../pick'
import type { Files } from './definitions'
import { WebFiles } from './web'

export type { DownloadOptions, Files, LocalFile } from './definitions'
export const files: Files = isNative
  ? deferred<Files>(() => import('./native').then((m) => new m.NativeFiles()))
  : new WebFiles()
