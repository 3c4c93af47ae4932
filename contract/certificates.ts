// Training certificates, issued by a passed exam.
import type { PageRequest } from './envelope.ts'

export interface CertificateListRequest extends PageRequest {
  /** always -1 */
  isRead: -1
}

export interface Certificate {
  id: string
  courseId: string
  /** '' on certificates issued without one: the phone shows a fixed title */
  courseName: string
  /** 1 to 6, see the formatter business_type */
  businessType: number | null
  certNo: string
  workerName: string
  idCard: string
  /** The worker's photo and signature as they were when the certificate was issued; '' when none */
  headPortrait: string
  signature: string
  orgName: string
  sealImg: string
  /** "yyyy-MM-dd HH:mm:ss", China time */
  trainStartTime: string
  trainEndTime: string
  /** Seconds of study */
  progress: number
  createTime: string
}
