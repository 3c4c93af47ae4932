import { get } from './client'

export const latest = () => get('appDownload/viewTheLatestVersion', {})
