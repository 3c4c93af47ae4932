// Pictures of the personal centre's demo data.
import { C, svg, random } from './svg.mjs'

/**
 * The customer-service QR picture: a 29-module grid with the three finder squares and a seeded pattern.
 * It only has to look like the code the desk would print; nothing scans it.
 */
export function serviceQr() {
  const N = 29
  const M = 10
  const Q = 4 // quiet zone in modules
  const size = (N + 2 * Q) * M
  const rnd = random(20260514)
  const finder = (x, y) => {
    const r = (dx, dy, w, fill) => `<rect x="${(x + dx + Q) * M}" y="${(y + dy + Q) * M}" width="${w * M}" height="${w * M}" fill="${fill}"/>`
    return r(0, 0, 7, C.text) + r(1, 1, 5, C.white) + r(2, 2, 3, C.text)
  }
  const inFinder = (x, y) => (x < 8 && y < 8) || (x >= N - 8 && y < 8) || (x < 8 && y >= N - 8)
  let cells = ''
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      if (inFinder(x, y)) continue
      const timing = (x === 6 || y === 6) && (x + y) % 2 === 0
      if (timing || rnd() < 0.47) cells += `<rect x="${(x + Q) * M}" y="${(y + Q) * M}" width="${M}" height="${M}"/>`
    }
  }
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${C.white}"/><g fill="${C.text}">${cells}</g>` +
      finder(0, 0) +
      finder(N - 7, 0) +
      finder(0, N - 7) +
      `<rect x="${size / 2 - 26}" y="${size / 2 - 26}" width="52" height="52" rx="10" fill="${C.white}"/>` +
      `<rect x="${size / 2 - 20}" y="${size / 2 - 20}" width="40" height="40" rx="8" fill="${C.blue}"/>`,
  )
}
