/** Drawings of vegetables, mushrooms and fruit that a goods name tells apart from its category's drawing. */
import { calyx, gloss, type Ink, LEAF, LEAF_DARK, leafPath, scatter, STEM } from './ink.ts'
import { darken, lighten, num } from './svg.ts'

/**
 * Strokes a path without filling it, so open curves don't get a filled area between their ends.
 * One d may hold several M…L pieces, which then share colour, width and opacity. Round caps extend
 * half the width past each end, so a 14-wide line overshoots by 7. The opacity attribute is
 * written only when it is below 1.
 */
const line = (d: string, colour: string, width: number, opacity = 1): string =>
  `<path d="${d}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`

/**
 * Draws the main filled silhouette. The outline is darkened from k.c while the fill defaults to
 * k.b: of the ink's fields, only k.c is passed to darken or lighten here, and k.b, k.f and k.h go
 * straight into fill attributes. Keep to that split when adding shapes. The callers here all leave
 * fill and edge at their defaults.
 */
const body = (d: string, k: Ink, fill = k.b, edge = 0.22): string =>
  `<path d="${d}" fill="${fill}" stroke="${darken(k.c, edge)}" stroke-width="3" stroke-linejoin="round"/>`

/** A closed outline with scalloped edges around a centre, for ruffled leaves and frilly caps. */
function ruffle(r: number, bumps: number, depth: number, squash = 1): string {
  // Polar to x/y around the origin. squash scales y only, so 0.86 gives an outline slightly wider
  // than tall while the bumps stay evenly spaced in angle.
  const at = (a: number, rr: number): string => `${num(Math.cos(a) * rr)} ${num(Math.sin(a) * rr * squash)}`
  let d = `M${at(0, r)}`
  // The outline starts at angle 0, and the last pass (i equal to bumps) lands on a full turn, back
  // at that start, so the closing Z adds no visible edge.
  for (let i = 1; i <= bumps; i++) {
    const a = (i / bumps) * Math.PI * 2
    // The control point sits half a step back, at r + depth, but a quadratic curve only gets
    // halfway to it from the chord. For r 142, 14 bumps and depth 26, the chord's middle is at
    // about 138.4 and the control at 168, so a bump peaks near 153, about 11 beyond r rather than
    // 26.
    d += ` Q${at(a - Math.PI / bumps, r + depth)} ${at(a, r)}`
  }
  return d + 'Z'
}

/** Leaves fanned out from one point at the bottom, each on its own stem. */
function fan(k: Ink, angles: readonly number[], leaf: string, stem: string, stemWidth: number): string {
  // Each leaf is drawn upright on x = 0 and then turned about (0, 140), the foot of its stem, so
  // the stems meet there at any angle. Positive angles lean right. Within a leaf the order is
  // stem, blade, vein, so the blade hides the stem's top end; across leaves, later angles are
  // painted over earlier ones.
  return angles.map((a) => `<g transform="rotate(${a} 0 140)">${line('M0 140 L0 -20', stem, stemWidth)}`
    + `<path d="${leaf}" fill="${k.b}" stroke="${k.dark}" stroke-width="2.5"/>${line('M0 -12 L0 -130', k.light, 3, 0.6)}</g>`).join('')
}

/**
 * The blade ends at y -4 while fan runs the stem up to -20, and that overlap hides the joint. The
 * red root and its pink top are added after the fan, so they cover the point at y 140 where the
 * six stems cross.
 */
const spinach = (k: Ink): string =>
  fan(k, [-44, -26, -9, 9, 26, 44], 'M0 -150 C-34 -112 -44 -54 -24 -22 L0 -4 L24 -22 C44 -54 34 -112 0 -150Z', '#a8c878', 7)
  + '<path d="M-15 126 C-13 146 -6 160 0 172 C6 160 13 146 15 126Z" fill="#c8324a"/><ellipse cx="0" cy="126" rx="20" ry="8" fill="#e0607a"/>'

/**
 * This blade reaches down to y 40, so only the lowest 100 units of the stem show. The pale ellipse
 * comes last and covers the shared pivot.
 */
const romaine = (k: Ink): string =>
  fan(k, [-30, -15, 0, 15, 30], 'M0 -168 C-26 -130 -30 -40 -14 40 L14 40 C30 -40 26 -130 0 -168Z', lighten(k.c, 0.45), 12)
  + '<ellipse cx="0" cy="140" rx="18" ry="7" fill="#dfe8c0"/>'

/**
 * Returns a drawing function, so one shape serves two PRODUCE entries. The translate cancels the
 * shift that scaling about the origin causes at the foot: with squat 0.82, y 140 becomes 114.8 +
 * 25.2 = 140, while the top at -150 drops to -97.8. The angles run from the outside in, so the
 * upright middle leaf is painted last and lies in front.
 */
