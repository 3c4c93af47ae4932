// Icons: drawn in a 100-unit box and rendered at the pixel size the manifest asks for
// (at least three times the logical size they are shown at).
import { C, svg, lin } from './svg.mjs'

/**
 * The body is drawn in viewBox units and scaled to px, so at 120 pixels one unit is 1.2 pixels
 * wide. h is only needed for a picture that is not square; such a picture should bring its own vb
 * too, or it is fitted into the square box with empty margins.
 */
const icon = (px, body, h = px, vb = '0 0 100 100') => svg(px, h, body, vb)
/**
 * Attributes pasted into a path element as they are. The caps reach half a stroke width beyond the
 * path's end points, which counts when a stroke runs close to the edge of the box.
 */
const round = 'stroke-linecap="round" stroke-linejoin="round"'

// ---- title-line and list icons ----------------------------------------------------------------

export const exameIcon = () =>
  icon(
    120,
    `<defs>${lin('g', [
      [0, '#4aa8ff'],
      [1, C.blueDeep],
    ])}</defs>
<rect x="16" y="14" width="68" height="80" rx="12" fill="url(#g)"/>
<rect x="34" y="6" width="32" height="17" rx="6" fill="${C.blueDark}"/>
<rect x="40" y="11" width="20" height="6" rx="3" fill="#fff" fill-opacity="0.7"/>
<path d="M29 44 l6 6 l10 -11" fill="none" stroke="#fff" stroke-width="6" ${round}/>
<rect x="52" y="41" width="22" height="7" rx="3.5" fill="#fff"/>
<path d="M29 69 l6 6 l10 -11" fill="none" stroke="#fff" stroke-width="6" ${round}/>
<rect x="52" y="66" width="22" height="7" rx="3.5" fill="#fff" fill-opacity="0.75"/>`,
  )

/**
 * The grip is painted after the horn and starts on its lower edge at y 60, so the flat orange
 * covers the seam between the two. The sound waves get thinner and lighter outwards.
 */
export const laba = () =>
  icon(
    120,
    `<defs>${lin('g', [
      [0, C.orangeLight],
      [1, C.orange],
    ])}</defs>
<path d="M14 40 L36 40 L70 18 L70 82 L36 60 L14 60 Q8 60 8 54 L8 46 Q8 40 14 40 Z" fill="url(#g)"/>
<path d="M24 60 L30 84 Q31 88 35 88 L42 88 Q46 88 45 84 L40 62" fill="${C.orange}"/>
<path d="M80 36 Q88 50 80 64" fill="none" stroke="${C.orange}" stroke-width="6" ${round}/>
<path d="M88 26 Q102 50 88 74" fill="none" stroke="${C.orangeLight}" stroke-width="5" ${round}/>`,
  )

/**
 * The body's outline cuts the corner from (62, 6) to (84, 28), and the second path fills the
 * triangle just inside that cut to form the fold. Move those two points in both paths together, or
 * the fold separates from the edge.
 */
export const fileIcon = () =>
  icon(
    192,
    `<defs>${lin('g', [
      [0, '#5cb3ff'],
      [1, C.blueDeep],
    ])}</defs>
<path d="M20 6 L62 6 L84 28 L84 88 Q84 94 78 94 L20 94 Q14 94 14 88 L14 12 Q14 6 20 6 Z" fill="url(#g)"/>
<path d="M62 6 L62 24 Q62 28 66 28 L84 28 Z" fill="#fff" fill-opacity="0.55"/>
<rect x="26" y="40" width="34" height="6" rx="3" fill="#fff"/>
<rect x="26" y="54" width="46" height="6" rx="3" fill="#fff" fill-opacity="0.85"/>
<rect x="26" y="68" width="40" height="6" rx="3" fill="#fff" fill-opacity="0.85"/>`,
  )

/**
 * The ring's stroke is centred on radius 38, so it reaches 42 and leaves 8 units of margin. There
 * is no fill, so the face stays transparent.
 */
