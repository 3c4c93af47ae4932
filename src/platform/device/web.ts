/*
 * Derives device information from the browser alone: patterns over the user agent give system and
 * brand, navigator and window give the rest. WebDevice reads them anew on each getInfo call, so
 * the sizes are those of that moment.
 */
import type { Device, DeviceInfo } from './definitions'

export function osNameFromUserAgent(ua: string): 'ios' | 'android' {
  // iPadOS 13+ reports itself as a Mac; the touch points tell it apart from a desktop Safari.
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

export function brandFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod|Macintosh/i.test(ua)) return 'Apple'
  const known: Array<[RegExp, string]> = [
    [/HUAWEI|HONOR/i, 'HUAWEI'],
    [/Xiaomi|Redmi|MI \d/i, 'Xiaomi'],
    [/OPPO/i, 'OPPO'],
    [/vivo/i, 'vivo'],
    [/SM-|Samsung/i, 'samsung'],
    [/OnePlus/i, 'OnePlus'],
    [/Pixel/i, 'Google'],
  ]
  // The first match wins, so the order of the list decides when a string names two brands.
  for (const [re, name] of known) if (re.test(ua)) return name
  return 'web'
}

export class WebDevice implements Device {
  async getInfo(): Promise<DeviceInfo> {
    const ua = navigator.userAgent
    // Decided here because osNameFromUserAgent sees only the string and answers 'android' for a
    // Mac.
    const touchMac = /Macintosh/.test(ua) && navigator.maxTouchPoints > 1
    return {
      osName: touchMac ? 'ios' : osNameFromUserAgent(ua),
      deviceBrand: brandFromUserAgent(ua),
      model: navigator.platform || 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      safeAreaBottom: 0,
    }
  }
}