const brassica = (stem: string, squat: number) => (k: Ink): string =>
  `<g transform="translate(0 ${num(140 * (1 - squat))}) scale(1 ${squat})">` + [-30, 30, -13, 13, 0].map((a) => `<g transform="rotate(${a} 0 140)">`
    + `<path d="M-20 140 C-32 70 -34 10 -26 -24 L26 -24 C34 10 32 70 20 140Z" fill="${stem}" stroke="${darken(stem, 0.18)}" stroke-width="2.5"/>`
    + `<path d="M0 -150 C-74 -140 -82 -40 -30 -12 C-10 -2 10 -2 30 -12 C82 -40 74 -140 0 -150Z" fill="${k.b}" stroke="${k.dark}" stroke-width="3"/>`
    + line('M0 128 L0 -120', lighten(stem, 0.5), 5, 0.7) + '</g>').join('') + '</g>'

/**
 * Three ruffles are stacked from largest to smallest; the reverse order would hide the inner ones.
 * Both fill and outline get lighter towards the heart, and the veins start from (0, 10) on top of
 * all three.
 */
const lettuce = (k: Ink): string =>
  `<path d="${ruffle(142, 14, 26, 0.86)}" fill="${k.c}" stroke="${k.dark}" stroke-width="3"/>`
  + `<path d="${ruffle(106, 12, 22, 0.86)}" fill="${lighten(k.c, 0.2)}" stroke="${darken(k.c, 0.12)}" stroke-width="3"/>`
  + `<path d="${ruffle(66, 9, 18, 0.86)}" fill="${lighten(k.c, 0.42)}" stroke="${darken(k.c, 0.05)}" stroke-width="3"/>`
  + line('M0 10 L-90 -70 M0 10 L92 -64 M0 10 L-100 60 M0 10 L96 70', k.light, 4, 0.6)

const waterSpinach = (k: Ink): string => {
  let out = ''
  // Nine stems whose feet are 5 apart (x -20 to 20) and whose tips are 22 apart (x -88 to 88), so
  // the bunch opens upwards.
  for (let i = -4; i <= 4; i++) {
    const x = i * 22
    // The leaf path starts at its own origin, so the translate pins it to the stem's tip at (x,
    // -80) and the rotation swings it around that point. i % 2 is -1 for negative odd i, which
    // still counts as true, so neighbours alternate on both sides: i = 2 gives 18 - 20 = -2
    // degrees and i = 3 gives 27 + 20 = 47.
    out += line(`M${i * 5} 160 C${i * 6} 60 ${x} -20 ${x} -80`, lighten(k.c, 0.35), 8)
      + `<g transform="translate(${x} -80) rotate(${i * 9 + (i % 2 ? 20 : -20)})"><path d="M0 0 C-22 -20 -16 -60 0 -86 C16 -60 22 -20 0 0Z" fill="${k.b}" stroke="${k.dark}" stroke-width="2"/></g>`
  }
  // The tie goes on last so that it crosses in front of the stems. At its height the outermost
  // stems are still within its half-width of 40; spreading the feet or tips further would let them
  // stick out.
  return out + '<rect x="-40" y="84" width="80" height="16" rx="8" fill="#d8503a"/>'
}

/**
 * Paint order builds the head: pale body, then the ruffled top, then two side leaves that overlap
 * the ruffle's lower edge, then white ribs. ruffle draws around the origin, so a translate lifts
 * it to y -108.
 */
const napa = (k: Ink): string =>
  `<path d="M-80 130 C-120 40 -110 -90 -40 -150 C-10 -130 10 -130 40 -150 C110 -90 120 40 80 130 C40 150 -40 150 -80 130Z" fill="${lighten(k.c, 0.5)}" stroke="${darken(k.c, 0.1)}" stroke-width="3"/>`
  + `<path d="${ruffle(70, 10, 16, 0.7)}" transform="translate(0 -108)" fill="${k.c}" stroke="${k.dark}" stroke-width="3"/>`
  + `<path d="M-76 128 C-90 30 -70 -70 -20 -110 C-40 -40 -40 60 -20 140Z" fill="${lighten(k.c, 0.2)}" stroke="${darken(k.c, 0.1)}" stroke-width="3"/>`
  + `<path d="M76 128 C90 30 70 -70 20 -110 C40 -40 40 60 20 140Z" fill="${lighten(k.c, 0.2)}" stroke="${darken(k.c, 0.1)}" stroke-width="3"/>`
  + line('M0 140 L0 -90 M-50 120 L-48 -60 M50 120 L48 -60', '#fff', 6, 0.6)

const crown = (k: Ink): string => {
  let out = ''
  // Four sprigs turn about (0, 150), the foot of their stems, so they spread from one point.
  for (const a of [-30, -10, 10, 30]) {
    out += `<g transform="rotate(${a} 0 150)">${line('M0 150 L0 -120', lighten(k.c, 0.3), 7)}`
    // Leaves come in pairs from the same spot on the stem, at y -100 and then y -20. The fourth
    // arguments add up to -180 in both passes (-150 and -30, then -142 and -38), which mirrors the
    // pair around -90; change one side and the other must follow.
    for (let j = 0; j < 2; j++) out += leafPath(0, -100 + j * 80, 56 - j * 6, -150 + j * 8, k.c) + leafPath(0, -100 + j * 80, 56 - j * 6, -30 - j * 8, k.dark)
    out += '</g>'
  }
  return out
}

