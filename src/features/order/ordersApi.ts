// Buying a course: its record, a new order, and the payment parameters.
import type { PayRequest } from '@contract'
import { get, post } from '@/http/client'

export type { CourseInfo, CourseOrder, PayParameters } from '@contract'

export const getCourse = (id: string) => get('course/info', { id })

/** Places a new order every time. */
export const addCourseOrder = (courseId: string) => get('orderAdd/courseOrderAdd', { courseId })

export const getPayParameters = (body: PayRequest) => post('wechat/pay/applet/jsapi', body)
