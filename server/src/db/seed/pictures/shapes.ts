/**
 * Vector drawings of goods, each centred on the origin and about 300 units across. A drawing
 * reads its gradients from shapeDefs() with the same id prefix, so one picture can hold several
 * drawings of different colours.
 */
import type { GoodsShape } from '../catalogue-data.ts'
import { calyx, gloss, type Ink, ink, LEAF, LEAF_DARK, leafPath, scatter, STEM, WHITE } from './ink.ts'
import { LARDER } from './shapes-larder.ts'
import { PRODUCE } from './shapes-produce.ts'
import { darken, lighten, num } from './svg.ts'

export { shapeDefs } from './ink.ts'

/**
 * Draws one leaf path five times, each copy turned around the point (0,105), so the copies share a
 * base and open like a fan. The pale base with its ribs comes last because it has to hide the spot
 * where the leaves cross.
 */
const leafy = (k: Ink): string => {
  const leaf = (a: number): string =>
    `<g transform="rotate(${a} 0 105)"><path d="M0 105 C-64 66 -80 -62 0 -150 C80 -62 64 66 0 105Z" fill="${k.b}" stroke="${k.dark}" stroke-width="3"/>`
    + `<path d="M0 98 C-3 20 -3 -60 0 -128" stroke="${k.light}" stroke-width="7" fill="none" stroke-linecap="round" opacity=".8"/>`
    + `<path d="M0 -10 L-30 -48 M0 34 L-36 -2 M0 -10 L30 -48 M0 34 L36 -2" stroke="${k.light}" stroke-width="3" opacity=".55" fill="none"/></g>`
  // Half the opening of the fan in degrees: 34 at vary 0, 43 at 0.5 and 52 at 1. The inner pair
  // uses 0.45 of it, so at 0.5 it leans 19.35 degrees to either side.
  const spread = 34 + k.vary * 18
  // SVG paints in document order, so the outer pair goes first, then the inner pair, then the
  // upright leaf in front. Another order would put side leaves over the middle one.
  return leaf(-spread) + leaf(spread) + leaf(-spread * 0.45) + leaf(spread * 0.45) + leaf(0)
    + '<path d="M-36 72 C-42 112 -22 150 0 150 C22 150 42 112 36 72 C20 80 -20 80 -36 72Z" fill="#eef5dc" stroke="#c9d9a8" stroke-width="3"/>'
    + '<path d="M-14 84 L-10 140 M0 86 L0 146 M14 84 L10 140" stroke="#cfe0ae" stroke-width="4" stroke-linecap="round"/>'
}

/**
 * Lays five rounded bars side by side and ties them with a red band. The band is appended after
 * the loop so that it crosses in front of the bars.
 */
const stalk = (k: Ink): string => {
  let out = ''
  for (let i = -2; i <= 2; i++) {
    // A bar is 22 wide and starts at i * 24 - 11, so its centre lies at i * 24, from -48 to 48,
    // with a gap of 2 between neighbours. The turn of i * 5 degrees around (0,150) then fans them
    // from -10 to 10 degrees, touching at the foot and apart at the top.
    out += `<g transform="rotate(${i * 5} 0 150)"><rect x="${i * 24 - 11}" y="-140" width="22" height="290" rx="11" fill="${k.f}" stroke="${darken(k.c, 0.15)}" stroke-width="2"/>`
      + `<path d="M${i * 24 - 4} -120 L${i * 24 - 4} 120" stroke="#fff" stroke-width="3" opacity=".4"/></g>`
  }
  return out + '<rect x="-66" y="64" width="132" height="18" rx="9" fill="#d8503a"/>'
    + '<rect x="-66" y="64" width="132" height="6" rx="3" fill="#fff" opacity=".35"/>'
}

/**
 * The leaves start at y -100 and are painted first, so the top of the body covers their bases. The
 * drawing is built upright and the outer group tilts it by 24 degrees, which means coordinates
 * inside are those of the upright form.
 */
const root = (k: Ink): string =>
  '<g transform="rotate(24) scale(.95)">'
  + leafPath(0, -100, 90, -115) + leafPath(0, -100, 100, -90, LEAF_DARK) + leafPath(0, -100, 88, -65)
  + `<path d="M-52 -96 C-60 -40 -32 60 -6 150 C-2 160 2 160 6 150 C32 60 60 -40 52 -96 C40 -114 -40 -114 -52 -96Z" fill="${k.b}" stroke="${darken(k.c, 0.18)}" stroke-width="3"/>`
  + `<path d="M-40 -50 L-18 -48 M18 -20 L38 -22 M-32 12 L-12 14 M10 52 L26 50 M-18 86 L-4 88" stroke="${k.dark}" stroke-width="4" stroke-linecap="round" opacity=".35"/>`
  + '<path d="M-34 -82 C-36 -30 -20 30 -8 80" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".35"/></g>'

/**
 * The spots sit at fixed places chosen to fall inside the outline, so changing the outline means
 * checking them too. They are built first but placed after the body in the string, otherwise its
 * fill would hide them.
 */