const scallion = (k: Ink): string => {
  let out = ''
  for (let i = -3; i <= 3; i++) {
    const x = i * 20
    // The green line ends at y 90 and the white bulb, painted after it, starts at 80, so the join
    // is hidden. Tops spread to 1.6 times the foot's x, from -60..60 to -96..96. Bulbs are 24 wide
    // but 20 apart, so each overlaps its left neighbour a little.
    out += line(`M${x} 90 L${x * 1.6} -160`, i % 2 ? k.c : k.dark, 14)
      + `<path d="M${x - 12} 80 L${x + 12} 80 L${x + 11} 128 C${x + 8} 140 ${x - 8} 140 ${x - 11} 128Z" fill="#fbfaf0" stroke="#d8dcc0" stroke-width="2"/>`
      + line(`M${x} 140 L${x - 8} 160 M${x} 140 L${x + 7} 162 M${x} 140 L${x} 164`, '#e8e0c8', 2)
  }
  return out
}

const celery = (k: Ink): string => {
  let out = ''
  // The outer stalks come first so the inner pair overlaps them: feet are 36 apart but 40 wide. as
  // const turns the rows into tuples, which gives x and a plain number types for the arithmetic
  // below.
  for (const [x, a] of [[-54, -8], [54, 8], [-18, -3], [18, 3]] as const) {
    out += `<g transform="rotate(${a} 0 150)"><path d="M${x - 20} 150 L${x - 16} -70 L${x + 16} -70 L${x + 20} 150Z" fill="${k.f}" stroke="${darken(k.c, 0.15)}" stroke-width="2.5"/>`
      + line(`M${x - 7} 140 L${x - 6} -60 M${x + 7} 140 L${x + 6} -60`, darken(k.c, 0.1), 2.5, 0.5)
      + leafPath(x, -70, 70, -120, LEAF) + leafPath(x, -70, 64, -60, LEAF_DARK) + leafPath(x, -70, 56, -90, LEAF) + '</g>'
  }
  return out
}

/**
 * The roots are drawn before the body, whose lower edge reaches about y 121, so their upper ends
 * at 116 to 120 disappear behind it.
 */
const onion = (k: Ink): string =>
  line('M-8 118 L-18 146 M0 120 L0 150 M8 118 L18 146', '#c8b08a', 3)
  + body('M0 -150 C10 -110 30 -96 80 -70 C140 -40 142 60 90 100 C50 128 -50 128 -90 100 C-142 60 -140 -40 -80 -70 C-30 -96 -10 -110 0 -150Z', k)
  + line('M0 -120 C-60 -80 -70 50 -20 116 M0 -120 C60 -80 70 50 20 116 M0 -120 L0 118', k.dark, 3, 0.35)
  + gloss(-56, -20, 16, 40, 12, 0.4)

/**
 * Modelled lying along the x axis, then tilted as one group, which lifts the right end with its
 * cap and stalk. Coordinates inside are therefore the untilted ones.
 */
const eggplant = (k: Ink): string =>
  '<g transform="rotate(-32)">'
  + body('M-150 10 C-150 -30 -110 -44 -50 -40 C10 -36 60 -60 110 -56 C150 -52 164 -20 150 10 C132 60 60 56 0 54 C-70 52 -150 60 -150 10Z', k)
  + '<path d="M-130 -6 C-80 -26 0 -20 60 -34" stroke="#fff" stroke-width="9" fill="none" opacity=".3" stroke-linecap="round"/>'
  + `<path d="M104 -60 L138 -74 L150 -46 L160 -70 L174 -30 L150 -10 L160 16 L124 2 L108 24 L110 -14Z" fill="${LEAF}" stroke="${LEAF_DARK}" stroke-width="2" stroke-linejoin="round"/>`
  + `<rect x="164" y="-38" width="40" height="14" rx="7" fill="${LEAF_DARK}"/></g>`

/**
 * The furrows are translucent strokes over the fill, so they shade whatever ink is passed in. The
 * green cap and then the stalk follow, covering the notch at the top of the outline.
 */
const pepper = (k: Ink): string =>
  body('M-10 -100 C-60 -126 -130 -104 -132 -30 C-136 40 -120 100 -70 120 C-40 132 -20 116 0 124 C20 116 40 132 70 120 C120 100 136 40 132 -30 C130 -104 60 -126 10 -100Z', k)
  + line('M-40 -96 C-70 -40 -66 60 -40 116 M40 -96 C70 -40 66 60 40 116', k.dark, 4, 0.3)
  + gloss(-80, -34, 14, 40, 6, 0.45)
  + `<path d="M-34 -102 C-10 -118 10 -118 34 -102 C10 -90 -10 -90 -34 -102Z" fill="${LEAF}"/>`
  + line('M0 -106 C0 -130 10 -146 26 -150', LEAF_DARK, 11)

/**
 * The stalk and cap sit at the left end of the untilted shape; turning the group by -24 moves that
 * end down and the pointed end up.
 */
