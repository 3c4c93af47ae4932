export type PaymentProvider = 'wxpay'

/** The platform's payment service. */
export interface Payment {
  /** The providers this device offers; a browser offers none. */
  providers(): Promise<PaymentProvider[]>
  pay(provider: PaymentProvider, order: Record<string, unknown>): Promise<void>
}
