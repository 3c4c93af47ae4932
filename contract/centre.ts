// The personal centre: the profile change, uploaded pictures, the photo and the signature, buying a
// course, and the customer-service contacts.

/** The seven fields a worker may change himself; every other field of his record is the enterprise's. */
export interface ProfileChange {
  driLicense: string
  /** Milliseconds since the epoch, or '' / null for none. */
  driverLicenseInitialIssueDate: number | '' | null
  driverLicenseValidFrom: number | '' | null
  driverLicenseValidUntil: number | '' | null
  /** "1"–"7" from the picker, or the record's number as it was read; '' / null for none. */
  education: string | number | null
  /** Job-post codings. */
  postSecondary: string[]
  /** Values of the "vehicle_model" dictionary. */
  vehicleModel: string[]
}

export const PROFILE_FIELDS = [
  'driLicense',
  'driverLicenseInitialIssueDate',
  'driverLicenseValidFrom',
  'driverLicenseValidUntil',
  'education',
  'postSecondary',
  'vehicleModel',
] as const satisfies readonly (keyof ProfileChange)[]

/** The text fields of the upload form beside its file part `file`; both callers send 4. */
export interface UploadFields {
  type: number
}

/** The largest picture the upload takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface UploadReply {
  /** Where the server keeps the file; later calls name it. */
  url: string
}

export interface PhotoRequest {
  /** An uploaded picture's address. */
  photo: string
}

export interface SignRequest {
  /** An uploaded picture's address. */
  sign: string
}

export interface CourseInfo {
  id: string
  /** 1 a single course, anything else a course collection */
  courseCategory: number
  title: string
  description: string
  coverUrl: string
  /** fen */
  amount: number
}

export interface CourseOrder {
  id: string
  /** The order number; it names the order to the payment call. */
  code: string
  courseId: string
  /** 1 courseware, any other value a certificate */
  type: number
  /** fen, taken from the course when the order was placed */
  total: number
  remark: string
  /** 1 unpaid, 2 paid */
  status: number
  createTime: number
}

export interface PayRequest {
  code: string
  openid: string
  machineModel: 1
}

export interface PayParameters {
  timeStamp: string | number
  nonceStr: string
  packAge: string
  signType: string
  paySign: string
}

export interface CustomerService {
  id: string
  qq: string
  we_chat: string
  mailbox: string
  /** Address of the QR-code picture. */
  qr_code: string
}