const tuber = (k: Ink): string => {
  const eyes = [[-70, -20], [-10, -50], [60, -10], [20, 40], [-60, 40], [95, 30]]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="7" ry="4" fill="${k.dark}" opacity=".4"/>`).join('')
  return '<path d="M-142 12 C-142 -70 -60 -102 12 -96 C100 -90 146 -40 142 22 C136 84 60 106 -10 100 C-92 95 -142 72 -142 12Z" '
    + `fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>${eyes}${gloss(-60, -50, 42, 18, -15, 0.35)}`
}

/**
 * Drawn lying flat, then tilted and shrunk by the outer group. From the left end at -170 to the
 * end of the stalk at 232 it is 402 long; the scale of .88 makes that about 354, and the tilt
 * brings the width down to about 312, near the common size of 300.
 */
const long = (k: Ink): string => {
  const dots = scatter(14, 120, 28, 3).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y)}" r="3.5" fill="${k.light}" opacity=".5"/>`).join('')
  return '<g transform="rotate(-28) scale(.88)">'
    + `<path d="M-170 0 C-170 -42 -124 -54 -40 -52 C60 -50 150 -42 168 -6 C178 26 132 52 40 54 C-60 56 -170 44 -170 0Z" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
    + dots
    + '<path d="M-126 -28 C-40 -40 60 -38 132 -24" stroke="#fff" stroke-width="11" fill="none" stroke-linecap="round" opacity=".35"/>'
    + `<path d="M150 -32 L184 -14 L206 -30 L196 0 L214 20 L182 14 L160 36 L164 4Z" fill="${LEAF}" stroke="${LEAF_DARK}" stroke-width="2" stroke-linejoin="round"/>`
    + `<rect x="198" y="-7" width="34" height="13" rx="6" fill="${LEAF_DARK}"/></g>`
}

/**
 * The two side curves go over the body at low opacity to suggest lobes. The calyx is placed at y
 * -104, just inside the top edge of the ellipse at 8 - 120 = -112, and the short stalk is painted
 * over it.
 */
const tomato = (k: Ink): string =>
  `<ellipse cx="0" cy="8" rx="138" ry="120" fill="${k.b}" stroke="${darken(k.c, 0.18)}" stroke-width="3"/>`
  + `<path d="M-58 -100 C-100 -40 -100 56 -56 122 M58 -100 C100 -40 100 56 56 122" stroke="${k.dark}" stroke-width="4" fill="none" opacity=".18"/>`
  + gloss(-58, -42, 34, 20, -32, 0.5)
  + calyx(0, -104, 52)
  + `<rect x="-5" y="-132" width="10" height="26" rx="5" fill="${LEAF_DARK}"/>`

/**
 * Painted from back to front: stem, underside, cap. The cap hides the flat top of the stem at y 0.
 * The scattered spots are moved up by 55 because the cap lies mostly above the origin, while the
 * points are spread around it.
 */
const mushroomOne = (k: Ink): string =>
  '<path d="M-34 0 C-38 50 -42 92 -30 112 C-10 120 10 120 30 112 C42 92 38 50 34 0Z" fill="#f4ecdc" stroke="#d9c9a8" stroke-width="3"/>'
  + '<path d="M-114 10 C-72 32 72 32 114 10 C72 44 -72 44 -114 10Z" fill="#e9dcc2"/>'
  + `<path d="M-122 10 C-122 -80 -62 -120 0 -120 C62 -120 122 -80 122 10 C80 28 -80 28 -122 10Z" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
  + scatter(7, 80, 55, 5).map(([x, y]) => `<ellipse cx="${num(x)}" cy="${num(y - 55)}" rx="9" ry="5" fill="${k.light}" opacity=".6"/>`).join('')
  + gloss(-50, -70, 34, 14, -25, 0.4)

/**
 * Uses the same mushroom twice. The small one at .58 is painted first, so the large one at .95
 * stands in front where they meet. Both take the same ink, so one set of gradients serves the
 * pair.
 */
const mushroom = (k: Ink): string =>
  `<g transform="translate(92 52) scale(.58)">${mushroomOne(k)}</g><g transform="translate(-26 -6) scale(.95)">${mushroomOne(k)}</g>`

/**
 * Below 0.5, vary gives a leaf that points to the right of the stalk, and from 0.5 on a leaf to
 * the left. The stalk starts in the notch of the outline at (0,-80), over the dark ellipse that
 * gives the notch depth.
 */
const apple = (k: Ink): string =>
  '<path d="M0 -80 C40 -120 132 -102 137 -10 C142 80 82 136 30 129 C15 127 8 121 0 121 C-8 121 -15 127 -30 129 C-82 136 -142 80 -137 -10 C-132 -102 -40 -120 0 -80Z" '
  + `fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
  + `<ellipse cx="0" cy="-78" rx="22" ry="8" fill="${k.dark}" opacity=".4"/>`
  + `<path d="M0 -80 C2 -104 8 -124 18 -140" stroke="${STEM}" stroke-width="9" fill="none" stroke-linecap="round"/>`
  + (k.vary < 0.5 ? leafPath(12, -116, 92, -22) : leafPath(-2, -118, 86, -150))
  + gloss(-64, -28, 24, 42, 20, 0.45)

/**
 * The circle is centred at y 6, so the scattered pores get the same offset of 6. Without it they
 * would sit too high on the fruit. The stalk comes after the leaf and covers its base.
 */
const citrus = (k: Ink): string =>
  `<circle cx="0" cy="6" r="130" fill="${k.b}" stroke="${darken(k.c, 0.16)}" stroke-width="3"/>`
  + scatter(40, 110, 110, 1).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 6)}" r="2.6" fill="${k.dark}" opacity=".14"/>`).join('')
  + gloss(-50, -52, 38, 22, -38, 0.5)
  + `<circle cx="0" cy="-120" r="8" fill="${darken(k.c, 0.35)}" opacity=".6"/>`
  + leafPath(4, -122, 84, -30) + `<rect x="-3" y="-136" width="8" height="18" rx="4" fill="${STEM}"/>`

