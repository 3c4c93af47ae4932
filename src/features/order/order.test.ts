/*
 * Checks the texts and icons made from order values, and when a course has to be bought. The
 * tables mix numbers, numeric text and missing values, because the functions accept them all and
 * still have to return something to show.
 */
import { describe, expect, it } from 'vitest'
import { courseKind, mustBuy, orderAddress, orderKind, payMethod, yuan } from './order'

describe('price form', () => {
  // Yuan and remainder are split on whole fen and the remainder is padded: 100001 gives 1000 and
  // 1, shown as 1000.01.
  it.each([
    [990, '￥9.90'],
    [5, '￥0.05'],
    [0, '￥0.00'],
    [12800, '￥128.00'],
    [1999, '￥19.99'],
    [100001, '￥1000.01'],
    ['990', '￥9.90'],
    [undefined, '￥0.00'],
    [null, '￥0.00'],
  ])('%j fen shows %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})

describe('labels', () => {
  it.each([
    [1, '普通课程'],
    [2, '课程集合'],
    [undefined, '课程集合'],
  ])('course category %j is %s', (c, text) => expect(courseKind(c)).toBe(text))

  // A missing type has its own text, unlike a missing course category, which falls in with the
  // collections.
  it.each([
    [1, '购买课件'],
    [2, '购买证书'],
    [undefined, '暂无'],
    ['', '暂无'],
  ])('order type %j is %s', (t, text) => expect(orderKind(t)).toBe(text))

  // Blue is the fallback icon, so code 1 and a missing code share it.
  it.each([
    ['2', '微信', 'wechat'],
    ['3', '支付宝', 'alipay'],
    ['0', '未确认', 'grey'],
    ['1', '营销支付', 'blue'],
    [undefined, '暂无', 'blue'],
  ])('payType %j shows %s with the %s icon', (payType, label, icon) => {
    expect(payMethod(payType)).toEqual({ label, icon })
  })
})

describe('purchase entry', () => {
  // A missing amount becomes NaN, which is not above 0, so nothing is to be bought.
  it.each([
    [{ amount: 990, isBuy: 2 }, true],
    [{ amount: '990', isBuy: '2' }, true],
    [{ amount: 990, isBuy: 1 }, false],
    [{ amount: 0, isBuy: 2 }, false],
    [{ isBuy: 2 }, false],
    [{ amount: 990 }, false],
  ])('%j needs buying: %s', (entry, expected) => expect(mustBuy(entry)).toBe(expected))

  it('opens the order page with WeChat Pay', () => {
    // The space in the id is percent-encoded.
    expect(orderAddress('c1 2')).toBe('/pages/my/buyCourse/orderDetail?courseId=c1%202&payType=2')
  })
})
