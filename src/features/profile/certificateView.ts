// What a certificate shows, from its record: titles, dates and the training time.
import type { Certificate } from '@/features/profile/certificatesApi'
import { business_type, dateTime, time } from '@/utils/formatters'

export const FIXED_TITLE = '道路运输企业从业人员培训合格证明'

export function certificateTitle(c: Partial<Pick<Certificate, 'courseName'>> | null | undefined): string {
  const name = String(c?.courseName ?? '').trim()
  return name === '' ? FIXED_TITLE : name
}

export interface CertificateView {
  title: string
  businessType: string
  createDate: string
  trainingDates: string
  /** Empty when the record has no training time: the row is then left out. */
  trainingTime: string
}

/** Fields a server leaves out are shown empty. */
export function certificateView(c: Partial<Certificate> | null | undefined): CertificateView {
  const progress = Number(c?.progress) || 0
  return {
    title: certificateTitle(c),
    businessType: business_type(c?.businessType),
    createDate: time(c?.createTime, 'yyyy-MM-dd'),
    trainingDates: c ? `${time(c.trainStartTime, 'yyyy-MM-dd')} - ${time(c.trainEndTime, 'yyyy-MM-dd')}` : '',
    trainingTime: progress > 0 ? dateTime(progress, 'hh时mm分ss秒') : '',
  }
}
