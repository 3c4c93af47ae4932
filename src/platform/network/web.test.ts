/*
 * Checks how WebNetwork turns the online flag and the connection information into a status, with a
 * fake window in place of the real one.
 */
import { describe, expect, it } from 'vitest'
import { WebNetwork } from './web'

/**
 * An EventTarget with a navigator covers all that WebNetwork touches. Without the second argument
 * connection is undefined, as in a browser that lacks the API.
 */
function windowWith(onLine: boolean, connection?: { type?: string; effectiveType?: string }): Window {
  const target = new EventTarget()
  return Object.assign(target, { navigator: { onLine, connection: connection && Object.assign(new EventTarget(), connection) } }) as unknown as Window
}

describe('WebNetwork', () => {
  it.each([
    ['offline', windowWith(false), { connected: false, connectionType: 'none' }],
    ['on Wi-Fi, whatever the measured link', windowWith(true, { type: 'wifi', effectiveType: '3g' }), { connected: true, connectionType: 'wifi', slow: false }],
    ['on a 3G phone network', windowWith(true, { type: 'cellular', effectiveType: '3g' }), { connected: true, connectionType: 'cellular', slow: true }],
    ['on a 4G phone network', windowWith(true, { type: 'cellular', effectiveType: '4g' }), { connected: true, connectionType: 'cellular', slow: false }],
    ['on a slow link of unknown kind', windowWith(true, { effectiveType: 'slow-2g' }), { connected: true, connectionType: 'unknown', slow: true }],
    ['without connection information', windowWith(true), { connected: true, connectionType: 'unknown', slow: false }],
  ])('reads %s', async (_case, win, status) => {
    // The offline row expects no slow field, and toEqual would accept one that is present but
    // undefined.
    expect(await new WebNetwork(win).getStatus()).toEqual(status)
  })
})
