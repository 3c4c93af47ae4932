import { UnavailableError } from '../pick'
import type { Payment, PaymentProvider, WxPayOrder } from './definitions'

/** A browser answers as a phone without WeChat: no provider, and nothing to hand a purchase to. */
export class WebPayment implements Payment {
  async providers(): Promise<PaymentProvider[]> {
    return []
  }

  async pay(_provider: PaymentProvider, _order: WxPayOrder): Promise<void> {
    throw new UnavailableError('WeChat Pay')
  }

  async openMiniProgram(_query: Record<string, string>): Promise<void> {
    throw new UnavailableError('the WeChat mini program')
  }
}
