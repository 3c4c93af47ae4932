// Buying a course: its record, a new order, and the payment parameters.
import { request, type Envelope } from '@/services/api'

export interface SaleCourse {
  id: string
  /** 1 a single course, anything else a course collection */
  courseCategory: number
  coverUrl: string
  title: string
  description: string
  /** fen */
  amount: number
}

export interface CourseOrder {
  id: string
  code: string
  courseId: string
  /** 1 courseware, any other value a certificate */
  type: number
  remark: string
  /** fen */
  total: number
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

const q = encodeURIComponent

export const getCourse = (id: string): Promise<Envelope<SaleCourse>> => request<SaleCourse>({ url: 'course/info?id=' + q(id) })

/** Places a new order every time. */
export const addCourseOrder = (courseId: string): Promise<Envelope<CourseOrder>> =>
  request<CourseOrder>({ url: 'orderAdd/courseOrderAdd?courseId=' + q(courseId) })

export const getPayParameters = (body: PayRequest): Promise<Envelope<PayParameters>> =>
  request<PayParameters>({ url: 'wechat/pay/applet/jsapi', method: 'POST', data: body })
