// Illustrations: empty and failure states, success, help-centre butler, camera frame and hints,
// meeting level banners, status frames, and the demo worker's portrait and signature.
import { C, svg, lin, rad, text, sparkles, ground } from './svg.mjs'
import { brushStroke, jitter } from './handwriting.mjs'

/**
 * The same attributes as the constant in icons.mjs, which is not exported there.
 */
const round = 'stroke-linecap="round" stroke-linejoin="round"'

/** Common stage of the 600 × 600 state pictures: a pale disc and a ground shadow. */
function stage(body, seed) {
  // Later elements cover earlier ones, so the body comes last and sits on top of disc, shadow and
  // sparkles. The four callers pass different seeds to vary the sparkles. The id disc is taken: a
  // body that brings its own gradient needs another name.
  return svg(
    600,
    600,
    `<defs>${rad('disc', [
      [0, '#eaf4ff'],
      [1, '#eaf4ff', 0],
    ])}</defs>
<circle cx="300" cy="285" r="250" fill="url(#disc)"/>
${ground(300, 500, 190, 26, '#dcebfb', 0.9)}
${sparkles(seed, 10, 600, 420, C.blueLight, 7, 0.7)}
${body}`,
  )
}

/**
 * Both objects are drawn upright and then turned as a group: the sheet by -6 degrees about the
 * canvas centre, the pencil by 38 degrees about (420, 330). Coordinates inside a group are
 * therefore those before the turn; the pencil's tip at (418, 440) ends up elsewhere.
 */
export const emptyExame = () =>
  stage(
    `<g transform="rotate(-6 300 300)">
<rect x="185" y="130" width="230" height="320" rx="26" fill="#fff" stroke="#cfe3fb" stroke-width="6"/>
<rect x="245" y="108" width="110" height="50" rx="16" fill="${C.blueLight}"/>
<rect x="270" y="122" width="60" height="14" rx="7" fill="#fff"/>
<rect x="220" y="200" width="60" height="14" rx="7" fill="${C.bluePale}"/>
<rect x="220" y="240" width="160" height="14" rx="7" fill="${C.greyLight}"/>
<rect x="220" y="280" width="130" height="14" rx="7" fill="${C.greyLight}"/>
<rect x="220" y="320" width="150" height="14" rx="7" fill="${C.greyLight}"/>
<rect x="220" y="360" width="90" height="14" rx="7" fill="${C.greyLight}"/>
</g>
<g transform="rotate(38 420 330)">
<rect x="400" y="210" width="36" height="190" rx="8" fill="${C.orangeLight}"/>
<rect x="400" y="210" width="36" height="34" rx="8" fill="${C.greyMid}"/>
<path d="M400 400 L436 400 L418 440 Z" fill="#f6d7b0"/><path d="M411 424 L425 424 L418 440 Z" fill="${C.text}"/>
</g>`,
    3,
  )

/**
 * The loudspeaker repeats the shapes of laba in icons.mjs, still in their 100-unit box. Scale 2.3
 * followed by the shift takes the box's centre (50, 50) to (210, 395), and stroke widths grow
 * along with it, so 5 becomes 11.5.
 */
export const emptyMeeting = () =>
  stage(
    `<path d="M250 120 L470 120 Q500 120 500 150 L500 270 Q500 300 470 300 L340 300 L300 340 L300 300 L250 300 Q220 300 220 270 L220 150 Q220 120 250 120 Z" fill="#fff" stroke="#cfe3fb" stroke-width="6"/>
<circle cx="300" cy="210" r="14" fill="${C.greyMid}"/><circle cx="360" cy="210" r="14" fill="${C.greyMid}"/><circle cx="420" cy="210" r="14" fill="${C.greyMid}"/>
<g transform="translate(95 280) scale(2.3)">
<path d="M14 40 L36 40 L70 18 L70 82 L36 60 L14 60 Q8 60 8 54 L8 46 Q8 40 14 40 Z" fill="${C.blueLight}"/>
<path d="M24 60 L30 84 Q31 88 35 88 L42 88 Q46 88 45 84 L40 62" fill="#8cc4ff"/>
<path d="M80 36 Q88 50 80 64" fill="none" stroke="${C.blueLight}" stroke-width="5" ${round}/>
</g>`,
    5,
  )

