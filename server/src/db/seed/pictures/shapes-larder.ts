/** Drawings of meat, seafood, bakery and packed goods that a goods name tells apart from its category's drawing. */
import { gloss, type Ink, LEAF, LEAF_DARK, scatter, WHITE } from './ink.ts'
import { darken, lighten, num } from './svg.ts'

/**
 * Fill is switched off because SVG fills paths with black by default, even open curves. One path
 * string may hold several M commands, so a single call can draw a whole group of strokes. Full
 * opacity is left out of the markup to keep it short.
 */
const line = (d: string, colour: string, width: number, opacity = 1): string =>
  `<path d="${d}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`

/**
 * The main silhouette of most drawings here. Its outline is darkened from k.c, so it follows the
 * goods' colour whatever fill is used. Details go after it in the string, since SVG paints in
 * document order.
 */
const body = (d: string, k: Ink, fill = k.b, edge = 0.22): string =>
  `<path d="${d}" fill="${fill}" stroke="${darken(k.c, edge)}" stroke-width="3" stroke-linejoin="round"/>`

/**
 * Shared by the rims, streaks and layers of the meat drawings, and kept fixed while the meat's own
 * colour varies.
 */
const FAT = '#fbeee6'
/**
 * Shared by the ribs, the marrow bone and the leg ends of the chicken.
 */
const BONE = '#f3eadb'

/**
 * The pale rim repeats the first two curves of the body's outline and then runs back further in.
 * Changing the outline means changing both paths, or the rim will stick out or leave a gap.
 */
const steak = (k: Ink): string =>
  body('M-150 -20 C-150 -90 -60 -110 30 -104 C120 -98 156 -50 150 10 C144 80 60 110 -20 106 C-100 102 -150 60 -150 -20Z', k, k.b)
  + `<path d="M-150 -20 C-150 -90 -60 -110 30 -104 C120 -98 156 -50 150 10 L130 8 C134 -40 100 -80 30 -84 C-50 -90 -126 -70 -130 -20Z" fill="${FAT}"/>`
  + line('M-90 -20 C-60 -40 -30 0 0 -20 M-60 40 C-30 20 10 60 50 30 M20 -50 C50 -60 80 -30 100 -40 M-110 60 C-90 50 -70 70 -50 60', FAT, 4, 0.8)
  + gloss(-40, 10, 50, 12, -10, 0.2)

/**
 * Bones are built first so that the meat covers their lower ends: they reach down to y -80 while
 * the meat starts at -90.
 */
const ribs = (k: Ink): string => {
  let bones = ''
  for (let i = 0; i < 5; i++) {
    // Centres fall at -100, -50, 0, 50 and 100; subtracting 11 below is half the bone's width of
    // 22.
    const x = -100 + i * 50
    bones += `<rect x="${x - 11}" y="-140" width="22" height="60" rx="11" fill="${BONE}" stroke="#d8ccb6" stroke-width="3"/>`
  }
  // The four grooves lie at x -75, -25, 25 and 75, midway between neighbouring bones.
  return bones + body('M-136 -90 L136 -90 C150 -20 146 60 130 110 L-130 110 C-146 60 -150 -20 -136 -90Z', k)
    + [0, 1, 2, 3].map((i) => line(`M${-75 + i * 50} -84 L${-75 + i * 50} 104`, darken(k.c, 0.3), 4, 0.45)).join('')
    + line('M-120 -60 C-60 -70 60 -70 120 -60', FAT, 8, 0.6)
}

/**
 * Indexes 0, 3, 6 and so on give a remainder of 0, which counts as false, so every third squiggle
 * is fat and the rest a darker meat tone.
 */
const mince = (k: Ink): string =>
  body('M-150 70 C-150 -10 -90 -90 0 -92 C90 -90 150 -10 150 70 C100 100 -100 100 -150 70Z', k)
  + scatter(34, 130, 70, 4).map(([x, y], i) => line(`M${num(x)} ${num(y)} q6 -8 12 0`, i % 3 ? darken(k.c, 0.2) : FAT, 3, 0.8)).join('')

/**
 * Strips are laid over a full rectangle, so the meat shows only where they leave gaps, such as y
 * -26 to 4 between the first two fat layers. The frame is drawn again at the end without fill
 * because the strips cover the inner half of the first outline.
 */