const strawberry = (k: Ink): string => {
  // The points are moved down by 15 towards the middle of the fruit. A seed turns by x / 4 degrees
  // around its own centre: at x 80 it leans 20 degrees one way, at -80 as much the other way,
  // which makes the surface look round. Leaving out the centre would swing the seeds around the
  // origin.
  const seeds = scatter(22, 95, 90, 2)
    .map(([x, y]) => `<ellipse cx="${num(x)}" cy="${num(y + 15)}" rx="3.6" ry="6" fill="#f8e27a" transform="rotate(${num(x / 4)} ${num(x)} ${num(y + 15)})"/>`)
    .join('')
  // Eight leaves spread from one point at (0,-88). The test picks the two that hang down the
  // front, 75 and 105, for the darker colour. They stand last in the list so that they are painted
  // over the lighter ones.
  const leaves = [10, 42, 138, 170, -70, -110, 75, 105].map((a) => leafPath(0, -88, 62, a, a > 60 && a < 120 ? LEAF_DARK : LEAF)).join('')
  return `<path d="M0 138 C-62 112 -126 40 -121 -30 C-117 -86 -60 -102 0 -90 C60 -102 117 -86 121 -30 C126 40 62 112 0 138Z" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
    + seeds + gloss(-60, -30, 22, 36, 18, 0.35) + leaves
    + `<rect x="-5" y="-128" width="10" height="36" rx="5" fill="${LEAF_DARK}"/>`
}

/**
 * Builds the bunch row by row from the top, so lower grapes overlap those above. The stalk and the
 * leaf are put into the string first and end up behind the fruit.
 */
const grapes = (k: Ink): string => {
  // Grapes per row from top to bottom, 14 together. The row number also sets the height, 48 apart
  // from y -88 down to 104, so a further row would make the bunch taller than the common size.
  const rows = [4, 4, 3, 2, 1]
  let out = `<path d="M0 -112 C4 -132 14 -146 30 -152" stroke="${STEM}" stroke-width="9" fill="none" stroke-linecap="round"/>` + leafPath(8, -124, 96, -18)
  rows.forEach((n, r) => {
    for (let i = 0; i < n; i++) {
      // Subtracting (n - 1) / 2 centres the row on 0: four grapes land at -84, -28, 28 and 84. Odd
      // rows move right by 6, so the second row of four gets -78, -22, 34 and 90 and does not line
      // up exactly with the first.
      const x = (i - (n - 1) / 2) * 56 + (r % 2 === 1 ? 6 : 0)
      const y = -88 + r * 48
      // The diameter of 66 is more than the step of 56 across and 48 down, so neighbours overlap
      // and the bunch has no holes. The highlight keeps the same offset to the upper left on each
      // grape, as if lit from one side.
      out += `<circle cx="${num(x)}" cy="${y}" r="33" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="2"/>`
        + `<circle cx="${num(x - 11)}" cy="${y - 12}" r="7" fill="#fff" opacity=".45"/>`
    }
  })
  return out
}

const cherry = (k: Ink): string => {
  // Draws a cherry around (x, y). The dark ellipse 58 above the centre lies just inside the top
  // edge at 64 and marks where the stalk goes in.
  const one = (x: number, y: number): string =>
    `<circle cx="${x}" cy="${y}" r="64" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + gloss(x - 24, y - 24, 16, 24, 30, 0.45) + `<ellipse cx="${x}" cy="${y - 58}" rx="10" ry="5" fill="${k.dark}" opacity=".5"/>`
  // Both stalks meet at (16,-136) and end near the tops of the cherries: -6 against 60 - 64 = -4,
  // and 20 against 82 - 64 = 18. The stalk ends are tied to the two positions passed to one(), so
  // they have to move together.
  return `<path d="M-58 -6 C-40 -70 -10 -110 16 -136 M62 20 C50 -50 34 -100 16 -136" stroke="${LEAF_DARK}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    + leafPath(16, -134, 80, -10) + one(-58, 60) + one(62, 82)
}

/**
 * Repeats a single banana three times and adds a piece of stem at the right, where the ends come
 * together.
 */
const banana = (k: Ink): string => {
  // SVG applies the transform list from right to left, so the banana first turns around its own
  // origin and then moves down by dy. Swapping the two would also shift it sideways.
  const one = (dy: number, a: number): string =>
    `<g transform="translate(0 ${dy}) rotate(${a})">`
    + '<path d="M-142 -22 C-102 90 82 110 142 -12 C150 -30 140 -42 128 -32 C70 48 -80 40 -120 -42 C-128 -54 -148 -42 -142 -22Z" '
    + `fill="${k.b}" stroke="${darken(k.c, 0.28)}" stroke-width="3"/>`
    + '<path d="M-100 -4 C-40 52 50 56 110 0" stroke="#fff" stroke-width="7" fill="none" opacity=".35" stroke-linecap="round"/>'
    + '<circle cx="-136" cy="-32" r="8" fill="#4a3a22"/></g>'
  // The offsets -52, -8 and 36 are 44 apart, less than the height of a banana, so each later one
  // covers part of the one before. The angles from -6 to 6 spread them slightly.
  return one(-52, -6) + one(-8, 0) + one(36, 6) + '<path d="M128 -70 L150 -96 L166 -84 L146 -56Z" fill="#7a8a3a"/>'
}

/**
 * Stripes go between the body and the gloss, so the highlight also lies over them.
 */
const melon = (k: Ink): string => {
  let stripes = ''
  for (const x of [-96, -48, 0, 48, 96]) {
    // Half the length of a stripe, from the ellipse equation with the half-width of 150, pulled in
    // by 0.94 so that the round ends stay near the edge. It gives 111 at x 0, 105 at 48 and 85 at
    // 96. An x beyond 150 would make the root negative and put NaN into the path.
    const y = Math.round(118 * Math.sqrt(1 - (x / 150) ** 2) * 0.94)
    // The control points lie at 1.3 times x, so outer stripes bulge more: at 96 they reach 124.8,
    // while the stripe at 0 stays straight. This gives the impression of a round body.
    stripes += `<path d="M${x} ${-y} C${num(x * 1.3)} -40 ${num(x * 1.3)} 40 ${x} ${y}" stroke="${k.dark}" stroke-width="15" fill="none" opacity=".45" stroke-linecap="round"/>`
  }
  return `<ellipse cx="0" cy="0" rx="150" ry="120" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + stripes + gloss(-62, -52, 46, 22, -22, 0.35)
    + `<path d="M0 -118 C-4 -134 6 -144 18 -140" stroke="${STEM}" stroke-width="7" fill="none" stroke-linecap="round"/>`
}

/**
 * The sprig is laid out along the x axis from its base at (0,0), and the group then turns it and
 * moves the base to (x, y). Five leaves, 20 apart from 14 to 94, alternate in side and in shade
 * and stay within the stem's length of 110.
 */
const sprig = (x: number, y: number, angle: number): string =>
  `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="M0 0 L110 0" stroke="${LEAF_DARK}" stroke-width="4"/>`
  + [14, 34, 54, 74, 94].map((d, i) => leafPath(d, 0, 30, i % 2 === 0 ? -50 : 50, i % 2 === 0 ? LEAF : LEAF_DARK)).join('')
  + '</g>'

/**
 * Vary selects the garnish: below 0.35 none, from 0.35 up to but not including 0.7 a sprig at the
 * upper edge, from 0.7 on a sprig at the lower left. A caller that leaves vary at 0 gets the plain
 * piece.
 */
const meat = (k: Ink): string =>
  '<path d="M-142 -28 C-152 -90 -62 -122 20 -112 C102 -102 152 -62 146 10 C140 82 80 112 0 107 C-80 102 -132 42 -142 -28Z" '
  + `fill="${k.b}" stroke="#f6e6dc" stroke-width="18" stroke-linejoin="round"/>`
  + '<path d="M-92 -40 C-62 -62 -32 -20 0 -42 C32 -64 62 -32 92 -52 M-100 22 C-60 2 -20 40 20 18 C56 -2 86 30 110 12 M-50 70 C-20 54 20 80 56 62" '
  + 'stroke="#fbe9e1" stroke-width="6" fill="none" opacity=".55" stroke-linecap="round"/>'
  + gloss(-60, -60, 40, 14, -15, 0.3)
  + (k.vary < 0.35 ? '' : k.vary < 0.7 ? sprig(40, -96, -20) : sprig(-120, 60, -30))

/**
 * The bone is a thick line with two circles for the knuckle and goes first. Its upper end at
 * (-14,54) lies inside the outline of the meat, which is painted over it, so no cut end shows.
 */
