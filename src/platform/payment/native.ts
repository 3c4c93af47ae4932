import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { config } from '@/config'
import { UnavailableError } from '../pick'
import { buildQuery } from '@/navigation/url'
import { MINI_PROGRAM_PAGE, type Payment, type PaymentProvider, type WxPayOrder } from './definitions'

/**
 * WeChat Pay through the WeChat SDK plugin. The native projects carry the SDK and the app's registration
 * (see the plugin's set-up); a build without a WeChat app id offers no provider.
 */
export class NativePayment implements Payment {
  private ready: Promise<void> | undefined

  private init(): Promise<void> {
    if (!config.wechatAppId) return Promise.reject(new UnavailableError('WeChat'))
    return (this.ready ??= CapacitorWechat.initialize({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink || undefined }))
  }

  async providers(): Promise<PaymentProvider[]> {
    if (!config.wechatAppId) return []
    await this.init()
    const { installed } = await CapacitorWechat.isInstalled()
    return installed ? ['wxpay'] : []
  }

  async pay(_provider: PaymentProvider, order: WxPayOrder): Promise<void> {
    await this.init()
    // The app SDK names the prepay id and the merchant apart; the server's package is "prepay_id=…".
    await CapacitorWechat.sendPaymentRequest({
      partnerId: config.wechatPartnerId,
      prepayId: order.package.replace(/^prepay_id=/, ''),
      nonceStr: order.nonceStr,
      timeStamp: order.timeStamp,
      package: order.package,
      sign: order.paySign,
    })
  }

  async openMiniProgram(query: Record<string, string>): Promise<void> {
    if (!config.wechatMiniProgramId) throw new UnavailableError('the WeChat mini program')
    await this.init()
    await CapacitorWechat.openMiniProgram({ username: config.wechatMiniProgramId, path: MINI_PROGRAM_PAGE + '?' + buildQuery(query), type: 0 })
  }
}