const chili = (k: Ink): string =>
  '<g transform="rotate(-24)">'
  + body('M-140 -20 C-146 -50 -110 -60 -60 -50 C20 -36 110 -10 160 40 C120 30 40 30 -40 30 C-100 30 -134 14 -140 -20Z', k)
  + line('M-120 -26 C-60 -36 20 -20 100 10', '#fff', 7, 0.35)
  + `<path d="M-140 -24 C-150 -46 -150 -10 -140 6Z" fill="${LEAF}"/>` + line('M-146 -14 C-170 -16 -180 -30 -184 -50', LEAF_DARK, 9) + '</g>'

/**
 * Ribs are painted from the outside in, and the last one, at x 0, is larger (62 by 106 against 58
 * by 96), so it stands in front. Its top is at y -96, and the stalk's foot at -90 overlaps it,
 * leaving no gap.
 */
const pumpkin = (k: Ink): string =>
  [-84, 84, -44, 44, 0].map((x) => `<ellipse cx="${x}" cy="10" rx="${x === 0 ? 62 : 58}" ry="${x === 0 ? 106 : 96}" fill="${k.b}" stroke="${darken(k.c, 0.24)}" stroke-width="3"/>`).join('')
  + gloss(-40, -40, 14, 40, 8, 0.35) + `<path d="M-10 -90 L-12 -130 C-4 -140 14 -138 18 -128 L10 -90Z" fill="${STEM}"/>`
  + leafPath(14, -110, 70, -20)

/**
 * Each row is x, y, rx, ry and angle. The rotate repeats x and y so a knob turns in place; without
 * them it would swing around the origin. Later knobs overlap earlier ones, and the joint marks and
 * pink buds come last.
 */
