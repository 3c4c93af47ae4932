// Course videos: short clips of exact whole-second lengths (the server's seeded durations must match
// what the player reports), each frame showing its clip's title, the second being played and a bar, so a
// screenshot or a failing journey shows where playback stood.
import path from 'node:path'
import { C, svg, lin, text, place, emblem } from './svg.mjs'
import { rasterize } from './encode.mjs'
import { encodeRgbaVideo } from './media.mjs'

const W = 426
const H = 240
const FPS = 10

/** Every clip: file name below server/assets/media/cdn/course/, title, length in seconds, palette. */
export const COURSE_CLIPS = [
  { file: 'law-basics.webm', title: '安全生产法规要点', seconds: 15, colours: ['#3d9dff', '#1656c0'] },
  { file: 'hazmat-loading.webm', title: '危险货物装卸流程', seconds: 24, colours: ['#ff9f43', '#c0392b'] },
  { file: 'hazmat-emergency.webm', title: '泄漏事故应急处置', seconds: 40, colours: ['#26c6a0', '#137a63'] },
  { file: 'vehicle-check.mp4', title: '出车前例行检查', seconds: 18, colours: ['#7e8cff', '#3b3fb5'] },
  { file: 'fatigue.mp4', title: '防疲劳驾驶', seconds: 30, colours: ['#f06292', '#8e244d'] },
]

const pad = (n) => String(n).padStart(2, '0')

function clipFrame(clip, t) {
  const second = Math.floor(t)
  const progress = t / clip.seconds
  const [from, to] = clip.colours
  return svg(
    W,
    H,
    `<defs>${lin(
      'bg',
      [
        [0, from],
        [1, to],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${place(24, 22, 54, emblem('v'))}
${text(92, 58, clip.title, { size: 24, weight: 700, fill: C.white })}
${text(W / 2, 150, `${pad(Math.floor(second / 60))}:${pad(second % 60)}`, { size: 64, weight: 700, fill: C.white, anchor: 'middle' })}
${text(W / 2, 184, `共 ${clip.seconds} 秒`, { size: 18, fill: C.white, anchor: 'middle', opacity: 0.8 })}
<rect x="24" y="${H - 26}" width="${W - 48}" height="8" rx="4" fill="#fff" fill-opacity="0.25"/>
<rect x="24" y="${H - 26}" width="${((W - 48) * progress).toFixed(1)}" height="8" rx="4" fill="${C.orangeLight}"/>`,
  )
}

const ENCODERS = {
  webm: ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '46', '-row-mt', '1', '-deadline', 'good', '-cpu-used', '2', '-g', String(FPS * 5)],
  mp4: ['-c:v', 'libx264', '-profile:v', 'main', '-crf', '34', '-preset', 'slow', '-g', String(FPS * 5), '-movflags', '+faststart'],
}

function encodeClip(clip) {
  const frames = []
  for (let i = 0; i < FPS * clip.seconds; i++) frames.push(rasterize(clipFrame(clip, i / FPS)).pixels)
  const ext = path.extname(clip.file).slice(1)
  const args = [...ENCODERS[ext], '-pix_fmt', 'yuv420p', '-an', '-fflags', '+bitexact']
  return encodeRgbaVideo(Buffer.concat(frames), { width: W, height: H, fps: FPS, args, ext })
}

export const courseClipEntries = (folder) =>
  COURSE_CLIPS.map((clip) => ({ file: folder + clip.file, make: () => encodeClip(clip), maxKB: 200 }))
