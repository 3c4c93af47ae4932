/*
 * Pins down the browser's refusals: an empty provider list, and an UnavailableError from both
 * paying and handing over, which callers can tell from a payment that failed.
 */
import { describe, expect, it } from 'vitest'
import { UnavailableError } from '../pick'
import { WebPayment } from './web'

describe('payment in a browser', () => {
  it('offers no provider and refuses to pay or hand over, as a phone without WeChat', async () => {
    const web = new WebPayment()
    expect(await web.providers()).toEqual([])
    const order = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'RSA', paySign: 's' }
    await expect(web.pay('wxpay', order)).rejects.toBeInstanceOf(UnavailableError)
    await expect(web.openMiniProgram({ oi: 'MV1', ty: '3' })).rejects.toBeInstanceOf(UnavailableError)
  })
})