export const timeIcon = () =>
  icon(
    96,
    `<circle cx="50" cy="50" r="38" fill="none" stroke="${C.grey}" stroke-width="8"/>
<path d="M50 28 L50 52 L66 60" fill="none" stroke="${C.grey}" stroke-width="8" ${round}/>`,
  )

/**
 * The badge comes last, and its white stroke cuts a gap between the red dot and the bell's outline
 * where they overlap.
 */
export const appNews = () =>
  icon(
    120,
    `<path d="M50 14 Q26 14 26 42 L26 62 L17 74 L83 74 L74 62 L74 42 Q74 14 50 14 Z" fill="none" stroke="${C.text}" stroke-width="7" ${round}/>
<path d="M40 82 Q50 92 60 82" fill="none" stroke="${C.text}" stroke-width="7" ${round}/>
<circle cx="76" cy="22" r="11" fill="${C.red}" stroke="#fff" stroke-width="4"/>`,
  )

/**
 * Only the sign of dir matters, and 0 would point right. The two chevrons mirror each other about
 * x 50: 58 becomes 42 and 38 becomes 62. A change to one needs the mirrored change in the other.
 */
const stepArrow = (dir) =>
  icon(
    120,
    `<circle cx="50" cy="50" r="44" fill="${C.blueMist}" stroke="${C.blueLight}" stroke-width="3"/>
<path d="${dir < 0 ? 'M58 30 L38 50 L58 70' : 'M42 30 L62 50 L42 70'}" fill="none" stroke="${C.blue}" stroke-width="9" ${round}/>`,
  )
export const lastStep = () => stepArrow(-1)
export const nextStep = () => stepArrow(1)

/**
 * The triangle runs from about x 38 to 69. Its box lies right of the circle's centre, but as most
 * of its area is on the left, its weight still falls close to 50.
 */
export const playIcon = () =>
  icon(
    120,
    `<defs>${lin('g', [
      [0, '#4aa8ff'],
      [1, C.blueDeep],
    ])}</defs>
<circle cx="50" cy="50" r="44" fill="url(#g)"/>
<path d="M41 31 Q38 29 38 33 L38 67 Q38 71 41 69 L68 53 Q71 50 68 47 Z" fill="#fff"/>`,
  )

/**
 * The ribbons are painted first and end at y 46, while the white disc begins at y 38, so the disc
 * hides their lower ends and they seem to hang behind it.
 */
export const medalIcon = () =>
  icon(
    120,
    `<defs>${lin('g', [
      [0, '#4aa8ff'],
      [1, C.blueDeep],
    ])}</defs>
<rect x="4" y="4" width="92" height="92" rx="22" fill="url(#g)"/>
<path d="M36 18 L46 42 L38 46 L28 22 Z" fill="#fff" fill-opacity="0.7"/>
<path d="M64 18 L54 42 L62 46 L72 22 Z" fill="#fff" fill-opacity="0.7"/>
<circle cx="50" cy="60" r="22" fill="#fff"/>
<path d="M50 47 L54 56 L63 57 L56 63 L58 72 L50 67 L42 72 L44 63 L37 57 L46 56 Z" fill="${C.amber}"/>`,
  )

// ---- grid tiles of the my tab -----------------------------------------------------------------

const tile = (id, from, to, glyph) =>
  icon(
    144,
    `<defs>${lin(
      id,
      [
        [0, from],
        [1, to],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect x="4" y="4" width="92" height="92" rx="26" fill="url(#${id})"/>${glyph}`,
  )

/**
 * A tile's glyph shares the 100-unit box with the coloured square, which covers 4 to 96, so glyph
 * coordinates should keep clear of that rim. The gradient id 't' can serve each of the tiles
 * because it only has to be unique within one SVG.
 */