/**
 * The faces and flaps of the box share the corner (300, 340); moving it means editing each of
 * them. The magnifier is painted last with a slightly transparent glass, so the box's back corner
 * shows faintly through. Its handle starts at (385, 245), about 78 from the glass's centre, which
 * is exactly on the rim.
 */
export const emptySearch = () =>
  stage(
    `<path d="M170 300 L300 250 L430 300 L430 450 L300 490 L170 450 Z" fill="#dcebfb"/>
<path d="M170 300 L300 340 L300 490 L170 450 Z" fill="#c6dcf5"/>
<path d="M300 340 L430 300 L430 450 L300 490 Z" fill="#b6d2f2"/>
<path d="M170 300 L120 350 L250 392 L300 340 Z" fill="#e6f1fd"/>
<path d="M430 300 L480 350 L350 392 L300 340 Z" fill="#d5e7fb"/>
<circle cx="330" cy="190" r="78" fill="#fff" fill-opacity="0.85" stroke="${C.blue}" stroke-width="18"/>
<path d="M385 245 L440 300" stroke="${C.blue}" stroke-width="24" ${round}/>
<path d="M298 160 Q310 146 330 144" fill="none" stroke="${C.blueLight}" stroke-width="10" ${round}/>`,
    7,
  )

/**
 * The signal arcs and their dot are all centred on x 315: the arcs run from 230 to 400 and from
 * 260 to 370. The red badge is painted after the cloud so that it stays whole where it touches the
 * lower edge.
 */
export const netWorkError = () =>
  stage(
    `<path d="M190 330 Q130 330 130 270 Q130 215 190 210 Q200 140 275 135 Q340 130 365 190 Q395 170 430 185 Q470 205 465 250 Q510 260 505 300 Q500 330 460 330 Z" fill="#fff" stroke="#cfe3fb" stroke-width="6"/>
<g fill="none" stroke="${C.greyMid}" stroke-width="16" ${round}>
<path d="M230 240 Q315 170 400 240"/><path d="M260 272 Q315 228 370 272"/></g>
<circle cx="315" cy="300" r="12" fill="${C.greyMid}"/>
<circle cx="420" cy="380" r="48" fill="${C.red}"/>
<path d="M402 362 L438 398 M438 362 L402 398" stroke="#fff" stroke-width="12" ${round}/>
<path d="M180 400 L260 400 M200 430 L300 430" stroke="#dcebfb" stroke-width="10" ${round}/>`,
    9,
  )

/**
 * Does not go through stage, which has a fixed blue disc; the green disc and the shadow are set up
 * here with the same canvas size.
 */
export const userRegSuccess = () => {
  // Each entry holds x, y, colour and an angle in degrees. A piece measures 26 × 12 and turns
  // about its own middle, so the first one rotates around (163, 156). Without that centre, SVG
  // would rotate about the canvas origin and move the pieces far from the listed places.
  const confetti = [
    [150, 150, C.orange, 20],
    [460, 130, C.blue, -30],
    [500, 300, C.green, 45],
    [110, 320, C.blueLight, 60],
    [200, 90, C.green, -15],
    [420, 80, C.orangeLight, 30],
    [480, 420, C.blueLight, -50],
    [120, 440, C.orange, 15],
  ]
  // Two gradients share one defs block, so their ids must differ: disc is the pale backdrop and g
  // the green circle. The tick follows both circles in the markup because it has to lie on top of
  // them.
  return svg(
    600,
    600,
    `<defs>${rad('disc', [
      [0, '#e9fbf1'],
      [1, '#e9fbf1', 0],
    ])}${lin('g', [
      [0, C.greenLight],
      [1, '#05a653'],
    ])}</defs>
<circle cx="300" cy="290" r="260" fill="url(#disc)"/>
${ground(300, 510, 170, 24, '#d9f3e5', 0.9)}
${confetti.map(([x, y, c, r]) => `<rect x="${x}" y="${y}" width="26" height="12" rx="4" fill="${c}" transform="rotate(${r} ${x + 13} ${y + 6})"/>`).join('')}
<circle cx="300" cy="290" r="150" fill="url(#g)"/>
<circle cx="300" cy="290" r="150" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="14"/>
<path d="M235 292 L282 338 L372 244" fill="none" stroke="#fff" stroke-width="30" ${round}/>
<path d="M160 200 l10 -26 l10 26 l26 10 l-26 10 l-10 26 l-10 -26 l-26 -10 Z" fill="${C.amber}"/>
<path d="M440 420 l7 -18 l7 18 l18 7 l-18 7 l-7 18 l-7 -18 l-18 -7 Z" fill="${C.blue}"/>`,
  )
}

