// Rendering and encoding helpers shared by the asset drawings.
// resvg gives us RGBA pixels; we write the PNG ourselves (row filters chosen per row,
// palette when the picture allows it) because resvg's own PNG is noticeably larger,
// and JPEG goes through ffmpeg, which is already on every machine that redraws assets.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { initWasm, Resvg } from '@resvg/resvg-wasm'

/**
 * ES modules have no require of their own; this one is needed for require.resolve, which finds the
 * wasm file wherever the package is installed.
 */
const require = createRequire(import.meta.url)
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc']
/**
 * Stays null until initRenderer has finished, and rasterize reads that null as "not ready".
 */
let fontBuffers = null

/**
 * Must be awaited before the first rasterize call. The fonts are stored last, so if the wasm file
 * or a font is missing this throws, fontBuffers stays null and rasterize keeps refusing to draw.
 */
export async function initRenderer() {
  const wasm = require.resolve('@resvg/resvg-wasm/index_bg.wasm')
  await initWasm(fs.readFileSync(wasm))
  const missing = FONT_FILES.filter((f) => !fs.existsSync(f))
  if (missing.length > 0) {
    throw new Error(`CJK fonts missing (${missing.join(', ')}): apt-get install -y fonts-noto-cjk`)
  }
  fontBuffers = FONT_FILES.map((f) => new Uint8Array(fs.readFileSync(f)))
}

/** Renders an SVG string to { width, height, pixels (RGBA) } at the size the SVG declares. */
export function rasterize(svg) {
  if (!fontBuffers) throw new Error('initRenderer() first')
  const resvg = new Resvg(svg, {
    font: { fontBuffers, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC', sansSerifFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 2,
  })
  const img = resvg.render()
  // resvg hands out premultiplied alpha; PNG and every later step want straight alpha.
  const pixels = Buffer.from(img.pixels)
  // Dividing by alpha undoes the premultiplication: a stored 64 at alpha 128 becomes 64 * 255 /
  // 128 = 127.5, rounded to 128. Alpha 0 is skipped to avoid a division by zero, and 255 would
  // change nothing.
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3]
    if (a !== 0 && a !== 255) {
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.min(255, Math.round((pixels[i + c] * 255) / a))
    }
  }
  // Size and pixels are taken out before the two free calls, because img and resvg live in wasm
  // memory that the garbage collector does not manage promptly.
  const out = { width: img.width, height: img.height, pixels }
  img.free()
  resvg.free()
  return out
}

/**
 * One entry per byte value for the reflected CRC-32 that PNG prescribes, so crc32 can work a byte
 * at a time instead of a bit at a time.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The final shift by zero turns the signed result of the xor into an unsigned number;
 * writeUInt32BE in chunk would throw on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 and takes 12 bytes in total.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours. For 10, 20 and 15, p
 * is 15 and c wins with distance 0. Ties go to a, then b; a decoder repeats the same choice, so
 * another order would corrupt the picture.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/** Filters scanlines (bpp bytes per pixel) choosing, per row, the filter with the smallest sum of magnitudes. */
export function filterRows(rows, stride, height, bpp, allowFilters) {
  // Each output row is one byte longer than its input, for the filter number in front.
  const out = Buffer.alloc((stride + 1) * height)
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride))
  const zero = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    // Predictions read the unfiltered rows, since a decoder has already restored those bytes when
    // it needs them. The row above the first counts as zeros.
    const cur = rows.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : zero
    let best = 0
    let bestScore = Infinity
    // Palette indexes are passed with filtering off: the difference between two indexes says
    // nothing about how close their colours are.
    const filters = allowFilters ? [0, 1, 2, 3, 4] : [0]
    for (const f of filters) {
      const c = cand[f]
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0
        const b = prev[i]
        const cc = i >= bpp ? prev[i - bpp] : 0
        let v
        switch (f) {
          case 0:
            v = cur[i]
            break
          case 1:
            v = cur[i] - a
            break
          case 2:
            v = cur[i] - b
            break
          case 3:
            v = cur[i] - ((a + b) >> 1)
            break
          default:
            v = cur[i] - paeth(a, b, cc)
        }
        v &= 0xff
        c[i] = v
        // Bytes are scored as signed differences: -6 is stored as 250 and counts as 6.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = f
      }
    }
    const o = y * (stride + 1)
    out[o] = best
    cand[best].copy(out, o + 1)
  }
  return out
}