const porkBelly = (k: Ink): string =>
  '<g transform="rotate(-8)">'
  + `<rect x="-150" y="-80" width="300" height="160" rx="14" fill="${k.c}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + `<rect x="-150" y="-80" width="300" height="24" rx="10" fill="#f0c8a8"/>`
  + `<rect x="-150" y="-56" width="300" height="30" fill="${FAT}"/><rect x="-150" y="4" width="300" height="24" fill="${FAT}"/><rect x="-150" y="56" width="300" height="14" fill="${FAT}"/>`
  + `<rect x="-150" y="-80" width="300" height="160" rx="14" fill="none" stroke="${darken(k.c, 0.25)}" stroke-width="3"/></g>`

/**
 * The two end ellipses come last to hide the square ends of the shaft at x -130 and 120. The meat
 * spans only -70 to 90, leaving bone visible on both sides.
 */
const marrowBone = (k: Ink): string =>
  '<g transform="rotate(-24)"><path d="M-130 -40 L120 -40 L120 40 L-130 40Z" fill="' + BONE + '" stroke="#d0c2a8" stroke-width="3"/>'
  + body('M-70 -44 C-30 -60 50 -60 90 -44 L90 44 C50 60 -30 60 -70 44Z', k)
  + `<ellipse cx="120" cy="0" rx="34" ry="56" fill="${BONE}" stroke="#d0c2a8" stroke-width="3"/><ellipse cx="120" cy="0" rx="18" ry="30" fill="#c8684a"/>`
  + `<ellipse cx="-130" cy="0" rx="36" ry="60" fill="${BONE}" stroke="#d0c2a8" stroke-width="3"/></g>`

const meatRoll = (k: Ink): string => {
  // Each arc starts left of the centre and runs clockwise over the top and right to the bottom,
  // three quarters of a circle. Radii of 40 and 20 inside a circle of 58 suggest a rolled slice.
  const one = (x: number, y: number): string =>
    `<circle cx="${x}" cy="${y}" r="58" fill="${k.c}" stroke="${darken(k.c, 0.22)}" stroke-width="3"/>`
    + line(`M${x} ${y} m-40 0 a40 40 0 1 1 40 40 M${x} ${y} m-20 0 a20 20 0 1 1 20 20`, FAT, 8, 0.9)
  // The upper roll goes last because it overlaps the two lower ones; those are 132 apart with
  // radii of 58, so they never touch.
  return one(-66, 40) + one(66, 40) + one(0, -46)
}

/**
 * Legs and their bone ends come before the body, which hides where the legs begin. The two wings
 * are the same path with the sign of x reversed, so an edit to one needs the same edit to the
 * other.
 */
const chicken = (k: Ink): string =>
  `<path d="M-86 70 L-120 120 M86 70 L120 120" stroke="${darken(k.c, 0.1)}" stroke-width="26" stroke-linecap="round"/>`
  + `<circle cx="-126" cy="126" r="16" fill="${BONE}"/><circle cx="126" cy="126" r="16" fill="${BONE}"/>`
  + body('M-140 0 C-150 -80 -70 -116 0 -116 C70 -116 150 -80 140 0 C134 70 70 104 0 104 C-70 104 -134 70 -140 0Z', k)
  + body('M-150 -10 C-170 30 -140 80 -100 70 C-110 40 -120 10 -150 -10Z', k)
  + body('M150 -10 C170 30 140 80 100 70 C110 40 120 10 150 -10Z', k)
  + line('M-60 -80 C-20 -96 30 -96 60 -80', k.light, 8, 0.5) + gloss(-50, -50, 36, 14, -12, 0.35)

/**
 * The highlights sit inside the rotated group so that they turn with the wing.
 */
const wing = (k: Ink): string =>
  '<g transform="rotate(-20)">'
  + body('M-140 -10 C-140 -50 -100 -60 -60 -50 L40 -30 C80 -60 140 -50 150 -10 C156 30 110 50 60 30 L-60 50 C-100 60 -140 30 -140 -10Z', k)
  + line('M-110 -10 L-40 -6 M60 -16 L120 -4', k.light, 6, 0.5) + gloss(-90, -26, 30, 10, -6, 0.35) + '</g>'

const feet = (k: Ink): string => {
  // Draws a toe straight up from the origin and turns it about that point, so angle and length are
  // all that differ. The claw continues from the toe's end: for length 110 it runs from 110 to
  // 126.
  const toe = (a: number, len: number): string => `<g transform="rotate(${a})">${line(`M0 0 L0 ${-len}`, k.c, 24)}${line(`M0 ${-len} l0 -16`, darken(k.c, 0.4), 8)}</g>`
  // Leg and toes all meet at the origin, and the circle after them covers the joint. The toe
  // turned by 160 degrees points down and backwards.
  return line('M0 0 L0 140', k.c, 30) + toe(-36, 110) + toe(0, 130) + toe(36, 110) + toe(160, 50)
    + `<circle r="30" fill="${k.c}"/>` + line('M0 30 L0 130', k.light, 6, 0.5)
}

/**
 * One curve is repeated at six x positions with fixed offsets, so all streaks bend alike; the one
 * starting at 20 ends at 30.
 */
const fillet = (k: Ink): string =>
  '<g transform="rotate(-10)">'
  + body('M-150 -30 C-140 -80 60 -90 130 -60 C160 -40 160 40 130 60 C60 90 -140 80 -150 30Z', k)
  + [-100, -60, -20, 20, 60, 100].map((x) => line(`M${x} -70 C${x + 24} -20 ${x - 16} 30 ${x + 10} 76`, lighten(k.c, 0.7), 5, 0.8)).join('')
  + gloss(-40, -40, 60, 12, -4, 0.25) + '</g>'

const fishSteak = (k: Ink): string => {
  // The pale disc is 12 smaller than the outer circle, which leaves the skin as a ring. The cross
  // stops 14 short of the edge, so with r 70 it ends at 56, and its round caps just reach the
  // disc's edge at 58.
  const one = (x: number, y: number, r: number): string =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${k.c}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
    + `<circle cx="${x}" cy="${y}" r="${r - 12}" fill="#f6f0e8"/>`
    + line(`M${x} ${y - r + 14} L${x} ${y + r - 14} M${x - r + 14} ${y} L${x + r - 14} ${y}`, '#e0d4c8', 4)
    + `<circle cx="${x}" cy="${y}" r="7" fill="#c8b8a8"/>`
  // Painted in this order, the upper slice lies over the two lower ones where they overlap.
  return one(-70, 30, 70) + one(74, 40, 62) + one(0, -66, 64)
}

const crayfish = (k: Ink): string => {
  // A scale of -1 in x mirrors the claw, so both sides come from one path.
  const claw = (s: number): string => `<g transform="scale(${s} 1)">${line('M30 -40 L80 -90', darken(k.c, 0.1), 16)}`
    + body('M70 -100 C70 -160 140 -170 150 -120 C154 -90 120 -80 100 -80 L120 -116 C110 -126 96 -120 92 -110Z', k) + '</g>'
  let segs = ''
  // The segments run from y 20 to 124 while their half-width shrinks from 46 to 26. They are 26
  // apart but 36 tall, so each one overlaps the one before it like plates of a shell.
  for (let i = 0; i < 5; i++) segs += `<ellipse cx="0" cy="${20 + i * 26}" rx="${46 - i * 5}" ry="18" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  // The head ellipse follows the claws and segments because it hides the inner ends of the arms
  // and the top of the first segment. Eyes and feelers must come after it.
  return claw(1) + claw(-1) + segs
    + body('M0 140 L-44 176 L0 164 L44 176Z', k)
    + `<ellipse cx="0" cy="-34" rx="52" ry="60" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + '<circle cx="-18" cy="-82" r="7" fill="#1f2326"/><circle cx="18" cy="-82" r="7" fill="#1f2326"/>'
    + line('M-10 -92 C-40 -150 -90 -170 -130 -176 M10 -92 C40 -150 90 -170 130 -176', k.dark, 3)
}

/**
 * Each row is x, y and a rotation for the same curled piece. Its path runs three quarters round at
 * radius 50 and returns at radius 24, giving a ring 26 thick with an open quarter.
 */
const prawnMeat = (k: Ink): string =>
  [[-70, -40, 0], [60, -50, 40], [-40, 60, 80], [80, 50, 140], [0, -10, 200]].map(([x, y, a]) =>
    `<g transform="translate(${x} ${y}) rotate(${a})"><path d="M-50 0 A50 50 0 1 1 0 50 L0 24 A24 24 0 1 0 -24 0Z" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + line('M-36 -10 A36 36 0 0 1 10 -36', '#fff', 5, 0.5) + '</g>').join('')