/** Help-centre band picture (90 × 77 on screen): a service robot with a headset. */
export const helpCenter = () =>
  svg(
    270,
    231,
    `<defs>${lin('g', [
      [0, '#5cb3ff'],
      [1, C.blueDeep],
    ])}</defs>
${ground(130, 216, 80, 10, '#dcebfb', 1)}
<rect x="70" y="150" width="120" height="62" rx="26" fill="url(#g)"/>
<rect x="110" y="166" width="40" height="22" rx="8" fill="#fff" fill-opacity="0.85"/>
<rect x="48" y="40" width="164" height="120" rx="46" fill="#fff" stroke="#cfe3fb" stroke-width="4"/>
<rect x="68" y="62" width="124" height="76" rx="34" fill="#1d4f9c"/>
<ellipse cx="105" cy="98" rx="11" ry="13" fill="#7fe0ff"/><ellipse cx="155" cy="98" rx="11" ry="13" fill="#7fe0ff"/>
<path d="M114 120 Q130 130 146 120" fill="none" stroke="#7fe0ff" stroke-width="6" ${round}/>
<path d="M40 104 Q40 22 130 22 Q220 22 220 104" fill="none" stroke="${C.blue}" stroke-width="10" ${round}/>
<rect x="28" y="86" width="24" height="44" rx="10" fill="${C.blue}"/><rect x="208" y="86" width="24" height="44" rx="10" fill="${C.blue}"/>
<path d="M220 128 Q222 158 176 158" fill="none" stroke="${C.blue}" stroke-width="6" ${round}/>
<circle cx="172" cy="158" r="8" fill="${C.orange}"/>
<circle cx="130" cy="16" r="9" fill="${C.orange}"/><rect x="127" y="16" width="6" height="10" fill="${C.blue}"/>
<path d="M224 10 L262 10 Q268 10 268 16 L268 40 Q268 46 262 46 L244 46 L234 56 L234 46 L224 46 Q218 46 218 40 L218 16 Q218 10 224 10 Z" fill="${C.orange}"/>
${text(243, 38, '?', { size: 30, weight: 700, fill: '#fff', anchor: 'middle' })}`,
  )