/** PNG from RGBA pixels: palette when ≤ 256 colours, RGB when opaque, otherwise RGBA. */
export function encodePng({ width, height, pixels }) {
  const n = width * height
  let opaque = true
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) {
      opaque = false
      break
    }
  }
  // Fully transparent pixels carry no colour: zero them so they compress and share one palette entry.
  const px = Buffer.from(pixels)
  // Works on the copy, so the caller's pixels stay as they were.
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px.writeUInt32BE(0, i)

  const colours = new Map()
  // Counting stops at the 257th colour, which is enough to rule out a palette. The map's insertion
  // order doubles as the palette index, so keys() later yields the entries in matching order.
  for (let i = 0; i < n && colours.size <= 256; i++) {
    const key = px.readUInt32BE(i * 4)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per sample, in palette mode too, which is why the index rows are exactly width
  // bytes long.
  ihdr[8] = 8
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  const parts = []
  let filtered
  if (colours.size <= 256) {
    ihdr[9] = 3
    const entries = [...colours.keys()]
    const plte = Buffer.alloc(entries.length * 3)
    const trns = Buffer.alloc(entries.length)
    entries.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 0xff
      plte[i * 3 + 1] = (k >>> 16) & 0xff
      plte[i * 3 + 2] = (k >>> 8) & 0xff
      trns[i] = k & 0xff
    })
    const idx = Buffer.alloc(n)
    for (let i = 0; i < n; i++) idx[i] = colours.get(px.readUInt32BE(i * 4))
    filtered = filterRows(idx, width, height, 1, false)
    parts.push(chunk('PLTE', plte))
    if (!opaque) parts.push(chunk('tRNS', trns))
  } else {
    // Palette pictures took the other branch, so the row stride here is width times 3 or 4, and
    // the same ch serves as the filter's distance to the left pixel.
    const ch = opaque ? 3 : 4
    ihdr[9] = opaque ? 2 : 6
    const rows = Buffer.alloc(n * ch)
    for (let i = 0; i < n; i++) {
      rows[i * ch] = px[i * 4]
      rows[i * ch + 1] = px[i * 4 + 1]
      rows[i * ch + 2] = px[i * 4 + 2]
      if (ch === 4) rows[i * ch + 3] = px[i * 4 + 3]
    }
    filtered = filterRows(rows, width * ch, height, ch, true)
  }
  const idat = zlib.deflateSync(filtered, { level: 9, memLevel: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Flattens RGBA onto a solid background colour [r, g, b]. */
export function flatten({ width, height, pixels }, bg = [255, 255, 255]) {
  const out = Buffer.alloc(pixels.length)
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3] / 255
    // Half-transparent black (alpha 128) on white gives 255 * (1 - 128 / 255) = 127.
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(pixels[i + c] * a + bg[c] * (1 - a))
    out[i + 3] = 255
  }
  return { width, height, pixels: out }
}

/** Baseline JPEG through ffmpeg's encoder; quality 2 (best) … 31. */
export function encodeJpeg(image, quality = 4) {
  const { width, height, pixels } = flatten(image)
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${width}x${height}`,
      '-i',
      '-',
      '-frames:v',
      '1',
      '-q:v',
      String(quality),
      '-pix_fmt',
      'yuvj420p',
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
      '-',
    ],
    { input: pixels, maxBuffer: 64 * 1024 * 1024 },
  )
  if (r.status !== 0) throw new Error('ffmpeg jpeg: ' + r.stderr.toString())
  const out = r.stdout
  // A JPEG begins with the bytes ff d8. Empty output after a successful exit fails here as well,
  // since out[0] is then undefined.
  if (out[0] !== 0xff || out[1] !== 0xd8) throw new Error('ffmpeg did not produce a JPEG')
  return out
}

/** Planar 4:2:0 (BT.601 limited range) of RGBA pixels, for Y4M frames. */
export function toYuv420({ width, height, pixels }) {
  const { pixels: p } = flatten({ width, height, pixels })
  const ySize = width * height
  const cw = width >> 1
  const chh = height >> 1
  // One luma byte per pixel, then two planes of half width and half height: 4 × 2 pixels take 8 +
  // 2 + 2 = 12 bytes.
  const out = Buffer.alloc(ySize + 2 * cw * chh)
  for (let i = 0; i < ySize; i++) {
    const r = p[i * 4],
      g = p[i * 4 + 1],
      b = p[i * 4 + 2]
    // The three weights add up to 219, so black maps to 16 and white to 235.
    out[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255)
  }
  for (let y = 0; y < chh; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0,
        g = 0,
        b = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((y * 2 + dy) * width + x * 2 + dx) * 4
        r += p[i]
        g += p[i + 1]
        b += p[i + 2]
      }
      r /= 4
      g /= 4
      b /= 4
      // The weights of each chroma formula cancel out, so any grey gives 128. The block's four
      // pixels were averaged first.
      out[ySize + y * cw + x] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255)
      out[ySize + cw * chh + y * cw + x] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255)
    }
  }
  return out
}

/**
 * Creates the folders above the file when needed, replaces an existing file and returns the length
 * of what was written.
 */
export function writeFile(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  return data.length
}