export const anquanhuiyi = () =>
  tile(
    't',
    '#ffb35c',
    '#ff7a1a',
    `<path d="M22 42 L38 42 L64 25 L64 75 L38 58 L22 58 Q18 58 18 54 L18 46 Q18 42 22 42 Z" fill="#fff"/>
<path d="M30 58 L35 76 L44 76 L40 58" fill="#fff" fill-opacity="0.85"/>
<path d="M73 39 Q80 50 73 61" fill="none" stroke="#fff" stroke-width="6" ${round}/>`,
  )

/**
 * The three bars stand on a common base at y 78 (52 + 26, 36 + 42, 24 + 54). To change a bar's
 * height, change its y by the same amount the other way.
 */
export const chengji = () =>
  tile(
    't',
    '#5cb3ff',
    '#1f78e6',
    `<rect x="22" y="52" width="14" height="26" rx="4" fill="#fff" fill-opacity="0.8"/>
<rect x="43" y="36" width="14" height="42" rx="4" fill="#fff"/>
<rect x="64" y="24" width="14" height="54" rx="4" fill="#fff" fill-opacity="0.9"/>
<path d="M22 38 L42 24 L56 30 L78 14" fill="none" stroke="#ffd27d" stroke-width="5" ${round}/>`,
  )

/**
 * The ribbon is painted after the round seal and starts at y 70, inside the seal's lower edge at
 * 72. Having the same colour, it covers the white ring there and the two parts join.
 */
export const zhengshu = () =>
  tile(
    't',
    '#4fd88c',
    '#08a956',
    `<rect x="18" y="22" width="64" height="46" rx="6" fill="#fff"/>
<rect x="28" y="33" width="30" height="5" rx="2.5" fill="#08a956" fill-opacity="0.55"/>
<rect x="28" y="44" width="22" height="5" rx="2.5" fill="#08a956" fill-opacity="0.35"/>
<circle cx="66" cy="60" r="12" fill="#ffd27d" stroke="#fff" stroke-width="3"/>
<path d="M60 70 L57 84 L66 79 L75 84 L72 70" fill="#ffd27d"/>`,
  )

/**
 * The stroke across the pen uses the tile's end colour, which makes it look like a gap in the
 * white shape. A different gradient needs the new colour here as well.
 */
export const qianming = () =>
  tile(
    't',
    '#56c8ff',
    '#1c98e8',
    `<path d="M62 18 L78 34 L40 72 L22 78 L28 60 Z" fill="#fff"/>
<path d="M56 24 L72 40" stroke="#1c98e8" stroke-width="4"/>
<path d="M20 86 Q34 78 44 86 T70 84 L80 84" fill="none" stroke="#fff" stroke-width="4" stroke-opacity="0.85" ${round}/>`,
  )

/**
 * Builds the outline from teeth * 2 equal sectors that alternate between the full radius and 78 %
 * of it. With 8 teeth a sector is 22.5 degrees, and radius 32 drops to 24.96 in the gaps.
 */
function gear(cx, cy, r, teeth, fill) {
  let d = ''
  for (let i = 0; i < teeth * 2; i++) {
    const a0 = (i * Math.PI) / teeth
    const a1 = ((i + 1) * Math.PI) / teeth
    const rr = i % 2 === 0 ? r : r * 0.78
    const p = (a) => `${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`
    // Both points are pulled in by 0.08 radians, so the line to the next sector slopes and forms a
    // tooth's flank. The inset has to stay below half a sector: above 19 teeth the two points
    // would swap places and the outline would fold over itself.
    d += `${i === 0 ? 'M' : 'L'}${p(a0 + 0.08)} L${p(a1 - 0.08)} `
  }
  return `<path d="${d}Z" fill="${fill}"/>`
}

/**
 * The hub is a painted disc, not a hole. Its colour lies between the two ends of the tile's
 * gradient so that it passes for the background.
 */