const ginger = (k: Ink): string =>
  [[-70, 30, 70, 42, -10], [20, 10, 82, 46, 8], [92, -40, 50, 34, -40], [-40, -46, 46, 32, 30], [104, 40, 40, 28, 20]]
    .map(([x, y, rx, ry, a]) => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(${a} ${x} ${y})" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`).join('')
    + line('M-110 20 L-104 40 M-40 30 L-34 54 M30 0 L36 24 M80 -50 L86 -30', k.dark, 3, 0.4)
    + '<circle cx="-40" cy="-76" r="10" fill="#e8a0a0"/><circle cx="112" cy="-70" r="8" fill="#e8a0a0"/>'

/**
 * The two root tips start exactly at the outline's end points, (-170, 10) and (168, -4). Move
 * those ends and the tips must move too.
 */
const sweetPotato = (k: Ink): string =>
  '<g transform="rotate(-20)">' + body('M-170 10 C-130 -40 -60 -70 20 -66 C100 -62 150 -30 168 -4 C150 40 80 70 0 68 C-80 66 -130 40 -170 10Z', k)
  + line('M-60 -50 C-56 -20 -54 20 -60 56 M20 -60 C24 -20 24 30 18 64 M96 -44 C100 -10 98 30 92 50', k.dark, 3, 0.3)
  + line('M-110 -20 C-40 -50 60 -50 120 -30', '#fff', 8, 0.28) + line('M-170 10 L-196 14 M168 -4 L192 -10', '#8a5a3a', 4) + '</g>'

/**
 * The bands shorten towards the ends by an ellipse formula: half-width is 110 at y 0, 105 at y ±40
 * and 90 at y ±80. A y beyond ±140 would make the square root NaN and break the path. The control
 * points 14 lower make each band sag in the middle.
 */
const taro = (k: Ink): string =>
  body('M0 -130 C80 -130 120 -40 116 30 C110 100 60 136 0 136 C-60 136 -110 100 -116 30 C-120 -40 -80 -130 0 -130Z', k)
  + [-80, -40, 0, 40, 80].map((y) => line(`M${-Math.round(110 * Math.sqrt(1 - (y / 140) ** 2))} ${y} C-40 ${y + 14} 40 ${y + 14} ${Math.round(110 * Math.sqrt(1 - (y / 140) ** 2))} ${y}`, k.dark, 4, 0.4)).join('')
  + `<ellipse cx="0" cy="-126" rx="22" ry="10" fill="${lighten(k.c, 0.5)}"/>` + '<path d="M-6 -130 L0 -158 L6 -130Z" fill="#c87aa0"/>'

/**
 * Two rounded segments, each 110 wide, start at x -100 and 10, so they meet at x 10 in a pinched
 * joint. The second ends at x 120, the centre of the pale cut face, which must be painted after
 * it; the holes then go on top of that face.
 */
const lotus = (k: Ink): string =>
  '<g transform="rotate(-16)">'
  + [-100, 10].map((x) => `<rect x="${x}" y="-54" width="110" height="108" rx="44" fill="${k.h}" stroke="${darken(k.c, 0.22)}" stroke-width="3"/>`).join('')
  + `<ellipse cx="120" cy="0" rx="38" ry="54" fill="${lighten(k.c, 0.4)}" stroke="${darken(k.c, 0.22)}" stroke-width="3"/>`
  + [[120, -26], [104, -6], [136, -6], [110, 22], [130, 22], [120, 0]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="7" ry="9" fill="${darken(k.c, 0.3)}"/>`).join('')
  + `<ellipse cx="-100" cy="0" rx="20" ry="50" fill="${darken(k.c, 0.1)}"/></g>`

/**
 * The 160 and 20 given to scatter lie just inside the bar's half-length of 176 and half-height of
 * 24. Each point becomes a short slanted tick by a relative line of 4 right and 7 down.
 */
const yam = (k: Ink): string =>
  '<g transform="rotate(-34)">' + `<rect x="-176" y="-24" width="352" height="48" rx="24" fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + scatter(26, 160, 20, 7).map(([x, y]) => line(`M${num(x)} ${num(y)} l4 7`, darken(k.c, 0.35), 2, 0.6)).join('')
  + `<ellipse cx="176" cy="0" rx="10" ry="24" fill="${lighten(k.c, 0.6)}"/></g>`

const enoki = (k: Ink): string => {
  let out = ''
  for (let i = -6; i <= 6; i++) {
    const x = i * 13
    // The middle cap is highest at y -120, and each step outwards drops 8, down to -72 at i = ±6,
    // which rounds off the cluster.
    const top = -120 + Math.abs(i) * 8
    // The same curve is stroked twice, 11 wide in a dark tone and then 6 wide in a light one,
    // leaving a rim of 2.5 on each side. Both path strings must stay identical or the rim becomes
    // uneven.
    out += line(`M${Math.round(x * 0.5)} 110 C${x * 0.7} 20 ${x} -40 ${x * 1.2} ${top}`, darken(k.c, 0.14), 11)
      + line(`M${Math.round(x * 0.5)} 110 C${x * 0.7} 20 ${x} -40 ${x * 1.2} ${top}`, lighten(k.c, 0.3), 6)
      + `<ellipse cx="${num(x * 1.2)}" cy="${top - 4}" rx="12" ry="9" fill="${darken(k.c, 0.12)}" stroke="${darken(k.c, 0.3)}" stroke-width="2"/>`
  }
  // The wrapper covers y 70 to 150 and is added after the stalks, hiding their feet at y 110.
  return out + '<path d="M-56 70 L56 70 L46 150 L-46 150Z" fill="#e8c05a" stroke="#b8902a" stroke-width="3"/>'
    + '<rect x="-56" y="70" width="112" height="14" fill="#fff" opacity=".4"/>'
}

const kingOyster = (k: Ink): string => {
  // Because translate is written before scale, x is in full-size units and is not shrunk by s.
  // Scaling is about y 0, so at 0.82 the foot's corner at 134 rises to about 110.
  const one = (x: number, s: number): string => `<g transform="translate(${x} 0) scale(${s})">`
    + '<path d="M-44 -70 C-56 20 -60 100 -40 134 C-14 146 14 146 40 134 C60 100 56 20 44 -70Z" fill="#f6f0e2" stroke="#d8ccb0" stroke-width="3"/>'
    + body('M-70 -70 C-80 -120 -30 -140 0 -140 C30 -140 80 -120 70 -70 C40 -56 -40 -56 -70 -70Z', k)
    + line('M-30 -40 L-34 110 M20 -30 L24 110', '#e0d4b8', 4, 0.6) + '</g>'
  // The smaller one is painted first, so the full-size one stands in front where the caps overlap.
  return one(-62, 0.82) + one(40, 1)
}

/**
 * Adding 70 to y shifts the speckles from around the origin down into the wide lower part, clear
 * of the narrow neck.
 */
const pear = (k: Ink): string =>
  body('M0 -126 C34 -126 44 -80 56 -40 C80 -10 128 30 118 86 C108 138 50 150 0 150 C-50 150 -108 138 -118 86 C-128 30 -80 -10 -56 -40 C-44 -80 -34 -126 0 -126Z', k)
  + scatter(20, 80, 60, 3).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 70)}" r="2.5" fill="${k.dark}" opacity=".3"/>`).join('')
  + line('M0 -124 C2 -142 10 -154 22 -160', STEM, 8) + leafPath(10, -146, 70, -30) + gloss(-50, 40, 20, 44, 14, 0.4)

/**
 * The leaf is appended after the group closes, so it keeps its own angle instead of tilting with
 * the fruit.
 */
const lemon = (k: Ink): string =>
  '<g transform="rotate(-18)">'
  + body('M-150 0 C-136 -18 -120 -20 -110 -40 C-80 -100 80 -100 110 -40 C120 -20 136 -18 150 0 C136 18 120 20 110 40 C80 100 -80 100 -110 40 C-120 20 -136 18 -150 0Z', k)
  + scatter(30, 90, 60, 2).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y)}" r="2.4" fill="${k.dark}" opacity=".16"/>`).join('')
  + gloss(-40, -40, 46, 18, -6, 0.5) + '</g>' + leafPath(60, -80, 70, -40)

/**
 * The neck is a separate closed shape over the circle. The circle's top is at y -102 and the neck
 * peaks at about -117, so it stands out by roughly 15; its corners at (±50, -80) lie within the
 * circle, so the two join without a gap. The speckles are shifted by 20 to match the circle's
 * centre.
 */
