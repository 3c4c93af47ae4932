/*
 * Feeds the clock estimate replies with chosen header, sending and receiving times, and checks how
 * near the offset comes to the true one. The estimate lives in module variables, so it is reset
 * before each test; otherwise one test's interval would narrow the next one's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noteServerDate, resetServerClock, serverNow, serverOffsetMs } from './serverClock'

const PHONE = Date.parse('2026-03-05T08:00:00.000Z')
/**
 * Drops the milliseconds as a real Date header does, which is where the uncertainty of up to a
 * second comes from.
 */
const http = (ms: number) => new Date(ms).toUTCString()

beforeEach(() => resetServerClock())
afterEach(() => vi.useRealTimers())

describe('server clock', () => {
  it('is the phone clock until a dated reply came', () => {
    noteServerDate(null, PHONE, PHONE + 50)
    noteServerDate('not a date', PHONE, PHONE + 50)
    expect(serverOffsetMs()).toBe(0)
  })

  it.each([
    ['10 min ahead', 600_000],
    ['10 min behind', -600_000],
    ['12 h ahead', 12 * 3600_000],
    ['in step', 0],
  ])('finds a server %s within a second from one reply', (_name, offset) => {
    // The reply took 200 ms; the server wrote it half-way.
    noteServerDate(http(PHONE + 100 + offset), PHONE, PHONE + 200)
    // For 10 min ahead the interval is [599 800, 601 000], so the estimate is 600 400, which is
    // 400 ms off.
    expect(Math.abs(serverOffsetMs() - offset)).toBeLessThanOrEqual(1000)
  })

  it('narrows with every reply to less than the second a Date header shows', () => {
    const offset = 123_000
    // Replies written at different fractions of the server's second pin the offset down.
    for (const [i, fraction] of [0, 250, 500, 750, 990].entries()) {
      const serverAt = PHONE + offset + i * 5000 + fraction
      const sent = serverAt - offset - 20
      noteServerDate(http(serverAt), sent, sent + 40)
    }
    // Fraction 0 gives the best lower bound, offset - 20, and fraction 990 the best upper one,
    // offset + 30; the middle is 5 ms off.
    expect(Math.abs(serverOffsetMs() - offset)).toBeLessThanOrEqual(60)
  })

  it('starts anew when the phone clock was set between two replies', () => {
    noteServerDate(http(PHONE + 600_000), PHONE, PHONE + 100)
    // The phone's clock was put right: its time now agrees with the server's.
    noteServerDate(http(PHONE + 700_000), PHONE + 700_000, PHONE + 700_100)
    // The first reply gave [599 900, 601 000] and the second gives [-100, 1000]. They do not
    // overlap, so the second replaces the first and the estimate is 450.
    expect(Math.abs(serverOffsetMs())).toBeLessThanOrEqual(1000)
  })

  it('gives the time on the server now', () => {
    vi.useFakeTimers({ now: PHONE })
    noteServerDate(http(PHONE - 600_000), PHONE, PHONE)
    expect(Math.abs(serverNow() - (PHONE - 600_000))).toBeLessThanOrEqual(1000)
  })
})