export const shezhi = () =>
  tile(
    't',
    '#7f9cff',
    '#4f6cf0',
    `${gear(50, 50, 32, 8, '#fff')}
<circle cx="50" cy="50" r="11" fill="#5f7cf5"/>`,
  )

// ---- biometric pictures of quick login ---------------------------------------------------------

export const faceID = () =>
  icon(
    300,
    `<circle cx="50" cy="50" r="48" fill="${C.blueMist}"/>
<g fill="none" stroke="${C.blue}" stroke-width="5" ${round}>
<path d="M24 36 L24 30 Q24 24 30 24 L36 24"/><path d="M64 24 L70 24 Q76 24 76 30 L76 36"/>
<path d="M76 64 L76 70 Q76 76 70 76 L64 76"/><path d="M36 76 L30 76 Q24 76 24 70 L24 64"/>
<path d="M38 40 L38 45"/><path d="M62 40 L62 45"/><path d="M50 40 L50 55 L46 55"/>
<path d="M39 62 Q50 70 61 62"/></g>`,
  )

/**
 * The nested loops have their right-hand sides at x 54, 60, 66 and 72. With a stroke of 4 that
 * leaves 2 units between ridges, so a thicker stroke soon closes the gaps.
 */
export const zhiwen = () => {
  // Concentric, partly broken loops around an off-centre core read as a fingertip.
  const arcs = [
    'M50 44 Q54 44 54 50 Q54 62 48 70',
    'M44 50 Q44 38 50 38 Q60 38 60 50 Q60 64 54 74',
    'M38 52 Q37 32 50 32 Q66 32 66 50 Q66 60 63 68',
    'M32 58 Q30 48 33 40 Q38 26 50 26 Q70 26 72 46 Q73 56 70 64',
    'M45 56 Q44 66 38 73',
    'M38 60 Q37 66 32 70',
    'M30 32 Q38 20 50 20 Q62 20 70 28',
  ]
  // Colour, width and caps sit on the group and are inherited, so an arc needs nothing but its
  // path. The group's fill="none" matters: open paths are otherwise filled black.
  return icon(
    300,
    `<circle cx="50" cy="50" r="48" fill="${C.blueMist}"/>
<g fill="none" stroke="${C.blue}" stroke-width="4" ${round}>${arcs.map((d) => `<path d="${d}"/>`).join('')}</g>`,
  )
}

/** Underline of the active exam-reminder tab, 20 × 7 on screen. */
export const tabBg = () =>
  svg(
    60,
    21,
    `<defs>${lin(
      'g',
      [
        [0, '#5cb3ff'],
        [1, C.blueDeep],
      ],
      0,
      0,
      1,
      0,
    )}</defs>
<path d="M6 6 Q30 22 54 6" fill="none" stroke="url(#g)" stroke-width="6" stroke-linecap="round"/>`,
    '0 0 60 21',
  )

/**
 * The window rows are 12 units apart and 7 high, so the last one ends at y 69, just above the door
 * at 70. The ground bar starts at y 79 and overlaps the walls by one unit, which leaves no seam at
 * the bottom.
 */
export const enterpriseIcon = () =>
  icon(
    192,
    `<defs>${lin(
      'g',
      [
        [0, '#4aa8ff'],
        [1, C.blueDeep],
      ],
      0,
      0,
      1,
      1,
    )}</defs>
<rect x="4" y="4" width="92" height="92" rx="22" fill="url(#g)"/>
<rect x="24" y="30" width="32" height="50" rx="3" fill="#fff"/>
<rect x="56" y="46" width="22" height="34" rx="3" fill="#fff" fill-opacity="0.8"/>
<path d="M24 30 L40 20 L56 30 Z" fill="#fff"/>
${[38, 50, 62].map((y) => `<rect x="31" y="${y}" width="7" height="7" rx="1.5" fill="${C.blueDeep}"/><rect x="42" y="${y}" width="7" height="7" rx="1.5" fill="${C.blueDeep}"/>`).join('')}
<rect x="36" y="70" width="8" height="10" fill="${C.blueDeep}"/>
<rect x="62" y="54" width="10" height="6" rx="1.5" fill="${C.blueDeep}" fill-opacity="0.7"/>
<rect x="62" y="64" width="10" height="6" rx="1.5" fill="${C.blueDeep}" fill-opacity="0.7"/>
<rect x="18" y="79" width="64" height="5" rx="2.5" fill="#fff"/>`,
  )