/** Frame laid over the round-cornered camera preview (560 rpx square; preview 450 rpx, radius 150). */
export const takePhoto2 = () => {
  // The frame is drawn at 1.5 pixels per rpx: 560 becomes 840, and the preview's 450 with radius
  // 150 becomes 675 with radius 225. The thin rectangle of 712 has its inner edge at 702, which
  // leaves 13.5 pixels on each side of the preview.
  const S = 840
  // Draws four separate corner brackets of a centred square, each a straight piece of len, a
  // quarter circle of radius r and another straight piece. The strokes refer to the gradient c,
  // which is defined in the markup further down, so the id has to match there.
  const cornerArc = (side, r, len) => {
    // With side 790, the near edge is at 25 and the far edge at 815. The top left bracket then
    // ends at 25 + 270 + 60 = 355 and the top right one starts at 485, a gap of 130 pixels with
    // the blue dot at 420 in its middle.
    const o = (S - side) / 2
    const e = o + side
    // The corners go clockwise from the top left, and each path is traced clockwise as well. That
    // is why the sweep flag is 1 in all four arcs; with 0 the corners would bulge inwards.
    return [
      `M${o} ${o + r + len} L${o} ${o + r} A${r} ${r} 0 0 1 ${o + r} ${o} L${o + r + len} ${o}`,
      `M${e - r - len} ${o} L${e - r} ${o} A${r} ${r} 0 0 1 ${e} ${o + r} L${e} ${o + r + len}`,
      `M${e} ${e - r - len} L${e} ${e - r} A${r} ${r} 0 0 1 ${e - r} ${e} L${e - r - len} ${e}`,
      `M${o + r + len} ${e} L${o + r} ${e} A${r} ${r} 0 0 1 ${o} ${e - r} L${o} ${e - r - len}`,
    ]
      .map((d) => `<path d="${d}" fill="none" stroke="url(#c)" stroke-width="14" ${round}/>`)
      .join('')
  }
  return svg(
    S,
    S,
    `<defs>${lin(
      'c',
      [
        [0, '#5cb3ff'],
        [1, C.blueDeep],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect x="${(S - 712) / 2}" y="${(S - 712) / 2}" width="712" height="712" rx="242" fill="none" stroke="${C.bluePale}" stroke-width="10"/>
${cornerArc(790, 270, 60)}
<circle cx="${S / 2}" cy="22" r="8" fill="${C.blue}"/><circle cx="${S / 2}" cy="${S - 22}" r="8" fill="${C.blue}"/>
<circle cx="22" cy="${S / 2}" r="8" fill="${C.blue}"/><circle cx="${S - 22}" cy="${S / 2}" r="8" fill="${C.blue}"/>`,
  )
}

/** Hint banner under the camera frame (750 × 180 rpx): three pictograms with short captions. */
export const takePhoto = () => {
  // Drawn around (0, -6), the centre of the white disc that item puts behind it, so it can be
  // scaled and reused without further shifting. It appears in the first and the third hint.
  const faceGlyph = `<circle cx="0" cy="-6" r="26" fill="#fff" stroke="${C.blue}" stroke-width="5"/>
<circle cx="-9" cy="-9" r="3.5" fill="${C.blue}"/><circle cx="9" cy="-9" r="3.5" fill="${C.blue}"/>
<path d="M-9 4 Q0 11 9 4" fill="none" stroke="${C.blue}" stroke-width="4" ${round}/>`
  // Badges are functions of their position because item decides where they go. The tick uses
  // relative moves after its start, so it travels with x and y.
  const ok = (x, y) =>
    `<circle cx="${x}" cy="${y}" r="15" fill="${C.green}" stroke="#fff" stroke-width="4"/><path d="M${x - 7} ${y} l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="4" ${round}/>`
  const no = (x, y) =>
    `<circle cx="${x}" cy="${y}" r="15" fill="${C.red}" stroke="#fff" stroke-width="4"/><path d="M${x - 6} ${y - 6} l12 12 m0 -12 l-12 12" stroke="#fff" stroke-width="4" ${round}/>`
  // The group moves the origin to the hint's own centre, which lets glyphs use small coordinates
  // around zero. The badge is placed at (40, 30), on the rim of the disc, and comes after the
  // glyph to cover it. The caption stands outside the group, so it needs cx in canvas coordinates.
  const item = (cx, glyph, badge, caption) => `<g transform="translate(${cx} 112)">
<circle cx="0" cy="-6" r="58" fill="#fff"/>${glyph}${badge(40, 30)}</g>
${text(cx, 238, caption, { size: 34, fill: '#4a5568', anchor: 'middle', spacing: 2 })}`
  // The brackets span -46 to 34 vertically, whose middle is -6, the same centre as the face inside
  // them.
  const frame = `<g fill="none" stroke="${C.blue}" stroke-width="5" ${round}>
<path d="M-40 -30 L-40 -46 L-24 -46"/><path d="M24 -46 L40 -46 L40 -30"/><path d="M40 18 L40 34 L24 34"/><path d="M-24 34 L-40 34 L-40 18"/></g>`
  let rays = ''
  for (let i = 0; i < 8; i++) {
    // Eight rays at steps of 45 degrees, from radius 28 to 40 around (0, -6). For i = 2 the angle
    // is 90 degrees, and the ray runs from (0, 22) to (0, 34), downwards, since y grows that way
    // in SVG.
    const a = (i * Math.PI) / 4
    rays += `<path d="M${(28 * Math.cos(a)).toFixed(1)} ${(-6 + 28 * Math.sin(a)).toFixed(1)} L${(40 * Math.cos(a)).toFixed(1)} ${(-6 + 40 * Math.sin(a)).toFixed(1)}" stroke="${C.amber}" stroke-width="6" ${round}/>`
  }
  // The disc ends at radius 19 and the rays start at 28; their round caps take 3 of those 9 units,
  // so a gap of 6 remains.
  const sun = `<circle cx="0" cy="-6" r="19" fill="${C.amber}"/>${rays}`
  // The brim covers y -26 to -18 and the eyes begin at about -12, so the face below stays
  // recognisable. The face has to come first, or the cap would be hidden by it.
  const cap = `${faceGlyph}<path d="M-30 -22 Q-28 -50 0 -50 Q28 -50 30 -22 Z" fill="${C.orange}"/><rect x="-36" y="-26" width="72" height="8" rx="4" fill="#d8631a"/>`
  // At 1.5 pixels per rpx the banner measures 1125 × 270. The hints are centred at 220, 562 and
  // 905, which puts the middle one on the banner's centre and the outer two at nearly equal
  // distances from it.
  return svg(
    1125,
    270,
    `<rect x="30" y="10" width="1065" height="250" rx="36" fill="${C.blueMist}"/>
${item(220, `<g transform="scale(0.85)">${faceGlyph}</g>${frame}`, ok, '正对取景框')}
${item(562, sun, ok, '光线充足')}
${item(905, cap, no, '勿遮挡面部')}`,
  )
}