const dekopon = (k: Ink): string =>
  `<circle cx="0" cy="20" r="122" fill="${k.b}" stroke="${darken(k.c, 0.18)}" stroke-width="3"/>`
  + body('M-50 -80 C-56 -130 56 -130 50 -80Z', k)
  + scatter(34, 100, 100, 6).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 20)}" r="2.6" fill="${k.dark}" opacity=".16"/>`).join('')
  + gloss(-50, -20, 36, 20, -36, 0.45) + line('M0 -112 L0 -132', STEM, 8) + leafPath(2, -130, 70, -20)

/**
 * The sticker spans y -40 to 0 and its character is centred on x 0 with the baseline at -11. It is
 * real SVG text, so how it looks depends on the renderer having a font with that glyph.
 */
const pomelo = (k: Ink): string =>
  body('M0 -150 C60 -150 80 -100 100 -60 C150 -10 156 70 120 112 C80 154 -80 154 -120 112 C-156 70 -150 -10 -100 -60 C-80 -100 -60 -150 0 -150Z', k)
  + scatter(40, 110, 80, 4).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 40)}" r="2.6" fill="${k.dark}" opacity=".14"/>`).join('')
  + gloss(-60, 0, 30, 56, 14, 0.4) + `<rect x="-40" y="-40" width="80" height="40" rx="10" fill="#d8323a" opacity=".85"/>`
  + '<text x="0" y="-11" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">柚</text>'

/**
 * The red blush has a fixed colour at 0.45 opacity, so it blends with the ink's fill beneath
 * instead of replacing it.
 */
const mango = (k: Ink): string =>
  '<g transform="rotate(-24)">'
  + body('M-140 20 C-150 -60 -60 -110 30 -100 C120 -90 160 -30 146 30 C130 90 60 110 -20 104 C-90 98 -134 70 -140 20Z', k)
  + `<path d="M-120 -10 C-110 -70 -40 -96 40 -88 C-20 -70 -80 -40 -120 -10Z" fill="#d8503a" opacity=".45"/>`
  + gloss(-20, -60, 50, 14, -4, 0.4) + line('M120 -70 L140 -86', STEM, 8) + '</g>'

/**
 * The texture dots are denser in tone than on the smoother fruits (opacity 0.35, radius 3) and are
 * shifted down by 10 towards the fuller half.
 */
const avocado = (k: Ink): string =>
  body('M0 -144 C40 -144 56 -96 70 -56 C110 -10 118 60 96 104 C70 146 -70 146 -96 104 C-118 60 -110 -10 -70 -56 C-56 -96 -40 -144 0 -144Z', k)
  + scatter(40, 80, 110, 2).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 10)}" r="3" fill="${k.dark}" opacity=".35"/>`).join('')
  + gloss(-46, 20, 16, 46, 12, 0.3) + `<ellipse cx="0" cy="-140" rx="10" ry="7" fill="${STEM}"/>`

const durian = (k: Ink): string => {
  // Each point becomes an upright triangle, 18 wide and 26 high, around it. The string is built
  // first but placed after the ellipse below, otherwise the skin would cover the spikes.
  const spikes = scatter(44, 120, 100, 8).map(([x, y]) => `<path d="M${num(x - 9)} ${num(y + 12)} L${num(x)} ${num(y - 14)} L${num(x + 9)} ${num(y + 12)}Z" fill="${darken(k.c, 0.15)}" stroke="${darken(k.c, 0.35)}" stroke-width="1.5"/>`).join('')
  return `<ellipse cx="0" cy="0" rx="146" ry="124" fill="${k.b}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>${spikes}`
    + `<rect x="-8" y="-160" width="16" height="40" rx="6" fill="${STEM}"/>`
}

/**
 * The white cut top closes along y -60, the level of the body's flat upper edge. The two facet
 * lines need no fill="none", since a single straight segment encloses no area.
 */
const coconut = (k: Ink): string =>
  body('M-120 30 C-120 -40 -60 -60 -40 -60 L40 -60 C60 -60 120 -40 120 30 C120 110 60 146 0 146 C-60 146 -120 110 -120 30Z', k)
  + '<path d="M-70 -60 L-10 -150 L10 -150 L70 -60Z" fill="#f6f2e0" stroke="#d8ceb0" stroke-width="3" stroke-linejoin="round"/>'
  + '<path d="M-40 -60 L-10 -150 M40 -60 L10 -150" stroke="#e0d8c0" stroke-width="3"/>'
  + `<path d="M-120 30 C-80 10 80 10 120 30" stroke="${k.dark}" stroke-width="4" fill="none" opacity=".3"/>` + gloss(-60, 40, 24, 50, 10, 0.3)