// ---- camera control bar (white on black) -----------------------------------------------------

export const cameraBack = () =>
  icon(
    160,
    `<circle cx="50" cy="50" r="44" fill="#fff" fill-opacity="0.14"/>
<path d="M56 30 L36 50 L56 70" fill="none" stroke="#fff" stroke-width="8" ${round}/>`,
  )

/**
 * The ring covers radius 42 to 48 and the disc ends at 35, which leaves a transparent gap of 7
 * units, about 17 pixels at this size.
 */
export const shutter = () =>
  icon(
    240,
    `<circle cx="50" cy="50" r="45" fill="none" stroke="#fff" stroke-width="6"/>
<circle cx="50" cy="50" r="35" fill="#fff"/>`,
  )

/**
 * The second arrow is the first one turned by half a circle about (50, 52.5): the start (39, 50)
 * becomes (61, 55). Each arrow is an arc followed by its head, so a change to one pair has to be
 * turned the same way for the other.
 */
export const reversal = () =>
  icon(
    160,
    `<circle cx="50" cy="50" r="44" fill="#fff" fill-opacity="0.14"/>
<path d="M24 38 Q24 33 29 33 L37 33 L42 26 L58 26 L63 33 L71 33 Q76 33 76 38 L76 68 Q76 73 71 73 L29 73 Q24 73 24 68 Z" fill="none" stroke="#fff" stroke-width="5" ${round}/>
<path d="M39 50 A11 11 0 0 1 59 45" fill="none" stroke="#fff" stroke-width="4.5" ${round}/>
<path d="M60 38 L59.5 45.5 L52.5 44" fill="none" stroke="#fff" stroke-width="4.5" ${round}/>
<path d="M61 55 A11 11 0 0 1 41 60" fill="none" stroke="#fff" stroke-width="4.5" ${round}/>
<path d="M40 67 L40.5 59.5 L47.5 61" fill="none" stroke="#fff" stroke-width="4.5" ${round}/>`,
  )

// ---- tab bar of the application ------------------------------------------------------------

const TAB_GREY = '#969799'
/**
 * Active tabs are solid shapes in this blue, inactive ones mainly outlines in the grey. Both
 * variants of a picture should keep the same outer size, or the icon jumps when its tab is
 * selected.
 */
const TAB_BLUE = '#1989fa'

/**
 * The outline is drawn inset by half its stroke: the grey case spans 13 to 87 and its stroke of 6
 * extends it to 10 and 90, the edges of the solid case.
 */
const briefcase = (active) =>
  active
    ? `<path d="M36 24 Q36 16 44 16 L56 16 Q64 16 64 24 L64 30 L57 30 L57 24 Q57 23 56 23 L44 23 Q43 23 43 24 L43 30 L36 30 Z" fill="${TAB_BLUE}"/>
<rect x="10" y="30" width="80" height="58" rx="12" fill="${TAB_BLUE}"/>
<path d="M10 52 Q50 66 90 52" fill="none" stroke="#fff" stroke-width="5"/>
<rect x="42" y="52" width="16" height="14" rx="4" fill="#fff"/>`
    : `<path d="M38 30 L38 24 Q38 18 44 18 L56 18 Q62 18 62 24 L62 30" fill="none" stroke="${TAB_GREY}" stroke-width="6" ${round}/>
<rect x="13" y="31" width="74" height="54" rx="11" fill="none" stroke="${TAB_GREY}" stroke-width="6"/>
<path d="M14 52 Q50 64 86 52" fill="none" stroke="${TAB_GREY}" stroke-width="6"/>
<rect x="43" y="51" width="14" height="12" rx="3" fill="${TAB_GREY}"/>`

