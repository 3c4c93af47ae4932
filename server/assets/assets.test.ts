// The committed pictures, clips, documents and camera fixture: each file the app and the seed ask for
// exists in the folder they ask in, is really of its format, has the drawn size, and stays small.
// (Redraw them with `node scripts/draw-assets.mjs`; this test reads only the committed files.)
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Paths start at the repository root, two folders above this one, so the tests find their files
 * whatever directory they are run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
/**
 * Gives the raw bytes. A missing file throws here and fails the test that asked for it, which is
 * how existence is checked.
 */
const read = (rel: string) => readFileSync(path.join(root, rel))

/**
 * The order matters: the test title's placeholders and the callback's parameters take these four
 * by position.
 */
type Picture = [file: string, width: number, height: number, maxKB: number]

const I = 'server/assets/images/'
const K = 'server/assets/icon/'
const H5 = 'server/assets/H5/images/'
const CAM = 'server/assets/AppIconRelevant/useing/'
const APP = 'src/static/images/'

const pictures: Picture[] = [
  [I + 'diedai.png', 1125, 2436, 150],
  [I + 'loginBg.png', 1125, 2436, 150],
  [I + 'logo.png', 960, 300, 60],
  [I + 'staticCourseBg.png', 1035, 480, 150],
  [I + 'swiperImg.png', 1035, 480, 150],
  [I + 'swiperImg2.png', 1035, 480, 150],
  [I + 'bolang.png', 1035, 540, 150],
  [I + 'bolang_tou.png', 1125, 150, 20],
  [I + 'zs_bg1.png', 1125, 1380, 150],
  [I + 'signatureBg.jpg', 1035, 2082, 150],
  [I + 'exameIcon.png', 120, 120, 10],
  [I + 'laba.png', 120, 120, 10],
  [I + 'fileIcon.png', 192, 192, 10],
  [I + 'faceID.png', 300, 300, 20],
  [I + 'zhiwen.png', 300, 300, 20],
  [I + 'tabBg.png', 60, 21, 4],
  [I + 'empty-exame.png', 600, 600, 80],
  [I + 'empty-meeting.png', 600, 600, 80],
  [I + 'empty.png', 600, 600, 80],
  [I + 'netWorkError.png', 600, 600, 80],
  [I + 'takePhoto.png', 1125, 270, 40],
  [I + 'takePhoto2.png', 840, 840, 80],
  [I + 'newLevel.png', 1050, 210, 40],
  [I + 'newLevel1.png', 1050, 210, 40],
  [I + 'newLevel2.png', 1050, 210, 40],
  [I + 'greenKuang.png', 240, 240, 10],
  [I + 'redKuang.png', 240, 240, 10],
  [I + 'yellowKuang.png', 240, 240, 10],
  [I + 'demo-signature-zhangsan.png', 600, 200, 20],
  [I + 'demo-seal.png', 300, 300, 20],
  [I + 'demo-cover-fire.png', 960, 540, 80],
  [I + 'demo-cover-road.png', 960, 540, 80],
  [I + 'demo-cover-chemical.png', 960, 540, 80],
  [I + 'demo-cover-electric.png', 960, 540, 80],
  [I + 'demo-service-qr.png', 370, 370, 20],
  [K + 'laba.png', 120, 120, 10],
  [K + 'timeIcon.png', 96, 96, 10],
  [K + 'appNews.png', 120, 120, 10],
  [K + 'lastStep.png', 120, 120, 10],
  [K + 'nextStep.png', 120, 120, 10],
  [K + 'playIcon.png', 120, 120, 10],
  [K + 'medalIcon.png', 120, 120, 10],
  [K + 'anquanhuiyi.png', 144, 144, 10],
  [K + 'chengji.png', 144, 144, 10],
  [K + 'zhengshu.png', 144, 144, 10],
  [K + 'qianming.png', 144, 144, 10],
  [K + 'shezhi.png', 144, 144, 10],
  [H5 + 'enterpriseIcon.png', 192, 192, 10],
  [H5 + 'enterpriseMessage2.jpg', 1035, 480, 80],
  [H5 + 'empty.png', 600, 600, 80],
  [H5 + 'userRegSuccess.png', 600, 600, 80],
  [CAM + 'back.png', 160, 160, 10],
  [CAM + 'shutter.png', 240, 240, 10],
  [CAM + 'reversal.png', 160, 160, 10],
  // the tab bar loads on the first screens: 4 KB each at most
  [APP + 'index.png', 192, 192, 4],
  [APP + 'activeIndex.png', 192, 192, 4],
  [APP + 'study.png', 192, 192, 4],
  [APP + 'activeStudy.png', 192, 192, 4],
  [APP + 'usercenter.png', 192, 192, 4],
  [APP + 'activeUsercenter.png', 300, 300, 4],
  [APP + 'defaultAvatar.png', 300, 300, 10],
  [APP + 'helpCenter.png', 270, 231, 20],
]

