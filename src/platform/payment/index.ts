/*
 * Selects the payment implementation at load; the native one is fetched on the first call.
 */
import { deferred, isNative } from '../pick'
import type { Payment } from './definitions'
import { WebPayment } from './web'

export type { Payment, PaymentProvider, WxPayOrder } from './definitions'
export const payment: Payment = isNative ? deferred<Payment>(() => import('./native').then((m) => new m.NativePayment())) : new WebPayment()