const clam = (k: Ink): string => {
  // Ridges are drawn in the shell's own coordinates, so they move and tilt with it.
  const one = (x: number, y: number, a: number): string => `<g transform="translate(${x} ${y}) rotate(${a})">`
    + body('M-70 20 C-76 -30 -40 -60 0 -60 C40 -60 76 -30 70 20 C50 46 -50 46 -70 20Z', k)
    + line('M-50 -10 C-20 0 20 0 50 -10 M-60 12 C-20 24 20 24 60 12 M-30 -34 C-10 -28 10 -28 30 -34', k.dark, 5, 0.45) + '</g>'
  // The middle shell comes last and so rests on the other two.
  return one(-70, 40, -12) + one(74, 46, 14) + one(0, -40, 0)
}

/**
 * Three outlines nested from large to small, which must stay in that order or the shell would
 * cover its contents. Only the outer one takes the goods' colour.
 */
const oyster = (k: Ink): string =>
  body('M-150 10 C-150 -60 -80 -100 0 -96 C90 -100 150 -60 146 0 C140 70 60 100 0 96 C-70 100 -150 70 -150 10Z', k)
  + `<path d="M-110 6 C-110 -40 -60 -66 0 -64 C60 -66 110 -40 106 4 C100 50 50 70 0 68 C-60 70 -110 46 -110 6Z" fill="#f2eee4" stroke="#d0c8b8" stroke-width="3"/>`
  + '<path d="M-80 10 C-70 -30 -20 -40 20 -34 C70 -28 80 10 60 30 C20 50 -50 50 -80 10Z" fill="#e6dcc8"/>'
  + gloss(-30, -10, 30, 10, -10, 0.5)

/**
 * The index doubles as a flag: the first shell tilts by -8 degrees and the second by 8. The pale
 * ellipse is centred on the shell's right edge at x 150, so half of it sticks out.
 */
