// The value of the about page's "版本更新" row.

export interface LatestVersion {
  iosVersionNumber?: string
  versionNumber?: string
}

export const NO_VERSION = '暂无版本号~'

/**
 * Without an installed version the row keeps its placeholder; without a reply it does too. Otherwise it
 * says the app is up to date when the installed version is the latest for the phone's system, and shows
 * the installed version when not.
 */
export function versionRow(installed: string | undefined, latest: LatestVersion | undefined, osName: string | undefined): string {
  if (!installed) return NO_VERSION
  if (!latest) return NO_VERSION
  const newest = osName === 'ios' ? latest.iosVersionNumber : latest.versionNumber
  return installed === newest ? '当前已是最新版本-' + newest : installed
}
