// Small SVG vocabulary shared by every drawing, so the whole set keeps one look:
// flat shapes, the blue primary family, soft greys, and accents only where they mean something.
export const C = {
  blue: '#1989fa',
  blueDeep: '#2b85e4',
  blueDark: '#1c5fc2',
  navy: '#143f85',
  blueMid: '#5aaeff',
  blueLight: '#a9d3ff',
  bluePale: '#dcedff',
  blueMist: '#eef6ff',
  white: '#ffffff',
  text: '#323233',
  grey: '#969799',
  greyMid: '#c8c9cc',
  greyLight: '#ebedf0',
  greyMist: '#f7f8fa',
  orange: '#ff8a2b',
  orangeLight: '#ffb35c',
  green: '#07c160',
  greenLight: '#4fd88c',
  red: '#ee4136',
  redLight: '#ff7b6e',
  amber: '#f5a623',
  skin: '#f4cda8',
  skinShade: '#e8b48c',
  hair: '#2b2f3a',
}

export const FONT = 'font-family="Noto Sans CJK SC"'

export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** Linear gradient; stops as [offset, colour, opacity?]. Coordinates in bounding-box fractions. */
export function lin(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`
}

export function rad(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</radialGradient>`
}

export function text(x, y, s, { size = 40, weight = 400, fill = C.text, anchor = 'start', spacing = 0, opacity = 1 } = {}) {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" fill-opacity="${opacity}">${s}</text>`
}

/** A shape drawn in a 100-unit box, placed at (x, y) scaled to size s. */
export function place(x, y, s, body, extra = '') {
  return `<g transform="translate(${x} ${y}) scale(${s / 100})" ${extra}>${body}</g>`
}

// ---- motifs in a 100 × 100 box -------------------------------------------------------------

/** Safety helmet: dome, ridge and brim. */
export function helmet(fill = C.white, ridge = C.bluePale, brim = fill) {
  return `<path d="M18 66 C18 42 32 24 50 24 C68 24 82 42 82 66 Z" fill="${fill}"/>
<path d="M44 25 C44 22 56 22 56 25 L57 64 L43 64 Z" fill="${ridge}"/>
<rect x="10" y="62" width="80" height="11" rx="5.5" fill="${brim}"/>`
}

/** Shield outline used by the brand emblem. */
export const SHIELD = 'M50 4 L88 17 C88 52 76 78 50 96 C24 78 12 52 12 17 Z'

/** The Morvane emblem: a blue shield carrying a white helmet and a green check. */
export function emblem(id = 'em') {
  return `<defs>${lin(
    id + 'g',
    [
      [0, '#4aa8ff'],
      [1, C.blueDark],
    ],
    0,
    0,
    0.6,
    1,
  )}</defs>
<path d="${SHIELD}" fill="url(#${id}g)"/>
<path d="M50 4 L88 17 C88 52 76 78 50 96 Z" fill="#000" fill-opacity="0.08"/>
<g transform="translate(21 16) scale(0.58)">${helmet(C.white, C.bluePale)}</g>
<circle cx="66" cy="66" r="14" fill="${C.green}" stroke="${C.white}" stroke-width="3.5"/>
<path d="M59.5 66 L64.5 71 L73 61.5" fill="none" stroke="${C.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** Scattered soft dots, deterministic. */
export function sparkles(seed, count, w, h, colour, maxR = 6, opacity = 0.5) {
  let s = seed
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647
  let out = ''
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${(1 + rnd() * maxR).toFixed(1)}" fill="${colour}" fill-opacity="${(opacity * (0.4 + rnd() * 0.6)).toFixed(2)}"/>`
  }
  return out
}

/** Deterministic pseudo-random generator for drawings that need jitter. */
export function random(seed) {
  let s = seed
  return () => (s = (s * 16807) % 2147483647) / 2147483647
}

/** A wave band across width w around baseline y (amplitude a, n crests), filled down to h. */
export function wave(w, h, y, a, n, phase = 0) {
  const pts = []
  for (let i = 0; i <= 240; i++) {
    const x = (w * i) / 240
    pts.push(`${x.toFixed(1)} ${(y + a * Math.sin((2 * Math.PI * n * i) / 240 + phase)).toFixed(1)}`)
  }
  return `M${pts.join(' L')} L${w} ${h} L0 ${h} Z`
}

/** Soft ground shadow under an illustration. */
export function ground(cx, cy, rx, ry, colour = C.bluePale, opacity = 0.8) {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${colour}" fill-opacity="${opacity}"/>`
}