/** Meeting level banners: colour and the number of lit marks tell the level; the word names it. */
function levelBanner(level, label, from, to) {
  const W = 1050,
    H = 210
  // The row always holds three marks, centred at x 770, 856 and 942; level only decides how many
  // are lit, so the last one ends at 974 whatever the level.
  let marks = ''
  for (let i = 0; i < 3; i++) {
    const x = 770 + i * 86
    // Lights marks from the left: level 1 lights only the first, 2 the first two, 3 the whole row.
    const lit = i < level
    // A lit mark is an opaque white disc with its exclamation sign in the banner's end colour. An
    // unlit one has a faint disc, so its sign is white to remain visible.
    marks += `<circle cx="${x}" cy="105" r="32" fill="#fff" fill-opacity="${lit ? 1 : 0.25}"/>
<rect x="${x - 5}" y="84" width="10" height="27" rx="5" fill="${lit ? to : '#fff'}"/><circle cx="${x}" cy="123" r="6" fill="${lit ? to : '#fff'}"/>`
  }
  // The second text starts at a fixed x of 408. A label of two full-width characters takes about 2
  // * (76 + 8) = 168 units from x 210 and ends near 378. A third character would reach 462 and run
  // into the text, so a longer label needs that position moved.
  return svg(
    W,
    H,
    `<defs>${lin(
      'g',
      [
        [0, from],
        [1, to],
      ],
      0,
      0,
      1,
      0,
    )}</defs>
<rect width="${W}" height="${H}" rx="32" fill="url(#g)"/>
<circle cx="960" cy="-20" r="150" fill="#fff" fill-opacity="0.1"/>
<circle cx="640" cy="230" r="110" fill="#fff" fill-opacity="0.08"/>
<circle cx="110" cy="105" r="64" fill="#fff"/>
<g transform="translate(110 105)">
<path d="M0 -38 Q-26 -38 -26 -12 L-26 8 L-34 20 L34 20 L26 8 L26 -12 Q26 -38 0 -38 Z" fill="${to}"/>
<circle cx="0" cy="28" r="8" fill="${to}"/></g>
${text(210, 126, label, { size: 76, weight: 700, fill: '#fff', spacing: 8 })}
${text(408, 124, '安全例会', { size: 40, fill: '#fff', spacing: 4, opacity: 0.9 })}
${marks}`,
  )
}