const razor = (k: Ink): string =>
  [-40, 40].map((y, i) => `<g transform="translate(0 ${y}) rotate(${i ? 8 : -8})"><rect x="-150" y="-26" width="300" height="52" rx="24" fill="${k.b}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + line('M-130 -6 L130 -6 M-130 10 L130 10', k.dark, 3, 0.3) + `<ellipse cx="150" cy="0" rx="16" ry="18" fill="#f2e6d0"/></g>`).join('')

/**
 * The five holes follow the curve of the upper edge, above the area that the pale flesh covers, so
 * painting the flesh afterwards hides none of them.
 */
const abalone = (k: Ink): string =>
  body('M-140 20 C-150 -60 -60 -110 20 -104 C100 -98 150 -40 140 30 C130 90 60 110 0 106 C-70 102 -134 80 -140 20Z', k)
  + [[-70, -60], [-30, -76], [14, -80], [58, -72], [96, -54]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="7" fill="${k.dark}"/>`).join('')
  + '<path d="M-100 30 C-90 -20 -30 -40 30 -30 C90 -20 110 30 80 60 C30 90 -80 90 -100 30Z" fill="#e8dcc0" stroke="#c8b890" stroke-width="3"/>'
  + line('M-60 30 C-30 10 20 10 50 30', '#c8b890', 4)

/**
 * Opposite tilts make the tops lean apart while the lower parts overlap, with the right shell in
 * front.
 */
const mussel = (k: Ink): string => {
  const one = (x: number, a: number): string => `<g transform="translate(${x} 0) rotate(${a})">`
    + body('M0 -150 C50 -140 80 -40 70 60 C60 130 -60 130 -70 60 C-80 -40 -50 -140 0 -150Z', k)
    + line('M-50 40 C-20 60 20 60 50 40 M-40 -20 C-14 -6 14 -6 40 -20', k.light, 4, 0.4) + gloss(-20, -60, 10, 40, 6, 0.35) + '</g>'
  return one(-60, -16) + one(60, 16)
}

/**
 * The last argument to scatter differs for each egg: x values -80, 0, 80, -40 and 40 give 1, 4, 0,
 * 6 and 2. Adding 200 first keeps the remainder from going negative, as JavaScript's % takes the
 * sign of its left side.
 */
