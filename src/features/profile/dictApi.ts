/*
 * Fetches a system dictionary from the server by its code.
 */
import { get } from '@/http/client'

export const byCode = (code: string) => get('sysDict/getByCode', { code })
