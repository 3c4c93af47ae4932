// "确认支付": the payment method's path to an outcome the page shows.
import type { PayParameters, PayRequest } from '@contract'
import type { Payment } from '@/platform/payment'

interface Reply<T> {
  message?: string
  data?: T
}

export interface PayContext {
  payType: string | undefined
  /** The order's code, the worker's open id, telephone and token. */
  code: string
  openId: string
  tel: string
  token: string
  payment: Payment
  payParameters(body: PayRequest): Promise<Reply<PayParameters>>
}

/** `toast`: a text without icon (`long`: shown 3000 ms); `paid`: "购买成功！" and back to the my tab. */
export type PayOutcome = { kind: 'toast'; text: string; long?: true } | { kind: 'paid' } | { kind: 'handedOver' }

async function hasWxPay(payment: Payment): Promise<boolean | undefined> {
  try {
    return (await payment.providers()).includes('wxpay')
  } catch {
    return undefined
  }
}

const UNSUPPORTED: PayOutcome = { kind: 'toast', text: '暂不支持这种支付方式！' }

export async function confirmPay(c: PayContext): Promise<PayOutcome> {
  if (c.payType === '2') {
    const wx = await hasWxPay(c.payment)
    if (wx === undefined) return { kind: 'toast', text: '当前环境不接受调用这个API' }
    if (!wx) return { kind: 'toast', text: '没有获取供应商(微信支付)' }
    const res = await c.payParameters({ code: c.code, openid: c.openId, machineModel: 1 })
    const p = res.data
    if (!p) return { kind: 'toast', text: res.message ?? '' }
    try {
      await c.payment.pay('wxpay', { timeStamp: String(p.timeStamp), nonceStr: p.nonceStr, package: p.packAge, signType: p.signType, paySign: p.paySign })
    } catch {
      return { kind: 'toast', text: '购买失败!', long: true }
    }
    return { kind: 'paid' }
  }
  // "营销支付" is taken by the mini program inside the phone's WeChat; without WeChat there is nothing to hand it to.
  if (c.payType === '1') {
    if (!(await hasWxPay(c.payment))) return UNSUPPORTED
    try {
      await c.payment.openMiniProgram({ oi: c.code, ty: '3', uf: c.tel, t: c.token })
      return { kind: 'handedOver' }
    } catch {
      return UNSUPPORTED
    }
  }
  return UNSUPPORTED
}
