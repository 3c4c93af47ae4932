import { apiMount, type ApiPath } from '../../contract/index.ts'

/** The mount path of an API endpoint; a path missing from the contract's table fails the typecheck. */
export const api = (path: ApiPath): string => apiMount(path)