/**
 * The number in the export's name is one behind the level: newLevel lights one mark, newLevel1 two
 * and newLevel2 three.
 */
export const newLevel = () => levelBanner(1, '普通', '#4aa8ff', '#1c74e0')
export const newLevel1 = () => levelBanner(2, '重点', '#ffb35c', '#f07a16')
export const newLevel2 = () => levelBanner(3, '紧急', '#ff7b6e', '#e0302a')

/** Stamp-like ring behind a worker record's status label. */
function statusFrame(colour) {
  // The 24 dots lie on radius 88 and cover 85 to 91, between the inner ring, which ends at 73.5,
  // and the outer one, which starts at 101.
  let dots = ''
  for (let i = 0; i < 24; i++) {
    // Steps of 15 degrees: i = 6 gives 90 degrees and a dot at (120, 208). The fixed decimals keep
    // rounding noise such as 6e-15 out of the markup.
    const a = (i * Math.PI) / 12
    dots += `<circle cx="${(120 + 88 * Math.cos(a)).toFixed(1)}" cy="${(120 + 88 * Math.sin(a)).toFixed(1)}" r="3" fill="${colour}"/>`
  }
  // The opacity belongs to the group, so the stamp is blended as a whole and places where a star
  // overlaps a dot do not turn darker. The tilt is about the canvas centre and leaves the rings
  // where they are.
  return svg(
    240,
    240,
    `<g transform="rotate(-14 120 120)" opacity="0.9">
<circle cx="120" cy="120" r="106" fill="none" stroke="${colour}" stroke-width="10"/>
<circle cx="120" cy="120" r="72" fill="none" stroke="${colour}" stroke-width="3"/>
${dots}
<path d="M120 26 l5 10 l11 1 l-8 7 l2 11 l-10 -6 l-10 6 l2 -11 l-8 -7 l11 -1 Z" fill="${colour}"/>
<path d="M120 184 l5 10 l11 1 l-8 7 l2 11 l-10 -6 l-10 6 l2 -11 l-8 -7 l11 -1 Z" fill="${colour}"/>
</g>`,
  )
}
export const greenKuang = () => statusFrame(C.green)
export const redKuang = () => statusFrame(C.red)
/**
 * The palette's amber serves as the yellow here.
 */
export const yellowKuang = () => statusFrame(C.amber)

// ---- the demo worker -----------------------------------------------------------------------

