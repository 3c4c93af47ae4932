// Brand pictures and large backgrounds: start-up, login, logo, carousel banners, card backgrounds.
import { C, svg, lin, rad, text, place, helmet, SHIELD, emblem, sparkles, wave, random } from './svg.mjs'

/** Emblem for blue grounds: a white shield with a blue helmet. */
function emblemLight(id = 'el') {
  // The id prefix goes into the gradient's id and into the fill that refers to it, because ids are
  // shared by the whole picture this fragment is set into. diedai passes 'd', which gives 'dg'
  // beside its own 'bg'; passing 'b' would give 'bg' twice, and one of the two fills would take
  // the wrong gradient.
  return `<defs>${lin(
    id + 'g',
    [
      [0, '#ffffff'],
      [1, '#dcecff'],
    ],
    0,
    0,
    0.6,
    1,
  )}</defs>
<path d="${SHIELD}" fill="url(#${id}g)"/>
<g transform="translate(21 16) scale(0.58)">${helmet(C.blueDeep, '#5eb0ff', C.blueDark)}</g>
<circle cx="66" cy="66" r="14" fill="${C.green}" stroke="${C.white}" stroke-width="3.5"/>
<path d="M59.5 66 L64.5 71 L73 61.5" fill="none" stroke="${C.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** Industrial skyline (factory halls, chimneys, a tower crane) along the bottom of width w. */
function skyline(w, base, scale, fill, opacity) {
  // Sizes below are in units at scale 1, and each is multiplied by s. SVG's y grows downwards, so
  // a height is taken off base, the y of the ground. The scale alone sets how far the row reaches:
  // the last block ends at 1120, which is 1064 at 0.95 but 1288 at 1.15, past a canvas of 1125.
  // The parameter w sizes just the ground strip.
  const s = scale
  let d = ''
  // Each entry is x, width and height. The roof, chimneys and crane further down are placed by
  // hand on these blocks, so moving a block means moving what stands on it.
  const blocks = [
    [0, 160, 120],
    [130, 220, 200],
    [360, 120, 140],
    [490, 260, 110],
    [760, 150, 180],
    [920, 200, 140],
  ]
  // The extra 4 units push each block's foot below base, into the ground strip, so that no
  // hairline shows between them. At scale 0.95 and base 2436 the second block starts at x 123.5,
  // its top is at 2246 and it is 194 high.
  for (const [x, bw, bh] of blocks) d += `<rect x="${x * s}" y="${base - bh * s}" width="${bw * s}" height="${bh * s + 4}" />`
  // saw-tooth roof of a factory hall
  let saw = `M${130 * s} ${base - 200 * s}`
  // Each tooth is 27.5 up and 27.5 down, 55 wide, so four of them span the 220 of the second
  // block, from 130 to 350. The path starts at that block's top, 200 above base.
  for (let i = 0; i < 4; i++) saw += ` l${27.5 * s} ${-40 * s} l${27.5 * s} ${40 * s}`
  d += `<path d="${saw} Z"/>`
  // The chimney's foot ends 130 above base, 10 inside the block of height 140 it stands on. The
  // next one ends at 100 in the block of height 110, for the same overlap.
  d += `<rect x="${420 * s}" y="${base - 330 * s}" width="${26 * s}" height="${200 * s}"/>`
  d += `<rect x="${560 * s}" y="${base - 300 * s}" width="${22 * s}" height="${200 * s}"/>`
  // tower crane
  d += `<rect x="${830 * s}" y="${base - 420 * s}" width="${14 * s}" height="${260 * s}"/>`
  // The jib covers 418 to 430 above base, so it overlaps the top of the mast, at 420, by 2 units
  // and the two join without a gap.
  d += `<rect x="${700 * s}" y="${base - 430 * s}" width="${330 * s}" height="${12 * s}"/>`
  // The apex at 837 is the middle of the mast, which runs from 830 to 844; the triangle's base
  // lies along the top edge of the jib.
  d += `<path d="M${837 * s} ${base - 470 * s} L${700 * s} ${base - 430 * s} L${1030 * s} ${base - 430 * s} Z" fill-opacity="0.6"/>`
  // The rope hangs from the jib's lower edge and ends 328 above base, 2 units inside the load
  // drawn next.
  d += `<rect x="${990 * s}" y="${base - 418 * s}" width="${3 * s}" height="${90 * s}"/>`
  d += `<rect x="${976 * s}" y="${base - 330 * s}" width="${30 * s}" height="${22 * s}"/>`
  // Opacity sits on the group, not on the shapes: the group is blended as one picture, so places
  // where blocks, chimneys and crane overlap do not come out darker. The ground strip is made far
  // taller than needed so that it reaches the bottom edge from whatever base a caller here gives;
  // the rest falls outside the canvas.
  return `<g fill="${fill}" opacity="${opacity}">${d}<rect x="0" y="${base}" width="${w}" height="${2000}"/></g>`
}

export function diedai() {
  const W = 1125,
    H = 2436
  // Later elements paint over earlier ones, so the faint white skyline, larger and based at 2280,
  // stands behind the dark one based on the bottom edge. The emblem's 412 plus half of 300 gives
  // 562, the centre that the rings and both text lines use too.
  return svg(
    W,
    H,
    `<defs>${lin('bg', [
      [0, '#43a3ff'],
      [0.55, '#1f78e6'],
      [1, '#1552b3'],
    ])}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="1010" cy="330" r="430" fill="#fff" fill-opacity="0.06"/>
<circle cx="80" cy="820" r="300" fill="#fff" fill-opacity="0.05"/>
<circle cx="562" cy="1010" r="360" fill="none" stroke="#fff" stroke-opacity="0.10" stroke-width="3"/>
<circle cx="562" cy="1010" r="270" fill="#fff" fill-opacity="0.08"/>
${sparkles(7, 26, W, 1700, '#ffffff', 7, 0.35)}
${skyline(W * 1.1, 2280, 1.15, '#ffffff', 0.06)}
${skyline(W, 2436, 0.95, '#0c3d8f', 0.25)}
${place(412, 850, 300, emblemLight('d'))}
${text(562, 1380, 'Morvane', { size: 124, weight: 700, fill: '#fff', anchor: 'middle', spacing: 4 })}
${text(562, 1470, '安全培训 · 学以致安', { size: 50, fill: '#fff', anchor: 'middle', spacing: 8, opacity: 0.88 })}`,
  )
}

export function loginBg() {
  const W = 1125,
    H = 2436
  // The background gradient is white from 0.55 on, which leaves the lower part of the screen
  // plain. The wave at 2340 comes after the one at 2290 so that the darker one lies in front.
  return svg(
    W,
    H,
    `<defs>${lin('bg', [
      [0, '#cfe5ff'],
      [0.22, '#e6f2ff'],
      [0.42, '#f7fbff'],
      [0.55, '#ffffff'],
      [1, '#ffffff'],
    ])}
${lin(
  'ring',
  [
    [0, '#9fcfff'],
    [1, '#ffffff', 0],
  ],
  0,
  0,
  1,
  1,
)}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="1000" cy="300" r="380" fill="#bcdcff" fill-opacity="0.45"/>
<circle cx="1000" cy="300" r="470" fill="none" stroke="url(#ring)" stroke-width="4"/>
<circle cx="640" cy="120" r="40" fill="#a9d3ff" fill-opacity="0.5"/>
<circle cx="1070" cy="760" r="26" fill="#a9d3ff" fill-opacity="0.55"/>
<g transform="translate(650 470) rotate(-8)">
  <rect x="0" y="0" width="250" height="170" rx="26" fill="#ffffff" fill-opacity="0.9"/>
  <rect x="30" y="34" width="120" height="18" rx="9" fill="${C.blueLight}"/>
  <rect x="30" y="72" width="190" height="14" rx="7" fill="${C.bluePale}"/>
  <rect x="30" y="102" width="160" height="14" rx="7" fill="${C.bluePale}"/>
  <circle cx="205" cy="44" r="18" fill="${C.green}" fill-opacity="0.85"/>
</g>
${place(790, 150, 270, emblem('lg'))}
${sparkles(11, 18, W, 900, '#8cc4ff', 6, 0.45)}
<path d="${wave(W, H, 2290, 26, 1.3, 0.6)}" fill="#eaf4ff"/>
<path d="${wave(W, H, 2340, 20, 1.7, 2.2)}" fill="#dcedff"/>`,
  )
}

export function logo() {
  const W = 960,
    H = 300
  // No background is drawn here, so the logo takes on the ground of the page it is put on.
  return svg(
    W,
    H,
    `${place(24, 20, 260, emblem('lo'))}
${text(318, 172, 'Morvane', { size: 140, weight: 700, fill: C.blueDark, spacing: 2 })}
${text(324, 262, '安全培训平台', { size: 62, fill: '#5b6b82', spacing: 14 })}`,
  )
}

/** Tablet with a course video on it, for course covers and headers. */
function courseScreen() {
  // A fragment in its own 400 by 270 units, to be moved into place by the caller. The progress bar
  // is 190 of 328 filled, and the knob's centre, 226, is the bar's start 36 plus 190: change the
  // two together.
  return `<rect x="0" y="0" width="400" height="270" rx="28" fill="#ffffff"/>
<rect x="18" y="18" width="364" height="200" rx="16" fill="#e3f0ff"/>
<circle cx="200" cy="118" r="54" fill="${C.blue}"/>
<path d="M184 90 L232 118 L184 146 Z" fill="#fff"/>
<rect x="36" y="238" width="328" height="12" rx="6" fill="${C.greyLight}"/>
<rect x="36" y="238" width="190" height="12" rx="6" fill="${C.orange}"/>
<circle cx="226" cy="244" r="13" fill="#fff" stroke="${C.orange}" stroke-width="5"/>`
}

function books() {
  // The lowest book starts at x -10, so the caller has to leave room on the left. Moved by 770 and
  // 310, the pile covers x 760 to 1010 and y 328 to 458, inside the 1035 by 480 cover.
  return `<rect x="0" y="60" width="230" height="44" rx="8" fill="${C.orange}"/>
<rect x="10" y="68" width="210" height="8" rx="4" fill="#fff" fill-opacity="0.5"/>
<rect x="20" y="18" width="200" height="44" rx="8" fill="${C.green}"/>
<rect x="30" y="26" width="180" height="8" rx="4" fill="#fff" fill-opacity="0.5"/>
<rect x="-10" y="102" width="250" height="46" rx="8" fill="#ffffff"/>
<rect x="0" y="112" width="230" height="8" rx="4" fill="${C.bluePale}"/>`
}

export function staticCourseBg() {
  const W = 1035,
    H = 480
  // Order gives depth: the tablet first, the books over its lower right corner, the helmet last.
  return svg(
    W,
    H,
    `<defs>${lin(
      'bg',
      [
        [0, '#4aa8ff'],
        [1, '#1c6bd6'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="900" cy="60" r="260" fill="#fff" fill-opacity="0.07"/>
<circle cx="120" cy="470" r="200" fill="#fff" fill-opacity="0.06"/>
<circle cx="330" cy="110" r="90" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="3"/>
${sparkles(3, 22, W, H, '#ffffff', 5, 0.3)}
<g transform="translate(520 60)">${courseScreen()}</g>
<g transform="translate(770 310)">${books()}</g>
${place(800, 232, 120, helmet(C.amber, '#ffd27d', '#e0901a'))}`,
  )
}

function phone(x, y) {
  // The first rectangle is the shadow and sits at the origin; the white body is shifted 8 up and
  // left of it. Called with 720 and 60, the body therefore starts at 712 and 52, and the shadow
  // ends at 950 and 450, still inside the banner.
  return `<g transform="translate(${x} ${y})">
<rect x="0" y="0" width="230" height="390" rx="34" fill="#0f3f8a" fill-opacity="0.35"/>
<rect x="-8" y="-8" width="230" height="390" rx="34" fill="#fff"/>
<rect x="8" y="30" width="198" height="320" rx="16" fill="#e8f3ff"/>
<rect x="78" y="8" width="58" height="10" rx="5" fill="${C.greyLight}"/>
<rect x="24" y="50" width="166" height="110" rx="12" fill="${C.blue}"/>
<path d="M94 80 L130 105 L94 130 Z" fill="#fff"/>
<rect x="24" y="176" width="120" height="14" rx="7" fill="${C.blueLight}"/>
<rect x="24" y="204" width="166" height="12" rx="6" fill="#cfe3fb"/>
<rect x="24" y="228" width="140" height="12" rx="6" fill="#cfe3fb"/>
<rect x="24" y="262" width="166" height="62" rx="12" fill="#fff"/>
<circle cx="52" cy="293" r="17" fill="${C.green}"/>
<path d="M44 293 L50 299 L60 287" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="80" y="284" width="92" height="16" rx="8" fill="${C.bluePale}"/>
</g>`
}

export function swiperImg() {
  const W = 1035,
    H = 480
  // The helmet is written after the phone so that it stands in front where the two meet.
  return svg(
    W,
    H,
    `<defs>${lin(
      'bg',
      [
        [0, '#3aa5ff'],
        [1, '#1570e6'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="820" cy="250" r="230" fill="#fff" fill-opacity="0.08"/>
<circle cx="40" cy="30" r="160" fill="#fff" fill-opacity="0.06"/>
${sparkles(5, 20, W, H, '#ffffff', 5, 0.3)}
${text(70, 200, '安全培训 随时随地', { size: 66, weight: 700, fill: '#fff', spacing: 4 })}
${text(72, 266, '手机学习 · 人脸核验 · 在线考核', { size: 32, fill: '#fff', spacing: 2, opacity: 0.88 })}
<rect x="72" y="308" width="86" height="10" rx="5" fill="${C.orangeLight}"/>
${phone(720, 60)}
${place(600, 250, 150, helmet(C.orange, C.orangeLight, '#e06d10'))}`,
  )
}

function warningSign() {
  return `<path d="M50 6 L96 88 Q98 94 92 94 L8 94 Q2 94 4 88 Z" fill="${C.amber}" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
<rect x="45" y="32" width="10" height="36" rx="5" fill="#3a2a00"/>
<circle cx="50" cy="80" r="6" fill="#3a2a00"/>`
}

function cone() {
  // The corners of the white bands follow the cone's slanted sides. The left side runs from 40 at
  // y 8 to 20 at y 86, so at y 36 it is at about 33, where the first band begins. A changed
  // outline needs new band corners.
  return `<path d="M40 8 L60 8 L80 86 L20 86 Z" fill="${C.orange}"/>
<path d="M33 36 L67 36 L71 52 L29 52 Z" fill="#fff"/>
<path d="M26 64 L74 64 L77 76 L23 76 Z" fill="#fff"/>
<rect x="8" y="84" width="84" height="12" rx="4" fill="#d8631a"/>`
}

export function swiperImg2() {
  const W = 1035,
    H = 480
  // Title, subtitle and bar have the same coordinates as in swiperImg, so the text keeps its place
  // when one banner follows the other.
  return svg(
    W,
    H,
    `<defs>${lin(
      'bg',
      [
        [0, '#2a74e6'],
        [1, '#183f9e'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<path d="M600 480 L760 0 L830 0 L670 480 Z" fill="#fff" fill-opacity="0.05"/>
<path d="M700 480 L860 0 L890 0 L730 480 Z" fill="#fff" fill-opacity="0.05"/>
<circle cx="850" cy="260" r="200" fill="#fff" fill-opacity="0.07"/>
${sparkles(9, 18, W, H, '#ffffff', 5, 0.28)}
${text(70, 200, '安全生产 人人有责', { size: 66, weight: 700, fill: '#fff', spacing: 4 })}
${text(72, 266, '规范操作 · 远离事故 · 平安回家', { size: 32, fill: '#fff', spacing: 2, opacity: 0.88 })}
<rect x="72" y="308" width="86" height="10" rx="5" fill="${C.amber}"/>
${place(730, 90, 250, warningSign())}
${place(640, 280, 150, cone())}
${place(880, 300, 130, helmet('#ffffff', C.bluePale, '#d6e6fb'))}`,
  )
}

/** Last-course card of the study tab: light, with waves along its foot; dark text reads on it. */
export function bolang() {
  const W = 1035,
    H = 540
  return svg(
    W,
    H,
    `<defs>${lin(
      'bg',
      [
        [0, '#e4f1ff'],
        [0.6, '#f4f9ff'],
        [1, '#ffffff'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="930" cy="70" r="170" fill="#cde4ff" fill-opacity="0.55"/>
<circle cx="930" cy="70" r="220" fill="none" stroke="#b7d8ff" stroke-opacity="0.6" stroke-width="3"/>
<g transform="translate(830 70) scale(0.9)" opacity="0.55">
  <path d="M0 40 L90 0 L180 40 L90 80 Z" fill="${C.blue}"/>
  <path d="M40 58 L40 100 Q90 130 140 100 L140 58 L90 80 Z" fill="${C.blueDark}"/>
  <rect x="166" y="40" width="6" height="60" fill="${C.blue}"/><circle cx="169" cy="104" r="9" fill="${C.amber}"/>
</g>
<path d="${wave(W, H, 420, 22, 1.2, 0.3)}" fill="#d7eaff" fill-opacity="0.8"/>
<path d="${wave(W, H, 455, 18, 1.6, 2.0)}" fill="#c3dfff" fill-opacity="0.75"/>
<path d="${wave(W, H, 490, 14, 2.1, 4.1)}" fill="#a9d1ff" fill-opacity="0.6"/>`,
  )
}

/** Lower edge of the coloured top area of the exam result: waves that end in the page's white. */
export function bolangTou() {
  const W = 1125,
    H = 150
  // With no background drawn, the page's coloured area shows through above the waves. The last
  // wave is fully opaque and must stay last, since it makes the join with the white below.
  return svg(
    W,
    H,
    `<path d="${wave(W, H, 60, 26, 1.1, 0.4)}" fill="#ffffff" fill-opacity="0.3"/>
<path d="${wave(W, H, 78, 22, 1.5, 2.4)}" fill="#ffffff" fill-opacity="0.55"/>
<path d="${wave(W, H, 100, 16, 1.25, 4.6)}" fill="#ffffff"/>`,
  )
}

/** Enterprise card of the registration wizard: light blue, a faint building row on the right. */
export function enterpriseMessage2() {
  const W = 1035,
    H = 480
  let b = ''
  const rnd = random(21)
  const heights = [170, 250, 200, 300, 180, 230]
  heights.forEach((h, i) => {
    // Buildings are 58 wide with a gap of 8. The sixth starts at 970 and ends at 1028, just inside
    // the width of 1035; a seventh would start at 1036, off the canvas.
    const x = 640 + i * 66
    // One random value is taken per building to vary its strength: 0.5, for example, gives an
    // opacity of 0.475.
    b += `<rect x="${x}" y="${H - h}" width="58" height="${h}" rx="6" fill="#b9d9ff" fill-opacity="${0.35 + rnd() * 0.25}"/>`
    // Window rows start 20 below the roof and repeat every 34 until 20 above the foot. The
    // building of height 170 has its roof at 310 and gets rows at 330, 364, 398 and 432; 466 fails
    // the test against 460.
    for (let wy = H - h + 20; wy < H - 20; wy += 34) {
      b += `<rect x="${x + 12}" y="${wy}" width="12" height="16" rx="2" fill="#fff" fill-opacity="0.55"/><rect x="${x + 34}" y="${wy}" width="12" height="16" rx="2" fill="#fff" fill-opacity="0.55"/>`
    }
  })
  return svg(
    W,
    H,
    `<defs>${lin(
      'bg',
      [
        [0, '#f2f8ff'],
        [1, '#d9eaff'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="960" cy="40" r="180" fill="#c4e0ff" fill-opacity="0.5"/>
${b}
<rect x="0" y="${H - 10}" width="${W}" height="10" fill="${C.blue}" fill-opacity="0.35"/>`,
  )
}

/** Certificate paper: a framed sheet whose middle 80 % stays clear for the data the page lays on it. */
export function zsBg1() {
  const W = 1125,
    H = 1380
  const gold = '#c9a24a'
  // Drawn for the top left corner, with the ornament's arms running right and down from the
  // origin. Rotation turns it clockwise about that origin, so 90, 180 and 270 fit the top right,
  // bottom right and bottom left corners.
  const corner = (x, y, r) => `<g transform="translate(${x} ${y}) rotate(${r})">
<path d="M0 150 L0 0 L150 0" fill="none" stroke="${gold}" stroke-width="7"/>
<path d="M22 96 L22 22 L96 22" fill="none" stroke="${gold}" stroke-width="3"/>
<path d="M40 40 m-14 0 l14 -14 l14 14 l-14 14 Z" fill="${C.blueDark}"/>
<circle cx="150" cy="0" r="6" fill="${gold}"/><circle cx="0" cy="150" r="6" fill="${gold}"/></g>`
  // Guilloche rosette: one lobed ring drawn many times with a shifted phase.
  let guilloche = ''
  // Has to be a whole number: the sine must have the same value after a full turn, or the ring
  // would not meet its own start.
  const lobes = 10
  // With 10 lobes, a phase step of a tenth of pi turns the ring by 1.8 degrees. The ten copies
  // reach 16.2 degrees, less than the 36 between two lobes, so none falls on another.
  for (let i = 0; i < 10; i++) {
    let d = ''
    for (let k = 0; k <= 720; k++) {
      // Half-degree steps: k = 720 is a full turn and lands on the first point again.
      const a = (k * Math.PI) / 360
      // The radius swings between 230 and 370. For i = 0 and k = 18 the angle is 9 degrees, the
      // sine is 1 and the radius 370, which puts the point at 927.4 747.9.
      const rr = 300 + 70 * Math.sin(lobes * a + (i * Math.PI) / 10)
      d += `${k ? 'L' : 'M'}${(562 + rr * Math.cos(a)).toFixed(1)} ${(690 + rr * Math.sin(a)).toFixed(1)} `
    }
    // The strokes are nearly invisible singly; the pattern shows where they cross and add up.
    guilloche += `<path d="${d}Z" fill="none" stroke="${C.blue}" stroke-opacity="0.055" stroke-width="2"/>`
  }
  // The rosette goes beneath the frame lines. A stroke is centred on its edge, so the 20 wide
  // frame at 24 covers 14 to 34 and leaves a gap before the thin line at 56.
  return svg(
    W,
    H,
    `<defs>${lin(
      'paper',
      [
        [0, '#fffdf7'],
        [1, '#fbf5e6'],
      ],
      0,
      0,
      1,
      1,
    )}
${rad('glow', [
  [0, '#ffffff', 0.9],
  [1, '#ffffff', 0],
])}</defs>
<rect width="${W}" height="${H}" fill="#fffbf1"/>
${guilloche}
<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="${C.blueDark}" stroke-width="20"/>
<rect x="56" y="56" width="${W - 112}" height="${H - 112}" fill="none" stroke="${gold}" stroke-width="2.5"/>
${corner(74, 74, 0)}${corner(W - 74, 74, 90)}${corner(W - 74, H - 74, 180)}${corner(74, H - 74, 270)}`,
  )
}

/** Guide behind the signing surface. The worker holds the phone sideways (right edge up), so the
 * writing line runs down the tall surface and the hint reads along it. */
export function signatureBg() {
  const W = 1035,
    H = 2082
  let grid = ''
  // Starting at 90 and stopping before W keeps grid lines off the sheet's edges: x runs from 90 to
  // 990.
  for (let x = 90; x < W; x += 90) grid += `<line x1="${x}" y1="0" x2="${x}" y2="${H}" stroke="#dfe3ea" stroke-width="2"/>`
  for (let y = 90; y < H; y += 90) grid += `<line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="#e9ecf1" stroke-width="2"/>`
  // With the right edge held up, the left side is the lower one, so a small x puts the line under
  // the signature.
  const baseX = 300
  // Hint and pen are drawn upright at the origin, then turned a quarter clockwise, so that their
  // top points to the right edge. The middle anchor at half of H centres the hint along the line.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#f4f5f7"/>
${grid}
<line x1="${baseX}" y1="140" x2="${baseX}" y2="${H - 140}" stroke="#b8c4d6" stroke-width="5" stroke-dasharray="28 18"/>
<g transform="translate(${W - 120} ${H / 2}) rotate(90)">
  ${text(0, 0, '请 在 此 处 横 向 签 名', { size: 64, fill: '#c4cad4', anchor: 'middle', spacing: 6 })}
</g>
<g transform="translate(${baseX - 60} 190) rotate(90)">
  <path d="M0 0 L70 -70 L90 -50 L20 20 Z" fill="#c4cad4"/><path d="M0 0 L20 20 L-8 28 Z" fill="#aeb6c2"/>
</g>`,
  )
}
