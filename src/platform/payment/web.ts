import { UnavailableError } from '../pick'
import type { Payment, PaymentProvider } from './definitions'

/** A browser answers as a phone without WeChat: no provider, and nothing to hand a purchase to. */
export class WebPayment implements Payment {
  async providers(): Promise<PaymentProvider[]> {
    return []
  }

  async pay(): Promise<void> {
    throw new UnavailableError('WeChat Pay')
  }

  async openMiniProgram(): Promise<void> {
    throw new UnavailableError('the WeChat mini program')
  }
}
