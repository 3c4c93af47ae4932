// The configuration of the worker's enterprise, read when a login completes.
import { get, post } from '@/http/client'

export const config = (orgId: string) => get('basOrgConfig/info', { orgId })
/** The same configuration as quick login reads it. */
export const configForQuickLogin = (orgId: string) => post('conf_org/get_info', { org_id: orgId })