/** Width and height from a PNG's IHDR, after checking the signature and the chunk type. */
function pngSize(b: Buffer): [number, number] {
  // After the eight signature bytes comes the first chunk: its length at 8, its type at 12, then
  // width at 16 and height at 20, both big-endian.
  expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  expect(b.toString('ascii', 12, 16)).toBe('IHDR')
  // The closing chunk holds no data, so its type is followed only by a four-byte checksum. A file
  // cut short, or with bytes after the end, fails here.
  expect(b.toString('ascii', b.length - 8, b.length - 4)).toBe('IEND')
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

/** Width and height from a baseline or progressive JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): [number, number] {
  // A JPEG opens with the start-of-image marker and closes with end-of-image; checking the last
  // two bytes catches a truncated file.
  expect(b.readUInt16BE(0)).toBe(0xffd8)
  expect(b.readUInt16BE(b.length - 2)).toBe(0xffd9)
  let i = 2
  while (i < b.length) {
    // Each stop of the walk must be a marker. The length after it counts its own two bytes but not
    // the marker's, hence the 2 added below: a segment at 2 with length 16 puts the next at 20.
    expect(b[i]).toBe(0xff)
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    // Baseline (c0) and progressive (c2) frames share a layout: marker, length, one precision
    // byte, height at +5, width at +7. Height comes first in the file, so the two are swapped on
    // return.
    if (marker === 0xc0 || marker === 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    i += 2 + len
  }
  throw new Error('no start-of-frame segment')
}

describe('pictures', () => {
  it.each(pictures)('%s is %ix%i and at most %i KB', (file, width, height, maxKB) => {
    const b = read(file)
    // The extension picks the parser, and the parser checks the magic bytes, so a PNG saved under
    // a .jpg name fails instead of being measured.
    expect(file.endsWith('.jpg') ? jpegSize(b) : pngSize(b)).toEqual([width, height])
    // The limit is inclusive and in units of 1024 bytes: a 4 KB icon may have 4096 bytes, not
    // 4097.
    expect(b.length).toBeLessThanOrEqual(maxKB * 1024)
  })

  it('keeps the camera and tab icons see-through around their glyphs', () => {
    // colour type 3 (palette) with a tRNS chunk, or 6 (RGBA): either carries transparency
    for (const file of [CAM + 'back.png', CAM + 'shutter.png', APP + 'index.png', APP + 'activeUsercenter.png', I + 'takePhoto2.png']) {
      const b = read(file)
      // In the header chunk, width fills bytes 16 to 19, height 20 to 23, bit depth 24, and the
      // colour type is 25.
      const colourType = b[25]
      expect([3, 6], file).toContain(colourType)
      // RGBA has alpha in every pixel, while a palette image is opaque without this chunk. The
      // file name is passed as the message because one test loops over several files.
      if (colourType === 3) expect(b.includes(Buffer.from('tRNS')), file).toBe(true)
    }
  })
})

describe('demo media', () => {
  it('the meeting clip is a small WebM and a small MP4 with its index up front', () => {
    const webm = read('server/assets/media/meeting-demo.webm')
    // These four bytes open any EBML file, Matroska included, so the document type is looked for
    // as well.
    expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3)
    expect(webm.includes(Buffer.from('webm'))).toBe(true)
    expect(webm.length).toBeLessThan(300 * 1024)

    const mp4 = read('server/assets/media/meeting-demo.mp4')
    // An MP4 box starts with a four-byte size, so the type of the first box is at 4.
    expect(mp4.toString('ascii', 4, 8)).toBe('ftyp')
    // moov before mdat lets a player start and seek before the whole file has arrived
    expect(mp4.indexOf('moov')).toBeGreaterThan(0)
    // A file without mdat fails too: indexOf then gives -1, and no position found for moov is
    // below that.
    expect(mp4.indexOf('moov')).toBeLessThan(mp4.indexOf('mdat'))
    expect(mp4.length).toBeLessThan(300 * 1024)
  })

  it('the meeting notice is a one-page PDF whose cross-reference table points at its objects', () => {
    const pdf = read('server/assets/media/meeting-notice.pdf')
    // Latin-1 turns each byte into exactly one character, so the byte offsets written in the PDF
    // serve as string indexes. Decoding as UTF-8 would shift them after any binary data.
    const text = pdf.toString('latin1')
    expect(text.startsWith('%PDF-1.')).toBe(true)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
    const startxref = Number(/startxref\s+(\d+)/.exec(text)![1])
    expect(text.startsWith('xref', startxref)).toBe(true)
    // Keeps only the entries in use. The free entry for object 0 ends in f and is skipped, so the
    // first row kept belongs to object 1.
    const rows = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    expect(rows.length).toBeGreaterThanOrEqual(5)
    // Relies on objects numbered from 1 without gaps: the third row, i = 2, must point at "3 0
    // obj".
    rows.forEach((offset, i) => expect(text.startsWith(`${i + 1} 0 obj`, offset)).toBe(true))
    // The word boundary keeps the page tree's /Type /Pages from being counted as a page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1)
    expect(pdf.length).toBeLessThan(300 * 1024)
  })
})

describe('web documents', () => {
  it.each([
    ['user-protocol.html', 'Morvane 用户协议'],
    ['privacy_policy.html', 'Morvane 隐私政策'],
  ])('%s stands alone on a phone', (name, title) => {
    const html = read('server/assets/docs/' + name).toString('utf8')
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toMatch(/<meta name="viewport" content="width=device-width[^"]*">/)
    expect(html).toContain('<meta charset="utf-8">')
    // pinch zoom is switched on by the page that shows it, so the document must not forbid it
    expect(html).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    // Nothing may be fetched from elsewhere: scripts, stylesheets, frames, pictures and CSS urls
    // are all refused, in either letter case.
    expect(html).not.toMatch(/<script|<link|<iframe|<img|@import|url\(/i)
    expect(html).toContain('Morvane 培训平台运营方')
  })
})
