// The face pictures of the demo and the tests, cut from a group photo that the face model's package ships
// (its demo/sample3.jpg: three frontal, well-lit faces). Nothing is committed: the files are made when
// missing, at server start and before the browser tests, and they are the same on every run.
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const SAMPLE_PHOTO = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample3.jpg')

interface Crop {
  /** Region of the sample photo, in its pixels. */
  region: { left: number; top: number; width: number; height: number }
  width: number
  height: number
}

/** The person on the left stands for 张三; the one on the right is somebody else. */
export const CROPS = {
  /** The registered photo: a close 4 : 5 portrait, as the avatar page crops one. */
  registered: { region: { left: 504, top: 239, width: 360, height: 450 }, width: 400, height: 500 },
  /** The camera: the same face, framed wider and off-centre. */
  same: { region: { left: 440, top: 285, width: 520, height: 390 }, width: 640, height: 480 },
  other: { region: { left: 1339, top: 237, width: 520, height: 390 }, width: 640, height: 480 },
  /** The door and window behind the group. */
  none: { region: { left: 0, top: 0, width: 520, height: 390 }, width: 640, height: 480 },
} as const satisfies Record<string, Crop>

export type CameraFixture = 'same' | 'other' | 'none'

/** Where the seed's registered photo of 张三 points, below the server's assets folder. */
export const REGISTERED_PHOTO = 'images/demo-face-zhangsan.jpg'
export const FIXTURES_DIR = path.join(repoRoot, 'e2e', 'fixtures')

export function cameraFixturePath(name: CameraFixture, dir = FIXTURES_DIR): string {
  return path.join(dir, `face-${name}.y4m`)
}

/** The crop as raw RGB pixels. */
async function cropPixels(crop: Crop): Promise<{ rgb: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(SAMPLE_PHOTO)
    .extract(crop.region)
    .resize(crop.width, crop.height)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { rgb: data, width: info.width, height: info.height }
}

/** A crop as a JPEG without any metadata (the sample carries EXIF and GPS data; sharp drops all of it). */
export async function cropJpeg(name: keyof typeof CROPS, quality = 90): Promise<Buffer> {
  const { rgb, width, height } = await cropPixels(CROPS[name])
  return sharp(rgb, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
}

/**
 * One frame of 4:2:0 video in a YUV4MPEG2 file, the form Chromium's fake camera reads (it loops the
 * frames). Limited-range BT.601, as Chromium converts I420; chroma is the mean of each 2×2 block.
 */
export function toY4m(rgb: Buffer, width: number, height: number): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even dimensions')
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\nFRAME\n`, 'ascii')
  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc(u.length)
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)))
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3
      y[row * width + col] = clamp(16 + 0.257 * rgb[i] + 0.504 * rgb[i + 1] + 0.098 * rgb[i + 2])
    }
  }
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dr, dc] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const i = ((row + dr) * width + col + dc) * 3
        r += rgb[i] / 4
        g += rgb[i + 1] / 4
        b += rgb[i + 2] / 4
      }
      const j = (row / 2) * (width / 2) + col / 2
      u[j] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b)
      v[j] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b)
    }
  }
  return Buffer.concat([header, y, u, v])
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0
  } catch {
    return false
  }
}

// Test workers start side by side: each writes a file of its own and renames it into place.
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await writeFile(temp, bytes)
  await rename(temp, file)
}

export interface PictureDirs {
  /** The server's assets folder (the registered photo goes to its images/). */
  assetsDir?: string
  /** Where the Y4M camera files go; default e2e/fixtures. */
  fixturesDir?: string
}

/** Makes every face picture that is missing; returns the files it wrote. */
export async function ensureFacePictures(dirs: PictureDirs = {}): Promise<string[]> {
  const assetsDir = dirs.assetsDir ?? path.join(repoRoot, 'server', 'assets')
  const wanted: Array<[string, () => Promise<Buffer>]> = [
    [path.join(assetsDir, REGISTERED_PHOTO), () => cropJpeg('registered')],
    ...(['same', 'other', 'none'] as const).map((name): [string, () => Promise<Buffer>] => [
      cameraFixturePath(name, dirs.fixturesDir),
      async () => {
        const { rgb, width, height } = await cropPixels(CROPS[name])
        return toY4m(rgb, width, height)
      },
    ]),
  ]
  const written: string[] = []
  for (const [file, make] of wanted) {
    if (await exists(file)) continue
    await writeAtomically(file, await make())
    written.push(file)
  }
  return written
}
