import { config } from '@/config'
import { SESSION_EXPIRED } from '@contract/envelope'
import { takeWholeReply, type WholeReply } from '@/app/boot/earlyCalls'

/** A reply as the phone receives it: any field may be missing (a failed transport carries none of them). */
export interface Envelope<T = unknown> {
  code?: number
  success?: boolean
  message?: string
  data?: T
}

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST' | 'UPLOAD' | 'get' | 'post' | 'upload'
  data?: unknown
  filePath?: string
  name?: string
  formData?: Record<string, string | number | boolean>
  /**
   * The request outlives the page: a report sent as the page or the application closes still reaches
   * the server. Not for uploads (the browser caps such bodies at 64 KB).
   */
  keepalive?: boolean
  /** The caller shows its own indicator ("登录中"), so the client shows none. */
  quiet?: boolean
}

/** What the client is built on; tests swap the transport. */
export const apiTransport = {
  fetch: ((...args: Parameters<typeof fetch>) => fetch(...args)) as typeof fetch,
  // Only uploads read files: the file layer loads with the first one.
  readFile: async (path: string) => (await import('@/platform/files')).files.read(path),
  base: () => config.apiBase,
  timeoutMs: config.requestTimeoutMs,
}

/**
 * What the transport needs from the rest of the application, handed in by main.ts: the transport itself
 * knows neither the store, the page stack nor the toasts.
 */
export interface TransportHooks {
  getToken(): string | null | undefined
  /** The blocking indicator shown while a request is under way. */
  indicator: { show(text: string): void; hide(): void }
  /** A short message to the worker ("网络错误", "token过期"). */
  notify(message: string): void
  /** 1500 ms after a 501 reply: back to the login page, session dropped. */
  onSessionExpired(): void | Promise<void>
}

// Until main.ts connects it, the transport runs without token, indicator or messages (as in unit tests).
let hooks: Partial<TransportHooks> = {}
/** A session end is under way: the screen's other 501 replies add nothing to it. */
let sessionEnding = false

export function connectTransport(next: TransportHooks): void {
  hooks = next
}

export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || path.startsWith('//')) return path
  const head = base.replace(/\/+$/, '')
  const tail = path.replace(/^\/+/, '')
  return tail ? `${head}/${tail}` : head
}

function withSignal<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    pending.then(resolve, reject)
  })
}

async function send(url: string, init: RequestInit): Promise<WholeReply> {
  const res = await apiTransport.fetch(url, init)
  return { status: res.status, text: await res.text() }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The one way to the server. It never rejects: a transport failure, a time-out or a status outside 2xx
 * comes back as a result without `success` and without `data`, after the toast "网络错误".
 */
export async function request<T = unknown>(desc: RequestDescription): Promise<Envelope<T>> {
  const method = (desc.method ?? 'GET').toUpperCase()
  const headers: Record<string, string> = { token: hooks.getToken?.() ?? '' }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), apiTransport.timeoutMs)
  if (!desc.quiet) hooks.indicator?.show('加载中...')
  let status = 0
  let body: unknown
  try {
    const init: RequestInit = { method: method === 'UPLOAD' ? 'POST' : method, headers, signal: controller.signal }
    if (desc.keepalive && method !== 'UPLOAD') init.keepalive = true
    if (method === 'POST') {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(desc.data ?? {})
    } else if (method === 'UPLOAD') {
      const form = new FormData()
      for (const [k, v] of Object.entries(desc.formData ?? {})) form.append(k, String(v))
      const blob = await apiTransport.readFile(desc.filePath ?? '')
      const fileName = decodeURIComponent((desc.filePath ?? '').split('#').pop()?.split('/').pop() || 'file')
      form.append(desc.name ?? 'file', new File([blob], fileName, { type: blob.type }))
      init.body = form
    }
    const url = joinUrl(apiTransport.base(), desc.url)
    // A boot call already on its way is read as this request's own, under the same time limit; should it
    // have failed, the request goes out again.
    const early = method === 'GET' ? takeWholeReply(url) : undefined
    const got: WholeReply = early
      ? await withSignal(early.catch(() => send(url, init)), controller.signal)
      : await send(url, init)
    status = got.status
    body = parseBody(got.text)
  } catch {
    status = 0
  } finally {
    clearTimeout(timer)
  }
  if (!desc.quiet) hooks.indicator?.hide()
  if (status < 200 || status > 299) {
    hooks.notify?.('网络错误')
    // Nothing of an error body reaches the caller: a page that tests for `data` must not act on it.
    return {}
  }
  if (body && typeof body === 'object' && (body as Envelope).code === SESSION_EXPIRED) {
    if (!sessionEnding) {
      sessionEnding = true
      hooks.notify?.('token过期')
      setTimeout(() => {
        sessionEnding = false
        void hooks.onSessionExpired?.()
      }, 1500)
    }
  }
  return (body ?? {}) as Envelope<T>
}
