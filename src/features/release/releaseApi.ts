/*
 * Fetches the latest published version, handing any call options to the client.
 */
import { get, type CallOptions } from '@/http/client'

export const latest = (options?: CallOptions) => get('appDownload/viewTheLatestVersion', {}, options)