const drumstick = (k: Ink): string =>
  '<path d="M-14 54 L-66 128" stroke="#f3eadb" stroke-width="28" stroke-linecap="round"/>'
  + '<circle cx="-80" cy="124" r="19" fill="#f3eadb" stroke="#d8ccb6" stroke-width="3"/><circle cx="-60" cy="144" r="19" fill="#f3eadb" stroke="#d8ccb6" stroke-width="3"/>'
  + '<path d="M-22 -124 C50 -146 116 -94 106 -22 C100 30 54 62 14 74 C-28 86 -72 64 -84 22 C-98 -40 -84 -104 -22 -124Z" '
  + `fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + `<path d="M-50 -60 C-30 -80 10 -84 40 -70 M-40 0 C-10 -20 40 -24 70 -10" stroke="${k.light}" stroke-width="6" fill="none" opacity=".45" stroke-linecap="round"/>`
  + gloss(-36, -84, 30, 14, -20, 0.4)

/**
 * One egg around its own origin, 132 wide and 172 high, small enough for three to fit into one
 * drawing.
 */
const eggOne = (k: Ink): string =>
  `<path d="M0 -86 C40 -86 66 -20 66 26 C66 66 36 86 0 86 C-36 86 -66 66 -66 26 C-66 -20 -40 -86 0 -86Z" fill="${k.b}" stroke="${darken(k.c, 0.15)}" stroke-width="3"/>`
  + gloss(-24, -34, 13, 24, 18, 0.55)

/**
 * The two tilted eggs at the sides come first and the upright one in the middle last, so it stands
 * in front of both.
 */
const egg = (k: Ink): string =>
  `<g transform="translate(-74 22) rotate(-12)">${eggOne(k)}</g><g transform="translate(76 30) rotate(14)">${eggOne(k)}</g>`
  + `<g transform="translate(2 -6)">${eggOne(k)}</g>`

/**
 * The tail is part of the body outline, so a single stroke runs around both. The fin, the gill
 * line and the scales are painted over the body. The join belongs to the array of scale paths
 * alone; without it the paths would be glued together with commas.
 */
const fish = (k: Ink): string =>
  '<path d="M-152 2 C-112 -72 10 -88 92 -40 L152 -82 C140 -40 140 44 152 84 L92 42 C10 88 -112 74 -152 2Z" '
  + `fill="${k.b}" stroke="${darken(k.c, 0.28)}" stroke-width="3" stroke-linejoin="round"/>`
  + '<path d="M-140 14 C-90 58 20 64 86 34 C20 76 -100 66 -140 14Z" fill="#fff" opacity=".35"/>'
  + `<path d="M-30 -70 C0 -104 44 -98 62 -52Z" fill="${darken(k.c, 0.18)}"/>`
  + `<path d="M-80 -40 C-64 -10 -64 22 -80 46" stroke="${k.dark}" stroke-width="4" fill="none" opacity=".6"/>`
  + [[-30, -10], [0, 16], [20, -20], [50, 6], [-10, -40], [40, -34]]
    .map(([x, y]) => `<path d="M${x} ${y} q10 10 0 20" stroke="${k.dark}" stroke-width="3" fill="none" opacity=".22"/>`).join('')
    + '<circle cx="-108" cy="-14" r="12" fill="#fff"/><circle cx="-110" cy="-14" r="6.5" fill="#1f2326"/>'
    + `<path d="M-152 6 L-134 8" stroke="${k.dark}" stroke-width="3"/>`
    + '<path d="M-110 -50 C-60 -76 10 -76 60 -50" stroke="#fff" stroke-width="6" fill="none" opacity=".35" stroke-linecap="round"/>'

/**
 * Bends the body around a circle of radius R. Angles grow clockwise on screen because y points
 * down in SVG. The head sits near 184 degrees, seven segments follow from 200 to 428, and the tail
 * fan closes the curve at 448.
 */
const shrimp = (k: Ink): string => {
  const R = 74
  // Turns an angle in degrees and a radius into a point. With R at 74, 0 degrees gives (74,0) at
  // the right and 90 degrees gives (0,74) at the bottom. The radius argument reaches the inner or
  // outer edge of the body at the same angle.
  const at = (deg: number, r = R): [number, number] => [Math.cos((deg * Math.PI) / 180) * r, Math.sin((deg * Math.PI) / 180) * r]
  // 448 degrees is one full turn plus 88, so the tail starts at about (2.6,74), right below the
  // centre and 20 degrees past the last segment.
  const [tx, ty] = at(448)
  // The fan has three blades that share the point (0,0); a bends them to -34, 0 and 34. It opens
  // the string, so the segments added later cover the root of the fan.
  let body = `<g transform="translate(${num(tx)} ${num(ty)}) rotate(168)">`
    + [-34, 0, 34].map((a) => `<path d="M0 0 C14 ${-10 + a * 0.3} 44 ${-18 + a} 64 ${-4 + a * 1.3} C46 ${8 + a} 16 ${8 + a * 0.3} 0 0Z" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`).join('')
    + '</g>'
  const legs: string[] = []
  // Segments from the tail to the head, so each one overlaps the next towards the tail.
  for (let i = 6; i >= 0; i--) {
    // Seven segments in steps of 38 degrees: i 0 gives 200 next to the head, i 6 gives 428 next to
    // the tail. The values stay above 360 on purpose of simple stepping, as sine and cosine repeat
    // after a full turn.
    const deg = 200 + i * 38
    const [x, y] = at(deg)
    // The body tapers towards the tail. Thickness falls from 62 at i 0 to 29 at i 6, and the
    // half-length on the next line from 50 to 29.
    const thick = 62 - i * 5.5
    const len = 50 - i * 3.5
    // Adding 90 to the angle lays the long axis of the ellipse along the circle instead of
    // pointing outwards. The highlight follows an arc from 16 degrees before to 12 degrees after
    // the centre, at 0.42 of the thickness outside R, so it stays within the back.
    body += `<ellipse cx="${num(x)}" cy="${num(y)}" rx="${num(len)}" ry="${num(thick / 2)}" transform="rotate(${deg + 90} ${num(x)} ${num(y)})" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
      + `<path d="M${at(deg - 16, R + thick * 0.42).map(num).join(' ')} A${num(R + thick * 0.42)} ${num(R + thick * 0.42)} 0 0 1 ${at(deg + 12, R + thick * 0.42).map(num).join(' ')}" stroke="#fff" stroke-width="5" fill="none" opacity=".35" stroke-linecap="round"/>`
    // A leg starts at the inner edge of its segment and ends 26 further in, 8 degrees on. For i 0
    // that is from radius 43 to 17.
    const [lx, ly] = at(deg, R - thick / 2)
    const [ex, ey] = at(deg + 8, R - thick / 2 - 26)
    // Segments 0 to 4 get a leg; the two nearest the tail have none. Legs are collected apart from
    // the body because they must be painted beneath it.
    if (i < 5) legs.push(`<path d="M${num(lx)} ${num(ly)} L${num(ex)} ${num(ey)}" stroke="${darken(k.c, 0.2)}" stroke-width="5" stroke-linecap="round"/>`)
  }
  // The head lies 16 degrees before the first segment and 4 further out, at about (-78,-5), so it
  // overlaps the thick end of the body.
  const [hx, hy] = at(184, R + 4)
  const head = `<g transform="translate(${num(hx)} ${num(hy)}) rotate(-20)">`
    + `<path d="M-78 24 L-30 -4 L-26 18Z" fill="${darken(k.c, 0.1)}"/>`
    + `<ellipse cx="0" cy="0" rx="48" ry="38" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + '<circle cx="-22" cy="-12" r="8" fill="#1f2326"/><circle cx="-24" cy="-14" r="2.5" fill="#fff"/>'
    + `<path d="M-20 -30 C10 -110 110 -130 176 -96 M-8 -34 C30 -96 110 -104 160 -70" stroke="${k.dark}" stroke-width="3" fill="none" stroke-linecap="round"/></g>`
  // The order is legs, body, head, which hides the tops of the legs and the front of the first
  // segment. The small shift evens out the long feelers and the tail around the origin.
  return `<g transform="translate(14 4)">${legs.join('')}${body}${head}</g>`
}

/**
 * Legs and claws begin inside the ellipse of the body, which is painted after them and hides where
 * they are attached. The eyes come later still, as their stalks stand on the body.
 */
const crab = (k: Ink): string => {
  let legs = ''
  for (let i = 0; i < 4; i++) {
    const y = -4 + i * 20
    // A leg runs from the body over a knee to a foot. For i 0 the heights are -4, -30 and 20, for
    // i 3 they are 56, 60 and 98, so lower legs point further down. The second path is the same
    // leg with the sign of x changed; edit both together.
    legs += `<path d="M70 ${y} L124 ${y - 26 + i * 10} L150 ${y + 24 + i * 6}" stroke="${darken(k.c, 0.15)}" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      + `<path d="M-70 ${y} L-124 ${y - 26 + i * 10} L-150 ${y + 24 + i * 6}" stroke="${darken(k.c, 0.15)}" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  }
  // Passing -1 mirrors the claw across the vertical axis, so the left one needs no path of its
  // own. Other values would stretch it.
  const claw = (s: number): string =>
    `<g transform="scale(${s} 1)"><path d="M60 -30 L96 -76" stroke="${darken(k.c, 0.1)}" stroke-width="18" stroke-linecap="round"/>`
    + `<path d="M78 -96 C92 -132 140 -132 142 -96 C144 -72 124 -60 104 -62 L118 -88 C110 -100 96 -96 92 -86Z" fill="${k.b}" stroke="${darken(k.c, 0.28)}" stroke-width="3"/></g>`
  return legs + claw(1) + claw(-1)
    + `<ellipse cx="0" cy="20" rx="98" ry="68" fill="${k.b}" stroke="${darken(k.c, 0.28)}" stroke-width="3"/>`
    + `<path d="M-50 10 C-20 30 20 30 50 10" stroke="${k.dark}" stroke-width="4" fill="none" opacity=".4"/>`
    + '<path d="M-22 -44 L-26 -64 M22 -44 L26 -64" stroke="#3a2a22" stroke-width="5"/>'
    + '<circle cx="-26" cy="-68" r="9" fill="#1f2326"/><circle cx="26" cy="-68" r="9" fill="#1f2326"/>'
    + gloss(-40, -8, 36, 14, -10, 0.35)
}

/**
 * The ribs start at a common point (0,100). The hinge is painted after them and covers that point,
 * where nine lines would otherwise form a blot.
 */
const shell = (k: Ink): string => {
  let ribs = ''
  for (let i = -4; i <= 4; i++) {
    // Nine ribs, 17 degrees apart, from 68 degrees left to 68 degrees right. Subtracting 90 makes
    // i 0 point straight up, since 0 degrees points right.
    const a = (i * 17 - 90) * Math.PI / 180
    // Separate reaches of 124 across and 190 up place the rib ends on an ellipse. The middle rib
    // ends at (0,-90), and the one for i 4 at about (115,29).
    ribs += `<path d="M0 100 L${num(Math.cos(a) * 124)} ${num(100 + Math.sin(a) * 190)}" stroke="${k.dark}" stroke-width="4" opacity=".3"/>`
  }
  return `<path d="M-24 112 L24 112 L40 92 C106 44 140 -18 122 -62 C84 -124 -84 -124 -122 -62 C-140 -18 -106 44 -40 92Z" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + ribs
    + `<path d="M-44 112 L-20 90 L20 90 L44 112Z" fill="${darken(k.c, 0.12)}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + gloss(-46, -56, 40, 16, -18, 0.35)
}

/**
 * A label with a colour band and a round emblem, shared by bottle, jar and box. Positions are
 * parts of the panel's size: for the bottle, 120 by 96 at y 4, the band starts at 63.52 and the
 * emblem has radius 17.28. The white leaf inside is 16 wide whatever the size, so a much smaller
 * panel would need a smaller one.
 */
function labelPanel(x: number, y: number, w: number, h: number, accent: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${WHITE}" stroke="${darken(accent, 0.1)}" stroke-width="2"/>`
    + `<rect x="${x}" y="${y + h * 0.62}" width="${w}" height="${h * 0.2}" fill="${accent}" opacity=".9"/>`
    + `<circle cx="${x + w / 2}" cy="${y + h * 0.32}" r="${Math.min(w, h) * 0.18}" fill="${accent}" opacity=".85"/>`
    + `<path d="M${x + w / 2 - 8} ${y + h * 0.32} q8 -14 16 0 q-8 14 -16 0" fill="#fff" opacity=".9"/>`
}

