import { get } from '@/http/client'

/** The payment provider's open id for the code of the platform's login service. */
export const openId = (code: string) => get('wechat/pay/applet/openid', { code })
