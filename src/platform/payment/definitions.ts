export type PaymentProvider = 'wxpay'

/** The mini program's page that takes a purchase. */
export const MINI_PROGRAM_PAGE = 'pages/index/index'

/** What the payment request carries, as the server's payment parameters give it. */
export interface WxPayOrder {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The platform's payment service. */
export interface Payment {
  /** The providers this device offers; a browser offers none. Rejects when the question cannot be asked. */
  providers(): Promise<PaymentProvider[]>
  /** Resolves when the payment went through; rejects when it failed or the worker cancelled it. */
  pay(provider: PaymentProvider, order: WxPayOrder): Promise<void>
  /** Hands a purchase to the payment mini program in the phone's WeChat; rejects where there is none. */
  openMiniProgram(query: Record<string, string>): Promise<void>
}
