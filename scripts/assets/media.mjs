// Demo media: the meeting/course video, the meeting attachment (PDF) and the fake-camera fixture (Y4M).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { C, svg, lin, text, place, emblem, sparkles } from './svg.mjs'
import { rasterize, filterRows } from './encode.mjs'

// ---- video -----------------------------------------------------------------------------------

const VW = 640
/**
 * Both dimensions are even, which yuv420p needs for its halved colour planes. videoFrame also has
 * coordinates written for 640 by 360, so a new size means redrawing.
 */
const VH = 360
const FPS = 15
/**
 * 15 fps for 8 s makes 120 frames. The last animation step, the ring, ends at 6.0 s, so a clip
 * shorter than that would cut it off.
 */
const SECONDS = 8

const clamp = (v) => Math.max(0, Math.min(1, v))
/**
 * Fast start, soft landing: halfway through it is already at 0.875. The clamp holds 0 before the
 * start and 1 after the end, so callers can pass any time.
 */
const easeOut = (t) => 1 - Math.pow(1 - clamp(t), 3)
/**
 * Overshoots to about 1.05 near x = 0.64, then settles at 1. The zero case avoids the tiny
 * rounding residue the formula leaves there.
 */
const pop = (t) => {
  const x = clamp(t)
  return x === 0 ? 0 : 1 + 2.2 * Math.pow(x - 1, 3) + 1.2 * Math.pow(x - 1, 2)
}

/** One frame at time t (seconds): an emblem, a checklist that fills in, a pulsing warning sign, and
 * a progress bar along the foot so that every second of the clip looks different. */
function videoFrame(t) {
  const intro = easeOut(t / 1.2)
  // From 1.4 s to 2.4 s the emblem moves from x = 320 to 150, clearing the right side just as the
  // first row starts.
  const slide = easeOut((t - 1.4) / 1)
  const ex = 320 - 170 * slide
  const es = 150 * (0.6 + 0.4 * intro)
  let rows = ''
  for (let i = 0; i < 3; i++) {
    // Each row starts 0.9 s after the one above, and its tick follows 0.4 s later: row 2 enters at
    // 4.2 s and its tick ends at 5.1 s.
    const k = easeOut((t - 2.4 - i * 0.9) / 0.6)
    const tick = pop((t - 2.8 - i * 0.9) / 0.5)
    const y = 110 + i * 62
    rows += `<g opacity="${k.toFixed(3)}" transform="translate(${(40 * (1 - k)).toFixed(1)} 0)">
<rect x="330" y="${y}" width="250" height="46" rx="23" fill="#fff" fill-opacity="0.95"/>
<rect x="390" y="${y + 17}" width="${120 + i * 30}" height="12" rx="6" fill="${C.bluePale}"/>
<g transform="translate(357 ${y + 23}) scale(${tick.toFixed(3)})"><circle r="15" fill="${C.green}"/>
<path d="M-7 0 l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></g></g>`
  }
  // Used as both opacity and scale, so the sign stays hidden until 5.4 s and is full at 5.9 s.
  const warn = clamp((t - 5.4) / 0.5)
  const pulse = 1 + 0.08 * Math.sin((t - 5.4) * Math.PI * 2)
  // Sets the dash length as a share of the circumference. The 2000 gap is longer than the whole
  // circle (about 641), so only one arc shows.
  const ring = clamp((t - 2.4) / 3.6)
  // The last frame is at 119/15 s, so the bar ends at about 99%, not quite full.
  const progress = clamp(t / SECONDS)
  return svg(
    VW,
    VH,
    `<defs>${lin(
      'bg',
      [
        [0, '#3d9dff'],
        [1, '#1656c0'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${VW}" height="${VH}" fill="url(#bg)"/>
<circle cx="${560 - 40 * t}" cy="60" r="140" fill="#fff" fill-opacity="0.06"/>
<circle cx="${60 + 20 * t}" cy="330" r="110" fill="#fff" fill-opacity="0.05"/>
${sparkles(13, 16, VW, VH - 40, '#ffffff', 3, 0.3)}
<g opacity="${intro.toFixed(3)}">
<circle cx="${ex}" cy="150" r="${(es * 0.62).toFixed(1)}" fill="#fff"/>
<circle cx="${ex}" cy="150" r="${(es * 0.62 + 9).toFixed(1)}" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="6"/>
<circle cx="${ex}" cy="150" r="${(es * 0.62 + 9).toFixed(1)}" fill="none" stroke="${C.orangeLight}" stroke-width="6" stroke-linecap="round"
 stroke-dasharray="${(2 * Math.PI * (es * 0.62 + 9) * ring).toFixed(1)} 2000" transform="rotate(-90 ${ex} 150)"/>
${place(ex - es * 0.4, 150 - es * 0.4, es * 0.8, emblem('v'))}</g>
${rows}
<g opacity="${warn.toFixed(3)}" transform="translate(${ex} 302) scale(${(pulse * warn).toFixed(3)})">
<path d="M0 -30 L32 24 L-32 24 Z" fill="${C.amber}" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
<rect x="-3.5" y="-12" width="7" height="20" rx="3.5" fill="#3a2a00"/><circle cx="0" cy="15" r="4" fill="#3a2a00"/></g>
<rect x="40" y="${VH - 22}" width="${VW - 80}" height="8" rx="4" fill="#fff" fill-opacity="0.25"/>
<rect x="40" y="${VH - 22}" width="${((VW - 80) * progress).toFixed(1)}" height="8" rx="4" fill="${C.orangeLight}"/>`,
  )
}

