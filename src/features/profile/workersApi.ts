// The worker's own record and the lists the session keeps.
import { get, post } from '@/http/client'

export const current = () => get('basWorker/getBasWorker', {})
export const businessPosts = (type: number) => post('sysBusinessPost/getList', { type })
