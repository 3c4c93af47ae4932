/*
 * Checks that the face pictures are made once, come out the same on a second run, and have the
 * form their readers need. The files go into a temporary tree that is filled before the tests and
 * removed after them, so the ensureFacePictures tests read what that one run wrote. The toY4m
 * tests need no files: they convert tiny pixel buffers and compare the output bytes.
 */
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureTree } from '../testing.ts'
import { cameraFixturePath, ensureFacePictures, REGISTERED_PHOTO, SAMPLE_PHOTO, toY4m } from './pictures.ts'

const tree = fixtureTree('morvane-faces-')
const dirs = { assetsDir: path.join(tree.root, 'assets'), fixturesDir: path.join(tree.root, 'fixtures') }
let written: string[]

beforeAll(async () => {
  written = await ensureFacePictures(dirs)
})
afterAll(() => tree.remove())

describe('ensureFacePictures', () => {
  it('makes the registered photo and the three camera files once, and the same bytes every time', async () => {
    // The order matters below: files[0] is the registered photo and files[1] the 'same' camera
    // file.
    const files = [path.join(dirs.assetsDir, REGISTERED_PHOTO), ...(['same', 'other', 'none'] as const).map((n) => cameraFixturePath(n, dirs.fixturesDir))]
    expect(written.sort()).toEqual([...files].sort())
    expect(await ensureFacePictures(dirs)).toEqual([])

    // A second, empty tree is needed, because in the first one the existing files are skipped and
    // nothing would be made again.
    const again = fixtureTree('morvane-faces-again-')
    try {
      const other = { assetsDir: path.join(again.root, 'a'), fixturesDir: path.join(again.root, 'f') }
      await ensureFacePictures(other)
      expect(readFileSync(path.join(other.assetsDir, REGISTERED_PHOTO))).toEqual(readFileSync(files[0]))
      expect(readFileSync(cameraFixturePath('same', other.fixturesDir))).toEqual(readFileSync(files[1]))
    } finally {
      again.remove()
    }
    // Cutting and encoding the pictures twice takes seconds on a busy machine.
  }, 30000)

  it('strips every piece of metadata the sample photo carries from the registered photo', async () => {
    const sample = await sharp(SAMPLE_PHOTO).metadata()
    // If the sample carried no EXIF, finding none in the result would prove nothing.
    expect(sample.exif).toBeDefined()
    const file = path.join(dirs.assetsDir, REGISTERED_PHOTO)
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 500])
    expect([meta.exif, meta.xmp, meta.iptc, meta.icc]).toEqual([undefined, undefined, undefined, undefined])
    // latin1 maps every byte to one character, so ASCII markers can be searched for in binary
    // data.
    const latin = readFileSync(file).toString('latin1')
    for (const marker of ['Exif\0', 'http://ns.adobe.com/xap', 'GPS']) expect(latin).not.toContain(marker)
  })

  it.each(['same', 'other', 'none'] as const)('face-%s.y4m is one whole 640x480 four-two-zero frame, as Chromium reads it', (name) => {
    const file = cameraFixturePath(name, dirs.fixturesDir)
    const b = readFileSync(file)
    const headerEnd = b.indexOf(0x0a)
    const header = b.toString('ascii', 0, headerEnd).split(' ')
    expect(header[0]).toBe('YUV4MPEG2')
    // Chromium takes the plain "C420" tag only (not ffmpeg's "C420mpeg2").
    expect(header).toEqual(expect.arrayContaining(['W640', 'H480', 'C420']))
    expect(b.toString('ascii', headerEnd + 1, headerEnd + 7)).toBe('FRAME\n')
    // Y takes 307200 bytes, U and V 76800 each: 460800 in all, so a second frame or a short one
    // would show.
    expect(statSync(file).size).toBe(headerEnd + 1 + 'FRAME\n'.length + 640 * 480 * 1.5)
  })
})

describe('toY4m', () => {
  // Limited-range BT.601, the conversion Chromium's fake camera undoes.
  it.each([
    ['black', [0, 0, 0], [16, 128, 128]],
    ['white', [255, 255, 255], [235, 128, 128]],
    ['red', [255, 0, 0], [82, 90, 240]],
    ['blue', [0, 0, 255], [41, 240, 110]],
  ])('turns %s into Y, U, V %j', (_, rgb, [y, u, v]) => {
    // Four equal pixels fill one 2x2 block, so the body is four Y bytes, one U and one V. For red,
    // Y is 16 + 0.257 * 255 = 81.5, rounded to 82.
    const pixels = Buffer.from(Array.from({ length: 4 }, () => rgb).flat())
    const out = toY4m(pixels, 2, 2)
    const body = out.subarray(out.indexOf('FRAME\n') + 6)
    expect([...body]).toEqual([y, y, y, y, u, v])
  })

  it('averages the colour of each 2x2 block and keeps every pixel\'s brightness', () => {
    // left column white, right column black
    const pixels = Buffer.from([255, 255, 255, 0, 0, 0, 255, 255, 255, 0, 0, 0])
    // The last six bytes are the whole body. The block's mean is a grey of 127.5, whose chroma
    // terms cancel out to 128.
    const body = toY4m(pixels, 2, 2).subarray(-6)
    expect([...body]).toEqual([235, 16, 235, 16, 128, 128])
  })

  it('refuses odd sizes, which four-two-zero cannot hold', () => {
    // Nine bytes are exactly 3x1 RGB pixels, so it is the dimensions that are refused, not the
    // buffer's length.
    expect(() => toY4m(Buffer.alloc(9), 3, 1)).toThrow()
  })
})
