// How the order page shows money, kinds and the payment method.
import { pageUrl } from '@/navigation/address'
import { paymentMethond } from '@/utils/formatters'

/** Fen as yuan with two decimals: 990 → "￥9.90". Computed on whole fen, so no float rounding creeps in. */
export function yuan(fen: unknown): string {
  const n = Number(fen)
  if (fen === null || fen === undefined || fen === '' || !Number.isFinite(n)) return '￥0.00'
  const cents = Math.round(n)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `￥${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const courseKind = (category: unknown): string => (Number(category) === 1 && category !== '' && category !== null ? '普通课程' : '课程集合')

export function orderKind(type: unknown): string {
  if (type === null || type === undefined || type === '') return '暂无'
  return Number(type) === 1 ? '购买课件' : '购买证书'
}

export const orNothing = (v: unknown): string => (v === null || v === undefined || v === '' ? '暂无' : String(v))

export type PayIcon = 'wechat' | 'alipay' | 'grey' | 'blue'

/** The payment method's label and icon; a missing `payType` shows "暂无". */
export function payMethod(payType: string | undefined): { label: string; icon: PayIcon } {
  const code = payType === undefined || payType === '' ? undefined : Number(payType)
  const icon: PayIcon = code === 2 ? 'wechat' : code === 3 ? 'alipay' : code === 0 ? 'grey' : 'blue'
  return { label: payType === undefined || payType === '' ? '暂无' : paymentMethond(payType) || '暂无', icon }
}

/** A course card's purchase state: priced and marked not bought (`isBuy` 2). */
export function mustBuy(entry: { amount?: unknown; isBuy?: unknown }): boolean {
  return Number(entry.amount) > 0 && Number(entry.isBuy) === 2
}

/** The order page for a course, paid with WeChat Pay. */
export const orderAddress = (courseId: string | number): string => pageUrl('pages/my/buyCourse/orderDetail', { courseId: String(courseId), payType: 2 })