/**
 * Joins the frames with no separators. ffmpeg cuts the stream by size alone, so every frame must
 * be exactly 640 × 360 × 4 = 921,600 bytes.
 */
function videoFrames() {
  const frames = []
  for (let i = 0; i < FPS * SECONDS; i++) frames.push(rasterize(videoFrame(i / FPS)).pixels)
  return Buffer.concat(frames)
}

// Written to a real file, not a pipe: only a seekable output gets the duration and the seek index
// (WebM cues, MP4 moov up front) that players need to show the length and to jump in the clip.
export function encodeRgbaVideo(frames, { width, height, fps, args, ext }) {
  // A fresh directory for each call keeps parallel encodes from overwriting each other's clip.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-video-'))
  // ffmpeg picks the container from this extension.
  const out = path.join(dir, 'clip.' + ext)
  try {
    // Options before -i describe the headerless input, so they must match the frames; args come
    // after it and apply to the output.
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
        '-r',
        String(fps),
        '-i',
        '-',
        ...args,
        out,
      ],
      { input: frames, maxBuffer: 256 * 1024 * 1024 },
    )
    // A process killed by a signal has status null, so it fails here too.
    if (r.status !== 0) throw new Error('ffmpeg video: ' + r.stderr.toString())
    // The file is read into memory before the finally block deletes it.
    return fs.readFileSync(out)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * About 110 MB of raw frames, drawn on first use and kept so that the WebM and MP4 encode the same
 * pixels without drawing them twice.
 */
let cachedFrames = null
function encodeVideo(args, ext) {
  cachedFrames ??= videoFrames()
  return encodeRgbaVideo(cachedFrames, { width: VW, height: VH, fps: FPS, args, ext })
}

/**
 * With VP9, a bitrate of 0 makes crf a pure quality target. The bitexact flag keeps encoder
 * version strings out of the container.
 */
export const meetingWebm = () =>
  encodeVideo(
    [
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '36',
      '-row-mt',
      '1',
      '-deadline',
      'good',
      '-cpu-used',
      '2',
      '-pix_fmt',
      'yuv420p',
      '-an',
      '-fflags',
      '+bitexact',
    ],
    'webm',
  )

// An MP4 beside the WebM for players that lack VP9 (older iOS WebViews).
export const meetingMp4 = () =>
  encodeVideo(
    [
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-crf',
      '30',
      '-preset',
      'slow',
      '-pix_fmt',
      'yuv420p',
      '-an',
      '-movflags',
      '+faststart',
      '-fflags',
      '+bitexact',
    ],
    'mp4',
  )

