// Typed calls over the transport: the API path names its method, request and reply in the contract.
import type { ApiContract, ApiPath, ReplyOf, RequestOf } from '@contract'
import { buildQuery, type QueryValues } from '@/navigation/url'
import { request, type Envelope } from '@/http/transport'

export type Reply<T> = Envelope<T>

type PathOf<M extends 'GET' | 'POST' | 'UPLOAD'> = { [P in ApiPath]: ApiContract[P]['method'] extends M ? P : never }[ApiPath]
export type GetPath = PathOf<'GET'>
export type PostPath = PathOf<'POST'>
export type UploadPath = PathOf<'UPLOAD'>

export interface CallOptions {
  /** The request outlives the page (a report sent as the page closes). */
  keepalive?: true
  /** The page shows its own indicator. */
  quiet?: true
}

/** The query travels in the order of its fields; absent fields are left out. */
export function get<P extends GetPath>(path: P, query: RequestOf<P>, options?: CallOptions): Promise<Reply<ReplyOf<P>>> {
  const q = buildQuery(query as QueryValues)
  return request({ url: q ? `${path}?${q}` : path, ...options })
}

export function post<P extends PostPath>(path: P, body: RequestOf<P>, options?: CallOptions): Promise<Reply<ReplyOf<P>>> {
  return request({ url: path, method: 'POST', data: body, ...options })
}

/** A local file in the form's part `file`, beside the request's text fields. */
export function upload<P extends UploadPath>(path: P, filePath: string, fields: RequestOf<P>): Promise<Reply<ReplyOf<P>>> {
  return request({ url: path, method: 'UPLOAD', filePath, name: 'file', formData: fields as unknown as Record<string, string | number | boolean> })
}

/** The reply's record, or undefined when it carries none (a refusal, a failed transport, a list). */
export function recordOf<T>(res: Reply<T>): Exclude<T, null> | undefined {
  const d = res.data
  return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Exclude<T, null>) : undefined
}

const isRecord = (v: unknown): boolean => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The entries of a list reply that are records; a `null` or a number among them is dropped. */
export function recordsIn<T>(list: readonly T[]): T[] {
  return list.filter(isRecord)
}

/** The reply's list, or undefined when it carries none. */
export function listOf<T>(res: Reply<T[]>): T[] | undefined {
  return Array.isArray(res.data) ? res.data : undefined
}
