/*
 * Pins the version row's text: only an exact match with the number of the phone's own system
 * counts as up to date, so an installed 1.3.0 against 1.1.0 is shown plain.
 */
import { describe, expect, it } from 'vitest'
import { versionRow } from './versionRow'

/**
 * The two numbers differ so that reading the wrong system's field fails a case.
 */
const latest = { iosVersionNumber: '1.2.0', versionNumber: '1.1.0' }

describe('version row', () => {
  it.each([
    ['1.1.0', latest, 'android', '当前已是最新版本-1.1.0'],
    ['1.2.0', latest, 'ios', '当前已是最新版本-1.2.0'],
    ['1.1.0', latest, 'ios', '1.1.0'],
    ['1.0.9', latest, 'android', '1.0.9'],
    ['1.3.0', latest, 'android', '1.3.0'],
    [undefined, latest, 'android', '暂无版本号~'],
    ['1.1.0', undefined, 'android', '暂无版本号~'],
  ])('installed %j, latest %j on %s: %s', (installed, reply, os, text) => {
    expect(versionRow(installed, reply, os)).toBe(text)
  })
})
