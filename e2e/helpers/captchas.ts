import type { Page } from 'playwright-core'

interface CaptchaReply {
  data?: { key?: string }
}

// The app asks for its first captcha while it boots, often before page.goto() returns, so a waiter started
// afterwards would miss it: every captcha reply of a page is recorded from the page's creation on.
const captchas = new WeakMap<Page, { keys: string[]; waiters: Array<() => void> }>()

/** Starts recording the captcha replies of `page`; call before its first navigation. */
export function trackCaptchas(page: Page): void {
  if (captchas.has(page)) return
  const log = { keys: [] as string[], waiters: [] as Array<() => void> }
  captchas.set(page, log)
  page.on('response', (r) => {
    if (!r.url().includes('/auth/captcha')) return
    void r
      .json()
      .then((body: CaptchaReply) => {
        log.keys.push(body.data?.key ?? '')
        for (const wake of log.waiters.splice(0)) wake()
      })
      .catch(() => undefined)
  })
}

export function captchaLog(page: Page) {
  const log = captchas.get(page)
  if (!log) throw new Error('captcha replies are not recorded for this page: open it with openPhone()')
  return log
}

export async function keyAfter(page: Page, seen: number, timeout = 10000): Promise<string> {
  const log = captchaLog(page)
  const deadline = Date.now() + timeout
  while (log.keys.length <= seen) {
    if (Date.now() > deadline) throw new Error('no captcha arrived')
    await new Promise<void>((wake) => {
      log.waiters.push(wake)
      setTimeout(wake, 200)
    })
  }
  return log.keys[log.keys.length - 1]
}

