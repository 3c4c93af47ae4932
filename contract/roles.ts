// The choice among the worker records of one account name, after a login answered code 1001.

export interface RoleRecord {
  id: string
  name: string
  org_name: string
  tel: string
  create_time: number
  /** The worker status: 1 in service, 2 left, 3 disabled, 4 locked */
  status: number
}

export interface RoleCodeRequest {
  id: string
  phone: string
}

export interface RoleConfirmRequest {
  code: string
  id: string
  tel: string
}