const quailEggs = (k: Ink): string =>
  [[-80, 40], [0, 60], [80, 40], [-40, -40], [40, -40]].map(([x, y]) => `<g transform="translate(${x} ${y})">`
    + `<ellipse rx="44" ry="56" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
    + scatter(9, 30, 40, (x! + 200) % 7).map(([sx, sy]) => `<ellipse cx="${num(sx)}" cy="${num(sy)}" rx="8" ry="6" fill="#5a4a3a" opacity=".75"/>`).join('') + '</g>').join('')

const eggTray = (k: Ink): string => {
  let eggs = ''
  // Rows are built from back to front, 64 apart with eggs 76 tall, so nearer eggs overlap those
  // behind. Each row also shifts 8 to the right, so the last one starts at x -89 instead of -105.
  for (let r = 0; r < 3; r++) for (let i = 0; i < 4; i++) {
    const x = -105 + i * 70 + r * 8
    const y = -70 + r * 64
    eggs += `<ellipse cx="${x}" cy="${y}" rx="30" ry="38" fill="${k.b}" stroke="${darken(k.c, 0.2)}" stroke-width="2"/><ellipse cx="${x - 9}" cy="${y - 12}" rx="6" ry="11" fill="#fff" opacity=".5"/>`
  }
  // The eggs sit between a back panel and a front panel. The front one starts at y 40 and the last
  // row at y 20, so only the tops of those eggs stay visible.
  return '<path d="M-156 -20 L156 -20 L136 130 L-136 130Z" fill="#c8b898" stroke="#a89878" stroke-width="3"/>' + eggs
    + '<path d="M-156 40 L156 40 L136 130 L-136 130Z" fill="#d8c8a8" stroke="#a89878" stroke-width="3"/>'
    + line('M-100 60 L-100 120 M-30 60 L-30 120 M40 60 L40 120 M110 60 L110 120', '#b8a888', 4)
}

/**
 * Five pairs of grains along one stalk, each turned 30 degrees about its own centre, with opposite
 * signs left and right so that the ear is symmetrical.
 */
const wheat = (x: number, y: number, s: number, colour: string): string =>
  `<g transform="translate(${x} ${y}) scale(${s})">${line('M0 60 L0 -60', colour, 4)}`
  + [-50, -30, -10, 10, 30].map((dy) => `<ellipse cx="-9" cy="${dy}" rx="6" ry="12" transform="rotate(-30 -9 ${dy})" fill="${colour}"/><ellipse cx="9" cy="${dy}" rx="6" ry="12" transform="rotate(30 9 ${dy})" fill="${colour}"/>`).join('') + '</g>'

/**
 * The two ears are scaled to 0.9 so that they span y -32 to 76, inside the round emblem that
 * reaches from -44 to 84. They must follow the emblem, which would otherwise hide them.
 */
const flourSack = (k: Ink): string =>
  `<path d="M-116 -110 C-130 -20 -130 90 -110 140 L110 140 C130 90 130 -20 116 -110 C60 -130 -60 -130 -116 -110Z" fill="${WHITE}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + `<path d="M-116 -110 C-60 -130 60 -130 116 -110 L110 -80 C60 -96 -60 -96 -110 -80Z" fill="${k.c}"/>`
  + line('M-100 -100 C-60 -150 -30 -120 0 -150 C30 -120 60 -150 100 -100', darken(k.c, 0.2), 5)
  + `<circle cx="0" cy="20" r="64" fill="${lighten(k.c, 0.5)}" stroke="${k.c}" stroke-width="6"/>`
  + wheat(-20, 22, 0.9, darken(k.c, 0.35)) + wheat(20, 22, 0.9, darken(k.c, 0.35))
  + `<rect x="-110" y="112" width="220" height="28" fill="${k.c}"/>`

const noodles = (k: Ink): string => {
  let strands = ''
  // Eleven strands, 12 apart and 9 wide, leave gaps of 3. Alternating tones keep them apart to the
  // eye, and the red band added next covers the full width of the bundle.
  for (let i = 0; i < 11; i++) strands += line(`M${-60 + i * 12} -150 L${-60 + i * 12} 150`, i % 2 ? k.c : lighten(k.c, 0.25), 9)
  return `<g transform="rotate(-14)">${strands}<rect x="-76" y="-40" width="152" height="90" rx="8" fill="${darken(k.c, 0.05)}" opacity="0"/>`
    + '<rect x="-78" y="-44" width="156" height="92" rx="10" fill="#c8323a" stroke="#98222a" stroke-width="3"/>'
    + `<rect x="-60" y="-28" width="120" height="60" rx="8" fill="${WHITE}"/><text x="0" y="12" font-size="30" font-weight="700" fill="#c8323a" text-anchor="middle">面</text></g>`
}

/**
 * The grip is a stroked outline on the body, not a hole, so nothing behind the jug shows through
 * it. The cap is a little wider than the neck, 26 to 74 against 30 to 70.
 */
const jug = (k: Ink): string =>
  '<path d="M-90 -100 L30 -100 L30 -130 L70 -130 L70 -100 C100 -100 120 -80 120 -50 L120 130 C120 146 110 152 96 152 L-96 152 C-110 152 -120 146 -120 130 L-120 -70 C-120 -90 -110 -100 -90 -100Z" '
  + `fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + '<rect x="26" y="-158" width="48" height="30" rx="6" fill="#c8323a"/>'
  + `<path d="M-80 -90 L-20 -90 L-20 -40 L-80 -40Z" fill="none" stroke="${darken(k.c, 0.3)}" stroke-width="10" stroke-linejoin="round"/>`
  + `<rect x="-100" y="0" width="200" height="110" rx="12" fill="${WHITE}" stroke="${darken(k.c, 0.1)}" stroke-width="2"/>`
  + `<rect x="-100" y="70" width="200" height="20" fill="${darken(k.c, 0.1)}"/><circle cx="0" cy="36" r="24" fill="${k.c}"/>`
  + '<rect x="-108" y="-30" width="14" height="170" rx="7" fill="#fff" opacity=".3"/>'

/**
 * The cap ends at y -144 and the glass begins at -146, an overlap of 2 that prevents a gap at the
 * neck.
 */
const slimBottle = (k: Ink): string =>
  `<rect x="-16" y="-170" width="32" height="26" rx="5" fill="${darken(k.c, 0.4)}"/>`
  + '<path d="M-14 -146 L14 -146 L14 -90 C14 -70 46 -62 46 -30 L46 140 C46 150 40 154 30 154 L-30 154 C-40 154 -46 150 -46 140 L-46 -30 C-46 -62 -14 -70 -14 -90Z" '
  + `fill="${k.h}" stroke="${darken(k.c, 0.35)}" stroke-width="3"/>`
  + `<rect x="-40" y="10" width="80" height="100" rx="6" fill="${WHITE}"/><rect x="-40" y="70" width="80" height="16" fill="${k.c}"/>`
  + `<path d="M-20 30 C-6 20 6 20 20 30 C6 50 -6 50 -20 30Z" fill="${LEAF}"/>` + '<rect x="-36" y="-40" width="9" height="180" rx="4" fill="#fff" opacity=".3"/>'

/**
 * A pale bottle comes first and a half-transparent tint over its lower part second. The tint's
 * straight upper edge at y 20 disappears under the label, which covers y 0 to 60 and so has to
 * come later.
 */
const petBottle = (k: Ink): string =>
  '<rect x="-24" y="-170" width="48" height="28" rx="5" fill="#3a8ad8"/>'
  + `<path d="M-22 -142 L22 -142 L22 -122 C22 -100 62 -96 62 -60 L62 -40 C54 -30 54 -20 62 -10 L62 140 C62 150 54 154 44 154 L-44 154 C-54 154 -62 150 -62 140 L-62 -10 C-54 -20 -54 -30 -62 -40 L-62 -60 C-62 -96 -22 -100 -22 -122Z" fill="${lighten(k.c, 0.55)}" stroke="${darken(k.c, 0.2)}" stroke-width="3" opacity=".95"/>`
  + `<path d="M-60 20 L60 20 L60 140 C60 150 54 152 44 152 L-44 152 C-54 152 -60 150 -60 140Z" fill="${k.c}" opacity=".55"/>`
  + `<rect x="-62" y="0" width="124" height="60" fill="${WHITE}"/><rect x="-62" y="14" width="124" height="30" fill="${darken(k.c, 0.1)}"/>`
  + line('M-40 -60 L-40 130', '#fff', 10, 0.45)

/**
 * The neck starts at y -130, inside the capsule that ends at -126, and has the same width of 28,
 * so the two join without a step.
 */
const wineBottle = (k: Ink): string =>
  `<rect x="-14" y="-176" width="28" height="50" rx="4" fill="${k.light}"/>`
  + `<path d="M-14 -130 L14 -130 L14 -60 C14 -30 50 -26 50 10 L50 146 C50 152 44 156 36 156 L-36 156 C-44 156 -50 152 -50 146 L-50 10 C-50 -26 -14 -30 -14 -60Z" fill="${k.h}" stroke="${darken(k.c, 0.4)}" stroke-width="3"/>`
  + `<rect x="-42" y="40" width="84" height="80" rx="4" fill="#f4ecd8"/><rect x="-30" y="56" width="60" height="8" fill="${k.c}"/><rect x="-24" y="74" width="48" height="5" fill="#b89a5a"/>`
  + '<rect x="-40" y="-10" width="8" height="150" rx="4" fill="#fff" opacity=".3"/>'

/**
 * Built from the top down, each part slightly overlapping the one above: the collar ends at y -94
 * and the body starts at -96.
 */
const pump = (k: Ink): string =>
  `<path d="M-12 -120 L-12 -150 L60 -150 L60 -136 L10 -136 L10 -120Z" fill="${WHITE}" stroke="#b8c0c8" stroke-width="3"/>`
  + `<rect x="-30" y="-124" width="60" height="30" rx="6" fill="${WHITE}" stroke="#b8c0c8" stroke-width="3"/>`
  + `<rect x="-74" y="-96" width="148" height="250" rx="40" fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + `<rect x="-52" y="-20" width="104" height="120" rx="14" fill="${WHITE}" opacity=".9"/><circle cx="0" cy="24" r="26" fill="${k.c}"/><rect x="-36" y="66" width="72" height="10" rx="5" fill="${k.c}" opacity=".6"/>`
  + '<rect x="-60" y="-70" width="12" height="190" rx="6" fill="#fff" opacity=".3"/>'

/**
 * Head and body meet at y -96, and the trigger is drawn between them so that the body stays on top
 * of it. Moving that edge in one path needs the same move in the other.
 */
const spray = (k: Ink): string =>
  '<path d="M-30 -150 L60 -150 L80 -124 L40 -120 L30 -96 L-30 -96Z" fill="#f4f4f2" stroke="#a8b0b8" stroke-width="3" stroke-linejoin="round"/>'
  + line('M24 -110 C30 -80 20 -70 10 -70', '#a8b0b8', 8)
  + `<path d="M-40 -96 L30 -96 L40 -60 C70 -40 74 -10 74 20 L74 140 C74 150 66 154 56 154 L-56 154 C-66 154 -74 150 -74 140 L-74 -20 C-74 -60 -50 -80 -40 -96Z" fill="${k.h}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + `<rect x="-56" y="10" width="112" height="100" rx="10" fill="${WHITE}" opacity=".92"/><path d="M-30 70 L0 30 L30 70Z" fill="${k.c}"/>`

/**
 * The lettering is part of the rotated group and so runs along the tube. The cap begins at x 110,
 * exactly where the tube's path ends.
 */
const tube = (k: Ink): string =>
  '<g transform="rotate(-30)">'
  + `<path d="M-150 -40 L110 -50 L110 50 L-150 40 C-156 20 -156 -20 -150 -40Z" fill="${WHITE}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + `<path d="M-90 -42 L60 -48 L60 48 L-90 42Z" fill="${k.c}"/><text x="-14" y="12" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">清新</text>`
  + `<rect x="110" y="-30" width="50" height="60" rx="8" fill="${darken(k.c, 0.2)}"/>`
  + line('M-148 -30 L-148 30', darken(k.c, 0.2), 6) + '</g>'

/**
 * Angles of -6, -2, 2 and 6 degrees fan the four brushes out from left to right, while odd and
 * even ones alternate between two tones.
 */
const toothbrush = (k: Ink): string =>
  [-60, -20, 20, 60].map((x, i) => `<g transform="translate(${x} 0) rotate(${i * 4 - 6})">`
    + `<rect x="-12" y="-70" width="24" height="220" rx="12" fill="${i % 2 ? lighten(k.c, 0.3) : k.c}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + '<rect x="-12" y="-150" width="24" height="74" rx="4" fill="#fff" stroke="#c8d0d8" stroke-width="2"/>'
    + line('M-6 -140 L-6 -84 M0 -140 L0 -84 M6 -140 L6 -84', '#9ad0e8', 3) + '</g>').join('')