// ---- meeting attachment ----------------------------------------------------------------------

const NOTICE = {
  title: '关于召开月度安全生产例会的通知',
  to: '各班组、各岗位从业人员：',
  paragraphs: [
    '为进一步落实安全生产主体责任，提高全体员工的安全意识和应急处置能力，经研究决定召开本月安全生产例会。现将有关事项通知如下：',
  ],
  items: [
    [
      '一、会议内容',
      '通报上月安全检查中发现的隐患及整改情况；学习危险化学品装卸、车辆出车前检查和动火作业的操作规程；讲解典型事故案例及防范措施。',
    ],
    ['二、参会人员', '全体在岗从业人员。因故不能到场的，须在 Morvane 中观看会议视频并阅读本通知，系统将记录阅读时长。'],
    ['三、有关要求', '参会人员应按规定穿戴劳动防护用品，提前十分钟到场签到；会后各班组组织讨论，将整改意见报安全管理部门。'],
    ['四、温馨提示', '冬季天气寒冷，路面易结冰，请注意行车安全，严禁疲劳驾驶、超速行驶和违规载人。'],
  ],
  sign: ['安全生产管理部', '2026 年 1 月 5 日'],
}

/**
 * An estimate, not a font measurement: at size 34 a Latin-1 character counts 18.7 and any other
 * 34.
 */
function charWidth(ch, size) {
  return /[\u0000-\u00ff]/.test(ch) ? size * 0.55 : size
}

/**
 * Greedy wrapping by character, so Latin words can split. firstIndent only shortens the first
 * line; the caller must shift that line by the same amount. An empty string gives no lines.
 */
function wrap(s, size, width, firstIndent = 0) {
  const lines = []
  let line = ''
  let w = firstIndent
  for (const ch of s) {
    const cw = charWidth(ch, size)
    // keep closing punctuation on the line it follows
    if (w + cw > width && !/[，。；：、）》]/.test(ch)) {
      // At width 960 and size 34 a line holds 28 full-width characters; a closing mark may hang
      // past that as the 29th.
      lines.push(line)
      line = ''
      w = 0
    }
    line += ch
    w += cw
  }
  if (line) lines.push(line)
  return lines
}

/**
 * Lengths are designed for a 1240-wide page and scaled by s. H is not derived from W, so the
 * caller must pass a matching height.
 */