/** The demo worker's signature, 张三 written quickly with a pen, on transparent ground. */
export const demoSignature = () => {
  const ink = '#1b2340'
  // Each entry holds the control points, the greatest width and the taper options; an empty object
  // takes the defaults of brushStroke, 0.25 at the start and 0.15 at the end. The two thin links
  // of width 2.5 use 0.6 at both ends, so they stay nearly even in width, and they begin where the
  // stroke before them stops.
  const strokes = [
    // 张: 弓 as one zigzag, then 长 in four strokes
    [
      [
        [44, 60],
        [84, 56],
        [80, 82],
        [50, 86],
        [48, 110],
        [86, 108],
        [84, 150],
        [70, 158],
      ],
      13,
      { start: 0.4, end: 0.1 },
    ],
    [
      [
        [190, 38],
        [170, 56],
        [148, 74],
      ],
      11,
      {},
    ],
    [
      [
        [140, 50],
        [138, 100],
        [136, 132],
        [160, 120],
      ],
      13,
      { end: 0.2 },
    ],
    [
      [
        [112, 96],
        [160, 92],
        [214, 86],
      ],
      12,
      {},
    ],
    [
      [
        [160, 100],
        [184, 128],
        [228, 152],
      ],
      15,
      { start: 0.3, end: 0.05 },
    ],
    // 三, the strokes linked as a quick hand links them
    [
      [
        [262, 66],
        [300, 62],
        [334, 60],
      ],
      12,
      {},
    ],
    [
      [
        [334, 60],
        [300, 82],
        [276, 102],
      ],
      2.5,
      { start: 0.6, end: 0.6 },
    ],
    [
      [
        [276, 102],
        [304, 98],
        [326, 96],
      ],
      12,
      {},
    ],
    [
      [
        [326, 96],
        [290, 118],
        [256, 138],
      ],
      2.5,
      { start: 0.6, end: 0.6 },
    ],
    [
      [
        [256, 140],
        [310, 134],
        [372, 128],
      ],
      14,
      { end: 0.1 },
    ],
    // the flourish under the name
    [
      [
        [372, 128],
        [420, 150],
        [330, 176],
        [150, 184],
        [60, 172],
      ],
      5,
      { start: 0.5, end: 0.05 },
    ],
  ]
  // The seed follows from the position in the list, 31 to 41 for the eleven strokes. Inserting or
  // removing a stroke changes the wobble of those after it; appending one leaves the rest alone.
  // brushStroke returns a closed outline, which is why the paths are filled and have no stroke.
  const body = strokes.map(([pts, w, o], i) => `<path d="${brushStroke(jitter(pts, 31 + i, 1.2), w, o)}" fill="${ink}"/>`).join('')
  // The points run from about x 44 to 420, and the shift by 40 moves them to 84 to 460 of the 600
  // available. There is no background rectangle, which is what keeps the ground transparent.
  return svg(600, 200, `<g transform="translate(40 0) scale(1.0)">${body}</g>`)
}

// ---- demo data of the seed: course covers and the training organisation's seal -----------------