const toast = (k: Ink): string => {
  // The crust is the full outline and the crumb a smaller copy on top, leaving an even-looking
  // border. Both paths need changing together.
  const slice = (x: number, y: number): string => `<g transform="translate(${x} ${y})">`
    + `<path d="M-90 120 L-90 -30 C-130 -40 -130 -120 -60 -120 C-30 -150 30 -150 60 -120 C130 -120 130 -40 90 -30 L90 120Z" fill="${k.c}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
    + '<path d="M-74 106 L-74 -40 C-104 -50 -104 -106 -54 -104 C-28 -130 28 -130 54 -104 C104 -106 104 -50 74 -40 L74 106Z" fill="#f8ebc8"/></g>'
  // The rear slice comes first, 46 to the right of the front one and 16 above it, so its crust
  // shows along those two sides.
  return slice(36, 10) + slice(-10, 26)
}

/**
 * Rows give x, y, radius and angle. Radii go 40, 52, 60, 52, 40, so the middle is thickest, and
 * the angles turn the ends downwards. Painting from left to right lets each section overlap the
 * previous one.
 */
const croissant = (k: Ink): string =>
  [[-110, 40, 40, -40], [-60, 0, 52, -20], [0, -14, 60, 0], [60, 0, 52, 20], [110, 40, 40, 40]]
    .map(([x, y, r, a]) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${num(r! * 0.9)}" transform="rotate(${a} ${x} ${y})" fill="${k.b}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`).join('')
    + line('M-60 -40 L-54 40 M0 -60 L0 40 M60 -40 L54 40', darken(k.c, 0.25), 4, 0.5) + gloss(-10, -40, 30, 10, 0, 0.35)

