/*
 * Checks address parsing and query building against fixed results. Each table row gives an
 * address, the route it is opened from, and the expected route and query.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseUrl } from './url'

describe('page addresses', () => {
  it.each([
    ['/pages/study/course/video?courseId=7', '', 'pages/study/course/video', { courseId: '7' }],
    ['./video?courseId=7&name=%E5%AE%89%E5%85%A8', 'pages/study/course/info', 'pages/study/course/video', { courseId: '7', name: '安全' }],
    ['../../otherPage/login', 'pages/study/course/info', 'pages/otherPage/login', {}],
    ['/pages/a?x=&y', '', 'pages/a', { x: '', y: '' }],
    ['/pages/a?bad=%E5', '', 'pages/a', { bad: '%E5' }],
  ])('%s from %s', (url, from, route, query) => expect(parseUrl(url, from)).toEqual({ route, query }))

  it('encodes values and skips missing ones', () => {
    expect(buildQuery({ a: 'x y&z', b: 1, c: undefined, d: null })).toBe('a=x%20y%26z&b=1')
    // The & inside the value travels as %26 and the = as %3D, so the parser splits on neither.
    expect(parseUrl('/p?' + buildQuery({ pw: 'a&b=c' })).query.pw).toBe('a&b=c')
  })
})
