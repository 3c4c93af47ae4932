/*
 * Runs `confirmPay` against a fake payment platform and a fake parameter request, and checks the
 * outcome for each payment type. `context` builds the input with everything succeeding unless a
 * test overrides one step, and records in `seen` what reached the platform and the server.
 * Comparing both shows the result as well as how far the flow went before it stopped.
 */
import { describe, expect, it } from 'vitest'
import type { Payment, WxPayOrder } from '@/platform/payment'
import { confirmPay, type PayContext } from './payFlow'

/**
 * Shaped as the server replies: the time is a number and the field is `packAge`, whereas the
 * payment order takes text and `package`.
 */
const PARAMS = { timeStamp: 1767225600, nonceStr: 'n0nce', packAge: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }

function context(over: { payType?: string; providers?: () => Promise<string[]>; pay?: () => Promise<void>; params?: unknown; mini?: () => Promise<void> }) {
  // A field still undefined afterwards means that its call was never made.
  const seen: { pay?: WxPayOrder; body?: unknown; mini?: Record<string, string> } = {}
  const payment: Payment = {
    providers: (over.providers ?? (async () => ['wxpay'])) as Payment['providers'],
    pay: async (_p, order) => {
      // Recorded before the override runs, so the order is kept even when the payment fails.
      seen.pay = order
      await (over.pay ?? (async () => undefined))()
    },
    openMiniProgram: async (query) => {
      seen.mini = query
      await (over.mini ?? (async () => undefined))()
    },
  }
  const c: PayContext = {
    payType: over.payType,
    code: 'MV1',
    openId: 'o1',
    tel: '13800000001',
    token: 'T',
    payment,
    payParameters: async (body) => {
      seen.body = body
      // The cast lets a test return a reply with a message but no `data`.
      return (over.params ?? { data: PARAMS }) as never
    },
  }
  return { c, seen }
}

describe('confirm payment', () => {
  it('pays with the parameters as the server gave them, the time stamp as text', async () => {
    const { c, seen } = context({ payType: '2' })
    expect(await confirmPay(c)).toEqual({ kind: 'paid' })
    expect(seen.body).toEqual({ code: 'MV1', openid: 'o1', machineModel: 1 })
    expect(seen.pay).toEqual({ timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' })
  })

  // Each row fails one step later than the row before. A rejected provider question and a list
  // without WeChat Pay have different texts, and a reply without `data` shows the server's own
  // message.
  it.each([
    ['the provider question fails', { providers: async () => Promise.reject(new Error('no')) }, { kind: 'toast', text: '当前环境不接受调用这个API' }],
    ['no WeChat Pay', { providers: async () => [] }, { kind: 'toast', text: '没有获取供应商(微信支付)' }],
    ['the server gives no parameters', { params: { message: '本地培训服务器未接入微信支付，暂时无法支付' } }, { kind: 'toast', text: '本地培训服务器未接入微信支付，暂时无法支付' }],
    ['the payment fails or is cancelled', { pay: async () => Promise.reject(new Error('cancel')) }, { kind: 'toast', text: '购买失败!', long: true }],
  ])('WeChat Pay: %s', async (_label, over, outcome) => {
    expect(await confirmPay(context({ payType: '2', ...over }).c)).toEqual(outcome)
  })

  // The provider check comes first, so no payment parameters are requested that could not be used.
  it('asks the server nothing without WeChat Pay', async () => {
    const { c, seen } = context({ payType: '2', providers: async () => [] })
    await confirmPay(c)
    expect(seen.body).toBeUndefined()
  })

  it('hands "营销支付" to the mini program with the order, the telephone and the token', async () => {
    const { c, seen } = context({ payType: '1' })
    expect(await confirmPay(c)).toEqual({ kind: 'handedOver' })
    expect(seen.mini).toEqual({ oi: 'MV1', ty: '3', uf: '13800000001', t: 'T' })
  })

  // For type 1, a missing WeChat and a failed hand-over end in the same text. Types 0, 3 and none
  // get there without asking for providers.
  it.each([
    ['营销支付 without WeChat', { payType: '1', providers: async () => [] }],
    ['营销支付 when the hand-over fails', { payType: '1', mini: async () => Promise.reject(new Error('no app')) }],
    ['未确认 (0)', { payType: '0' }],
    ['支付宝 (3)', { payType: '3' }],
    ['no payType', {}],
  ])('%s answers "暂不支持这种支付方式！"', async (_label, over) => {
    expect(await confirmPay(context(over).c)).toEqual({ kind: 'toast', text: '暂不支持这种支付方式！' })
  })
})