/**
 * As with the briefcase, the outlined book spans 11 to 89 and reaches 8 and 92 with its stroke,
 * the same width as the solid one. The spine stands at x 50, where both page curves meet.
 */
const playBook = (active) =>
  active
    ? `<path d="M8 24 Q8 18 14 18 Q34 18 50 28 Q66 18 86 18 Q92 18 92 24 L92 78 Q92 82 87 82 Q68 82 50 92 Q32 82 13 82 Q8 82 8 78 Z" fill="${TAB_BLUE}"/>
<path d="M50 30 L50 90" stroke="#fff" stroke-width="4" stroke-opacity="0.6"/>
<path d="M22 38 Q22 35 25 37 L40 47 Q43 49 40 51 L25 61 Q22 63 22 60 Z" fill="#fff"/>
<rect x="60" y="36" width="22" height="6" rx="3" fill="#fff"/>
<rect x="60" y="50" width="18" height="6" rx="3" fill="#fff" fill-opacity="0.8"/>`
    : `<path d="M11 25 Q11 21 15 21 Q34 21 50 31 Q66 21 85 21 Q89 21 89 25 L89 76 Q89 79 86 79 Q68 79 50 88 Q32 79 14 79 Q11 79 11 76 Z" fill="none" stroke="${TAB_GREY}" stroke-width="6" ${round}/>
<path d="M50 32 L50 86" stroke="${TAB_GREY}" stroke-width="5"/>
<path d="M24 40 Q24 37 27 39 L39 47 Q42 49 39 51 L27 59 Q24 61 24 58 Z" fill="${TAB_GREY}"/>
<rect x="60" y="39" width="19" height="6" rx="3" fill="${TAB_GREY}"/>
<rect x="60" y="53" width="15" height="6" rx="3" fill="${TAB_GREY}"/>`

/**
 * The shoulders reach from 12 to 88 in both variants, once the outline's half stroke of 3 is
 * added.
 */
const person = (active) =>
  active
    ? `<circle cx="50" cy="32" r="20" fill="${TAB_BLUE}"/>
<path d="M12 88 Q12 58 50 58 Q88 58 88 88 Q88 92 84 92 L16 92 Q12 92 12 88 Z" fill="${TAB_BLUE}"/>`
    : `<circle cx="50" cy="32" r="18" fill="none" stroke="${TAB_GREY}" stroke-width="6"/>
<path d="M15 88 Q15 60 50 60 Q85 60 85 88 L15 88 Z" fill="none" stroke="${TAB_GREY}" stroke-width="6" ${round}/>`

/**
 * Called in two steps: the first call fixes the state and returns a function without parameters,
 * the same form as the other icon makers, so nothing is drawn until that inner function runs.
 */
export const tabIndex = (active) => () => icon(192, briefcase(active))
export const tabStudy = (active) => () => icon(192, playBook(active))
/**
 * The active picture has 300 pixels and the inactive one 192. The drawing scales with the box, so
 * only the resolution differs.
 */
export const tabUser = (active) => () => icon(active ? 300 : 192, person(active))

/**
 * The background fills the box right into its corners and the shoulders run off the bottom edge at
 * y 100, so the picture is opaque throughout and keeps no margin of its own.
 */
export const defaultAvatar = () =>
  icon(
    300,
    `<defs>${lin('g', [
      [0, '#eaf4ff'],
      [1, '#d2e7ff'],
    ])}</defs>
<rect width="100" height="100" fill="url(#g)"/>
<circle cx="50" cy="40" r="17" fill="#9ccbff"/>
<path d="M18 100 Q18 64 50 64 Q82 64 82 100 Z" fill="#9ccbff"/>`,
  )