/**
 * Each slash runs 20 to either side of its x, so the outermost reach from -130 to 150 and stay
 * within the loaf's half-length of 180.
 */
const baguette = (k: Ink): string =>
  '<g transform="rotate(-28)">' + `<rect x="-180" y="-34" width="360" height="68" rx="34" fill="${k.b}" stroke="${darken(k.c, 0.28)}" stroke-width="3"/>`
  + [-110, -50, 10, 70, 130].map((x) => line(`M${x - 20} 14 L${x + 20} -14`, lighten(k.c, 0.45), 10)).join('') + '</g>'

/**
 * The side is painted first, then the top and the strip below it. These faces share the corners
 * -140,-10 and 150,-40, so moving one corner means changing every polygon that uses it.
 */
const cake = (k: Ink): string =>
  '<polygon points="-140,-10 100,-90 150,-40 150,100 -140,120" fill="#f8ecd0" stroke="#d8c090" stroke-width="3" stroke-linejoin="round"/>'
  + `<polygon points="-140,-10 100,-90 150,-40" fill="${k.c}" stroke="${darken(k.c, 0.2)}" stroke-width="3" stroke-linejoin="round"/>`
  + `<polygon points="-140,-10 150,-40 150,-20 -140,10" fill="${darken(k.c, 0.1)}"/>`
  + '<polygon points="-140,92 150,72 150,100 -140,120" fill="#c89a5a"/>' + '<circle cx="90" cy="-80" r="18" fill="#d8323a"/>'
  + `<path d="M90 -98 C96 -110 104 -114 112 -114" stroke="${LEAF_DARK}" stroke-width="4" fill="none"/>`

const bun = (k: Ink): string => {
  // All four folds start at the top point 0,-80 and spread evenly to both sides, in the bun's own
  // coordinates, so the scale applies to them as well.
  const one = (x: number, y: number, s: number): string => `<g transform="translate(${x} ${y}) scale(${s})">`
    + body('M-100 50 C-110 -30 -60 -80 0 -80 C60 -80 110 -30 100 50 C60 66 -60 66 -100 50Z', k)
    + line('M0 -80 C-20 -50 -50 -20 -70 10 M0 -80 C-6 -40 -16 0 -24 30 M0 -80 C6 -40 16 0 24 30 M0 -80 C20 -50 50 -20 70 10', darken(k.c, 0.15), 4, 0.6)
    + gloss(-40, -30, 16, 24, 20, 0.4) + '</g>'
  // The top bun is slightly larger, 0.9 against 0.78, and painted last so that it sits on the
  // other two.
  return one(-74, 40, 0.78) + one(74, 40, 0.78) + one(0, -30, 0.9)
}

/**
 * The packs stand 76 apart with fronts 68 wide, which leaves 8 between them. The straw comes last
 * because it crosses the front edge of the slanted top.
 */