const dragonFruit = (k: Ink): string => {
  let scales = ''
  // Each row is x, y and the scale's tilt in degrees. Scales left of the centre lean left and
  // those to the right lean right, so they seem to peel outwards.
  for (const [x, y, a] of ([[-90, -40, -50], [-30, -90, -20], [40, -86, 20], [96, -30, 50], [-100, 50, -80], [100, 60, 80], [-40, 10, -30], [30, 30, 30], [0, 100, 0]] as const)) {
    // A scale is drawn upright around its anchor, from y + 16 up to a tip at (x + 6, y - 40), then
    // turned about that anchor. The last row, (0, 100) with angle 0, keeps its tip at (6, 60).
    scales += `<path d="M${x - 24} ${y + 16} C${x - 10} ${y} ${x} ${y - 20} ${x + 6} ${y - 40} C${x + 10} ${y - 10} ${x + 20} ${y} ${x + 24} ${y + 16}Z" transform="rotate(${a} ${x} ${y})" fill="${lighten(k.c, 0.15)}" stroke="#6aa83a" stroke-width="4" stroke-linejoin="round"/>`
  }
  return `<ellipse cx="0" cy="10" rx="120" ry="136" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>${scales}` + gloss(-50, -40, 20, 36, 20, 0.3)
}

/**
 * The flecks use k.light instead of k.dark, so they read as pale spots on the skin, and their
 * shift of 10 matches the circle's centre. The stalk starts at y -112, just inside the top edge at
 * -114.
 */
const passionFruit = (k: Ink): string =>
  `<circle cx="0" cy="10" r="124" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + scatter(26, 96, 96, 5).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 10)}" r="4" fill="${k.light}" opacity=".35"/>`).join('')
  + gloss(-48, -42, 30, 18, -36, 0.4) + line('M0 -112 C4 -130 14 -140 26 -144', '#7a8a3a', 7)

/**
 * Each row is x, y and radius. The = 0 defaults never apply, as the rows all hold three numbers;
 * they only keep the values typed as numbers for the arithmetic. The crown's position follows the
 * radius, but its size is fixed: for (-80, 40) with radius 52 it starts at y 11.4 and is 20 wide.
 */
