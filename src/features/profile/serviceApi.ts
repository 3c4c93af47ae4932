// The help centre's customer-service contacts.
import { post } from '@/http/client'

export type { CustomerService } from '@contract'

export const getCustomerService = () => post('customer_service_staff/page_list', { pageIndex: 1, pageSize: 10 })
