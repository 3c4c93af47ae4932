// The about and help pages: the latest release and the customer-service contacts.
import { request, type Envelope } from '@/services/api'

export interface LatestRelease {
  versionNumber?: string
  iosVersionNumber?: string
}

/**
 * Each field is optional, so a page has to cope with a contact that lacks any of them.
 */
export interface CustomerService {
  qq?: string
  we_chat?: string
  mailbox?: string
  qr_code?: string
}

export const getLatestRelease = (): Promise<Envelope<LatestRelease>> => request<LatestRelease>({ url: 'appDownload/viewTheLatestVersion' })

/**
 * The request is fixed to page 1 with ten entries; a caller has no way to ask for more.
 */
export const getCustomerService = (): Promise<Envelope<{ total: number; list: CustomerService[] }>> =>
  request<{ total: number; list: CustomerService[] }>({ url: '/customer_service_staff/page_list', method: 'POST', data: { pageIndex: 1, pageSize: 10 } })