const brick = (k: Ink): string =>
  [-76, 0, 76].map((x) => `<g transform="translate(${x} 10)">`
    + `<polygon points="-34,-90 34,-90 46,-106 -22,-106" fill="${lighten(k.c, 0.4)}" stroke="${darken(k.c, 0.25)}" stroke-width="2"/>`
    + `<rect x="-34" y="-90" width="68" height="190" fill="${WHITE}" stroke="${darken(k.c, 0.25)}" stroke-width="2"/>`
    + `<rect x="-34" y="0" width="68" height="70" fill="${k.c}"/><circle cx="0" cy="-40" r="18" fill="${k.c}" opacity=".7"/>`
    + '<rect x="10" y="-120" width="6" height="34" fill="#e0e0e0"/></g>').join('')

/**
 * Top, side and front meet along shared corners such as 100,-30. The dark slot precedes the sheet
 * so that the sheet seems to rise out of it.
 */
const tissue = (k: Ink): string =>
  `<polygon points="-140,-30 100,-30 150,-70 -90,-70" fill="${lighten(k.c, 0.3)}" stroke="${darken(k.c, 0.25)}" stroke-width="3" stroke-linejoin="round"/>`
  + `<polygon points="100,-30 150,-70 150,70 100,110" fill="${darken(k.c, 0.15)}" stroke="${darken(k.c, 0.25)}" stroke-width="3" stroke-linejoin="round"/>`
  + `<rect x="-140" y="-30" width="240" height="140" fill="${k.v}" stroke="${darken(k.c, 0.25)}" stroke-width="3"/>`
  + '<ellipse cx="5" cy="-50" rx="60" ry="10" fill="#555" opacity=".35"/>'
  + '<path d="M-30 -50 C-40 -100 -10 -130 10 -150 C20 -120 50 -100 40 -50Z" fill="#fff" stroke="#d8dce0" stroke-width="3"/>'
  + `<path d="M-110 40 C-60 10 -10 70 60 30" stroke="#fff" stroke-width="10" fill="none" opacity=".6"/>`

/**
 * The lid's half-width of 116 exceeds the cup's 110, so it hides the straight upper edge and looks
 * like a rim.
 */
const cupNoodle = (k: Ink): string =>
  `<path d="M-110 -80 L110 -80 L84 140 L-84 140Z" fill="${k.v}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  + `<ellipse cx="0" cy="-80" rx="116" ry="24" fill="${WHITE}" stroke="${darken(k.c, 0.2)}" stroke-width="3"/>`
  + `<rect x="-80" y="-10" width="160" height="70" rx="12" fill="${WHITE}" opacity=".9"/><text x="0" y="38" font-size="36" font-weight="700" fill="${k.c}" text-anchor="middle">速食</text>`
  + line('M-60 -110 C-50 -140 -70 -150 -60 -170 M0 -110 C10 -140 -10 -150 0 -170 M60 -110 C70 -140 50 -150 60 -170', '#fff', 6, 0.8)

const chocolate = (k: Ink): string => {
  let squares = ''
  // Squares of 66 are placed 74 apart, leaving grooves of 8 in which the darker bar shows. Columns
  // start at x -70 and 4, rows at y -120, -46 and 28.
  for (let r = 0; r < 3; r++) for (let i = 0; i < 2; i++) squares += `<rect x="${-70 + i * 74}" y="${-120 + r * 74}" width="66" height="66" rx="6" fill="${k.c}" stroke="${darken(k.c, 0.3)}" stroke-width="3"/>`
  // The wrapper follows the squares and starts at y 40, so only the top 12 of the last row remain
  // in view.
  return '<g transform="rotate(-10)">' + `<rect x="-80" y="-130" width="160" height="230" rx="8" fill="${darken(k.c, 0.2)}"/>${squares}`
    + '<path d="M-84 40 L84 40 L84 150 L-84 150Z" fill="#c8a43a" stroke="#a8842a" stroke-width="3"/>'
    + `<rect x="-84" y="70" width="168" height="40" fill="${darken(k.c, 0.1)}"/></g>`
}

/**
 * The keys must match the figure names handed out by the rules in kinds.ts, which are all lower
 * case, so functions in camel case are listed under an explicit key. Using satisfies checks every
 * function's signature but keeps the exact keys in the type; a Record annotation would reduce them
 * to plain string.
 */
export const LARDER = {
  steak,
  ribs,
  mince,
  porkbelly: porkBelly,
  marrowbone: marrowBone,
  meatroll: meatRoll,
  chicken,
  wing,
  feet,
  fillet,
  fishsteak: fishSteak,
  crayfish,
  prawnmeat: prawnMeat,
  clam,
  oyster,
  razor,
  abalone,
  mussel,
  quaileggs: quailEggs,
  eggtray: eggTray,
  floursack: flourSack,
  noodles,
  jug,
  slimbottle: slimBottle,
  petbottle: petBottle,
  winebottle: wineBottle,
  pump,
  spray,
  tube,
  toothbrush,
  toast,
  croissant,
  baguette,
  cake,
  bun,
  brick,
  tissue,
  cupnoodle: cupNoodle,
  chocolate,
} satisfies Record<string, (k: Ink) => string>
