/*
 * Table-driven checks of the two user-agent readers: each row holds a string, then the system name
 * and the brand expected from it.
 */
import { describe, expect, it } from 'vitest'
import { brandFromUserAgent, osNameFromUserAgent } from './web'

describe('device information from the user agent', () => {
  // The last row covers both fallbacks: a desktop Linux string has no Apple word and no listed
  // brand.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'Apple'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios', 'Apple'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile', 'android', 'Google'],
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50) AppleWebKit/537.36', 'android', 'HUAWEI'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130', 'android', 'web'],
  ])('%s', (ua, os, brand) => {
    expect(osNameFromUserAgent(ua)).toBe(os)
    expect(brandFromUserAgent(ua)).toBe(brand)
  })
})