/**
 * The cloth comes first, then the shading along its left side, the coloured top and hem, and
 * finally the round badge with five grains. A grain turns around its own centre, so its angle can
 * change without moving it.
 */
const sack = (k: Ink): string => {
  // A pale tint for the cloth, so that the top, the hem and the ring in the full colour stand out
  // from it.
  const body = lighten(k.c, 0.6)
  return `<path d="M-112 -96 C-124 -20 -128 80 -108 132 L108 132 C128 80 124 -20 112 -96Z" fill="${body}" stroke="${darken(k.c, 0.1)}" stroke-width="3"/>`
    + '<path d="M-112 -96 C-124 -20 -128 80 -108 132 L-70 132 C-86 80 -84 -20 -76 -96Z" fill="#000" opacity=".06"/>'
    + `<path d="M-116 -96 L116 -96 L104 -132 L-104 -132Z" fill="${k.c}"/>`
    + `<path d="M-104 -132 ${Array.from({ length: 13 }, (_, i) => `L${-104 + i * 17.3 + 8.6} -142 L${-104 + (i + 1) * 17.3} -132`).join(' ')}" fill="${k.c}"/>`
    + `<rect x="-112" y="104" width="224" height="28" fill="${k.c}"/>`
    + `<circle cx="0" cy="14" r="58" fill="${WHITE}" stroke="${k.c}" stroke-width="6"/>`
    + [[-18, 6, -30], [0, -4, 0], [18, 6, 30], [-9, 28, -15], [9, 28, 15]]
      .map(([x, y, a]) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="15" fill="${lighten(k.c, 0.3)}" stroke="${darken(k.c, 0.15)}" stroke-width="2" transform="rotate(${a} ${x} ${y})"/>`).join('')
      + '<path d="M-74 -70 C-80 -10 -80 50 -72 96" stroke="#fff" stroke-width="10" fill="none" opacity=".35" stroke-linecap="round"/>'
}

/**
 * The bottle picks its cap here by vary. Adding a colour changes the pick for existing values,
 * because the index is scaled by the length of the list.
 */
const CAPS = ['#c8323a', '#2f3a44', '#d8a93a', '#f4f4f2']

/**
 * With four caps, vary 0.6 gives 2.4, rounded down to index 2. A vary of exactly 1 gives index 4,
 * past the end, and falls back to the first cap. The stroke #0002 is black with an alpha digit,
 * about 13 percent opaque.
 */
const bottle = (k: Ink): string =>
  `<rect x="-26" y="-168" width="52" height="28" rx="6" fill="${CAPS[Math.floor(k.vary * CAPS.length)] ?? CAPS[0]}" stroke="#0002" stroke-width="2"/>`
  + '<path d="M-22 -142 L22 -142 L22 -108 C22 -88 72 -80 72 -38 L72 130 C72 146 62 152 46 152 L-46 152 C-62 152 -72 146 -72 130 L-72 -38 C-72 -80 -22 -88 -22 -108Z" '
  + `fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + labelPanel(-60, 4, 120, 96, darken(k.c, 0.05))
  + '<rect x="-54" y="-50" width="12" height="170" rx="6" fill="#fff" opacity=".3"/>'

/**
 * The lid reaches down to y -56 and so overlaps the glass, which starts at -64. Its ridges are 30
 * apart, and the light strip is painted over them. The last highlight crosses the label as well,
 * which makes the label look as if it lay on the curved glass.
 */
const jar = (k: Ink): string =>
  `<rect x="-96" y="-64" width="192" height="196" rx="34" fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + '<rect x="-104" y="-112" width="208" height="56" rx="12" fill="#d8a93a" stroke="#a87a22" stroke-width="3"/>'
  + '<path d="M-88 -100 L-88 -68 M-58 -100 L-58 -68 M-28 -100 L-28 -68 M2 -100 L2 -68 M32 -100 L32 -68 M62 -100 L62 -68 M92 -100 L92 -68" stroke="#a87a22" stroke-width="3" opacity=".5"/>'
  + '<rect x="-104" y="-112" width="208" height="14" rx="7" fill="#fff" opacity=".3"/>'
  + labelPanel(-80, -8, 160, 100, darken(k.c, 0.05))
  + '<rect x="-78" y="-50" width="14" height="164" rx="7" fill="#fff" opacity=".3"/>'

/**
 * A zigzag edge for the bag. Twelve teeth of 19 make 228, exactly the way from -114 to 114. With
 * dir -1 at y -126 the tips point up to -136 and the strip reaches inwards to -104; with dir 1 at
 * y 126 it is the mirror image, 136 and 104.
 */
const crimp = (y: number, dir: number, fill: string): string =>
  `<path d="M-114 ${y} ${Array.from({ length: 12 }, (_, i) => `L${-114 + i * 19 + 9.5} ${y + dir * 10} L${-114 + (i + 1) * 19} ${y}`).join(' ')} `
  + `L114 ${y - dir * 22} L-114 ${y - dir * 22}Z" fill="${fill}"/>`

/**
 * Vary gives three layouts: an oval window below 0.5, a square-cut one from 0.5, and above 0.7 a
 * light corner in addition to the latter.
 */
const bag = (k: Ink): string => {
  const window = k.vary < 0.5
    ? `<ellipse cx="0" cy="22" rx="66" ry="52" fill="${lighten(k.c, 0.72)}" stroke="${WHITE}" stroke-width="6"/>`
    : `<rect x="-70" y="-24" width="140" height="96" rx="22" fill="${lighten(k.c, 0.72)}" stroke="${WHITE}" stroke-width="6"/>`
  // The empty string keeps the joined markup valid when there is no corner. The crimps are added
  // after it and cover its top edge.
  const corner = k.vary > 0.7 ? `<path d="M40 -126 L110 -126 L111 -56Z" fill="${lighten(k.c, 0.35)}" opacity=".9"/>` : ''
  // The dots are moved down by 22 to the middle of the window. The fourth argument of scatter
  // rises with vary in whole steps, for example 4 at 0, 6 at 0.5 and 8 at 0.9, so bags of one
  // colour can have differently placed contents.
  return `<path d="M-110 -126 C-122 -40 -122 40 -110 126 L110 126 C122 40 122 -40 110 -126Z" fill="${k.v}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + corner + crimp(-126, -1, darken(k.c, 0.15)) + crimp(126, 1, darken(k.c, 0.15))
    + `<rect x="-78" y="-92" width="156" height="40" rx="10" fill="${WHITE}" opacity=".9"/>`
    + `<rect x="-56" y="-80" width="112" height="7" rx="3.5" fill="${k.c}" opacity=".7"/><rect x="-40" y="-67" width="80" height="6" rx="3" fill="${k.c}" opacity=".45"/>`
    + window
    + scatter(9, 44, 32, 4 + Math.floor(k.vary * 5)).map(([x, y]) => `<circle cx="${num(x)}" cy="${num(y + 22)}" r="10" fill="${darken(k.c, 0.05)}" opacity=".85"/>`).join('')
    + '<path d="M-82 -40 C-88 10 -88 60 -82 104" stroke="#fff" stroke-width="10" fill="none" opacity=".3" stroke-linecap="round"/>'
}

/**
 * Three faces share their corners, and the depth edge runs 52 right and 42 up. The ribbon in the
 * second variant repeats that shift, from (-40,-62) to (12,-104), so it bends properly over the
 * edge. The brackets around the choice are needed, because + binds tighter than the question mark.
 */
const box = (k: Ink): string =>
  `<polygon points="-112,-62 68,-62 120,-104 -60,-104" fill="${lighten(k.c, 0.28)}" stroke="${darken(k.c, 0.25)}" stroke-width="3" stroke-linejoin="round"/>`
  + `<polygon points="68,-62 120,-104 120,92 68,134" fill="${darken(k.c, 0.18)}" stroke="${darken(k.c, 0.25)}" stroke-width="3" stroke-linejoin="round"/>`
  + `<rect x="-112" y="-62" width="180" height="196" fill="${k.v}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + (k.vary < 0.5
    ? labelPanel(-90, -36, 136, 112, darken(k.c, 0.08))
    : `<rect x="-40" y="-62" width="34" height="196" fill="${WHITE}" opacity=".9"/><polygon points="-40,-62 -6,-62 46,-104 12,-104" fill="${WHITE}" opacity=".8"/>`
      + labelPanel(-94, 6, 88, 74, darken(k.c, 0.08)))
    + `<rect x="-112" y="100" width="180" height="14" fill="${darken(k.c, 0.12)}" opacity=".7"/>`

/**
 * Cardboard faces use fixed greys, while the roof, the wave and its part on the side face follow
 * the goods colour. The front and side faces meet at x 40, so that value has to change in all of
 * them at once.
 */
const carton = (k: Ink): string =>
  '<polygon points="40,-40 102,-66 102,116 40,142" fill="#e1e5ea" stroke="#b8bec6" stroke-width="3" stroke-linejoin="round"/>'
  + '<polygon points="40,-40 102,-66 72,-118" fill="#cfd5dc" stroke="#b8bec6" stroke-width="3" stroke-linejoin="round"/>'
  + `<polygon points="-82,-40 40,-40 72,-118 -50,-118" fill="${lighten(k.c, 0.25)}" stroke="${darken(k.c, 0.2)}" stroke-width="3" stroke-linejoin="round"/>`
  + '<polygon points="-50,-118 72,-118 76,-136 -46,-136" fill="#f2f4f6" stroke="#b8bec6" stroke-width="3" stroke-linejoin="round"/>'
  + '<rect x="-82" y="-40" width="122" height="182" fill="#fbfcfd" stroke="#b8bec6" stroke-width="3"/>'
  + `<path d="M-82 30 C-50 14 -10 44 40 22 L40 118 L-82 118Z" fill="${k.c}"/>`
  + `<path d="M40 30 L102 4 L102 96 L40 122Z" fill="${darken(k.c, 0.15)}"/>`
  + '<path d="M-22 48 C-12 62 -2 72 -2 82 C-2 94 -12 100 -22 100 C-32 100 -42 94 -42 82 C-42 72 -32 62 -22 48Z" fill="#fff"/>'
  + '<rect x="-70" y="-28" width="10" height="160" rx="5" fill="#fff" opacity=".5"/>'

/**
 * The rim ellipse is painted over the straight top edge of the cup at y -76, and a smaller, tinted
 * ellipse on top of it shows the contents. The lip at the right comes last, in the same grey as
 * the rim.
 */
const cup = (k: Ink): string =>
  `<path d="M-96 -76 L96 -76 L72 132 C40 144 -40 144 -72 132Z" fill="${k.w}" stroke="#c2c8cf" stroke-width="3"/>`
  + `<path d="M-88 -16 C-40 -30 40 0 88 -16 L78 74 C30 88 -30 64 -78 74Z" fill="${k.c}"/>`
  + `<circle cx="-10" cy="28" r="20" fill="${lighten(k.c, 0.55)}"/><circle cx="26" cy="36" r="13" fill="${lighten(k.c, 0.4)}"/>`
  + '<ellipse cx="0" cy="-78" rx="104" ry="24" fill="#e9edf0" stroke="#b8c0c8" stroke-width="3"/>'
  + `<ellipse cx="0" cy="-80" rx="80" ry="14" fill="${lighten(k.c, 0.6)}"/>`
  + '<path d="M96 -82 C118 -86 132 -96 128 -108 C118 -104 104 -94 92 -90Z" fill="#e9edf0" stroke="#b8c0c8" stroke-width="3"/>'

/**
 * The three loose droplets are flat circles whose opacity falls from .45 to .3 with their size, so
 * they read as further away than the main drop.
 */
const drop = (k: Ink): string =>
  `<path d="M0 -152 C40 -92 112 -22 112 46 C112 112 62 152 0 152 C-62 152 -112 112 -112 46 C-112 -22 -40 -92 0 -152Z" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
  + '<path d="M-62 40 C-64 6 -48 -36 -26 -68" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round" opacity=".55"/>'
  + '<circle cx="-62" cy="74" r="9" fill="#fff" opacity=".55"/>'
  + `<circle cx="124" cy="-60" r="16" fill="${k.c}" opacity=".45"/><circle cx="-126" cy="-40" r="10" fill="${k.c}" opacity=".35"/>`
  + `<circle cx="140" cy="30" r="8" fill="${k.c}" opacity=".3"/>`

/**
 * The dark bottom ellipse is centred at 128, where the rectangle ends, and goes first, so just its
 * lower half shows. Its radius of 72 equals half the width of the can, as does that of the lid.
 */
const can = (k: Ink): string =>
  `<ellipse cx="0" cy="128" rx="72" ry="17" fill="${darken(k.c, 0.35)}"/>`
  + `<rect x="-72" y="-112" width="144" height="240" fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + '<path d="M-72 -20 C-30 -44 30 6 72 -20 L72 30 C30 56 -30 6 -72 30Z" fill="#fff" opacity=".85"/>'
  + `<path d="M-72 -4 C-30 -28 30 22 72 -4 L72 12 C30 38 -30 -12 -72 12Z" fill="${darken(k.c, 0.1)}" opacity=".5"/>`
  + '<ellipse cx="0" cy="-112" rx="72" ry="18" fill="#dfe3e7" stroke="#a8b0b8" stroke-width="3"/>'
  + '<ellipse cx="0" cy="-112" rx="56" ry="12" fill="#c4cbd2"/><rect x="-10" y="-122" width="34" height="12" rx="6" fill="#eef1f3" stroke="#a8b0b8" stroke-width="2"/>'
  + '<rect x="-50" y="-96" width="12" height="212" rx="6" fill="#fff" opacity=".3"/>'

/**
 * The cuts in the crust use a lighter tone than the loaf, and the faint curve below marks the
 * lower crust. All of them are painted over one closed outline.
 */
const bread = (k: Ink): string =>
  '<path d="M-142 40 C-152 -40 -122 -92 -60 -96 C-20 -122 20 -122 60 -96 C122 -92 152 -40 142 40 C140 90 122 112 100 112 L-100 112 C-122 112 -140 90 -142 40Z" '
  + `fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + `<path d="M-90 -40 L-60 -70 M-30 -50 L6 -86 M34 -50 L70 -84" stroke="${lighten(k.c, 0.45)}" stroke-width="12" stroke-linecap="round"/>`
  + `<path d="M-130 52 C-60 70 60 70 130 52" stroke="${darken(k.c, 0.2)}" stroke-width="4" fill="none" opacity=".4"/>`
  + gloss(-60, -70, 40, 12, -20, 0.3)

/**
 * Top and cut face share the edge from (-142,-4) to (144,-30). The holes are flattened to 0.8 of
 * their width, 16 giving 12.8. The const assertion makes each entry a tuple of three numbers, so r
 * counts as a number in the multiplication under strict index checks too.
 */
const cheese = (k: Ink): string =>
  `<polygon points="-142,-4 96,-84 144,-30" fill="${lighten(k.c, 0.3)}" stroke="${darken(k.c, 0.22)}" stroke-width="3" stroke-linejoin="round"/>`
  + `<polygon points="-142,-4 144,-30 144,84 -142,108" fill="${k.v}" stroke="${darken(k.c, 0.22)}" stroke-width="3" stroke-linejoin="round"/>`
  + ([[-90, 40, 16], [-30, 64, 11], [30, 30, 20], [96, 56, 13], [70, 4, 8]] as const)
    .map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${num(r * 0.8)}" fill="${darken(k.c, 0.15)}"/>`).join('')
    + `<ellipse cx="40" cy="-40" rx="14" ry="6" fill="${darken(k.c, 0.08)}"/><ellipse cx="-40" cy="-16" rx="10" ry="4" fill="${darken(k.c, 0.08)}"/>`

/**
 * The point (x, y) is the upper left corner of the front face, not the centre. Depth goes right
 * and up by 0.32 of the side: a side of 150 gives 48, so the block at (-128,-50) reaches x 70 and
 * y -98.
 */
const cube = (x: number, y: number, s: number, k: Ink): string => {
  const d = s * 0.32
  return `<polygon points="${x},${y} ${x + s},${y} ${x + s + d},${y - d} ${x + d},${y - d}" fill="${lighten(k.c, 0.45)}" stroke="${darken(k.c, 0.18)}" stroke-width="3" stroke-linejoin="round"/>`
    + `<polygon points="${x + s},${y} ${x + s + d},${y - d} ${x + s + d},${y + s - d} ${x + s},${y + s}" fill="${darken(k.c, 0.1)}" stroke="${darken(k.c, 0.18)}" stroke-width="3" stroke-linejoin="round"/>`
    + `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="${k.c}" stroke="${darken(k.c, 0.18)}" stroke-width="3"/>`
    + `<rect x="${x + 8}" y="${y + 8}" width="${s * 0.3}" height="6" rx="3" fill="#fff" opacity=".5"/>`
}

/**
 * The small block follows the large one and stands in front. The green bits lie on the top faces,
 * three on the large block and two on the small one, so their coordinates depend on the numbers
 * given to cube().
 */
const tofu = (k: Ink): string =>
  cube(-128, -50, 150, k) + cube(44, 36, 82, k)
  + [[-60, -72], [-20, -64], [10, -76], [80, 18], [100, 12]]
    .map(([x, y], i) => `<rect x="${x}" y="${y}" width="12" height="6" rx="3" fill="${i % 2 ? LEAF : LEAF_DARK}" transform="rotate(${i * 35} ${x} ${y})"/>`).join('')

/**
 * A single dumpling around its own origin, 224 wide. The pleats use relative curves, so one can be
 * moved by changing its starting point alone.
 */
const dumplingOne = (k: Ink): string =>
  `<path d="M-112 30 C-112 -64 112 -64 112 30 C62 56 -62 56 -112 30Z" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
  + `<path d="M-70 -20 q10 -18 20 -4 M-34 -34 q10 -18 20 -4 M2 -38 q10 -18 20 -4 M38 -32 q10 -18 20 -4" stroke="${darken(k.c, 0.22)}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  + gloss(-40, 6, 30, 10, 0, 0.45)

/**
 * Two at .72 stand behind and one at .95 in front, which suggests depth. The front one has to come
 * last.
 */
const dumpling = (k: Ink): string =>
  `<g transform="translate(-62 -46) scale(.72)">${dumplingOne(k)}</g><g transform="translate(70 -36) scale(.72)">${dumplingOne(k)}</g>`
  + `<g transform="translate(0 48) scale(.95)">${dumplingOne(k)}</g>`

/**
 * The rectangle ends at -56 and 56, exactly at the centres of the two end ellipses, which turns it
 * into a cylinder. The goods colour appears in the wrapper band alone.
 */
const rollOne = (k: Ink): string =>
  `<rect x="-46" y="-56" width="92" height="112" fill="${k.w}" stroke="#c2c8cf" stroke-width="3"/>`
  + '<ellipse cx="0" cy="56" rx="46" ry="12" fill="#e4e8ec" stroke="#c2c8cf" stroke-width="3"/>'
  + '<ellipse cx="0" cy="-56" rx="46" ry="12" fill="#f7f8fa" stroke="#c2c8cf" stroke-width="3"/>'
  + '<ellipse cx="0" cy="-56" rx="15" ry="4.5" fill="#c8a87a"/>'
  + `<rect x="-46" y="-6" width="92" height="22" fill="${k.c}" opacity=".85"/>`

/**
 * Stacks three rolls, one above two. The lower pair is painted after the upper roll, so their top
 * ellipses cover its foot. The stack reaches from y -130 to 126.
 */
const roll = (k: Ink): string =>
  `<g transform="translate(0 -62)">${rollOne(k)}</g><g transform="translate(-50 58)">${rollOne(k)}</g><g transform="translate(50 58)">${rollOne(k)}</g>`

/**
 * The Record type demands one entry for each GoodsShape, so a new shape without a drawing is a
 * compile error. The order of the entries becomes the order of ALL_SHAPES.
 */
const DRAW: Record<GoodsShape, (k: Ink) => string> = {
  leafy,
  stalk,
  root,
  tuber,
  long,
  tomato,
  mushroom,
  apple,
  citrus,
  strawberry,
  grapes,
  cherry,
  banana,
  melon,
  meat,
  drumstick,
  egg,
  fish,
  shrimp,
  crab,
  shell,
  sack,
  bottle,
  jar,
  bag,
  box,
  carton,
  cup,
  drop,
  can,
  bread,
  cheese,
  tofu,
  dumpling,
  roll,
}

/**
 * Object.keys is typed as string[], hence the cast. It holds because the type of DRAW rejects keys
 * that are not a GoodsShape in this literal.
 */
export const ALL_SHAPES = Object.keys(DRAW) as GoodsShape[]

/** Every drawing: the categories' shapes and the variants that goods names pick. */
const FIGURES = { ...DRAW, ...PRODUCE, ...LARDER }

/**
 * Derived from the merged table, so a drawing added to PRODUCE or LARDER becomes a valid figure
 * without an edit here. In that table later spreads win: a key that is also in DRAW would replace
 * its drawing without an error.
 */
export type Figure = keyof typeof FIGURES

/**
 * Includes the names in ALL_SHAPES as well, since DRAW is spread into the table.
 */
export const ALL_FIGURES = Object.keys(FIGURES) as Figure[]

/** The drawing of a figure in a colour, using the gradients of shapeDefs(colour, id); vary (0–1) picks small differences. */
export function drawShape(figure: Figure, colour: string, id: string, vary = 0): string {
  // The ink is built anew per call from the three values. The result is a bare fragment of
  // elements, to be placed inside an svg that also contains the matching shapeDefs output.
  return FIGURES[figure](ink(colour, id, vary))
}
