/*
 * Asks for the newest release, passing the caller's options on.
 */
import { get, type CallOptions } from './client'

export const latest = (options?: CallOptions) => get('appDownload/viewTheLatestVersion', {}, options)