const coverFrame = (from, to, body) =>
  svg(
    960,
    540,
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
<rect width="960" height="540" fill="url(#bg)"/>
<circle cx="820" cy="90" r="210" fill="#fff" fill-opacity="0.08"/>
<circle cx="90" cy="500" r="170" fill="#fff" fill-opacity="0.07"/>
${sparkles(17, 14, 960, 540, '#ffffff', 5, 0.3)}
${ground(480, 470, 300, 26, '#000', 0.1)}
${body}`,
  )

/** Fire safety: an extinguisher beside a flame. */
export const coverFire = () =>
  coverFrame(
    '#ff9d6b',
    '#e8503a',
    `<path d="M600 470 Q520 470 520 390 Q520 330 575 280 Q570 330 600 345 Q600 270 660 220 Q655 300 700 330 Q720 300 715 270 Q770 330 770 400 Q770 470 690 470 Z" fill="#ffd27d"/>
<path d="M640 470 Q590 470 590 420 Q590 385 625 355 Q628 395 650 400 Q655 360 690 335 Q700 390 720 410 Q725 470 680 470 Z" fill="#fff3c4"/>
<rect x="330" y="200" width="130" height="270" rx="40" fill="#d42a2a"/>
<rect x="330" y="300" width="130" height="60" fill="#fff" fill-opacity="0.9"/>
<rect x="368" y="150" width="54" height="56" rx="10" fill="#3a3f4b"/>
<path d="M395 160 L300 140 L290 160 L380 180 Z" fill="#3a3f4b"/>
<path d="M425 170 Q500 160 500 230 L500 300" fill="none" stroke="#3a3f4b" stroke-width="14" stroke-linecap="round"/>
<rect x="350" y="220" width="20" height="70" rx="10" fill="#fff" fill-opacity="0.3"/>`,
  )

/** Road transport: a lorry on a road. */
export const coverRoad = () =>
  coverFrame(
    '#58b4ff',
    '#1c64d0',
    `<path d="M0 440 L960 440 L960 540 L0 540 Z" fill="#3a4656"/>
<path d="M40 490 L160 490 M260 490 L380 490 M480 490 L600 490 M700 490 L820 490" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
<rect x="250" y="230" width="330" height="180" rx="14" fill="#fff"/>
<rect x="270" y="250" width="290" height="24" rx="8" fill="${C.bluePale}"/>
<path d="M580 290 L680 290 Q700 290 712 308 L750 360 L750 410 L580 410 Z" fill="${C.orange}"/>
<path d="M600 305 L672 305 Q682 305 688 314 L716 354 L600 354 Z" fill="#cfe8ff"/>
<circle cx="330" cy="420" r="36" fill="#2b2f3a"/><circle cx="330" cy="420" r="14" fill="#c8c9cc"/>
<circle cx="660" cy="420" r="36" fill="#2b2f3a"/><circle cx="660" cy="420" r="14" fill="#c8c9cc"/>
<rect x="738" y="370" width="18" height="16" rx="4" fill="#ffd27d"/>`,
  )

/** Hazardous goods: drums and the diamond sign. */
export const coverChemical = () =>
  coverFrame(
    '#4fd1c5',
    '#11998e',
    `<g transform="rotate(45 660 260)"><rect x="570" y="170" width="180" height="180" rx="16" fill="#fff"/>
<rect x="584" y="184" width="152" height="152" rx="10" fill="none" stroke="${C.red}" stroke-width="8"/></g>
<path d="M660 190 Q630 250 630 275 Q630 305 660 305 Q690 305 690 275 Q690 250 660 190 Z" fill="#3a3f4b"/>
<rect x="250" y="250" width="150" height="210" rx="16" fill="${C.amber}"/>
<rect x="250" y="300" width="150" height="14" fill="#d48a10"/><rect x="250" y="395" width="150" height="14" fill="#d48a10"/>
<rect x="410" y="290" width="130" height="170" rx="16" fill="#2f6fc4"/>
<rect x="410" y="330" width="130" height="12" fill="#1d4f9c"/><rect x="410" y="410" width="130" height="12" fill="#1d4f9c"/>`,
  )

/** Electrical safety: the high-voltage sign and a plug. */
export const coverElectric = () =>
  coverFrame(
    '#8e9cff',
    '#4a5bd6',
    `<path d="M480 110 L650 420 Q655 440 635 440 L325 440 Q305 440 310 420 Z" fill="${C.amber}" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>
<path d="M500 200 L430 320 L480 320 L455 400 L545 280 L495 280 L525 200 Z" fill="#2b2f3a"/>
<rect x="700" y="300" width="110" height="90" rx="18" fill="#fff"/>
<rect x="725" y="260" width="16" height="44" rx="6" fill="#c8c9cc"/><rect x="769" y="260" width="16" height="44" rx="6" fill="#c8c9cc"/>
<path d="M755 390 Q755 450 820 460 Q880 470 900 430" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`,
  )

/** Seal of the demo training organisation, red on transparent, laid over a certificate's corner. */
export const demoSeal = () => {
  // Shared by the rings, the star and both texts, so the seal has a single colour to change.
  const red = '#d9261c'
  // The arc sits in defs, so it is not painted and only guides the textPath that names its id. It
  // has radius 88 about (150, 150) and runs 240 degrees clockwise over the top, which makes the
  // letters stand outwards. At size 30 they reach to about radius 118, just inside the inner ring
  // at 124. The font family must be one that rasterize loads, since system fonts are switched off
  // there.
  return svg(
    300,
    300,
    `<defs><path id="arc" d="M73.8 194 A88 88 0 1 1 226.2 194"/></defs>
<g opacity="0.88" transform="rotate(-8 150 150)">
<circle cx="150" cy="150" r="138" fill="none" stroke="${red}" stroke-width="10"/>
<circle cx="150" cy="150" r="124" fill="none" stroke="${red}" stroke-width="2.5"/>
<text font-family="Noto Sans CJK SC" font-weight="700" font-size="30" fill="${red}" letter-spacing="3">
<textPath href="#arc" startOffset="26">Morvane 安全培训中心</textPath></text>
<path d="M150 104 l13 30 l32 3 l-24 21 l7 32 l-28 -17 l-28 17 l7 -32 l-24 -21 l32 -3 Z" fill="${red}"/>
${text(150, 238, '培训专用章', { size: 30, weight: 700, fill: red, anchor: 'middle', spacing: 2 })}
</g>`,
  )
}
