#!/usr/bin/env node
// Redraws every picture, the demo media and the camera fixture from code.
//   node scripts/draw-assets.mjs            all of them
//   node scripts/draw-assets.mjs logo bolang only entries whose file name contains one of the words
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { initRenderer, rasterize, encodePng, encodeJpeg, writeFile } from './assets/encode.mjs'
import { manifest } from './assets/manifest.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const words = process.argv.slice(2)

await initRenderer()
let total = 0
for (const entry of manifest) {
  if (words.length > 0 && !words.some((w) => entry.file.includes(w))) continue
  const file = path.join(root, entry.file)
  let bytes
  if (entry.make) {
    bytes = await entry.make({ rasterize, file })
  } else {
    const image = rasterize(entry.draw())
    bytes = entry.file.endsWith('.jpg') ? encodeJpeg(image, entry.quality) : encodePng(image)
  }
  writeFile(file, bytes)
  total += bytes.length
  const kb = (bytes.length / 1024).toFixed(1)
  const over = entry.maxKB && bytes.length > entry.maxKB * 1024 ? `  (over ${entry.maxKB} KB!)` : ''
  console.log(`${kb.padStart(8)} KB  ${entry.file}${over}`)
}
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  total`)
