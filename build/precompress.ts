// Writes a gzip and a brotli copy beside each text file of the bundle, so the server hands out the smaller
// one a browser accepts without compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|txt|map|wasm)$/i
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? filesBelow(full) : [full]
  })
}

export function precompressFolder(dir: string): void {
  for (const file of filesBelow(dir)) {
    if (!PRECOMPRESSED.test(file) || statSync(file).size < MIN_BYTES) continue
    const bytes = readFileSync(file)
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    const gz = gzipSync(bytes, { level: 9 })
    // A copy no smaller than the file is not worth a look-up.
    if (br.length < bytes.length) writeFileSync(file + '.br', br)
    if (gz.length < bytes.length) writeFileSync(file + '.gz', gz)
  }
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After the public folder is copied too: index.html and the copied files get their copies as well.
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}
