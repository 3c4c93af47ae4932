// Image captchas: random text, drawn as SVG paths (no fonts needed), rendered to PNG.
import { randomBytes, randomInt } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { initWasm, Resvg } from '@resvg/resvg-wasm'
import type { DataContext } from '../data.ts'
import { deleteExpiredCaptchas, findCaptcha, insertCaptcha, takeCaptcha } from './store.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
const LENGTH = 4
// Letters and digits that cannot be mistaken for one another (no 0/O/o, 1/l/I/i).
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

const require = createRequire(import.meta.url)
// The package's callable default export draws a given text; its typings only describe the helpers.
const drawCaptcha = require('svg-captcha') as (text: string, options: Record<string, unknown>) => string

let wasmReady: Promise<void> | undefined

function ensureWasm(): Promise<void> {
  wasmReady ??= readFile(require.resolve('@resvg/resvg-wasm/index_bg.wasm'))
    .then((bytes) => initWasm(bytes))
    .catch((err: unknown) => {
      // Another copy of this module in the same process may have initialised the shared renderer.
      if (err instanceof Error && err.message.includes('Already initialized')) return
      wasmReady = undefined
      throw err
    })
  return wasmReady
}

export function randomCaptchaText(): string {
  let text = ''
  for (let i = 0; i < LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)]
  return text
}

export async function renderCaptchaPng(text: string): Promise<Uint8Array> {
  await ensureWasm()
  const svg = drawCaptcha(text, { width: 120, height: 44, fontSize: 46, noise: 3, color: true, background: '#eef3fb' })
  const resvg = new Resvg(svg, { fitTo: { mode: 'original' } })
  try {
    const image = resvg.render()
    try {
      return image.asPng()
    } finally {
      image.free()
    }
  } finally {
    resvg.free()
  }
}

// Drawing a picture holds the server's thread for some milliseconds, and a phone's first screen waits for
// its captcha: a few are drawn ahead, one at a time between requests, and each is handed out once. Only
// the handing out files a captcha (its key, text and time limit).
const DRAWN_AHEAD = 4
const drawn: Array<{ text: string; png: Uint8Array }> = []
let drawing: Promise<void> | undefined

function drawAhead(): void {
  drawing ??= (async () => {
    while (drawn.length < DRAWN_AHEAD) {
      await new Promise((resolve) => setImmediate(resolve))
      const text = randomCaptchaText()
      drawn.push({ text, png: await renderCaptchaPng(text) })
    }
  })()
    // A picture that cannot be drawn now is drawn when it is asked for, where the failure is reported.
    .catch(() => undefined)
    .finally(() => {
      drawing = undefined
    })
}

async function nextPicture(): Promise<{ text: string; png: Uint8Array }> {
  const ready = drawn.shift()
  drawAhead()
  if (ready) return ready
  const text = randomCaptchaText()
  return { text, png: await renderCaptchaPng(text) }
}

export async function createCaptcha(ctx: DataContext): Promise<{ key: string; imageToBase64: string }> {
  const { text, png } = await nextPicture()
  const key = randomBytes(16).toString('hex')
  const now = ctx.now()
  await deleteExpiredCaptchas(ctx.q, now)
  await insertCaptcha(ctx.q, { key, text, expires_at: now + CAPTCHA_TTL_MS })
  return { key, imageToBase64: Buffer.from(png).toString('base64') }
}

/**
 * Checks the typed text against the captcha `key` (case-insensitive). The captcha is used up by the check
 * whether it matched or not, so each picture allows a single guess.
 */
export async function consumeCaptcha(ctx: DataContext, key: string, typed: string): Promise<boolean> {
  const row = await takeCaptcha(ctx.q, key)
  if (!row || row.expires_at <= ctx.now()) return false
  return typed.trim().toLowerCase() === row.text.toLowerCase()
}

/** Development only: the text of a captcha that has not been used yet. */
export async function peekCaptchaText(ctx: DataContext, key: string): Promise<string | undefined> {
  return (await findCaptcha(ctx.q, key))?.text
}
