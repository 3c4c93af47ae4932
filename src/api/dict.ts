/*
 * Looks up one `sysDict` entry by code through the shared client.
 */
import { get } from './client'

export const byCode = (code: string) => get('sysDict/getByCode', { code })