const blueberry = (k: Ink): string =>
  [[-80, 40, 52], [0, 60, 56], [80, 36, 52], [-44, -30, 54], [44, -34, 54], [0, -96, 48], [-110, -50, 42], [110, -56, 42]]
    .map(([x = 0, y = 0, r = 0]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${k.b}" stroke="${darken(k.c, 0.3)}" stroke-width="2"/>`
      + `<path d="M${x - 10} ${y - r * 0.55} l10 6 l10 -6 l-4 12 l-12 0Z" fill="${k.dark}"/>` + gloss(x - r * 0.4, y - r * 0.1, 8, 14, 20, 0.35)).join('')

const raspberry = (k: Ink): string => {
  let out = ''
  for (let r = 0; r < 5; r++) {
    // Rows narrow in pairs: 5, 5, 4, 4 and 3 drupelets from top to bottom.
    const n = 5 - Math.floor(r / 2)
    for (let i = 0; i < n; i++) {
      // Centres the row on x 0: five drupelets run from -80 to 80, four from -60 to 60. With a
      // radius of 24 and a spacing of 40 they overlap by 8, which leaves no holes between
      // neighbours.
      const x = (i - (n - 1) / 2) * 40
      const y = -70 + r * 38
      out += `<circle cx="${x}" cy="${y}" r="24" fill="${k.b}" stroke="${darken(k.c, 0.28)}" stroke-width="2"/><circle cx="${x - 8}" cy="${y - 8}" r="5" fill="#fff" opacity=".4"/>`
    }
  }
  return out + calyx(0, -100, 60)
}

const netMelon = (k: Ink): string => {
  // Each point starts a two-part zigzag that drops 34 in all. Odd and even indexes mirror each
  // other left to right, so the strokes cross into a net instead of running parallel.
  const net = scatter(15, 120, 96, 9).map(([x, y], i) => line(`M${num(x)} ${num(y)} l${i % 2 ? 20 : -20} 16 l${i % 2 ? -8 : 8} 18`, k.light, 3, 0.7)).join('')
  return `<ellipse cx="0" cy="0" rx="148" ry="118" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>${net}`
    + gloss(-56, -50, 40, 18, -20, 0.3) + line('M0 -116 C-4 -132 6 -144 18 -140', STEM, 7)
}

/**
 * The ends of the crescent are part of the outline itself, while the dark and white curves are
 * translucent and follow its bend; all of it tilts together.
 */
const hornMelon = (k: Ink): string =>
  '<g transform="rotate(-20)">'
  + body('M-150 -40 C-120 60 80 90 150 -10 C156 -26 146 -36 134 -28 C60 20 -60 20 -120 -60 C-136 -74 -158 -62 -150 -40Z', k)
  + line('M-120 -30 C-60 30 60 36 120 0', k.dark, 4, 0.3) + line('M-80 -6 C-30 24 40 26 90 4', '#fff', 8, 0.3) + '</g>'

const corn = (k: Ink): string => {
  let kernels = ''
  // Nine rows of five kernels, x from -40 to 40 and y from -110 to 98. The tone alternates by row,
  // not by column.
  for (let r = 0; r < 9; r++) for (let i = -2; i <= 2; i++) kernels += `<ellipse cx="${i * 20}" cy="${-110 + r * 26}" rx="9" ry="11" fill="${r % 2 ? k.c : lighten(k.c, 0.15)}" stroke="${darken(k.c, 0.2)}" stroke-width="1.5"/>`
  // The husks come after the kernels so that they wrap over the outer columns, and the whole ear
  // is tilted as one.
  return `<g transform="rotate(20)">${kernels}<path d="M-60 130 C-80 40 -70 -60 -40 -130 C-46 -40 -40 60 -10 150Z" fill="${LEAF}" stroke="${LEAF_DARK}" stroke-width="3"/>`
    + `<path d="M60 130 C80 40 70 -60 40 -130 C46 -40 40 60 10 150Z" fill="${LEAF}" stroke="${LEAF_DARK}" stroke-width="3"/></g>`
}

/** A goods item cut open: rind and flesh, with seeds, segments, a core, a stone or rings. */
export type CutStyle = 'core' | 'segments' | 'seeds' | 'stone' | 'rings' | 'yolk'

/**
 * flesh passes through lighten or darken in the segments, core and rings styles, so it must be a
 * colour those helpers accept, as must k.c. The styles are tested one by one and the last return
 * has no test of its own: a new CutStyle member without a branch would be drawn as rings with no
 * type error.
 */
export function cutFace(k: Ink, style: CutStyle, flesh: string): string {
  // Radii of 126 and 112 leave a rind 14 thick. Marks that belong inside the flesh have to stay
  // within 112.
  const rind = `<circle cx="0" cy="0" r="126" fill="${k.c}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/><circle cx="0" cy="0" r="112" fill="${flesh}"/>`
  if (style === 'segments') {
    let s = ''
    // Ten spokes, 36 degrees apart, reach radius 104. The ring drawn at that same radius joins
    // their ends, and the small disc covers the spot where they meet.
    for (let i = 0; i < 10; i++) {
      const a = (i / 10) * Math.PI * 2
      s += line(`M0 0 L${num(Math.cos(a) * 104)} ${num(Math.sin(a) * 104)}`, lighten(flesh, 0.55), 5)
    }
    return rind + s + `<circle cx="0" cy="0" r="104" fill="none" stroke="${lighten(flesh, 0.5)}" stroke-width="6"/><circle r="10" fill="${lighten(flesh, 0.6)}"/>`
  }
  if (style === 'seeds') {
    return rind + scatter(34, 90, 90, 3).map(([x, y]) => `<ellipse cx="${num(x)}" cy="${num(y)}" rx="4" ry="6" fill="#1f1a18"/>`).join('')
  }
  if (style === 'core') {
    // The pip is defined once at (0, -22) and turned in steps of 72 degrees. rotate has no centre
    // here, so it turns about the origin and forms a five-pointed star. The pips reach radius 36,
    // inside the ring at 44.
    return rind + [0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-22" rx="7" ry="14" fill="#5a3a22" transform="rotate(${a})"/>`).join('')
      + `<circle r="44" fill="none" stroke="${darken(flesh, 0.08)}" stroke-width="3"/>`
  }
  if (style === 'stone') return rind + `<ellipse cx="0" cy="0" rx="48" ry="56" fill="#8a5a32" stroke="#6a3a1a" stroke-width="3"/>${gloss(-14, -16, 12, 18, 0, 0.3)}`
  // The only style that leaves out the round rind: it draws an upright oval with a border 12
  // thick, fills it with flesh, and sets the yolk 8 below the centre.
  if (style === 'yolk') return `<ellipse cx="0" cy="0" rx="100" ry="130" fill="${k.c}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/><ellipse rx="88" ry="118" fill="${flesh}"/><circle cx="0" cy="8" r="54" fill="#f08a2a"/>`
  return rind + [86, 60, 34].map((r) => `<circle r="${r}" fill="none" stroke="${darken(flesh, 0.15)}" stroke-width="4"/>`).join('')
}

/**
 * satisfies checks that each entry takes an Ink and returns a string, yet keeps the exact key
 * names in the type, which a plain Record<string, …> annotation would lose. Keys are all lower
 * case even where the function is camelCase. The two brassica calls run once at module load and
 * leave functions of the same shape as the others.
 */
export const PRODUCE = {
  spinach,
  romaine,
  bokchoy: brassica('#cfe3a0', 1),
  milkcabbage: brassica('#fbfaf2', 0.82),
  lettuce,
  waterspinach: waterSpinach,
  napa,
  crown,
  scallion,
  celery,
  onion,
  eggplant,
  pepper,
  chili,
  pumpkin,
  ginger,
  sweetpotato: sweetPotato,
  taro,
  lotus,
  yam,
  enoki,
  kingoyster: kingOyster,
  pear,
  lemon,
  dekopon,
  pomelo,
  mango,
  avocado,
  durian,
  coconut,
  dragonfruit: dragonFruit,
  passionfruit: passionFruit,
  blueberry,
  raspberry,
  netmelon: netMelon,
  hornmelon: hornMelon,
  corn,
} satisfies Record<string, (k: Ink) => string>