function noticePage(W, H) {
  const s = W / 1240
  const m = 140 * s
  const body = 34 * s
  const lh = 58 * s
  const tw = W - 2 * m
  // Shared baseline cursor: line() draws at y and then advances it, so the order of calls is the
  // order on the page.
  let y = 310 * s
  let out = ''
  const line = (str, x, opts) => {
    out += text(x, y, str, opts)
    y += lh
  }
  out += text(W / 2, y, NOTICE.title, { size: 50 * s, weight: 700, fill: C.text, anchor: 'middle' })
  y += 110 * s
  line(NOTICE.to, m, { size: body, fill: C.text })
  for (const p of NOTICE.paragraphs) {
    wrap(p, body, tw, 2 * body).forEach((l, i) => line(l, m + (i === 0 ? 2 * body : 0), { size: body, fill: C.text }))
  }
  y += 16 * s
  for (const [head, p] of NOTICE.items) {
    line(head, m + 2 * body, { size: body, weight: 700, fill: C.blueDark })
    wrap(p, body, tw, 2 * body).forEach((l, i) => line(l, m + (i === 0 ? 2 * body : 0), { size: body, fill: C.text }))
    y += 16 * s
  }
  y += 30 * s
  for (const sgn of NOTICE.sign) line(sgn, W - m, { size: body, fill: C.text, anchor: 'end' })
  // y is already one line past the last baseline, hence y - lh. At 1240 × 1754 the last baseline
  // may be at most 1604, above the footer rule at 1644.
  if (y - lh > H - 150 * s) throw new Error('the notice runs into the page footer')
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#fff"/>
${place(m, 70 * s, 90 * s, emblem('pd'))}
${text(m + 110 * s, 130 * s, 'Morvane 安全培训 · 例会资料', { size: 30 * s, fill: '#5b6b82' })}
<rect x="${m}" y="${190 * s}" width="${tw}" height="${6 * s}" fill="${C.red}"/>
<rect x="${m}" y="${202 * s}" width="${tw}" height="${2 * s}" fill="${C.red}"/>
${out}
<rect x="${m}" y="${H - 110 * s}" width="${tw}" height="${2 * s}" fill="${C.greyLight}"/>
${text(W / 2, H - 70 * s, '本资料仅供安全培训使用', { size: 24 * s, fill: C.grey, anchor: 'middle' })}`,
  )
}

/**
 * PDF text strings may be UTF-16BE with a leading FEFF mark, which carries the Chinese title: '安'
 * becomes <FEFF5B89>.
 */
function utf16Hex(s) {
  let hex = 'FEFF'
  for (const ch of s) {
    const cp = ch.codePointAt(0)
    // Characters above FFFF need a surrogate pair: U+1F600 becomes D83D DE00.
    if (cp > 0xffff) {
      const v = cp - 0x10000
      hex += ((0xd800 + (v >> 10)).toString(16) + (0xdc00 + (v & 0x3ff)).toString(16)).toUpperCase()
    } else hex += cp.toString(16).padStart(4, '0').toUpperCase()
  }
  return `<${hex}>`
}

/** A one-page A4 PDF whose page is the notice drawn as an image (no font embedding needed). */
export function meetingNoticePdf() {
  // A4 at 150 dpi.
  const W = 1240
  const H = 1754
  const { pixels } = rasterize(noticePage(W, H))
  // Drops alpha, because DeviceRGB takes three bytes per pixel; the page has an opaque white
  // background.
  const rgb = Buffer.alloc(W * H * 3)
  for (let i = 0; i < W * H; i++) {
    rgb[i * 3] = pixels[i * 4]
    rgb[i * 3 + 1] = pixels[i * 4 + 1]
    rgb[i * 3 + 2] = pixels[i * 4 + 2]
  }
  // The reader undoes the row filtering using /Predictor 15, /Colors and /Columns below, so those
  // must agree with this call.
  const image = zlib.deflateSync(filterRows(rgb, W * 3, H, 3, true), { level: 9 })
  // Stretches the unit-square image over the whole MediaBox, in points.
  const content = Buffer.from('q 595.28 0 0 841.89 0 0 cm /Im1 Do Q\n', 'ascii')
  // Position sets the object number: index 0 is object 1. The "2 0 R" style references are fixed,
  // so inserting or reordering entries breaks them; the info dictionary must stay last.
  const objects = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /XObject << /Im1 4 0 R >> >> /Contents 5 0 R >>'),
    Buffer.concat([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${W} /Height ${H} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors 3 /BitsPerComponent 8 /Columns ${W} >> /Length ${image.length} >>\nstream\n`,
      ),
      image,
      Buffer.from('\nendstream'),
    ]),
    Buffer.concat([Buffer.from(`<< /Length ${content.length} >>\nstream\n`), content, Buffer.from('endstream')]),
    Buffer.from(`<< /Title ${utf16Hex(NOTICE.title)} /Author ${utf16Hex(NOTICE.sign[0])} /Producer (Morvane asset generator) >>`),
  ]
  // The high bytes mark the file as binary. latin1 keeps each at one byte, where UTF-8 would write
  // two.
  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  const offsets = []
  let pos = chunks[0].length
  objects.forEach((body, i) => {
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')])
    // Recorded before pos grows, so it is the object's first byte; the first is 15, the header's
    // length.
    offsets.push(pos)
    chunks.push(obj)
    pos += obj.length
  })
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each xref entry must be exactly 20 bytes, so the space before the newline matters.
  for (const o of offsets) xref += `${String(o).padStart(10, '0')} 00000 n \n`
  // pos has now passed the last object, which is where the xref table begins.
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${pos}\n%%EOF\n`
  chunks.push(Buffer.from(xref, 'ascii'))
  return Buffer.concat(chunks)
}

export { noticePage, videoFrame }
